// Pinned messages: their order, the pin the bar shows and how a tap moves it on, the one fetch of
// a pinned message the bar needs, where the bar goes, and the pins sheet's paging back through
// the chat's history.
import { type ChatPinItemDto } from '../../../../app_network/messages/chat_pin_and_event_records';
import { type NuvLocalizations } from '../../../../app_localization/nuv_localizations';
import { ContentProtectionDto } from '../../../../nuv_shared_contracts/content_protection_dto';
import { type MessageDto } from '../../../../nuv_shared_contracts/message_dto';
import { trimText } from '../../../../nuv_shared_contracts/text_trim';
import { _mergeMessageWindows } from '../../../chat_message_order/chat_message_order';
import { _dispatchViewMutation, _recoveryOwner } from '../../state/inbox_page_mutations';
import { _usableMediaUrl } from '../data/inbox_message_media_refs';
import { _setPeerMessages } from '../data/inbox_message_store';
import { _typedMeta } from '../../rules/inbox_message_typed_meta';
import { _jumpToReplyOriginMessage } from '../replies/inbox_reply_threads';
import type {
  InboxChatListSlice,
  InboxComposerSlice,
  InboxMessageActionsSlice,
  InboxShellSlice,
  InboxTimelineSlice,
} from '../../state/inbox_page_slice_types';

/** Messages of one history page the sheet reads. */
export const PINNED_PANEL_PAGE_SIZE = 100;
/** History pages one load of the sheet reads at most. */
export const PINNED_PANEL_MAX_PAGES = 5;
/** The bar goes into the chat header from this window width on (two panes only). */
export const INLINE_PIN_MIN_WIDTH = 1100;

export function _pinKey(peerId: string, messageId: string): string {
  return `${peerId}:${messageId}`;
}

/** Newest pin first; pins pinned at the same time keep the server's order. */
export function _sortPinsNewestFirst(pins: readonly ChatPinItemDto[]): ChatPinItemDto[] {
  return [...pins].sort((a, b) => b.pinnedAt.compareTo(a.pinnedAt));
}

/** The pin the bar shows: the remembered one while it is still pinned, else the newest. */
export function _activePin(
  sorted: readonly ChatPinItemDto[],
  activeMessageId: string | null | undefined,
): ChatPinItemDto | null {
  if (sorted.length === 0) return null;
  return sorted.find((pin) => pin.messageId === activeMessageId) ?? sorted[0];
}

/** The pin after the active one, older each time, wrapping from the oldest to the newest. */
export function _nextPinnedMessageId(
  sorted: readonly ChatPinItemDto[],
  activeMessageId: string | null | undefined,
): string | null {
  if (sorted.length === 0) return null;
  const index = sorted.findIndex((pin) => pin.messageId === activeMessageId);
  return sorted[(index + 1) % sorted.length].messageId;
}

export function _pinnedItemLabel(l10n: NuvLocalizations, pin: ChatPinItemDto): string {
  if (pin.isDeleted) return l10n.tr('chat_deleted_text');
  const text = trimText(pin.previewText);
  return text !== '' ? text : l10n.tr('chat_message_placeholder');
}

export interface PinPlacementLayout {
  readonly width: number;
  readonly singlePane: boolean;
}

export function _inlinePinInHeader(
  state: InboxTimelineSlice,
  peerId: string,
  layout: PinPlacementLayout,
): boolean {
  return (
    layout.width >= INLINE_PIN_MIN_WIDTH &&
    (state._pinsByPeer.get(peerId)?.length ?? 0) > 0 &&
    !layout.singlePane
  );
}

/** The loaded copy of a pinned message, else the one fetched for the bar. */
export function _pinnedMessageFor(
  state: InboxTimelineSlice,
  peerId: string,
  messageId: string,
): MessageDto | null {
  const loaded = (state._messagesByPeer.get(peerId) ?? []).find((m) => m.messageId === messageId);
  return loaded ?? state._pinnedPreviewMessages.get(_pinKey(peerId, messageId)) ?? null;
}

/**
 * The picture of a photo pin: the first of its preview references that is given. A photo copied
 * here out of another chat that forbids copying shows none: its picture belongs to that chat.
 */
export function _pinnedThumbnailRef(message: MessageDto, peerId: string): string | null {
  const meta = _typedMeta(message);
  if (meta.type !== 'photo') return null;
  const protection = ContentProtectionDto.fromPayload(meta.payload);
  const source = trimText(protection.sourcePeerId ?? '');
  if (protection.noCopy && source !== '' && source !== trimText(peerId)) return null;
  for (const key of ['preview_ref', 'preview_url', 'thumbnail_ref']) {
    const value = meta.payload[key];
    if (typeof value !== 'string' || trimText(value) === '') continue;
    // A payload's reference loads only as an http or https address.
    const url = _usableMediaUrl(trimText(value));
    return url === '' ? null : url;
  }
  return null;
}

/** Fetches a pinned message the chat has not loaded, once per pin and account; failures stay quiet. */
export async function _loadPinnedPreviewMessage(
  state: InboxChatListSlice & InboxTimelineSlice,
  peerId: string,
  messageId: string,
): Promise<void> {
  const key = _pinKey(peerId, messageId);
  if (state._pinnedPreviewRequests.has(key)) return;
  state._pinnedPreviewRequests.add(key);
  const scope = _recoveryOwner(state);
  try {
    const window = await state._messagesServices.messagesApi.readingWindow(peerId, {
      anchorId: messageId,
      limit: 1,
    });
    if (!state.mounted || _recoveryOwner(state) !== scope) return;
    const message = window.items.find((m) => m.messageId === messageId);
    if (message !== undefined) {
      _dispatchViewMutation(state, () => state._pinnedPreviewMessages.set(key, message), 'timeline');
    }
  } catch {
    // The key stays: the bar goes on with the pin's own preview text.
  }
}

/** A tap on the bar: jump to the shown pin, then show the next older one. */
export async function _tapPinnedHeader(
  state: InboxShellSlice & InboxTimelineSlice & InboxComposerSlice & InboxMessageActionsSlice,
  peerId: string,
  sorted: readonly ChatPinItemDto[],
): Promise<void> {
  const active = _activePin(sorted, state._activePinnedMessageIdByPeer.get(peerId));
  if (active === null || active.isDeleted) return;
  const scope = _recoveryOwner(state);
  await _jumpToReplyOriginMessage(state, active.messageId, peerId);
  if (!state.mounted || _recoveryOwner(state) !== scope) return;
  const next = _nextPinnedMessageId(sorted, active.messageId);
  if (next === null) return;
  _dispatchViewMutation(state, () => state._activePinnedMessageIdByPeer.set(peerId, next), 'timeline');
}

/** What the pins sheet needs of the page. */
export interface PinnedPanelHost {
  readonly peerId: string;
  readonly pins: readonly ChatPinItemDto[];
  /** The chat's loaded messages when the sheet opens. */
  readonly loadedMessages: readonly MessageDto[];
  history(peerId: string, limit: number, beforeMessageId: string | null): Promise<readonly MessageDto[]>;
  /** The account scope now. */
  scope(): string;
  /** Whether the page is still shown. */
  pageShown(): boolean;
  /** Merges the sheet's messages into the chat before a jump. */
  mergeIntoChat(messages: readonly MessageDto[]): void;
}

/**
 * The state of the pins sheet: the messages it knows, and the paging back through history that
 * finds the pinned messages the chat has not loaded (at most five pages of 100 per load).
 */
export class _PinnedMessagesPanelState {
  readonly _scope: string;
  _loading = false;
  _failed = false;
  _hasMore = true;
  _beforeMessageId: string | null = null;
  readonly _messagesById = new Map<string, MessageDto>();
  private _shown = true;
  private readonly _listeners = new Set<() => void>();
  private _revision = 0;

  constructor(readonly host: PinnedPanelHost) {
    this._scope = host.scope();
    for (const message of host.loadedMessages) this._messagesById.set(message.messageId, message);
  }

  get revision(): number {
    return this._revision;
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  private _rebuild(): void {
    this._revision += 1;
    for (const listener of [...this._listeners]) listener();
  }

  /** The sheet went away: late answers change nothing. */
  dispose(): void {
    this._shown = false;
  }

  /** The sheet is shown again (a view mounted twice in development). */
  reopen(): void {
    this._shown = true;
  }

  get _active(): boolean {
    return this._shown && this.host.pageShown() && this.host.scope() === this._scope;
  }

  get _missing(): boolean {
    return this.host.pins.some((pin) => !pin.isDeleted && !this._messagesById.has(pin.messageId));
  }

  async _load(): Promise<void> {
    if (!this._active || this._loading || !this._missing || !this._hasMore) return;
    this._loading = true;
    this._failed = false;
    this._rebuild();
    try {
      for (let page = 0; page < PINNED_PANEL_MAX_PAGES; page += 1) {
        if (!this._missing || !this._hasMore || !this._active) break;
        const items = await this.host.history(
          this.host.peerId,
          PINNED_PANEL_PAGE_SIZE,
          this._beforeMessageId,
        );
        if (!this._active) break;
        const sorted = [...items].sort((a, b) => a.createdAt.compareTo(b.createdAt));
        const oldest = sorted.length === 0 ? null : sorted[0].messageId;
        for (const message of sorted) this._messagesById.set(message.messageId, message);
        this._hasMore = sorted.length === PINNED_PANEL_PAGE_SIZE && oldest !== this._beforeMessageId;
        this._beforeMessageId = oldest;
        this._rebuild();
      }
    } catch {
      if (this._active) this._failed = true;
    }
    if (this._active) {
      this._loading = false;
      this._rebuild();
    }
  }

  /** The message id the sheet closes with, after the chat got every message the sheet knows. */
  _select(pin: ChatPinItemDto): string | null {
    if (!this._active || pin.isDeleted) return null;
    this.host.mergeIntoChat([...this._messagesById.values()]);
    return pin.messageId;
  }
}

/** The sheet's host over the page. */
export function _pinnedPanelHost(
  state: InboxTimelineSlice,
  peerId: string,
  pins: readonly ChatPinItemDto[],
): PinnedPanelHost {
  return {
    peerId,
    pins,
    loadedMessages: state._messagesByPeer.get(peerId) ?? [],
    history: (peer, limit, before) => state._messagesServices.messagesApi.history(peer, limit, before),
    scope: () => _recoveryOwner(state),
    pageShown: () => state.mounted,
    mergeIntoChat: (messages) => {
      _dispatchViewMutation(state, () => {
        _setPeerMessages(
          state,
          peerId,
          _mergeMessageWindows(state._messagesByPeer.get(peerId) ?? [], messages),
        );
      }, ['chatList', 'timeline']);
    },
  };
}
