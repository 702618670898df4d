import { describe, expect, it, vi } from 'vitest';
import { type AppImageCacheLike } from './app_image_cache_like';
import { _safeAvatarText, avatarDecodeSize, avatarInitialsSize, avatarRingStroke } from './avatar_rules';
import { imageAttachmentId, imageCacheKey, normalizeImageUrl, normalizeSha256 } from './image_cache_key';
import { MemoryFetchImageCache } from './memory_fetch_image_cache';
import {
  EMPTY_IMAGE_URL_ERROR,
  NuvImageResolver,
  samePictureRequest,
  UNRESOLVED_IMAGE_ERROR,
} from './nuv_image_resolver';
import { mediaPulseAccentShare } from './nuv_media_loading_placeholder';
import { userCardLineLimits } from './nuv_user_card';

/**
 * These bytes are never decoded as a picture: the cache goes by status, content type, size and
 * digest, so short content is enough.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
/**
 * Hashes with Web Crypto directly, so the expected value doesn't come from the cache's own hashing
 * helper. padStart keeps two digits per byte (5 becomes "05"); without it the result could fall
 * short of 64 digits.
 */
const PNG_SHA = async () =>
  [...new Uint8Array(await crypto.subtle.digest('SHA-256', PNG))]
    .map((b) => b.toString(16).padStart(2, '0'))
    .join('');

/**
 * init is spread last, so a caller's headers replace the default ones as a whole. A test that
 * passes headers must repeat the content type, while one that passes only a status keeps it.
 */
function imageResponse(bytes = PNG, init: ResponseInit = {}) {
  return new Response(bytes, { status: 200, headers: { 'content-type': 'image/png' }, ...init });
}

/**
 * Returns the mock beside the cache so that tests can assert how many downloads took place.
 */
function cacheWith(fetchImpl: (url: string) => Promise<Response>) {
  const fetchMock = vi.fn((input: string) => fetchImpl(input));
  let n = 0;
  // The counter gives predictable addresses: the first image shown gets blob:test/1, however many
  // were downloaded before it.
  const cache = new MemoryFetchImageCache({
    fetch: fetchMock as unknown as typeof fetch,
    createObjectUrl: () => `blob:test/${++n}`,
    revokeObjectUrl: () => {},
  });
  return { cache, fetchMock };
}

// Signature parameters match without regard to case and v=2 survives because it may name another
// picture. A given identity wins over the URL once trimmed, and a blank identity counts as none.
describe('cache keys', () => {
  it.each([
    [
      'https://cdn.example/a.png?X-Amz-Signature=abc&X-Amz-Expires=60&v=2#frag',
      null,
      'https://cdn.example/a.png?v=2',
    ],
    ['  https://cdn.example/a.png?sig=1&token=2  ', null, 'https://cdn.example/a.png'],
    ['https://cdn.example/a.png?sig=1', ' avatar-7 ', 'identity:avatar-7'],
    ['https://cdn.example/a.png', '   ', 'https://cdn.example/a.png'],
    ['   ', null, ''],
  ])('%s with identity %s keys as %s', (url, identity, key) => {
    expect(imageCacheKey(url, identity)).toBe(key);
  });

  // A relative address makes the URL constructor throw, so the fallback that cuts the text at "#"
  // is what runs here.
  it('keeps non-URL text minus its fragment', () => {
    expect(normalizeImageUrl('relative/a.png#x')).toBe('relative/a.png');
  });

  // The two empty results differ: undefined means no digest was asked for, null means one was
  // given but can't be used. 'AB' repeated 32 times is exactly 64 digits.
  it.each([
    [null, undefined],
    ['  ', undefined],
    [' ' + 'AB'.repeat(32) + ' ', 'ab'.repeat(32)],
    ['abc', null],
  ])('expected digest %s reads as %s', (value, out) => {
    expect(normalizeSha256(value)).toBe(out);
  });
});

describe('memory fetch cache', () => {
  // Creating object URLs happens on lookup, not on download, so both images have to be looked up
  // before there is anything to revoke.
  it('keeps the most recently used images within its limit and gives back the URLs of the rest', async () => {
    const revoked: string[] = [];
    let n = 0;
    const cache = new MemoryFetchImageCache({
      fetch: (async () => imageResponse()) as unknown as typeof fetch,
      maxEntries: 2,
      createObjectUrl: () => `blob:test/${++n}`,
      revokeObjectUrl: (url) => revoked.push(url),
    });
    const url = (name: string) => `https://cdn.example/${name}.png`;
    for (const name of ['a', 'b']) await cache.ensureImage(url(name));
    // These two lookups create blob:test/1 and blob:test/2 and leave "a" as the least recently
    // used entry, so loading "c" into a cache of two pushes out "a".
    const a = cache.memoryImageProvider(url('a'))!.src;
    cache.memoryImageProvider(url('b'));
    // "a" was used after "b"'s load but before "b" was shown: "a" is the older use now.
    await cache.ensureImage(url('c'));
    // Looking up "c" here also creates its object URL, the third one. That's why clear() brings
    // the revoked list to three: "a" from the eviction, then "b" and "c".
    expect([url('a'), url('b'), url('c')].map((u) => cache.memoryImageProvider(u) !== null)).toEqual([
      false,
      true,
      true,
    ]);
    expect(revoked).toEqual([a]);
    cache.clear();
    expect(revoked).toHaveLength(3);
  });

  // Both addresses reduce to the same key. The first call registers its running load before the
  // second call starts, so the second one joins that promise instead of fetching.
  it('downloads once for concurrent callers and serves re-signed URLs from memory', async () => {
    const { cache, fetchMock } = cacheWith(async () => imageResponse());
    const [a, b] = await Promise.all([
      cache.ensureImage('https://cdn.example/a.png?sig=1'),
      cache.ensureImage('https://cdn.example/a.png?sig=2'),
    ]);
    expect([a, b]).toEqual([true, true]);
    expect(fetchMock).toHaveBeenCalledTimes(1);
    // The address with sig=3 was never requested; it is found only because the key leaves the
    // signature out.
    const source = cache.memoryImageProvider('https://cdn.example/a.png?sig=3', {
      cacheWidth: 120,
      cacheHeight: 120,
    });
    expect(source).toMatchObject({ key: 'https://cdn.example/a.png', src: 'blob:test/1', decodeWidth: 120 });
  });

  // Status 203 counts as a success for Response.ok, so this row pins down that 200 alone is
  // accepted.
  it.each([
    ['a status other than 200', () => imageResponse(PNG, { status: 203 })],
    [
      'a non-image content type',
      () => new Response(PNG, { status: 200, headers: { 'content-type': 'text/html' } }),
    ],
    ['a network failure', () => Promise.reject(new TypeError('offline'))],
    ['an empty body', () => imageResponse(new Uint8Array())],
  ])('answers false for %s and holds nothing', async (_label, respond) => {
    // The async wrapper lets rows return either a plain Response or a rejected promise.
    const { cache } = cacheWith(async () => respond());
    await expect(cache.ensureImage('https://cdn.example/a.png')).resolves.toBe(false);
    expect(cache.memoryImageProvider('https://cdn.example/a.png')).toBeNull();
  });

  // A Response built from raw bytes gets no content type by itself, which leaves the header absent
  // here.
  it('accepts a reply without content type', async () => {
    const { cache } = cacheWith(async () => new Response(PNG, { status: 200 }));
    await expect(cache.ensureImage('https://cdn.example/a.png')).resolves.toBe(true);
  });

  it('checks the expected digest on download and on memory lookups', async () => {
    const sha = await PNG_SHA();
    const { cache, fetchMock } = cacheWith(async () => imageResponse());
    // A well-formed but wrong digest can be noticed only after the download, so this call costs
    // one request.
    await expect(cache.ensureImage('https://x/a.png', { expectedSha256: 'f'.repeat(64) })).resolves.toBe(
      false,
    );
    // A malformed digest is refused before fetching, so the request count below stays at one.
    await expect(cache.ensureImage('https://x/a.png', { expectedSha256: 'nothex' })).resolves.toBe(false);
    expect(fetchMock).toHaveBeenCalledTimes(1);
    // Upper-case digits are accepted because the expected digest is lower-cased before it is
    // compared.
    await expect(cache.ensureImage('https://x/a.png', { expectedSha256: sha.toUpperCase() })).resolves.toBe(
      true,
    );
    expect(cache.memoryImageProvider('https://x/a.png', { expectedSha256: sha })).not.toBeNull();
    // A mismatching lookup drops the entry.
    expect(cache.memoryImageProvider('https://x/a.png', { expectedSha256: '0'.repeat(64) })).toBeNull();
    // Asking again without a digest shows that the entry itself is gone, not merely refused for
    // that one lookup.
    expect(cache.memoryImageProvider('https://x/a.png')).toBeNull();
  });

  // The real body is tiny; the declared 64 MiB against a limit of 32 MiB is enough for refusal
  // before anything is read.
  it('refuses bodies over the size limit', async () => {
    const { cache } = cacheWith(async () =>
      imageResponse(PNG, {
        headers: { 'content-type': 'image/png', 'content-length': String(64 * 1024 * 1024) },
      }),
    );
    await expect(cache.ensureImage('https://x/big.png')).resolves.toBe(false);
  });

  it('an empty URL has an empty key and is never requested', async () => {
    const { cache, fetchMock } = cacheWith(async () => imageResponse());
    await expect(cache.ensureImage('  ')).resolves.toBe(false);
    expect(cache.memoryImageProvider('')).toBeNull();
    expect(fetchMock).not.toHaveBeenCalled();
  });
});

/**
 * A cache whose loads stay open until the test settles them. pending lists the requests in call
 * order, and held can be filled beforehand to play an image already in memory.
 */
function deferredCache() {
  const pending: Array<{ url: string; resolve: (ok: boolean) => void }> = [];
  const held = new Set<string>();
  const cache: AppImageCacheLike = {
    memoryImageProvider: (url) => (held.has(url) ? { key: url, src: `blob:${url}` } : null),
    ensureImage: (url) =>
      new Promise<boolean>((resolve) =>
        pending.push({
          url,
          // The image is marked as held before the promise settles, so whoever waits for the
          // answer finds it with the next lookup.
          resolve: (ok) => {
            if (ok) held.add(url);
            resolve(ok);
          },
        }),
      ),
  };
  return { cache, pending, held };
}

describe('image resolution', () => {
  // The error must be the only state reported, with no loading state ahead of it.
  it('an empty URL fails at once without a request', async () => {
    const { cache, pending } = deferredCache();
    const seen: unknown[] = [];
    await new NuvImageResolver(cache, (s) => seen.push(s)).resolve({ imageUrl: '  ' });
    expect(seen).toEqual([{ source: null, error: EMPTY_IMAGE_URL_ERROR }]);
    expect(pending).toHaveLength(0);
  });

  // The answers arrive in reverse order. By the end both images are held, so seeing "b" proves
  // that the late answer for "a" was ignored rather than unavailable.
  it('two quick URL changes: only the second answer is shown', async () => {
    const { cache, pending } = deferredCache();
    const r = new NuvImageResolver(cache, () => {});
    const first = r.resolve({ imageUrl: 'a' });
    const second = r.restart({ imageUrl: 'b' });
    pending[1].resolve(true);
    await second;
    pending[0].resolve(true);
    await first;
    expect(r.state.source?.src).toBe('blob:b');
  });

  it('a failed load gives the retryable error; a retry that succeeds shows the image', async () => {
    const { cache, pending } = deferredCache();
    const r = new NuvImageResolver(cache, () => {});
    const first = r.resolve({ imageUrl: 'a' });
    pending[0].resolve(false);
    await first;
    expect(r.state).toEqual({ source: null, error: UNRESOLVED_IMAGE_ERROR });
    const retry = r.restart({ imageUrl: 'a' });
    // Checked before the second load is settled: a restart clears the old error at once, so the
    // view can return to its placeholder.
    expect(r.state).toEqual({ source: null, error: null });
    pending[1].resolve(true);
    await retry;
    expect(r.state.source?.src).toBe('blob:a');
  });

  it('held images are shown without waiting; answers after disposal change nothing', async () => {
    const { cache, pending, held } = deferredCache();
    held.add('a');
    const r = new NuvImageResolver(cache, () => {});
    await r.resolve({ imageUrl: 'a' });
    // No pending entry means that the held image was shown without calling ensureImage.
    expect(pending).toHaveLength(0);
    // The load for "b" succeeds after dispose(), yet the state still has "a", so disposal outranks
    // a successful answer.
    const late = r.resolve({ imageUrl: 'b' });
    r.dispose();
    pending[0].resolve(true);
    await late;
    expect(r.state.source?.src).toBe('blob:a');
  });
});

describe('avatar and card rules', () => {
  it.each([
    ['anna', 'AN'],
    ['  ', '?'],
    ['я', 'Я'],
    [' Bo ', 'BO'],
  ])('initials of %j are %s', (text, initials) => {
    expect(_safeAvatarText(text)).toBe(initials);
  });

  // Size 100 hits the upper bounds (34 becomes 13, 7 becomes 3.2) and size 20 the lower ones (6.8
  // becomes 10, 1.4 becomes 1.8). Size 32 lies between them and keeps 32 * 0.34 = 10.88 and 32 *
  // 0.07 = 2.24.
  it.each([
    [100, 13, 3.2, 300],
    [20, 10, 1.8, 60],
    [32, 10.88, 2.24, 96],
  ])('size %d: initials %d, ring %d, decoded at %d', (size, font, stroke, decode) => {
    expect(avatarInitialsSize(size)).toBeCloseTo(font);
    expect(avatarRingStroke(size)).toBeCloseTo(stroke);
    expect(avatarDecodeSize(size)).toBe(decode);
  });

  // A line break in the subtitle turns only the subtitle limit to null, while a text scale of 1.5
  // turns both to null.
  it.each([
    ['one line', 1, { title: 2, subtitle: 4 }],
    ['two\nlines', 1, { title: 2, subtitle: null }],
    ['one line', 1.5, { title: null, subtitle: null }],
  ])('subtitle %j at text scale %d has limits %j', (subtitle, scale, limits) => {
    expect(userCardLineLimits(subtitle, scale)).toEqual(limits);
  });

  // The halfway value of 0.1 lies midway between the two ends.
  it('the placeholder pulse mixes 6 % to 14 % of the accent', () => {
    expect(mediaPulseAccentShare(0)).toBeCloseTo(0.06);
    expect(mediaPulseAccentShare(1)).toBeCloseTo(0.14);
    expect(mediaPulseAccentShare(0.5)).toBeCloseTo(0.1);
  });
});

// The id is percent-decoded, and a relative path works because a pattern is matched instead of
// parsing a URL. "contents" fails since "content" must be followed by "?", "#" or the end; the
// broken escape in the last row makes decoding throw, which gives null.
describe('imageAttachmentId', () => {
  it.each([
    ['https://api.example/v1/attachments/att-1/content?r=u1&exp=9&sig=x', 'att-1'],
    ['/v1/attachments/a%20b/content', 'a b'],
    ['https://api.example/v1/attachments/att-1/content#frag', 'att-1'],
    ['https://api.example/v1/attachments/att-1/contents', null],
    ['https://cdn.example/avatars/att-1.png', null],
    ['https://api.example/v1/attachments/%E0%A4%A/content', null],
  ])('%s names %s', (url, id) => {
    expect(imageAttachmentId(url)).toBe(id);
  });
});

// Only the signature parameters may differ between two requests for the same picture. A change of
// path, decode size or identity makes it another picture.
describe('samePictureRequest', () => {
  const base = { imageUrl: 'https://cdn.example/a.png?exp=1&sig=x', cacheWidth: 96, cacheHeight: 96 };
  it.each([
    ['a new signature', { ...base, imageUrl: 'https://cdn.example/a.png?exp=2&sig=y' }, true],
    ['another picture', { ...base, imageUrl: 'https://cdn.example/b.png?exp=1&sig=x' }, false],
    ['another decode size', { ...base, cacheWidth: 192 }, false],
    ['another identity', { ...base, cacheIdentity: 'x' }, false],
  ])('%s: %s', (_, other, same) => {
    expect(samePictureRequest(base, other)).toBe(same);
  });
});
