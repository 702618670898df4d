/*
 * Checks the rules behind the media viewers without drawing anything: which messages of a chat
 * become gallery items and in what order, where a viewer starts, how paging stops at the ends, and
 * which addresses count as loadable. Small builders make photo messages and wrap them in a map
 * keyed by peer, which is all the collector reads of a page. The collected items feed the index
 * lookup, and the clamped index feeds the gallery's page state, so the cases follow the way a
 * tapped photo takes to its place in the viewer.
 */
import { describe, expect, it } from 'vitest';
import { type MessageDto } from '../../../../nuv_shared_contracts/message_dto';
import { msg } from '../timeline/timeline_test_fixtures';
import { _MediaImageGalleryViewerPageState } from './media_gallery_viewer_state';
import {
  _clampViewerIndex,
  _collectPeerImageViewerItems,
  _isOwnObjectUrl,
  _isRemoteMediaSource,
  _MediaViewerImageItem,
  _viewerIndexOfItem,
} from './media_viewer_items';

const url = (name: string) => `https://media.test/${name}.jpg`;

/**
 * `extra` is spread after the address, so a case can add album or caption keys, or replace
 * `download_url` itself.
 */
function photoAt(id: string, at: number, extra: Record<string, unknown> = {}): MessageDto {
  return msg({ id, at, type: 'photo', payload: { download_url: url(id), ...extra } });
}

function host(byPeer: Record<string, MessageDto[]>) {
  return { _messagesByPeer: new Map(Object.entries(byPeer)) };
}

const ids = (items: readonly _MediaViewerImageItem[]) => items.map((i) => i.messageId);

describe('the photos a chat shows in the viewer', () => {
  // In the first row a3 comes before a1, so the expected order can only come from the sort by
  // time; the text and the video drop out by type. In the second, ' p1 ' trims to an id already
  // seen and is skipped. In the third, m-c leads with time 1, and m-a and m-b tie at 5 and fall
  // back to comparing ids. In the last, x4 stays because a preview address serves when the payload
  // has no other.
  it.each([
    {
      name: 'an album of three with a photo between two texts, oldest first',
      messages: [
        photoAt('a3', 3, { media_group_id: 'g', media_group_index: 2 }),
        msg({ id: 't1', at: 0, type: 'text', payload: { text: 'hi' } }),
        photoAt('a1', 1, { media_group_id: 'g', media_group_index: 0 }),
        photoAt('a2', 2, { media_group_id: 'g', media_group_index: 1 }),
        msg({ id: 'v1', at: 4, type: 'video', payload: { download_url: 'https://media.test/v.mp4' } }),
      ],
      expected: ['a1', 'a2', 'a3'],
    },
    {
      name: 'the same photo twice (a re-read row) once',
      messages: [photoAt('p1', 1), photoAt(' p1 ', 1), photoAt('p2', 2)],
      expected: ['p1', 'p2'],
    },
    {
      name: 'equal times by message id',
      messages: [photoAt('m-b', 5), photoAt('m-a', 5), photoAt('m-c', 1)],
      expected: ['m-c', 'm-a', 'm-b'],
    },
    {
      name: 'photos without a loadable full-size address left out',
      messages: [
        msg({ id: 'x1', at: 1, type: 'photo', payload: {} }),
        msg({ id: 'x2', at: 2, type: 'photo', payload: { download_url: 'javascript:alert(1)' } }),
        msg({ id: 'x3', at: 3, type: 'photo', payload: { file: '/etc/passwd' } }),
        msg({ id: 'x4', at: 4, type: 'photo', payload: { preview_ref: url('thumb') } }),
      ],
      expected: ['x4'],
    },
  ])('$name', ({ messages, expected }) => {
    expect(ids(_collectPeerImageViewerItems(host({ peer: messages }), 'peer'))).toEqual(expected);
  });

  it("leaves out other chats' photos and reads the peer id trimmed", () => {
    // o1 has time 0, earlier than both of the chat's own photos, so it would come out first if the
    // chats were mixed.
    const state = host({ mine: [photoAt('m1', 1), photoAt('m2', 2)], other: [photoAt('o1', 0)] });
    expect(ids(_collectPeerImageViewerItems(state, '  mine '))).toEqual(['m1', 'm2']);
    // A blank peer id returns before the map is read, while an unknown one finds no messages; both
    // give an empty list rather than an error.
    expect(_collectPeerImageViewerItems(state, '   ')).toEqual([]);
    expect(_collectPeerImageViewerItems(state, 'unknown')).toEqual([]);
  });

  it('takes the full-size address first and the formatted caption over the plain one', () => {
    const state = host({
      peer: [
        msg({
          id: 'c1',
          at: 1,
          type: 'photo',
          payload: {
            preview_ref: url('small'),
            download_url: url('big'),
            caption: 'plain',
            caption_formatted_text: '  **bold**  ',
          },
        }),
        msg({
          id: 'c2',
          at: 2,
          type: 'photo',
          payload: { download_url: url('c2'), caption: '  only plain ' },
        }),
        msg({
          id: 'c3',
          at: 3,
          type: 'photo',
          payload: { download_url: url('c3'), caption: '   ', caption_formatted_text: 7 },
        }),
      ],
    });
    const items = _collectPeerImageViewerItems(state, 'peer');
    // For c3 the formatted caption is the number 7, which reads as no text, so the plain caption
    // is taken; its three spaces trim to nothing and the item stores null instead of an empty
    // string.
    expect(items.map((i) => [i.url, i.caption])).toEqual([
      [url('big'), '**bold**'],
      [url('c2'), 'only plain'],
      [url('c3'), null],
    ]);
  });
});

describe('where a viewer starts', () => {
  // The time only fills a required field here: the lookup compares ids and takes the list in the
  // order given.
  const items = ['a', 'b', 'c'].map(
    (id) => new _MediaViewerImageItem({ messageId: id, url: url(id), createdAt: msg({ id }).createdAt }),
  );

  it.each([
    { initial: 'b', index: 1 },
    { initial: ' c ', index: 2 },
    { initial: 'missing', index: 0 },
    { initial: '', index: 0 },
  ])('the tapped message $initial opens at $index', ({ initial, index }) => {
    // ' c ' matches after trimming. An id that is not in the list makes `findIndex` give -1, which
    // becomes 0, so the viewer opens at the first photo.
    expect(_viewerIndexOfItem(items, initial)).toBe(index);
  });

  it.each([
    { index: 7, count: 3, start: 2 },
    { index: 2, count: 3, start: 2 },
    { index: -4, count: 3, start: 0 },
    { index: 1.8, count: 3, start: 1 },
    { index: Number.NaN, count: 3, start: 0 },
    { index: 5, count: 1, start: 0 },
  ])('index $index of $count items starts at $start', ({ index, count, start }) => {
    // With 3 items the last index is 2, so 7 becomes 2 and -4 becomes 0. A fraction is cut rather
    // than rounded, so 1.8 gives 1, and NaN counts as 0 before the limits apply.
    expect(_clampViewerIndex(index, count)).toBe(start);
    // The page state takes the count first and the index second, the reverse of
    // `_clampViewerIndex`, and has to land on the same start.
    expect(new _MediaImageGalleryViewerPageState(count, index)._currentIndex).toBe(start);
  });
});

describe('paging the gallery', () => {
  it('stops at both ends and says which way it can go', () => {
    const page = new _MediaImageGalleryViewerPageState(3, 0);
    expect([page._canGoPrev, page._canGoNext]).toEqual([false, true]);
    // Already at index 0, so this step must change nothing instead of wrapping round to the last
    // photo.
    page._goPrev();
    expect(page._currentIndex).toBe(0);
    page._goNext();
    page._goNext();
    expect([page._currentIndex, page._canGoPrev, page._canGoNext]).toEqual([2, true, false]);
    page._goNext();
    expect(page._currentIndex).toBe(2);
    page._goPrev();
    expect(page._currentIndex).toBe(1);
  });

  it('tells its view about page and chrome changes only', () => {
    const page = new _MediaImageGalleryViewerPageState(2, 0);
    const heard: string[] = [];
    // Each record is taken at the moment of the signal, so the list shows both how often the page
    // told its view and what the view would have read.
    page.addListener(() => heard.push(`${page._currentIndex}:${page._chromeVisible}`));
    page._goPrev();
    // Index 5 is outside a gallery of two and is ignored, not pulled back to 1: a move would have
    // put '1:true' at the head of the list. The three records come from hiding the chrome, paging
    // to 1 and showing the chrome again.
    page._setPage(5);
    page._toggleChrome();
    page._goNext();
    page._toggleChrome();
    expect(heard).toEqual(['0:false', '1:false', '1:true']);
  });
});

describe('sources a viewer loads', () => {
  // The relative cache path has no scheme, so `new URL` throws and the answer is false. A blob
  // address does parse, but its protocol is `blob:` even when an http origin follows.
  it.each([
    ['https://media.test/a.jpg', true],
    ['http://127.0.0.1:8787/v1/attachments/a/content?sig=x', true],
    ['  https://media.test/a.jpg ', true],
    ['javascript:alert(1)', false],
    ['data:image/png;base64,AAAA', false],
    ['file:///etc/passwd', false],
    ['nuv_media_cache/a.mp4', false],
    ['blob:http://127.0.0.1:8787/1f0c', false],
    ['', false],
  ])('%s remote: %s', (source, expected) => {
    expect(_isRemoteMediaSource(source)).toBe(expected);
  });

  // Port 87870 begins with the same digits as 8787, so only the slash required after the origin
  // tells the two apart. The origin 'null' is refused even when the address matches it, since
  // unrelated opaque origins share that text.
  it.each([
    ['blob:http://127.0.0.1:8787/1f0c', 'http://127.0.0.1:8787', true],
    ['blob:https://evil.test/1f0c', 'http://127.0.0.1:8787', false],
    ['blob:http://127.0.0.1:87870/1f0c', 'http://127.0.0.1:8787', false],
    ['https://media.test/a.jpg', 'http://127.0.0.1:8787', false],
    ['blob:null/1f0c', 'null', false],
  ])('%s is our own object URL on %s: %s', (source, origin, expected) => {
    expect(_isOwnObjectUrl(source, origin)).toBe(expected);
  });
});
