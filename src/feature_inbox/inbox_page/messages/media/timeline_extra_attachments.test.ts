/*
 * Feeds hand-built payloads to the walk that collects extra documents from a message and the
 * messages nested in it. The cases pin down which entries become cards, how keys tell levels
 * apart, where the depth limit cuts off, and how copy protection and encryption reach a card.
 */
import { describe, expect, it } from 'vitest';
import { type JsonObject } from '../../../../nuv_shared_contracts/json_parsing';
import { _extraAttachmentCards } from './timeline_extra_attachments';

const doc = (id: unknown, more: JsonObject = {}): JsonObject => ({
  kind: 'document',
  policy: 'file_raw',
  attachment_id: id,
  filename: `${String(id)}.pdf`,
  ...more,
});

/**
 * Builds from the inside out: the innermost payload holds the document numbered levels, and each
 * pass wraps it in one more forward, ending with a0 outermost. The result has levels + 1 levels in
 * total.
 */
function nestedForward(levels: number): JsonObject {
  let payload: JsonObject = { extra_attachments: [doc(`a${levels}`)] };
  for (let i = levels - 1; i >= 0; i -= 1) {
    payload = { extra_attachments: [doc(`a${i}`)], source: { type: 'forward', payload } };
  }
  return payload;
}

describe('_extraAttachmentCards', () => {
  it('keeps one card per id on a level and a second one for the same id one level down', () => {
    // Only the first x of the outer level passes: the second is a duplicate, the blank id trims to
    // nothing, 7 is not a string, the photo is the wrong kind and the last entry is no object.
    const payload = {
      extra_attachments: [doc('x'), doc('x'), doc(' '), doc(7), doc('y', { kind: 'photo' }), 'junk'],
      source: { type: 'text', payload: { extra_attachments: [doc('x')] } },
    };
    expect(_extraAttachmentCards('forward', payload, 'm1', false, false).map((c) => c.key)).toEqual([
      'extra-attachment-m1::extra::x',
      'extra-attachment-m1::source::extra::x',
    ]);
  });

  it('shows nothing for a deleted message', () => {
    expect(_extraAttachmentCards('text', { extra_attachments: [doc('x')] }, 'm1', false, true)).toEqual([]);
  });

  it('walks levels 0 to 16 of a deep forward and no further', () => {
    // Seventeen wraps make 18 levels, a0 to a17. Depths 0 to 16 are walked, so 17 cards come back
    // and a17 is left out.
    const cards = _extraAttachmentCards('forward', nestedForward(17), 'm', false, false);
    expect(cards).toHaveLength(17);
    expect(cards.at(-1)?.payload['attachment_id']).toBe('a16');
  });

  it('marks copy protection from the message, a level or the card, and carries encryption', () => {
    const payload = {
      extra_attachments: [doc('plain'), doc('own', { content_protection: { no_copy: true } })],
      snapshot: {
        type: 'text',
        payload: {
          content_protection: { no_copy: true },
          extra_attachments: [doc('deep', { encryption: 'bad', filename: 'd.bin' })],
        },
      },
    };
    const cards = _extraAttachmentCards('history_snapshot', payload, 'm', false, false);
    // A card's own no_copy marks that card alone, while a level's no_copy covers its documents and
    // would pass to deeper levels, never back up to plain.
    expect(cards.map((c) => [c.payload['attachment_id'], c.payload['content_protection'] ?? null])).toEqual([
      ['plain', null],
      ['own', { no_copy: true }],
      ['deep', { no_copy: true }],
    ]);
    // An encryption value that is no object becomes an empty one, yet its presence still makes the
    // card encrypted. file_name is taken from filename when the element has none.
    expect(cards[2].e2eeAttachment).toMatchObject({ file_name: 'd.bin', encryption: {} });
    expect(
      _extraAttachmentCards('text', { extra_attachments: [doc('p')] }, 'm', true, false)[0].payload[
        'content_protection'
      ],
    ).toEqual({ no_copy: true });
  });
});
