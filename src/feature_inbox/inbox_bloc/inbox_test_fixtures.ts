// Small builders for the chat-list tests: rows, push signals and a repository whose answers the
// test releases one by one.
import {
  AppPushMessagePeerMeta,
  AppPushMessageSignal,
  AppPushMessageSnapshot,
} from '../../app_core/push/app_push_message_signal';
import { Instant } from '../../nuv_shared_contracts/instant';
import { PeerListItem } from '../../nuv_shared_contracts/peer_list_item';
import type { PeersRepository } from './peers_repository';

/**
 * Built through `fromJson`, so `fields` takes JSON names such as `peer_id`; it is spread last and
 * can override the id and the title.
 */
export function row(peerId: string, fields: Record<string, unknown> = {}): PeerListItem {
  return PeerListItem.fromJson({ peer_id: peerId, title: `Chat ${peerId}`, ...fields });
}

export function signal(
  fields: {
    peerId?: string;
    messageId?: string;
    pushType?: string;
    eventId?: string | null;
    mutation?: string;
    /**
     * With both this and `peerKind` left out, the peer is the group "Team". Giving just one leaves
     * the other null, so `{ peerKind: 'direct' }` has no title and the bloc falls back to the
     * sender's name.
     */
    peerTitle?: string | null;
    peerKind?: string | null;
    sender?: string | null;
    senderName?: string | null;
    preview?: string;
    attention?: string;
    createdAt?: string | null;
  } = {},
): AppPushMessageSignal {
  // Null must stay distinct from absent here, so `??` would not do: null builds a signal without a
  // message time, for which the bloc uses `receivedAt`, five seconds after the default time.
  const createdAt = fields.createdAt === undefined ? '2026-12-01T10:00:00Z' : fields.createdAt;
  return new AppPushMessageSignal({
    peerId: fields.peerId ?? 'p1',
    messageId: fields.messageId ?? 'm1',
    pushType: fields.pushType ?? 'message_created',
    snapshot: new AppPushMessageSnapshot(
      fields.preview ?? 'hello',
      'text',
      fields.sender ?? 'u-other',
      fields.senderName ?? null,
      createdAt === null ? null : Instant.parse(createdAt),
    ),
    receivedAt: Instant.parse('2026-12-01T10:00:05Z'),
    eventId: fields.eventId ?? null,
    peer:
      fields.peerTitle === undefined && fields.peerKind === undefined
        ? new AppPushMessagePeerMeta('Team', 'group')
        : new AppPushMessagePeerMeta(fields.peerTitle ?? null, fields.peerKind ?? null),
    rawPayload: null,
    wireVersion: 2,
    mutation: fields.mutation ?? 'created',
    deliveryContext: 'foreground',
    notificationId: null,
    threadId: null,
    badge: 0,
    soundEnabled: true,
    soundKey: 'nuv_message',
    attention: fields.attention ?? 'normal',
  });
}

interface Pending<T> {
  readonly owner: string;
  resolve(value: T): void;
  reject(error: unknown): void;
}

/** Every read and sync waits until the test answers it. */
export class ControlledPeersRepository implements PeersRepository {
  /**
   * Entries stay in call order and are not removed once answered, so `reads[1]` is the second read
   * and a test can answer overlapping calls in either order.
   */
  readonly reads: Pending<PeerListItem[]>[] = [];
  readonly syncs: Pending<PeerListItem[]>[] = [];
  /** The stored first screen, answered at once; none unless a test sets it. */
  firstScreen: PeerListItem[] = [];
  readonly firstScreenReads: string[] = [];

  readCachedFirstScreen(owner: string): Promise<PeerListItem[]> {
    this.firstScreenReads.push(owner);
    return Promise.resolve(this.firstScreen);
  }

  readCachedPeers(owner: string): Promise<PeerListItem[]> {
    // A promise runs its executor synchronously, so the entry is in `reads` as soon as the call
    // returns.
    return new Promise((resolve, reject) => this.reads.push({ owner, resolve, reject }));
  }

  syncPeers(owner: string): Promise<PeerListItem[]> {
    return new Promise((resolve, reject) => this.syncs.push({ owner, resolve, reject }));
  }
}

/** Lets queued microtasks and promise chains run. */
export async function settle(): Promise<void> {
  // Each await gives up one microtask turn. Ten turns cover short promise chains; timers do not
  // run in between.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}
