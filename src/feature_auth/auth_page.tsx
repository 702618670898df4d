/*
 * Draws the sign-in page from one _AuthPageState and hands user actions back to it. AuthPage shows
 * an empty frame until that holder has mounted; AuthForm then renders StartForm or CompleteForm
 * according to the step in the bloc's state. A submit calls submitStart or submitComplete on the
 * holder, the bloc publishes a new state, and the holder redraws the page with the next step or an
 * error. Typed text, consents, server choice and dialog visibility all live in the holder, so the
 * components can be remounted without losing them. A button is disabled by giving it null instead
 * of a handler, and describedBy then points to the text that explains why.
 */
import { type CSSProperties, type ReactNode, useEffect, useId, useRef } from 'react';
import type { AppServerEndpointTarget } from '../app_core/endpoints/app_server_endpoint_target';
import { NuvAdaptiveActionButton } from '../app_design_tokens/controls/nuv_adaptive_action_button';
import { NuvAdaptiveTextField } from '../app_design_tokens/controls/nuv_adaptive_text_field';
import { NuvCheckbox } from '../app_design_tokens/controls/nuv_checkbox';
import { NuvDialog } from '../app_design_tokens/controls/nuv_dialog';
import { NuvSelect } from '../app_design_tokens/controls/nuv_select';
import { tokenColor } from '../app_design_tokens/controls/control_style';
import { edgeInsetsSymmetric } from '../app_design_tokens/theme/app_theme_spec';
import { useAppTheme } from '../app_design_tokens/theme/theme_lookups';
import { useNuvL10n } from '../app_localization/nuv_localizations_context';
import type { TextKey } from '../app_localization/text_table';
import { usePageState } from '../platform/use_page_state';
import { _resolveCompleteInstruction, _resolveError, _resolveSecretHint } from './auth_input_rules';
import { type AuthPageProps, _AuthPageState } from './auth_page_state';
import { NuvBrandLogo } from './nuv_brand_logo';

export type { AuthPageProps } from './auth_page_state';

/** The consent document of the account-link policy, on the maker's site. */
export const ADDITIONAL_POLICY_DOCUMENT_URL = 'https://nuv.app/account-link-consent.html';

/**
 * One value shared by the login, custom address and secret fields, so they keep the same inner
 * spacing across both steps.
 */
const FIELD_PADDING = edgeInsetsSymmetric(12, 10);

function _openAdditionalPolicy(state: _AuthPageState): void {
  let opened: boolean;
  try {
    const url = new URL(ADDITIONAL_POLICY_DOCUMENT_URL);
    opened = url.protocol === 'https:' && window.open(url.href, '_blank', 'noopener,noreferrer') !== null;
  } catch {
    opened = false;
  }
  if (!opened && state.mounted) state.showNotice('auth_additional_consent_open_failed', 4_000);
}

/** The sign-in page at "/auth", also used to add a further account. */
export function AuthPage(props: AuthPageProps) {
  const state = usePageState((p: AuthPageProps) => new _AuthPageState(p), props);
  const t = useAppTheme();
  // The state holder exists once the page has started (after the first commit).
  if (!state.mounted) return <PageFrame flat={t.useFlatMobileChrome}>{null}</PageFrame>;

  // AuthForm and its children read bloc and serverChoice while rendering, and initState is what
  // assigns those. Keeping them in a separate component means their hooks first run when the
  // holder is ready, and the early return above never changes the number of hooks AuthPage itself
  // calls.
  return <AuthForm state={state} addAccount={props.addAccount} onCancel={props.onCancel} />;
}

/** Moves focus to the first field of a step when the step changes (not when the page opens). */
function useFocusOnStepChange(state: _AuthPageState, step: 'start' | 'complete'): void {
  // Holds the step that was last handled. It is seeded with the step of the first render, so the
  // first run of the effect finds no change. Going from "start" to "complete" then focuses the
  // secret field once, and going back focuses the login field.
  const shown = useRef(step);
  // This has to be an effect: the two steps render different fields, and the new one is in the
  // document only after React has committed the change.
  useEffect(() => {
    if (shown.current === step) return;
    shown.current = step;
    (step === 'start' ? state.loginFocus : state.secretFocus).requestFocus();
  }, [state, step]);
}

function AuthForm({
  state,
  addAccount,
  onCancel,
}: {
  state: _AuthPageState;
  addAccount: boolean;
  onCancel: (() => void) | null;
}) {
  const l10n = useNuvL10n();
  const t = useAppTheme();
  const c = t.appColors;
  // The immutable snapshot of the bloc for this render, while `state` is the long-lived holder.
  // Step, error code and challenge data come from the snapshot; login type, notice and dialog
  // visibility come from the holder.
  const s = state.state;
  const step = s.step;
  useFocusOnStepChange(state, step);
  // Joins the error line to the buttons it explains. It may be passed on only while that line is
  // rendered, otherwise describedBy would name an element that does not exist.
  const errorId = useId();
  const loading = state.loading;
  // Read anew at each render. The holder redraws once a second while the error code is "api", and
  // that is what makes the seconds in the error text count down and the buttons come back at 0.
  const remaining = state.bloc.remainingRetrySeconds;
  const error = _resolveError(l10n, state.loginType, s, remaining);
  const muted: CSSProperties = { fontSize: 14, color: tokenColor(c, 'textSecondary'), margin: 0 };

  // On the first step the wording depends only on whether an account is being added. On the second
  // it is resolved from the login type, the bloc's state and the hint key the bloc holds, because
  // the user may be asked for different kinds of secret.
  const instruction =
    step === 'start'
      ? l10n.tr(addAccount ? 'settings_accounts_add_hint' : 'auth_step_start')
      : l10n.tr(_resolveCompleteInstruction(state.loginType, s, state.bloc.secretHintKey));

  // Used both as the visible heading and as the form's accessible name, so the two cannot drift
  // apart.
  const title = l10n.tr(step === 'start' ? 'auth_title_sign_in' : 'auth_title_confirm');

  // lockedBy is the error line's id only while seconds remain and the line is shown. With 12
  // seconds left and an error text it is errorId; at 0 it becomes null even if the text stays,
  // since the error no longer holds the buttons back. The terms dialog is a sibling of the form,
  // so its contents take no part in the form's submission.
  return (
    <PageFrame flat={t.useFlatMobileChrome}>
      <form
        aria-label={title}
        noValidate
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and load a new document, which
          // would throw away the page's state.
          event.preventDefault();
          // The submit methods check canStart or canComplete again, so a submit that arrives while
          // a request runs or during the retry lock does nothing.
          if (step === 'start') state.submitStart();
          else state.submitComplete();
        }}
        style={{ display: 'flex', flexDirection: 'column', gap: 14 }}
      >
        {addAccount && onCancel ? (
          <div style={{ alignSelf: 'flex-start' }}>
            <NuvAdaptiveActionButton
              label={l10n.tr('common_back')}
              style="secondary"
              onPressed={loading ? null : onCancel}
            />
          </div>
        ) : null}
        <div style={{ alignSelf: 'center' }}>
          <NuvBrandLogo width={step === 'start' ? 96 : 64} />
        </div>
        <h1 style={{ fontSize: 28, fontWeight: 700, margin: 0, color: tokenColor(c, 'textPrimary') }}>
          {title}
        </h1>
        <p style={muted}>{instruction}</p>
        {error !== null ? (
          <p
            id={errorId}
            role="alert"
            aria-live="polite"
            style={{ fontSize: 14, fontWeight: 600, color: tokenColor(c, 'danger'), margin: 0 }}
          >
            {error}
          </p>
        ) : null}
        {step === 'start' ? (
          <StartForm state={state} lockedBy={remaining > 0 && error !== null ? errorId : null} />
        ) : (
          <CompleteForm
            lockedBy={remaining > 0 && error !== null ? errorId : null}
            state={state}
            hintKey={_resolveSecretHint(state.loginType, s, state.bloc.secretHintKey)}
          />
        )}
        {state.notice !== null ? (
          <div
            role="status"
            style={{ ...muted, padding: 8, borderRadius: 8, background: tokenColor(c, 'surfaceOverlay') }}
          >
            {l10n.tr(state.notice)}
          </div>
        ) : null}
      </form>
      <TermsDialog open={state.termsOpen} onClose={() => state.setTermsOpen(false)} />
    </PageFrame>
  );
}

/**
 * Gives a real button the look of an inline link. `fontSize` must stay after `font`, because the
 * shorthand sets the size too and would otherwise replace 13 with the inherited size.
 */
const linkButtonStyle = (c: ReturnType<typeof useAppTheme>['appColors']): CSSProperties => ({
  background: 'none',
  border: 'none',
  padding: '2px 0',
  color: tokenColor(c, 'accentLink'),
  font: 'inherit',
  fontSize: 13,
  textAlign: 'start',
  textDecoration: 'underline',
  textUnderlineOffset: 2,
});

/** What still keeps the start button disabled, as a text key; null when nothing does. */
function _startBlockerKey(state: _AuthPageState): TextKey | null {
  // Covers only the consents, with the same conditions as canStart. Loading and the retry lock
  // also disable the button, but they are explained elsewhere: by the button's loading label and
  // by the error line.
  const needsConsent = state.hasAdditionalPolicy && !state.additionalConsentAccepted;
  // The combined case is tested first, since either single test below would also match it and name
  // only half of what is missing. With both boxes empty the result is the combined key; with only
  // the terms ticked it is the consent key; with both ticked it is null.
  if (!state.termsAccepted && needsConsent) return 'auth_start_needs_terms_and_consent';
  if (!state.termsAccepted) return 'auth_start_needs_terms';
  if (needsConsent) return 'auth_start_needs_consent';
  return null;
}

/** `lockedBy`: id of the error line while the retry lock keeps the buttons disabled. */
function StartForm({ state, lockedBy }: { state: _AuthPageState; lockedBy: string | null }) {
  const l10n = useNuvL10n();
  const t = useAppTheme();
  const c = t.appColors;
  const loading = state.loading;
  const s = state.state;
  // Names the line below the start button that says which consent is missing.
  const blockerId = useId();
  const small: CSSProperties = { fontSize: 13, color: tokenColor(c, 'textSecondary'), margin: 0 };
  const profiles = state.props.endpointController.profiles;
  // The default target leads the list and "custom" stays last. A default of "local" gives local,
  // production, custom; any other default, "custom" included, gives production, local, custom.
  const targets: AppServerEndpointTarget[] =
    profiles.defaultTarget === 'local'
      ? ['local', 'production', 'custom']
      : ['production', 'local', 'custom'];
  // Local and custom have fixed texts, while the production label is asked from the endpoint
  // controller. It is asked with `custom: null` because the label describes the option in the list
  // and not an address the user has applied.
  const targetLabel = (target: AppServerEndpointTarget) =>
    target === 'custom'
      ? l10n.tr('settings_server_profile_custom')
      : target === 'local'
        ? l10n.tr('settings_server_profile_local')
        : state.serverLabelOf({ target, custom: null });
  // While loading, the checkboxes are disabled and the button shows its loading label, so a hint
  // to tick something would be of no use.
  const blocker = loading ? null : _startBlockerKey(state);
  // The link buttons need `type="button"`, because a button inside a form submits it by default
  // and opening the terms would then try to start the sign-in. The start button's describedBy is a
  // space-separated id list: a lock and a missing consent together give both ids, one alone gives
  // its own id, and with neither the join yields an empty string that `||` turns into null. The
  // address line under the custom field shows the applied address, not the text being typed.
  return (
    <>
      <NuvAdaptiveTextField
        palette={c}
        controller={state.loginController}
        focusNode={state.loginFocus}
        hintText={l10n.tr('auth_login_hint')}
        label={l10n.tr('auth_login_hint')}
        textInputAction="next"
        // A login is a phone number, an e-mail address or a user name: the e-mail keyboard has
        // letters, digits and "@" at hand, which a phone keyboard would not.
        keyboardType="emailAddress"
        autofillHint="username"
        onSubmitted={() => state.submitStart()}
        contentPadding={FIELD_PADDING}
        enabled={!loading}
      />
      <p style={small}>{l10n.tr('auth_method_note')}</p>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
        <NuvSelect
          label={l10n.tr('auth_server_title')}
          value={state.serverChoice.target}
          options={targets.map((target) => ({ value: target, label: targetLabel(target) }))}
          onChanged={loading ? null : (target) => state.selectServer(target)}
        />
        {state.serverChoice.target === 'custom' ? (
          <div style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
            <NuvAdaptiveTextField
              palette={c}
              controller={state.customServerController}
              hintText={l10n.tr('settings_server_profile_custom_input')}
              label={l10n.tr('settings_server_profile_custom')}
              keyboardType="url"
              autofillHint="url"
              textInputAction="done"
              onSubmitted={() => state.applyCustomServer(l10n.tr('settings_server_profile_custom_invalid'))}
              contentPadding={FIELD_PADDING}
              enabled={!loading}
            />
            <NuvAdaptiveActionButton
              label={l10n.tr('settings_server_profile_custom_apply')}
              expanded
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
      </div>
      <NuvCheckbox
        checked={state.termsAccepted}
        onChanged={loading ? null : (value) => state.toggleTerms(value)}
        title={l10n.tr('auth_terms_accept')}
      >
        <button
          type="button"
          className="nuv-control"
          style={linkButtonStyle(c)}
          onClick={() => state.setTermsOpen(true)}
        >
          {l10n.tr('auth_terms_open')}
        </button>
      </NuvCheckbox>
      {state.hasAdditionalPolicy ? (
        <NuvCheckbox
          checked={state.additionalConsentAccepted}
          onChanged={loading ? null : (value) => state.toggleAdditionalConsent(value)}
          title={l10n.tr('auth_additional_consent_accept')}
        >
          <button
            type="button"
            className="nuv-control"
            style={linkButtonStyle(c)}
            onClick={() => _openAdditionalPolicy(state)}
          >
            {l10n.tr('auth_additional_consent_open')}
          </button>
        </NuvCheckbox>
      ) : null}
      <NuvAdaptiveActionButton
        label={l10n.tr(loading ? 'auth_action_start_loading' : 'auth_action_start')}
        expanded
        onPressed={state.canStart ? () => state.submitStart() : null}
        describedBy={
          [lockedBy, blocker === null ? null : blockerId].filter((id) => id !== null).join(' ') || null
        }
      />
      {blocker !== null ? (
        <p id={blockerId} data-testid="start-blocker" style={{ ...small, textAlign: 'center' }}>
          {l10n.tr(blocker)}
        </p>
      ) : null}
    </>
  );
}

function CompleteForm({
  state,
  hintKey,
  lockedBy,
}: {
  state: _AuthPageState;
  hintKey: string;
  lockedBy: string | null;
}) {
  const l10n = useNuvL10n();
  const t = useAppTheme();
  // The server may name the hint; the form's own hints are keys of the table too.
  const hint = l10n.trServerKey(hintKey);
  // Connects the field with the line that states the code length, and is used only when that line
  // is rendered.
  const lengthId = useId();
  // Any other method, null included, is treated as a password: the input is obscured, the number
  // keyboard is not requested and autofill offers the current password.
  const otp = state.state.authMethod === 'otp';
  // A length matters only for a one-time code, so it is dropped for passwords even if the holder
  // has one. A value of 6 becomes the field's maxLength and the count in the line below; null
  // leaves out the limit, the line and the description together.
  const codeLength = otp ? state.secretCodeLength : null;
  // The back button is tied to canComplete like the confirm button, matching the guard in
  // backToStart, so the user cannot leave the step while a request runs or the retry lock lasts.
  return (
    <>
      <NuvAdaptiveTextField
        palette={t.appColors}
        controller={state.secretController}
        focusNode={state.secretFocus}
        hintText={hint}
        label={hint}
        obscureText={!otp}
        textInputAction="done"
        keyboardType={otp ? 'number' : null}
        autofillHint={otp ? 'one-time-code' : 'current-password'}
        maxLength={codeLength}
        describedBy={codeLength === null ? null : lengthId}
        onSubmitted={() => state.submitComplete()}
        contentPadding={FIELD_PADDING}
        enabled={!state.loading}
      />
      {codeLength !== null ? (
        <p id={lengthId} style={{ fontSize: 13, margin: 0, color: tokenColor(t.appColors, 'textSecondary') }}>
          {l10n.tr('auth_secret_code_length', { count: codeLength })}
        </p>
      ) : null}
      <NuvAdaptiveActionButton
        label={l10n.tr(state.loading ? 'auth_action_complete_loading' : 'auth_action_complete')}
        expanded
        onPressed={state.canComplete ? () => state.submitComplete() : null}
        describedBy={lockedBy}
      />
      <NuvAdaptiveActionButton
        label={l10n.tr('auth_action_back_to_start')}
        expanded
        style="secondary"
        onPressed={state.canComplete ? () => state.backToStart() : null}
        describedBy={lockedBy}
      />
    </>
  );
}

/**
 * Keeps no open flag of its own. Dismissing the dialog and pressing the close button both call
 * onClose, which sets termsOpen in the holder to false. Only the text scrolls, so the close button
 * stays in reach however long the terms are.
 */
function TermsDialog({ open, onClose }: { open: boolean; onClose: () => void }) {
  const l10n = useNuvL10n();
  return (
    <NuvDialog
      open={open}
      testId="terms-dialog"
      title={l10n.tr('auth_terms_title')}
      maxWidth={520}
      radius={16}
      onDismiss={onClose}
    >
      <div style={{ overflowY: 'auto', fontSize: 14, lineHeight: 1.5 }}>{l10n.tr('auth_terms_body')}</div>
      <NuvAdaptiveActionButton label={l10n.tr('common_close')} onPressed={onClose} expanded />
    </NuvDialog>
  );
}

/** A centred column at most 420 wide, on a card unless the theme draws flat mobile chrome. */
export function PageFrame({ flat, children }: { flat: boolean; children?: ReactNode }) {
  const t = useAppTheme();
  const c = t.appColors;
  // Auto block margins centre the column when it fits and let it scroll from the top when not.
  const column: CSSProperties = {
    width: '100%',
    maxWidth: 420,
    boxSizing: 'border-box',
    marginBlock: 'auto',
  };
  // The top padding is the larger of 24px and the safe area inset, so an inset of 47px gives 47px
  // and no inset gives 24px. The flat layout paints the whole page in the colour the card
  // otherwise has and narrows the side padding to 16px. On the card, border-box sizing counts
  // padding and border within the 420px, which leaves at most 370px for the content: 420 less 48
  // less 2.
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
