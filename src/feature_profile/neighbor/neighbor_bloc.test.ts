/*
 * Drives the neighbour address bloc with fake timers, a Subject as the realtime stream and a
 * mocked API, then checks the form state separately. An empty community id gives a bloc that does
 * not read at start, so those tests bring it to 'ready' with an update event and 300 ms of fake
 * time. With 'c1' the constructor starts a read, which a flush completes before the test acts.
 */
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../app_network/api_exception';
import { NeighborExtensionResponse } from '../../app_network/user/user_privacy_discovery_records';
import { type RealtimeIncoming, RealtimeEventMessage } from '../../app_realtime/realtime_incoming';
import { EventEnvelope } from '../../nuv_shared_contracts/event_envelope';
import { _NeighborViewState, NeighborBloc, NeighborRequested, NeighborSaved } from './neighbor_bloc';

const updated = () =>
  new RealtimeEventMessage(
    EventEnvelope.fromJson({
      type: 'event',
      event_name: 'NeighborExtensionUpdated',
      event_id: `e-${Math.random()}`,
      produced_at: '2026-12-01T10:00:00Z',
      correlation_id: 'c',
      payload: {},
    }),
  );
/**
 * Built through fromBody from the wire field names, so the tests also pass through the record's
 * own parsing.
 */
const extension = (raw: string, level: string | null, normalized: string | null = null) =>
  NeighborExtensionResponse.fromBody({
    extension: { raw_address: raw, normalized_address: normalized, address_visibility_level: level },
  });
/**
 * Advancing by 0 ms moves no delay forward but lets already resolved promises run their callbacks,
 * which is enough to finish a mocked API call.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

function setup(communityId = '') {
  const frames = new Subject<RealtimeIncoming>();
  const api = {
    getMyNeighborExtension: vi.fn(async () => extension('Main 1', 'yard', 'Main 1')),
    upsertNeighborExtension: vi.fn(async (level: string, raw: string) =>
      extension(raw, level, raw.toUpperCase()),
    ),
  };
  const bloc = new NeighborBloc({ incoming: frames }, api, communityId);
  return { bloc, api, frames };
}

describe('NeighborBloc', () => {
  // The fake clock must be in place before a bloc exists, since the reload delay uses setTimeout.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('without a community stays unavailable and reads only after an update event', async () => {
    const { bloc, api, frames } = setup('');
    await flush();
    expect(bloc.state.status).toBe('unavailable');
    expect(api.getMyNeighborExtension).not.toHaveBeenCalled();
    frames.next(updated());
    await vi.advanceTimersByTimeAsync(300);
    expect(bloc.state.status).toBe('ready');
  });

  it('three update events within 300 ms cause one read', async () => {
    const { api, frames } = setup('');
    for (let i = 0; i < 3; i++) {
      frames.next(updated());
      // Events arrive at 0, 200 and 400 ms, each restarting the delay. The loop ends at 600 ms
      // while the last timer is due at 700, so there is no read yet, and the next 100 ms bring
      // exactly one.
      await vi.advanceTimersByTimeAsync(200);
    }
    expect(api.getMyNeighborExtension).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(100);
    expect(api.getMyNeighborExtension).toHaveBeenCalledTimes(1);
  });

  // The third column is the address left after the failure: a missing extension clears it, while
  // the other two codes keep the 'Main 1' of the first read.
  it.each([
    ['NEIGHBOR_EXTENSION_NOT_FOUND', 'empty', null],
    ['PHONE_VERIFICATION_REQUIRED', 'phoneVerificationRequired', 'Main 1'],
    ['SOMETHING_ELSE', 'failure', 'Main 1'],
  ])('a read failing with %s gives %s', async (code, status, kept) => {
    const { bloc, api } = setup('c1');
    await flush();
    // Installed after the first flush, so the constructor's read succeeds and the failure hits the
    // explicit request.
    api.getMyNeighborExtension.mockImplementationOnce(() => Promise.reject(new ApiException(code, 'x', 404)));
    bloc.add(new NeighborRequested());
    await flush();
    expect([bloc.state.status, bloc.state.extension?.rawAddress ?? null]).toEqual([status, kept]);
  });

  it('a blank address is not saved; a double tap saves once; success marks saved', async () => {
    const { bloc, api, frames } = setup('');
    frames.next(updated());
    await vi.advanceTimersByTimeAsync(300);
    bloc.add(new NeighborSaved('   ', 'yard'));
    await flush();
    expect(api.upsertNeighborExtension).not.toHaveBeenCalled();
    bloc.add(new NeighborSaved(' Oak 2 ', 'floor'));
    // The first save has already emitted 'saving' when this one is handled, so it is dropped. The
    // recorded call also shows the address trimmed from ' Oak 2 ' to 'Oak 2'.
    bloc.add(new NeighborSaved(' Oak 2 ', 'floor'));
    await flush();
    expect(api.upsertNeighborExtension.mock.calls).toEqual([['floor', 'Oak 2']]);
    expect([bloc.state.status, bloc.state.saved, bloc.state.extension?.normalizedAddress]).toEqual([
      'ready',
      true,
      'OAK 2',
    ]);
    // Any later state drops the saved mark, because copyWith resets it unless told otherwise.
    bloc.add(new NeighborRequested());
    await flush();
    expect(bloc.state.saved).toBe(false);
  });

  it('a refused save shows its status without saved', async () => {
    const { bloc, api } = setup('c1');
    await flush();
    api.upsertNeighborExtension.mockImplementationOnce(() =>
      Promise.reject(new ApiException('PHONE_VERIFICATION_REQUIRED', 'x', 403)),
    );
    bloc.add(new NeighborSaved('Oak 2', 'yard'));
    await flush();
    expect([bloc.state.status, bloc.state.saved]).toEqual(['phoneVerificationRequired', false]);
  });
});

describe('the neighbour form', () => {
  it('takes the server values only when they change, "building" without a level', () => {
    const view = new _NeighborViewState();
    // A partial state is enough, since _applyExtension reads nothing but the extension.
    const setupState = (ext: NeighborExtensionResponse | null) =>
      ({ status: 'ready', extension: ext, saved: false }) as never;
    // A null extension is ignored, so the field stays empty and the level keeps its default.
    view._applyExtension(setupState(null));
    expect([view.controller.text, view.level]).toEqual(['', 'building']);
    view._applyExtension(setupState(extension('Main 1', 'yard')));
    expect([view.controller.text, view.level]).toEqual(['Main 1', 'yard']);
    // The user's typing and choice stay while the server says the same.
    view.controller.text = 'Main 1, flat 3';
    view.chooseLevel('floor');
    view._applyExtension(setupState(extension('Main 1', 'yard')));
    expect([view.controller.text, view.level]).toEqual(['Main 1, flat 3', 'floor']);
    // Now both server values differ from those last taken ('Main 1' and 'yard'), so both edits are
    // replaced; the missing level becomes 'building'.
    view._applyExtension(setupState(extension('Elm 5', null)));
    expect([view.controller.text, view.level]).toEqual(['Elm 5', 'building']);
  });
});
