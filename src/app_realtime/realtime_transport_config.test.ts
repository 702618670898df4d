/*
 * Checks how the socket address is built from the selected server's base and how the peers to
 * subscribe are loaded. Plain object literals stand in for both sources, so no network is used.
 */
import { describe, expect, it } from 'vitest';
import { RealtimePeerIdsProvider } from './realtime_peer_ids_provider';
import { RealtimeTransportConfig } from './realtime_transport_config';

describe('RealtimeTransportConfig', () => {
  it.each([
    ['wss://realtime.nuv.app', 'wss://realtime.nuv.app/ws'],
    ['wss://realtime.nuv.app/', 'wss://realtime.nuv.app/ws'],
    ['ws://127.0.0.1:8787/base/', 'ws://127.0.0.1:8787/base/ws'],
  ])('turns %s into %s, following the selected server', (base, expected) => {
    // A path in the base is kept: "/base/" loses its last slash and ends as "/base/ws".
    const endpoint = { wsBaseUrl: base };
    expect(new RealtimeTransportConfig(null, endpoint).wsUri.href).toBe(expected);
  });
});

describe('RealtimePeerIdsProvider', () => {
  it('gives the chat list ids in server order without empty ones, and passes failures on', async () => {
    const provider = new RealtimePeerIdsProvider({
      listChatPeerIds: async () => ['b', '', 'a'],
    });
    // 'b' stays before 'a', so the ids are filtered but not sorted.
    expect(await provider.load()).toEqual(['b', 'a']);
    const failing = new RealtimePeerIdsProvider({
      listChatPeerIds: () => Promise.reject(new Error('NETWORK_UNAVAILABLE')),
    });
    await expect(failing.load()).rejects.toThrow('NETWORK_UNAVAILABLE');
  });
});
