// The small dialogs of the group information page: one text line, the public handles, a
// member's role and rights, and the question before adding past the admission rules.
import { useState } from 'react';
import { tokenColor } from '../../../app_design_tokens/controls/control_style';
import { NuvAdaptiveActionButton } from '../../../app_design_tokens/controls/nuv_adaptive_action_button';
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
import type { NuvLocalizations } from '../../../app_localization/nuv_localizations';
import type { ChatGroupPermissionsResponse } from '../../../app_network/chats/chat_permission_records';
import { trimText } from '../../../nuv_shared_contracts/text_trim';
import { _editableRights, type EditorRole, GROUP_RIGHT_KEYS, _roleBaseline } from './group_info_rules';

/**
 * The row of buttons under a dialog's content. It only reports presses: each dialog closes itself
 * and decides what its answer holds, with null for cancel. A null onSave is handed on to the
 * button as a null onPressed.
 */
function Actions(props: {
  l10n: NuvLocalizations;
  onCancel: () => void;
  onSave: (() => void) | null;
  saveLabel?: string;
}) {
  return (
    <div style={{ display: 'flex', gap: 8, justifyContent: 'flex-end', flexWrap: 'wrap', marginTop: 8 }}>
      <NuvAdaptiveActionButton
        label={props.l10n.tr('common_cancel')}
        style="secondary"
        onPressed={props.onCancel}
      />
      <NuvAdaptiveActionButton
        label={props.saveLabel ?? props.l10n.tr('common_save')}
        onPressed={props.onSave}
      />
    </div>
  );
}

/**
 * Answers the trimmed text, which may be empty. An empty answer means the user cleared the line
 * and saved, while null means no decision, so a caller must not treat the two alike: saving three
 * spaces gives '', and cancelling gives null.
 */
function TextLineDialog(props: {
  l10n: NuvLocalizations;
  hint: string;
  initial: string;
  close: (value: string | null) => void;
}) {
  const c = useAppTheme().appColors;
  // Created in the state initializer so that the controller, and the text typed into it, outlives
  // further renders. A later change of initial would not reach the field.
  const [controller] = useState(() => new NuvTextEditingController(props.initial));
  // The focus request is queued because the field does not exist yet while this initializer runs;
  // asking at once would leave nothing to focus.
  const [focus] = useState(() => {
    const node = new NuvFocusNode();
    queueMicrotask(() => node.requestFocus());
    return node;
  });
  // Shared by the button and by the form's submit, so pressing Enter in the field gives the same
  // trimmed answer.
  const save = () => props.close(trimText(controller.text));
  return (
    <form
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and reload the page, losing the
        // dialog and its answer.
        e.preventDefault();
        save();
      }}
    >
      <NuvAdaptiveTextField
        palette={c}
        controller={controller}
        focusNode={focus}
        hintText={props.hint}
        label={props.hint}
      />
      <Actions l10n={props.l10n} onCancel={() => props.close(null)} onSave={save} />
    </form>
  );
}

/** One text line: the entered text trimmed, or null when cancelled or dismissed. */
export function _showSimpleTextEditDialog(
  l10n: NuvLocalizations,
  args: { readonly hint: string; readonly initial: string; readonly title: string },
): Promise<string | null> {
  // Each opening mounts a new dialog component, so the field starts from args.initial and not from
  // what was typed last time.
  return presentNuvDialog<string>(
    { title: args.title, maxWidth: 420, testId: 'simple-text-edit' },
    (close) => <TextLineDialog l10n={l10n} hint={args.hint} initial={args.initial} close={close} />,
  );
}

/**
 * Serves both as the starting values and as the answer. The handles are returned exactly as typed,
 * without trimming or checking, so the caller has to normalise them.
 */
export interface PublicIdentityAnswer {
  readonly isPublic: boolean;
  readonly latin: string;
  readonly cyrillic: string;
}

/**
 * Both handles and the switch are edited locally and leave together on save; nothing is reported
 * while typing. Turning the switch off does not clear the handles, so an answer can carry handles
 * with isPublic false.
 */
function PublicIdentityDialog(props: {
  l10n: NuvLocalizations;
  initial: PublicIdentityAnswer;
  close: (value: PublicIdentityAnswer | null) => void;
}) {
  const { l10n } = props;
  const c = useAppTheme().appColors;
  const [latin] = useState(() => new NuvTextEditingController(props.initial.latin));
  const [cyrillic] = useState(() => new NuvTextEditingController(props.initial.cyrillic));
  const [isPublic, setPublic] = useState(props.initial.isPublic);
  // Only decoration in front of the field, hidden from assistive technology. It is not part of the
  // controller's text, so 'yard' is answered as 'yard', without the sign.
  const at = (
    <span aria-hidden style={{ color: tokenColor(c, 'textSecondary') }}>
      @
    </span>
  );
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
      <NuvAdaptiveTextField
        palette={c}
        controller={latin}
        label={l10n.tr('group_info_handle_latin')}
        leading={at}
      />
      <NuvAdaptiveTextField
        palette={c}
        controller={cyrillic}
        label={l10n.tr('group_info_handle_cyrillic')}
        leading={at}
      />
      <NuvSwitch checked={isPublic} title={l10n.tr('group_info_public_switch')} onChanged={setPublic} />
      <p style={{ margin: 0, fontSize: 13, color: tokenColor(c, 'textSecondary') }}>
        {l10n.tr('group_info_handles_note')}
      </p>
      <Actions
        l10n={l10n}
        onCancel={() => props.close(null)}
        onSave={() => props.close({ isPublic, latin: latin.text, cyrillic: cyrillic.text })}
      />
    </div>
  );
}

/**
 * Null means the user cancelled, which differs from an answer with two empty handles: that one is
 * a saved choice to have none.
 */
export function _showPublicIdentityDialog(
  l10n: NuvLocalizations,
  initial: PublicIdentityAnswer,
): Promise<PublicIdentityAnswer | null> {
  return presentNuvDialog<PublicIdentityAnswer>(
    { title: l10n.tr('group_info_handles_dialog'), maxWidth: 440, testId: 'group-handles-dialog' },
    (close) => <PublicIdentityDialog l10n={l10n} initial={initial} close={close} />,
  );
}

/**
 * The complete set of ticks for the chosen role, not a list of changes. To get the rights to allow
 * and deny, compare it with that role's baseline, as _rightsDiff does.
 */
export interface RightsEditorAnswer {
  readonly rights: Map<string, boolean>;
  readonly role: EditorRole;
}

/**
 * Edits a role and its rights under two limits taken from permissions: whether the role may be
 * changed, and which single rights may be. What cannot be changed is still shown, with a null
 * handler, so the user sees the member's full state.
 */
function RightsDialog(props: {
  l10n: NuvLocalizations;
  permissions: ChatGroupPermissionsResponse;
  startRole: EditorRole;
  startRights: ReadonlyMap<string, boolean>;
  close: (value: RightsEditorAnswer | null) => void;
}) {
  const { l10n } = props;
  const c = useAppTheme().appColors;
  const editable = _editableRights(props.permissions);
  // True only if the role and every listed right can be changed. One locked right is enough to
  // show the note that some rights are beyond the user's own.
  const allEditable = editable.role && GROUP_RIGHT_KEYS.every((key) => editable.right(key));
  const [role, setRole] = useState<EditorRole>(props.startRole);
  // A copy, so ticking never changes the caller's map. It keeps keys that the list does not show,
  // and they come back in the answer unless the role is switched.
  const [rights, setRights] = useState(() => new Map(props.startRights));
  // The moderator role is offered only to someone who opened as one. The test is on startRole and
  // not on the current choice, so after switching to member it is still possible to go back to
  // 'mod' before saving.
  const roles: EditorRole[] = props.startRole === 'mod' ? ['member', 'mod', 'admin'] : ['member', 'admin'];
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
      <NuvSelect<EditorRole>
        label={l10n.tr('group_info_role_field')}
        value={role}
        options={roles.map((r) => ({ value: r, label: l10n.tr(`group_info_role_${r}`) }))}
        onChanged={
          editable.role
            ? (next) => {
                // A new role starts from its own baseline: earlier ticks and the override are dropped.
                setRole(next);
                // Suppose the member defaults grant send_text, the admin defaults add pin_message,
                // and this member was also allowed send_gifs. Choosing admin ticks send_text and
                // pin_message, and send_gifs is gone; choosing member again does not bring it
                // back.
                setRights(_roleBaseline(props.permissions, next));
              }
            : null
        }
      />
      <h3 style={{ margin: '6px 0 0', fontSize: 15, fontWeight: 700 }}>
        {l10n.tr('group_info_member_rights')}
      </h3>
      {allEditable ? null : (
        <p
          data-testid="rights-beyond-yours"
          style={{ margin: 0, fontSize: 13, color: tokenColor(c, 'textSecondary') }}
        >
          {l10n.tr('group_info_rights_beyond_yours')}
        </p>
      )}
      <div
        style={{
          display: 'flex',
          flexDirection: 'column',
          gap: 8,
          maxHeight: '50vh',
          overflowY: 'auto',
          paddingRight: 4,
        }}
      >
        {GROUP_RIGHT_KEYS.map((key) => (
          <NuvCheckbox
            key={key}
            checked={rights.get(key) === true}
            title={l10n.tr(`group_right_${key}`)}
            onChanged={
              editable.right(key) ? (value) => setRights((was) => new Map(was).set(key, value)) : null
            }
          />
        ))}
      </div>
      <Actions
        l10n={l10n}
        onCancel={() => props.close(null)}
        onSave={() => props.close({ rights: new Map(rights), role })}
      />
    </div>
  );
}

/**
 * Null means cancelled. Saving without a change still answers with the full role and ticks, so the
 * caller has to find out whether anything differs.
 */
export function _showMemberRightsDialog(
  l10n: NuvLocalizations,
  title: string,
  args: {
    /**
     * Used for more than the first display: it decides which ticks are locked and supplies the
     * baseline whenever another role is chosen.
     */
    permissions: ChatGroupPermissionsResponse;
    startRole: EditorRole;
    /**
     * Shown as given, with no check against startRole, so it should already be that role's
     * baseline with the member's own override applied, as _workingRights builds it.
     */
    startRights: ReadonlyMap<string, boolean>;
  },
): Promise<RightsEditorAnswer | null> {
  return presentNuvDialog<RightsEditorAnswer>(
    { title, maxWidth: 480, testId: 'member-rights-dialog' },
    (close) => <RightsDialog l10n={l10n} {...args} close={close} />,
  );
}

/** Asked before adding when the user may go past the rules: true to bypass, false by the rules. */
export function _askAdmissionBypass(l10n: NuvLocalizations): Promise<boolean | null> {
  // Three answers, so the caller has to test for null first. A plain falsy test would mix up
  // cancelling with false, which means going on and adding by the rules.
  return presentNuvDialog<boolean>(
    {
      title: l10n.tr('group_info_bypass_title'),
      description: l10n.tr('group_info_bypass_text'),
      maxWidth: 460,
      testId: 'admission-bypass-dialog',
    },
    (close) => (
      <div style={{ display: 'flex', gap: 8, justifyContent: 'flex-end', flexWrap: 'wrap' }}>
        <NuvAdaptiveActionButton
          label={l10n.tr('common_cancel')}
          style="secondary"
          onPressed={() => close(null)}
        />
        <NuvAdaptiveActionButton
          label={l10n.tr('group_info_by_rules')}
          style="secondary"
          onPressed={() => close(false)}
        />
        <NuvAdaptiveActionButton label={l10n.tr('group_info_bypass')} onPressed={() => close(true)} />
      </div>
    ),
  );
}
