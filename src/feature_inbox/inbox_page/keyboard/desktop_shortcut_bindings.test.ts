/*
 * Checks the desktop key table and the help list drawn up beside it, using plain functions and no
 * page. Hand-made key presses go through _matchDesktopShortcut, and the binding found is compared
 * by intent. One table of presses serves twice: row by row for intent and typing rule, then as a
 * whole against the exported bindings. The help tests read the Russian texts directly and switch
 * the command key by a flag.
 */
import { describe, expect, it } from 'vitest';
import { ru } from '../../../app_localization/text_table_ru';
import {
  _desktopShortcutBindings,
  _intentsIgnoredWhileTyping,
  _matchDesktopShortcut,
  type _ShortcutKeyPress,
} from './desktop_shortcut_bindings';
import { _hasCommandKey, _keyboardShortcutHelpLines } from './keyboard_shortcuts_help';

type Mods = 'ctrl' | 'meta' | 'alt' | 'shift';

/** A press on a Latin layout: the key as typed and its place on the keyboard. */
function press(key: string, code: string, ...mods: Mods[]): _ShortcutKeyPress {
  // Modifiers left out become false rather than undefined. The matcher compares all four flags
  // strictly, so an undefined one would match no binding.
  return {
    key,
    code,
    ctrlKey: mods.includes('ctrl'),
    metaKey: mods.includes('meta'),
    altKey: mods.includes('alt'),
    shiftKey: mods.includes('shift'),
  };
}

/**
 * Four bindings share the kind _SwitchCollectionIntent and differ only by index, so the index is
 * appended: Alt+3 reads '_SwitchCollectionIntent:2'. Without it, a mix-up between the four would
 * pass.
 */
const intentOf = (p: _ShortcutKeyPress) => {
  const b = _matchDesktopShortcut(p);
  if (b === null) return null;
  return b.intent.kind === '_SwitchCollectionIntent' ? `${b.intent.kind}:${b.intent.index}` : b.intent.kind;
};

/**
 * Gives the first two arguments of press: 'k' becomes ['k', 'KeyK']. The const assertion keeps it
 * a tuple, which TypeScript needs to spread it into fixed parameters.
 */
const letter = (l: string) => [l, `Key${l.toUpperCase()}`] as const;
const digit = (d: string) => [d, `Digit${d}`] as const;

describe('the desktop bindings', () => {
  // Each row holds a name, a press, the expected intent and whether that intent is ignored while
  // typing. The four intents marked false (search, composer, Escape and paste) must still work
  // from inside a text field.
  const table: [string, _ShortcutKeyPress, string, boolean][] = [
    ['Ctrl+K', press(...letter('k'), 'ctrl'), '_FocusSearchIntent', false],
    ['Meta+K', press(...letter('k'), 'meta'), '_FocusSearchIntent', false],
    ['Ctrl+1', press(...digit('1'), 'ctrl'), '_FocusChatListIntent', true],
    ['Meta+1', press(...digit('1'), 'meta'), '_FocusChatListIntent', true],
    ['Ctrl+2', press(...digit('2'), 'ctrl'), '_FocusMessagesIntent', true],
    ['Meta+2', press(...digit('2'), 'meta'), '_FocusMessagesIntent', true],
    ['Ctrl+3', press(...digit('3'), 'ctrl'), '_FocusComposerIntent', false],
    ['Meta+3', press(...digit('3'), 'meta'), '_FocusComposerIntent', false],
    ['Ctrl+I', press(...letter('i'), 'ctrl'), '_OpenChatInfoIntent', true],
    ['Meta+I', press(...letter('i'), 'meta'), '_OpenChatInfoIntent', true],
    ['Ctrl+M', press(...letter('m'), 'ctrl'), '_OpenAttachmentsIntent', true],
    ['Meta+M', press(...letter('m'), 'meta'), '_OpenAttachmentsIntent', true],
    ['Ctrl+/', press('/', 'Slash', 'ctrl'), '_ShowKeyboardHelpIntent', true],
    ['Meta+/', press('/', 'Slash', 'meta'), '_ShowKeyboardHelpIntent', true],
    ['Alt+1', press(...digit('1'), 'alt'), '_SwitchCollectionIntent:0', true],
    ['Alt+2', press(...digit('2'), 'alt'), '_SwitchCollectionIntent:1', true],
    ['Alt+3', press(...digit('3'), 'alt'), '_SwitchCollectionIntent:2', true],
    ['Alt+4', press(...digit('4'), 'alt'), '_SwitchCollectionIntent:3', true],
    ['Alt+R', press(...letter('r'), 'alt'), '_ReplyToMessageIntent', true],
    ['Alt+E', press(...letter('e'), 'alt'), '_EditMessageIntent', true],
    ['Delete', press('Delete', 'Delete'), '_DeleteMessageIntent', true],
    ['Alt+C', press(...letter('c'), 'alt'), '_CopyMessageTextIntent', true],
    ['Alt+Q', press(...letter('q'), 'alt'), '_OpenMessageReactionsIntent', true],
    ['Alt+X', press(...letter('x'), 'alt'), '_OpenMessageContextMenuIntent', true],
    ['Escape', press('Escape', 'Escape'), '_EscapeUiIntent', false],
    ['Ctrl+Shift+V', press('V', 'KeyV', 'ctrl', 'shift'), '_PasteAttachmentIntent', false],
    ['Meta+Shift+V', press('V', 'KeyV', 'meta', 'shift'), '_PasteAttachmentIntent', false],
  ];

  it.each(table)('%s runs its intent (ignored while typing: %s)', (_name, p, intent, ignored) => {
    expect(intentOf(p)).toBe(intent);
    const kind = _matchDesktopShortcut(p)!.intent.kind;
    expect(_intentsIgnoredWhileTyping.has(kind)).toBe(ignored);
  });

  it('the table is the whole set: 27 bindings on 16 intents, each key combination once', () => {
    // The matcher returns the binding objects themselves, so the set of matches grows by one for
    // each distinct binding reached. A binding with no row here makes the sets differ, and so does
    // a row that matches nothing, since it adds null.
    expect(new Set(table.map(([, p]) => _matchDesktopShortcut(p)))).toEqual(
      new Set(_desktopShortcutBindings),
    );
    // Eight keys bound with both Control and Meta give 16, the Alt digits 4, the Alt letters 5,
    // and Delete and Escape 2, which makes 27. Counting each Control and Meta pair once and the
    // four digits as one kind leaves 16 intents.
    expect(_desktopShortcutBindings).toHaveLength(27);
    expect(new Set(_desktopShortcutBindings.map((b) => b.intent.kind)).size).toBe(16);
    // The matcher takes the first binding that fits, so a second one with the same key and
    // modifiers could never run. Each combination is flattened to text such as
    // 'k,true,false,false,false' to let the set find duplicates.
    const combos = _desktopShortcutBindings.map((b) => [b.key, b.control, b.meta, b.alt, b.shift].join());
    expect(new Set(combos).size).toBe(27);
  });

  // Most rows name a bound key and fail on the modifiers alone. For Alt+Shift+1 the typed '!' is
  // no Latin letter or digit, so Digit1 gives '1', and the raised Shift flag then rules out the
  // Alt+1 binding. Alt+5 fails on the key instead, as the digits stop at 4.
  it.each([
    ['an extra Shift', press('K', 'KeyK', 'ctrl', 'shift')],
    ['Ctrl with Meta', press(...letter('k'), 'ctrl', 'meta')],
    ['AltGr (Ctrl+Alt) on a letter', press(...letter('e'), 'ctrl', 'alt')],
    ['Alt+Shift+1', press('!', 'Digit1', 'alt', 'shift')],
    ['Ctrl+Shift+/ (the ? key)', press('?', 'Slash', 'ctrl', 'shift')],
    ['V with Ctrl alone (the ordinary paste)', press(...letter('v'), 'ctrl')],
    ['a bare letter', press(...letter('e'))],
    ['Delete with Shift', press('Delete', 'Delete', 'shift')],
    ['Alt+5', press(...digit('5'), 'alt')],
  ])('needs exactly its modifiers: %s matches nothing', (_name, p) => {
    expect(_matchDesktopShortcut(p)).toBeNull();
  });

  // The typed character wins if it is a Latin letter, a digit or a slash; otherwise the code
  // decides. So 'л' falls back to KeyK and gives 'k', while the Dvorak 'k' is kept although its
  // code is KeyV, which would have given an unbound Ctrl+V.
  it.each([
    ['a Cyrillic layout (Ctrl+л on the K key)', press('л', 'KeyK', 'ctrl'), '_FocusSearchIntent'],
    ['Option+E on a Mac (a dead key)', press('Dead', 'KeyE', 'alt'), '_EditMessageIntent'],
    ['Option+1 on a Mac (¡)', press('¡', 'Digit1', 'alt'), '_SwitchCollectionIntent:0'],
    ['Option+X on a Mac (≈)', press('≈', 'KeyX', 'alt'), '_OpenMessageContextMenuIntent'],
    ['the keypad slash', press('/', 'NumpadDivide', 'ctrl'), '_ShowKeyboardHelpIntent'],
    // A Latin letter is taken as typed, wherever its key sits (Dvorak's K is QWERTY's V key).
    ['a Dvorak K', press('k', 'KeyV', 'ctrl'), '_FocusSearchIntent'],
  ])('reads the key on other layouts: %s', (_name, p, intent) => {
    expect(intentOf(p)).toBe(intent);
  });
});

describe('the shortcuts help', () => {
  const tr = (key: string) => (ru as Record<string, string>)[key];
  const lines = (commandKey: boolean) =>
    _keyboardShortcutHelpLines(tr, commandKey).map((l) => `${l.keys} — ${l.text}`);

  it('lists the sixteen keys in order, with the command key on Apple keyboards', () => {
    // One line covers both the Control and Meta bindings of an intent, and 'Alt+1..4' covers four
    // more, so 27 bindings shrink to sixteen lines. The order is the help's own: the collection
    // keys come after Alt+X here but before Alt+R in the bindings.
    expect(lines(true)).toEqual([
      '⌘K — поиск',
      '⌘1 — фокус списка чатов',
      '⌘2 — фокус списка сообщений',
      '⌘3 — фокус поля ввода',
      '⌘I — открыть профиль',
      '⌘M — меню вложений',
      '⌘/ — справка по горячим клавишам',
      'Alt+R — ответ на выбранное сообщение',
      'Alt+E — редактировать своё текстовое сообщение',
      'Delete — удалить своё выбранное сообщение',
      'Alt+C — копировать текст выбранного сообщения',
      'Alt+Q — открыть меню реакций сообщения',
      'Alt+X — открыть контекстное меню сообщения',
      'Alt+1..4 — переключить раздел коллекций',
      '⌘⇧V — вставить вложение',
      'Esc — закрыть/отменить активный UI-слой',
    ]);
    expect(tr('shortcuts_help_title')).toBe('Горячие клавиши');
  });

  it('reads Ctrl+ elsewhere', () => {
    const other = lines(false);
    expect([other[0], other[6], other[7], other[14], other[15]]).toEqual([
      'Ctrl+K — поиск',
      'Ctrl+/ — справка по горячим клавишам',
      'Alt+R — ответ на выбранное сообщение',
      'Ctrl+Shift+V — вставить вложение',
      'Esc — закрыть/отменить активный UI-слой',
    ]);
  });

  // With an empty platform the user agent decides, and with no navigator at all the answer is
  // false.
  it.each([
    [{ platform: 'MacIntel' }, true],
    [{ platform: 'iPad' }, true],
    [{ platform: 'Win32' }, false],
    [{ platform: 'Linux x86_64' }, false],
    [{ platform: '', userAgent: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 14_0)' }, true],
    [{ platform: '', userAgent: 'Mozilla/5.0 (X11; Linux x86_64)' }, false],
    [undefined, false],
  ])('command key for %j: %s', (nav, expected) => {
    expect(_hasCommandKey(nav)).toBe(expected);
  });
});
