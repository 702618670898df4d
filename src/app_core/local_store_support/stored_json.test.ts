/*
 * Runs each stored text through four decoders at once, to pin where they differ: a list is valid
 * JSON for the first two, no object for the third and an unreadable document for the fourth.
 */
import { describe, expect, it } from 'vitest';
import { decodeStoredDocument } from '../private_chat_e2ee/app_private_chat_e2ee_persistence';
import { decodeStoredJson, decodeStoredObject, readStoredJson } from './stored_json';

describe('stored JSON text', () => {
  // `JSON.parse` rejects U+0085 and the built-in `trim` leaves it in place, so these rows depend
  // on `trimText`.
  it.each([
    ['nothing stored', null, 'absent', null, null, { document: null, readable: true }],
    ['blank text', ' \n\u0085 ', 'absent', null, null, { document: null, readable: true }],
    ['text that does not decode', '{"a":', 'unreadable', null, null, { document: null, readable: false }],
    ['a list', '[1,2]', 'read', [1, 2], null, { document: null, readable: false }],
    [
      'an object inside blanks',
      '\u0085 {"a":1}\n',
      'read',
      { a: 1 },
      { a: 1 },
      { document: { a: 1 }, readable: true },
    ],
  ])('%s', (_, text, state, value, object, document) => {
    expect(readStoredJson(text).state).toBe(state);
    expect(decodeStoredJson(text)).toEqual(value);
    expect(decodeStoredObject(text)).toEqual(object);
    expect(decodeStoredDocument(text)).toEqual(document);
  });
});
