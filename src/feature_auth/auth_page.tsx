import { type CSSProperties, type ReactNode } from 'react';
import type { AppServerEndpointTarget } from '../app_core/endpoints/app_server_endpoint_target';
import { NuvAdaptiveActionButton } from '../app_design_tokens/controls/nuv_adaptive_action_button';
import { NuvAdaptiveTextField } from '../app_design_tokens/controls/nuv_adaptive_text_field';
import { tokenColor } from '../app_design_tokens/controls/control_style';
import { edgeInsetsSymmetric } from '../app_design_tokens/theme/app_theme_spec';
import { useAppTheme } from '../app_design_tokens/theme/theme_lookups';
import { useNuvL10n } from '../app_localization/nuv_localizations_context';
import { usePageState } from '../platform/use_page_state';
import { _resolveCompleteInstruction, _resolveError, _resolveSecretHint } from './auth_input_rules';
import { type AuthPageProps, _AuthPageState } from './auth_page_state';
import { NuvBrandLogo } from './nuv_brand_logo';

export type { AuthPageProps } from './auth_page_state';

/** The consent document of the account-link policy, on the maker's site. */
export const ADDITIONAL_POLICY_DOCUMENT_URL = 'https://nuv.app/account-link-consent.html';

const FIELD_PADDING = edgeInsetsSymmetric(12, 10);

function _openAdditionalPolicy(state: _AuthPageState): void {
  let opened: boolean;
  try {
    const url = new URL(ADDITIONAL_POLICY_DOCUMENT_URL);
    opened = url.protocol === 'https:' && window.open(url.href, '_blank', 'noopener,noreferrer') !== null;
  } catch {
    opened = false;
  }
  if (!opened && state.mounted) state.showNotice('Не удалось открыть документ согласия.', 4_000);
}

/** The sign-in page at "/auth", also used to add a further account. */
export function AuthPage(props: AuthPageProps) {
  const state = usePageState((p: AuthPageProps) => new _AuthPageState(p), props);
  const l10n = useNuvL10n();
  const t = useAppTheme();
  const c = t.appColors;
  // The state holder exists once the page has started (after the first commit).
  if (!state.mounted) return <PageFrame flat={t.useFlatMobileChrome}>{null}</PageFrame>;

  const s = state.state;
  const step = s.step;
  const loading = state.loading;
  const remaining = state.bloc.remainingRetrySeconds;
  const error = _resolveError(l10n, state.loginType, s, remaining);
  const muted: CSSProperties = { fontSize: 14, color: tokenColor(c, 'textSecondary'), margin: 0 };

  const instruction =
    step === 'start'
      ? l10n.tr(props.addAccount ? 'settings_accounts_add_hint' : 'auth_step_start')
      : l10n.tr(_resolveCompleteInstruction(state.loginType, s, state.bloc.secretHintKey));

  return (
    <PageFrame flat={t.useFlatMobileChrome}>
      <form
        aria-label={step === 'start' ? 'Вход во Племора' : l10n.tr('auth_title_confirm')}
        onSubmit={(event) => {
          event.preventDefault();
          if (step === 'start') state.submitStart();
          else state.submitComplete();
        }}
        style={{ display: 'flex', flexDirection: 'column', gap: 14 }}
      >
        {props.addAccount && props.onCancel ? (
          <div style={{ alignSelf: 'flex-start' }}>
            <NuvAdaptiveActionButton
              label={l10n.tr('common_back')}
              style="secondary"
              onPressed={loading ? null : props.onCancel}
            />
          </div>
        ) : null}
        <div style={{ alignSelf: 'center' }}>
          <NuvBrandLogo width={step === 'start' ? 96 : 64} />
        </div>
        <h1 style={{ fontSize: 28, fontWeight: 700, margin: 0, color: tokenColor(c, 'textPrimary') }}>
          {step === 'start' ? 'Вход во Племора' : l10n.tr('auth_title_confirm')}
        </h1>
        <p style={muted}>{instruction}</p>
        {error !== null ? (
          <p
            role="alert"
            aria-live="polite"
            style={{ fontSize: 14, fontWeight: 600, color: tokenColor(c, 'danger'), margin: 0 }}
          >
            {error}
          </p>
        ) : null}
        {step === 'start' ? (
          <StartForm state={state} />
        ) : (
          <CompleteForm
            state={state}
            hintKey={_resolveSecretHint(state.loginType, s, state.bloc.secretHintKey)}
          />
        )}
        {state.notice !== null ? (
          <div
            role="status"
            style={{ ...muted, padding: 8, borderRadius: 8, background: tokenColor(c, 'surfaceOverlay') }}
          >
            {state.notice}
          </div>
        ) : null}
      </form>
      {state.termsOpen ? <TermsDialog onClose={() => state.setTermsOpen(false)} /> : null}
    </PageFrame>
  );
}

function StartForm({ state }: { state: _AuthPageState }) {
  const l10n = useNuvL10n();
  const t = useAppTheme();
  const c = t.appColors;
  const loading = state.loading;
  const s = state.state;
  const small: CSSProperties = { fontSize: 13, color: tokenColor(c, 'textSecondary'), margin: 0 };
  const linkButton: CSSProperties = {
    background: 'none',
    border: 'none',
    padding: 0,
    color: tokenColor(c, 'accentLink'),
    cursor: 'pointer',
    font: 'inherit',
    fontSize: 13,
    textAlign: 'start',
  };
  const profiles = state.props.endpointController.profiles;
  const targets: AppServerEndpointTarget[] =
    profiles.defaultTarget === 'local'
      ? ['local', 'production', 'custom']
      : ['production', 'local', 'custom'];
  const targetLabel = (target: AppServerEndpointTarget) =>
    target === 'custom'
      ? l10n.tr('settings_server_profile_custom')
      : target === 'local'
        ? l10n.tr('settings_server_profile_local')
        : state.serverLabelOf({ target, custom: null });
  return (
    <>
      <NuvAdaptiveTextField
        palette={c}
        controller={state.loginController}
        focusNode={state.loginFocus}
        hintText={l10n.tr('auth_login_hint')}
        label={l10n.tr('auth_login_hint')}
        textInputAction="next"
        contentPadding={FIELD_PADDING}
        enabled={!loading}
      />
      <p style={small}>{l10n.tr('auth_method_phone_fixed_note')}</p>
      <fieldset
        style={{ border: 'none', margin: 0, padding: 0, display: 'flex', flexDirection: 'column', gap: 6 }}
      >
        <label style={{ ...small, display: 'flex', flexDirection: 'column', gap: 4 }}>
          <span>{l10n.tr('auth_server_title')}</span>
          <select
            value={state.serverChoice.target}
            disabled={loading}
            onChange={(event) => state.selectServer(event.target.value as AppServerEndpointTarget)}
            style={{ padding: '8px 10px', borderRadius: 10, font: 'inherit' }}
          >
            {targets.map((target) => (
              <option key={target} value={target}>
                {targetLabel(target)}
              </option>
            ))}
          </select>
        </label>
        {state.serverChoice.target === 'custom' ? (
          <div style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
            <input
              type="url"
              aria-label={l10n.tr('settings_server_profile_custom')}
              placeholder={l10n.tr('settings_server_profile_custom_input')}
              value={state.customServerInput}
              disabled={loading}
              onChange={(event) => state.setCustomServerInput(event.target.value)}
              style={{ padding: '8px 10px', borderRadius: 10, font: 'inherit' }}
            />
            <NuvAdaptiveActionButton
              label={l10n.tr('settings_server_profile_custom_apply')}
              style="secondary"
              onPressed={
                loading
                  ? null
                  : () => state.applyCustomServer(l10n.tr('settings_server_profile_custom_invalid'))
              }
            />
            {state.serverChoice.custom !== null ? (
              <p style={small}>{state.serverChoice.custom.apiBaseUrl}</p>
            ) : null}
          </div>
        ) : null}
        {s.serverValidationError !== null ? (
          <p role="alert" style={{ ...small, color: tokenColor(c, 'danger') }}>
            {s.serverValidationError}
          </p>
        ) : null}
      </fieldset>
      <Checkbox
        checked={state.termsAccepted}
        disabled={loading}
        onChange={(value) => state.toggleTerms(value)}
        title={l10n.tr('auth_terms_accept')}
      >
        <button type="button" style={linkButton} onClick={() => state.setTermsOpen(true)}>
          {l10n.tr('auth_terms_open')}
        </button>
      </Checkbox>
      {state.hasAdditionalPolicy ? (
        <Checkbox
          checked={state.additionalConsentAccepted}
          disabled={loading}
          onChange={(value) => state.toggleAdditionalConsent(value)}
          title="Я разрешаю связать аккаунты «Племора» и «Сольвар Онлайн» для поиска получателя и доставки сообщений"
        >
          <button type="button" style={linkButton} onClick={() => _openAdditionalPolicy(state)}>
            Прочитать отдельное согласие
          </button>
        </Checkbox>
      ) : null}
      <NuvAdaptiveActionButton
        label={l10n.tr(loading ? 'auth_action_start_loading' : 'auth_action_start')}
        onPressed={state.canStart ? () => state.submitStart() : null}
      />
    </>
  );
}

function CompleteForm({ state, hintKey }: { state: _AuthPageState; hintKey: string }) {
  const l10n = useNuvL10n();
  const t = useAppTheme();
  const hint = l10n.tr(hintKey);
  return (
    <>
      <NuvAdaptiveTextField
        palette={t.appColors}
        controller={state.secretController}
        focusNode={state.secretFocus}
        hintText={hint}
        label={hint}
        obscureText={state.state.authMethod !== 'otp'}
        textInputAction="done"
        onSubmitted={() => state.submitComplete()}
        contentPadding={FIELD_PADDING}
        enabled={!state.loading}
      />
      <NuvAdaptiveActionButton
        label={l10n.tr(state.loading ? 'auth_action_complete_loading' : 'auth_action_complete')}
        onPressed={state.canComplete ? () => state.submitComplete() : null}
      />
      <NuvAdaptiveActionButton
        label="Изменить данные или запросить новый код"
        style="secondary"
        onPressed={state.canComplete ? () => state.backToStart() : null}
      />
    </>
  );
}

function Checkbox(props: {
  checked: boolean;
  disabled: boolean;
  onChange: (value: boolean) => void;
  title: string;
  children?: ReactNode;
}) {
  const t = useAppTheme();
  return (
    <div style={{ display: 'flex', gap: 10, alignItems: 'flex-start' }}>
      <input
        type="checkbox"
        checked={props.checked}
        disabled={props.disabled}
        aria-label={props.title}
        onChange={(event) => props.onChange(event.target.checked)}
        style={{ marginTop: 3, width: 18, height: 18, accentColor: tokenColor(t.appColors, 'accent') }}
      />
      <div style={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        <span style={{ fontSize: 14, color: tokenColor(t.appColors, 'textPrimary') }}>{props.title}</span>
        {props.children}
      </div>
    </div>
  );
}

function TermsDialog({ onClose }: { onClose: () => void }) {
  const l10n = useNuvL10n();
  const t = useAppTheme();
  const c = t.appColors;
  return (
    <div
      style={{
        position: 'fixed',
        inset: 0,
        background: 'rgba(0,0,0,0.6)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        padding: 20,
        zIndex: 50,
      }}
    >
      <div
        role="dialog"
        aria-modal="true"
        aria-label={l10n.tr('auth_terms_title')}
        style={{
          maxWidth: 520,
          width: '100%',
          maxHeight: '80vh',
          display: 'flex',
          flexDirection: 'column',
          gap: 12,
          padding: 20,
          borderRadius: 16,
          background: tokenColor(c, 'surfaceElevated'),
          color: tokenColor(c, 'textPrimary'),
        }}
      >
        <h2 style={{ margin: 0, fontSize: 20 }}>{l10n.tr('auth_terms_title')}</h2>
        <div style={{ overflowY: 'auto', fontSize: 14, lineHeight: 1.5 }}>{l10n.tr('auth_terms_body')}</div>
        <NuvAdaptiveActionButton label={l10n.tr('common_close')} onPressed={onClose} />
      </div>
    </div>
  );
}

/** A centred column at most 420 wide, on a card unless the theme draws flat mobile chrome. */
export function PageFrame({ flat, children }: { flat: boolean; children?: ReactNode }) {
  const t = useAppTheme();
  const c = t.appColors;
  const column: CSSProperties = { width: '100%', maxWidth: 420, boxSizing: 'border-box' };
  return (
    <main
      style={{
        minHeight: '100dvh',
        boxSizing: 'border-box',
        display: 'flex',
        justifyContent: 'center',
        alignItems: 'flex-start',
        overflowY: 'auto',
        padding: `max(24px, env(safe-area-inset-top)) ${flat ? 16 : 24}px 24px`,
        background: tokenColor(c, flat ? 'surfaceElevated' : 'surfaceBase'),
      }}
    >
      {flat ? (
        <div style={column}>{children}</div>
      ) : (
        <div
          style={{
            ...column,
            padding: 24,
            borderRadius: 16,
            border: `1px solid ${tokenColor(c, 'borderSubtle')}`,
            background: tokenColor(c, 'surfaceElevated'),
          }}
        >
          {children}
        </div>
      )}
    </main>
  );
}
