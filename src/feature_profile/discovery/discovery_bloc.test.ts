/*
 * Drives DiscoveryBloc with a hand-fed realtime stream and a fake API whose answers the tests
 * release themselves, on vitest's fake clock. A typical bloc test flushes so that the request
 * queued by the constructor goes out, resolves it through answers, flushes again so the state
 * settles, and only then acts. Because a request stays pending until it is resolved, a test can
 * also look at the state while one is running. The later groups call the label, sync-line and
 * initials functions directly with tables of input and expected output.
 */
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLocalContactsBook } from '../../app_core/contacts_sync/app_local_contacts_book';
import { ApiException } from '../../app_network/api_exception';
import {
  PeopleDiscoveryCandidateResponse,
  PeopleDiscoveryCandidatesResponse,
} from '../../app_network/user/user_privacy_discovery_records';
import { type RealtimeIncoming, RealtimeEventMessage } from '../../app_realtime/realtime_incoming';
import { Instant } from '../../nuv_shared_contracts/instant';
import { EventEnvelope } from '../../nuv_shared_contracts/event_envelope';
import { _contactInitials, _syncStatusText } from './contacts_sync_status';
import { _candidateSubtitle, _reasonLabel, DiscoveryBloc, DiscoveryRequested } from './discovery_bloc';

/**
 * Goes through EventEnvelope.fromJson, so the bloc meets a real RealtimeEventMessage and its
 * instanceof check passes. Only the name matters to these tests; the payload stays empty.
 */
function realtimeEvent(name: string): RealtimeEventMessage {
  return new RealtimeEventMessage(
    EventEnvelope.fromJson({
      type: 'event',
      event_name: name,
      event_id: `e-${Math.random()}`,
      produced_at: '2026-12-01T10:00:00Z',
      correlation_id: 'c',
      payload: {},
    }),
  );
}

/**
 * Each further argument becomes one reason object, in the order given, which is the order the
 * subtitle test relies on.
 */
const candidate = (id: string, ...reasons: string[]) =>
  PeopleDiscoveryCandidateResponse.fromJson({
    user_id: id,
    display_name: id,
    reasons: reasons.map((type) => ({ type })),
  });
const page = (ids: string[], cursor: string | null) =>
  PeopleDiscoveryCandidatesResponse.fromJson({
    items: ids.map((id) => ({ user_id: id })),
    next_cursor: cursor,
  });

/**
 * answers collects the resolve function of each request in call order: answers[0] completes the
 * constructor's read, answers[1] the next one. With verified false the constructor requests
 * nothing, so answers stays empty.
 */
function setup(verified = true) {
  const frames = new Subject<RealtimeIncoming>();
  const answers: Array<(value: PeopleDiscoveryCandidatesResponse) => void> = [];
  const api = {
    getPeopleDiscoveryCandidates: vi.fn(
      () => new Promise<PeopleDiscoveryCandidatesResponse>((resolve) => answers.push(resolve)),
    ),
  };
  const bloc = new DiscoveryBloc(verified, { incoming: frames }, api);
  return { bloc, api, frames, answers };
}

/**
 * Runs due timers and lets waiting promise callbacks finish without moving the clock, so a pending
 * 300 ms reload does not fire by accident.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

describe('DiscoveryBloc', () => {
  // The fake clock must be in place before setup(), so that the timer the bloc starts later runs
  // on it.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('an unverified session shows the verification message and sends no request', async () => {
    const { bloc, api } = setup(false);
    await flush();
    expect(bloc.state.status).toBe('phoneVerificationRequired');
    expect(api.getPeopleDiscoveryCandidates).not.toHaveBeenCalled();
  });

  it.each([
    ['no next cursor', null],
    ['an empty cursor', ''],
  ])('%s hides "Load more"', async (_, cursor) => {
    const { bloc, answers } = setup();
    await flush();
    answers[0](page(['a'], cursor));
    await flush();
    // Null and '' both end as an empty nextCursor, so canLoadMore is false although the status is
    // 'ready'.
    expect([bloc.state.status, bloc.state.canLoadMore]).toEqual(['ready', false]);
  });

  it('reads the next page with the cursor and appends it', async () => {
    const { bloc, api, answers } = setup();
    await flush();
    answers[0](page(['a', 'b'], 'next'));
    await flush();
    bloc.add(new DiscoveryRequested(true));
    await flush();
    // The second request has been sent but not answered yet, which is the only moment when
    // isLoadingMore can be seen as true.
    expect(bloc.state.isLoadingMore).toBe(true);
    expect(api.getPeopleDiscoveryCandidates).toHaveBeenLastCalledWith({ cursor: 'next' });
    answers[1](page(['c'], null));
    await flush();
    expect(bloc.state.items.map((c) => c.userId)).toEqual(['a', 'b', 'c']);
  });

  it('five avatar events within 300 ms cause one reload, 300 ms after the last', async () => {
    const { api, frames, answers } = setup();
    await flush();
    answers[0](page([], null));
    await flush();
    // The events come 250 ms apart, less than the 300 ms delay, so each one restarts the timer.
    // After the loop 1250 ms have passed and the last timer, started at 1000 ms, still has 50 ms
    // to go.
    for (let i = 0; i < 5; i++) {
      frames.next(realtimeEvent('ProfileAvatarChanged'));
      await vi.advanceTimersByTimeAsync(250);
    }
    expect(api.getPeopleDiscoveryCandidates).toHaveBeenCalledTimes(1);
    // An event with another name must not restart the wait. If it did, the reload would be due at
    // 1550 ms and the call count after the next 50 ms would still be 1.
    frames.next(realtimeEvent('SomethingElse'));
    await vi.advanceTimersByTimeAsync(50);
    expect(api.getPeopleDiscoveryCandidates).toHaveBeenCalledTimes(2);
    expect(api.getPeopleDiscoveryCandidates).toHaveBeenLastCalledWith({ cursor: null });
  });

  it('a reload asked during a load-more is dropped, not queued', async () => {
    const { bloc, api, frames, answers } = setup();
    await flush();
    answers[0](page(['a'], 'next'));
    await flush();
    bloc.add(new DiscoveryRequested(true));
    await flush();
    // Two reloads are asked while the load-more is pending: one from this event once its 300 ms
    // pass, and one added directly below.
    frames.next(realtimeEvent('PeopleDiscoveryEdgesUpdated'));
    await vi.advanceTimersByTimeAsync(300);
    bloc.add(new DiscoveryRequested(false));
    await flush();
    answers[1](page(['b'], null));
    await flush();
    // The two calls are the first page and the load-more. A queued reload would have made a third
    // once answers[1] was resolved.
    expect(api.getPeopleDiscoveryCandidates).toHaveBeenCalledTimes(2);
    expect(bloc.state.items.map((c) => c.userId)).toEqual(['a', 'b']);
  });

  it.each([
    ['PHONE_VERIFICATION_REQUIRED', 'phoneVerificationRequired'],
    ['SERVER_BUSY', 'failure'],
  ])('a failure %s gives %s and keeps the items', async (code, status) => {
    const { bloc, api, answers } = setup();
    await flush();
    answers[0](page(['a'], 'next'));
    await flush();
    // Only the next call rejects. It must be set after the first page has been answered, so that
    // there is an item whose survival can be checked.
    api.getPeopleDiscoveryCandidates.mockImplementationOnce(() =>
      Promise.reject(new ApiException(code, 'x', 403)),
    );
    bloc.add(new DiscoveryRequested(true));
    await flush();
    expect([bloc.state.status, bloc.state.isLoadingMore, bloc.state.items.length]).toEqual([
      status,
      false,
      1,
    ]);
  });

  it('after close, events send nothing', async () => {
    const { bloc, api, frames, answers } = setup();
    await flush();
    answers[0](page([], null));
    await flush();
    await bloc.close();
    frames.next(realtimeEvent('ProfileAvatarAdded'));
    // 1000 ms is well past the 300 ms delay, so a timer started in spite of close would have shown
    // up as a second call.
    await vi.advanceTimersByTimeAsync(1000);
    expect(api.getPeopleDiscoveryCandidates).toHaveBeenCalledTimes(1);
  });
});

describe('reason labels', () => {
  it.each([
    ['contacts', 'discovery_reason_contacts'],
    [' Contact ', 'discovery_reason_contacts'],
    ['contacts_sync', 'discovery_reason_contacts'],
    ['PHONEBOOK', 'discovery_reason_contacts'],
    ['business', 'discovery_reason_business'],
    ['business_edge', 'discovery_reason_business'],
    ['colleague', 'discovery_reason_business'],
    ['colleagues', 'discovery_reason_business'],
    ['neighbor', 'discovery_reason_neighbor'],
    ['neighbor_edge', 'discovery_reason_neighbor'],
    ['neighbors', 'discovery_reason_neighbor'],
    ['other', null],
    ['', null],
  ])('%j → %s', (type, key) => {
    // ' Contact ' and 'PHONEBOOK' pass only because the type is trimmed and lower-cased before it
    // is matched.
    expect(_reasonLabel(type)).toBe(key);
  });

  it('joins the labels in server order; other types give no subtitle', () => {
    // The fake translation wraps the key in angle brackets, so the result shows which keys were
    // translated and in what order. Equal labels are not merged: 'contacts' and 'phonebook' give
    // the same one twice.
    const tr = (key: string) => `<${key}>`;
    expect(_candidateSubtitle(candidate('a', 'contacts', 'phonebook'), tr)).toBe(
      '<discovery_reason_contacts>, <discovery_reason_contacts>',
    );
    expect(_candidateSubtitle(candidate('b', 'neighbor', 'business'), tr)).toBe(
      '<discovery_reason_neighbor>, <discovery_reason_business>',
    );
    expect(_candidateSubtitle(candidate('c', 'mystery'), tr)).toBe('');
  });
});

describe('the phone-book sync line', () => {
  // extra is spread last and so overrides the defaults, which describe a book that was never
  // synced, has no error and holds no contacts. The cast lets the tables pass the permission as a
  // plain string.
  const book = (permission: string, extra: Record<string, unknown> = {}) =>
    new AppLocalContactsBook({
      userId: 'acc',
      permission: permission as never,
      capturedAt: Instant.parse('2026-12-01T10:00:00Z'),
      syncedAt: null,
      fingerprint: null,
      lastError: null,
      failureCount: 0,
      retryAfter: null,
      contacts: [],
      ...extra,
    });
  const synced = Instant.parse('2026-12-01T10:01:00Z');
  const contact = { contactHash: 'h', displayName: 'Ann', phoneE164: '+79990001122' } as never;

  // The error row also sets syncedAt, which proves that an error wins over an earlier successful
  // sync. The last row differs from the '2 uploaded' row only in its empty contact list.
  it.each([
    ['no book', null, null],
    ['unsupported', book('unsupported'), { key: 'contacts_sync_unsupported' }],
    ['denied', book('denied'), { key: 'contacts_sync_denied' }],
    ['unknown', book('unknown'), { key: 'contacts_sync_checking' }],
    [
      'granted with an error',
      book('granted', { lastError: 'x', syncedAt: synced }),
      { key: 'contacts_sync_failed' },
    ],
    ['granted, never uploaded', book('granted'), { key: 'contacts_sync_syncing' }],
    [
      'granted, 2 uploaded',
      book('granted', { syncedAt: synced, contacts: [contact, contact] }),
      { key: 'contacts_sync_synced', count: 2 },
    ],
    ['granted, none uploaded', book('granted', { syncedAt: synced }), { key: 'contacts_sync_no_phones' }],
  ])('%s', (_, stored, expected) => {
    expect(_syncStatusText(stored)).toEqual(expected);
  });

  // The first row shows that runs of spaces make no empty words and that a third word is ignored.
  it.each([
    ['  Ann   Lee  Smith ', 'AL'],
    ['ёжик', 'Ё'],
    ['   ', '?'],
  ])('initials of %j are %j', (name, initials) => {
    expect(_contactInitials(name)).toBe(initials);
  });
});
