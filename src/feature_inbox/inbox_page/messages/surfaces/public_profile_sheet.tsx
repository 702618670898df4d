// A person opened by a public link or handle without a chat yet: their public profile in a sheet,
// and the direct chat it offers to start (or the first-contact composer when the person asks for
// a contact request first).
import { NuvAdaptiveActionButton } from '../../../../app_design_tokens/controls/nuv_adaptive_action_button';
import { tokenColor } from '../../../../app_design_tokens/controls/control_style';
import { presentNuvSheet } from '../../../../app_design_tokens/controls/nuv_modal_host';
import { NuvAvatarCircle } from '../../../../app_design_tokens/images/nuv_avatar_circle';
import { useAppTheme } from '../../../../app_design_tokens/theme/theme_lookups';
import { ApiException } from '../../../../app_network/api_exception';
import { type UserProfileResponse } from '../../../../app_network/user/user_profile_records';
import { trimText } from '../../../../nuv_shared_contracts/text_trim';
import { _peerInitials } from '../../rules/peer_row_texts';
import { _showContactInitiationComposer } from '../../creation/inbox_contact_initiation_port';
import { _errorTextFromObject } from '../../rules/message_operations_error_text';
import { _dispatchViewMutation } from '../../state/inbox_page_mutations';
import type { InboxPageCore, InboxShellDialogsSlice } from '../../state/inbox_page_slice_types';

function _profileName(profile: UserProfileResponse, handle: string): string {
  return trimText(profile.displayName) || `@${handle}`;
}

function PublicProfileSheet(props: {
  state: InboxPageCore;
  profile: UserProfileResponse;
  handle: string;
  onStart: () => void;
}) {
  const t = useAppTheme();
  const c = t.appColors;
  const name = _profileName(props.profile, props.handle);
  // A null bio becomes the empty string before trimming, so a missing bio and one of spaces alike
  // leave out the bio block. The avatar address below follows the same rule and becomes null, not
  // an empty image address.
  const bio = trimText(props.profile.bio ?? '');
  const avatar = trimText(props.profile.avatarUrl ?? '');
  return (
    <div
      className="public-profile-sheet"
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 8, textAlign: 'center' }}
    >
      <NuvAvatarCircle
        palette={c}
        text={_peerInitials(name)}
        imageUrl={avatar === '' ? null : avatar}
        size={72}
      />
      <div style={{ color: tokenColor(c, 'textSecondary') }}>@{props.handle}</div>
      {bio !== '' ? (
        <div style={{ color: tokenColor(c, 'textPrimary'), whiteSpace: 'pre-wrap' }}>{bio}</div>
      ) : null}
      <div style={{ alignSelf: 'stretch', marginTop: 8 }}>
        <NuvAdaptiveActionButton
          label={props.state._localizations.tr('inbox_action_new_message')}
          style="primary"
          expanded
          onPressed={props.onStart}
        />
      </div>
    </div>
  );
}

/** A direct chat with the person, one change of the chat list at a time. */
async function _startDirectChat(state: InboxShellDialogsSlice, userId: string): Promise<void> {
  // The busy flag lives on the page state, so a second start while the first still runs returns
  // here without creating another chat or touching the shown error.
  if (state._inboxMutationBusy) return;
  _dispatchViewMutation(
    state,
    () => {
      state._inboxMutationBusy = true;
      state._inboxActionError = null;
    },
    'shellDialogs',
  );
  try {
    const chat = await state.props.chatsApiClient.createChat('direct', { targetUserId: userId });
    // The page can go away during either request, so mounted is read again after each await before
    // the page is used.
    if (!state.mounted) return;
    // The refresh is awaited before the chat is opened, so a failing refresh goes to the catch
    // below and the chat is not opened.
    await state._operations.refreshAll();
    if (state.mounted) state._operations.openChat(trimText(chat.peerId));
  } catch (error) {
    // This code means the person wants a contact request first, so the composer opens and no error
    // text is set. The composer is awaited inside the try statement, which keeps the busy flag set
    // until its promise settles.
    if (error instanceof ApiException && error.code === 'CONTACT_INITIATION_REQUIRED') {
      if (state.mounted) await _showContactInitiationComposer(state, userId);
      return;
    }
    if (state.mounted)
      _dispatchViewMutation(
        state,
        () => (state._inboxActionError = _errorTextFromObject(state, error)),
        'shellDialogs',
      );
  } finally {
    // Runs after success, failure and both early returns above, so the flag cannot stay set and
    // block later starts.
    _dispatchViewMutation(state, () => (state._inboxMutationBusy = false), 'shellDialogs');
  }
}

/** Shows the person's profile; its "new message" starts the direct chat with them. */
export async function _offerDirectChat(
  state: InboxShellDialogsSlice,
  profile: UserProfileResponse,
  handle: string,
  peerId: string,
  stillHere: () => boolean,
): Promise<void> {
  // The button closes the sheet with true. Any other answer counts as a refusal.
  const answer = await presentNuvSheet<boolean>(
    { title: _profileName(profile, handle), testId: 'public-profile-sheet' },
    (close) => (
      <PublicProfileSheet profile={profile} handle={handle} onStart={() => close(true)} state={state} />
    ),
  );
  // The sheet may stay open for long, so the caller's check is asked only now, after the answer,
  // and not before the sheet is shown.
  if (answer !== true || !stillHere()) return;
  await _startDirectChat(state, peerId);
}
