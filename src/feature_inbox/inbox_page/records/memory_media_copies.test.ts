/*
 * Drives the in-memory media set through short scripts of puts and look-ups and checks what it
 * drops, what it still counts and which object URLs stay live. A fake URL factory stands in for
 * the browser and records live URLs in a set, so a URL left unrevoked shows up as a difference in
 * size. The table covers eviction order and the byte bound; the later tests cover look-up by URL
 * and clearing.
 */
import { describe, expect, it } from 'vitest';
import { MemoryMediaCopies, type ObjectUrlFactory } from './memory_media_copies';

function fakeUrls() {
  const live = new Set<string>();
  let next = 0;
  const urls: ObjectUrlFactory = {
    createObjectURL: () => {
      const url = `blob:test/${next++}`;
      live.add(url);
      return url;
    },
    // A URL that is not live makes `delete` answer false, so a second revoke throws and fails the
    // test instead of passing unnoticed.
    revokeObjectURL: (url) => {
      if (!live.delete(url)) throw new Error(`${url} revoked twice or never made`);
    },
  };
  return { urls, live };
}

const bytes = (n: number) => new Blob([new Uint8Array(n)]);

/** Puts each [key, size] in turn, then reports which keys are held and what was dropped. */
function run(max: number, steps: readonly (readonly [string, number] | readonly ['use', string])[]) {
  const { urls, live } = fakeUrls();
  const dropped: string[] = [];
  const copies = new MemoryMediaCopies(urls, max, (key) => dropped.push(key));
  for (const step of steps) {
    // The word 'use' in first place marks a look-up, so a script cannot put a copy under that key.
    if (step[0] === 'use') copies.urlFor(String(step[1]));
    else copies.put(step[0], bytes(step[1] as number));
  }
  return { copies, dropped, live };
}

describe('MemoryMediaCopies', () => {
  // In 'a use keeps a copy' the look-up moves a behind b; c brings the total to 120, over 100, so
  // b goes and 80 remain. In 'as many leave as it takes' d brings 90 to 180, and the total falls
  // through 150 and 120 to 90 before eviction stops.
  it.each([
    [
      'everything fits',
      100,
      [
        ['a', 40],
        ['b', 40],
      ],
      [],
      80,
    ],
    [
      'the oldest leaves first',
      100,
      [
        ['a', 40],
        ['b', 40],
        ['c', 40],
      ],
      ['a'],
      80,
    ],
    [
      'a use keeps a copy',
      100,
      [
        ['a', 40],
        ['b', 40],
        ['use', 'a'],
        ['c', 40],
      ],
      ['b'],
      80,
    ],
    [
      'as many leave as it takes',
      100,
      [
        ['a', 30],
        ['b', 30],
        ['c', 30],
        ['d', 90],
      ],
      ['a', 'b', 'c'],
      90,
    ],
    [
      'one copy over the bound stays alone',
      100,
      [
        ['a', 30],
        ['big', 150],
      ],
      ['a'],
      150,
    ],
    [
      'a new copy of a key replaces the old',
      100,
      [
        ['a', 40],
        ['a', 50],
      ],
      ['a'],
      50,
    ],
  ] as const)('%s', (_name, max, steps, expectedDropped, expectedBytes) => {
    const { copies, dropped, live } = run(max, steps);
    expect(dropped).toEqual(expectedDropped);
    expect(copies.totalBytes).toBe(expectedBytes);
    // Exactly the held copies still have live URLs: every dropped one was revoked.
    expect(live.size).toBe(copies.size);
  });

  it('finds a copy by its URL only while it is held', () => {
    const { urls } = fakeUrls();
    const copies = new MemoryMediaCopies(urls, 100);
    const blob = bytes(10);
    const url = copies.put('m1', blob);
    expect(copies.blobForUrl(url)).toBe(blob);
    expect(copies.holdsUrl(url)).toBe(true);
    copies.delete('m1');
    expect(copies.blobForUrl(url)).toBeNull();
    expect(copies.holdsUrl(url)).toBe(false);
    expect(copies.urlFor('m1')).toBeNull();
  });

  it('revokes every URL when cleared and tells of each key', () => {
    const { copies, dropped, live } = run(1000, [
      ['a', 1],
      ['b', 2],
      ['c', 3],
    ]);
    copies.clear();
    expect(live.size).toBe(0);
    // Sorted because the order of the drops is not part of what is checked here.
    expect(dropped.sort()).toEqual(['a', 'b', 'c']);
    expect([copies.size, copies.totalBytes]).toEqual([0, 0]);
  });
});
