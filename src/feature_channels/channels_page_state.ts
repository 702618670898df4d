// The channels console's state: the channel list and selection, the discussion link, the public
// address editor (through the consoles' shared address check) and the generated avatar. Every
// action follows one frame: busy (or loading) on and the error cleared, then the result stored, or
// the failure kept as text; answers after the page closed change nothing.
import { NuvTextEditingController } from '../app_design_tokens/controls/nuv_text_editing_controller';
import type { NuvColorPalette } from '../app_design_tokens/theme/nuv_color_palette';
import {
  CHANNEL_HANDLE_TAKEN_CODES,
  ConsoleHandleCheck,
  type HandleAvailabilityState,
  isPublicHandlePatternValid,
} from '../app_core/console_handles/console_handle_check';
import { PictureDecodeError, reencodePicture } from '../app_core/attachments/picture_reencode';
import { uploadPlainAttachment } from '../app_core/attachments/plain_attachment_upload';
import { ApiException } from '../app_network/api_exception';
import type { ChannelDiscussionResponse } from '../app_network/channels/channel_discussion_records';
import type { ChannelResponse } from '../app_network/channels/channel_records';
import type { ChannelsApiClient } from '../app_network/channels/channels_api_client';
import type { ChatsApiClient } from '../app_network/chats/chats_api_client';
import type { MessagesApiClient } from '../app_network/messages/messages_api_client';
import type { ReactionCatalogItemDto } from '../app_network/messages/reaction_records';
import type { UserApiClient } from '../app_network/user/user_api_client';
import { ChannelRole } from '../nuv_shared_permissions/channel_role';
import { PermissionOperation } from '../nuv_shared_permissions/permission_operation';
import { trimText } from '../nuv_shared_contracts/text_trim';
import { PageState } from '../platform/page_state';
import { _renderGeneratedAvatarPng } from './channel_avatar_painter';
import {
  _createGeneratedAvatarDraft,
  _enabledCatalog,
  type _GeneratedChannelAvatarDraft,
} from './channel_avatar_rules';
import { nuvPickFile } from '../app_design_tokens/controls/nuv_file_picker';

export type _HandleAvailabilityState = HandleAvailabilityState;

/** A file the user picked. */
export interface PickedChannelImage {
  /**
   * May be blank; `_pickedFileName` then turns to the path and at last to a dated name.
   */
  readonly name: string;
  /**
   * Used for nothing but finding a name when `name` is blank; the content comes from the blob.
   */
  readonly path?: string;
  readonly blob: Blob;
}

/**
 * What the page needs from outside. Each client is narrowed with `Pick` to the calls used here, so
 * a test can pass a small fake, and a new call in the state must be added to the list first.
 */
export interface ChannelsPageProps {
  readonly channelsApiClient: Pick<
    ChannelsApiClient,
    | 'listChannels'
    | 'getChannel'
    | 'getDiscussion'
    | 'createChannel'
    | 'joinChannel'
    | 'createDiscussion'
    | 'joinDiscussion'
    | 'linkDiscussion'
    | 'updateChannel'
  >;
  readonly chatsApiClient: Pick<ChatsApiClient, 'createChat'>;
  readonly messagesApiClient: Pick<
    MessagesApiClient,
    'getReactionCatalog' | 'createAttachmentIntent' | 'uploadAttachmentBinary' | 'completeAttachmentUpload'
  >;
  readonly userApiClient: Pick<UserApiClient, 'checkHandleAvailability'>;
  readonly onBack: () => void;
  readonly onOpenChat: (peerId: string) => void;
  readonly onOpenLiveRadio: (channelPeerId: string) => void;
  /** The file picker; the browser's when absent. Null when the user cancels. */
  readonly pickImage?: () => Promise<PickedChannelImage | null>;
  /** Epoch milliseconds; the system clock when absent. */
  readonly nowMs?: () => number;
}

/**
 * The tab's position in the page's row: 0 channel, 1 discussion, 2 radio.
 */
export type ChannelsTab = 0 | 1 | 2;

/**
 * Turns whatever was thrown into the text kept in `errorText`. The specific types are tested
 * before `Error`, because the general branch would give the message without the code. An
 * `ApiException` with code "BOOM" and message "down" becomes "BOOM: down"; a picture that cannot
 * be decoded gives its code alone.
 */
function failureText(error: unknown): string {
  if (error instanceof ApiException) return `${error.code}: ${error.message}`;
  if (error instanceof PictureDecodeError) return error.code;
  return error instanceof Error ? error.message : String(error);
}

/**
 * The role the console works with: "owner", "admin" and "mod" as named (a moderator manages
 * members but runs no radio), anything else a subscriber.
 */
export function _channelRoleOf(channel: ChannelResponse | null): ChannelRole {
  const role = channel?.myRole ?? null;
  if (role === 'mod') return ChannelRole.mod;
  return ChannelRole.fromMyRole(role);
}

/** The browser's file picker, for pictures. */
async function browserPickImage(): Promise<PickedChannelImage | null> {
  // The filter goes by file name and declared type. What the bytes really are is settled later,
  // when the picture is decoded and encoded anew.
  const file = await nuvPickFile({
    accept: '.png,.jpg,.jpeg,.webp,.gif,image/png,image/jpeg,image/webp,image/gif',
  });
  return file === null ? null : { name: file.name, blob: file };
}

/**
 * Holds all that the channels page shows and carries out its actions. The selected id and the
 * selected record are set together in one `setState`, and each new record is also passed to the
 * address editor, so the three agree. Requests are awaited before any field is written, and each
 * wait is followed by a check of `mounted`, because the page may close in between.
 */
export class _ChannelsPageState extends PageState<ChannelsPageProps> {
  channels: readonly ChannelResponse[] = [];
  /**
   * Null until a first load succeeds, and again after a load that finds an empty list.
   */
  selectedPeerId: string | null = null;
  /**
   * The record read by its own request or returned by an update, not the entry from the list. The
   * role, the address fields and the avatar buttons derive from it.
   */
  selectedChannel: ChannelResponse | null = null;
  discussion: ChannelDiscussionResponse | null = null;
  /**
   * Cleared when the next framed action starts, so it speaks of the latest one.
   */
  errorText: string | null = null;
  /**
   * True from the start, so the first render already shows the page as refreshing.
   */
  loading = true;
  busy = false;
  tab: ChannelsTab = 0;
  /**
   * Empty until the catalogue arrives and after a failed read; drafts can be made with an empty
   * list.
   */
  emojiCatalog: readonly ReactionCatalogItemDto[] = [];
  avatarDraft: _GeneratedChannelAvatarDraft | null = null;
  /**
   * Counts from zero and belongs to the current draft; it returns to 0 whenever the draft is
   * dropped.
   */
  variant = 0;
  /** The theme's palette, handed in by the view on every render. */
  palette: NuvColorPalette | null = null;
  readonly _publicHandleController = new NuvTextEditingController('', { afterDispose: 'ignore' });
  readonly _cyrillicHandleController = new NuvTextEditingController('', { afterDispose: 'ignore' });
  readonly handleCheck: ConsoleHandleCheck;
  /**
   * Kept in a field because `removeListener` needs the very function that was added. The arrow
   * reads `handleCheck` when it runs, so it may be declared before the constructor sets that
   * field.
   */
  private readonly _onPublicHandleChanged = () => this.handleCheck.onLatinChanged();

  constructor(props: ChannelsPageProps) {
    super(props);
    // The check knows nothing of this class and reaches it through these callbacks. They read
    // `this.props` and `this.selectedChannel` when called, so later props and a later selection
    // are seen without building the check again.
    this.handleCheck = new ConsoleHandleCheck({
      readLatin: () => this._publicHandleController.text,
      writeFields: (latin, cyrillic) => {
        this._publicHandleController.text = latin;
        this._cyrillicHandleController.text = cyrillic;
      },
      checkAvailability: (handle, ownPeerId) =>
        this.props.userApiClient.checkHandleAvailability(handle, { selfPeerId: ownPeerId }),
      // The channel's own address never reads as taken.
      latinOwnPeerId: () => this.selectedChannel?.peerId ?? null,
      isShown: () => this.mounted,
      onChange: () => this.setState(),
    });
  }

  /**
   * The listener is attached before the load, whose result is written into the fields. The two
   * reads run side by side and are not awaited: `_run` and `_loadEmojiCatalog` each catch failed
   * requests themselves, so a lost catalogue does not hold up the channel list.
   */
  protected override initState(): void {
    this._publicHandleController.addListener(this._onPublicHandleChanged);
    void this._load();
    void this._loadEmojiCatalog();
  }

  /**
   * The check goes first, since its callbacks read and write the two controllers, and the listener
   * is removed while its controller still exists.
   */
  protected override dispose(): void {
    this.handleCheck.dispose();
    this._publicHandleController.removeListener(this._onPublicHandleChanged);
    this._publicHandleController.dispose();
    this._cyrillicHandleController.dispose();
  }

  /**
   * Worked out from the selected record on each read and not stored, so the rights cannot lag
   * behind a change of channel.
   */
  get role(): ChannelRole {
    return _channelRoleOf(this.selectedChannel);
  }

  get mayManageMembers(): boolean {
    return this.role.operations.has(PermissionOperation.manageMembers);
  }

  get mayOpenRadio(): boolean {
    return this.role.operations.has(PermissionOperation.startChannelRadio);
  }

  private _now(): number {
    // The function is called without its object, so a `nowMs` passed in must not rely on `this`;
    // `Date.now` does not.
    return (this.props.nowMs ?? Date.now)();
  }

  /** Runs one action in the console's frame. */
  private async _run(flag: 'busy' | 'loading', action: () => Promise<(() => void) | void>): Promise<void> {
    if (!this.mounted) return;
    this.setState(() => {
      this[flag] = true;
      this.errorText = null;
    });
    try {
      // The action does its waiting first and returns a function that writes the fields. Running
      // that function in the same `setState` that lowers the flag makes the result and the end of
      // the wait appear together, and an action that throws halfway has stored nothing through it.
      const apply = await action();
      if (!this.mounted) return;
      this.setState(() => {
        // An action with nothing to store, or one that has stored its result itself, returns
        // nothing.
        apply?.();
        this[flag] = false;
      });
    } catch (error) {
      if (!this.mounted) return;
      // The failure ends here as text and is not thrown again, so the promise of `_run` resolves
      // either way. Callers that must know whether the action worked, such as `_createChannel` and
      // `_joinChannel`, set a local variable inside it.
      this.setState(() => {
        this[flag] = false;
        this.errorText = failureText(error);
      });
    }
  }

  /** The discussion of a channel, or none when it has no discussion. */
  private async _readDiscussion(peerId: string): Promise<ChannelDiscussionResponse | null> {
    try {
      // The `await` is needed: returning the bare promise would let its rejection pass by the
      // catch below.
      return await this.props.channelsApiClient.getDiscussion(peerId);
    } catch (error) {
      // This one code is a normal answer and becomes null. Other errors go on to `_run`, so that a
      // lost connection does not read as "not linked".
      if (error instanceof ApiException && error.code === 'CHANNEL_DISCUSSION_NOT_LINKED') return null;
      throw error;
    }
  }

  /**
   * Loads a record's mode and addresses into the editor. Without a channel, or without a clear
   * `true` in `isPublic`, the mode is private; missing addresses become null.
   */
  _syncChannelHandleState(channel: ChannelResponse | null): void {
    const handles = channel?.publicHandles;
    this.handleCheck.sync(channel?.isPublic === true, handles?.latin ?? null, handles?.cyrillic ?? null);
  }

  /**
   * Reads the list, settles which channel stays selected, and reads that channel and its
   * discussion. The avatar draft is left alone, so a refresh does not lose it.
   */
  async _load(): Promise<void> {
    await this._run('loading', async () => {
      const channels = await this.props.channelsApiClient.listChannels();
      // Read after the list has arrived, so a channel selected while the request was under way is
      // the one kept. With "b" selected and a list of "a" alone, the choice falls to "a"; with an
      // empty list it is null.
      const kept = this.selectedPeerId;
      const peerId =
        kept !== null && channels.some((c) => c.peerId === kept) ? kept : (channels[0]?.peerId ?? null);
      let channel: ChannelResponse | null = null;
      let discussion: ChannelDiscussionResponse | null = null;
      // An empty list skips both reads, and the nulls then clear the old selection and discussion.
      if (peerId !== null) {
        channel = await this.props.channelsApiClient.getChannel(peerId);
        discussion = await this._readDiscussion(peerId);
      }
      // The fields are written after the last read has succeeded; a failure in any of the three
      // requests keeps the old list and selection.
      return () => {
        this.channels = channels;
        this.selectedPeerId = peerId;
        this.selectedChannel = channel;
        this.discussion = discussion;
        this._syncChannelHandleState(channel);
      };
    });
  }

  /**
   * Reads the record and the discussion before it moves the selection, so the old channel stays on
   * screen until both are there, and stays for good if either fails. The draft and variant are
   * dropped, because they were made from the former record's title.
   */
  async _selectChannel(peerId: string): Promise<void> {
    await this._run('busy', async () => {
      const channel = await this.props.channelsApiClient.getChannel(peerId);
      const discussion = await this._readDiscussion(peerId);
      return () => {
        this.selectedPeerId = peerId;
        this.selectedChannel = channel;
        this.discussion = discussion;
        this._syncChannelHandleState(channel);
        this.avatarDraft = null;
        this.variant = 0;
      };
    });
  }

  /** `_selectChannel` as a stable callback for the selector's chips. */
  readonly _selectChannelAction = (peerId: string): void => void this._selectChannel(peerId);

  /**
   * Takes in a record returned by an update, without reading it again. It leaves the discussion as
   * it is and drops the draft, which was made from the earlier record.
   */
  _applySelectedChannel(channel: ChannelResponse): void {
    this.setState(() => {
      this.selectedPeerId = channel.peerId;
      this.selectedChannel = channel;
      this._syncChannelHandleState(channel);
      this.avatarDraft = null;
      this.variant = 0;
      // Builds a new array, so the memoised selector notices the change, and swaps the entry with
      // the same id. An id that is not in the list adds nothing.
      this.channels = this.channels.map((c) => (c.peerId === channel.peerId ? channel : c));
    });
  }

  async _createChannel(): Promise<void> {
    // Filled inside the action, where the compiler's flow analysis does not follow it; after the
    // null check it would treat the variable as `never`, hence the cast below.
    let created: ChannelResponse | null = null;
    await this._run('busy', async () => {
      created = await this.props.channelsApiClient.createChannel(`NUV Channel ${this._now()}`);
    });
    // Still null means that the creation failed, and its error text must stay: going on would
    // start a new frame and clear it.
    if (created === null || !this.mounted) return;
    // Selecting comes before the reload, because `_load` keeps the current selection. In the other
    // order the earlier channel would be kept and read once more for nothing.
    await this._selectChannel((created as ChannelResponse).peerId);
    await this._load();
  }

  async _joinChannel(): Promise<void> {
    const peerId = this.selectedPeerId;
    if (peerId === null) return;
    // Tells success from failure, since `_run` resolves in both cases. After a failure the channel
    // is not read again, which would clear the error text.
    let joined = false;
    await this._run('busy', async () => {
      await this.props.channelsApiClient.joinChannel(peerId);
      joined = true;
    });
    // Reads the record anew, because joining can change the user's role and with it the rights
    // shown.
    if (joined) await this._selectChannel(peerId);
  }

  private async _discussionAction(
    call: (peerId: string) => Promise<ChannelDiscussionResponse>,
  ): Promise<void> {
    // Noted before the request, so that the answer can be matched against the selection when it
    // arrives.
    const peerId = this.selectedPeerId;
    if (peerId === null) return;
    await this._run('busy', async () => {
      const discussion = await call(peerId);
      return () => {
        // An answer for a channel no longer selected is not this channel's discussion.
        if (this.selectedPeerId === peerId) this.discussion = discussion;
      };
    });
  }

  _createDiscussion(): Promise<void> {
    return this._discussionAction((id) => this.props.channelsApiClient.createDiscussion(id));
  }

  _joinDiscussion(): Promise<void> {
    return this._discussionAction((id) => this.props.channelsApiClient.joinDiscussion(id));
  }

  /**
   * Creates a new group and links it to the channel, in this order because the link needs the
   * group's id. Both calls run inside one busy frame, and a group that could not be created stops
   * the link. For channel "a" the group is titled "Discussion for a".
   */
  _linkFreshDiscussion(): Promise<void> {
    return this._discussionAction(async (id) => {
      const chat = await this.props.chatsApiClient.createChat('group', { title: `Discussion for ${id}` });
      return this.props.channelsApiClient.linkDiscussion(id, chat.peerId);
    });
  }

  _selectTab(tab: ChannelsTab): void {
    this.setState(() => {
      this.tab = tab;
    });
  }

  /**
   * Back from tab 1 or 2 returns to the first tab; a second press then leaves the page through
   * `onBack`.
   */
  _handleBackPressed(): void {
    if (this.tab !== 0) this._selectTab(0);
    else this.props.onBack();
  }

  // Addresses.

  _isPublicHandlePatternValid(value: string): boolean {
    return isPublicHandlePatternValid(value);
  }

  _checkPublicHandleAvailability(): Promise<boolean> {
    return this.handleCheck.check();
  }

  _selectPublic(): void {
    this.handleCheck.selectPublic();
  }

  _selectPrivate(): void {
    this.handleCheck.selectPrivate();
  }

  /**
   * Saves the mode and addresses in a frame of its own and not through `_run`, for two reasons:
   * the address check can refuse without throwing, and a refusal by the server must also mark the
   * address field.
   */
  async _saveChannelUsernamePrivacy(): Promise<void> {
    const channel = this.selectedChannel;
    if (channel === null || !this.mounted) return;
    const peerId = channel.peerId;
    this.setState(() => {
      this.busy = true;
      this.errorText = null;
    });
    try {
      // Gives either a refusal with its error text or the two addresses to send. It may ask the
      // server whether an address is free, so the page can have closed by the time it answers.
      const plan = await this.handleCheck.prepareSave(
        this._publicHandleController.text,
        this._cyrillicHandleController.text,
        peerId,
      );
      if (!this.mounted) return;
      // Nothing is sent for a refused plan. Public mode with both addresses empty ends here as
      // "HANDLE_INVALID", and busy has to be lowered before returning.
      if (plan.kind === 'refused') {
        this.setState(() => {
          this.busy = false;
          this.errorText = plan.errorText;
        });
        return;
      }
      // Both update flags are true even when an address is null, so that a null is sent as a
      // value. Private mode therefore sends two nulls.
      const updated = await this.props.channelsApiClient.updateChannel(peerId, {
        isPublic: this.handleCheck.publicMode,
        latinHandle: plan.latin,
        cyrillicHandle: plan.cyrillic,
        updateLatinHandle: true,
        updateCyrillicHandle: true,
      });
      if (!this.mounted) return;
      // Syncs the editor with the record the server returned, so the next save compares against
      // what was stored and not against what was typed.
      this._applySelectedChannel(updated);
      this.setState(() => {
        this.busy = false;
      });
    } catch (error) {
      if (!this.mounted) return;
      this.setState(() => {
        this.busy = false;
        this.errorText = failureText(error);
        // An answer from the server can concern the address itself, so the check is told the code:
        // "HANDLE_TAKEN" shows the address as unavailable. The typed text stays in the field to be
        // corrected. Other failures say nothing about the address.
        if (error instanceof ApiException)
          this.handleCheck.markRefused(error.code, CHANNEL_HANDLE_TAKEN_CODES);
      });
    }
  }

  // Avatar.

  async _loadEmojiCatalog(): Promise<void> {
    let items: ReactionCatalogItemDto[];
    try {
      items = _enabledCatalog(await this.props.messagesApiClient.getReactionCatalog());
    } catch {
      // The catalogue only helps to choose an emoji, so a failed read becomes an empty list and
      // sets no error text.
      items = [];
    }
    if (!this.mounted) return;
    this.setState(() => {
      this.emojiCatalog = items;
    });
  }

  /**
   * The trimmed title a draft is made from, or null when there is no channel or the title is
   * blank.
   */
  private _titleForDraft(): string | null {
    const title = trimText(this.selectedChannel?.title ?? '');
    return title === '' ? null : title;
  }

  /**
   * Starts again at variant 0. The draft exists on the page alone until `_applyGeneratedAvatar`
   * uploads it.
   */
  _generateAvatarByTitle(): void {
    const title = this._titleForDraft();
    if (title === null) return;
    this.setState(() => {
      this.avatarDraft = _createGeneratedAvatarDraft(title, 0, this.emojiCatalog);
      this.variant = 0;
    });
  }

  _generateNextAvatarVariant(): void {
    const title = this._titleForDraft();
    if (title === null) return;
    // Counts on from the last variant with no upper limit here. Pressed before any draft exists,
    // it goes from 0 to 1, so the first draft seen is the second variant.
    const v = this.variant + 1;
    this.setState(() => {
      this.avatarDraft = _createGeneratedAvatarDraft(title, v, this.emojiCatalog);
      this.variant = v;
    });
  }

  /** Uploads bytes as an attachment; its download address, or null. */
  async _uploadChannelAvatarBytes(
    bytes: Uint8Array,
    contentType: string,
    fileName: string,
  ): Promise<string | null> {
    // Nothing is uploaded for an empty array; the null lets the caller raise its own error.
    if (bytes.length === 0) return null;
    const done = await uploadPlainAttachment(this.props.messagesApiClient, bytes, contentType, fileName, {
      missingUploadUrl: () => new Error('CHANNEL_AVATAR_UPLOAD_URL_MISSING'),
    });
    // An upload that ends without an address, or with a blank one, counts as failed and is not
    // stored as an avatar.
    const url = trimText(done.downloadUrl ?? '');
    return url === '' ? null : url;
  }

  /**
   * Writes the avatar address and takes in the returned record; null removes the avatar, and the
   * update flag marks it as meant. The public addresses are not part of this call. It runs inside
   * `_run`, which turns a failure into text and lowers busy.
   */
  private async _setAvatar(peerId: string, url: string | null): Promise<void> {
    const updated = await this.props.channelsApiClient.updateChannel(peerId, {
      avatarUrl: url,
      updateAvatarUrl: true,
    });
    if (!this.mounted) return;
    this._applySelectedChannel(updated);
  }

  async _applyGeneratedAvatar(): Promise<void> {
    // Channel, draft and palette are noted before the first wait, so the picture, its file name
    // and the update belong to the same channel even if fields change meanwhile. The palette is
    // null until the view has rendered once.
    const channel = this.selectedChannel;
    const draft = this.avatarDraft;
    const palette = this.palette;
    if (channel === null || draft === null || palette === null) return;
    await this._run('busy', async () => {
      const png = await _renderGeneratedAvatarPng(palette, draft);
      const url = await this._uploadChannelAvatarBytes(
        png,
        'image/png',
        `channel-avatar-generated-${channel.peerId}.png`,
      );
      // Thrown and not just returned, because `_run` shows an error text only for an exception.
      if (url === null) throw new Error('CHANNEL_AVATAR_GENERATED_UPLOAD_FAILED');
      await this._setAvatar(channel.peerId, url);
    });
  }

  /** The picked file's name: its own, else the last part of its path, else a dated one. */
  _pickedFileName(file: PickedChannelImage): string {
    const own = trimText(file.name);
    if (own !== '') return own;
    // Splits at both kinds of slash and drops blank parts, so "pics/a.jpg" gives "a.jpg" and a
    // trailing slash is ignored.
    const parts = (file.path ?? '').split(/[\\/]/).filter((p) => trimText(p) !== '');
    const last = parts.length > 0 ? trimText(parts[parts.length - 1]) : '';
    return last !== '' ? last : `channel-avatar-${this._now()}.png`;
  }

  /**
   * Uploads a picked file; its download address, or null for an empty one. Never sent as it
   * came: decoded for what it is and encoded anew as PNG, or refused.
   */
  async _uploadChannelAvatar(picked: PickedChannelImage): Promise<string | null> {
    // Tested before decoding, so an empty file is reported as a failed upload and not as an
    // unreadable picture.
    if (picked.blob.size === 0) return null;
    const clean = await reencodePicture(picked.blob, { type: 'image/png', maxEdge: 1024 });
    const bytes = new Uint8Array(await clean.blob.arrayBuffer());
    // The content is PNG by now, so the last extension is replaced: "photo.jpg" becomes
    // "photo.png", "a.b.webp" becomes "a.b.png", and a bare "photo" gets ".png" added.
    const name = this._pickedFileName(picked).replace(/\.[^./\\]*$/, '') + '.png';
    return this._uploadChannelAvatarBytes(bytes, 'image/png', name);
  }

  async _pickAndUploadAvatar(): Promise<void> {
    const channel = this.selectedChannel;
    if (channel === null) return;
    // The picker opens outside the busy frame, so cancelling changes nothing, not even an earlier
    // error text. The channel was noted beforehand, and the picture goes to that one.
    const picked = await (this.props.pickImage ?? browserPickImage)();
    // The page can close while the dialog is open, so `mounted` is checked along with the
    // cancelled case.
    if (picked === null || !this.mounted) return;
    await this._run('busy', async () => {
      const url = await this._uploadChannelAvatar(picked);
      if (url === null) throw new Error('CHANNEL_AVATAR_UPLOAD_FAILED');
      await this._setAvatar(channel.peerId, url);
    });
  }

  async _resetAvatar(): Promise<void> {
    const channel = this.selectedChannel;
    if (channel === null) return;
    // The null address clears the avatar; `_setAvatar` stores the result itself, so `_run` has
    // nothing left to apply.
    await this._run('busy', () => this._setAvatar(channel.peerId, null));
  }
}
