/*
 * Checks the album pipeline with plain data, without rendering anything. Payload objects become
 * typed metas or members, the collector turns them into ordered items, and those items feed the
 * caption choice and the tile tap decision. The grid and height tables test the sizing arithmetic
 * on its own, with expected values worked out for a gap of 4 px.
 */
import { describe, expect, it } from 'vitest';
import { type JsonObject } from '../../../../nuv_shared_contracts/json_parsing';
import { type MessageDto } from '../../../../nuv_shared_contracts/message_dto';
import { MessageTypedMetaDto } from '../../../../nuv_shared_contracts/message_typed_meta_dto';
import { msg } from '../../../chat_message_order/message_fixtures';
import { _mediaGalleryTileTapAction } from '../surfaces/media_gallery_bubble';
import {
  _collectMediaGalleryBubbleItems,
  _mediaGalleryGridShape,
  _mediaHeightForWidth,
  _resolveMediaGalleryCaptionItem,
} from './media_gallery_items';

const member = (id: string, type: string, payload: JsonObject): MessageDto =>
  msg(id, 0, { typedMeta: new MessageTypedMetaDto(type, payload) });
/**
 * The non-null assertion holds because member() sets typedMeta on every message it builds. The
 * collector asks this callback for each member's meta instead of reading the message itself.
 */
const metaOf = (m: MessageDto) => m.typedMeta!;
const photo = (payload: JsonObject) => new MessageTypedMetaDto('photo', payload);

describe('album grid', () => {
  // Eleven items at 308 px are cut to 10 tiles in 3 columns: cells are (308 - 2 * 4) / 3 = 100 px,
  // rows are ceil(10 / 3) = 4, and the height is 4 * 100 + 3 * 4 = 412. A count of 0 is raised to
  // 1, so it gives the same shape as a single item.
  it.each([
    // count, width, shown, columns, rows, cell width, cell height, grid height
    [1, 300, 1, 1, 1, 300, 204, 204],
    [1, 200, 1, 1, 1, 200, 170, 170],
    [1, 400, 1, 1, 1, 400, 240, 240],
    [2, 304, 2, 2, 1, 150, 150, 150],
    [4, 304, 4, 2, 2, 150, 150, 304],
    [5, 308, 5, 3, 2, 100, 100, 204],
    [11, 308, 10, 3, 4, 100, 100, 412],
    [0, 300, 1, 1, 1, 300, 204, 204],
  ])(
    '%i items at %i px: %i tiles in %i columns and %i rows',
    (count, width, shown, columns, rows, w, h, gridH) => {
      const shape = _mediaGalleryGridShape(count, width, 4);
      // Rounding to six decimals absorbs the floating-point error of the 0.68 factor and the
      // column division, so toEqual can compare whole numbers.
      const rounded = Object.fromEntries(
        Object.entries(shape).map(([k, v]) => [k, Math.round(v * 1e6) / 1e6]),
      );
      expect(rounded).toEqual({
        shownTiles: shown,
        columns,
        rows,
        cellWidth: w,
        cellHeight: h,
        gridHeight: gridH,
      });
    },
  );
});

describe('media height', () => {
  // One width per branch of the clamp: 200 * 0.68 = 136 is raised to 170, 300 * 0.68 = 204 stays,
  // and 400 * 0.68 = 272 is cut to 240.
  it.each([
    [200, 170],
    [300, 204],
    [400, 240],
  ])('width %i gives %i px', (width, height) => {
    expect(_mediaHeightForWidth(width)).toBeCloseTo(height, 9);
  });
});

describe('album items', () => {
  // The members arrive out of order on purpose. m-a and m-b share index 0, so only the id
  // comparison separates them, while the document drops out although its index 1 would fall
  // between the others.
  it('orders by group index, then by message id, and skips members that are no photo or video', () => {
    const members = [
      member('m-c', 'photo', { media_group_index: 2, preview_ref: 'https://x.test/c.jpg' }),
      member('m-b', 'video', { media_group_index: 0, download_url: 'https://x.test/b.mp4' }),
      member('m-a', 'photo', { media_group_index: 0 }),
      member('m-d', 'document', { media_group_index: 1 }),
    ];
    const items = _collectMediaGalleryBubbleItems('m-c', metaOf(members[0]), members, metaOf);
    expect(items.map((i) => [i.messageId, i.index, i.isVideo])).toEqual([
      ['m-a', 0, false],
      ['m-b', 0, true],
      ['m-c', 2, false],
    ]);
    expect(items.length).not.toBe(members.length);
  });

  // The fallback index is the number of items collected so far: x gets 0 and y gets 1. z states 0
  // itself, ties with x and follows it by id, which puts it ahead of y.
  it('numbers members without an index by how many came before', () => {
    const members = [
      member('x', 'photo', {}),
      member('y', 'photo', {}),
      member('z', 'photo', { media_group_index: 0 }),
    ];
    expect(
      _collectMediaGalleryBubbleItems('x', metaOf(members[0]), members, metaOf).map((i) => i.messageId),
    ).toEqual(['x', 'z', 'y']);
  });

  // The javascript: preview is rejected, so previewUrl falls back to the download address. The id
  // is trimmed, 3.7 seconds become 3, and a missing attachment id is an empty string while a
  // missing caption is null.
  it('without members it is the one message, and addresses that are no web URL count as none', () => {
    const items = _collectMediaGalleryBubbleItems(
      ' m1 ',
      photo({
        preview_ref: 'javascript:alert(1)',
        download_url: 'https://x.test/full.jpg',
        duration_sec: 3.7,
      }),
      null,
      metaOf,
    );
    expect(items).toEqual([
      {
        messageId: 'm1',
        index: 0,
        isVideo: false,
        previewUrl: 'https://x.test/full.jpg',
        fullSizeUrl: 'https://x.test/full.jpg',
        attachmentId: '',
        caption: null,
        durationSec: 3,
        isCaptionOwner: false,
      },
    ]);
  });

  // Being the owner counts only together with a caption that is not blank, so an owner with three
  // spaces loses to the next item. A caption that is not a string, such as 42, counts as none.
  it.each([
    [
      'the owner with a caption wins over an earlier caption',
      [
        { media_group_index: 0, caption: 'first' },
        { media_group_index: 1, caption: 'owned', media_group_caption_owner: true },
      ],
      'owned',
    ],
    [
      'an owner without a caption gives way to the first caption',
      [
        { media_group_index: 0, media_group_caption_owner: true, caption: '   ' },
        { media_group_index: 1, caption: 'second' },
      ],
      'second',
    ],
    [
      'the formatted caption comes before the plain one',
      [{ media_group_index: 0, caption: 'plain', caption_formatted_text: ' **bold** ' }],
      '**bold**',
    ],
    ['no caption anywhere', [{ media_group_index: 0 }, { media_group_index: 1, caption: 42 }], null],
  ])('caption: %s', (_name, payloads, caption) => {
    const members = payloads.map((p, i) => member(`m${i}`, 'photo', p));
    const items = _collectMediaGalleryBubbleItems('m0', metaOf(members[0]), members, metaOf);
    // The resolver returns null when no item has a caption; the fallback turns the undefined from
    // optional chaining back into the null the table expects.
    expect(_resolveMediaGalleryCaptionItem(items)?.caption ?? null).toBe(caption);
  });
});

describe('album tile taps', () => {
  // Building the tile through the collector applies the same address rules as a real album. With
  // null members the message itself is the only item, hence the [0].
  const item = (isVideo: boolean, previewUrl: string, fullSizeUrl: string) =>
    _collectMediaGalleryBubbleItems(
      'm1',
      new MessageTypedMetaDto(isVideo ? 'video' : 'photo', {
        preview_ref: previewUrl,
        download_url: fullSizeUrl,
      }),
      null,
      metaOf,
    )[0];
  // The flags are revealed, unrestricted and selection, in that order. The first row would open
  // the photo if selection did not win. The two video rows differ only in revealed, which alone
  // moves the result from reveal to video.
  it.each([
    ['selection comes first', item(false, 'https://x.test/p.jpg', ''), true, true, true, 'select'],
    [
      'a hidden video in a restricted chat is revealed',
      item(true, 'https://x.test/p.jpg', 'https://x.test/v.mp4'),
      false,
      false,
      false,
      'reveal',
    ],
    [
      'a revealed video opens full screen',
      item(true, 'https://x.test/p.jpg', 'https://x.test/v.mp4'),
      true,
      false,
      false,
      'video',
    ],
    ['a photo opens the image viewer', item(false, 'https://x.test/p.jpg', ''), true, true, false, 'photo'],
    ['a photo without any address does nothing', item(false, '', ''), true, true, false, 'none'],
  ] as const)('%s', (_name, it_, revealed, unrestricted, selection, action) => {
    expect(_mediaGalleryTileTapAction(it_, revealed, unrestricted, selection)).toBe(action);
  });
});
