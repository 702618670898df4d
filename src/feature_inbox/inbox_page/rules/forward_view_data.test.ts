/*
 * Feeds JSON payloads through the forward and saved-snapshot readers and compares what comes out,
 * then checks sticker addresses and tile sizes. Each payload travels in a MessageTypedMetaDto
 * whose type has to match the reader, which otherwise gives null. Preview and label cases pass an
 * identity function as translator, so they expect text keys, not words of a language. The
 * date-time case sets the process's TZ variable, because the formatter writes local time.
 */
import { describe, expect, it } from 'vitest';
import { type JsonObject } from '../../../nuv_shared_contracts/json_parsing';
import { MessageTypedMetaDto } from '../../../nuv_shared_contracts/message_typed_meta_dto';
import { Instant } from '../../../nuv_shared_contracts/instant';
import {
  _formatDateTimeShort,
  _forwardSourcePreviewText,
  _forwardTypeLabel,
  _forwardViewDataFromTypedMeta,
  _historySnapshotPreviewText,
  _historySnapshotViewDataFromTypedMeta,
} from './forward_view_data';
import { _stickerImageUrl, _stickerTileSize } from './sticker_image_url';

/**
 * An empty payload gives null, so a case that uses `!` on the result needs at least one key; `{
 * origin: {} }` is enough, although that origin itself reads as null.
 */
const forward = (payload: JsonObject) =>
  _forwardViewDataFromTypedMeta(new MessageTypedMetaDto('forward', payload));
/**
 * `?.` turns an absent time into undefined, which toEqual tells apart from the null in the
 * expected rows, hence the `?? null`.
 */
const hops = (payload: JsonObject) =>
  forward(payload)!.chain.map((s) => [s.hop, s.sourcePeerId, s.forwardedAt?.toIso() ?? null]);

describe('forward view data', () => {
  // In the third case the hops read as 3, 1 (1.9 truncated) and, for the step without one, 3,
  // since two steps were kept before it. Sorting gives 1, 3, 3, and the tie leaves 'c' ahead of
  // 'b' as in the list.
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
    expect(hops(payload)).toEqual(expected);
  });

  it('reads origin and source tolerantly; empty parts are absent', () => {
    // Each bad value is lost alone, without failing the rest: the number 5 is no text and reads as
    // '', an unparsable time as null, and a payload that is no object as {}.
    const data = forward({
      comment: '  look  ',
      origin: { message_id: 'm1', peer_id: ' p1 ', author_user_id: 5, created_at: 'not a time' },
      source: { type: 'PHOTO', text: ' hi ', payload: 'nope', peer_id: 'p2' },
    })!;
    expect([data.comment, data.origin?.peerId, data.origin?.authorUserId, data.origin?.createdAt]).toEqual([
      'look',
      'p1',
      '',
      null,
    ]);
    expect([data.source?.type, data.source?.text, data.source?.payload, data.hasHistory]).toEqual([
      'photo',
      'hi',
      {},
      true,
    ]);
    // The payload has a key, so view data exists, but an origin or source without keys of its own
    // reads as null and adds no history.
    const bare = forward({ comment: 'only words', origin: {}, source: [] as never })!;
    expect([bare.origin, bare.source, bare.chain.length, bare.hasHistory]).toEqual([null, null, 0, false]);
    expect(forward({})).toBeNull();
    expect(_forwardViewDataFromTypedMeta(new MessageTypedMetaDto('text', { comment: 'x' }))).toBeNull();
  });

  // Both ids are needed. In the second case the origin object does exist, but its message id of
  // two spaces is trimmed to '' and counts as absent.
  it.each([
    ['origin with both ids', { origin: { peer_id: 'p', message_id: 'm' } }, true],
    ['origin without a message id', { origin: { peer_id: 'p', message_id: '  ' } }, false],
    ['no origin', { snapshot: { text: 'x' } }, false],
  ])('a snapshot with %s has origin: %s', (_name, payload, hasOrigin) => {
    const data = _historySnapshotViewDataFromTypedMeta(new MessageTypedMetaDto('history_snapshot', payload))!;
    expect(data.hasOrigin).toBe(hasOrigin);
  });

  // A text equal to its type in angle brackets says nothing of its own, so '<voice_message>' gives
  // way to the label of voice_message.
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
    // The row without a source sends a comment instead: an empty payload would make the whole
    // result null, and reading `data.source` would throw.
    const data = forward(source === null ? { comment: 'c' } : { source })!;
    expect(_forwardSourcePreviewText(data.source, (key) => key)).toBe(expected);
  });
});

describe('sticker pictures', () => {
  // The base has a path of its own to show that an app file resolves from the site's root:
  // '/stickers/hands.png' does not end up under '/inbox/'.
  const base = 'https://app.example/inbox/';
  // Ordinary URL resolution would accept the last two kinds of name: '//evil.example/s.png' takes
  // the base's scheme but another host, and 'hands.png' lands under '/inbox/'. Both are expected
  // to give null, as are the other schemes.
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
    expect(_stickerImageUrl(raw, base)).toBe(expected);
  });

  // The size does not simply follow the width: a card 40 wide expects 72, more than the card
  // itself, while 160 and 300 expect less than their width.
  it.each([
    [40, 72],
    [160, 110],
    [300, 190],
  ])('a card %i wide draws the sticker at %i', (width, size) => {
    expect(_stickerTileSize(width)).toBe(size);
  });
});

describe('forward chains, previews and labels', () => {
  it('reads a malformed chain without failing: [{"hop":3},"x",{},{"forwarded_at":"bad"}]', () => {
    // 'x' and {} are dropped. The last element has a key, so it stays despite its bad time, and
    // with one step kept before it gets number 2, which sorts it ahead of the given 3.
    expect(hops({ forward_chain: [{ hop: 3 }, 'x', {}, { forwarded_at: 'bad' }] })).toEqual([
      [2, '', null],
      [3, '', null],
    ]);
  });
  // Only a finite number counts as a hop. For anything else the step is numbered from those kept
  // before it, here none, so it gets 1.
  it.each([
    ['2.9 counts as 2', 2.9, 2],
    ['a text counts as missing', '5', 1],
    ['null counts as missing', null, 1],
    ['an object counts as missing', { n: 4 }, 1],
  ])('a hop of %s', (_name, hop, expected) => {
    expect(hops({ forward_chain: [{ hop }] })[0][0]).toBe(expected);
  });
  it.each([
    ['no payload object at all', 'forward', {}],
    ['another type', 'text', { origin: { peer_id: 'p' } }],
  ])('%s reads as no forward', (_name, type, payload) => {
    expect(_forwardViewDataFromTypedMeta(new MessageTypedMetaDto(type, payload))).toBeNull();
  });
  // History is judged by the parts after reading, not by the keys sent: 'x' and 7 read as empty
  // objects and then as null, and a chain that is no list as no steps.
  it('an empty origin and chain have no history; a source alone has', () => {
    expect(forward({ origin: {}, forward_chain: [] })!.hasHistory).toBe(false);
    expect(forward({ source: { text: 'x' } })!.hasHistory).toBe(true);
    expect(forward({ origin: 'x', source: 7, forward_chain: {} })!.hasHistory).toBe(false);
  });
  // An empty type becomes 'text', which has no label and so ends at the placeholder. 'Photo' is
  // lower-cased before the comparison with '<photo>'; the text is only trimmed, so its own case
  // matters.
  it.each([
    ['an empty type and text', { type: '', text: '' }, 'chat_message_placeholder'],
    ['a photo whose text names its type', { type: 'Photo', text: '<photo>' }, 'chat_kind_photo'],
    ['a photo with a caption', { type: 'photo', text: ' Sunset ' }, 'Sunset'],
    ['a saved snapshot', { type: 'history_snapshot' }, 'chat_save_snapshot_label'],
  ])('the preview of %s', (_name, source, expected) => {
    expect(_forwardSourcePreviewText(forward({ source })!.source, (key) => key)).toBe(expected);
  });
  // The label trims and lower-cases the type itself, so it can also be asked with a raw type that
  // never went through the source reader.
  it.each([
    ['', 'chat_message_placeholder'],
    [' TEXT ', 'chat_message_placeholder'],
    ['voice_message', 'chat_kind_voice_message'],
    ['forward', 'chat_forward_label'],
    ['poll', 'chat_message_placeholder'],
  ])('the type %j is labelled %s', (type, expected) => {
    expect(_forwardTypeLabel(type, (key) => key)).toBe(expected);
  });
  it('a snapshot previews its saved content', () => {
    const data = _historySnapshotViewDataFromTypedMeta(
      new MessageTypedMetaDto('history_snapshot', { snapshot: { type: 'sticker' } }),
    )!;
    expect(_historySnapshotPreviewText(data, (key) => key)).toBe('chat_kind_sticker');
  });
  it('writes short date-times in local time: 2026-03-05T07:04:00Z at UTC+3 is 05.03 10:04', () => {
    const previous = process.env['TZ'];
    // Etc zone names carry the opposite sign: 'Etc/GMT-3' is three hours ahead of UTC, which turns
    // 07:04 into 10:04.
    process.env['TZ'] = 'Etc/GMT-3';
    try {
      expect(_formatDateTimeShort(Instant.parse('2026-03-05T07:04:00Z'))).toBe('05.03 10:04');
      expect(_formatDateTimeShort(Instant.fromEpochMilliseconds(0))).toBe('01.01 03:00');
    } finally {
      process.env['TZ'] = previous;
    }
  });
});
