// The chats admin console's state object: the chat list and the chosen chat, the chat and member
// actions, the group's addresses with their live check, and (through group_permissions_ops.ts)
// the group's permission defaults, member overrides and labels. No request disables a control;
// an answer for a chat that is no longer chosen is dropped.
import {
  CHAT_HANDLE_TAKEN_CODES,
  ConsoleHandleCheck,
} from '../app_core/console_handles/console_handle_check';
import { NuvTextEditingController } from '../app_design_tokens/controls/nuv_text_editing_controller';
import { ApiException } from '../app_network/api_exception';
import { apiFailureText } from '../app_network/api_failure_text';
import type { ChatGroupPermissionsResponse } from '../app_network/chats/chat_permission_records';
import type {
  ChatMemberLabelResponse,
  ChatMemberPermissionOverrideResponse,
} from '../app_network/chats/chat_permission_records';
import type { ChatResponse } from '../app_network/chats/chat_records';
import type { ChatsApiClient } from '../app_network/chats/chats_api_client';
import type { PeersApiClient } from '../app_network/peers/peers_api_client';
import type { UserApiClient } from '../app_network/user/user_api_client';
import type { PeerListItem } from '../nuv_shared_contracts/peer_list_item';
import { trimText } from '../nuv_shared_contracts/text_trim';
import { ChatRole } from '../nuv_shared_permissions/chat_role';
import { PageState } from '../platform/page_state';
import {
  PERMANENT_PRESET,
  _buildPermissionDraft,
  _nextFirstMemberRole,
  adminPermissionKeys,
  memberPermissionKeys,
} from './chats_admin_rules';

/**
 * Narrowed to the calls the console makes, so a test double needs these methods and nothing else,
 * while the signatures still follow ChatsApiClient.
 */
export type ChatsAdminChatsClient = Pick<
  ChatsApiClient,
  | 'getChat'
  | 'getGroupPermissions'
  | 'createChat'
  | 'addMember'
  | 'updateMember'
  | 'updateChat'
  | 'setGroupPermissionDefaults'
  | 'setMemberPermissionOverride'
  | 'clearMemberPermissionOverride'
  | 'setMemberLabel'
  | 'clearMemberLabel'
>;

export interface ChatsAdminPageProps {
  readonly chatsApiClient: ChatsAdminChatsClient;
  readonly userApiClient: Pick<UserApiClient, 'checkHandleAvailability'>;
  readonly peersApiClient: Pick<PeersApiClient, 'listPeers'>;
  /**
   * The chat to open first. It counts only while selectedPeerId is null and only if the loaded
   * list holds it.
   */
  readonly peerId: string | null;
  readonly onBack: () => void;
}

/**
 * _load is the one path that replaces the list, the chat and the permissions together; the member
 * and address actions put only the server's answer into currentChat.
 */
export class _ChatsAdminPageState extends PageState<ChatsAdminPageProps> {
  previewRole: ChatRole = ChatRole.owner;
  chats: readonly PeerListItem[] = [];
  /**
   * The chat asked for, set ahead of the load that fetches it; currentChat is the chat that has
   * arrived, so the two can differ while a load runs.
   */
  selectedPeerId: string | null = null;
  currentChat: ChatResponse | null = null;
  groupPermissions: ChatGroupPermissionsResponse | null = null;
  errorText: string | null = null;
  loading = true;
  tabIndex = 0;

  readonly groupTitleInput = new NuvTextEditingController('', { afterDispose: 'ignore' });
  readonly userIdInput = new NuvTextEditingController('', { afterDispose: 'ignore' });
  readonly latinInput = new NuvTextEditingController('', { afterDispose: 'ignore' });
  readonly cyrillicInput = new NuvTextEditingController('', { afterDispose: 'ignore' });
  /** The group's addresses: public mode, the Latin check and its status line. */
  readonly handles = new ConsoleHandleCheck({
    readLatin: () => this.latinInput.text,
    writeFields: (latin, cyrillic) => {
      this.latinInput.text = latin;
      this.cyrillicInput.text = cyrillic;
    },
    checkAvailability: (handle, ownPeerId) =>
      this.props.userApiClient.checkHandleAvailability(handle, { selfPeerId: ownPeerId }),
    // The group's own address is never "taken".
    latinOwnPeerId: () => this.currentChat?.peerId ?? null,
    isShown: () => this.mounted,
    onChange: () => this.setState(),
  });
  /**
   * Number of the newest load. It only goes up, and a load holding a smaller number has been
   * superseded.
   */
  private _loadGeneration = 0;

  // The group permissions section.
  editedAdminDefaults = new Map<string, boolean>();
  /**
   * Replaced whole, like the admin map above, on each successful load, so ticks not yet saved do
   * not survive a reload.
   */
  editedMemberDefaults = new Map<string, boolean>();
  /**
   * This and labelResult are emptied by a successful load, so an answer about one chat is not left
   * showing beside another.
   */
  overrideResult: ChatMemberPermissionOverrideResponse | null = null;
  labelResult: ChatMemberLabelResponse | null = null;
  readonly allowInput = new NuvTextEditingController('', { afterDispose: 'ignore' });
  readonly denyInput = new NuvTextEditingController('', { afterDispose: 'ignore' });
  readonly labelInput = new NuvTextEditingController('', { afterDispose: 'ignore' });
  overrideDurationPreset = PERMANENT_PRESET;
  labelDurationPreset = PERMANENT_PRESET;

  /**
   * Kept in a field so that removeListener gets the very function addListener was given; a fresh
   * arrow in each place would not match.
   */
  private readonly _onLatinChanged = () => this.handles.onLatinChanged();

  protected override initState(): void {
    this.latinInput.addListener(this._onLatinChanged);
    // Not awaited: _load turns request failures into errorText itself.
    void this._load();
  }

  protected override dispose(): void {
    // The address check and its listener go first, because both work on inputs that are disposed
    // below.
    this.handles.dispose();
    this.latinInput.removeListener(this._onLatinChanged);
    for (const input of [
      this.groupTitleInput,
      this.userIdInput,
      this.latinInput,
      this.cyrillicInput,
      this.allowInput,
      this.denyInput,
      this.labelInput,
    ])
      input.dispose();
  }

  /** Whether an answer for `peerId` still belongs to the chosen chat. */
  _stillSelected(peerId: string): boolean {
    // Compares with currentChat, not selectedPeerId: until a newly picked chat has loaded, answers
    // for the one on screen still apply.
    return this.mounted && this.currentChat?.peerId === peerId;
  }

  /**
   * Changes the error text alone. Callers first make sure that the page is still mounted.
   */
  _fail(error: unknown): void {
    this.setState(() => {
      this.errorText = apiFailureText(error);
    });
  }

  async _load(): Promise<void> {
    // If load 1 is waiting when load 2 starts, the field becomes 2; load 1 still holds 1 and stops
    // at its next check, whichever answer comes first.
    const generation = ++this._loadGeneration;
    this.setState(() => {
      this.loading = true;
      this.errorText = null;
    });
    try {
      const rows = (await this.props.peersApiClient.listPeers()).filter((row) => row.peerType === 'chat');
      // Repeated after each await, since the page may close or a newer load may start during any
      // of them.
      if (!this.mounted || generation !== this._loadGeneration) return;
      // The user's choice goes before the page's argument. With "c9" wanted but only "c1" and "c2"
      // listed, "c1" opens; with no chats the id is null and no chat is fetched.
      const candidate = this.selectedPeerId ?? this.props.peerId;
      const peerId =
        candidate !== null && rows.some((row) => row.peerId === candidate)
          ? candidate
          : (rows[0]?.peerId ?? null);
      const chat = peerId === null ? null : await this.props.chatsApiClient.getChat(peerId);
      if (!this.mounted || generation !== this._loadGeneration) return;
      // Asked for after the chat, because its kind decides whether to ask. A direct chat leaves
      // null here, which makes every draft box false.
      const permissions =
        chat !== null && chat.chatKind === 'group'
          ? await this.props.chatsApiClient.getGroupPermissions(chat.peerId)
          : null;
      if (!this.mounted || generation !== this._loadGeneration) return;
      // One update once all answers are in, so the list never appears with another load's chat or
      // permissions.
      this.setState(() => {
        this.chats = rows;
        this.selectedPeerId = peerId;
        this.currentChat = chat;
        this.groupPermissions = permissions;
        // Must come after groupPermissions is assigned, since the drafts are built from that
        // field.
        this._rebuildDrafts();
        this.overrideResult = null;
        this.labelResult = null;
        this.loading = false;
      });
      // Runs after currentChat is set, because the address check reads the group's own id from
      // there.
      this._syncGroupHandleState(chat);
    } catch (error) {
      // A superseded load must not show its error or end the loading state of the newer one.
      if (!this.mounted || generation !== this._loadGeneration) return;
      this.setState(() => {
        // The list and chat already on screen stay as they were; only the flag and the text
        // change.
        this.loading = false;
        this.errorText = apiFailureText(error);
      });
    }
  }

  _rebuildDrafts(): void {
    this.editedAdminDefaults = _buildPermissionDraft(
      this.groupPermissions?.defaultAdmin,
      adminPermissionKeys,
    );
    this.editedMemberDefaults = _buildPermissionDraft(
      this.groupPermissions?.defaultMember,
      memberPermissionKeys,
    );
  }

  _selectChat(peerId: string): void {
    // Set outside setState because _load redraws at once. If the chat has gone from the list by
    // then, the first row opens instead.
    this.selectedPeerId = peerId;
    void this._load();
  }

  _selectTab(index: number): void {
    this.setState(() => {
      this.tabIndex = index;
    });
  }

  _selectPreviewRole(role: ChatRole): void {
    this.setState(() => {
      this.previewRole = role;
    });
  }

  /**
   * Goes back in two steps: from another tab to the first one, and only from there out of the
   * page.
   */
  _handleBackPressed(): void {
    if (this.tabIndex !== 0) this._selectTab(0);
    else this.props.onBack();
  }

  async _createGroupChat(): Promise<void> {
    const title = trimText(this.groupTitleInput.text);
    // A title of spaces alone trims to nothing and sends no request.
    if (title === '') return;
    await this._createAndOpen(() => this.props.chatsApiClient.createChat('group', { title }));
  }

  async _createDirectChat(): Promise<void> {
    // The same input also feeds _addMember.
    const userId = trimText(this.userIdInput.text);
    if (userId === '') return;
    await this._createAndOpen(() => this.props.chatsApiClient.createChat('direct', { targetUserId: userId }));
  }

  /**
   * Takes a function, not a promise, so that the request starts inside the try and both kinds of
   * chat share one failure path.
   */
  private async _createAndOpen(create: () => Promise<ChatResponse>): Promise<void> {
    try {
      const chat = await create();
      if (!this.mounted) return;
      // Set before the reload so that the new chat is the load's first candidate.
      this.selectedPeerId = chat.peerId;
      await this._load();
    } catch (error) {
      if (this.mounted) this._fail(error);
    }
  }

  async _addMember(): Promise<void> {
    const chat = this.currentChat;
    const userId = trimText(this.userIdInput.text);
    if (chat === null || userId === '') return;
    try {
      const updated = await this.props.chatsApiClient.addMember(chat.peerId, userId);
      // The answer is a whole chat record, so storing it after another chat was opened would put
      // the old chat back on screen.
      if (!this._stillSelected(chat.peerId)) return;
      this.setState(() => {
        this.currentChat = updated;
      });
    } catch (error) {
      if (this._stillSelected(chat.peerId)) this._fail(error);
    }
  }

  async _updateFirstMemberRole(): Promise<void> {
    const chat = this.currentChat;
    const first = chat?.members[0];
    if (chat === null || first === undefined) return;
    // Worked out from the role last loaded: "mod" is sent as "admin", "admin" as "member", and an
    // owner yields null, which ends here without a request.
    const role = _nextFirstMemberRole(first.role);
    if (role === null) return;
    try {
      const updated = await this.props.chatsApiClient.updateMember(chat.peerId, first.userId, {
        role,
        kick: false,
      });
      if (!this._stillSelected(chat.peerId)) return;
      this.setState(() => {
        this.currentChat = updated;
      });
    } catch (error) {
      if (this._stillSelected(chat.peerId)) this._fail(error);
    }
  }

  /** Public mode and both address inputs from a chat record. */
  _syncGroupHandleState(chat: ChatResponse | null): void {
    // Public mode needs both a group and its public flag; no chat at all gives false and two null
    // addresses.
    this.handles.sync(
      chat !== null && chat.chatKind === 'group' && chat.isPublic,
      chat?.publicHandles.latin ?? null,
      chat?.publicHandles.cyrillic ?? null,
    );
  }

  async _saveGroupUsernamePrivacy(): Promise<void> {
    const chat = this.currentChat;
    if (chat === null || chat.chatKind !== 'group') return;
    try {
      const plan = await this.handles.prepareSave(this.latinInput.text, this.cyrillicInput.text, chat.peerId);
      // Preparing the save is awaited, so the chosen chat may have changed before anything was
      // sent.
      if (!this._stillSelected(chat.peerId)) return;
      // A refusal stops here: its text is shown and updateChat is not called.
      if (plan.kind === 'refused') {
        this.setState(() => {
          this.errorText = plan.errorText;
        });
        return;
      }
      // Both update flags are set, so each save sends both addresses, changed or not.
      const saved = await this.props.chatsApiClient.updateChat(chat.peerId, {
        isPublic: this.handles.publicMode,
        updateLatinHandle: true,
        latinHandle: plan.latin,
        updateCyrillicHandle: true,
        cyrillicHandle: plan.cyrillic,
      });
      if (!this._stillSelected(chat.peerId)) return;
      this.setState(() => {
        this.currentChat = saved;
        this.errorText = null;
      });
      // Refills the inputs from the saved record, so they show what the server returned, not what
      // was typed.
      this._syncGroupHandleState(saved);
    } catch (error) {
      if (!this._stillSelected(chat.peerId)) return;
      this.setState(() => {
        this.errorText = apiFailureText(error);
      });
      // Only an ApiException carries a code to compare with the "taken" codes; other failures just
      // show their text.
      if (error instanceof ApiException) this.handles.markRefused(error.code, CHAT_HANDLE_TAKEN_CODES);
    }
  }
}
