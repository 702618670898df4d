/*
 * Pins what each key does in the chat list as plain data, with no rendering: a key, the Shift
 * state, the row ids and the selected id go in, an action or null comes out. The cases cover the
 * fallback for a missing selection, clamping at both ends and the keys left alone.
 */
import { describe, expect, it } from 'vitest';
import { chatListKeyAction } from './chat_list_keys';

const three = ['a', 'b', 'c'];

describe('chatListKeyAction', () => {
  // Columns: name, key, Shift, ids, selected id, expected action. A null or unknown selection
  // counts as index 0 before the step is added, so Down lands on 0 + 1 = 1, and a list of one
  // clamps that back to 0.
  it.each([
    [
      'Down with nothing selected takes the second row',
      'ArrowDown',
      false,
      three,
      null,
      { kind: 'select', index: 1 },
    ],
    [
      'Down with nothing selected in a list of one',
      'ArrowDown',
      false,
      ['a'],
      null,
      { kind: 'select', index: 0 },
    ],
    [
      'Up with nothing selected takes the first row',
      'ArrowUp',
      false,
      three,
      null,
      { kind: 'select', index: 0 },
    ],
    ['Up at the first row stays', 'ArrowUp', false, three, 'a', { kind: 'select', index: 0 }],
    ['Down at the last row stays', 'ArrowDown', false, three, 'c', { kind: 'select', index: 2 }],
    ['Down moves on', 'ArrowDown', false, three, 'a', { kind: 'select', index: 1 }],
    ['the selected id is trimmed', 'ArrowUp', false, three, '  c ', { kind: 'select', index: 1 }],
    ['an unknown selection counts as none', 'ArrowDown', false, three, 'zz', { kind: 'select', index: 1 }],
    ['Enter opens the selected row', 'Enter', false, three, 'b', { kind: 'open', index: 1 }],
    ['Enter with nothing selected opens the first', 'Enter', false, three, null, { kind: 'open', index: 0 }],
    ['the context-menu key', 'ContextMenu', false, three, 'c', { kind: 'menu', index: 2 }],
    ['Shift+F10', 'F10', true, three, null, { kind: 'menu', index: 0 }],
    ['F10 without Shift is ignored', 'F10', false, three, 'a', null],
    ['other keys are ignored', 'a', false, three, 'a', null],
    ['every key is ignored without rows', 'ArrowDown', false, [], null, null],
    ['Enter is ignored without rows', 'Enter', false, [], 'a', null],
  ])('%s', (_name, key, shiftKey, ids, selected, expected) => {
    expect(chatListKeyAction({ key, shiftKey }, ids, selected)).toEqual(expected);
  });
});
