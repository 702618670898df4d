/*
 * Covers the pure choices behind a reaction glyph: whether a path's ending is accepted, which kind
 * of source it becomes, how large its box is and which address an app asset resolves to. The
 * source cases depend on the order of the checks, since a path must pass the ending test before
 * its scheme is looked at.
 */
import { describe, expect, it } from 'vitest';
import {
  _isSupportedReactionAssetPath,
  reactionAssetUrl,
  reactionGlyphBox,
  reactionGlyphSourceFor,
} from './reaction_glyph_rules';

describe('_isSupportedReactionAssetPath', () => {
  // Case is ignored, but the dot is part of the ending, so a bare "png" is refused.
  it.each([
    ['heart.png', true],
    ['HEART.PNG', true],
    ['a/b.webp', true],
    ['x.jpg', true],
    ['x.JPEG', true],
    ['x.svg', true],
    ['x.gif', false],
    ['png', false],
    ['', false],
  ])('%s → %s', (path, expected) => {
    expect(_isSupportedReactionAssetPath(path)).toBe(expected);
  });
});

describe('reactionGlyphSourceFor', () => {
  // Trimming removes only the outer spaces; the letter case of the path survives. The data,
  // script, file and protocol-relative rows all carry an accepted ending, so they reach the scheme
  // and "//" checks and are refused there.
  it.each([
    ['absent', null, { kind: 'emoji' }],
    ['blank', '   ', { kind: 'emoji' }],
    ['unsupported ending', 'reactions/fire.gif', { kind: 'emoji' }],
    [
      'trimmed, upper-case png',
      '  reactions/Fire.PNG ',
      { kind: 'asset', path: 'reactions/Fire.PNG', vector: false },
    ],
    ['local vector', 'reactions/heart.svg', { kind: 'asset', path: 'reactions/heart.svg', vector: true }],
    [
      'remote raster',
      'https://cdn.example/r/1.webp',
      { kind: 'network', url: 'https://cdn.example/r/1.webp' },
    ],
    // The address test comes first, so a remote vector loads instead of falling back.
    ['remote vector', 'https://cdn.example/r/1.svg', { kind: 'network', url: 'https://cdn.example/r/1.svg' }],
    ['plain http', 'http://cdn.example/r/1.SVG', { kind: 'network', url: 'http://cdn.example/r/1.SVG' }],
    ['data address', 'data:image/svg+xml,<svg onload=alert(1)>.svg', { kind: 'emoji' }],
    ['script address', 'javascript:alert(1)//.png', { kind: 'emoji' }],
    ['other scheme', 'file:///etc/x.png', { kind: 'emoji' }],
    ['protocol-relative', '//evil.example/x.png', { kind: 'emoji' }],
  ])('%s', (_name, path, expected) => {
    expect(reactionGlyphSourceFor(path)).toEqual(expected);
  });
});

describe('reactionGlyphBox', () => {
  // The box is size + 2 with a floor of 16: 10 would give 12 and is raised, while 14 lands exactly
  // on the floor.
  it.each([
    [10, 16],
    [14, 16],
    [20, 22],
    [32, 34],
  ])('size %d → %d', (size, box) => {
    expect(reactionGlyphBox(size)).toBe(box);
  });
});

describe('reactionAssetUrl', () => {
  // The trailing slash matters: without it, URL resolution would drop "inbox" from the relative
  // case. Extra ".." segments stop at the root of the host.
  const base = 'https://app.example/inbox/';
  it.each([
    ['relative', 'reactions/a.png', 'https://app.example/inbox/reactions/a.png'],
    ['rooted', '/assets/a.svg', 'https://app.example/assets/a.svg'],
    ['dot segments stay on the origin', '../../x.png', 'https://app.example/x.png'],
  ])('%s', (_name, path, expected) => {
    expect(reactionAssetUrl(path, base)).toBe(expected);
  });

  it('refuses a path that leaves the origin', () => {
    // A leading "//" takes only the scheme from the base and names its own host, so the origins
    // differ and the result is null.
    expect(reactionAssetUrl('//evil.example/x.png', base)).toBeNull();
  });
});
