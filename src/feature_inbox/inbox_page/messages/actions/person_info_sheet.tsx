// The sheet of a direct chat's other person: what they made public, the sections contact
// extensions add, and the two safety actions (report, block).
import { ApiException } from '../../../../app_network/api_exception';
import type { UserProfileResponse } from '../../../../app_network/user/user_profile_records';
import { type NuvModalClose, presentNuvSheet } from '../../../../app_design_tokens/controls/nuv_modal_host';
import { tokenColor } from '../../../../app_design_tokens/controls/control_style';
import { useAppTheme } from '../../../../app_design_tokens/theme/theme_lookups';
import type { NuvColorPalette } from '../../../../app_design_tokens/theme/nuv_color_palette';
import { useNuvL10n } from '../../../../app_localization/nuv_localizations_context';
import type { TextKey } from '../../../../app_localization/text_table';
import type {
  ExtensionProfileFieldDto,
  ExtensionProfileSectionDto,
} from '../../../../nuv_shared_contracts/extension_profile_records';
import type { MessageDto } from '../../../../nuv_shared_contracts/message_dto';
import type { PeerListItem } from '../../../../nuv_shared_contracts/peer_list_item';
import { trimText } from '../../../../nuv_shared_contracts/text_trim';
import { InboxAvatar, InboxAvatarScope } from '../../avatars/inbox_avatar';
import { _peerInitials } from '../../rules/peer_row_texts';
import { _dispatchViewMutation, _normalizedAuthUserId } from '../../state/inbox_page_mutations';
import {
  ChatContextDivider,
  ChatContextEntry,
  ChatContextIcons,
  _confirmInDialog,
} from './chat_context_views';
import { _errorTextFromObject } from '../../rules/message_operations_error_text';
import { _safetyIdempotencyKey } from './message_operations';
import { _showSafetyReportAccepted } from './safety_report_accepted_dialog';
import {
  _extensionFieldText,
  _extensionProfileStatus,
  _personCounterpartId,
  type _PersonSheetValues,
  _personSheetValues,
} from './person_identity_rules';
import type {
  InboxChatListSlice,
  InboxPageCore,
  InboxShellDialogsSlice,
  InboxShellSlice,
  InboxTimelineSlice,
} from '../../state/inbox_page_slice_types';

export const PERSON_SHEET_TEST_ID = 'person-info-sheet';

/**
 * What the sheet can close with besides null; null means it was closed without an action.
 */
type _PersonSheetChoice = 'report' | 'block';

/** Opens the person sheet of a direct chat; completes when it closes. */
export async function _openPersonInfoSheet(
  state: InboxChatListSlice & InboxShellSlice & InboxTimelineSlice & InboxShellDialogsSlice,
  row: PeerListItem,
): Promise<void> {
  const peerId = trimText(row.peerId);
  if (peerId === '') return;
  const l10n = state._localizations;
  let memberIds: string[];
  // The member list is the one request the sheet cannot do without, as it tells whose profile to
  // load. A failure puts its text in the page's action error and opens nothing.
  try {
    const chat = await state.props.chatsApiClient.getChat(peerId);
    memberIds = chat.members.map((m) => m.userId);
  } catch (error) {
    _dispatchViewMutation(
      state,
      () => (state._inboxActionError = _errorTextFromObject(state, error)),
      'shellDialogs',
    );
    return;
  }
  // Takes the first member that is neither blank nor the signed-in user. With members "me" and "x"
  // that is "x"; with "me" alone it is null and the sheet does not open.
  const userId = _personCounterpartId(memberIds, _normalizedAuthUserId(state));
  if (userId === null) {
    _dispatchViewMutation(
      state,
      () => (state._inboxActionError = l10n.tr('person_sheet_counterpart_unknown')),
      'shellDialogs',
    );
    return;
  }
  let profile: UserProfileResponse | null = null;
  let sections: readonly ExtensionProfileSectionDto[] = [];
  // Profile and sections are loaded in separate try blocks, so losing one does not cost the other.
  // Without a profile the name and picture come from the row.
  try {
    profile = await state.props.userApiClient.getUserPublicProfile(userId);
  } catch {
    // No profile: the sheet shows the row's name and the defaults.
  }
  try {
    sections = (await state.props.userApiClient.getExtensionProfileSections(userId)).sections;
  } catch {
    sections = [];
  }
  // Up to three requests have been awaited by now, and the page may have gone meanwhile, so no
  // sheet is opened for it.
  if (!state.mounted) return;
  // Worked out once, before opening; the sheet receives finished values and applies no visibility
  // switch itself.
  const values = _personSheetValues(profile, row, userId, l10n.tr('person_sheet_fallback_name'));
  // Filled in once the sheet's builder runs. The callback registered next reads it at call time,
  // so it can be registered before the sheet exists, and it closes the sheet with null, which
  // starts no action. `finally(release)` then undoes the registration however the sheet ends.
  let close: NuvModalClose<_PersonSheetChoice> | null = null;
  const release = state.disposables.add(() => close?.(null));
  const choice = await presentNuvSheet<_PersonSheetChoice>(
    { title: values.name, testId: PERSON_SHEET_TEST_ID, titleHidden: true },
    (done) => {
      close = done;
      return (
        <InboxAvatarScope state={state}>
          <PersonSheetContent values={values} sections={sections} onChoice={done} />
        </InboxAvatarScope>
      );
    },
  ).finally(release);
  // The action starts after the sheet has closed, so its own sheet or dialog does not open on top
  // of this one. Both functions check again that the page is still mounted.
  if (choice === 'report') await _reportUser(state, userId);
  else if (choice === 'block') await _blockUser(state, userId, peerId);
}

/**
 * Draws just the values that are not null and leaves the work to the caller: the two action
 * entries do no more than pass their choice to `onChoice`, which closes the sheet.
 */
function PersonSheetContent({
  values,
  sections,
  onChoice,
}: {
  values: _PersonSheetValues;
  sections: readonly ExtensionProfileSectionDto[];
  onChoice: (choice: _PersonSheetChoice) => void;
}) {
  const l10n = useNuvL10n();
  const t = useAppTheme();
  const c = t.appColors;
  const secondary = tokenColor(c, 'textSecondary');
  // Name and picture do not count, since they are drawn in any case. A single extension section is
  // enough to keep the "no public details" text away, even with all four values null.
  const nothing =
    values.usernameLine === null &&
    values.phone === null &&
    values.handleLine === null &&
    values.bio === null &&
    sections.length === 0;
  return (
    <div className="person-sheet">
      <div className="person-sheet-header">
        <InboxAvatar text={_peerInitials(values.name)} url={values.avatarUrl} size={56} />
        <div className="chat-context-entry-texts">
          <h2 className="person-sheet-name" data-testid="person-sheet-name">
            {values.name}
          </h2>
          {values.usernameLine !== null ? (
            <span className="person-sheet-username" style={{ color: secondary }}>
              {values.usernameLine}
            </span>
          ) : null}
        </div>
      </div>
      {values.phone !== null || values.handleLine !== null ? (
        <>
          <ChatContextDivider />
          {values.phone !== null ? (
            <ChatContextEntry
              icon={ChatContextIcons.phone}
              title={l10n.tr('profile_phone')}
              subtitle={values.phone}
            />
          ) : null}
          {values.handleLine !== null ? (
            <ChatContextEntry
              icon={ChatContextIcons.alternateEmail}
              title={l10n.tr('profile_handle')}
              subtitle={values.handleLine}
            />
          ) : null}
        </>
      ) : null}
      {values.bio !== null ? (
        <div className="person-sheet-bio">
          <h3 className="person-sheet-bio-title">{l10n.tr('profile_bio')}</h3>
          <p className="person-sheet-bio-text" style={{ color: secondary }}>
            {values.bio}
          </p>
        </div>
      ) : null}
      {nothing ? (
        <p className="person-sheet-empty" style={{ color: secondary }}>
          {l10n.tr('profile_public_details_empty')}
        </p>
      ) : null}
      {_extensionProfileTiles(sections, c)}
      <ChatContextDivider />
      <ChatContextEntry
        icon={ChatContextIcons.flag}
        title={l10n.tr('safety_report_user')}
        onTap={() => onChoice('report')}
        testId="person-sheet-report"
      />
      <ChatContextEntry
        icon={ChatContextIcons.block}
        title={l10n.tr('safety_block_user')}
        subtitle={l10n.tr('safety_block_user_hint')}
        danger
        onTap={() => onChoice('block')}
        testId="person-sheet-block"
      />
    </div>
  );
}

/** The cards of the extension sections, each after a gap; nothing for none. */
export function _extensionProfileTiles(
  sections: readonly ExtensionProfileSectionDto[],
  palette: NuvColorPalette,
) {
  // Returning early also avoids an empty array, so the caller can place the result directly among
  // its elements.
  if (sections.length === 0) return null;
  // The index is part of the key, here and for the fields below, so repeated ids from extensions
  // still give distinct React keys.
  return sections.map((section, index) => (
    <section
      key={`${section.sectionId}:${index}`}
      className="person-sheet-extension"
      style={{
        background: tokenColor(palette, 'surfaceElevated'),
        borderColor: tokenColor(palette, 'borderSubtle'),
      }}
    >
      <h3 className="person-sheet-extension-title">{section.title}</h3>
      {trimText(section.sourceLabel ?? '') !== '' ? (
        <p className="person-sheet-extension-source" style={{ color: tokenColor(palette, 'textSecondary') }}>
          {section.sourceLabel}
        </p>
      ) : null}
      {section.fields.map((field, i) => (
        <ExtensionInfoField key={`${field.fieldId}:${i}`} field={field} />
      ))}
    </section>
  ));
}

/**
 * A component of its own so that the hook has a place to run. The function it calls takes `tr` as
 * an argument and uses no hook, so it can also be called outside a component.
 */
function ExtensionInfoField({ field }: { field: ExtensionProfileFieldDto }) {
  const l10n = useNuvL10n();
  return _extensionProfileInfoField(field, (key) => l10n.tr(key));
}

/** One dense entry of a section: a status with its mark, or the value with a lock or badge. */
export function _extensionProfileInfoField(field: ExtensionProfileFieldDto, tr: (key: TextKey) => string) {
  const status = _extensionProfileStatus(field);
  // The comparison is with null because false is a real status. A plain truth test would send "not
  // confirmed" fields to the ordinary value entry below.
  if (status !== null) {
    return (
      <ChatContextEntry
        dense
        icon={status ? ChatContextIcons.checkCircle : ChatContextIcons.cancel}
        iconTone={status ? 'success' : 'danger'}
        title={field.label}
        subtitle={
          <span style={{ fontWeight: 600 }}>
            {tr(status ? 'extension_profile_status_confirmed' : 'extension_profile_status_not_confirmed')}
          </span>
        }
      />
    );
  }
  // Sensitivity changes the icon and nothing else. The text is a string as it stands, a number or
  // boolean as text, empty for null, and JSON for the rest, so a list [1,2] reads "[1,2]".
  return (
    <ChatContextEntry
      dense
      icon={field.sensitivity === 'sensitive' ? ChatContextIcons.lock : ChatContextIcons.badge}
      title={field.label}
      subtitle={_extensionFieldText(field.value)}
    />
  );
}

/**
 * Each pair holds the code sent to the server as `reason` and the text key shown for it. The codes
 * also form the entries' test ids, so changing one affects more than the label.
 */
const REPORT_REASONS: readonly (readonly [string, TextKey])[] = [
  ['spam', 'safety_reason_spam'],
  ['harassment', 'safety_reason_harassment'],
  ['illegal', 'safety_reason_illegal'],
  ['other', 'safety_reason_other'],
];

/** Asks for a reason, then reports the person. */
export async function _reportUser(state: InboxPageCore, userId: string): Promise<void> {
  if (!state.mounted) return;
  const l10n = state._localizations;
  // Tapping an entry closes the sheet with its code, such as 'spam', and that code is what the
  // promise resolves to.
  const reason = await presentNuvSheet<string>(
    { title: l10n.tr('safety_report_reason_title'), testId: 'person-report-reasons' },
    (close) => (
      <div className="person-sheet">
        {REPORT_REASONS.map(([code, key]) => (
          <ChatContextEntry
            key={code}
            icon={ChatContextIcons.flag}
            title={l10n.tr(key)}
            onTap={() => close(code)}
            testId={`report-reason-${code}`}
          />
        ))}
      </div>
    ),
  );
  // Closed without a reason: nothing is reported and no notice appears.
  if (reason === null) return;
  try {
    await state.props.userApiClient.reportSafetyTarget({
      idempotencyKey: _safetyIdempotencyKey(),
      reason,
      targetId: userId,
      targetType: 'user',
    });
  } catch (error) {
    // Only an `ApiException` carries a code to choose the message by; other errors pass null. The
    // page may have closed during the request, so the notice is shown only while it is mounted.
    if (state.mounted)
      state._notices.show(l10n.actionFailureMessage(error instanceof ApiException ? error.code : null));
    return;
  }
  if (state.mounted) await _showSafetyReportAccepted(state);
}

/** Confirms, hides the chat at once and blocks; a failed request puts everything back. */
export async function _blockUser(
  state: InboxChatListSlice & InboxShellSlice & InboxTimelineSlice,
  userId: string,
  peerId: string,
): Promise<void> {
  if (!state.mounted) return;
  const l10n = state._localizations;
  // Nothing is changed before the answer, so cancelling needs no undoing.
  const confirmed = await _confirmInDialog({
    title: l10n.tr('safety_block_confirm_title'),
    body: l10n.tr('safety_block_confirm_body'),
    cancelLabel: l10n.tr('common_cancel'),
    confirmLabel: l10n.tr('safety_block_user'),
    destructive: true,
    testId: 'person-block-confirm',
  });
  // The page can go away while the dialog is open, so agreement alone is not enough to carry on.
  if (!confirmed || !state.mounted) return;
  const peer = trimText(peerId);
  // Read before the mutation below overwrites it. Undefined means the peer had no entry at all,
  // which the undo step keeps apart from an empty list.
  const messages: readonly MessageDto[] | undefined = state._messagesByPeer.get(peer);
  const wasSelected = trimText(state._desktopPreviewPeerId ?? '') === peer;
  const singlePane = state._desktopPreviewOpen;
  // Runs before the request so the chat disappears without waiting for the server. The three slice
  // names cover the list, the open chat and the messages, all of which change here.
  _dispatchViewMutation(state, () => {
    state._blockedPeerIds.add(peer);
    // Puts in a new empty array instead of emptying the old one, since `messages` still refers to
    // the old one and is needed if the request fails.
    state._messagesByPeer.set(peer, []);
    // The selection is cleared only when it was this chat, so blocking from another row's menu
    // leaves the selected chat as it is.
    if (wasSelected) state._desktopPreviewPeerId = null;
    state._desktopPreviewOpen = false;
  }, ['chatList', 'shell', 'timeline']);
  try {
    await state.props.userApiClient.blockUser(userId, _safetyIdempotencyKey());
  } catch (error) {
    // With the page gone there is no view left to put back, so both the undo and the notice are
    // skipped.
    if (!state.mounted) return;
    _dispatchViewMutation(state, () => {
      state._blockedPeerIds.delete(peer);
      // A peer that had no entry gets none again, rather than keeping the empty list set above;
      // otherwise the saved array returns unchanged.
      if (messages === undefined) state._messagesByPeer.delete(peer);
      else state._messagesByPeer.set(peer, messages);
      state._desktopPreviewPeerId = peer;
      state._desktopPreviewOpen = singlePane;
    }, ['chatList', 'shell', 'timeline']);
    state._notices.show(l10n.actionFailureMessage(error instanceof ApiException ? error.code : null));
    return;
  }
  // The block has already succeeded on the server at this point; a closed page merely misses the
  // refresh and the notice.
  if (!state.mounted) return;
  // Not awaited, so the notice appears at once and this function can complete while the refresh is
  // still running.
  void state._operations.refreshAll();
  state._notices.show(l10n.tr('safety_user_blocked'));
}
