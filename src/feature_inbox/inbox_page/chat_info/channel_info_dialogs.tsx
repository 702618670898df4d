// The channel page's own dialogs: the title, the public short names, a member's role and rights,
// and the summary of additions that partly failed.
import { useEffect, useState } from 'react';
import { NuvAdaptiveTextField } from '../../../app_design_tokens/controls/nuv_adaptive_text_field';
import { NuvCheckbox } from '../../../app_design_tokens/controls/nuv_checkbox';
import { presentNuvDialog } from '../../../app_design_tokens/controls/nuv_modal_host';
import { NuvSelect } from '../../../app_design_tokens/controls/nuv_select';
import { NuvSwitch } from '../../../app_design_tokens/controls/nuv_switch';
import {
  NuvFocusNode,
  NuvTextEditingController,
} from '../../../app_design_tokens/controls/nuv_text_editing_controller';
import { useAppTheme } from '../../../app_design_tokens/theme/theme_lookups';
import type { ChannelMemberResponse, ChannelResponse } from '../../../app_network/channels/channel_records';
import type { NuvLocalizations } from '../../../app_localization/nuv_localizations';
import { useNuvL10n } from '../../../app_localization/nuv_localizations_context';
import { InfoButton, InfoDialogActions, InfoText } from './channel_info_parts';
import {
  _CHANNEL_RIGHTS,
  _EDITABLE_CHANNEL_ROLES,
  _channelRoleLabelKey,
  type _ChannelRightsDraft,
  _draftWithCustomized,
  _draftWithRight,
  _draftWithRole,
  _rightsDraftOf,
} from './channel_info_rules';

/**
 * Body of the one-line text dialog. It reports solely through `close`: the trimmed text on Save or
 * keyboard submit, null on Cancel.
 */
function TextEdit(props: { hint: string; initial: string; close: (value: string | null) => void }) {
  const l10n = useNuvL10n();
  const c = useAppTheme().appColors;
  // The lazy initialiser keeps one controller for the life of the dialog; building it on every
  // render would throw away what was typed.
  const [controller] = useState(() => new NuvTextEditingController(props.initial));
  const [focus] = useState(() => new NuvFocusNode());
  // Focus is requested in an effect because the field has to be mounted first.
  useEffect(() => {
    focus.requestFocus();
  }, [focus]);
  // A field holding only spaces gives '', which is not the same as the null of a cancel, so
  // callers must tell the two apart.
  const done = () => props.close(controller.text.trim());
  return (
    <>
      <NuvAdaptiveTextField
        palette={c}
        controller={controller}
        focusNode={focus}
        hintText={props.hint}
        label={props.hint}
        onSubmitted={done}
        textInputAction="done"
      />
      <InfoDialogActions>
        <InfoButton label={l10n.tr('common_cancel')} onPressed={() => props.close(null)} />
        <InfoButton label={l10n.tr('common_save')} style="primary" onPressed={done} />
      </InfoDialogActions>
    </>
  );
}

/** One line of text; gives the text trimmed, or null when cancelled. */
export function _showChannelTextEditDialog(
  hint: string,
  initial: string,
  title: string,
): Promise<string | null> {
  return presentNuvDialog<string>({ title, maxWidth: 440, testId: 'channel-text-edit' }, (close) => (
    <TextEdit hint={hint} initial={initial} close={close} />
  ));
}

/**
 * What the public identity dialog returns on Save. Both names are the raw text of their fields,
 * not trimmed here, and a field left blank gives ''.
 */
export interface _PublicIdentityAnswer {
  isPublic: boolean;
  isSearchableGlobal: boolean;
  latin: string;
  cyrillic: string;
}

/**
 * Edits a local copy of the channel's public settings. Nothing reaches the channel from here; the
 * caller gets all four values together on Save, or null on Cancel.
 */
function PublicIdentity(props: {
  channel: ChannelResponse;
  close: (value: _PublicIdentityAnswer | null) => void;
}) {
  const l10n = useNuvL10n();
  const c = useAppTheme().appColors;
  // A channel without this name starts with an empty field.
  const [latin] = useState(() => new NuvTextEditingController(props.channel.publicHandles.latin ?? ''));
  const [cyrillic] = useState(() => new NuvTextEditingController(props.channel.publicHandles.cyrillic ?? ''));
  const [isPublic, setPublic] = useState(props.channel.isPublic);
  // The strict comparison turns a missing value into false, so the switch has a definite state.
  const [searchable, setSearchable] = useState(props.channel.isSearchableGlobal === true);
  // Decorative prefix for both fields. It is hidden from screen readers and is not part of the
  // controllers' text, so the answer carries no "@" unless the user types one.
  const at = <span aria-hidden="true">@</span>;
  return (
    <>
      <NuvAdaptiveTextField
        palette={c}
        controller={latin}
        label={l10n.tr('channel_info_handles_latin')}
        leading={at}
      />
      <NuvAdaptiveTextField
        palette={c}
        controller={cyrillic}
        label={l10n.tr('channel_info_handles_cyrillic')}
        leading={at}
      />
      <NuvSwitch
        checked={isPublic}
        title={l10n.tr('channel_info_public')}
        onChanged={(on) => {
          setPublic(on);
          // A channel that is not public cannot stay searchable. With both switches on, turning
          // public off clears both and disables the second; turning public on again enables the
          // second but leaves it off.
          if (!on) setSearchable(false);
        }}
        testId="channel-public"
      />
      <NuvSwitch
        checked={searchable}
        title={l10n.tr('channel_info_searchable')}
        onChanged={isPublic ? setSearchable : null}
        testId="channel-searchable"
      />
      <InfoText tone="secondary">{l10n.tr('channel_info_handles_note')}</InfoText>
      <InfoDialogActions>
        <InfoButton label={l10n.tr('common_cancel')} onPressed={() => props.close(null)} />
        <InfoButton
          label={l10n.tr('common_save')}
          style="primary"
          onPressed={() =>
            props.close({
              isPublic,
              isSearchableGlobal: searchable,
              latin: latin.text,
              cyrillic: cyrillic.text,
            })
          }
        />
      </InfoDialogActions>
    </>
  );
}

/**
 * Resolves with the four edited values on Save, or with null when cancelled.
 */
export function _showPublicIdentityDialog(
  channel: ChannelResponse,
  l10n: NuvLocalizations,
): Promise<_PublicIdentityAnswer | null> {
  return presentNuvDialog<_PublicIdentityAnswer>(
    { title: l10n.tr('channel_info_handles_title'), maxWidth: 480, testId: 'channel-handles' },
    (close) => <PublicIdentity channel={channel} close={close} />,
  );
}

/**
 * Edits one member's role and rights as a draft. The changes go through the `_draftWith…` helpers,
 * so the rules linking role, customised flag and rights stay in one place, and the draft leaves
 * the dialog only through an accepted Save.
 */
function RightsEditor(props: {
  member: ChannelMemberResponse;
  busy: () => boolean;
  close: (value: _ChannelRightsDraft | null) => void;
}) {
  const l10n = useNuvL10n();
  // The draft is taken from the member once, on mount, so a later re-render with a changed member
  // does not overwrite edits in progress.
  const [draft, setDraft] = useState(() => _rightsDraftOf(props.member));
  // Only ever set to true: once a save has been refused, the notice stays until the dialog closes,
  // also while the user goes on editing.
  const [refused, setRefused] = useState(false);
  // A member may hold a role outside the editable ones. It is added as the last option so that the
  // select has an entry matching its value; the list follows the draft's role, not the member's
  // original one.
  const roles = (_EDITABLE_CHANNEL_ROLES as readonly string[]).includes(draft.role)
    ? _EDITABLE_CHANNEL_ROLES
    : [..._EDITABLE_CHANNEL_ROLES, draft.role];
  return (
    <>
      <NuvSelect<string>
        label={l10n.tr('channel_info_rights_role')}
        value={draft.role}
        options={roles.map((role) => ({ value: role, label: l10n.tr(_channelRoleLabelKey(role)) }))}
        onChanged={(role) => setDraft((d) => _draftWithRole(d, role))}
      />
      <NuvSwitch
        checked={draft.customized}
        title={l10n.tr('channel_info_rights_custom')}
        onChanged={draft.role === 'subscriber' ? null : (on) => setDraft((d) => _draftWithCustomized(d, on))}
        testId="rights-custom"
      />
      {draft.customized ? (
        <div style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
          {_CHANNEL_RIGHTS.map(([key, label]) => (
            <NuvCheckbox
              key={key}
              checked={draft.granted.includes(key)}
              title={l10n.tr(label)}
              onChanged={(on) => setDraft((d) => _draftWithRight(d, key, on))}
            />
          ))}
        </div>
      ) : null}
      {refused ? (
        <InfoText tone="danger">
          <span role="alert">{l10n.tr('channel_info_busy_refused')}</span>
        </InfoText>
      ) : null}
      <InfoDialogActions>
        <InfoButton label={l10n.tr('common_cancel')} onPressed={() => props.close(null)} />
        <InfoButton
          label={l10n.tr('common_save')}
          style="primary"
          onPressed={() => {
            // The page would drop a save while it is busy: say so here and keep the edits.
            if (props.busy()) setRefused(true);
            else props.close(draft);
          }}
        />
      </InfoDialogActions>
    </>
  );
}

/**
 * Resolves with the edited draft, or null when cancelled. `busy` is called on each press of Save,
 * so it must return the current state and not a value captured earlier.
 */
export function _showRightsEditor(
  member: ChannelMemberResponse,
  l10n: NuvLocalizations,
  busy: () => boolean,
): Promise<_ChannelRightsDraft | null> {
  return presentNuvDialog<_ChannelRightsDraft>(
    { title: l10n.tr('channel_info_rights_title'), maxWidth: 520, testId: 'channel-rights' },
    (close) => <RightsEditor member={member} busy={busy} close={close} />,
  );
}

/**
 * The promise resolves once the dialog is gone, which lets the caller hold back its next step
 * until the user has read the summary. Entries are separated by a blank line, which shows only
 * because the box uses `pre-wrap`; a long list scrolls inside 320 pixels, so the Close button
 * stays in reach.
 */
export async function _showAdditionSummary(title: string, lines: readonly string[], l10n: NuvLocalizations) {
  await presentNuvDialog<true>({ title, maxWidth: 440, testId: 'channel-added' }, (close) => (
    <>
      <div style={{ maxHeight: 320, overflowY: 'auto', whiteSpace: 'pre-wrap' }}>
        <InfoText>{lines.join('\n\n')}</InfoText>
      </div>
      <InfoDialogActions>
        <InfoButton label={l10n.tr('common_close')} style="primary" onPressed={() => close(true)} />
      </InfoDialogActions>
    </>
  ));
}
