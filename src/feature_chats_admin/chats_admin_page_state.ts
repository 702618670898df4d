// The chats admin console's state object: the chat list and the chosen chat, the chat and member
// actions, the group's addresses with their live check, and (through group_permissions_ops.ts)
// the group's permission defaults, member overrides and labels. No request disables a control;
// an answer for a chat that is no longer chosen is dropped.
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
  _isCyrillicHandleValid,
  _isPublicHandlePatternValid,
  _nextFirstMemberRole,
  adminPermissionKeys,
  memberPermissionKeys,
} from './chats_admin_rules';
import type { TextKey } from '../app_localization/text_table_ru';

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
  readonly peerId: string | null;
  readonly onBack: () => void;
}

export enum _HandleAvailabilityState {
  idle = 'idle',
  checking = 'checking',
  available = 'available',
  unavailable = 'unavailable',
  invalid = 'invalid',
}

const DEBOUNCE_MS = 350;
const PUBLIC_SWITCH_MS = 50;
const AVAILABLE_LINE_MS = 3000;

export class _ChatsAdminPageState extends PageState<ChatsAdminPageProps> {
  previewRole: ChatRole = ChatRole.owner;
  chats: readonly PeerListItem[] = [];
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
  publicMode = false;
  handleState = _HandleAvailabilityState.idle;
  handleStatusKey: TextKey | null = null;
  lastTestedHandle = '';
  handleGeneration = 0;
  private _debounce: ReturnType<typeof setTimeout> | null = null;
  private _statusClear: ReturnType<typeof setTimeout> | null = null;
  private _syncingInputs = false;
  private _loadGeneration = 0;

  // The group permissions section.
  editedAdminDefaults = new Map<string, boolean>();
  editedMemberDefaults = new Map<string, boolean>();
  overrideResult: ChatMemberPermissionOverrideResponse | null = null;
  labelResult: ChatMemberLabelResponse | null = null;
  readonly allowInput = new NuvTextEditingController('', { afterDispose: 'ignore' });
  readonly denyInput = new NuvTextEditingController('', { afterDispose: 'ignore' });
  readonly labelInput = new NuvTextEditingController('', { afterDispose: 'ignore' });
  overrideDurationPreset = PERMANENT_PRESET;
  labelDurationPreset = PERMANENT_PRESET;

  private readonly _onLatinChanged = () => this._onPublicHandleChanged();

  protected override initState(): void {
    this.latinInput.addListener(this._onLatinChanged);
    void this._load();
  }

  protected override dispose(): void {
    this._cancelTimers();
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
    return this.mounted && this.currentChat?.peerId === peerId;
  }

  _fail(error: unknown): void {
    this.setState(() => {
      this.errorText = apiFailureText(error);
    });
  }

  async _load(): Promise<void> {
    const generation = ++this._loadGeneration;
    this.setState(() => {
      this.loading = true;
      this.errorText = null;
    });
    try {
      const rows = (await this.props.peersApiClient.listPeers()).filter((row) => row.peerType === 'chat');
      if (!this.mounted || generation !== this._loadGeneration) return;
      const candidate = this.selectedPeerId ?? this.props.peerId;
      const peerId =
        candidate !== null && rows.some((row) => row.peerId === candidate)
          ? candidate
          : (rows[0]?.peerId ?? null);
      const chat = peerId === null ? null : await this.props.chatsApiClient.getChat(peerId);
      if (!this.mounted || generation !== this._loadGeneration) return;
      const permissions =
        chat !== null && chat.chatKind === 'group'
          ? await this.props.chatsApiClient.getGroupPermissions(chat.peerId)
          : null;
      if (!this.mounted || generation !== this._loadGeneration) return;
      this.setState(() => {
        this.chats = rows;
        this.selectedPeerId = peerId;
        this.currentChat = chat;
        this.groupPermissions = permissions;
        this._rebuildDrafts();
        this.overrideResult = null;
        this.labelResult = null;
        this.loading = false;
      });
      this._syncGroupHandleState(chat);
    } catch (error) {
      if (!this.mounted || generation !== this._loadGeneration) return;
      this.setState(() => {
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

  _handleBackPressed(): void {
    if (this.tabIndex !== 0) this._selectTab(0);
    else this.props.onBack();
  }

  async _createGroupChat(): Promise<void> {
    const title = trimText(this.groupTitleInput.text);
    if (title === '') return;
    await this._createAndOpen(() => this.props.chatsApiClient.createChat('group', { title }));
  }

  async _createDirectChat(): Promise<void> {
    const userId = trimText(this.userIdInput.text);
    if (userId === '') return;
    await this._createAndOpen(() => this.props.chatsApiClient.createChat('direct', { targetUserId: userId }));
  }

  private async _createAndOpen(create: () => Promise<ChatResponse>): Promise<void> {
    try {
      const chat = await create();
      if (!this.mounted) return;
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

  private _cancelTimers(): void {
    if (this._debounce !== null) clearTimeout(this._debounce);
    if (this._statusClear !== null) clearTimeout(this._statusClear);
    this._debounce = null;
    this._statusClear = null;
  }

  private _startDebounce(ms: number): void {
    if (this._debounce !== null) clearTimeout(this._debounce);
    this._debounce = setTimeout(() => {
      this._debounce = null;
      void this._checkPublicHandleAvailability();
    }, ms);
  }

  _onPublicHandleChanged(): void {
    if (this._syncingInputs || !this.publicMode || !this.mounted) return;
    this._cancelTimers();
    this.handleGeneration += 1;
    const handle = trimText(this.latinInput.text).toLowerCase();
    this.setState(() => {
      this.handleState = handle === '' ? _HandleAvailabilityState.idle : _HandleAvailabilityState.checking;
      this.handleStatusKey = handle === '' ? null : 'profile_username_status_checking';
    });
    if (handle !== '') this._startDebounce(DEBOUNCE_MS);
  }

  private _setHandleState(state: _HandleAvailabilityState, key: TextKey | null): void {
    this.setState(() => {
      this.handleState = state;
      this.handleStatusKey = key;
    });
  }

  /** Checks the Latin address; true when it is available (the group's own address counts). */
  async _checkPublicHandleAvailability(): Promise<boolean> {
    const handle = trimText(this.latinInput.text).toLowerCase();
    if (handle === '') {
      this._setHandleState(_HandleAvailabilityState.idle, null);
      return false;
    }
    if (!_isPublicHandlePatternValid(handle)) {
      this._setHandleState(_HandleAvailabilityState.invalid, 'profile_status_handle_invalid');
      return false;
    }
    const generation = ++this.handleGeneration;
    this._setHandleState(_HandleAvailabilityState.checking, 'profile_username_status_checking');
    try {
      const answer = await this.props.userApiClient.checkHandleAvailability(handle, {
        selfPeerId: this.currentChat?.peerId ?? null,
      });
      if (!this.mounted || generation !== this.handleGeneration) return false;
      this.lastTestedHandle = handle;
      if (answer.available) {
        this._setHandleState(_HandleAvailabilityState.available, 'profile_username_status_available');
        if (this._statusClear !== null) clearTimeout(this._statusClear);
        this._statusClear = setTimeout(() => {
          this._statusClear = null;
          if (
            this.mounted &&
            this.handleState === _HandleAvailabilityState.available &&
            this.handleStatusKey === 'profile_username_status_available'
          )
            this._setHandleState(_HandleAvailabilityState.available, null);
        }, AVAILABLE_LINE_MS);
      } else if (answer.reason === 'invalid') {
        this._setHandleState(_HandleAvailabilityState.invalid, 'profile_status_handle_invalid');
      } else {
        this._setHandleState(_HandleAvailabilityState.unavailable, 'profile_username_status_unavailable');
      }
      return answer.available;
    } catch {
      if (!this.mounted || generation !== this.handleGeneration) return false;
      this._setHandleState(_HandleAvailabilityState.unavailable, 'profile_username_status_unavailable');
      return false;
    }
  }

  _choosePublic(): void {
    this.setState(() => {
      this.publicMode = true;
      this.handleState = _HandleAvailabilityState.idle;
      this.handleStatusKey = null;
      this.lastTestedHandle = '';
    });
    if (trimText(this.latinInput.text) !== '') this._startDebounce(PUBLIC_SWITCH_MS);
  }

  _choosePrivate(): void {
    this._cancelTimers();
    this.handleGeneration += 1;
    this.setState(() => {
      this.publicMode = false;
      this.handleState = _HandleAvailabilityState.idle;
      this.handleStatusKey = null;
      this.lastTestedHandle = '';
    });
  }

  /** Public mode and both address inputs from a chat record. */
  _syncGroupHandleState(chat: ChatResponse | null): void {
    const handles = chat?.publicHandles;
    const isPublic =
      chat !== null &&
      chat.chatKind === 'group' &&
      chat.isPublic &&
      (handles?.latin != null || handles?.cyrillic != null);
    const latin = isPublic ? trimText(handles?.latin ?? '') : '';
    const cyrillic = isPublic ? trimText(handles?.cyrillic ?? '') : '';
    this._cancelTimers();
    this.handleGeneration += 1;
    this._syncingInputs = true;
    try {
      this.latinInput.text = latin;
      this.cyrillicInput.text = cyrillic;
    } finally {
      this._syncingInputs = false;
    }
    this.setState(() => {
      this.publicMode = isPublic;
      const known = isPublic && latin !== '';
      this.handleState = known ? _HandleAvailabilityState.available : _HandleAvailabilityState.idle;
      this.handleStatusKey = null;
      this.lastTestedHandle = known ? latin.toLowerCase() : '';
    });
  }

  private _refuseHandles(): void {
    this.setState(() => {
      this.handleState = _HandleAvailabilityState.invalid;
      this.handleStatusKey = 'profile_status_handle_invalid';
      this.errorText = 'HANDLE_INVALID';
    });
  }

  async _saveGroupUsernamePrivacy(): Promise<void> {
    const chat = this.currentChat;
    if (chat === null || chat.chatKind !== 'group') return;
    const client = this.props.chatsApiClient;
    try {
      let saved: ChatResponse;
      if (!this.publicMode) {
        saved = await client.updateChat(chat.peerId, {
          isPublic: false,
          updateLatinHandle: true,
          latinHandle: null,
          updateCyrillicHandle: true,
          cyrillicHandle: null,
        });
      } else {
        const latin = trimText(this.latinInput.text).toLowerCase();
        const cyrillic = trimText(this.cyrillicInput.text).toLowerCase();
        if (
          (latin === '' && cyrillic === '') ||
          (latin !== '' && !_isPublicHandlePatternValid(latin)) ||
          !_isCyrillicHandleValid(cyrillic)
        ) {
          this._refuseHandles();
          return;
        }
        if (
          latin !== '' &&
          !(latin === this.lastTestedHandle && this.handleState === _HandleAvailabilityState.available)
        ) {
          const available = await this._checkPublicHandleAvailability();
          if (!this._stillSelected(chat.peerId)) return;
          if (!available) {
            this.setState(() => {
              this.errorText = this.handleStatusKey ?? 'profile_username_status_unavailable';
            });
            return;
          }
        }
        if (cyrillic !== '') {
          const answer = await this.props.userApiClient.checkHandleAvailability(cyrillic, {
            selfPeerId: chat.peerId,
          });
          if (!this._stillSelected(chat.peerId)) return;
          if (!answer.available) {
            this.setState(() => {
              this.errorText = 'profile_username_status_unavailable';
            });
            return;
          }
        }
        saved = await client.updateChat(chat.peerId, {
          isPublic: true,
          updateLatinHandle: true,
          latinHandle: latin === '' ? null : latin,
          updateCyrillicHandle: true,
          cyrillicHandle: cyrillic === '' ? null : cyrillic,
        });
      }
      if (!this._stillSelected(chat.peerId)) return;
      this.setState(() => {
        this.currentChat = saved;
        this.errorText = null;
      });
      this._syncGroupHandleState(saved);
    } catch (error) {
      if (!this._stillSelected(chat.peerId)) return;
      const code = error instanceof ApiException ? error.code : null;
      this.setState(() => {
        this.errorText = apiFailureText(error);
        if (code === 'HANDLE_INVALID') {
          this.handleState = _HandleAvailabilityState.invalid;
          this.handleStatusKey = 'profile_status_handle_invalid';
        } else if (
          code === 'HANDLE_TAKEN' ||
          code === 'HANDLE_RESERVED' ||
          code === 'CHAT_PUBLIC_HANDLE_REQUIRES_PUBLIC' ||
          code === 'CHAT_PUBLIC_HANDLE_REQUIRED_WHEN_PUBLIC'
        ) {
          this.handleState = _HandleAvailabilityState.unavailable;
          this.handleStatusKey = 'profile_username_status_unavailable';
        }
      });
    }
  }
}
