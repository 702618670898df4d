// People the server suggests, page by page, re-read 300 ms after the last realtime event that
// says the suggestions or someone's avatar changed.
import type { Observable, Subscription } from 'rxjs';
import type { TextKey } from '../../app_localization/text_table';
import { ApiException } from '../../app_network/api_exception';
import type { PeopleDiscoveryCandidateResponse } from '../../app_network/user/user_privacy_discovery_records';
import type { UserApiClient } from '../../app_network/user/user_api_client';
import { type RealtimeIncoming, RealtimeEventMessage } from '../../app_realtime/realtime_incoming';
import { Bloc, type Emitter } from '../../platform/bloc';

export type DiscoveryLoadStatus = 'initial' | 'loading' | 'ready' | 'phoneVerificationRequired' | 'failure';

/**
 * An immutable snapshot; changes go through copyWith. An empty nextCursor means there is no
 * further page, so the field is never null.
 */
export class DiscoveryState {
  constructor(
    readonly status: DiscoveryLoadStatus,
    readonly items: readonly PeopleDiscoveryCandidateResponse[],
    readonly nextCursor: string,
    readonly isLoadingMore: boolean,
  ) {}

  /**
   * Without a verified phone the state starts at the verification message, and it stays there
   * until someone adds a DiscoveryRequested, since the constructor then sends none.
   */
  static initial(phoneVerified: boolean): DiscoveryState {
    return new DiscoveryState(phoneVerified ? 'initial' : 'phoneVerificationRequired', [], '', false);
  }

  /**
   * An omitted field keeps its value. clearNextCursor wins over a nextCursor passed along with it.
   */
  copyWith(c: {
    status?: DiscoveryLoadStatus;
    items?: readonly PeopleDiscoveryCandidateResponse[];
    nextCursor?: string;
    clearNextCursor?: boolean;
    isLoadingMore?: boolean;
  }): DiscoveryState {
    return new DiscoveryState(
      c.status ?? this.status,
      c.items ?? this.items,
      c.clearNextCursor ? '' : (c.nextCursor ?? this.nextCursor),
      c.isLoadingMore ?? this.isLoadingMore,
    );
  }

  /**
   * The status check matters after a failure: the old cursor is still stored, but a load-more is
   * not offered until a read succeeds again.
   */
  get canLoadMore(): boolean {
    return this.nextCursor !== '' && this.status === 'ready';
  }
}

export abstract class DiscoveryEvent {}
export class DiscoveryRequested extends DiscoveryEvent {
  constructor(readonly loadMore = false) {
    super();
  }
}
class _DiscoveryChanged extends DiscoveryEvent {}

const RELOAD_EVENTS = new Set(['PeopleDiscoveryEdgesUpdated', 'ProfileAvatarAdded', 'ProfileAvatarChanged']);
const RELOAD_DELAY_MS = 300;

export type DiscoveryApi = Pick<UserApiClient, 'getPeopleDiscoveryCandidates'>;
export interface DiscoveryRealtime {
  readonly incoming: Observable<RealtimeIncoming>;
}

/** The Russian label of a suggestion's reason; null for a reason this app does not name. */
export function _reasonLabel(type: string): TextKey | null {
  // Matching ignores case and outer spaces, so ' Contact ' and 'contact' share a label.
  switch (type.trim().toLowerCase()) {
    case 'contacts':
    case 'contact':
    case 'contacts_sync':
    case 'phonebook':
      return 'discovery_reason_contacts';
    case 'business':
    case 'business_edge':
    case 'colleague':
    case 'colleagues':
      return 'discovery_reason_business';
    case 'neighbor':
    case 'neighbor_edge':
    case 'neighbors':
      return 'discovery_reason_neighbor';
    default:
      return null;
  }
}

/** The labels of all reasons in the server's order; an unnamed reason keeps its empty place. */
export function _candidateSubtitle(
  candidate: PeopleDiscoveryCandidateResponse,
  tr: (key: TextKey) => string,
): string {
  return candidate.reasons
    .map((reason) => {
      const key = _reasonLabel(reason.type);
      return key === null ? '' : tr(key);
    })
    .join(', ');
}

/**
 * Requests come from the constructor, from callers and from the realtime timer, and all pass
 * through one DiscoveryRequested handler, so at most one read runs at a time.
 */
export class DiscoveryBloc extends Bloc<DiscoveryEvent, DiscoveryState> {
  private readonly _subscription: Subscription;
  private _timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    phoneVerified: boolean,
    realtime: DiscoveryRealtime,
    private readonly _api: DiscoveryApi,
  ) {
    super(DiscoveryState.initial(phoneVerified));
    // The 'drop' policy guards the list: two overlapping reads could append a page twice or mix a
    // reload with an old cursor. The change event only forwards, so it may run in 'parallel'.
    this.on(DiscoveryRequested, (event, emit) => this._onRequested(event, emit), { policy: 'drop' });
    this.on(_DiscoveryChanged, () => this.add(new DiscoveryRequested(false)), { policy: 'parallel' });
    this._subscription = realtime.incoming.subscribe((frame) => {
      if (!(frame instanceof RealtimeEventMessage) || !RELOAD_EVENTS.has(frame.envelope.eventName)) return;
      // Restarting the timer merges a burst: events at 0, 250 and 500 ms lead to one reload at 800
      // ms.
      if (this._timer !== null) clearTimeout(this._timer);
      this._timer = setTimeout(() => {
        this._timer = null;
        this.add(new _DiscoveryChanged());
      }, RELOAD_DELAY_MS);
    });
    if (phoneVerified) this.add(new DiscoveryRequested(false));
  }

  private async _onRequested(event: DiscoveryRequested, emit: Emitter<DiscoveryState>): Promise<void> {
    // A second request while one runs never gets here: the handler drops it, never queues it.
    const before = this.state;
    // A load-more that is not possible turns into a full reload from the first page, with a null
    // cursor.
    const more = event.loadMore && before.canLoadMore;
    // A load-more keeps the status and raises only its own flag; a reload reads 'loading', yet the
    // old items stay in the state until the answer replaces them.
    emit(before.copyWith({ isLoadingMore: more, status: more ? before.status : 'loading' }));
    try {
      const page = await this._api.getPeopleDiscoveryCandidates({ cursor: more ? before.nextCursor : null });
      // The bloc may be closed while the request is under way; nothing may be emitted after that.
      if (this.isClosed) return;
      const cursor = page.nextCursor ?? '';
      emit(
        this.state.copyWith({
          items: more ? [...this.state.items, ...page.items] : page.items,
          nextCursor: cursor,
          clearNextCursor: cursor === '',
          status: 'ready',
          isLoadingMore: false,
        }),
      );
    } catch (error) {
      // Items and cursor are left as they were, so a failed load-more keeps the pages already
      // read.
      if (this.isClosed) return;
      const phone = error instanceof ApiException && error.code === 'PHONE_VERIFICATION_REQUIRED';
      emit(
        this.state.copyWith({
          status: phone ? 'phoneVerificationRequired' : 'failure',
          isLoadingMore: false,
        }),
      );
    }
  }

  /**
   * The timer is cleared and the stream left before the first await, so no reload can be added to
   * the bloc while it closes.
   */
  override async close(): Promise<void> {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
    this._subscription.unsubscribe();
    await super.close();
  }
}
