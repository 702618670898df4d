// Sticker sets, the per-person sticker state and sticker images through the messages client and
// the app's image downloader; push devices through the push client.
import { describe, expect, it } from 'vitest';
import { downloadRuntimeImageBytes } from '../../src/app_core/image_cache/download_runtime_image_bytes.ts';
import { sha256HexAsync } from '../../src/platform/sha256_hex.ts';
import type { WireEnv } from './wire_accounts.ts';

/**
 * Registers suites for stickers, seeded sticker sets and push devices, with new accounts in each
 * test. The sticker tests go from the records to the files: they take URLs and digests out of the
 * listed sets, fetch the bytes and compare. The sets are found by position or by content, so a
 * change to the order or make-up of the server's sets shows up here. Seeding goes over a test
 * route, while the device tests stay within the push client.
 */
export function stickersPushWire(env: WireEnv): void {
  describe('stickers', () => {
    it('lists sets, installs and removes one, and keeps the state per person', async () => {
      const ada = await env.account('st_ada');
      const sets = await ada.messages.listStickerSets();
      expect(sets.length).toBeGreaterThanOrEqual(2);
      // For a new account the first set is installed and no other.
      expect(sets.map((s) => s.installed)).toEqual(sets.map((_, i) => i === 0));
      const second = await ada.messages.getStickerSet(sets[1].id);
      // Each sticker must point back to the set it was fetched with.
      expect([second?.id, second?.title, second?.stickers.map((s) => s.setId)]).toEqual([
        sets[1].id,
        sets[1].title,
        sets[1].stickers.map(() => sets[1].id),
      ]);
      const installed = await ada.messages.installStickerSet(sets[1].id);
      // A newly installed set goes after those already there.
      expect(installed.installedSetIds).toEqual([sets[0].id, sets[1].id]);
      const removed = await ada.messages.uninstallStickerSet(sets[0].id);
      // The set that was installed from the start can be removed like any other.
      expect(removed.installedSetIds).toEqual([sets[1].id]);
      await expect(ada.messages.getStickerSet('no-such-set')).rejects.toMatchObject({
        statusCode: 404,
        code: 'STICKER_SET_NOT_FOUND',
      });
      const bea = await env.account('st_bea');
      // bea still has the starting state, although ada has installed one set and removed another.
      expect((await bea.messages.getStickerState()).installedSetIds).toEqual([sets[0].id]);
    });

    it('keeps recent and favourite stickers in order and suggests stickers by emoji', async () => {
      const cal = await env.account('st_cal');
      const [set] = await cal.messages.listStickerSets();
      const [a, b] = set.stickers;
      await cal.messages.touchRecentSticker(a.id);
      const recent = await cal.messages.touchRecentSticker(b.id);
      // The latest sticker comes first. Touching a again moves it to the front without a second
      // entry: [b, a] becomes [a, b].
      expect(recent.recentStickerIds).toEqual([b.id, a.id]);
      expect((await cal.messages.touchRecentSticker(a.id)).recentStickerIds).toEqual([a.id, b.id]);
      expect((await cal.messages.addStickerFavorite(b.id)).favoriteStickerIds).toEqual([b.id]);
      expect((await cal.messages.removeStickerFavorite(b.id)).favoriteStickerIds).toEqual([]);
      await expect(cal.messages.addStickerFavorite('nope')).rejects.toMatchObject({
        code: 'STICKER_NOT_FOUND',
      });
      // Reads the state afresh, to show that the changes were kept and not just returned by the
      // calls that made them. The refused favourite has left nothing behind.
      const state = await cal.messages.getStickerState();
      expect([state.recentStickerIds, state.favoriteStickerIds]).toEqual([[a.id, b.id], []]);
      const suggested = await cal.messages.suggestStickers(a.emojiTags[0]);
      expect(suggested.map((s) => s.id)).toEqual([a.id]);
      // An emoji that no sticker carries gives an empty list and no error.
      expect(await cal.messages.suggestStickers('🦄')).toEqual([]);
      expect(await cal.messages.listImportedStickerPacks()).toEqual([]);
    });

    it('serves every sticker image the records point at to the image downloader', async () => {
      const dee = await env.account('st_dee');
      const [set] = await dee.messages.listStickerSets();
      const sticker = set.stickers[0];
      // A still sticker needs no separate thumbnail, so both fields hold the same URL.
      expect(sticker.thumbnailUrl).toBe(sticker.contentUrl);
      const bytes = await downloadRuntimeImageBytes(sticker.contentUrl, 3000, 64 * 1024);
      expect(new TextDecoder().decode(bytes!)).toMatch(/^<svg /);
      // The hands set is raster art: a real PNG the image decoder can read.
      const hands = (await dee.messages.listStickerSets()).find((x) =>
        x.stickers.some((s) => s.emojiTags[0] === '👍'),
      );
      const png = await downloadRuntimeImageBytes(hands!.stickers[0].contentUrl, 3000, 64 * 1024);
      // These eight bytes are the PNG signature.
      expect([...png!.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
      // Replaces only the last path segment, so the URL stays well formed but points to no
      // sticker. The downloader answers null for it and does not throw.
      const missing = sticker.contentUrl.replace(/[^/]+$/, 'no-such-sticker');
      expect(await downloadRuntimeImageBytes(missing, 3000, 64 * 1024)).toBeNull();
    });

    it("describes moving stickers by their still thumbnails, and states each file's real digest but one", async () => {
      const eve = await env.account('st_eve');
      const sets = await eve.messages.listStickerSets();
      const all = sets.flatMap((set) => set.stickers);
      // Finds the set by its having an animated sticker, not by an id or a position. The steps
      // below rely on the order animated, video, static.
      const motion = sets.find((set) => set.stickers.some((s) => s.type === 'animated'))!;
      expect(motion.stickers.map((s) => s.type)).toEqual(['animated', 'video', 'static']);
      const digest = (bytes: Uint8Array) => sha256HexAsync(new Uint8Array(bytes));
      // Collects the ids instead of failing at the first difference, so that one comparison shows
      // exactly which stickers differ.
      const mismatched: string[] = [];
      for (const s of all) {
        expect([s.version, s.assetId, s.sha256]).toEqual([
          '1',
          `asset-${s.id}`,
          expect.stringMatching(/^[0-9a-f]{64}$/),
        ]);
        // The moving formats are no pictures: the image downloader would refuse them.
        const bytes = new Uint8Array(await (await fetch(s.contentUrl)).arrayBuffer());
        if ((await digest(bytes)) !== s.sha256) mismatched.push(s.id);
      }
      // The third sticker of this set, the static one, must differ from its stated digest, and
      // every other sticker must match. A second mismatch fails the test, and so does none.
      expect(mismatched).toEqual([motion.stickers[2].id]);
      // The first two are the moving ones. Their thumbnail is a file of its own, and its first
      // bytes are those of a PNG.
      for (const s of motion.stickers.slice(0, 2)) {
        expect(s.thumbnailUrl).not.toBe(s.contentUrl);
        const still = await downloadRuntimeImageBytes(s.thumbnailUrl!, 3000, 64 * 1024);
        expect([...still!.subarray(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47]);
      }
      // Promise.all keeps the order of the URLs, so the results can be compared by position.
      const types = await Promise.all(
        [
          motion.stickers[0].contentUrl,
          motion.stickers[1].contentUrl,
          motion.stickers[0].thumbnailUrl!,
          all[0].contentUrl,
        ].map(async (url) => {
          const answer = await fetch(url);
          return [answer.headers.get('content-type'), answer.headers.get('x-content-type-options')];
        }),
      );
      // The nosniff header tells a browser to keep to the declared type, so it has to come with
      // each of these formats.
      expect(types).toEqual([
        ['application/x-tgsticker', 'nosniff'],
        ['video/webm', 'nosniff'],
        ['image/png', 'nosniff'],
        ['image/svg+xml', 'nosniff'],
      ]);
    });
  });

  describe('seeded sticker sets', () => {
    it('a test run adds a set of 1,000 stickers that every account lists, not installed', async () => {
      // The count is typed as unknown so that values of the wrong type can be sent too.
      const seed = (count: unknown) =>
        fetch(`${env.server().url}/v1/_test/sticker-sets`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ count }),
        });
      // One case for each kind of bad count: too small, too large, a fraction, and a number
      // written as a string.
      for (const bad of [0, 5001, 2.5, '10']) expect((await seed(bad)).status).toBe(400);
      const made = (await (await seed(1000)).json()) as { set_id: string };
      const fay = await env.account('st_fay');
      const set = (await fay.messages.listStickerSets()).find((s) => s.id === made.set_id)!;
      // Counting the distinct ids shows that the 1,000 stickers do not share any.
      expect([set.installed, set.stickers.length, new Set(set.stickers.map((s) => s.id)).size]).toEqual([
        false,
        1000,
        1000,
      ]);
      // Index 999 is the last sticker, so the set is served to its end and its stated digest is
      // that of the file.
      const bytes = await downloadRuntimeImageBytes(set.stickers[999].contentUrl, 3000, 64 * 1024);
      expect(await sha256HexAsync(new Uint8Array(bytes!))).toBe(set.stickers[999].sha256);
    });
  });

  describe('push client', () => {
    const device = {
      platform: 'web',
      pushProvider: 'fcm',
      pushToken: 'provider-token',
      appVersion: '1.0.14',
      appBuild: '93',
      locale: 'en',
      capabilities: {},
    };

    it('registers, updates and deactivates a device of the signed-in person only', async () => {
      const eda = await env.account('pu_eda');
      const registered = await eda.push.registerDevice({ deviceId: 'dev-eda', ...device });
      // The registration says nothing about sound, so these two values are defaults.
      expect([registered.soundEnabled, registered.soundKey]).toEqual([true, 'nuv_message']);
      const updated = await eda.push.updateDevice('dev-eda', { soundKey: ' NUV_Soft ', soundEnabled: false });
      // The key is trimmed and put in lower case: ' NUV_Soft ' becomes 'nuv_soft'.
      expect([updated.soundEnabled, updated.soundKey]).toEqual([false, 'nuv_soft']);
      const fin = await env.account('pu_fin');
      // The device exists but belongs to eda, and fin gets the same kind of answer as for one that
      // does not exist.
      await expect(fin.push.updateDevice('dev-eda', { soundEnabled: true })).rejects.toMatchObject({
        statusCode: 404,
        code: 'PUSH_DEVICE_NOT_FOUND',
      });
      await eda.push.deactivateDevice('dev-eda');
      await expect(fin.push.deactivateDevice('dev-eda')).rejects.toMatchObject({ statusCode: 404 });
    });
  });
}
