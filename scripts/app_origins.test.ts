/*
 * Each row feeds one set of build variables to appOriginsOf and spells out the connect and media
 * origins it must return, so changing a default server address in the profiles means changing
 * these rows too.
 */
import { describe, expect, it } from 'vitest';
import { appOriginsOf } from './app_origins.ts';

describe('the origins a build names', () => {
  it.each([
    [
      'the default build (local server on its own port)',
      {},
      ['https://api.nuv.app', 'http://127.0.0.1:8787', 'wss://realtime.nuv.app', 'ws://127.0.0.1:8787'],
      ['https://api.nuv.app', 'http://127.0.0.1:8787'],
    ],
    [
      'a build for the local server on the page origin',
      { VITE_NUV_LOCAL_SERVER_URL: 'same-origin', VITE_NUV_DEFAULT_PROFILE: 'local' },
      ['https://api.nuv.app', 'wss://realtime.nuv.app'],
      ['https://api.nuv.app'],
    ],
    [
      'a local server elsewhere, written with a path',
      { VITE_NUV_LOCAL_SERVER_URL: 'https://dev.example.org:9443/base/' },
      [
        'https://api.nuv.app',
        'https://dev.example.org:9443',
        'wss://realtime.nuv.app',
        'wss://dev.example.org:9443',
      ],
      ['https://api.nuv.app', 'https://dev.example.org:9443'],
    ],
  ])('%s', (_label, env, connect, media) => {
    // Order counts in toEqual: API origins precede realtime ones, production precedes local, and
    // the /base/ path must be gone.
    expect(appOriginsOf(env)).toEqual({ connect, media });
  });
});
