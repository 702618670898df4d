// The modal dialog of a first message to someone who is not a contact yet. It lists what the
// recipient will see of the sender; pressing "Share and send" is the consent to disclose it.
import { useEffect, useMemo, useSyncExternalStore } from 'react';
import { NuvAdaptiveActionButton } from '../app_design_tokens/controls/nuv_adaptive_action_button';
import { NuvAdaptiveTextField } from '../app_design_tokens/controls/nuv_adaptive_text_field';
import { tokenColor } from '../app_design_tokens/controls/control_style';
import { presentNuvDialog } from '../app_design_tokens/controls/nuv_modal_host';
import {
  NuvFocusNode,
  NuvTextEditingController,
} from '../app_design_tokens/controls/nuv_text_editing_controller';
import { useAppTheme } from '../app_design_tokens/theme/theme_lookups';
import { NuvLocalizations } from '../app_localization/nuv_localizations';
import { documentLanguage, useNuvL10n } from '../app_localization/nuv_localizations_context';
import type { ContactDisclosureFieldDto } from '../nuv_shared_contracts/contact_initiation_records';
import {
  AUTH_SESSION_CHANGED,
  type ContactInitiationComposerApi,
  ContactInitiationComposerBloc,
  ContactInitiationComposerDraftChanged,
  ContactInitiationComposerStarted,
  ContactInitiationComposerSubmitted,
} from './contact_initiation_composer_bloc';
import { _ContactInitiationComposerDialogState } from './contact_initiation_composer_dialog_state';
import { ExtensionLinearProgress, LockOpenIcon, PersonOutlineIcon, SendIcon } from './extension_views';
import { NuvSpinner } from '../app_design_tokens/controls/nuv_spinner';

/**
 * A disclosed value may be of any JSON type: a string is shown as it is, the number 5 as "5", an
 * object as its JSON text, and a missing value as an empty text.
 */
function _valueText(value: unknown): string {
  if (value === null || value === undefined) return '';
  return typeof value === 'string' ? value : JSON.stringify(value);
}

function FailureLine(props: { code: string | null }) {
  const l10n = useNuvL10n();
  const c = useAppTheme().appColors;
  if (props.code === null) return null;
  // The changed account has a text of its own; other codes, including the plain error texts the
  // bloc may store, go to the general failure message.
  const text =
    props.code === AUTH_SESSION_CHANGED
      ? l10n.tr('contact_initiation_account_changed')
      : l10n.actionFailureMessage(props.code);
  return (
    <p role="alert" style={{ margin: 0, color: tokenColor(c, 'danger'), fontSize: 14 }}>
      {text}
    </p>
  );
}

function FieldRow(props: { field: ContactDisclosureFieldDto }) {
  const c = useAppTheme().appColors;
  // Needs the exact mark; a field with another mark or none gets the ordinary icon and colour.
  const sensitive = props.field.sensitivity === 'sensitive';
  return (
    <li style={{ display: 'flex', alignItems: 'center', gap: 12, minHeight: 44 }}>
      <span style={{ color: tokenColor(c, sensitive ? 'warning' : 'iconSecondary'), display: 'flex' }}>
        {(sensitive ? LockOpenIcon : PersonOutlineIcon)(20)}
      </span>
      <span style={{ display: 'flex', flexDirection: 'column', minWidth: 0 }}>
        <span style={{ fontSize: 14, color: tokenColor(c, 'textPrimary'), fontWeight: 500 }}>
          {props.field.label}
        </span>
        <span style={{ fontSize: 14, color: tokenColor(c, 'textSecondary'), overflowWrap: 'anywhere' }}>
          {_valueText(props.field.value)}
        </span>
      </span>
    </li>
  );
}

function ContactInitiationComposerDialog(props: { dialog: _ContactInitiationComposerDialogState }) {
  const { dialog } = props;
  const bloc = dialog.bloc;
  // Redraws the dialog when the bloc's state changes; the statuses and the preview below are all
  // read from this one snapshot.
  const state = useSyncExternalStore(bloc.subscribe, bloc.getSnapshot);
  const l10n = useNuvL10n();
  const c = useAppTheme().appColors;
  // Seeded from the draft once per bloc. After that the text flows one way, from the field through
  // the draft event into the state, and nothing writes the state back into the field. Making a new
  // controller on each render would lose the typed text.
  const controller = useMemo(() => new NuvTextEditingController(bloc.state.draft), [bloc]);
  const focus = useMemo(() => new NuvFocusNode(), []);
  // A constant test of a readonly field, which lets TypeScript treat state.preview as present in
  // the last branch below.
  const hasPreview = state.preview !== null;
  const submitting = state.status === 'submitting';
  const sent = state.status === 'sent';
  // The text field is drawn once there is a preview, so the focus is asked for at that moment.
  // Typing changes none of the dependencies and does not trigger it again.
  useEffect(() => {
    if (hasPreview && !sent) focus.requestFocus();
  }, [hasPreview, sent, focus]);

  let content;
  // The order of the branches matters. Loading comes first whatever else the state holds, a
  // missing preview comes next because the form reads its fields, and sent comes before the form
  // so that the form disappears after a success.
  if (state.status === 'loading') {
    content = (
      <div style={{ height: 120, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <NuvSpinner label={l10n.tr('contact_initiation_title')} />
      </div>
    );
  } else if (!hasPreview) {
    // Without a preview there is nothing to consent to, so the one way on is to ask for it again;
    // the retry goes back through loading.
    content = (
      <div style={{ display: 'flex', flexDirection: 'column', gap: 8, alignItems: 'flex-start' }}>
        <FailureLine code={state.errorCode} />
        <NuvAdaptiveActionButton
          label={l10n.tr('common_retry')}
          style="secondary"
          onPressed={() => bloc.add(new ContactInitiationComposerStarted())}
        />
      </div>
    );
  } else if (sent) {
    // Shows the draft as the user typed it, line breaks included, though the message itself was
    // sent trimmed.
    content = (
      <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
        <p role="status" style={{ margin: 0, color: tokenColor(c, 'textPrimary') }}>
          {l10n.tr('contact_initiation_sent')}
        </p>
        <p style={{ margin: 0, color: tokenColor(c, 'textSecondary'), whiteSpace: 'pre-wrap' }}>
          {state.draft}
        </p>
      </div>
    );
  } else {
    // One form serves ready, submitting and failure, so the text and the details stay in view when
    // a send fails. The field is disabled during a send, which keeps the shown draft equal to the
    // one being sent. After an edit the status is still failure but the code is null, so
    // FailureLine draws nothing. The row keys include the index because two fields may share a
    // scope.
    content = (
      <div
        style={{ display: 'flex', flexDirection: 'column', gap: 12, maxHeight: '60vh', overflowY: 'auto' }}
      >
        <p style={{ margin: 0, color: tokenColor(c, 'textSecondary'), fontSize: 14 }}>
          {l10n.tr('contact_initiation_body')}
        </p>
        {state.preview.fields.length > 0 ? (
          <ul
            data-testid="contact-initiation-fields"
            style={{ listStyle: 'none', margin: 0, padding: 0, display: 'flex', flexDirection: 'column' }}
          >
            {state.preview.fields.map((field, index) => (
              <FieldRow key={`${field.fieldScope}-${index}`} field={field} />
            ))}
          </ul>
        ) : null}
        <NuvAdaptiveTextField
          palette={c}
          controller={controller}
          focusNode={focus}
          label={l10n.tr('extension_first_message')}
          minLines={2}
          maxLines={6}
          enabled={!submitting}
          onChanged={(text) => bloc.add(new ContactInitiationComposerDraftChanged(text))}
        />
        {submitting ? <ExtensionLinearProgress label={l10n.tr('extension_send_and_disclose')} /> : null}
        {state.status === 'failure' ? <FailureLine code={state.errorCode} /> : null}
      </div>
    );
  }

  // Cancel has no handler during a send, in step with _close, which does not close the dialog then
  // either. The send button follows canSubmit and is removed after a success, so the same request
  // cannot be sent again from here.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 16, maxWidth: 480 }}>
      {content}
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, flexWrap: 'wrap' }}>
        <NuvAdaptiveActionButton
          label={l10n.tr(sent ? 'common_close' : 'common_cancel')}
          style="secondary"
          onPressed={submitting ? null : () => void dialog._close()}
        />
        {sent ? null : (
          <NuvAdaptiveActionButton
            label={l10n.tr('extension_send_and_disclose')}
            icon={SendIcon(18)}
            onPressed={state.canSubmit ? () => bloc.add(new ContactInitiationComposerSubmitted()) : null}
          />
        )}
      </div>
    </div>
  );
}

export const _ContactInitiationComposerDialog = ContactInitiationComposerDialog;

/**
 * Falls back to a zero timer where the platform has no animation frames. The inner arrow keeps the
 * frame's timestamp from being passed to run.
 */
function _nextFrame(run: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => run());
  else setTimeout(run, 0);
}

/**
 * Opens the composer for the user; yes once the request went out and the dialog closed after
 * it, no in every other case. Outside taps, Escape and system back ask the close steps first.
 */
export async function showContactInitiationComposer(
  userApiClient: ContactInitiationComposerApi,
  targetUserId: string,
  scopeReader: () => string,
): Promise<boolean> {
  // This runs outside React, so the texts come from the document's language and not from a hook,
  // and they are fixed when the composer opens.
  const l10n = NuvLocalizations.forLocale(documentLanguage());
  const bloc = new ContactInitiationComposerBloc(userApiClient, targetUserId, scopeReader);
  // The close function exists once the dialog is being drawn, but the dialog state needs a way to
  // close before that; this variable joins the two.
  let pop: ((sent: boolean) => void) | null = null;
  const dialog = new _ContactInitiationComposerDialogState(bloc, {
    // True means the text may be deleted and false means keep writing. _close treats a question
    // that ends without a choice like false.
    askDiscard: () =>
      presentNuvDialog<boolean>(
        {
          title: l10n.tr('contact_initiation_discard_title'),
          description: l10n.tr('contact_initiation_discard_body'),
          testId: 'contact-initiation-discard',
          maxWidth: 400,
        },
        (close) => (
          <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, flexWrap: 'wrap' }}>
            <NuvAdaptiveActionButton
              label={l10n.tr('contact_initiation_keep_writing')}
              style="secondary"
              onPressed={() => close(false)}
            />
            <NuvAdaptiveActionButton
              label={l10n.tr('contact_initiation_discard')}
              onPressed={() => close(true)}
            />
          </div>
        ),
      ),
    // Looks pop up at the time of the call, so it uses the function stored later and does nothing
    // if there is none yet.
    pop: (sent) => pop?.(sent),
    afterFrame: _nextFrame,
  });
  // Added before the dialog is shown; the initial state is already loading, so the first thing
  // drawn is the spinner and not an empty form.
  bloc.add(new ContactInitiationComposerStarted());
  try {
    const answer = await presentNuvDialog<boolean>(
      {
        title: l10n.tr('contact_initiation_title'),
        testId: 'contact-initiation-composer',
        maxWidth: 520,
        // An attempt to dismiss is handed to the close steps and does not close the dialog by
        // itself, which is how typed text gets its question.
        onDismissAttempt: () => void dialog._close(),
      },
      (close) => {
        pop = (sent) => close(sent);
        return <_ContactInitiationComposerDialog dialog={dialog} />;
      },
    );
    // Anything but an explicit true, such as a dialog closed without a value, counts as not sent.
    return answer === true;
  } finally {
    // Runs even if presenting the dialog throws. Closing the bloc also makes a request still under
    // way drop its late answer.
    await bloc.close();
  }
}
