/*
 * Checks the avatar functions against a real image cache with a table for its network, a manual
 * clock and hand-flushed frames. A look-up answers from memory at once and starts its download on
 * the side; settle lets that download land, and flushing the frame then runs the shared rebuild.
 * The tests follow this path through revalidation, signed links, account switches and a closed
 * page. The later groups cover which addresses the warm-up picks and how drawable addresses are
 * reused and released.
 */
import { describe, expect, it } from 'vitest';
import { AppRuntimeImageCache } from '../../../app_core/image_cache/app_runtime_image_cache';
import { PeerListItem } from '../../../nuv_shared_contracts/peer_list_item';
import type { ManualClock } from '../../../platform/clock';
import { _chatCacheOwnerId } from '../messages/data/inbox_message_cache_sync';
import { inboxHarness, settle } from '../state/inbox_page_test_harness';
import {
  InboxAvatarImages,
  _avatarCacheIdentity,
  _avatarImageProvider,
  _collectAvatarWarmupUrls,
  _inboxAvatarImages,
  _scheduleAvatarWarmupForView,
} from './inbox_avatars';
import { mountPageState, unmountPageState } from '../../../platform/page_state';

/**
 * The last byte tells one picture from another. Each call makes a new array, which matters
 * wherever byte arrays are compared by reference.
 */
const png = (n: number) => new Uint8Array([0x89, 0x50, 0x4e, 0x47, n]);

/** A page over a real image cache whose network is a table of answers. */
async function page(answers: Map<string, Uint8Array | null> = new Map()) {
  const h = inboxHarness();
  await h.signIn('u1');
  // Records each request in order, including those that fail, so tests can prove that a download
  // did or did not happen.
  const downloads: string[] = [];
  const cache = new AppRuntimeImageCache({
    diskDirectoryResolver: async () => null,
    downloader: async (address) => {
      downloads.push(address);
      return answers.get(address) ?? null;
    },
    // The cache measures ages on the same clock the tests move, so ten minutes pass without
    // waiting.
    clock: () => (h.props.platform.clock as ManualClock).nowMs(),
  });
  const state = h.create();
  state._runtimeImageCache = cache;
  // The cache is assigned before mounting, and the frames are then drained until none run, so
  // later counts of pending frames belong to avatars alone.
  mountPageState(state);
  // The page's own first-frame work is done before the avatars are looked at.
  while (h.frames.flush() > 0) await settle();
  await settle();
  let builds = 0;
  // Counts notifications of the state holder, the signal that a rebuild dispatch sends out.
  const stop = state._bloc.subscribe(() => (builds += 1));
  return { ...h, state, cache, downloads, builds: () => builds, stop };
}

const row = (id: string, avatar: string | null) =>
  PeerListItem.fromJson({ peer_id: id, title: id, avatar_url: avatar });

describe('avatars of the inbox', () => {
  it('a missing avatar shows initials, arrives, and twenty arrivals in one frame give one rebuild', async () => {
    const answers = new Map(Array.from({ length: 20 }, (_, i) => [`https://cdn/a${i}.png`, png(i)] as const));
    const p = await page(answers);
    const urls = [...answers.keys()];
    // The first look finds nothing in memory, so all twenty give null, and each call starts its
    // own download.
    expect(urls.map((u) => _avatarImageProvider(p.state, u))).toEqual(urls.map(() => null));
    await settle();
    const before = p.builds();
    // Twenty arrivals share one callback, because _scheduleImageCacheRefresh returns early while
    // its flag is set.
    expect(p.frames.flush()).toBe(1);
    await settle();
    expect(p.builds() - before).toBe(1);
    expect(_inboxAvatarImages(p.state).revision).toBe(1);
    // The spaces are trimmed before the look-up, so this finds the picture already held for a3.
    const shown = _avatarImageProvider(p.state, ' https://cdn/a3.png ');
    expect(shown?.bytes).toEqual(png(3));
    expect(shown?.decodeWidth).toBe(192);
    unmountPageState(p.state);
  });

  it('a held avatar is revalidated: newer bytes rebuild once, the same bytes not at all', async () => {
    const url = 'https://cdn/me.png';
    const answers = new Map([[url, png(1)]]);
    const p = await page(answers);
    const clock = p.props.platform.clock as ManualClock;
    _avatarImageProvider(p.state, url);
    await settle();
    p.frames.flush();
    // Within ten minutes of the download nothing is asked again.
    expect(_avatarImageProvider(p.state, url)).not.toBeNull();
    await settle();
    expect(p.downloads).toEqual([url]);
    // 601,000 ms is one second more than ten minutes, so the address is asked again. The answer is
    // still png(1), so no frame is scheduled.
    clock.set(601_000);
    _avatarImageProvider(p.state, url);
    await settle();
    expect(p.frames.pending).toBe(0);
    answers.set(url, png(2));
    // 699 seconds after the last check the picture is due again, and this time the bytes differ,
    // so one refresh is waiting.
    clock.set(1_300_000);
    _avatarImageProvider(p.state, url);
    await settle();
    expect(p.frames.pending).toBe(1);
    p.frames.flush();
    expect(_avatarImageProvider(p.state, url)?.bytes).toEqual(png(2));
    // The first fetch, the unchanged check and the changed check make three.
    expect(p.downloads).toHaveLength(3);
    unmountPageState(p.state);
  });

  it('a failed avatar schedules nothing; a blank address gives nothing and starts nothing', async () => {
    const p = await page();
    expect(_avatarImageProvider(p.state, 'https://cdn/gone.png')).toBeNull();
    expect(_avatarImageProvider(p.state, '   ')).toBeNull();
    expect(_avatarImageProvider(p.state, null)).toBeNull();
    await settle();
    // Only the real address reached the network; the blank and null ones returned before any
    // fetch. The failed fetch reports no success, so no rebuild follows.
    expect(p.downloads).toEqual(['https://cdn/gone.png']);
    expect(p.frames.pending).toBe(0);
    unmountPageState(p.state);
  });

  it('an attachment avatar is fetched once however often its link is signed again, and anew when it changes', async () => {
    // Only the expiry and signature differ between links to one attachment, while the id in the
    // path stays the same.
    const link = (id: string, exp: number) =>
      `https://api.example/v1/attachments/${id}/content?r=u1&exp=${exp}&sig=s${exp}`;
    const p = await page(
      new Map([
        [link('att-1', 100), png(1)],
        [link('att-2', 300), png(2)],
      ]),
    );
    expect(_avatarImageProvider(p.state, link('att-1', 100))).toBeNull();
    await settle();
    // Later syncs bring the same picture under new signatures, long after any revalidation age.
    (p.props.platform.clock as ManualClock).advance(3_600_000);
    // The identity is built from the attachment id, so exp 200, 201 and 202 all find the bytes
    // stored under exp 100, and an attachment already held is not revalidated.
    for (const exp of [200, 201, 202])
      expect(_avatarImageProvider(p.state, link('att-1', exp))?.bytes).toEqual(png(1));
    await settle();
    expect(p.downloads).toEqual([link('att-1', 100)]);
    // A new picture is a new attachment.
    expect(_avatarImageProvider(p.state, link('att-2', 300))).toBeNull();
    await settle();
    expect(p.downloads).toEqual([link('att-1', 100), link('att-2', 300)]);
    // The second attachment behaves the same: fetched under exp 300, found under exp 301.
    expect(_avatarImageProvider(p.state, link('att-2', 301))?.bytes).toEqual(png(2));
    unmountPageState(p.state);
  });

  it('avatars are filed per account: the same address fetched for another account is not shared', async () => {
    const url = 'https://cdn/shared.png';
    const p = await page(new Map([[url, png(7)]]));
    _avatarImageProvider(p.state, url);
    await settle();
    const first = _chatCacheOwnerId(p.state);
    // Asks the cache directly with the first owner's identity, which proves the bytes are held
    // before the account changes.
    expect(
      p.cache.memoryImageProvider(url, { cacheIdentity: _avatarCacheIdentity(first, url) }),
    ).not.toBeNull();
    await p.signIn('u2');
    const second = _chatCacheOwnerId(p.state);
    expect(second).not.toBe(first);
    // The bytes are still filed under the first owner, but the look-up now uses the second owner's
    // identity and misses.
    expect(_avatarImageProvider(p.state, url)).toBeNull();
    expect(p.cache.cacheKey(url, { cacheIdentity: _avatarCacheIdentity(second, url) })).toBe(
      `identity:${second}:avatar:${url}`,
    );
    unmountPageState(p.state);
  });

  it('an arrival after the page closed changes nothing', async () => {
    let release: (bytes: Uint8Array) => void = () => {};
    const h = inboxHarness();
    await h.signIn('u1');
    const state = h.create();
    state._runtimeImageCache = new AppRuntimeImageCache({
      diskDirectoryResolver: async () => null,
      // This download ends only through release, so it cannot complete by itself while the page is
      // open.
      downloader: () => new Promise((resolve) => (release = resolve)),
    });
    mountPageState(state);
    _avatarImageProvider(state, 'https://cdn/late.png');
    unmountPageState(state);
    release(png(1));
    await settle();
    // _ensureRuntimeImage checks that the page is still mounted after its wait, so no refresh is
    // queued for a closed page.
    expect(h.frames.pending).toBe(0);
  });
});

describe('avatar warm-up', () => {
  it('takes the own, the open chat’s and the selected row’s avatars first, then rows up to 160; channels only fill up', async () => {
    const p = await page();
    p.state._selfAvatarUrl = ' https://cdn/me.png ';
    // Row 250 lies far beyond the limit in list order, so it can only be picked as the open chat.
    p.state._desktopPreviewPeerId = 'r250';
    const rows = Array.from({ length: 300 }, (_, i) => row(`r${i}`, `https://cdn/r${i}.png`));
    p.state._channelItems = [row('ch', 'https://cdn/ch.png')];
    const urls = _collectAvatarWarmupUrls(p.state, row('sel', 'https://cdn/sel.png'), rows);
    // The own, open and selected avatars take three places, leaving 157 for rows r0 to r156.
    expect(urls).toHaveLength(160);
    expect(urls.slice(0, 4)).toEqual([
      'https://cdn/me.png',
      'https://cdn/r250.png',
      'https://cdn/sel.png',
      'https://cdn/r0.png',
    ]);
    // The rows already used up the limit, so channels were never looked at. With just two rows
    // below there is room left, and the channel gets in.
    expect(urls).not.toContain('https://cdn/ch.png');
    expect(_collectAvatarWarmupUrls(p.state, null, rows.slice(0, 2))).toContain('https://cdn/ch.png');
    unmountPageState(p.state);
  });

  it('two addresses the cache files under one key are taken once; blanks are skipped', async () => {
    const p = await page();
    const rows = [
      row('a', 'https://cdn/x.png?w=64&token=one'),
      row('b', 'https://cdn/x.png?w=64&token=two'),
      row('c', '  '),
      row('d', null),
    ];
    // The token does not count towards the cache key, so the first two rows share one key and the
    // first address is kept. A blank or null avatar is skipped without ending the collection.
    expect(_collectAvatarWarmupUrls(p.state, null, rows)).toEqual(['https://cdn/x.png?w=64&token=one']);
    unmountPageState(p.state);
  });

  it('hands the same selection over once, and again after an account switch', async () => {
    const answers = new Map([['https://cdn/a.png', png(1)]]);
    const p = await page(answers);
    const rows = [row('a', 'https://cdn/a.png')];
    // The second call builds the same signature as the first and returns before reaching the
    // warm-up service.
    _scheduleAvatarWarmupForView(p.state, null, rows);
    _scheduleAvatarWarmupForView(p.state, null, rows);
    await settle();
    expect(p.downloads).toEqual(['https://cdn/a.png']);
    expect(p.state._avatarWarmupSignature).toBe(`${_chatCacheOwnerId(p.state)}|https://cdn/a.png`);
    await p.signIn('u2');
    // The rows are unchanged, but the signature starts with the owner, so the new account makes it
    // differ and the selection is handed over again.
    _scheduleAvatarWarmupForView(p.state, null, rows);
    await settle();
    const second = _chatCacheOwnerId(p.state);
    expect(p.state._avatarWarmupSignature).toBe(`${second}|https://cdn/a.png`);
    // The warm-up itself skips an address it warmed within 720 s; the row fetches it when shown.
    expect(p.downloads).toEqual(['https://cdn/a.png']);
    // An empty selection clears the signature, so the same rows would count as new the next time
    // they appear.
    _scheduleAvatarWarmupForView(p.state, null, []);
    expect(p.state._avatarWarmupSignature).toBe('');
    unmountPageState(p.state);
  });
});

describe('drawable copies of avatar bytes', () => {
  it('one address per held bytes; new bytes release the old address; the oldest go past the limit', () => {
    // Numbered fake addresses and a limit of 2 make each creation and release visible in order.
    let next = 0;
    const revoked: string[] = [];
    const images = new InboxAvatarImages(
      () => `blob:${++next}`,
      (src) => revoked.push(src),
      2,
    );
    // This one array is reused under several keys. srcFor compares bytes by reference, so the same
    // array under k1 keeps blob:1, while a new array gets blob:2 and releases blob:1.
    const a = png(1);
    const source = (key: string, bytes: Uint8Array) => ({ key, bytes, decodeWidth: 192, decodeHeight: 192 });
    expect(images.srcFor(source('k1', a))).toBe('blob:1');
    expect(images.srcFor(source('k1', a))).toBe('blob:1');
    expect(images.srcFor(source('k1', png(2)))).toBe('blob:2');
    expect(revoked).toEqual(['blob:1']);
    images.srcFor(source('k2', a));
    // k3 makes three entries against a limit of two, so the oldest, k1 with blob:2, is dropped and
    // released.
    images.srcFor(source('k3', a));
    expect(revoked).toEqual(['blob:1', 'blob:2']);
    // Releases what is still held, blob:3 for k2 and blob:4 for k3, in the order they were stored.
    images.dispose();
    expect(revoked).toEqual(['blob:1', 'blob:2', 'blob:3', 'blob:4']);
  });
});
