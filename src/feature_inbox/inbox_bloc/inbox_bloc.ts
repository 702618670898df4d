import { type Observable, Subject } from 'rxjs';
import type { AppPushMessageSignal } from '../../app_core/push/app_push_message_signal';
import { ApiException } from '../../app_network/api_exception';
import { debugPrint } from '../../nuv_shared_contracts/debug_print';
import { newPeerListItem, PeerListItem } from '../../nuv_shared_contracts/peer_list_item';
import { Instant } from '../../nuv_shared_contracts/instant';
import { PublicHandlesDto } from '../../nuv_shared_contracts/public_handles_dto';
import { trimText } from '../../nuv_shared_contracts/text_trim';
import {
  type InboxEvent,
  InboxLoadRequested,
  InboxPeerReadLocally,
  InboxPushProvisionalReceived,
  InboxRefreshRequested,
  InboxViewMutationApplied,
} from './inbox_event';
import type { PeersRepository } from './peers_repository';
import { InboxErrorCode, InboxState, InboxStatus } from './inbox_state';

const PROVISIONAL_KEY_LIMIT = 512;

/**
 * The chat-list state holder. Unlike the app's sequential `Bloc`, events start at once in the
 * order posted: a load may wait on the network while a view mutation or a push row is handled,
 * and overlapping loads are sorted out by the generation and owner checks after every wait.
 */
export class InboxBloc {
  private _state = InboxState.initial();
  private readonly _states = new Subject<InboxState>();
  private _closed = false;
  private _loadGeneration = 0;
  private _loadedOwnerUserId: string | null = null;
  private readonly _provisionalSignalKeys = new Set<string>();

  constructor(
    private readonly _ownerUserIdSource: () => string,
    readonly peersRepository: PeersRepository,
    private readonly _reportError: (error: unknown) => void = _debugReport,
    /**
     * Resolves once the page has drawn what was emitted and done the work queued behind it; the
     * browser's page waits for its idle time.
     */
    private readonly _whenDrawn: () => Promise<void> = () => Promise.resolve(),
  ) {}

  get state(): InboxState {
    return this._state;
  }

  get stream(): Observable<InboxState> {
    return this._states.asObservable();
  }

  get isClosed(): boolean {
    return this._closed;
  }

  /** Subscribe/getSnapshot pair for `useSyncExternalStore`. */
  readonly subscribe = (listener: () => void): (() => void) => {
    const subscription = this._states.subscribe(() => listener());
    return () => subscription.unsubscribe();
  };

  readonly getSnapshot = (): InboxState => this._state;

  /** Handled after the caller's code has finished, in the order posted. */
  add(event: InboxEvent): void {
    if (this._closed) return;
    queueMicrotask(() => {
      if (!this._closed) this._dispatch(event);
    });
  }

  close(): Promise<void> {
    if (!this._closed) {
      this._closed = true;
      this._states.complete();
    }
    return Promise.resolve();
  }

  /** The owner of the rows: the signed-in account's scope, or '' when nobody is signed in. */
  _normalizedOwnerUserId(): string {
    return trimText(this._ownerUserIdSource());
  }

  private _emit(state: InboxState): void {
    if (this._closed) return;
    this._state = state;
    this._states.next(state);
  }

  private _dispatch(event: InboxEvent): void {
    if (event instanceof InboxLoadRequested) {
      void this._onLoadRequested(event);
    } else if (event instanceof InboxPushProvisionalReceived) {
      this._guard(() => this._onPushProvisionalReceived(event.signal, event.countAsUnread));
    } else if (event instanceof InboxViewMutationApplied) {
      this._emit(this._state.copyWith());
    } else if (event instanceof InboxPeerReadLocally) {
      // Nothing posts it yet; reading locally changes no row here.
    } else {
      throw new Error(`no handler is registered for ${event.constructor.name}`);
    }
  }

  private _guard(run: () => void): void {
    try {
      run();
    } catch (error) {
      this._reportError(error);
    }
  }

  private async _onLoadRequested(event: InboxLoadRequested): Promise<void> {
    try {
      await this._loadPeers();
    } catch (error) {
      this._reportError(error);
    } finally {
      if (event instanceof InboxRefreshRequested) event.completer?.complete();
    }
  }

  private _isCurrent(generation: number, owner: string): boolean {
    return !this._closed && this._loadGeneration === generation && this._normalizedOwnerUserId() === owner;
  }

  private async _loadPeers(): Promise<void> {
    const owner = this._normalizedOwnerUserId();
    const generation = ++this._loadGeneration;
    if (owner !== this._loadedOwnerUserId) {
      this._loadedOwnerUserId = owner;
      this._provisionalSignalKeys.clear();
      this._emit(InboxState.initial());
    }
    // Nobody signed in: nothing is read or written under a shared key.
    if (owner === '') return;
    // The stored copy only stands in for rows not on screen yet: a refresh of a shown list of
    // thousands does not read and decode it again.
    let cached: PeerListItem[] = [];
    if (this._state.items.length === 0) {
      // Its first screen comes first, kept apart: it shows before the whole copy (thousands of
      // rows) is read, and the rest waits until the page has drawn it.
      const first = await this._readFirstScreen(owner);
      if (!this._isCurrent(generation, owner)) return;
      if (first.length > 0 && this._state.items.length === 0) {
        this._emitStored(first);
        await this._whenDrawn();
        if (!this._isCurrent(generation, owner)) return;
      }
      // Rows that came in meanwhile (a push) are newer than the copy: the sync brings the rest.
      const shown = this._state.items;
      if (shown.length === 0 || shown === first) {
        cached = await this.peersRepository.readCachedPeers(owner);
        if (!this._isCurrent(generation, owner)) return;
        if (this._state.items === shown && (cached.length > 0 || shown.length === 0)) {
          this._emitStored(cached);
          if (cached.length > 0 && first.length === 0) {
            await this._whenDrawn();
            if (!this._isCurrent(generation, owner)) return;
          }
        }
        if (cached.length === 0) cached = first;
      }
    }
    let synced: PeerListItem[];
    try {
      synced = await this.peersRepository.syncPeers(owner);
    } catch (error) {
      if (!this._isCurrent(generation, owner)) return;
      this._emitSyncFailure(error, cached);
      return;
    }
    if (!this._isCurrent(generation, owner)) return;
    this._emit(
      this._state.copyWith({
        status: InboxStatus.ready,
        items: _keepUnchangedRows(this._state.items, synced),
        errorCode: null,
        errorDetail: null,
      }),
    );
  }

  private async _readFirstScreen(owner: string): Promise<PeerListItem[]> {
    try {
      return await this.peersRepository.readCachedFirstScreen(owner);
    } catch (error) {
      // The whole copy is read next; only the early first screen is lost.
      this._reportError(error);
      return [];
    }
  }

  private _emitStored(items: PeerListItem[]): void {
    this._emit(
      this._state.copyWith({
        status: items.length === 0 ? InboxStatus.loading : InboxStatus.ready,
        items,
        errorCode: null,
        errorDetail: null,
      }),
    );
  }

  // A failed sync never takes rows away: what is on screen stays, else the cached rows show.
  private _emitSyncFailure(error: unknown, cached: readonly PeerListItem[]): void {
    if (this._state.items.length > 0) {
      this._emit(this._state.copyWith({ status: InboxStatus.ready }));
    } else if (cached.length > 0) {
      this._emit(this._state.copyWith({ status: InboxStatus.ready, items: cached }));
    } else if (error instanceof ApiException) {
      this._emit(
        this._state.copyWith({
          status: InboxStatus.failed,
          errorCode: InboxErrorCode.api,
          errorDetail: `${error.code}: ${error.message}`,
        }),
      );
    } else {
      this._emit(
        this._state.copyWith({
          status: InboxStatus.failed,
          errorCode: InboxErrorCode.loadFailed,
          errorDetail: _errorText(error),
        }),
      );
    }
  }

  private _onPushProvisionalReceived(signal: AppPushMessageSignal, countAsUnread: boolean): void {
    const key = _provisionalKey(signal);
    if (this._provisionalSignalKeys.has(key)) return;
    this._provisionalSignalKeys.add(key);
    if (this._provisionalSignalKeys.size > PROVISIONAL_KEY_LIMIT) {
      const oldest = this._provisionalSignalKeys.values().next().value;
      if (oldest !== undefined) this._provisionalSignalKeys.delete(oldest);
    }
    if (signal.pushType === 'message_deleted') return;
    const created = signal.pushType === 'message_created';
    const unreadStep = created && countAsUnread ? 1 : 0;
    const mentionStep = created && signal.attention === 'mention' ? 1 : 0;
    const rows = [...this._state.items];
    const index = rows.findIndex((row) => row.peerId === signal.peerId);
    const kind = signal.peer?.kind ?? null;
    const title = trimText(signal.peer?.title ?? signal.snapshot.senderDisplayName ?? '');
    const preview = signal.snapshot.previewText;
    const time = signal.snapshot.createdAt ?? signal.receivedAt;
    const messageType = signal.snapshot.messageType;
    if (index < 0) {
      rows.push(
        newPeerListItem({
          peerId: signal.peerId,
          peerType: kind === 'channel' ? 'channel' : 'chat',
          title,
          chatKind: kind === 'channel' ? null : kind === 'direct' ? 'direct' : 'group',
          section: kind === 'channel' ? 'channels' : kind === 'group' ? 'groups' : 'people',
          unreadCount: unreadStep,
          mentionCount: mentionStep,
          lastMessagePreview: preview,
          lastActivityAt: time,
          lastMessageId: signal.messageId,
          lastMessageType: messageType,
        }),
      );
    } else {
      const row = rows[index];
      rows[index] = new PeerListItem({
        ...row,
        title: trimText(row.title) === '' ? title : row.title,
        unreadCount: row.unreadCount + unreadStep,
        mentionCount: row.mentionCount + mentionStep,
        lastMessagePreview: preview,
        lastActivityAt: time,
        lastMessageId: signal.messageId,
        lastMessageType: messageType,
      });
    }
    this._emit(this._state.copyWith({ status: InboxStatus.ready, items: rows }));
  }
}

/**
 * The server's rows, each one equal to a row on screen replaced by that row: what is drawn from
 * the rows (sorts, collections, avatars) is kept per row, so a re-read after a live message redoes
 * it only for the rows that changed, not for a list of thousands.
 */
export function _keepUnchangedRows(shown: readonly PeerListItem[], next: PeerListItem[]): PeerListItem[] {
  if (shown.length === 0) return next;
  const byId = new Map<string, PeerListItem>();
  for (const row of shown) byId.set(row.peerId, row);
  return next.map((row) => {
    const held = byId.get(row.peerId);
    return held !== undefined && _sameRow(held, row) ? held : row;
  });
}

function _sameRow(a: PeerListItem, b: PeerListItem): boolean {
  for (const key of Object.keys(b) as (keyof PeerListItem)[]) {
    const x: unknown = a[key];
    const y: unknown = b[key];
    if (x === y) continue;
    if (x instanceof Instant && y instanceof Instant) {
      if (x.equals(y)) continue;
      return false;
    }
    if (x instanceof PublicHandlesDto && y instanceof PublicHandlesDto) {
      if (x.latin === y.latin && x.cyrillic === y.cyrillic) continue;
      return false;
    }
    return false;
  }
  return true;
}

export function _provisionalKey(signal: AppPushMessageSignal): string {
  if (signal.pushType === 'message_created') return `created:${signal.peerId}:${signal.messageId}`;
  const eventId = trimText(signal.eventId ?? '');
  if (eventId !== '') return `event:${eventId}`;
  return `${signal.mutation}:${signal.peerId}:${signal.messageId}`;
}

function _errorText(error: unknown): string {
  return error instanceof Error ? error.toString() : String(error);
}

function _debugReport(error: unknown): void {
  debugPrint('[NUV.InboxBloc]', `handler failed: ${error instanceof Error ? error.name : typeof error}`);
}
