/*
 * Checks the bars of a voice message and its playback on the page, with scripted players and
 * downloads in place of real audio. The waveform cases call pure functions with plain numbers. The
 * playback cases build a rig of fake services, mount a signed-in page on it, toggle messages and
 * then read both the page's playback fields and the players the rig recorded. Deferred downloads
 * let a case choose what happens while a start is still waiting. Services have to be installed on
 * the state before the first toggle, and the hook after each case unmounts the page left in a
 * shared variable.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppCachedPlaybackSource } from '../../../../app_core/playback_cache/resolve_cached_playback_source';
import { FormatException, type JsonObject } from '../../../../nuv_shared_contracts/json_parsing';
import { MessageTypedMetaDto } from '../../../../nuv_shared_contracts/message_typed_meta_dto';
import { type InboxPageProps } from '../../state/inbox_page_props';
import { type _InboxPageState } from '../../state/inbox_page_state';
import { inboxHarness, settle } from '../../state/inbox_page_test_harness';
import { FakeMessagesApi } from '../data/inbox_messages_test_host';
import { _mediaSurfacePorts } from '../viewers/media_surface_ports';
import {
  type _VoiceMediaPlayer,
  type _VoicePlayableSource,
  type _VoicePlayerValue,
} from '../../records/voice_media_player';
import {
  _onVoicePlaybackChanged,
  _stopVoicePlayback,
  _toggleVoicePlaybackImpl,
  _voiceProgressFor,
  _voiceWaveformCells,
  _voiceWaveformValues,
} from './voice_playback';
import { mountPageState, unmountPageState } from '../../../../platform/page_state';

describe('voice waveform', () => {
  it.each([
    ['90 reaches the 16 px ceiling', [90], 16],
    ['0 gives 6 px', [0], 6],
    ['15 gives 11 px', [15], 11],
    ['30 gives 16 px', [30], 16],
  ])('%s', (_name, values, height) => {
    // A height is value / 30 * 10 + 6, held between 5 and 16: 15 gives 5 + 6 = 11, while 90 gives
    // 36 and is cut to 16.
    expect(_voiceWaveformCells(values, 0)[0].heightPx).toBe(height);
  });

  it('draws the twelve default bars when the payload has no waveform', () => {
    const cells = _voiceWaveformCells(_voiceWaveformValues({}), 0);
    expect(cells.map((c) => c.heightPx)).toEqual(
      [4, 7, 6, 5, 8, 6, 4, 7, 5, 6, 8, 4].map((v) => (v / 30) * 10 + 6),
    );
  });

  // Of ten bars, bar i fills once progress reaches (i + 1) / 10, so 0.09 fills none and 0.1
  // exactly fills the first. Progress outside 0 to 1 is clamped before the comparison: 7 counts as
  // 1, -1 as 0.
  it.each([
    [0.5, 5],
    [0, 0],
    [0.09, 0],
    [0.1, 1],
    [1, 10],
    [7, 10],
    [-1, 0],
  ])('progress %s over 10 bars fills the first %s', (progress, filled) => {
    const cells = _voiceWaveformCells([1, 2, 3, 4, 5, 6, 7, 8, 9, 10], progress);
    expect(cells.map((c) => c.filled)).toEqual(Array.from({ length: 10 }, (_, i) => i < filled));
  });

  it('reads whole numbers and drops negatives and non-numbers', () => {
    // Fractions are cut, not rounded, so 3.9 becomes 3. The string '5' is dropped rather than
    // parsed, and 0 stays because only negatives are left out.
    expect(_voiceWaveformValues({ waveform: [3.9, -1, '5', null, 0, 12] })).toEqual([3, 0, 12]);
    expect(_voiceWaveformValues({ waveform: 'x' })).toEqual([]);
  });
});

/**
 * Stands in for the audio element: it never moves by itself, so a case sets the value and calls
 * emit to report it. Play and pause report to the listeners at once, seekTo does not, and dispose
 * drops the listeners so that later reports reach nobody.
 */
class FakePlayer implements _VoiceMediaPlayer {
  value: _VoicePlayerValue = { positionMs: 0, durationMs: 0, isPlaying: false };
  disposed = false;
  readonly listeners = new Set<() => void>();
  constructor(
    readonly source: _VoicePlayableSource,
    private readonly durationMs: number,
    private readonly failInit: boolean,
  ) {}
  async initialize(): Promise<void> {
    await Promise.resolve();
    // Fails after the player exists but before it has a length, which leaves the caller holding a
    // player it must release.
    if (this.failInit) throw new Error('cannot decode');
    this.value = { ...this.value, durationMs: this.durationMs };
  }
  async play(): Promise<void> {
    this.value = { ...this.value, isPlaying: true };
    this.emit();
  }
  pause(): void {
    this.value = { ...this.value, isPlaying: false };
    this.emit();
  }
  seekTo(ms: number): void {
    this.value = { ...this.value, positionMs: ms };
  }
  addListener(l: () => void): void {
    this.listeners.add(l);
  }
  removeListener(l: () => void): void {
    this.listeners.delete(l);
  }
  async dispose(): Promise<void> {
    this.disposed = true;
    this.listeners.clear();
  }
  emit(): void {
    // Runs over a copy because a listener may end playback, and so dispose this player and clear
    // the set, in the middle of the loop.
    for (const l of [...this.listeners]) l();
  }
}

interface Deferred {
  address: string;
  resolve(): void;
  reject(error: unknown): void;
}

/**
 * Builds the services one page plays with and records their use: players in order of creation, and
 * each cache request as scope|address, noted before it is accepted or rejected. With
 * deferDownloads a request waits until the case settles its entry in downloads. Players report 12
 * s unless told otherwise.
 */
function rig(options: { durationMs?: number; failInit?: boolean; deferDownloads?: boolean } = {}) {
  const players: FakePlayer[] = [];
  const downloads: Deferred[] = [];
  const resolved: string[] = [];
  const services = {
    resolveCached: (address: string, scope: string) => {
      resolved.push(`${scope}|${address}`);
      if (!/^https?:/.test(address))
        return Promise.reject(new FormatException('Invalid cached playback source'));
      const source = new AppCachedPlaybackSource(`/playback/${address.length}`);
      if (!options.deferDownloads) return Promise.resolve(source);
      return new Promise<AppCachedPlaybackSource>((resolve, reject) =>
        downloads.push({ address, resolve: () => resolve(source), reject }),
      );
    },
    createPlayer: (source: _VoicePlayableSource) => {
      const p = new FakePlayer(source, options.durationMs ?? 12_000, options.failInit ?? false);
      players.push(p);
      return Promise.resolve(p);
    },
  };
  return { players, downloads, resolved, services };
}

const voice = (payload: JsonObject) => new MessageTypedMetaDto('voice_message', payload);
const a = voice({ download_url: 'https://media.test/a.ogg', duration_sec: 7 });
const b = voice({ download_url: 'https://media.test/b.ogg', duration_sec: 9 });

let live: _InboxPageState | null = null;
/**
 * The ports object is shared by the whole module, so a replacement made in one case would leak
 * into the next unless the original is put back.
 */
const savedE2ee = _mediaSurfacePorts.ensureLocalE2eeAttachmentPath;
afterEach(() => {
  if (live) unmountPageState(live);
  live = null;
  _mediaSurfacePorts.ensureLocalE2eeAttachmentPath = savedE2ee;
});

async function page(r: ReturnType<typeof rig>) {
  const h = inboxHarness();
  await h.signIn('u1');
  const state = h.create({
    messagesApiClient: new FakeMessagesApi() as unknown as InboxPageProps['messagesApiClient'],
  });
  mountPageState(state);
  // The toggle reads the services from the state at the moment it needs them, so replacing them
  // after mounting is early enough as long as no message has been started.
  state._voicePlaybackServices = r.services;
  live = state;
  return { h, state };
}

describe('voice playback', () => {
  it('starting a second message stops the first before the second plays', async () => {
    const r = rig();
    const { state } = await page(r);
    await _toggleVoicePlaybackImpl(state, 7, 'm1', 'p1', a);
    expect(state._playingVoiceMessageId).toBe('m1');
    expect(r.players[0].value.isPlaying).toBe(true);
    await _toggleVoicePlaybackImpl(state, 9, 'm2', 'p1', b);
    expect(r.players[0].disposed).toBe(true);
    expect(state._playingVoiceMessageId).toBe('m2');
    expect(state._voicePlayer).toBe(r.players[1]);
    expect(r.players[1].disposed).toBe(false);
  });

  it('a start still downloading gives up when a newer one came in between', async () => {
    const r = rig({ deferDownloads: true });
    const { state } = await page(r);
    // Neither start is awaited. Each runs up to its cache request before returning its promise, so
    // downloads[0] belongs to m1 and downloads[1] to m2.
    const first = _toggleVoicePlaybackImpl(state, 7, 'm1', 'p1', a);
    const second = _toggleVoicePlaybackImpl(state, 9, 'm2', 'p1', b);
    r.downloads[1].resolve();
    await second;
    // The older file arrives last. Its start finds that the generation has moved on and returns
    // before createPlayer, which is why a single player exists below.
    r.downloads[0].resolve();
    await first;
    expect(r.players).toHaveLength(1);
    expect(r.players[0].source).toMatchObject({ kind: 'cached' });
    expect(state._playingVoiceMessageId).toBe('m2');
  });

  it('a player opened for a superseded start is released, never installed', async () => {
    const r = rig();
    const { state } = await page(r);
    const first = _toggleVoicePlaybackImpl(state, 7, 'm1', 'p1', a);
    // Steps through microtasks until createPlayer has been called, and no further: the stop must
    // land before initialize finishes, or the player would already be installed. The limit of ten
    // keeps a start that never opens a player from looping forever.
    for (let i = 0; i < 10 && r.players.length === 0; i++) await Promise.resolve();
    // The first is opening its player now; a stop in between makes it stale.
    expect(r.players).toHaveLength(1);
    _stopVoicePlayback(state);
    await first;
    expect(state._voicePlayer).toBeNull();
    expect(r.players.every((p) => p.disposed)).toBe(true);
    expect(state._playingVoiceMessageId).toBeNull();
  });

  it('plays nothing when the account changes while the file downloads', async () => {
    const r = rig({ deferDownloads: true });
    const { h, state } = await page(r);
    const start = _toggleVoicePlaybackImpl(state, 7, 'm1', 'p1', a);
    await h.signIn('u2');
    await settle();
    // The file arrives only after the switch to u2, so the start resumes under an owner other than
    // the one it captured and ends before it creates a player.
    r.downloads[0].resolve();
    await start;
    expect(r.players).toHaveLength(0);
    expect(state._playingVoiceMessageId).toBeNull();
  });

  it('a switch to another account stops the message that plays', async () => {
    const r = rig();
    const { h, state } = await page(r);
    await _toggleVoicePlaybackImpl(state, 7, 'm1', 'p1', a);
    expect(state._playingVoiceMessageId).toBe('m1');
    // No stop is called here; the change of account alone has to release the player and clear the
    // current message.
    await h.signIn('u2');
    await settle();
    expect(r.players[0].disposed).toBe(true);
    expect(state._voicePlayer).toBeNull();
    expect(state._playingVoiceMessageId).toBeNull();
  });

  // The player's length is cut to whole seconds and used from 1 up: 12,900 ms gives 12, while 600
  // ms gives 0 and falls back to the 7 passed as the toggle's second argument.
  it.each([
    ['a player length of 0 s keeps the payload duration', 0, 7],
    ['a player length below 1 s keeps the payload duration', 600, 7],
    ['the player length wins once known', 12_900, 12],
  ])('%s', async (_name, durationMs, expected) => {
    const r = rig({ durationMs });
    const { state } = await page(r);
    await _toggleVoicePlaybackImpl(state, 7, 'm1', 'p1', a);
    expect(state._voicePlaybackDurationSec).toBe(expected);
  });

  it('reports progress while playing and returns to idle at the end', async () => {
    const r = rig({ durationMs: 10_000 });
    const { state } = await page(r);
    await _toggleVoicePlaybackImpl(state, 10, 'm1', 'p1', a);
    const player = r.players[0];
    // The 10,000 ms length is stored as 10 s, and progress divides by it again in milliseconds:
    // 5,000 / 10,000 = 0.5. Any other message id reads 0.
    player.value = { positionMs: 5_000, durationMs: 10_000, isPlaying: true };
    player.emit();
    expect(_voiceProgressFor(state, 'm1')).toBe(0.5);
    expect(_voiceProgressFor(state, 'm2')).toBe(0);
    // The end takes both conditions, position at the length and not playing. A pause halfway fails
    // the first one and therefore keeps the player.
    player.value = { positionMs: 10_000, durationMs: 10_000, isPlaying: false };
    player.emit();
    expect(state._playingVoiceMessageId).toBeNull();
    expect(state._voicePlayer).toBeNull();
    expect(player.disposed).toBe(true);
    expect(_voiceProgressFor(state, 'm1')).toBe(0);
  });

  it('a tap on the current message pauses it and a second one resumes it', async () => {
    const r = rig();
    const { state } = await page(r);
    await _toggleVoicePlaybackImpl(state, 7, 'm1', 'p1', a);
    // The same id takes the branch that returns before the stop, so the generation and the player
    // survive and the resume needs no new download.
    await _toggleVoicePlaybackImpl(state, 7, 'm1', 'p1', a);
    expect(r.players[0].value.isPlaying).toBe(false);
    expect(state._playingVoiceMessageId).toBe('m1');
    await _toggleVoicePlaybackImpl(state, 7, 'm1', 'p1', a);
    expect(r.players[0].value.isPlaying).toBe(true);
    expect(r.players).toHaveLength(1);
  });

  // All of these are turned away before the cache is asked, hence the empty resolved list. A path
  // has no scheme, and the other schemes are not usable media addresses. The first key that is
  // present decides even when blank, so preview_ref is not consulted in the last case.
  it.each([
    ['no address at all', {}],
    ['a script address', { download_url: 'javascript:alert(1)' }],
    ['a path on this device', { download_url: '/etc/passwd' }],
    ['a file address', { download_url: 'file:///etc/passwd' }],
    ['a blob address from a payload', { download_url: 'blob:https://evil.test/x' }],
    [
      'a blank first key, even with a later one',
      { download_url: '  ', preview_ref: 'https://media.test/x.ogg' },
    ],
  ])('%s plays nothing and stays idle', async (_name, payload) => {
    const r = rig();
    const { state } = await page(r);
    await _toggleVoicePlaybackImpl(state, 3, 'm1', 'p1', voice(payload));
    expect(r.players).toHaveLength(0);
    expect(r.resolved).toEqual([]);
    expect(state._playingVoiceMessageId).toBeNull();
  });

  it('an undecodable file releases its player and leaves the card idle', async () => {
    const r = rig({ failInit: true });
    const { state } = await page(r);
    await _toggleVoicePlaybackImpl(state, 7, 'm1', 'p1', a);
    // The failure comes before installation, so the page's player field was never set; the catch
    // still has to dispose the player it holds.
    expect(r.players[0].disposed).toBe(true);
    expect(state._voicePlayer).toBeNull();
    expect(state._playingVoiceMessageId).toBeNull();
  });

  it('a refused download leaves the card idle', async () => {
    const r = rig({ deferDownloads: true });
    const { state } = await page(r);
    const start = _toggleVoicePlaybackImpl(state, 7, 'm1', 'p1', a);
    // The rejection arrives while no player exists, so there is nothing to release, and the
    // awaited start resolves instead of throwing.
    r.downloads[0].reject(new Error('HTTP 404'));
    await start;
    expect(r.players).toHaveLength(0);
    expect(state._playingVoiceMessageId).toBeNull();
  });

  it('an encrypted voice message plays the app-made copy; anything else from the port is refused', async () => {
    const r = rig();
    const { state } = await page(r);
    const sealed = voice({
      e2ee_attachment: { attachment_id: 'x' },
      download_url: 'https://media.test/c.bin',
    });
    // A blob: address from the port becomes the source directly, so the cache is not asked even
    // though the payload also carries a download_url.
    _mediaSurfacePorts.ensureLocalE2eeAttachmentPath = async () => 'blob:http://127.0.0.1/abc';
    await _toggleVoicePlaybackImpl(state, 3, 'm1', 'p1', sealed);
    expect(r.players[0].source).toEqual({ kind: 'app_url', url: 'blob:http://127.0.0.1/abc' });
    expect(r.resolved).toEqual([]);
    _mediaSurfacePorts.ensureLocalE2eeAttachmentPath = async () => '/tmp/decrypted.ogg';
    // Uses a new id because a second toggle of m1 would only pause it. The port's file path is not
    // a blob: address, so the start goes on to the payload's download_url through the cache.
    await _toggleVoicePlaybackImpl(state, 3, 'm2', 'p1', sealed);
    expect(r.players[1].source).toMatchObject({ kind: 'cached' });
    expect(r.resolved.map((line) => line.split('|')[1])).toEqual(['https://media.test/c.bin']);
  });

  it('the page going away releases the player', async () => {
    const r = rig();
    const { state } = await page(r);
    await _toggleVoicePlaybackImpl(state, 7, 'm1', 'p1', a);
    unmountPageState(state);
    // Cleared so that the hook after the case does not unmount the same page a second time.
    live = null;
    expect(r.players[0].disposed).toBe(true);
    expect(state._voicePlayer).toBeNull();
    // A late report from the released player changes nothing.
    _onVoicePlaybackChanged(state);
    expect(state._playingVoiceMessageId).toBeNull();
  });
});
