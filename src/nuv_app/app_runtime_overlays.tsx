import { type NuvSystemBackPort } from '../app_design_tokens/controls/nuv_system_back';
import { type ReactNode, useEffect, useSyncExternalStore } from 'react';
import type { AppNotificationEducationController } from '../app_core/push/app_notification_education_controller';
import { tokenColor } from '../app_design_tokens/controls/control_style';
import { useAppTheme } from '../app_design_tokens/theme/theme_lookups';
import type { AppUpdateChannel } from './update/app_update_policy';
import type { AppUpdateRuntimeController } from './update/app_update_runtime_controller';

const CHANNEL_LABELS: Readonly<Record<AppUpdateChannel, string>> = {
  googlePlay: 'Обновить в Google Play',
  ruStore: 'Обновить в RuStore',
  direct: 'Скачать обновление',
  appStore: 'Обновить в App Store',
};

function PromptCard({ title, children }: { title: string; children: ReactNode }) {
  const t = useAppTheme();
  const c = t.appColors;
  return (
    <div
      style={{
        position: 'fixed',
        inset: 0,
        zIndex: 100,
        background: 'rgba(0,0,0,0.6)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        padding: 20,
      }}
    >
      <div
        role="dialog"
        aria-modal="true"
        aria-label={title}
        style={{
          width: '100%',
          maxWidth: 420,
          boxSizing: 'border-box',
          borderRadius: 24,
          padding: 24,
          display: 'flex',
          flexDirection: 'column',
          gap: 12,
          background: tokenColor(c, 'surfaceElevated'),
          border: `1px solid ${tokenColor(c, 'borderStrong')}`,
          boxShadow: '0 12px 48px rgba(0,0,0,0.35)',
          color: tokenColor(c, 'textPrimary'),
        }}
      >
        {children}
      </div>
    </div>
  );
}

function PromptAction({
  label,
  primary,
  onPressed,
  disabled,
}: {
  label: string;
  primary: boolean;
  onPressed: () => void;
  disabled?: boolean;
}) {
  const t = useAppTheme();
  const c = t.appColors;
  return (
    <button
      type="button"
      disabled={disabled}
      onClick={onPressed}
      style={{
        width: '100%',
        borderRadius: 14,
        padding: '12px 16px',
        fontSize: 15,
        fontWeight: 700,
        cursor: 'pointer',
        background: primary ? tokenColor(c, 'accent') : tokenColor(c, 'surfaceOverlay'),
        color: primary ? tokenColor(c, 'textOnAccent') : tokenColor(c, 'textPrimary'),
        border: `1px solid ${primary ? tokenColor(c, 'accent') : tokenColor(c, 'borderStrong')}`,
        opacity: disabled ? 0.68 : 1,
      }}
    >
      {label}
    </button>
  );
}

function AppUpdateOverlay({ controller }: { controller: AppUpdateRuntimeController }) {
  const t = useAppTheme();
  const snapshot = controller.snapshot;
  if (snapshot === null) return null;
  const hard = snapshot.requirement === 'hard';
  const title = snapshot.title || (hard ? 'Требуется обновление' : 'Доступно обновление');
  const message = snapshot.message || 'Установите актуальную версию приложения.';
  const label = snapshot.address === null ? 'Обновить приложение' : CHANNEL_LABELS[snapshot.channel];
  return (
    <PromptCard title={title}>
      <h2 style={{ margin: 0, fontSize: 22, fontWeight: 700 }}>{title}</h2>
      <p style={{ margin: 0, fontSize: 16, color: tokenColor(t.appColors, 'textSecondary') }}>{message}</p>
      <PromptAction label={label} primary onPressed={() => controller.openUpdate()} />
      {hard ? null : (
        <PromptAction
          label="Продолжить без обновления"
          primary={false}
          onPressed={() => controller.continueWithoutUpdate()}
        />
      )}
    </PromptCard>
  );
}

function NotificationEducationOverlay({ controller }: { controller: AppNotificationEducationController }) {
  const t = useAppTheme();
  const c = t.appColors;
  const busy = controller.busy;
  const title = 'Не пропускайте сообщения';
  return (
    <PromptCard title={title}>
      <div
        aria-hidden="true"
        style={{ fontSize: 44, lineHeight: 1, textAlign: 'center', color: tokenColor(c, 'accent') }}
      >
        🔔
      </div>
      <h2 style={{ margin: 0, fontSize: 22, fontWeight: 700, textAlign: 'center' }}>{title}</h2>
      <p style={{ margin: 0, fontSize: 16, textAlign: 'center', color: tokenColor(c, 'textSecondary') }}>
        Включите уведомления, чтобы новые сообщения от соседей приходили сразу. Без уведомлений вы увидите их
        только когда откроете приложение.
      </p>
      <PromptAction
        label={busy ? 'Проверяем…' : 'Включить уведомления'}
        primary
        disabled={busy}
        onPressed={() => void controller.enable().catch(() => {})}
      />
      <PromptAction
        label="Не сейчас"
        primary={false}
        disabled={busy}
        onPressed={() => controller.dismiss()}
      />
    </PromptCard>
  );
}

/** Holds back system back (through the router's blocker) while a required update is shown. */
function useBlockBack(active: boolean, systemBack: NuvSystemBackPort): void {
  useEffect(() => {
    if (!active) return;
    return systemBack.intercept(() => {});
  }, [active, systemBack]);
}

/** The layer above every page: the notification-permission prompt and the update prompt. */
function AppRuntimeOverlays(props: {
  updateController: AppUpdateRuntimeController;
  notificationEducationController: AppNotificationEducationController | null;
  /** The router's system back. */
  systemBack: NuvSystemBackPort;
  children?: ReactNode;
}) {
  const { updateController: update, notificationEducationController: education } = props;
  useSyncExternalStore(update.subscribe, update.getRevision);
  useSyncExternalStore(education?.subscribe ?? (() => () => {}), () =>
    education ? `${education.visible}:${education.busy}` : '',
  );
  const updateShown = update.promptVisible;
  useBlockBack(updateShown && update.snapshot?.requirement === 'hard', props.systemBack);
  return (
    <>
      {props.children}
      {education !== null && education.visible && !updateShown ? (
        <NotificationEducationOverlay controller={education} />
      ) : null}
      {updateShown ? <AppUpdateOverlay controller={update} /> : null}
    </>
  );
}

// The names the rest of the app knows these layers by (React components need a capital letter).
export const _AppUpdateOverlay = AppUpdateOverlay;
export const _NotificationEducationOverlay = NotificationEducationOverlay;
export const _AppRuntimeOverlays = AppRuntimeOverlays;
