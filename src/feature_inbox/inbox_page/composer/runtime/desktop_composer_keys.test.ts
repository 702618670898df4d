/*
 * Runs a table of key presses through `_composerKeyIntent`, once without an edit and once with
 * one, and compares the kind of each result. A separate case covers an Enter pressed during
 * composition.
 */
import { describe, expect, it } from 'vitest';
import { type _ComposerKeyPress, _composerKeyIntent } from './desktop_composer_keys';

/**
 * Modifiers are found by substring, so 'ctrl shift' sets both flags; `code` is left out unless
 * given.
 */
const press = (key: string, mods: string = '', code?: string): _ComposerKeyPress => ({
  key,
  ...(code === undefined ? {} : { code }),
  ctrlKey: mods.includes('ctrl'),
  metaKey: mods.includes('meta'),
  shiftKey: mods.includes('shift'),
  altKey: mods.includes('alt'),
});

describe('the composer key table', () => {
  // The last two columns are the kinds expected without and with an edit; only the unmodified
  // Enter rows differ between them.
  it.each([
    ['Enter', press('Enter'), 'send', 'lineBreak'],
    ['numpad Enter', press('Enter', '', 'NumpadEnter'), 'send', 'lineBreak'],
    ['Ctrl+Enter', press('Enter', 'ctrl'), 'send', 'send'],
    ['Meta+Enter', press('Enter', 'meta'), 'send', 'send'],
    ['Shift+Enter', press('Enter', 'shift'), 'lineBreak', 'lineBreak'],
    ['Shift+numpad Enter', press('Enter', 'shift', 'NumpadEnter'), 'lineBreak', 'lineBreak'],
    ['Escape', press('Escape'), 'escape', 'escape'],
    ['Ctrl+V', press('v', 'ctrl'), 'paste', 'paste'],
    ['Meta+V (caps lock on)', press('V', 'meta'), 'paste', 'paste'],
    ['Alt+Enter', press('Enter', 'alt'), null, null],
    ['Ctrl+Shift+Enter', press('Enter', 'ctrl shift'), null, null],
    ['Ctrl+Meta+Enter', press('Enter', 'ctrl meta'), null, null],
    ['Shift+Escape', press('Escape', 'shift'), null, null],
    ['Ctrl+Shift+V', press('v', 'ctrl shift'), null, null],
    ['plain V', press('v'), null, null],
    ['a letter', press('a'), null, null],
  ])('%s: %s without an edit, %s while editing', (_name, e, plain, editing) => {
    // No intent becomes null here, since `?.kind` alone would yield undefined and fail
    // `toBe(null)`.
    expect(_composerKeyIntent(e, false)?.kind ?? null).toBe(plain);
    expect(_composerKeyIntent(e, true)?.kind ?? null).toBe(editing);
  });

  // Without the flag this same press gives 'send'.
  it('leaves the Enter that confirms an input method composition to the field', () => {
    expect(_composerKeyIntent({ ...press('Enter'), isComposing: true }, false)).toBeNull();
  });
});
