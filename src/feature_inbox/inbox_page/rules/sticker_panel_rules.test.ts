/*
 * Checks the sticker panel's rules against small catalogs built in memory, with no page or network
 * involved. One helper makes a sticker, the next wraps sticker ids into a set, and the last
 * indexes the sets into the maps and lists the rules read, so a case needs little more than ids.
 * The cases then cover which stickers a section lists, which set a tap selects, what a tile draws,
 * caches and verifies, and how a sticker state is copied.
 */
import { describe, expect, it } from 'vitest';
import {
  StickerItemDto,
  StickerSetDto,
  StickerStateDto,
} from '../../../app_network/messages/sticker_records';
import {
  type StickerCatalogSlice,
  type _StickerPanelSection,
  _selectedSetAfterSectionTap,
  _stickerCacheIdentity,
  _stickerExpectedSha256,
  _stickerFormatBadge,
  _stickersForActiveSection,
  _stickerTileAddress,
} from './sticker_panel_rules';
import { StickerStateCopy } from './sticker_state_copy';

/**
 * Without overrides this is a static sticker with no thumbnail, version, asset id or digest. Blank
 * strings are passed on as they are, because ?? replaces just null and undefined; the cases rely
 * on that to show that the rules trim. The file name comes from the id, so 's' is drawn from
 * s.webp.
 */
function sticker(
  id: string,
  f: Partial<{
    type: string;
    thumb: string | null;
    version: string | null;
    assetId: string | null;
    sha: string | null;
  }> = {},
): StickerItemDto {
  return new StickerItemDto({
    id,
    setId: 'set-a',
    type: f.type ?? 'static',
    emojiTags: ['🙂'],
    contentUrl: `https://cdn.example/${id}.webp`,
    thumbnailUrl: f.thumb ?? null,
    version: f.version ?? null,
    assetId: f.assetId ?? null,
    sha256: f.sha ?? null,
  });
}

const set = (id: string, installed: boolean, ids: string[]) =>
  new StickerSetDto(
    id,
    id.toUpperCase(),
    ids[0] ?? null,
    installed,
    ids.map((s) => sticker(s)),
  );

function slice(
  section: _StickerPanelSection,
  sets: StickerSetDto[],
  state = new StickerStateDto([], [], []),
  selected: string | null = null,
): StickerCatalogSlice {
  // A Map keeps insertion order, and the tap rule falls back to the first key, so the order of the
  // sets given here decides the result when none is installed.
  const byId = new Map(sets.map((s) => [s.id, s]));
  // Stickers of all sets share one map, so a recent list can mix sets: b1 from set b, then a2 from
  // set a. An id missing here, such as 'gone', is skipped by the rule.
  const stickers = new Map(sets.flatMap((s) => s.stickers.map((x) => [x.id, x] as const)));
  return {
    _stickerPanelSection: section,
    _selectedStickerSetId: selected,
    _stickerSetsById: byId,
    _stickersById: stickers,
    _installedStickerSets: sets.filter((s) => s.installed),
    _stickerState: state,
  };
}

const ids = (list: readonly StickerItemDto[]) => list.map((s) => s.id);

describe('stickers of the active section', () => {
  const sets = [set('a', false, ['a1', 'a2']), set('b', true, ['b1'])];
  it.each([
    ['recent keeps its order and skips unknown ids', 'recent', ['b1', 'gone', 'a2'], [], null, ['b1', 'a2']],
    ['recent with no known sticker is empty', 'recent', ['gone'], [], null, []],
    ['favourites in their order', 'favorites', [], ['a2', 'x', 'a1'], null, ['a2', 'a1']],
    ['the selected set, in set order', 'sets', [], [], ' a ', ['a1', 'a2']],
    ['no set selected', 'sets', [], [], null, []],
    ['an unknown set', 'sets', [], [], 'zz', []],
  ] as const)('%s', (_name, section, recent, favourites, selected, expected) => {
    const s = slice(section, sets, new StickerStateDto(recent, favourites, []), selected);
    expect(ids(_stickersForActiveSection(s))).toEqual(expected);
  });
});

describe('the set a section tap selects', () => {
  it.each([
    ['the first installed set', [set('a', false, ['a1']), set('b', true, []), set('c', true, [])], null, 'b'],
    ['the first set when none is installed', [set('a', false, []), set('b', false, [])], null, 'a'],
    ['none without sets', [], null, null],
    ['a selected set stays', [set('a', false, []), set('b', true, [])], 'a', 'a'],
  ])('%s', (_name, sets, selected, expected) => {
    // The slice is on 'recent' while 'sets' is tapped, so the answer must come from the tapped
    // section. Passing undefined for the state picks the default empty one. With no sets at all
    // both lookups give undefined, and the rule must still return null, which toBe tells apart.
    expect(_selectedSetAfterSectionTap(slice('recent', sets, undefined, selected), 'sets')).toBe(expected);
  });

  it('another section leaves the selection as it is', () => {
    // Set b is installed and would be picked on a tap on 'sets'; null here shows that the section
    // is tested before any set is looked up.
    expect(_selectedSetAfterSectionTap(slice('sets', [set('b', true, [])]), 'favorites')).toBeNull();
  });
});

describe('tiles', () => {
  it.each([
    [
      'a static sticker shows its file',
      sticker('s', { thumb: 'https://cdn.example/s-t.png' }),
      'https://cdn.example/s.webp',
      null,
    ],
    [
      'an animated one its thumbnail, badge TGS',
      sticker('a', { type: 'animated', thumb: 'https://cdn.example/a-t.png' }),
      'https://cdn.example/a-t.png',
      'TGS',
    ],
    [
      'a video one its thumbnail, badge WEBM',
      sticker('v', { type: 'video', thumb: 'https://cdn.example/v-t.png' }),
      'https://cdn.example/v-t.png',
      'WEBM',
    ],
    [
      'a video one without a thumbnail its file',
      sticker('v', { type: 'video', thumb: '  ' }),
      'https://cdn.example/v.webp',
      'WEBM',
    ],
  ])('%s', (_name, s, address, badge) => {
    expect(_stickerTileAddress(s)).toBe(address);
    // The badge follows the type alone, so the video whose blank thumbnail sends it back to its
    // file still carries WEBM.
    expect(_stickerFormatBadge(s)).toBe(badge);
  });

  it.each([
    ['u1', sticker('s1', { assetId: 'as1', sha: 'ab12', version: '3' }), 'sticker:u1:as1:ab12'],
    ['u1', sticker('s1', { version: '3' }), 'sticker:u1:s1:3'],
    ['u1', sticker('s1'), 'sticker:u1:s1:legacy'],
    [null, sticker('s1', { assetId: ' ' }), 'sticker:anonymous:s1:legacy'],
    ['  ', sticker('s1', { sha: 'ff' }), 'sticker:anonymous:s1:ff'],
  ])('user %j: %s', (user, s, identity) => {
    // Each part of the key falls back on its own: the asset id to the sticker id, the digest to
    // the version and then to 'legacy', a blank user to 'anonymous'. In the first row digest ab12
    // wins over version 3.
    expect(_stickerCacheIdentity(user, s)).toBe(identity);
  });
});

describe('the digest a tile checks', () => {
  it.each([
    ['a static sticker checks its file', sticker('s', { sha: 'ab' }), 'ab'],
    ['a static sticker without a digest checks nothing', sticker('s', { sha: '  ' }), null],
    [
      'a moving one drawn by its thumbnail checks nothing',
      sticker('a', { type: 'animated', thumb: 'https://cdn.example/t.png', sha: 'ab' }),
      null,
    ],
    ['a moving one without a thumbnail checks its file', sticker('v', { type: 'video', sha: 'cd' }), 'cd'],
  ])('%s', (_name, s, expected) => {
    // The digest describes the sticker's own file, so it may be returned just when the tile draws
    // that file. Comparing it with a thumbnail's bytes would refuse a good picture.
    expect(_stickerExpectedSha256(s)).toBe(expected);
  });
});

describe('StickerStateCopy', () => {
  it('replaces the lists given and keeps the others', () => {
    const before = new StickerStateDto(['r'], ['f'], ['i']);
    const after = StickerStateCopy.copyWith(before, { favoriteStickerIds: [] });
    // An empty list counts as given, so favourites are cleared, while the two lists left out fall
    // through to the current ones.
    expect([after.recentStickerIds, after.favoriteStickerIds, after.installedSetIds]).toEqual([
      ['r'],
      [],
      ['i'],
    ]);
    expect(before.favoriteStickerIds).toEqual(['f']);
  });
});
