// The one record every part of a timeline row is drawn from. Each derived value is worked out
// on first read and kept for the model's life (one build of the row).
import { type IdentityPresentation } from '../../../../app_core/public_links/identity_presentation';
import { type ChatMemberResponse } from '../../../../app_network/chats/chat_records';
import { MessageReactionsStateDto } from '../../../../app_network/messages/reaction_records';
import { type NuvLocalizations } from '../../../../app_localization/nuv_localizations';
import { type NuvColorPalette } from '../../../../app_design_tokens/theme/nuv_color_palette';
import { ContentProtectionDto } from '../../../../nuv_shared_contracts/content_protection_dto';
import { type MessageDto } from '../../../../nuv_shared_contracts/message_dto';
import { type MessageTypedMetaDto } from '../../../../nuv_shared_contracts/message_typed_meta_dto';
import { type PeerListItem } from '../../../../nuv_shared_contracts/peer_list_item';
import { trimText } from '../../../../nuv_shared_contracts/text_trim';
import { messageIdentity } from '../../../message_identity/message_identity';
import { _resolvePeerItemById } from '../../rules/inbox_peer_lookup';
import { _peerInitials } from '../../rules/peer_row_texts';
import { type _InboxPageState } from '../../state/inbox_page_state';
import { _desktopMessageText } from '../data/inbox_message_read_and_text';
import { _messageDeletionKey } from '../data/inbox_message_store';
import {
  _buildSelectionEntryMessageIds,
  _isBulkSelectionActiveForPeer,
  _isBulkSelectionEntrySelected,
} from '../../selection/bulk_message_selection';
import {
  _canDeleteMessageInPeer,
  _canEditMessage,
  _hasMessageEditPrivilegeForPeer,
} from '../../selection/message_action_privileges';
import { type _ChatBubbleGeometry } from '../../presentation/chat_bubble_geometry';
import {
  type _Lookup,
  _shouldShowTimeUnderMessage,
  _startsVisualMessageGroup,
} from '../../rules/chat_message_render_entries';
import { type _StickerSendState } from '../../rules/message_delivery_status';
import { _isOutgoingMessage, _typedMeta } from '../../rules/timeline_typed_meta';
import { _forwardViewDataFromTypedMeta } from '../../rules/forward_view_data';
import { _replyPreviewAuthorLabel } from '../replies/inbox_reply_threads';
import { _isKeyboardSelectedMessage } from '../../selection/keyboard_message_selection';

/**
 * Decides isMedia, and through it inlineMeta and textPostFooter. Stickers and voice messages are
 * left out because they have getters of their own; a type added here stops counting as a channel
 * text post.
 */
const MEDIA_TYPES = new Set(['photo', 'video', 'video_note', 'document']);

/** The preview of the message a row replies to. */
export interface _ReplyPreviewEntry {
  /**
   * The trimmed reply id, never empty, because replyPreview returns null for a blank one before it
   * builds an entry.
   */
  readonly targetMessageId: string;
  /**
   * Holds a sender label only when found is true. Otherwise it is the localized chat_reply_to text
   * and must not be read as a name.
   */
  readonly author: string;
  readonly snippet: string;
  /** The replied message is among the loaded ones. */
  readonly found: boolean;
}

/** Theme values the model hands to the tile. */
export interface TimelineThemeValues {
  /**
   * Turns a number of units into a length; reactionGap calls it with 6.
   */
  readonly space: (units: number) => number;
  readonly bodyCompact: number;
}

/**
 * Everything the model knows comes in here. The fields are readonly but page is shared, live
 * state, so getters that are memoised keep their first answer while the others follow later page
 * changes.
 */
export interface MessageTimelineModelInputs {
  readonly page: _InboxPageState;
  readonly localizations: NuvLocalizations;
  readonly palette: NuvColorPalette;
  readonly peerId: string;
  readonly message: MessageDto;
  readonly index: number;
  /**
   * The neighbour above, compared with this message to decide whether the row starts a visual
   * group.
   */
  readonly previous: MessageDto | null;
  /**
   * The neighbour below. Null marks the last row, which always ends its visual group.
   */
  readonly next: MessageDto | null;
  /**
   * Null when the row has no group. A list of one is also not treated as a media group, see
   * isMediaGroup.
   */
  readonly mediaGroupItems: readonly MessageDto[] | null;
  readonly geometry: _ChatBubbleGeometry;
  readonly canReplyInChat: boolean;
  readonly canPinInChat: boolean;
  /**
   * Looked up with a trimmed reply id, so an entry is found only if its key has that same form.
   */
  readonly messagesById: _Lookup<MessageDto>;
  readonly replyCount: number;
  readonly isDesktop: boolean;
  readonly theme: TimelineThemeValues;
}

export class _MessageTimelineModel {
  /**
   * Keyed by getter name. Two getters sharing a key would hand out each other's value, because the
   * type is only asserted on the way out.
   */
  private readonly _memo = new Map<string, unknown>();

  constructor(private readonly inputs: MessageTimelineModelInputs) {}

  /**
   * Tests has rather than the stored value, so null, false and an empty string are cached too. If
   * compute throws, nothing is stored and the next read tries again.
   */
  private _m<T>(key: string, compute: () => T): T {
    if (this._memo.has(key)) return this._memo.get(key) as T;
    const value = compute();
    this._memo.set(key, value);
    return value;
  }

  // ---- Inputs --------------------------------------------------------------------------
  get page(): _InboxPageState {
    return this.inputs.page;
  }
  get localizations(): NuvLocalizations {
    return this.inputs.localizations;
  }
  get palette(): NuvColorPalette {
    return this.inputs.palette;
  }
  get peerId(): string {
    return this.inputs.peerId;
  }
  get message(): MessageDto {
    return this.inputs.message;
  }
  get index(): number {
    return this.inputs.index;
  }
  get previous(): MessageDto | null {
    return this.inputs.previous;
  }
  get next(): MessageDto | null {
    return this.inputs.next;
  }
  get mediaGroupItems(): readonly MessageDto[] | null {
    return this.inputs.mediaGroupItems;
  }
  get geometry(): _ChatBubbleGeometry {
    return this.inputs.geometry;
  }
  get canReplyInChat(): boolean {
    return this.inputs.canReplyInChat;
  }
  get canPinInChat(): boolean {
    return this.inputs.canPinInChat;
  }
  get messagesById(): _Lookup<MessageDto> {
    return this.inputs.messagesById;
  }
  get replyCount(): number {
    return this.inputs.replyCount;
  }
  get isDesktop(): boolean {
    return this.inputs.isDesktop;
  }

  /**
   * A deleted message loses replying, pinning, reacting, forwarding, saving, thread, history and
   * rewrap. canEdit and canDelete leave the decision to their own helpers.
   */
  private get _deleted(): boolean {
    return this.message.deletedAt !== null;
  }
  /**
   * Works on the trimmed id, so an id that is blank after trimming counts as missing.
   */
  private get _hasId(): boolean {
    return this.messageId !== '';
  }

  // ---- Identity and kind ---------------------------------------------------------------
  get messageId(): string {
    // The trimmed form, used for the id checks and the reply highlight. The send-state and
    // reaction tables are looked up with message.messageId exactly as it stands.
    return this._m('messageId', () => trimText(this.message.messageId));
  }
  /**
   * The kind getters below all read this one parsed result, so a row cannot change kind halfway
   * through a build.
   */
  get typedMeta(): MessageTypedMetaDto {
    return this._m('typedMeta', () => _typedMeta(this.page, this.message));
  }
  get isSticker(): boolean {
    return this.typedMeta.type === 'sticker';
  }
  get isEvent(): boolean {
    return this.typedMeta.type === 'event';
  }
  get isForward(): boolean {
    return this.typedMeta.type === 'forward';
  }
  get isHistory(): boolean {
    return this.typedMeta.type === 'history_snapshot';
  }
  get isVoice(): boolean {
    return this.typedMeta.type === 'voice_message';
  }
  get isMedia(): boolean {
    return MEDIA_TYPES.has(this.typedMeta.type);
  }
  /**
   * A null list counts as 0 items, so null and a single item give false and two items give true.
   */
  get isMediaGroup(): boolean {
    return (this.mediaGroupItems?.length ?? 0) >= 2;
  }
  /** The loaded catalog entry of the sticker, or null. */
  get sticker(): unknown {
    // A miss is cached as null as well. An entry that joins the catalog later shows only in a
    // newly built model.
    return this._m('sticker', () => {
      // Payload values are untyped, so anything but a non-empty string is treated as no sticker.
      const raw = this.typedMeta.payload['sticker_id'];
      if (typeof raw !== 'string' || raw === '') return null;
      return this.page._stickersById.get(raw) ?? null;
    });
  }
  get messageText(): string {
    return this._m('messageText', () =>
      _desktopMessageText((key) => this.localizations.tr(key), this.message),
    );
  }
  get addressingOriginLabel(): string {
    return this._m('addressingOriginLabel', () => this.typedMeta.addressingOriginLabel ?? '');
  }
  /**
   * Read together with missingPeerDeviceIds by canRewrap, where one id in either list is enough.
   */
  get missingOwnDeviceIds(): readonly string[] {
    return this._m('missingOwnDeviceIds', () => _tolerantIds(this.typedMeta, 'missing_own_device_ids'));
  }
  get missingPeerDeviceIds(): readonly string[] {
    return this._m('missingPeerDeviceIds', () => _tolerantIds(this.typedMeta, 'missing_peer_device_ids'));
  }

  // ---- Chat and sender -----------------------------------------------------------------
  get peer(): PeerListItem | null {
    // Null when the lookup finds no such peer. isChannel and isMultiMemberPeer are then both
    // false, so the row is laid out like one in a two-person chat.
    return this._m('peer', () => _resolvePeerItemById(this.page, this.peerId));
  }
  get isChannel(): boolean {
    return this.peer !== null && this.peer.peerType === 'channel';
  }
  /**
   * Both tests are needed: a row with chatKind 'group' and peerType 'channel' gives false, so
   * channel posts get no sender names or avatars.
   */
  get isMultiMemberPeer(): boolean {
    const row = this.peer;
    if (row === null) return false;
    return (
      trimText(row.chatKind ?? '').toLowerCase() === 'group' &&
      trimText(row.peerType).toLowerCase() !== 'channel'
    );
  }
  /** Channel posts are never drawn as outgoing, also the user's own. */
  get isOutgoing(): boolean {
    // The channel test comes first and settles the answer without asking the helper. As a result
    // canRewrap is false for channel posts, and canOpenHistory depends there on the edit privilege
    // alone.
    return this._m('isOutgoing', () => !this.isChannel && _isOutgoingMessage(this.page, this.message));
  }
  /**
   * Two lookups, first the chat's members and then the sender among them. Members not loaded, an
   * unknown sender and a record without a text userId all end as null.
   */
  get senderMember(): ChatMemberResponse | null {
    return this._m('senderMember', () => {
      const members = this.page._groupMemberIdentities.get(trimText(this.peerId));
      const member = members?.get(trimText(this.message.senderId));
      return _isMember(member) ? member : null;
    });
  }
  get senderIdentity(): IdentityPresentation {
    // Still asked when senderMember is null, with the message itself and the localized
    // missing-name text passed along, so a sender without a member record also gets a
    // presentation.
    return this._m('senderIdentity', () =>
      messageIdentity(this.localizations.tr('profile_name_missing'), null, this.senderMember, this.message),
    );
  }
  get senderDisplayName(): string {
    return this.senderIdentity.displayText;
  }
  /**
   * A missing member and a blank address both become null, which leaves callers a single
   * no-picture case.
   */
  get senderAvatarUrl(): string | null {
    const url = trimText(this.senderMember?.avatarUrl ?? '');
    return url === '' ? null : url;
  }
  get senderAvatarText(): string {
    return this._m('senderAvatarText', () => _peerInitials(this.senderDisplayName));
  }
  /**
   * Worked out by exclusion, so a channel post of any type not ruled out here counts as a text
   * post, an unknown type included.
   */
  get textPostFooter(): boolean {
    return (
      this.isChannel &&
      !this.isSticker &&
      !this.isEvent &&
      !this.isForward &&
      !this.isHistory &&
      !this.isVoice &&
      !this.isMedia
    );
  }
  /**
   * Adds photo posts to the text posts. In a channel 'text' and 'photo' give true and 'video'
   * gives false; outside channels it is always false.
   */
  get cardReactions(): boolean {
    return this.textPostFooter || (this.isChannel && this.typedMeta.type === 'photo');
  }

  // ---- Grouping and layout -------------------------------------------------------------
  get startsVisualGroup(): boolean {
    return this._m('startsVisualGroup', () => _startsVisualMessageGroup(this.message, this.previous));
  }
  /**
   * Applies the start rule to the next message with this one as its predecessor, so one row's end
   * and the next row's start cannot disagree. With rows A, B, C where only C starts a new group
   * after A, B ends the first.
   */
  get endsVisualGroup(): boolean {
    return this._m('endsVisualGroup', () =>
      this.next === null ? true : _startsVisualMessageGroup(this.next, this.message),
    );
  }
  /**
   * The name goes on the first row of a visual group, while showSenderAvatar puts the picture on
   * the last. A group of one row gets both.
   */
  get showSenderName(): boolean {
    return !this.isOutgoing && this.isMultiMemberPeer && this.startsVisualGroup;
  }
  /**
   * True on each incoming row of a group chat, not just the one with the picture, so a layout can
   * hold the same space beside rows that have none.
   */
  get reserveSenderAvatar(): boolean {
    return !this.isOutgoing && this.isMultiMemberPeer;
  }
  get showSenderAvatar(): boolean {
    return this.reserveSenderAvatar && this.endsVisualGroup;
  }
  get showTime(): boolean {
    // A channel's posts stand each on its own, never a burst of one sender's lines: each has its time.
    return this._m('showTime', () => this.isChannel || _shouldShowTimeUnderMessage(this.message, this.next));
  }
  /** The bubble draws the meta row inside itself; for other kinds the tile draws it below. */
  get inlineMeta(): boolean {
    // Events, forwards and history snapshots are not covered, and neither is any unknown type;
    // their meta row is left to the tile.
    return this.typedMeta.type === 'text' || this.isSticker || this.isVoice || this.isMedia;
  }
  /**
   * The index test comes first: row 0 gets 2 even though it may start a group. Further down, a row
   * that starts a group gets 9 and one that continues it gets 3.
   */
  get topGap(): number {
    if (this.index === 0) return 2;
    return this.startsVisualGroup ? 9 : 3;
  }
  get reactionGap(): number {
    return this.inputs.theme.space(6);
  }
  get bodyCompact(): number {
    return this.inputs.theme.bodyCompact;
  }

  // ---- Delivery and provisional state --------------------------------------------------
  get deliveryState(): _StickerSendState {
    // The tables are searched in the listed order and the first entry wins, so a text state hides
    // a sticker state under the same id. No entry in any of them means 'sent'.
    return this._m('deliveryState', () => {
      const id = this.message.messageId;
      const page = this.page;
      for (const table of [
        page._sendStates,
        page._videoNoteSendStates,
        page._voiceSendStates,
        page._stickerSendStates,
      ]) {
        const state = table.get(id);
        if (state !== undefined) return state;
      }
      return 'sent';
    });
  }
  get pushProvisional(): boolean {
    // The key combines message id and peer id, so both must be passed just as they were when the
    // key was stored.
    return this._m('pushProvisional', () =>
      this.page._provisionalPushMessageKeys.has(_messageDeletionKey(this.message.messageId, this.peerId)),
    );
  }

  // ---- Protection ----------------------------------------------------------------------
  get contentProtection(): ContentProtectionDto {
    // The payload is spread into a new object, so fromPayload cannot add or replace top-level
    // entries in the one typedMeta shares.
    return this._m('contentProtection', () =>
      ContentProtectionDto.fromPayload({ ...this.typedMeta.payload }),
    );
  }
  /**
   * Either the message's own flag or the chat's policy is enough. A chat with no policy entry adds
   * no restriction. A true result switches off canForward, canSaveToHistory and canForwardHistory.
   */
  get copyProtected(): boolean {
    return this._m(
      'copyProtected',
      () =>
        this.contentProtection.noCopy ||
        this.page._privacyPolicyByPeer.get(trimText(this.peerId))?.disableCopy === true,
    );
  }
  /** Content copied out of another, protected chat is covered. */
  get blurProtectedOrigin(): boolean {
    // With noCopy set in chat 'b', source 'a' gives true, while source 'b' or no source gives
    // false: content protected in its own chat stays readable there.
    const p = this.contentProtection;
    const source = trimText(p.sourcePeerId ?? '');
    return p.noCopy && source !== '' && source !== this.peerId;
  }

  // ---- Selection, highlight and reply --------------------------------------------------
  get selectionIds(): ReadonlySet<string> {
    // Built once from the message and its media group, then passed to each selection check, so a
    // grouped row is selected as one entry.
    return this._m('selectionIds', () => _buildSelectionEntryMessageIds(this.message, this.mediaGroupItems));
  }
  get selectionActive(): boolean {
    return _isBulkSelectionActiveForPeer(this.page, this.peerId);
  }
  /**
   * The chat's selection must be active before the ids are compared. Neither getter is memoised,
   * so both follow the page state.
   */
  get selectionSelected(): boolean {
    return this.selectionActive && _isBulkSelectionEntrySelected(this.page, this.selectionIds);
  }
  get keyboardSelected(): boolean {
    return this.isDesktop && _isKeyboardSelectedMessage(this.page, this.peerId, this.message);
  }
  /** The row was just jumped to from a reply or a pin. */
  get replyHighlighted(): boolean {
    // The empty-id test keeps rows without an id from matching a blank entry in the set.
    return this.messageId !== '' && this.page._highlightedReplyOriginIds.has(this.messageId);
  }
  /**
   * Null means the message is no reply. A reply whose target is not loaded still yields an entry,
   * with found set to false and localized placeholder texts.
   */
  get replyPreview(): _ReplyPreviewEntry | null {
    return this._m('replyPreview', () => {
      const target = trimText(this.message.replyToId ?? '');
      if (target === '') return null;
      const replied = this.messagesById.get(target) ?? null;
      if (replied === null) {
        return {
          targetMessageId: target,
          author: this.localizations.tr('chat_reply_to'),
          snippet: this.localizations.tr('chat_reply_origin_not_found'),
          found: false,
        };
      }
      // The snippet comes from the same text function as messageText, so a quoted message reads as
      // it does in its own row.
      return {
        targetMessageId: target,
        author: _replyPreviewAuthorLabel(this.page, this.localizations, replied).displayText,
        snippet: _desktopMessageText((key) => this.localizations.tr(key), replied),
        found: true,
      };
    });
  }
  /**
   * A message without stored reactions gets an empty state, so callers need no null case. It is
   * memoised, so repeated reads return the same object.
   */
  get reactions(): MessageReactionsStateDto {
    return this._m(
      'reactions',
      () =>
        this.page._messageReactionsById.get(this.message.messageId) ??
        new MessageReactionsStateDto(this.message.messageId, [], null),
    );
  }

  // ---- Capabilities --------------------------------------------------------------------
  get canReply(): boolean {
    return this.canReplyInChat && !this._deleted;
  }
  get canPin(): boolean {
    return this.canPinInChat && !this._deleted;
  }
  /** Reactions need a message the server holds. */
  get canReact(): boolean {
    // Deletion and the id are tested before the service is asked. The answer is cached, so a send
    // confirmed later needs a new model before reacting is offered.
    return this._m(
      'canReact',
      () =>
        !this._deleted &&
        this._hasId &&
        !this.page._messagesServices.isUnconfirmedSend(this.message.messageId),
    );
  }
  get canEdit(): boolean {
    return this._m('canEdit', () => _canEditMessage(this.page, this.peerId, this.message));
  }
  get canDelete(): boolean {
    return this._m('canDelete', () => _canDeleteMessageInPeer(this.page, this.message, this.peerId));
  }
  get canOpenThread(): boolean {
    return !this._deleted && this._hasId && this.replyCount >= 1;
  }
  /**
   * Only an edited message has a history to open. Beyond that the reader must be its sender or
   * hold the edit privilege in this chat.
   */
  get canOpenHistory(): boolean {
    return this._m(
      'canOpenHistory',
      () =>
        !this._deleted &&
        this._hasId &&
        this.message.editedAt !== null &&
        (this.isOutgoing || _hasMessageEditPrivilegeForPeer(this.page, this.peerId)),
    );
  }
  /**
   * Comparing with false lets a chat without a loaded policy forward; only an explicit false
   * forbids it. copyProtected treats a missing policy the same way, as no restriction.
   */
  get canForward(): boolean {
    return (
      !this._deleted &&
      this._hasId &&
      !this.copyProtected &&
      this.page._privacyPolicyByPeer.get(trimText(this.peerId))?.forwardEnabled !== false
    );
  }
  /**
   * Does not look at forwardEnabled. In a chat that forbids forwarding but not copying, canForward
   * is false and this is true.
   */
  get canSaveToHistory(): boolean {
    return !this._deleted && this._hasId && !this.copyProtected;
  }
  /** A forward whose payload records where it came from. */
  get canForwardHistory(): boolean {
    // The view data may be null for a forward, and that counts as having no history.
    return (
      !this.copyProtected &&
      this.typedMeta.type === 'forward' &&
      (_forwardViewDataFromTypedMeta(this.typedMeta)?.hasHistory ?? false)
    );
  }
  /**
   * Only the sender's own row qualifies. No missing own devices and one missing peer device give
   * true; two empty lists give false.
   */
  get canRewrap(): boolean {
    return (
      this.isOutgoing &&
      !this._deleted &&
      (this.missingOwnDeviceIds.length > 0 || this.missingPeerDeviceIds.length > 0)
    );
  }
  get canFavoriteSticker(): boolean {
    return this.isSticker && this.sticker !== null;
  }
  get canOpenStickerSet(): boolean {
    // The catalog entry is typed unknown, so the cast is only a claim and setId is checked at run
    // time before it is used.
    const sticker = this.sticker as { setId?: unknown } | null;
    return (
      this.isSticker &&
      sticker !== null &&
      typeof sticker.setId === 'string' &&
      trimText(sticker.setId) !== ''
    );
  }
  /**
   * Reads the sticker table directly, not deliveryState, whose answer may come from another table.
   * canRetryText does the same with the text table.
   */
  get canRetrySticker(): boolean {
    return this.page._stickerSendStates.get(this.message.messageId) === 'failed';
  }
  get canRetryText(): boolean {
    return this.page._sendStates.get(this.message.messageId) === 'failed';
  }
  /**
   * True as soon as one capability holds. A new capability must be added here too, or a row
   * offering only that one would report no actions.
   */
  get hasActions(): boolean {
    return this._m(
      'hasActions',
      () =>
        this.canReply ||
        this.canPin ||
        this.canReact ||
        this.canDelete ||
        this.canOpenThread ||
        this.canEdit ||
        this.canOpenHistory ||
        this.canForward ||
        this.canSaveToHistory ||
        this.canForwardHistory ||
        this.canRewrap ||
        this.canFavoriteSticker ||
        this.canOpenStickerSet ||
        this.canRetryText ||
        this.canRetrySticker,
    );
  }
}

/**
 * Checks no more than that userId is a string; the other fields rest on the declared type. The
 * undefined of a failed lookup is rejected here, which is how senderMember becomes null.
 */
function _isMember(value: unknown): value is ChatMemberResponse {
  return (
    typeof value === 'object' && value !== null && typeof (value as { userId?: unknown }).userId === 'string'
  );
}

/** Device id lists read tolerantly: anything but a list of texts counts as empty. */
function _tolerantIds(meta: MessageTypedMetaDto, key: string): string[] {
  // The list ['a', 5, '', 'a'] comes out as ['a', 'a']: other types and blanks are dropped, order
  // and duplicates stay.
  const raw = meta.payload[key];
  if (!Array.isArray(raw)) return [];
  const out: string[] = [];
  for (const item of raw) {
    if (typeof item !== 'string') continue;
    const t = trimText(item);
    if (t !== '') out.push(t);
  }
  return out;
}
