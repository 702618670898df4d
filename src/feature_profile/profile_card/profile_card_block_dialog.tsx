// The card page's dialogs: a block's title, text and visibility; the three-way question before
// leaving with an edited header; and the confirmation before a block is deleted.
import { useEffect, useState } from 'react';
import { NuvAdaptiveActionButton } from '../../app_design_tokens/controls/nuv_adaptive_action_button';
import { NuvAdaptiveTextField } from '../../app_design_tokens/controls/nuv_adaptive_text_field';
import { type NuvModalClose, presentNuvDialog } from '../../app_design_tokens/controls/nuv_modal_host';
import { NuvSelect } from '../../app_design_tokens/controls/nuv_select';
import { NuvTextEditingController } from '../../app_design_tokens/controls/nuv_text_editing_controller';
import { useAppTheme } from '../../app_design_tokens/theme/theme_lookups';
import type { NuvLocalizations } from '../../app_localization/nuv_localizations';
import { useNuvL10n } from '../../app_localization/nuv_localizations_context';
import type { TextKey } from '../../app_localization/text_table';
import type { ProfileCardBlockResponse } from '../../app_network/user/user_profile_card_records';
import { trimText } from '../../nuv_shared_contracts/text_trim';
import {
  _knownVisibility,
  PROFILE_CARD_VISIBILITIES,
  type ProfileCardBlockDraft,
  profileCardBlockText,
} from './profile_card_block_text';
import type { ProfileCardLeaveChoice } from './profile_card_editor_state';

const actionsRow = { display: 'flex', justifyContent: 'flex-end', gap: 8, flexWrap: 'wrap' } as const;

/**
 * The key type comes from PROFILE_CARD_VISIBILITIES, so adding a value there without a label here
 * fails to compile.
 */
export const VISIBILITY_KEYS: Record<(typeof PROFILE_CARD_VISIBILITIES)[number], TextKey> = {
  public: 'profile_card_visibility_public',
  contacts: 'profile_card_visibility_contacts',
  private: 'profile_card_visibility_private',
};

/** The three visibility values as a choice, labelled "Who can see it". */
export function ProfileCardVisibilityChoice(props: {
  /**
   * May be any string. One outside the known three, such as 'friends', is shown as "contacts", but
   * the caller's value changes only when the user picks something.
   */
  value: string;
  /**
   * The editor passes null while it is busy, so that no choice can be made.
   */
  onChanged: ((value: string) => void) | null;
}) {
  const l10n = useNuvL10n();
  return (
    <NuvSelect
      label={l10n.tr('profile_card_visibility')}
      value={_knownVisibility(props.value)}
      options={PROFILE_CARD_VISIBILITIES.map((value) => ({ value, label: l10n.tr(VISIBILITY_KEYS[value]) }))}
      onChanged={props.onChanged}
    />
  );
}

/**
 * A null `block` means a new one. The dialog saves nothing itself: it hands a draft to `close`,
 * and the caller decides what to do with it.
 */
function ProfileCardBlockDialog(props: {
  block: ProfileCardBlockResponse | null;
  close: NuvModalClose<ProfileCardBlockDraft>;
}) {
  const l10n = useNuvL10n();
  const c = useAppTheme().appColors;
  // The initializer runs once per mounted dialog, so typed text survives re-renders such as a
  // change of visibility. For the same reason, a newer version of `block` arriving while the
  // dialog is open does not replace what is in the fields.
  const [form] = useState(() => ({
    _titleController: new NuvTextEditingController(props.block?.title ?? '', { afterDispose: 'ignore' }),
    _textController: new NuvTextEditingController(
      props.block === null ? '' : profileCardBlockText(props.block),
      {
        afterDispose: 'ignore',
      },
    ),
  }));
  // A new block starts as "contacts". The mapped value is what gets stored, so saving an existing
  // block whose visibility is not known writes "contacts" even if the user never touched the
  // choice.
  const [visibility, setVisibility] = useState(() => _knownVisibility(props.block?.visibility ?? null));
  // `form` keeps its identity for the life of the dialog, so the cleanup does not run on ordinary
  // re-renders and the controllers stay usable until the dialog goes away.
  useEffect(
    () => () => {
      form._titleController.dispose();
      form._textController.dispose();
    },
    [form],
  );
  // Shared by the save button and form submission. The texts are trimmed before the check, so a
  // title of spaces counts as empty.
  const save = () => {
    const title = trimText(form._titleController.text);
    const text = trimText(form._textController.text);
    // With either text empty the dialog simply stays open, which keeps the promise of
    // ProfileCardBlockDraft that both are filled.
    if (title === '' || text === '') return;
    // The id is passed through unchanged; null for a new block is what later makes the bloc add
    // instead of patch.
    props.close({ blockId: props.block?.blockId ?? null, title, text, visibility });
  };
  return (
    <form
      data-testid="profile-card-block-dialog"
      style={{ display: 'flex', flexDirection: 'column', gap: 12 }}
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the page, losing the
        // draft.
        event.preventDefault();
        save();
      }}
    >
      <NuvAdaptiveTextField
        palette={c}
        controller={form._titleController}
        label={l10n.tr('profile_card_section_title')}
        maxLength={120}
      />
      <NuvAdaptiveTextField
        palette={c}
        controller={form._textController}
        label={l10n.tr('profile_card_section_text')}
        keyboardType="multiline"
        minLines={4}
        maxLines={10}
        maxLength={4000}
      />
      <ProfileCardVisibilityChoice value={visibility} onChanged={setVisibility} />
      <div style={actionsRow}>
        <NuvAdaptiveActionButton
          label={l10n.tr('common_cancel')}
          style="secondary"
          onPressed={() => props.close(null)}
        />
        <NuvAdaptiveActionButton label={l10n.tr('common_save')} onPressed={save} />
      </div>
    </form>
  );
}
const _ProfileCardBlockDialog = ProfileCardBlockDialog;

/** The block dialog: a draft, or null when cancelled or dismissed. */
export function showProfileCardBlockDialog(
  l10n: NuvLocalizations,
  block: ProfileCardBlockResponse | null,
): Promise<ProfileCardBlockDraft | null> {
  return presentNuvDialog<ProfileCardBlockDraft>(
    {
      title: l10n.tr(block === null ? 'profile_card_add_section' : 'profile_card_edit_section'),
      maxWidth: 480,
      testId: 'profile-card-block-modal',
    },
    (close) => <_ProfileCardBlockDialog block={block} close={close} />,
  );
}

/**
 * Only returns the answer; saving or dropping the edits is up to the caller. Dismissing the dialog
 * gives null, which has to be treated like 'stay', so that closing it by accident does not throw
 * away the edited header.
 */
export function askProfileCardLeave(l10n: NuvLocalizations): Promise<ProfileCardLeaveChoice | null> {
  return presentNuvDialog<ProfileCardLeaveChoice>(
    { title: l10n.tr('profile_card_leave_title'), testId: 'profile-card-leave-dialog' },
    (close) => (
      <div style={actionsRow}>
        <NuvAdaptiveActionButton
          label={l10n.tr('profile_card_leave_stay')}
          style="secondary"
          onPressed={() => close('stay')}
        />
        <NuvAdaptiveActionButton
          label={l10n.tr('profile_card_leave_discard')}
          style="secondary"
          onPressed={() => close('discard')}
        />
        <NuvAdaptiveActionButton label={l10n.tr('common_save')} onPressed={() => close('save')} />
      </div>
    ),
  );
}

/**
 * Resolves to true only from the delete button. Cancel gives false and dismissal gives null, so a
 * plain truth test covers both ways of saying no. Nothing is deleted here.
 */
export function confirmProfileCardBlockDelete(l10n: NuvLocalizations): Promise<boolean | null> {
  return presentNuvDialog<boolean>(
    {
      title: l10n.tr('profile_card_delete_section_title'),
      description: l10n.tr('profile_card_delete_section_body'),
      testId: 'profile-card-delete-dialog',
    },
    (close) => (
      <div style={actionsRow}>
        <NuvAdaptiveActionButton
          label={l10n.tr('common_cancel')}
          style="secondary"
          onPressed={() => close(false)}
        />
        <NuvAdaptiveActionButton label={l10n.tr('common_delete')} onPressed={() => close(true)} />
      </div>
    ),
  );
}
