/*
 * Drives the profile card bloc with a stubbed API and a hand-fed realtime stream, and checks the
 * requests it sends, the states it emits and the outcomes it reports. The setup helper builds a
 * bloc that loads its card by itself, so the tests flush once before acting and count that first
 * read in their totals. Fake timers control the delay before a realtime reload, and they must be
 * in place before a bloc is created. Tests add events, flush the pending promises, and then
 * compare the stub calls or the state.
 */
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../app_network/api_exception';
import type { ProfileCardOwnerResponse } from '../../app_network/user/user_profile_card_records';
import { type RealtimeIncoming, RealtimeEventMessage } from '../../app_realtime/realtime_incoming';
import { EventEnvelope } from '../../nuv_shared_contracts/event_envelope';
import {
  ProfileCardBloc,
  ProfileCardBlockSaved,
  ProfileCardMetaSaved,
  ProfileCardPublicationChanged,
  ProfileCardRequested,
  type ProfileCardState,
} from './profile_card_bloc';
import { cardOf } from './profile_card_test_support';

/**
 * The payload is empty and only the event name varies, so the name alone has to trigger a reload.
 * The random id keeps two frames of the same name from looking like one repeated event.
 */
const frame = (eventName: string) =>
  new RealtimeEventMessage(
    EventEnvelope.fromJson({
      type: 'event',
      event_name: eventName,
      event_id: `e-${Math.random()}`,
      produced_at: '2026-12-01T10:00:00Z',
      correlation_id: 'c',
      payload: {},
    }),
  );
/**
 * Advancing by zero milliseconds lets pending promise callbacks run without moving the clock
 * towards the reload delay.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
const failure = () => new ApiException('X', 'down', 500, null, null);

/**
 * The default card is built anew for each call, so tests do not share one. Reads return this same
 * object each time, whereas a header save answers with the title 'Saved' whatever was sent.
 */
function setup(first = cardOf()) {
  const frames = new Subject<RealtimeIncoming>();
  const api = {
    getMyProfileCard: vi.fn(async () => first),
    upsertMyProfileCard: vi.fn(async () => cardOf({ title: 'Saved', updatedAt: '2026-12-01T11:00:00.000Z' })),
    addMyProfileCardBlock: vi.fn(async () => first),
    patchMyProfileCardBlock: vi.fn(async () => first),
    deleteMyProfileCardBlock: vi.fn(async () => {}),
    publishMyProfileCard: vi.fn(async () => ({})),
    unpublishMyProfileCard: vi.fn(async () => {}),
  };
  const bloc = new ProfileCardBloc({ incoming: frames }, api);
  const seen: ProfileCardState[] = [];
  // Subscribed right after construction and before the first flush, so the list also holds the
  // states of the initial load.
  bloc.stream.subscribe((s) => seen.push(s));
  return { bloc, api, frames, seen };
}

describe('ProfileCardBloc', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The position is ten times the block count plus one: three blocks give (3 + 1) * 10 = 40. The
  // positions 5, 700 and 3 show that the highest one plays no part, as that would give 710.
  it.each([
    ['an empty card', [], 10],
    ['one block', [10], 20],
    ['three blocks, whatever their positions', [5, 700, 3], 40],
  ])('adds a new block after %s at position %d', async (_, positions, expected) => {
    const { bloc, api } = setup(cardOf({ blocks: positions }));
    await flush();
    bloc.add(new ProfileCardBlockSaved(null, ' T ', ' body ', 'private'));
    await flush();
    expect(api.addMyProfileCardBlock).toHaveBeenCalledWith(expected, {
      title: 'T',
      visibility: 'private',
      content: { sections: [{ kind: 'paragraph', text: 'body' }] },
    });
    await bloc.close();
  });

  it('patches an existing block by its trimmed id and notes the update', async () => {
    const { bloc, api } = setup();
    await flush();
    bloc.add(new ProfileCardBlockSaved(' b0 ', 'T', 'x', 'public'));
    await flush();
    expect(api.patchMyProfileCardBlock).toHaveBeenCalledWith('b0', expect.objectContaining({ title: 'T' }));
    expect(bloc.state.notice).toBe('profile_card_block_updated');
    await bloc.close();
  });

  it('keeps the card through a failed reload and reports failure', async () => {
    const { bloc, api, seen } = setup();
    await flush();
    const card = bloc.state.owner;
    api.getMyProfileCard.mockRejectedValueOnce(failure());
    bloc.add(new ProfileCardRequested());
    await flush();
    // The first loading and ready pair comes from the initial load, the second pair from the
    // failed reload.
    expect(seen.map((s) => s.status)).toEqual(['loading', 'ready', 'loading', 'failure']);
    // Compares by identity, so the failure has to leave the very same card object in the state.
    expect(bloc.state.owner).toBe(card);
    await bloc.close();
  });

  it('re-reads once, 300 ms after the last of a burst, and ignores other events', async () => {
    const { bloc, api, frames } = setup();
    await flush();
    expect(api.getMyProfileCard).toHaveBeenCalledTimes(1);
    frames.next(frame('MessageCreated'));
    frames.next(frame('ProfileCardUpdated'));
    await vi.advanceTimersByTimeAsync(200);
    frames.next(frame('ProfileCardUpdated'));
    // The second matching frame arrives at 200 ms, so the reload is due at 500. At 499 nothing has
    // been sent, which also rules out a delay counted from the first frame.
    await vi.advanceTimersByTimeAsync(299);
    expect(api.getMyProfileCard).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(api.getMyProfileCard).toHaveBeenCalledTimes(2);
    // A further second without a call shows that the burst left no second timer behind.
    await vi.advanceTimersByTimeAsync(1000);
    expect(api.getMyProfileCard).toHaveBeenCalledTimes(2);
    await bloc.close();
  });

  it('notes a saved header until a realtime reload clears it', async () => {
    const { bloc, frames } = setup();
    await flush();
    const save = new ProfileCardMetaSaved(' New ', ' Sum ', 'public');
    bloc.add(save);
    await flush();
    expect(await save.outcome).toBe(true);
    // The title is 'Saved' and not 'New', which proves that the state takes the card from the
    // server's answer and not from the submitted text.
    expect([bloc.state.status, bloc.state.notice, bloc.state.owner?.card.title]).toEqual([
      'ready',
      'profile_card_meta_saved',
      'Saved',
    ]);
    frames.next(frame('ProfileCardPublished'));
    await vi.advanceTimersByTimeAsync(300);
    expect(bloc.state.notice).toBeNull();
    await bloc.close();
  });

  it("answers a header save with its own outcome, not an overlapping reload's", async () => {
    const { bloc, api } = setup();
    await flush();
    // A reload fails while the save is still on its way; the save then succeeds.
    let finishSave: (card: ProfileCardOwnerResponse) => void = () => {};
    // The promise stays open until finishSave is called. The resolver is assigned only when the
    // bloc makes the request, so the flush has to come before that call.
    api.upsertMyProfileCard.mockImplementationOnce(() => new Promise((r) => (finishSave = r)));
    api.getMyProfileCard.mockRejectedValueOnce(failure());
    const save = new ProfileCardMetaSaved('a', 'b', 'public');
    bloc.add(save);
    bloc.add(new ProfileCardRequested());
    await flush();
    // The reload has already failed while the save is pending. The outcome must still be true, so
    // it cannot be derived from the shared status.
    expect(bloc.state.status).toBe('failure');
    finishSave(cardOf({ title: 'a' }));
    expect(await save.outcome).toBe(true);
    // A failed save answers false; a save added after closing answers false at once.
    api.upsertMyProfileCard.mockRejectedValueOnce(failure());
    const failed = new ProfileCardMetaSaved('c', '', 'public');
    bloc.add(failed);
    expect(await failed.outcome).toBe(false);
    await bloc.close();
    // With the bloc closed, nothing will process the event, yet its outcome still has to settle or
    // a waiting caller would hang.
    const late = new ProfileCardMetaSaved('d', '', 'public');
    bloc.add(late);
    expect(await late.outcome).toBe(false);
  });

  it.each([
    [true, 'publishMyProfileCard', 'profile_card_published'],
    [false, 'unpublishMyProfileCard', 'profile_card_unpublished'],
  ] as const)('publication %s calls %s, re-reads and notes %s', async (publish, call, notice) => {
    const { bloc, api } = setup();
    await flush();
    bloc.add(new ProfileCardPublicationChanged(publish));
    await flush();
    expect(api[call]).toHaveBeenCalledTimes(1);
    // One read from the initial load and one after the change. Neither publication stub returns a
    // card, so the new state has to be fetched.
    expect(api.getMyProfileCard).toHaveBeenCalledTimes(2);
    expect(bloc.state.notice).toBe(notice);
    await bloc.close();
  });
});
