/*
 * Drives the live radio state object without rendering a page, against a fake client whose answers
 * each test chooses. The mounted helper builds and mounts the state and waits for its first load,
 * so a test begins with the channel and session already settled. The tests then cover the status
 * shown for each kind of answer, the choice of channel, start and stop, a late answer, and the
 * back button. The mounted state is kept in one shared variable so that it can be unmounted after
 * each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../app_network/api_exception';
import { ChannelResponse } from '../app_network/channels/channel_records';
import { RadioSessionDto } from '../nuv_shared_contracts/business_bot_radio_records';
import { mountPageState, unmountPageState } from '../platform/page_state';
import { type LiveRadioPageProps, _LiveRadioPageState } from './live_radio_page_state';

/**
 * The title repeats the peer id, as no test here looks at it.
 */
const channel = (peerId: string) => ChannelResponse.fromJson({ peer_id: peerId, title: peerId });
/**
 * The session id is built from the status, so "live" gives "s-live"; the channel is "a" whatever
 * channel was asked for.
 */
const session = (status: string, playback: string | null = 'http://x/live.m3u8') =>
  RadioSessionDto.fromJson({
    session_id: `s-${status}`,
    channel_peer_id: 'a',
    started_by_user_id: 'u',
    ingest_type: 'rtmp_push',
    status,
    started_at: '2026-01-01T00:00:00Z',
    playback_url: playback,
  });
/**
 * A factory, so each use gets its own exception with the code that _loadCurrent turns into a null
 * session.
 */
const notLive = () => new ApiException('RADIO_NOT_LIVE', 'off', 404);

let state: _LiveRadioPageState | null = null;
// Runs also after a failed test, so no mounted state is carried into the next one.
afterEach(() => {
  if (state) unmountPageState(state);
  state = null;
});

/**
 * current is the answer to radioCurrent, and peer is the channel the navigation carries.
 */
async function mounted(
  channels: ChannelResponse[],
  current: () => Promise<RadioSessionDto>,
  peer: string | null = null,
) {
  const client = {
    listChannels: vi.fn(async () => channels),
    radioCurrent: vi.fn(current),
    radioStart: vi.fn(async () => session('live')),
    radioStop: vi.fn(async () => session('stopped')),
  };
  const props: LiveRadioPageProps = { channelsApiClient: client, onBack: vi.fn(), channelPeerId: peer };
  state = new _LiveRadioPageState(props);
  mountPageState(state);
  // Loading starts as true and turns false on success and on failure alike, so this wait ends in
  // both cases.
  await vi.waitFor(() => expect(state!.loading).toBe(false));
  return { state, client, props };
}

describe('live radio console state', () => {
  // Each row gives the answer, the status key and the error text. RADIO_NOT_LIVE is an ordinary
  // stopped state without an error, while any other code shows stopped with its "code: message"
  // text.
  it.each([
    ['RADIO_NOT_LIVE', async () => Promise.reject(notLive()), 'live_radio_status_stopped', null],
    ['starting', async () => session('starting'), 'live_radio_status_live', null],
    ['live', async () => session('live'), 'live_radio_status_live', null],
    ['ended', async () => session('ended'), 'live_radio_status_stopped', null],
    [
      'a failure',
      async () => Promise.reject(new ApiException('BOOM', 'x', 500)),
      'live_radio_status_stopped',
      'BOOM: x',
    ],
  ] as const)('a current answer of %s shows %s', async (_label, current, label, error) => {
    const { state } = await mounted([channel('a')], current);
    expect([state._statusLabel(), state.errorText]).toEqual([label, error]);
  });

  // The current answer is live on purpose: with no channel to ask about, it must not reach the
  // state.
  it('no channels: no selection, stopped, and start and stop do nothing', async () => {
    const { state, client } = await mounted([], async () => session('live'));
    await state._start();
    await state._stop();
    expect([state.selectedChannelPeerId, state._statusLabel()]).toEqual([null, 'live_radio_status_stopped']);
    expect(client.radioStart).not.toHaveBeenCalled();
  });

  // "zz" is not among a and b, so the first listed channel is taken.
  it('a carried channel that is not listed selects the first', async () => {
    const { state } = await mounted(
      [channel('a'), channel('b')],
      async () => Promise.reject(notLive()),
      'zz',
    );
    expect(state.selectedChannelPeerId).toBe('a');
  });

  it('starts and stops with the returned session; a failed start keeps the status', async () => {
    const { state, client } = await mounted([channel('a')], async () => Promise.reject(notLive()));
    await state._start();
    expect([state.isLive, state.session?.playbackUrl]).toEqual([true, 'http://x/live.m3u8']);
    // Rejects the next stop only; the second _stop below gets the normal "stopped" session again.
    client.radioStop.mockRejectedValueOnce(new ApiException('CHANNEL_RADIO_FORBIDDEN', 'no', 403));
    await state._stop();
    // The refused stop leaves the live session in place, clears busy and reports the error, which
    // the next request then removes.
    expect([state.isLive, state.busy, state.errorText]).toEqual([true, false, 'CHANNEL_RADIO_FORBIDDEN: no']);
    await state._stop();
    expect([state.isLive, state.errorText]).toEqual([false, null]);
  });

  it('a start answer for a channel no longer selected is dropped', async () => {
    const { state, client } = await mounted([channel('a'), channel('b')], async () =>
      Promise.reject(notLive()),
    );
    // Holds the start request open until the test releases it, so that the selection can change
    // while it is pending.
    let release!: (s: RadioSessionDto) => void;
    client.radioStart.mockReturnValueOnce(new Promise((r) => (release = r)));
    const pending = state._start();
    // Selecting b finds no live radio and sets the session to null; the answer for a must not
    // overwrite that.
    await state._selectChannel('b');
    release(session('live'));
    await pending;
    expect([state.selectedChannelPeerId, state.session]).toEqual(['b', null]);
  });

  // The first back press only returns to tab 0, so onBack has no calls yet; the second one leaves.
  it('back on the channels tab shows the session tab, then leaves', async () => {
    const { state, props } = await mounted([channel('a')], async () => session('live'));
    state._selectTab(1);
    state._handleBackPressed();
    expect([state.tab, vi.mocked(props.onBack).mock.calls.length]).toEqual([0, 0]);
    state._handleBackPressed();
    expect(props.onBack).toHaveBeenCalledTimes(1);
  });
});
