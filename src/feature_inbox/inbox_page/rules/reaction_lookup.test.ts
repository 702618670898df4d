/*
 * Checks how a reaction key finds its catalog entry and picture, which content types count as
 * video, and which text a remote activity shows. The reaction cases share one catalog whose
 * entries are deliberately untidy, with padded keys, mixed-case file extensions and a blank
 * picture path. The picture cases also need a signed-in page state to hold that catalog, while the
 * others call plain functions.
 */
import { describe, expect, it } from 'vitest';
import { ReactionCatalogItemDto } from '../../../app_network/messages/reaction_records';
import { NuvLocalizations } from '../../../app_localization/nuv_localizations';
import { _reactionDisplayAsset } from '../composer/reaction_catalog';
import { inboxHarness } from '../state/inbox_page_test_harness';
import { _remoteActivityLabel } from '../topbar/inbox_chat_top_bar_rules';
import { _findReactionCatalogItem, _isVideoMimeType } from './reaction_lookup';

const item = (key: string, unicode: string, asset: string | null = null) =>
  new ReactionCatalogItemDto({
    key,
    emojiId: '',
    unicode,
    enabled: true,
    sortOrder: 0,
    isPremium: false,
    displayAsset: asset,
    displayAssetId: null,
    displayAssetSha256: null,
    keywords: [],
    sourcePack: '',
  });

const catalog = [
  item('like', '👍', '/r/like.png'),
  item(' fire ', '🔥', ' /r/fire.GIF '),
  item('heart', ' ❤️ ', '/r/heart.SVG'),
  // Its unicode text is another entry's key: the key match wins.
  item('cat', 'party', '/r/cat.webp'),
  item('party', '🎉', '/r/party.jpeg'),
  item('blank', '😶', '   '),
];

describe('reaction catalog lookup', () => {
  // Both sides are trimmed before comparing. "party" is the unicode text of the earlier cat entry,
  // yet the party entry is found, because the whole catalog is searched by key before any unicode
  // text is tried.
  it.each([
    ['like', 'like'],
    [' fire ', 'fire'],
    ['👍', 'like'],
    ['❤️', 'heart'],
    ['party', 'party'],
    ['', null],
    ['   ', null],
    ['unknown', null],
  ])('%j finds %j', (key, expected) => {
    const found = _findReactionCatalogItem(catalog, key);
    // The found key is trimmed here because the fire entry stores its key with spaces around it.
    expect(found === null ? null : found.key.trim()).toBe(expected);
  });

  it.each([
    ['like', '/r/like.png'],
    // Found only by its unicode text, it still has its picture.
    ['❤️', '/r/heart.SVG'],
    ['party', '/r/party.jpeg'],
    ['cat', '/r/cat.webp'],
    // A ".gif" picture is not one the app draws.
    ['fire', null],
    ['blank', null],
    ['unknown', null],
  ])('the picture of %j is %j', async (key, expected) => {
    const h = inboxHarness();
    await h.signIn('u1');
    const state = h.create();
    // The catalog is set directly on the state, so the picture lookup works on these entries.
    state._mergedReactionCatalog = catalog;
    expect(_reactionDisplayAsset(state, key)).toBe(expected);
  });
});

describe('video content types', () => {
  // Only the "video/" prefix counts, after trimming and lowercasing, so application/mp4 is no
  // video.
  it.each([
    ['video/mp4', true],
    ['VIDEO/MP4', true],
    ['  video/webm ', true],
    ['application/mp4', false],
    ['image/png', false],
    ['', false],
    [null, false],
    [undefined, false],
  ])('%j → %s', (type, expected) => {
    expect(_isVideoMimeType(type)).toBe(expected);
  });
});

describe('activity labels', () => {
  const ru = NuvLocalizations.forLocale('ru');
  // Outer spaces are ignored but case is not: "Uploading_voice" falls back to the typing text, as
  // do an empty activity and recording_video_note.
  it.each([
    ['sticker', 'Собеседник выбирает стикер...'],
    ['uploading_image', 'Собеседник загружает изображение...'],
    ['uploading_video', 'Собеседник загружает видео...'],
    ['uploading_file', 'Собеседник загружает файл...'],
    ['recording_voice', 'Собеседник записывает голосовое...'],
    ['  uploading_voice  ', 'Собеседник загружает голосовое...'],
    ['uploading_video_note', 'Собеседник загружает видеокружок...'],
    ['Uploading_voice', 'Собеседник печатает...'],
    ['typing', 'Собеседник печатает...'],
    ['recording_video_note', 'Собеседник печатает...'],
    ['', 'Собеседник печатает...'],
  ])('%j reads %s', (activity, text) => {
    expect(_remoteActivityLabel(ru, activity)).toBe(text);
  });
});
