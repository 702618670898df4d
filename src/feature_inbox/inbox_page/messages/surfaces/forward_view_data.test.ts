/*
 * Pins down how loosely structured message payloads become the data the forward and snapshot cards
 * draw, and which preview text stands in for a source. Most cases feed a hand-written payload
 * through a typed meta and compare the parts that survive, so they show what is dropped, trimmed
 * or defaulted. A second group covers sticker pictures: which addresses may be loaded and how
 * large the tile is for a given card width.
 */
import { describe, expect, it } from 'vitest';
import { type JsonObject } from '../../../../nuv_shared_contracts/json_parsing';
import { MessageTypedMetaDto } from '../../../../nuv_shared_contracts/message_typed_meta_dto';
import {
  _forwardViewDataFromTypedMeta,
  _historySnapshotViewDataFromTypedMeta,
  _forwardSourcePreviewText,
} from './forward_view_data';
import { _stickerImageUrl, _stickerTileSize } from '../media/sticker_image_url';

/**
 * Gives null when the payload holds nothing to show, so the cases that read fields from it assert
 * that it is present.
 */
const forward = (payload: JsonObject) =>
  _forwardViewDataFromTypedMeta(new MessageTypedMetaDto('forward', payload));
/**
 * Reduces each step to hop, peer and time, with null for a missing time, so the order and the
 * numbering can be compared at once.
 */
const hops = (payload: JsonObject) =>
  forward(payload)!.chain.map((s) => [s.hop, s.sourcePeerId, s.forwardedAt?.toIso() ?? null]);

describe('forward view data', () => {
  it.each([
    [
      'a chain without hop values keeps its list order, numbered from 1',
      { forward_chain: [{ source_peer_id: 'p3' }, { source_peer_id: 'p1' }, { source_peer_id: 'p2' }] },
      [
        [1, 'p3', null],
        [2, 'p1', null],
        [3, 'p2', null],
      ],
    ],
    [
      'skipped elements do not count; missing hops count on from the steps kept',
      { forward_chain: ['x', {}, 7, { source_peer_id: ' a ' }, null, { source_peer_id: 'b' }] },
      [
        [1, 'a', null],
        [2, 'b', null],
      ],
    ],
    [
      'given hops sort the chain; equal ones keep their order',
      {
        forward_chain: [
          { hop: 3, source_peer_id: 'c' },
          { hop: 1.9, source_peer_id: 'a', forwarded_at: '2026-12-01T10:00:00Z' },
          { source_peer_id: 'b' },
        ],
      },
      [
        [1, 'a', '2026-12-01T10:00:00.000Z'],
        [3, 'c', null],
        [3, 'b', null],
      ],
    ],
    ['a chain that is not a list is empty', { forward_chain: { hop: 1 } }, []],
  ])('%s', (_name, payload, expected) => {
    // In the second case four of the six elements are dropped, so 'a' and 'b' become 1 and 2 and
    // not 4 and 6. In the third, 1.9 is cut to 1, and 'b', the third step kept, gets 3; it ties
    // with 'c' and stays behind it, as in the list.
    expect(hops(payload)).toEqual(expected);
  });

  it('reads origin and source tolerantly; empty parts are absent', () => {
    const data = forward({
      comment: '  look  ',
      origin: { message_id: 'm1', peer_id: ' p1 ', author_user_id: 5, created_at: 'not a time' },
      source: { type: 'PHOTO', text: ' hi ', payload: 'nope', peer_id: 'p2' },
    })!;
    // The number 5 is not accepted as a user id and reads as '', and a time that cannot be parsed
    // becomes null; neither costs the origin its other fields.
    expect([data.comment, data.origin?.peerId, data.origin?.authorUserId, data.origin?.createdAt]).toEqual([
      'look',
      'p1',
      '',
      null,
    ]);
    // The type is lowered to 'photo', which is the spelling the card's media check expects, and a
    // payload that is not an object becomes an empty one.
    expect([data.source?.type, data.source?.text, data.source?.payload, data.hasHistory]).toEqual([
      'photo',
      'hi',
      {},
      true,
    ]);
    // A comment alone is enough for a card, while an empty origin and a list in place of the
    // source both count as absent.
    const bare = forward({ comment: 'only words', origin: {}, source: [] as never })!;
    expect([bare.origin, bare.source, bare.chain.length, bare.hasHistory]).toEqual([null, null, 0, false]);
    expect(forward({})).toBeNull();
    // The meta's type is checked as well: the same comment under 'text' gives no forward data.
    expect(_forwardViewDataFromTypedMeta(new MessageTypedMetaDto('text', { comment: 'x' }))).toBeNull();
  });

  it.each([
    ['origin with both ids', { origin: { peer_id: 'p', message_id: 'm' } }, true],
    ['origin without a message id', { origin: { peer_id: 'p', message_id: '  ' } }, false],
    ['no origin', { snapshot: { text: 'x' } }, false],
  ])('a snapshot with %s has origin: %s', (_name, payload, hasOrigin) => {
    // The data exists in all three cases, so a snapshot without a usable origin can still be
    // drawn. An id of only spaces counts as missing.
    const data = _historySnapshotViewDataFromTypedMeta(new MessageTypedMetaDto('history_snapshot', payload))!;
    expect(data.hasOrigin).toBe(hasOrigin);
  });

  it.each([
    ['no source', null, 'chat_message_placeholder'],
    ['its own text', { type: 'text', text: 'hello' }, 'hello'],
    ['a sticker without text', { type: 'sticker' }, 'chat_kind_sticker'],
    [
      'a text that only names its type',
      { type: 'voice_message', text: '<voice_message>' },
      'chat_kind_voice_message',
    ],
    ['an unknown type without text', { type: 'poll' }, 'chat_message_placeholder'],
  ])('the preview of %s', (_name, source, expected) => {
    // Without a source the payload needs a comment, because an empty one would give null instead
    // of data.
    const data = forward(source === null ? { comment: 'c' } : { source })!;
    // The translator returns the key itself, so a result that is a key shows a fallback label and
    // any other result is the source's own text.
    expect(_forwardSourcePreviewText(data.source, (key) => key)).toBe(expected);
  });
});

describe('sticker pictures', () => {
  // Has a path of its own, which shows that '/stickers/hands.png' is resolved from the root of the
  // site and not below '/inbox/'.
  const base = 'https://app.example/inbox/';
  it.each([
    ['an https address', 'https://cdn.example/s.webp', 'https://cdn.example/s.webp'],
    [
      'an http address',
      ' http://localhost:4000/v1/stickers/assets/x ',
      'http://localhost:4000/v1/stickers/assets/x',
    ],
    ['an app file', '/stickers/hands.png', 'https://app.example/stickers/hands.png'],
    ['a script address', 'javascript:alert(1)', null],
    ['inline data', 'data:image/svg+xml,<svg onload=alert(1)>', null],
    ['a blob', 'blob:https://app.example/1', null],
    ['another site without a scheme', '//evil.example/s.png', null],
    ['a relative name', 'hands.png', null],
    ['nothing', '  ', null],
  ])('%s', (_name, raw, expected) => {
    // Full http and https addresses and paths with a single leading slash pass; everything else
    // gives null. '//evil.example/s.png' also begins with a slash, but a browser would read it as
    // another host.
    expect(_stickerImageUrl(raw, base)).toBe(expected);
  });

  it.each([
    [40, 72],
    [160, 110],
    [300, 190],
  ])('a card %i wide draws the sticker at %i', (width, size) => {
    // The size does not simply scale with the card: 40 gives 72, more than the card's own width,
    // while 300 gives 190, less than the roughly 206 that the ratio of 110 to 160 would give.
    expect(_stickerTileSize(width)).toBe(size);
  });
});
