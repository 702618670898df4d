/*
 * Draws the app-wide layer over the page tree and decides which prompt may show. The root
 * component subscribes to the update controller, the education controller and the modal stack, and
 * redraws when one of them changes. The two prompts read their controller directly without
 * subscribing, so they depend on that redraw. Button presses go back to the controllers, whose
 * changes return through the same subscriptions. A visible update prompt keeps the notification
 * prompt away, and system back is intercepted for a required update or an open modal.
 */
import { type NuvSystemBackPort } from '../app_design_tokens/controls/nuv_system_back';
import { type ReactNode, useEffect, useSyncExternalStore } from 'react';
import type { AppNotificationEducationController } from '../app_core/push/app_notification_education_controller';
import { accentFillColor, tokenColor } from '../app_design_tokens/controls/control_style';
import { NuvDialog } from '../app_design_tokens/controls/nuv_dialog';
import {
  dismissTopNuvModal,
  hasOpenNuvModal,
  NuvModalHost,
  subscribeNuvModals,
} from '../app_design_tokens/controls/nuv_modal_host';
import { useAppTheme } from '../app_design_tokens/theme/theme_lookups';
import type { TextKey } from '../app_localization/text_table';
import { useNuvL10n } from '../app_localization/nuv_localizations_context';
import type { AppUpdateChannel } from './update/app_update_policy';
import type { AppUpdateRuntimeController } from './update/app_update_runtime_controller';

/**
 * The Record type demands a label for each channel, so a new channel does not compile until it has
 * one here.
 */
const CHANNEL_LABELS: Readonly<Record<AppUpdateChannel, TextKey>> = {
  googlePlay: 'prompt_update_google_play',
  ruStore: 'prompt_update_rustore',
  direct: 'prompt_update_download',
  appStore: 'prompt_update_app_store',
};

/**
 * Full-width button shared by both prompts. The primary one uses its fill colour for the border
 * too, so both kinds keep the same size.
 */
function PromptAction({
  label,
  primary,
  onPressed,
  disabled,
}: {
  label: string;
  primary: boolean;
  onPressed: () => void;
  /**
   * Left out means enabled; true stops clicks natively and fades the button to 0.68.
   */
  disabled?: boolean;
}) {
  const t = useAppTheme();
  const c = t.appColors;
  return (
    <button
      type="button"
      className="nuv-control"
      disabled={disabled}
      onClick={onPressed}
      style={{
        width: '100%',
        minHeight: 48,
        borderRadius: 14,
        padding: '12px 16px',
        fontSize: 15,
        fontWeight: 700,
        background: primary ? accentFillColor(c) : tokenColor(c, 'surfaceOverlay'),
        color: primary ? tokenColor(c, 'textOnAccent') : tokenColor(c, 'textPrimary'),
        border: `1px solid ${primary ? accentFillColor(c) : tokenColor(c, 'borderStrong')}`,
        opacity: disabled ? 0.68 : 1,
      }}
    >
      {label}
    </button>
  );
}

/**
 * Draws nothing without a snapshot. The hook stands before that early return because React needs
 * the same hooks on every render.
 */
function AppUpdateOverlay({ controller }: { controller: AppUpdateRuntimeController }) {
  const l10n = useNuvL10n();
  const snapshot = controller.snapshot;
  if (snapshot === null) return null;
  // A hard requirement removes both ways out: the dialog gets no dismiss handler and the continue
  // button is not drawn.
  const hard = snapshot.requirement === 'hard';
  // The policy document's own texts win; they are the maker's, in the language it chose.
  const title =
    snapshot.title || l10n.tr(hard ? 'prompt_update_required_title' : 'prompt_update_available_title');
  // An empty text counts as missing here and in the title, since || falls back on '' as well as on
  // null.
  const message = snapshot.message || l10n.tr('prompt_update_message');
  // The channel matters only when there is an address: 'ruStore' with one gives
  // 'prompt_update_rustore', without one the button reads 'prompt_update_reload'.
  const label = l10n.tr(
    snapshot.address === null ? 'prompt_update_reload' : CHANNEL_LABELS[snapshot.channel],
  );
  // For an optional update, dismissing the dialog and pressing the second button do the same
  // thing.
  return (
    <NuvDialog
      open
      testId="update-prompt"
      title={title}
      description={message}
      onDismiss={hard ? null : () => controller.continueWithoutUpdate()}
    >
      <PromptAction label={label} primary onPressed={() => controller.openUpdate()} />
      {hard ? null : (
        <PromptAction
          label={l10n.tr('prompt_update_continue')}
          primary={false}
          onPressed={() => controller.continueWithoutUpdate()}
        />
      )}
    </NuvDialog>
  );
}

function BellIcon({ color }: { color: string }) {
  return (
    <svg width="44" height="44" viewBox="0 0 24 24" focusable="false" style={{ color }}>
      <path
        fill="currentColor"
        d="M12 22a2.5 2.5 0 0 0 2.45-2h-4.9A2.5 2.5 0 0 0 12 22Zm7-6V11a7 7 0 0 0-5.5-6.84V3.5a1.5 1.5 0 0 0-3 0v.66A7 7 0 0 0 5 11v5l-2 2v1h18v-1l-2-2Z"
      />
    </svg>
  );
}

/**
 * While the controller is busy the dialog cannot be dismissed and both buttons are disabled, so a
 * second request cannot be started from here.
 */
function NotificationEducationOverlay({ controller }: { controller: AppNotificationEducationController }) {
  const t = useAppTheme();
  const l10n = useNuvL10n();
  const busy = controller.busy;
  // A rejected enable() is swallowed, because nothing awaits it and it would otherwise surface as
  // an unhandled rejection.
  return (
    <NuvDialog
      open
      testId="notification-prompt"
      title={l10n.tr('prompt_notifications_title')}
      titleAlign="center"
      leading={<BellIcon color={tokenColor(t.appColors, 'accent')} />}
      description={l10n.tr('prompt_notifications_body')}
      onDismiss={busy ? null : () => controller.dismiss()}
    >
      <PromptAction
        label={l10n.tr(busy ? 'prompt_notifications_checking' : 'prompt_notifications_enable')}
        primary
        disabled={busy}
        onPressed={() => void controller.enable().catch(() => {})}
      />
      <PromptAction
        label={l10n.tr('prompt_notifications_later')}
        primary={false}
        disabled={busy}
        onPressed={() => controller.dismiss()}
      />
    </NuvDialog>
  );
}

/**
 * Hooks cannot be skipped while the controller is null, so these two fill in. Being module
 * constants, they keep their identity and React does not subscribe anew on each render.
 */
const _noSubscription = () => () => {};
const _noRevision = () => '';

/** Holds back system back (through the router's blocker) while a required update is shown. */
function useBlockBack(active: boolean, systemBack: NuvSystemBackPort): void {
  useEffect(() => {
    if (!active) return;
    // The empty handler makes the press do nothing. What intercept returns becomes the effect's
    // cleanup, run when active turns false or the component unmounts.
    return systemBack.intercept(() => {});
  }, [active, systemBack]);
}

/**
 * The layer above every page: sheets and dialogs opened from code, the notification-permission
 * prompt and the update prompt. System back closes the top sheet first.
 */
function AppRuntimeOverlays(props: {
  /** Null until the update code has come. */
  updateController: AppUpdateRuntimeController | null;
  /**
   * While null, its prompt is not drawn and its snapshot stays ''.
   */
  notificationEducationController: AppNotificationEducationController | null;
  /** The router's system back. */
  systemBack: NuvSystemBackPort;
  children?: ReactNode;
}) {
  const { updateController: update, notificationEducationController: education } = props;
  // When the controller arrives, the subscribe function changes identity, which makes React
  // subscribe to it.
  useSyncExternalStore(update?.subscribe ?? _noSubscription, update?.getRevision ?? _noRevision);
  // Both flags are joined into one string so that a change in either redraws: a visible prompt
  // goes from 'true:false' to 'true:true' when enabling starts.
  useSyncExternalStore(education?.subscribe ?? (() => () => {}), () =>
    education ? `${education.visible}:${education.busy}` : '',
  );
  const updateShown = update?.promptVisible === true;
  // An optional update leaves system back alone.
  useBlockBack(updateShown && update?.snapshot?.requirement === 'hard', props.systemBack);
  const modalOpen = useSyncExternalStore(subscribeNuvModals, hasOpenNuvModal, hasOpenNuvModal);
  // With two modals open, closing one leaves modalOpen true, so the effect does not run again and
  // the interception is kept until the last one closes.
  useEffect(() => {
    if (!modalOpen) return;
    return props.systemBack.intercept(() => void dismissTopNuvModal());
  }, [modalOpen, props.systemBack]);
  // The notification prompt is only held back by an update: if its controller still says visible
  // afterwards, it appears then.
  return (
    <>
      {props.children}
      <NuvModalHost />
      {education !== null && education.visible && !updateShown ? (
        <NotificationEducationOverlay controller={education} />
      ) : null}
      {updateShown && update !== null ? <AppUpdateOverlay controller={update} /> : null}
    </>
  );
}

// The names the rest of the app knows these layers by (React components need a capital letter).
export const _AppUpdateOverlay = AppUpdateOverlay;
export const _NotificationEducationOverlay = NotificationEducationOverlay;
export const _AppRuntimeOverlays = AppRuntimeOverlays;
