// The decisions of the administration consoles' shared frame, apart from its view: which
// indicators the top bar shows and what back does.
import type { AppShellTopBarIndicator } from './app_shell_top_bar_rules';

/** The consoles' content is at most this wide. */
export const CONSOLE_CONTENT_WIDTH = 760;

/**
 * Icon numbers of the consoles' indicators (code points of the icon font), drawn by the frame.
 * A page puts one of these in `AppShellTopBarIndicator.icon`; other numbers draw a dot.
 */
export const ConsoleIcons = Object.freeze({
  megaphone: 0xef49,
  sync: 0xe627,
  error: 0xe000,
  radio: 0xe03e,
  radioOutlined: 0xf1d5,
  people: 0xe7fb,
  lock: 0xe897,
  gavel: 0xe90e,
  block: 0xe14b,
  verified: 0xef76,
});

export interface ConsoleIndicatorsInput {
  /** The page's own indicators (its subject), shown first and in this order. */
  readonly subject: readonly AppShellTopBarIndicator[];
  /** Loading or busy: adds the sync indicator. */
  readonly refreshing: boolean;
  /** A non-empty error text: adds the error indicator. */
  readonly failed: boolean;
  readonly refreshingLabel: string;
  readonly failedLabel: string;
  /** ARGB of the sync indicator (most consoles: the warning colour). */
  readonly refreshingColor: number;
  /** ARGB of the error indicator (the danger colour). */
  readonly failedColor: number;
}

/** The top bar's indicators: the subject's, then "refreshing", then the failure. */
export function consoleIndicators(input: ConsoleIndicatorsInput): AppShellTopBarIndicator[] {
  const out = [...input.subject];
  if (input.refreshing) {
    out.push({ icon: ConsoleIcons.sync, label: input.refreshingLabel, color: input.refreshingColor });
  }
  if (input.failed) {
    out.push({ icon: ConsoleIcons.error, label: input.failedLabel, color: input.failedColor });
  }
  return out;
}

/** Whether an error text switches the failure indicator and line on. */
export function consoleFailed(errorText: string | null | undefined): boolean {
  return errorText != null && errorText !== '';
}

/**
 * Back in a console: on any tab but the first it returns to the first tab, on the first it
 * leaves (the router's back callback, "/settings").
 */
export function handleConsoleBack(
  tabIndex: number,
  selectTab: (index: number) => void,
  leave: () => void,
): void {
  if (tabIndex !== 0) selectTab(0);
  else leave();
}
