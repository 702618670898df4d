// The sheet listing the inbox's keys. Where the keyboard has a command key (Apple systems) the
// labels read "⌘K"; elsewhere "Ctrl+K".
import { presentNuvSheet } from '../../../app_design_tokens/controls/nuv_modal_host';
import { tokenColor } from '../../../app_design_tokens/controls/control_style';
import { useAppTheme } from '../../../app_design_tokens/theme/theme_lookups';
import type { TextKey } from '../../../app_localization/text_table';
import type { InboxPageCore } from '../state/inbox_page_slice_types';

/** One line of the help: the keys and what they do. */
export interface _KeyboardShortcutHelpLine {
  /**
   * The finished label, modifier included. It also serves as the React key of the line, so two
   * lines must not share one.
   */
  readonly keys: string;
  readonly text: string;
}

/**
 * Holds the bare key only; the modifier is added when the lines are built, so 'K' becomes '⌘K' or
 * 'Ctrl+K'.
 */
const COMMAND_ROWS: readonly (readonly [string, TextKey])[] = [
  ['K', 'shortcuts_help_search'],
  ['1', 'shortcuts_help_chat_list'],
  ['2', 'shortcuts_help_messages'],
  ['3', 'shortcuts_help_composer'],
  ['I', 'shortcuts_help_info'],
  ['M', 'shortcuts_help_attachments'],
  ['/', 'shortcuts_help_help'],
];

/**
 * Complete labels, shown unchanged on every system. They are display text, so editing one does not
 * rebind a key.
 */
const PLAIN_ROWS: readonly (readonly [string, TextKey])[] = [
  ['Alt+R', 'shortcuts_help_reply'],
  ['Alt+E', 'shortcuts_help_edit'],
  ['Delete', 'shortcuts_help_delete'],
  ['Alt+C', 'shortcuts_help_copy'],
  ['Alt+Q', 'shortcuts_help_reactions'],
  ['Alt+X', 'shortcuts_help_menu'],
  ['Alt+1..4', 'shortcuts_help_collections'],
];

/** The sixteen lines, in the order the sheet shows them. */
export function _keyboardShortcutHelpLines(
  tr: (key: TextKey) => string,
  commandKey: boolean,
): _KeyboardShortcutHelpLine[] {
  const command = (key: string) => (commandKey ? `⌘${key}` : `Ctrl+${key}`);
  // Seven command rows, seven plain rows and the two written out here make the sixteen. Paste
  // stands apart because its label also carries Shift, which is a symbol in the Command form and a
  // word in the other.
  return [
    ...COMMAND_ROWS.map(([key, text]) => ({ keys: command(key), text: tr(text) })),
    ...PLAIN_ROWS.map(([keys, text]) => ({ keys, text: tr(text) })),
    { keys: commandKey ? '⌘⇧V' : 'Ctrl+Shift+V', text: tr('shortcuts_help_paste') },
    { keys: 'Esc', text: tr('shortcuts_help_escape') },
  ];
}

/** Whether the keyboard's shortcut key is Command: Apple's systems. */
export function _hasCommandKey(
  nav: { readonly platform?: string; readonly userAgent?: string } | undefined,
): boolean {
  // Covers an environment without a navigator; the labels then use Ctrl.
  if (nav === undefined) return false;
  const platform = nav.platform ?? '';
  // A non-empty platform decides alone and the user agent is not consulted: 'MacIntel' gives true,
  // 'Win32' false.
  if (platform !== '') return /^(Mac|iPhone|iPad|iPod)/.test(platform);
  // Not anchored to the start, because a user agent string names the system somewhere in its
  // middle.
  return /Macintosh|iPhone|iPad|iPod/.test(nav.userAgent ?? '');
}

/**
 * Only lays out finished lines. The colours are read from the theme on render, so they are not
 * fixed when the sheet is requested.
 */
function KeyboardShortcutsHelp({ lines }: { lines: readonly _KeyboardShortcutHelpLine[] }) {
  const c = useAppTheme().appColors;
  return (
    <ul
      data-testid="keyboard-shortcuts-list"
      style={{ listStyle: 'none', margin: 0, padding: 0, display: 'flex', flexDirection: 'column', gap: 6 }}
    >
      {lines.map((line) => (
        <li
          key={line.keys}
          style={{
            display: 'flex',
            alignItems: 'baseline',
            color: tokenColor(c, 'textPrimary'),
            lineHeight: 1.5,
          }}
        >
          <span style={{ flex: '0 0 auto', minWidth: 132 }}>
            <kbd
              style={{
                fontFamily: 'inherit',
                fontSize: '0.92em',
                fontWeight: 600,
                padding: '1px 6px',
                borderRadius: 6,
                border: `1px solid ${tokenColor(c, 'borderSubtle')}`,
                background: tokenColor(c, 'surfaceElevated'),
                color: tokenColor(c, 'textPrimary'),
                whiteSpace: 'nowrap',
              }}
            >
              {line.keys}
            </kbd>
          </span>
          <span style={{ color: tokenColor(c, 'textSecondary') }}>{` — ${line.text}`}</span>
        </li>
      ))}
    </ul>
  );
}

/** Ctrl/Cmd+/ and the root menu's help: the keys sheet, closed by dismissing it. */
export async function _showKeyboardShortcutsHelp(state: InboxPageCore): Promise<void> {
  // A page that is already gone must not put a sheet on the screen.
  if (!state.mounted) return;
  const tr = (key: TextKey) => state._localizations.tr(key);
  // Worked out once per opening, so labels and translations stay as they were while the sheet is
  // up.
  const lines = _keyboardShortcutHelpLines(tr, _hasCommandKey(globalThis.navigator));
  // Typed `never` because the sheet has no result to hand back; callers can only wait for it to
  // close.
  await presentNuvSheet<never>(
    { title: tr('shortcuts_help_title'), testId: 'keyboard-shortcuts-help', maxWidth: 560 },
    () => <KeyboardShortcutsHelp lines={lines} />,
  );
}
