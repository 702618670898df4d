// The state of the group information page: the shown chat in its state holder, the group
// permissions behind the page's flags, the description editor, and every edit of the page, each
// run through the holder and ending with a fresh read of the group.
import type { Subscription } from 'rxjs';
import { NuvTextEditingController } from '../../../app_design_tokens/controls/nuv_text_editing_controller';
import { ApiException } from '../../../app_network/api_exception';
import type { ChatGroupPermissionsResponse } from '../../../app_network/chats/chat_permission_records';
import type { ChatPrivacyPolicyResponse } from '../../../app_network/chats/chat_preference_records';
import type { ChatMemberResponse, ChatResponse } from '../../../app_network/chats/chat_records';
import { RealtimeEventMessage } from '../../../app_realtime/realtime_incoming';
import type { PeerListItem } from '../../../nuv_shared_contracts/peer_list_item';
import { trimText } from '../../../nuv_shared_contracts/text_trim';
import { PageState } from '../../../platform/page_state';
import { _groupTitle } from '../presentation/inbox_presentation_formats';
import { _showContactSelectorDialog } from '../shell/dialogs/contact_selector_dialog';
import { _dispatchViewMutation, _normalizedAuthUserId, _recoveryOwner } from '../state/inbox_page_mutations';
import { _pickAndUploadAvatarImageUrl } from './avatar_pick_upload';
import { _cacheGroupMemberIdentities } from '../conversation/inbox_group_members';
import { _projectedMemberDisplayName } from '../conversation/inbox_known_people';
import { showChannelAdmissionSettingsDialog } from './admission_settings_dialog';
import { _peerLifecycle } from '../messages/actions/peer_lifecycle_hooks';
import { _withChatPartners } from './member_add_candidates';
import { _availableDirectTargets } from '../creation/inbox_chat_creation';
import {
  _askAdmissionBypass,
  _showMemberRightsDialog,
  _showPublicIdentityDialog,
  _showSimpleTextEditDialog,
} from './group_info_dialogs';
import {
  _addCandidates,
  _chosenUserIds,
  _editorStartRole,
  _groupInfoFlags,
  _rightsDiff,
  _roleBaseline,
  _workingRights,
  type GroupInfoFlags,
} from './group_info_rules';
import {
  _PeerInfoBloc,
  _PeerInfoErrorReported,
  type _PeerInfoOwner,
  _requestPeerInfoEdit,
  _requestPeerInfoRefresh,
  type _PeerInfoState,
} from './peer_info_bloc';
import type { InboxInfoHost, InboxMessageActionsSlice } from '../state/inbox_page_slice_types';

/**
 * The row gives the peer id and the chat only seeds the holder. Later reads replace the chat in
 * the holder, so current data comes from the holder's state and not from this prop.
 */
export interface GroupInfoSheetProps {
  readonly page: InboxInfoHost;
  readonly row: PeerListItem;
  readonly chat: ChatResponse;
  /** Closes the page the sheet is on. */
  readonly closePage: () => void;
}

/** Stores a group's members in the page's member cache, so names and avatars follow it. */
export function _storeGroupMembers(page: InboxMessageActionsSlice, chat: ChatResponse): void {
  _cacheGroupMemberIdentities(page, chat);
}

/**
 * Refreshes and edits both go through the holder, which keeps the chat, the busy mark and the
 * error text. The permissions live outside it in their own field, so both routes have to load them
 * as well, or the flags would mix a new chat with old rights.
 */
export class _GroupInfoSheetState extends PageState<GroupInfoSheetProps> {
  readonly _bloc: _PeerInfoBloc<ChatResponse>;
  /**
   * Recorded once at construction. Comparing it later tells an answer for this account from one
   * that arrives after a switch.
   */
  readonly _sheetOwner: string;
  readonly _aboutController: NuvTextEditingController;
  /**
   * Null until the first load answers, and null again after a failed one; the flags are worked out
   * from that null too.
   */
  _permissions: ChatGroupPermissionsResponse | null = null;
  private _frames: Subscription | null = null;
  /**
   * The stream hands over only the new state, so the last one is kept here to tell what the
   * description was before.
   */
  private _previous: _PeerInfoState<ChatResponse>;

  /**
   * The holder has to exist before its state can be copied into _previous. The description is
   * trimmed here because _syncDescription compares the field with a trimmed text; untrimmed, a
   * stored "Hi " would look like an edit from the start.
   */
  constructor(props: GroupInfoSheetProps) {
    super(props);
    this._sheetOwner = _recoveryOwner(props.page);
    this._bloc = new _PeerInfoBloc(props.chat, props.page._localizations.tr('peer_info_refresh_failed'));
    this._aboutController = new NuvTextEditingController(trimText(props.chat.about ?? ''));
    this._previous = this._bloc.state;
  }

  /**
   * Trimmed once here, so event matching and the API calls use the same form of the id.
   */
  get peerId(): string {
    return trimText(this.props.row.peerId);
  }

  /**
   * Worked out afresh on each read from the holder's chat and the loaded permissions, so there is
   * no copy to keep in step when either changes.
   */
  get flags(): GroupInfoFlags {
    return _groupInfoFlags(this._bloc.state.data, this.props.row, this._permissions);
  }

  private get l10n() {
    return this.props.page._localizations;
  }

  /**
   * The chat came with the props, so opening loads only the permissions. A full refresh follows
   * when the server reports a change to this group or the browser tab becomes visible again.
   */
  override initState(): void {
    const page = this.props.page;
    this._frames = page.props.realtimeClient.incoming.subscribe((frame) => {
      if (!(frame instanceof RealtimeEventMessage)) return;
      const name = frame.envelope.eventName;
      if (name !== 'MemberRoleChanged' && name !== 'ChatUpdated') return;
      // The payload is untyped, so the id is checked to be a string before it is trimmed and
      // compared; an event without a usable id is ignored.
      const peer = frame.envelope.payload['peer_id'];
      if (typeof peer !== 'string' || trimText(peer) !== this.peerId) return;
      this._refreshInfo();
    });
    const stateSub = this._bloc.stream.subscribe((next) => this._syncDescription(next));
    // The event fires both on hiding and on showing, and only showing asks for a refresh. The
    // handler is kept in a constant because removing a listener needs the same function object.
    const onVisible = () => {
      if (document.visibilityState === 'visible') this._refreshInfo();
    };
    if (typeof document !== 'undefined') document.addEventListener('visibilitychange', onVisible);
    // The state subscription ends before the holder closes, so nothing the holder emits while
    // closing can reach setState. The close is not waited for.
    this.disposables.add(() => {
      this._frames?.unsubscribe();
      stateSub.unsubscribe();
      if (typeof document !== 'undefined') document.removeEventListener('visibilitychange', onVisible);
      void this._bloc.close();
    });
    void this._loadPermissions();
  }

  /** An untouched description follows the server; one the user is editing stays. */
  private _syncDescription(next: _PeerInfoState<ChatResponse>): void {
    const previous = this._previous;
    this._previous = next;
    // The field follows the server only if it still holds what the previous chat said. With "Hi"
    // before and "Hello" now, a field showing "Hi" becomes "Hello", while one showing "Hi there"
    // is left alone. A state carrying the same chat object, such as a change of the busy mark,
    // does not touch the field.
    if (next.data !== previous.data && this._aboutController.text === trimText(previous.data.about ?? '')) {
      const text = trimText(next.data.about ?? '');
      this._aboutController.setValue(text, text.length, text.length);
    }
    // Called without a change of its own: it redraws the page for every holder state, including
    // busy and error changes.
    this.setState();
  }

  /** Still the sheet of the account that opened it. */
  _sameOwner(): boolean {
    // The mounted checks come first, so the account is not looked up on a page that is gone.
    return this.mounted && this.props.page.mounted && _recoveryOwner(this.props.page) === this._sheetOwner;
  }

  private _accountChanged(): Error {
    return new Error(this.l10n.tr('peer_info_account_changed'));
  }

  /**
   * Field initialisers run before the constructor body, when _sheetOwner is not yet set. The arrow
   * functions put off the check until a request asks, and so see the account of that moment.
   */
  private readonly _owner: _PeerInfoOwner = {
    sameOwner: () => this._sameOwner(),
    accountChanged: () => this._accountChanged(),
  };

  /**
   * A failed permission load is swallowed and does not stop the chat from being read, while a
   * failed chat read goes to the holder as the refresh's failure. The holder parks just the newest
   * refresh during an operation, so a burst of events costs one load. Unlike _reload, this leaves
   * the member cache and the chat lists alone.
   */
  _refreshInfo(): void {
    _requestPeerInfoRefresh(this._bloc, this._owner, async () => {
      await this._loadPermissions();
      return this.props.page.props.chatsApiClient.getChat(this.peerId);
    });
  }

  /**
   * Does not reject when the request fails, so callers can wait for it without a catch. A failure
   * resets the permissions to null instead of keeping rights that may no longer hold, and either
   * outcome is dropped if the account has changed.
   */
  async _loadPermissions(): Promise<void> {
    try {
      const permissions = await this.props.page.props.chatsApiClient.getGroupPermissions(this.peerId);
      if (this._sameOwner()) this.setState(() => (this._permissions = permissions));
    } catch {
      if (this._sameOwner()) this.setState(() => (this._permissions = null));
    }
  }

  /**
   * The action's result becomes the holder's new chat. If the server refuses, the permissions are
   * read again and the error code is turned into a message, provided the sheet is still mounted;
   * other failures skip both steps. An edit that arrives while another operation runs is dropped,
   * not queued.
   */
  _run(action: (current: ChatResponse) => Promise<ChatResponse>): void {
    _requestPeerInfoEdit(this._bloc, this._owner, action, {
      after: () => this._loadPermissions(),
      stillShown: () => this.mounted,
      text: (code) => this.l10n.actionFailureMessage(code),
    });
  }

  /**
   * The common ending of the edits: what it returns is what the holder shows next. It checks the
   * host page and not the sheet, because the member cache and the lists belong to the page and
   * need the new data even if the sheet was closed meanwhile. Waiting for refreshAll keeps the
   * edit running until the lists are done.
   */
  async _reload(): Promise<ChatResponse> {
    await this._loadPermissions();
    const chat = await this.props.page.props.chatsApiClient.getChat(this.peerId);
    if (this.props.page.mounted) {
      _storeGroupMembers(this.props.page, chat);
      await this.props.page._operations.refreshAll();
    }
    return chat;
  }

  private get chats() {
    return this.props.page.props.chatsApiClient;
  }

  async _editTitle(chat: ChatResponse): Promise<void> {
    const current = _groupTitle(chat, this.props.row);
    const answer = await _showSimpleTextEditDialog(this.l10n, {
      hint: this.l10n.tr('group_info_title_hint'),
      initial: current,
      title: this.l10n.tr('group_info_title_dialog'),
    });
    const title = trimText(answer ?? '');
    // A cancelled dialog gives null, which has become an empty text by now, so cancelling and
    // clearing both end here. With the title "Team", an answer of " Team " trims to the same text
    // and sends nothing.
    if (title === '' || title === current) return;
    this._run(async () => {
      await this.chats.updateChat(this.peerId, { title });
      return this._reload();
    });
  }

  /**
   * An empty text is sent too, which is how a description gets cleared. The field is read before
   * the edit starts, so typing during the request does not change what is saved. Once the reloaded
   * chat carries the saved text, the field counts as untouched again.
   */
  _saveAbout(): void {
    const about = trimText(this._aboutController.text);
    this._run(async () => {
      await this.chats.updateChat(this.peerId, { about });
      return this._reload();
    });
  }

  /**
   * Picking and uploading happen before _run, so the holder is not busy while the user chooses a
   * picture, and a failure there has to be reported to the holder by hand.
   */
  async _updateAvatar(remove: boolean): Promise<void> {
    let address: string | null = null;
    if (!remove) {
      try {
        address = await _pickAndUploadAvatarImageUrl(this.props.page);
      } catch (error) {
        // A failed pick or upload says so on the page (our own checks in their words); the
        // picture stays.
        const text =
          error instanceof Error && !(error instanceof ApiException) && trimText(error.message) !== ''
            ? error.message
            : this.l10n.tr('avatar_upload_failed');
        if (this.mounted) this._bloc.add(new _PeerInfoErrorReported<ChatResponse>(text));
        return;
      }
      // Without an address there is nothing to set. Going on with null would send the same request
      // as removing the picture.
      if (address === null || trimText(address) === '') return;
    }
    this._run(async () => {
      await this.chats.updateChat(this.peerId, { updateAvatarUrl: true, avatarUrl: address });
      return this._reload();
    });
  }

  async _editPublicIdentity(chat: ChatResponse): Promise<void> {
    const answer = await _showPublicIdentityDialog(this.l10n, {
      isPublic: chat.isPublic,
      latin: chat.publicHandles.latin ?? '',
      cyrillic: chat.publicHandles.cyrillic ?? '',
    });
    if (answer === null) return;
    this._run(async () => {
      // Both handles go out with their update flags even if just one was edited, and a cleared one
      // goes as an empty text. Trimming and lowercasing turn " MyClub " into "myclub".
      await this.chats.updateChat(this.peerId, {
        isPublic: answer.isPublic,
        latinHandle: trimText(answer.latin).toLowerCase(),
        cyrillicHandle: trimText(answer.cyrillic).toLowerCase(),
        updateLatinHandle: true,
        updateCyrillicHandle: true,
      });
      return this._reload();
    });
  }

  /**
   * The dialog works with the API client directly. Nothing passes through _run, so the holder
   * neither turns busy nor reads the group again here.
   */
  async _editAdmissionPolicy(): Promise<void> {
    await showChannelAdmissionSettingsDialog({ peerId: this.peerId, l10n: this.l10n, chatsApi: this.chats });
  }

  async _leaveOrDelete(): Promise<void> {
    const row = this.props.row;
    const page = this.props.page;
    // Tested before canDelete, so a required group shows the block even if the row also allows
    // deletion, and the sheet stays open.
    if (row.deleteBlockedReason === 'required') {
      await _peerLifecycle().showRequiredPeerDeletionBlock(page);
      return;
    }
    if (row.canDelete) await _peerLifecycle().deletePeer(page, row);
    else await _peerLifecycle().leavePeer(page, row);
    if (this.mounted) this.props.closePage();
  }

  // ---- Member administration ----------------------------------------------------------

  async _editMemberRights(member: ChatMemberResponse): Promise<void> {
    const userId = trimText(member.userId);
    let permissions: ChatGroupPermissionsResponse;
    let override;
    // Both are read anew, because the page's own permissions may be null or out of date. If either
    // read fails, no editor opens, since its starting rights could not be worked out.
    try {
      permissions = await this.chats.getGroupPermissions(this.peerId);
      override = await this.chats.getMemberPermissionOverride(this.peerId, userId);
    } catch {
      return;
    }
    if (!this._sameOwner()) return;
    const startRole = _editorStartRole(member.role);
    const answer = await _showMemberRightsDialog(
      this.l10n,
      _projectedMemberDisplayName(this.props.page, member),
      {
        permissions,
        startRole,
        startRights: _workingRights(permissions, startRole, override),
      },
    );
    if (answer === null) return;
    this._run(async () => {
      // The role goes only when it changed, so a moderator saved as is stays a moderator.
      if (answer.role !== startRole)
        await this.chats.updateMember(this.peerId, userId, { role: answer.role });
      // The difference is taken from the baseline of the chosen role, not the former one, so the
      // override holds only what departs from the new role. With no difference the override is
      // cleared and the role alone decides. A failed role change throws before this point and
      // leaves the override as it was.
      const { allow, deny } = _rightsDiff(_roleBaseline(permissions, answer.role), answer.rights);
      if (allow.length > 0 || deny.length > 0)
        await this.chats.setMemberPermissionOverride(this.peerId, userId, allow, deny);
      else await this.chats.clearMemberPermissionOverride(this.peerId, userId);
      return this._reload();
    });
  }

  async _editMemberLabel(member: ChatMemberResponse): Promise<void> {
    const current = trimText(member.label ?? '');
    const answer = await _showSimpleTextEditDialog(this.l10n, {
      hint: this.l10n.tr('group_info_label_hint'),
      initial: current,
      title: this.l10n.tr('group_info_label_title'),
    });
    // Here null and an empty text differ: null is a cancelled dialog, while an empty text removes
    // the label below.
    if (answer === null) return;
    const label = trimText(answer);
    if (label === current) return;
    const userId = trimText(member.userId);
    this._run(async () => {
      if (label !== '') await this.chats.setMemberLabel(this.peerId, userId, label);
      else await this.chats.clearMemberLabel(this.peerId, userId);
      return this._reload();
    });
  }

  _removeMember(userId: string): void {
    const id = trimText(userId);
    if (id === '') return;
    this._run(async () => {
      await this.chats.updateMember(this.peerId, id, { kick: true });
      return this._reload();
    });
  }

  async _addParticipants(chat: ChatResponse): Promise<void> {
    const page = this.props.page;
    // Contacts and direct chat partners are merged first, then the people already in the group are
    // left out.
    const candidates = _addCandidates(
      chat,
      _withChatPartners(page._personalContacts, _availableDirectTargets(page)),
    );
    if (candidates.length === 0) {
      this._bloc.add(new _PeerInfoErrorReported<ChatResponse>(this.l10n.tr('group_info_no_contacts')));
      return;
    }
    const selectable = candidates.map((c) => ({
      contactHash: c.contactHash,
      matchedUserId: c.matchedUserId,
      displayName: c.displayName ?? '',
    }));
    const chosen =
      (await _showContactSelectorDialog({
        title: this.l10n.tr('group_info_add_members_title'),
        subtitle: this.l10n.tr('inbox_contacts_selector_subtitle'),
        contacts: selectable,
        displayName: (c) => trimText(c.displayName ?? '') || c.contactHash,
        contactSubtitle: () => this.l10n.tr('inbox_contact_registered'),
      })) ?? [];
    if (chosen.length === 0) return;
    let bypass = false;
    if (this.flags.canBypassAdmission) {
      // Asked only if the flags allow it. Answering no still adds the people by the normal way in,
      // while null calls off the whole addition.
      const answer = await _askAdmissionBypass(this.l10n);
      if (answer === null) return;
      bypass = answer;
    }
    const ids = _chosenUserIds(chosen, candidates);
    this._run(async () => {
      // Added one after another: the first failure stops the loop, and the people before it have
      // already been added on the server.
      for (const id of ids) await this.chats.addMember(this.peerId, id, { bypassAdmission: bypass });
      return this._reload();
    });
  }

  // ---- The copy-protection switch's loader and saver ----------------------------------

  readonly _loadPrivacyPolicy = (): Promise<ChatPrivacyPolicyResponse> =>
    this.chats.getPrivacyPolicy(this.peerId);

  /**
   * An arrow field, so it can be handed over as a plain function and still find this object. It
   * does not use the holder; the caller gets the saved policy back.
   */
  readonly _savePrivacyPolicy = async (
    policy: ChatPrivacyPolicyResponse,
    value: boolean,
  ): Promise<ChatPrivacyPolicyResponse> => {
    const page = this.props.page;
    // Taken when saving starts and compared after the answer, so a policy saved under one account
    // does not enter the cache of the next. The sheet itself may be closed by then; only the page
    // has to remain.
    const owner = _recoveryOwner(page);
    const saved = await this.chats.setPrivacyPolicy(this.peerId, trimText(policy.mode).toLowerCase(), value);
    if (page.mounted && _recoveryOwner(page) === owner)
      _dispatchViewMutation(
        page,
        () => {
          page._privacyPolicyByPeer.set(this.peerId, saved);
          page._revealedRestrictedMedia.clear();
        },
        // The shell decides the capture shield from the policy; the timeline hides what it revealed.
        ['shell', 'timeline'],
      );
    return saved;
  };

  get myUserId(): string | null {
    return _normalizedAuthUserId(this.props.page);
  }
}
