// The inbox's desktop key bindings: which key with exactly which modifiers means which intent.
// Control and Meta are separate bindings of one intent, so both work on every desktop system.

export type _DesktopShortcutIntent =
  | { readonly kind: '_FocusSearchIntent' }
  | { readonly kind: '_FocusChatListIntent' }
  | { readonly kind: '_FocusMessagesIntent' }
  | { readonly kind: '_FocusComposerIntent' }
  | { readonly kind: '_OpenChatInfoIntent' }
  | { readonly kind: '_OpenAttachmentsIntent' }
  | { readonly kind: '_ShowKeyboardHelpIntent' }
  | { readonly kind: '_SwitchCollectionIntent'; readonly index: number }
  | { readonly kind: '_ReplyToMessageIntent' }
  | { readonly kind: '_EditMessageIntent' }
  | { readonly kind: '_DeleteMessageIntent' }
  | { readonly kind: '_CopyMessageTextIntent' }
  | { readonly kind: '_OpenMessageReactionsIntent' }
  | { readonly kind: '_OpenMessageContextMenuIntent' }
  | { readonly kind: '_EscapeUiIntent' }
  | { readonly kind: '_PasteAttachmentIntent' };

export type _DesktopShortcutIntentKind = _DesktopShortcutIntent['kind'];

export interface _DesktopShortcutBinding {
  /** The key as typed on a Latin layout, lower case: 'k', '1', '/', or 'escape' / 'delete'. */
  readonly key: string;
  readonly control: boolean;
  readonly meta: boolean;
  readonly alt: boolean;
  readonly shift: boolean;
  readonly intent: _DesktopShortcutIntent;
}

/** The modifier state and key of one key press. */
export interface _ShortcutKeyPress {
  readonly key: string;
  readonly code: string;
  readonly ctrlKey: boolean;
  readonly metaKey: boolean;
  readonly altKey: boolean;
  readonly shiftKey: boolean;
}

const none = { control: false, meta: false, alt: false, shift: false };

function commandBindings(
  key: string,
  intent: _DesktopShortcutIntent,
  shift = false,
): _DesktopShortcutBinding[] {
  return [
    { ...none, key, control: true, shift, intent },
    { ...none, key, meta: true, shift, intent },
  ];
}

const altBinding = (key: string, intent: _DesktopShortcutIntent): _DesktopShortcutBinding => ({
  ...none,
  key,
  alt: true,
  intent,
});

export const _desktopShortcutBindings: readonly _DesktopShortcutBinding[] = [
  ...commandBindings('k', { kind: '_FocusSearchIntent' }),
  ...commandBindings('1', { kind: '_FocusChatListIntent' }),
  ...commandBindings('2', { kind: '_FocusMessagesIntent' }),
  ...commandBindings('3', { kind: '_FocusComposerIntent' }),
  ...commandBindings('i', { kind: '_OpenChatInfoIntent' }),
  ...commandBindings('m', { kind: '_OpenAttachmentsIntent' }),
  ...commandBindings('/', { kind: '_ShowKeyboardHelpIntent' }),
  ...[0, 1, 2, 3].map((index) => altBinding(String(index + 1), { kind: '_SwitchCollectionIntent', index })),
  altBinding('r', { kind: '_ReplyToMessageIntent' }),
  altBinding('e', { kind: '_EditMessageIntent' }),
  { ...none, key: 'delete', intent: { kind: '_DeleteMessageIntent' } },
  altBinding('c', { kind: '_CopyMessageTextIntent' }),
  altBinding('q', { kind: '_OpenMessageReactionsIntent' }),
  altBinding('x', { kind: '_OpenMessageContextMenuIntent' }),
  { ...none, key: 'escape', intent: { kind: '_EscapeUiIntent' } },
  ...commandBindings('v', { kind: '_PasteAttachmentIntent' }, true),
];

/** Intents that do nothing while the composer or the search field has focus. */
export const _intentsIgnoredWhileTyping: ReadonlySet<_DesktopShortcutIntentKind> = new Set([
  '_FocusChatListIntent',
  '_FocusMessagesIntent',
  '_OpenChatInfoIntent',
  '_OpenAttachmentsIntent',
  '_ShowKeyboardHelpIntent',
  '_SwitchCollectionIntent',
  '_ReplyToMessageIntent',
  '_EditMessageIntent',
  '_DeleteMessageIntent',
  '_CopyMessageTextIntent',
  '_OpenMessageReactionsIntent',
  '_OpenMessageContextMenuIntent',
]);

const CODE_KEYS: Readonly<Record<string, string>> = { Slash: '/', NumpadDivide: '/', Escape: 'escape' };

/**
 * The key a press means. A Latin character is taken as typed; otherwise (another alphabet, or the
 * character Option makes on a Mac) the key's place on the keyboard decides.
 */
export function _shortcutKeyOf(press: Pick<_ShortcutKeyPress, 'key' | 'code'>): string {
  const typed = press.key.toLowerCase();
  if (/^[a-z0-9/]$/.test(typed) || typed === 'escape' || typed === 'delete') return typed;
  const letter = /^Key([A-Z])$/.exec(press.code);
  if (letter !== null) return letter[1].toLowerCase();
  const digit = /^(?:Digit|Numpad)([0-9])$/.exec(press.code);
  if (digit !== null) return digit[1];
  return CODE_KEYS[press.code] ?? typed;
}

/** The binding of a key press: the key and exactly its modifiers (the others up), or null. */
export function _matchDesktopShortcut(press: _ShortcutKeyPress): _DesktopShortcutBinding | null {
  const key = _shortcutKeyOf(press);
  return (
    _desktopShortcutBindings.find(
      (b) =>
        b.key === key &&
        b.control === press.ctrlKey &&
        b.meta === press.metaKey &&
        b.alt === press.altKey &&
        b.shift === press.shiftKey,
    ) ?? null
  );
}
