// The signed-in user's extension sections on the profile's extensions tab: each section with its
// fields, editors for the editable ones, a save per section and who may see a sensitive field.
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { reencodePicture } from '../../app_core/attachments/picture_reencode';
import type { PlainAttachmentUploadClient } from '../../app_core/attachments/plain_attachment_upload';
import { tokenColor } from '../../app_design_tokens/controls/control_style';
import { NuvAdaptiveActionButton } from '../../app_design_tokens/controls/nuv_adaptive_action_button';
import { nuvGlyph } from '../../app_design_tokens/controls/nuv_glyph';
import { readableColor } from '../../app_design_tokens/theme/accessible_accent';
import { argbToCss } from '../../app_design_tokens/theme/argb_color';
import { useAppTheme } from '../../app_design_tokens/theme/theme_lookups';
import { useNuvL10n } from '../../app_localization/nuv_localizations_context';
import type { PeopleDiscoveryCandidateResponse } from '../../app_network/user/user_privacy_discovery_records';
import type {
  ExtensionProfileFieldDto,
  ExtensionProfileSectionDto,
} from '../../nuv_shared_contracts/extension_profile_records';
import type { JsonObject } from '../../nuv_shared_contracts/json_parsing';
import { webSecureRandom } from '../../platform/secure_random';
import {
  _key,
  ExtensionProfileAttachmentPicked,
  type ExtensionProfileApi,
  ExtensionProfileBloc,
  ExtensionProfileFieldChanged,
  ExtensionProfileSectionSaved,
  ExtensionProfileStarted,
  ExtensionProfileVisibilityChanged,
} from './extension_profile_bloc';
import { ExtensionProfileFieldEditor } from './extension_profile_field_editor';
import {
  _currentValue,
  _explicitConfirmation,
  _statusValue,
  _valueText,
} from './extension_profile_field_rules';
import { showExtensionVisibilityDialog } from './extension_visibility_dialog';
import { NuvSpinner } from '../../app_design_tokens/controls/nuv_spinner';

/**
 * The glyphs are built once at module level; each is a function that the markup calls with a
 * number, as in ShieldIcon(20).
 */
const ShieldIcon = nuvGlyph(
  'M12 1 3 5v6c0 5.55 3.84 10.74 9 12 5.16-1.26 9-6.45 9-12V5l-9-4zm-2 16-4-4 1.41-1.41L10 14.17l6.59-6.59L18 9l-8 8z',
);
const BlockIcon = nuvGlyph(
  'M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zM4 12a8 8 0 0 1 12.9-6.32L5.68 16.9A7.95 7.95 0 0 1 4 12zm8 8a7.95 7.95 0 0 1-4.9-1.68L18.32 7.1A8 8 0 0 1 12 20z',
);
const SyncProblemIcon = nuvGlyph(
  'M3 12c0 2.21.91 4.2 2.36 5.64L3 20h6v-6l-2.24 2.24A6 6 0 0 1 5 12a6 6 0 0 1 4-5.65V4.26A8 8 0 0 0 3 12zm8 5h2v-2h-2v2zM21 4h-6v6l2.24-2.24A6 6 0 0 1 19 12a6 6 0 0 1-4 5.65v2.09A8 8 0 0 0 21 12c0-2.21-.91-4.2-2.36-5.64L21 4zm-10 9h2V7h-2v6z',
);
const LockIcon = nuvGlyph(
  'M18 8h-1V6a5 5 0 0 0-10 0v2H6a2 2 0 0 0-2 2v10a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2V10a2 2 0 0 0-2-2zm-6 9a2 2 0 1 1 0-4 2 2 0 0 1 0 4zm3.1-9H8.9V6a3.1 3.1 0 0 1 6.2 0v2z',
);
const BadgeIcon = nuvGlyph(
  'M20 7h-5V4a2 2 0 0 0-2-2h-2a2 2 0 0 0-2 2v3H4a2 2 0 0 0-2 2v11a2 2 0 0 0 2 2h16a2 2 0 0 0 2-2V9a2 2 0 0 0-2-2zM9 12a1.5 1.5 0 1 1 0 3 1.5 1.5 0 0 1 0-3zm3 6H6v-.75c0-1 2-1.5 3-1.5s3 .5 3 1.5V18zm1-9h-2V4h2v5zm5 7.5h-4V15h4v1.5zm0-3h-4V12h4v1.5z',
);
const SaveIcon = nuvGlyph(
  'M17 3H5a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h14a2 2 0 0 0 2-2V7l-4-4zm-5 16a3 3 0 1 1 0-6 3 3 0 0 1 0 6zm3-10H5V5h10v4z',
);
const EyeIcon = nuvGlyph(
  'M12 4.5C7 4.5 2.73 7.61 1 12c1.73 4.39 6 7.5 11 7.5s9.27-3.11 11-7.5c-1.73-4.39-6-7.5-11-7.5zM12 17a5 5 0 1 1 0-10 5 5 0 0 1 0 10zm0-8a3 3 0 1 0 0 6 3 3 0 0 0 0-6z',
);
const CheckCircleIcon = nuvGlyph(
  'M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm-2 15-5-5 1.41-1.41L10 14.17l7.59-7.59L19 8l-9 9z',
);
const InfoIcon = nuvGlyph('M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm1 15h-2v-6h2v6zm0-8h-2V7h2v2z');

/**
 * The clients and the user id are read when the bloc is created on mount. A later change of these
 * props does not build a new bloc, so showing another user needs a fresh mount, for example
 * through a different key.
 */
export interface ExtensionProfilePanelProps {
  readonly userApiClient: ExtensionProfileApi;
  readonly messagesApiClient: PlainAttachmentUploadClient;
  readonly userId: string;
}

/** A status value: confirmed or not, each in its own status colour. */
export function ExtensionProfileStatusValue(props: { confirmed: boolean }) {
  const t = useAppTheme();
  const l10n = useNuvL10n();
  const c = t.appColors;
  // Computed against surfaceElevated because that is the background the section card paints. If
  // the card's background changes, this argument has to change with it.
  const color = argbToCss(readableColor([props.confirmed ? c.success : c.info], [c.surfaceElevated]));
  return (
    <span style={{ display: 'inline-flex', alignItems: 'center', gap: 6, color, fontWeight: 600 }}>
      <span
        data-testid={props.confirmed ? 'extension-status-confirmed' : 'extension-status-pending'}
        style={{ display: 'inline-flex' }}
      >
        {(props.confirmed ? CheckCircleIcon : InfoIcon)(18)}
      </span>
      {l10n.tr(
        props.confirmed ? 'extension_profile_status_confirmed' : 'extension_profile_status_not_confirmed',
      )}
    </span>
  );
}

/**
 * Opens the visibility dialog for one field and passes a confirmed choice on as a single event. It
 * keeps no copy of the rule: the dialog is filled from the field each time it opens.
 */
function VisibilityControl(props: {
  field: ExtensionProfileFieldDto;
  busy: boolean;
  candidates: readonly PeopleDiscoveryCandidateResponse[];
  onChanged: (event: ExtensionProfileVisibilityChanged) => void;
}) {
  const l10n = useNuvL10n();
  // Tells whether the control is still mounted, since the dialog's promise can settle after the
  // control has gone.
  const shown = useRef(true);
  useEffect(() => {
    // Setting this again is needed although the ref starts as true: StrictMode runs the clean-up
    // once and then the effect again on the same ref. Without this line the flag would stay false
    // and each choice would be dropped.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const open = async () => {
    const selection = await showExtensionVisibilityDialog(l10n, props.candidates, props.field);
    // Null means the dialog was cancelled or dismissed, so no event is sent and the current rule
    // stays.
    if (selection === null || !shown.current) return;
    // The confirmation flag follows from the choice: "nobody" with an empty allow list gives
    // false, while "nobody" with one allowed person, or "contacts", gives true. The empty-string
    // fallback only satisfies the type, because the control is drawn just for fields with a
    // non-empty scope.
    props.onChanged(
      new ExtensionProfileVisibilityChanged(
        props.field.fieldScope ?? '',
        selection.ruleMode,
        selection.alwaysAllow,
        selection.neverAllow,
        _explicitConfirmation(selection.ruleMode, selection.alwaysAllow),
      ),
    );
  };
  return (
    <div style={{ alignSelf: 'flex-start' }}>
      <NuvAdaptiveActionButton
        label={l10n.tr('extension_visibility')}
        style="secondary"
        icon={EyeIcon(18)}
        onPressed={props.busy ? null : () => void open()}
      />
    </div>
  );
}
/**
 * The same function under the name used in the markup. It must stay a module-level constant: an
 * alias made during render would be a new component type each time and lose its state.
 */
const _VisibilityControl = VisibilityControl;

/**
 * Draws one field as an editor or as a read-only row, with the visibility control below either of
 * them. It stores nothing: edits, picked files and visibility choices go to the bloc as events,
 * and the result returns through the draft or the field.
 */
function ProfileField(props: {
  sectionKey: string;
  field: ExtensionProfileFieldDto;
  busy: boolean;
  draft: Readonly<JsonObject> | undefined;
  candidates: readonly PeopleDiscoveryCandidateResponse[];
  bloc: ExtensionProfileBloc;
}) {
  const t = useAppTheme();
  const c = t.appColors;
  const { field, bloc, sectionKey } = props;
  // A draft entry wins even when it is null: with a server value of 3 and a draft of { age: null
  // }, the field shows as empty rather than 3.
  const value = _currentValue(field, props.draft);
  const sensitive = field.sensitivity === 'sensitive';
  let body;
  // Being editable takes precedence over the display variant, so the status reading applies to
  // read-only fields alone.
  if (field.editable) {
    // The key contains the server's value, not the draft's. Typing therefore keeps the same editor
    // and its local state, while a server value going from 3 to 7 changes the key and mounts a new
    // editor that starts from 7. A missing value and null give the same key.
    body = (
      <ExtensionProfileFieldEditor
        key={`${sectionKey}:${field.fieldId}:${JSON.stringify(field.value ?? null)}`}
        sectionKey={sectionKey}
        field={field}
        value={value}
        enabled={!props.busy}
        onChange={(v) => bloc.add(new ExtensionProfileFieldChanged(sectionKey, field.fieldId, v))}
        onFilePicked={(file) =>
          bloc.add(
            new ExtensionProfileAttachmentPicked(
              sectionKey,
              field.fieldId,
              file.name,
              file.contentType,
              file.bytes,
            ),
          )
        }
      />
    );
  } else {
    // Null means "not a status" and false means "not confirmed", so the checks below compare with
    // null. A truthiness test would show a false status as plain text.
    const status = _statusValue(field, value);
    body = (
      <div style={{ display: 'flex', alignItems: 'center', gap: 10, minHeight: 40 }}>
        <span style={{ display: 'inline-flex', color: tokenColor(c, 'textSecondary') }}>
          {(sensitive ? LockIcon : BadgeIcon)(20)}
        </span>
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ color: tokenColor(c, 'textPrimary') }}>{field.label}</div>
          {status === null ? (
            <div style={{ color: tokenColor(c, 'textSecondary'), fontSize: t.appTypography.bodySize }}>
              {_valueText(value)}
            </div>
          ) : null}
        </div>
        {status !== null ? <ExtensionProfileStatusValue confirmed={status} /> : null}
      </div>
    );
  }
  // The visibility control needs both conditions: the field is sensitive, and it has a scope,
  // which is what the change event uses to say which field is meant.
  return (
    <div
      data-testid="extension-profile-field"
      data-field-id={field.fieldId}
      style={{ display: 'flex', flexDirection: 'column', gap: 4 }}
    >
      {body}
      {sensitive && (field.fieldScope ?? '') !== '' ? (
        <_VisibilityControl
          field={field}
          busy={props.busy}
          candidates={props.candidates}
          onChanged={(event) => bloc.add(event)}
        />
      ) : null}
    </div>
  );
}
const _ProfileField = ProfileField;

/**
 * Draws one section as a card. The draft it receives is already the one for this section, whereas
 * busy covers the whole panel, so a save in one section also locks the others.
 */
function ProfileSection(props: {
  section: ExtensionProfileSectionDto;
  busy: boolean;
  draft: Readonly<JsonObject> | undefined;
  candidates: readonly PeopleDiscoveryCandidateResponse[];
  bloc: ExtensionProfileBloc;
}) {
  const t = useAppTheme();
  const l10n = useNuvL10n();
  const c = t.appColors;
  const { section } = props;
  // Must be the same key the panel uses to look up drafts, because the field events carry it and
  // the edited values are read back under it.
  const key = _key(section);
  const source = section.sourceLabel ?? '';
  // Only "revoked" has its own icon and text. Any other status except "active", including an
  // unknown one, is shown as stale.
  const revoked = section.status === 'revoked';
  // The save button appears when at least one field is editable. It stays disabled without a
  // revision token, because a save states the revision it expects to replace.
  return (
    <section
      data-testid="extension-profile-section"
      aria-label={section.title}
      style={{
        background: tokenColor(c, 'surfaceElevated'),
        border: `1px solid ${tokenColor(c, 'borderSubtle')}`,
        borderRadius: 16,
        padding: 12,
        display: 'flex',
        flexDirection: 'column',
        gap: 6,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <span
          style={{ display: 'inline-flex', color: argbToCss(readableColor([c.accent], [c.surfaceElevated])) }}
        >
          {ShieldIcon(20)}
        </span>
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ fontWeight: 600, color: tokenColor(c, 'textPrimary') }}>{section.title}</div>
          {source !== '' ? (
            <div style={{ color: tokenColor(c, 'textSecondary'), fontSize: t.appTypography.bodySize }}>
              {source}
            </div>
          ) : null}
        </div>
      </div>
      {section.status !== 'active' ? (
        <div style={{ display: 'flex', alignItems: 'center', gap: 6, color: tokenColor(c, 'textSecondary') }}>
          {(revoked ? BlockIcon : SyncProblemIcon)(18)}
          <span>{l10n.tr(revoked ? 'extension_profile_revoked' : 'extension_profile_stale')}</span>
        </div>
      ) : null}
      {section.fields.map((field) => (
        <_ProfileField
          key={field.fieldId}
          sectionKey={key}
          field={field}
          busy={props.busy}
          draft={props.draft}
          candidates={props.candidates}
          bloc={props.bloc}
        />
      ))}
      {section.fields.some((f) => f.editable) ? (
        <div style={{ alignSelf: 'flex-start', marginTop: 6 }}>
          <NuvAdaptiveActionButton
            label={l10n.tr('common_save')}
            icon={SaveIcon(18)}
            onPressed={
              props.busy || (section.revisionToken ?? '') === ''
                ? null
                : () => props.bloc.add(new ExtensionProfileSectionSaved(section))
            }
          />
        </div>
      ) : null}
    </section>
  );
}
const _ProfileSection = ProfileSection;

/**
 * Owns the bloc for as long as it is mounted and draws from its state: a spinner while loading,
 * nothing without sections, otherwise the cards followed by a notice or an error.
 */
export function ExtensionProfilePanel(props: ExtensionProfilePanelProps) {
  const t = useAppTheme();
  const l10n = useNuvL10n();
  const c = t.appColors;
  // Lets the mount effect read the props without depending on them, so a parent's re-render does
  // not replace the bloc and lose its drafts.
  const propsRef = useRef(props);
  // Runs after every commit. Effects run in the order they are declared, so the ref is up to date
  // before the effect below reads it.
  useEffect(() => {
    propsRef.current = props;
  });
  // Null until the mount effect has run, which is why the first render shows the spinner.
  const [bloc, setBloc] = useState<ExtensionProfileBloc | null>(null);
  // Created in an effect rather than during render, so each bloc has a matching close. Under
  // StrictMode the first is closed and a second one takes its place; a closed bloc is not used
  // again.
  useEffect(() => {
    const p = propsRef.current;
    const next = new ExtensionProfileBloc(p.userApiClient, p.messagesApiClient, p.userId, {
      random: webSecureRandom,
      reencodePicture: (source) => reencodePicture(source),
    });
    // Loading may begin before the panel subscribes. No change is lost, since React reads the
    // current state when it renders and checks it again after subscribing.
    next.add(new ExtensionProfileStarted());
    setBloc(next);
    return () => void next.close();
  }, []);
  // Until there is a bloc, the fallback subscribes to nothing and the snapshot is null. The
  // subscribe function is passed without its object, so it must work unbound, and the state must
  // remain the same object until something changes.
  const state = useSyncExternalStore(bloc?.subscribe ?? (() => () => {}), () => bloc?.state ?? null);
  if (bloc === null || state === null || state.loading)
    return (
      <div style={{ display: 'flex', justifyContent: 'center', padding: 16 }}>
        <NuvSpinner label={l10n.tr('common_refreshing')} />
      </div>
    );
  // Comes after the loading check, so a list that is still empty during loading is not taken for
  // "no sections". It comes before the messages, so a failed load without sections draws nothing,
  // not even the alert.
  if (state.sections.length === 0) return null;
  // The notice is a text key and is announced politely as a status; the error is turned into a
  // message and announced at once as an alert.
  return (
    <div data-testid="extension-profile-panel" style={{ display: 'flex', flexDirection: 'column', gap: 16 }}>
      {state.sections.map((section) => (
        <_ProfileSection
          key={_key(section)}
          section={section}
          busy={state.busy}
          draft={state.drafts[_key(section)]}
          candidates={state.candidates}
          bloc={bloc}
        />
      ))}
      {state.notice !== null ? (
        <p role="status" style={{ margin: 0, color: tokenColor(c, 'textPrimary') }}>
          {l10n.tr(state.notice)}
        </p>
      ) : null}
      {state.error !== null ? (
        <p role="alert" style={{ margin: 0, color: argbToCss(readableColor([c.danger], [c.surfaceBase])) }}>
          {l10n.actionFailureMessage(state.error)}
        </p>
      ) : null}
    </div>
  );
}
