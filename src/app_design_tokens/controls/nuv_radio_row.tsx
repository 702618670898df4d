/*
 * Draws single-choice buttons and moves the focus through them with the arrow keys. No selection
 * is kept here: a row shows the `selected` it is given and reports a tap through `onPressed`, so
 * the caller must render again with the new choice. The group finds its rows in the DOM by their
 * role, so they may sit at any depth inside it and need no registration.
 */
import { type KeyboardEvent, type ReactNode } from 'react';
import { useAppTheme } from '../theme/theme_lookups';
import { accentFillColor, tokenColor } from './control_style';

/** The group around radio rows; arrow keys move between its rows. */
export function NuvRadioGroup(props: { readonly label: string; readonly children?: ReactNode }) {
  // Key presses bubble up from the focused row to the group. Only the focus moves here;
  // `onPressed` is not called, so walking through the rows changes no choice until one is pressed.
  const move = (event: KeyboardEvent<HTMLDivElement>) => {
    const step =
      event.key === 'ArrowDown' || event.key === 'ArrowRight'
        ? 1
        : event.key === 'ArrowUp' || event.key === 'ArrowLeft'
          ? -1
          : 0;
    if (step === 0) return;
    // Queried on each key press, so rows that were added, removed or disabled since the last one
    // are taken into account. The result is in document order, which is the order the arrows
    // follow.
    const rows = [...event.currentTarget.querySelectorAll<HTMLElement>('[role="radio"]:not([disabled])')];
    // Gives -1 when the focus is not on an enabled row, for example on another control inside the
    // group; the key then keeps its normal effect.
    const at = rows.indexOf(document.activeElement as HTMLElement);
    if (at < 0 || rows.length === 0) return;
    event.preventDefault();
    // `%` keeps the sign of its left side, so adding the length keeps the index from going
    // negative. With 3 rows, up from row 0 gives (0 - 1 + 3) % 3 = 2, and down from row 2 gives (2
    // + 1 + 3) % 3 = 0.
    rows[(at + step + rows.length) % rows.length]?.focus();
  };
  return (
    <div
      role="radiogroup"
      aria-label={props.label}
      onKeyDown={move}
      style={{ display: 'flex', flexDirection: 'column' }}
    >
      {props.children}
    </div>
  );
}

export interface NuvRadioRowProps {
  readonly selected: boolean;
  readonly title: string;
  /** Absent disables the row. */
  readonly onPressed: (() => void) | null;
  /** Drawn before the title (an icon), hidden from assistive technology. */
  readonly leading?: ReactNode;
  readonly testId?: string;
}

/** One choice of a list that answers on a tap: a radio mark, filled on the current choice. */
export function NuvRadioRow(props: NuvRadioRowProps) {
  const c = useAppTheme().appColors;
  // Used for both the ring and the dot inside it, so the two cannot differ in colour.
  const mark = props.selected ? accentFillColor(c) : tokenColor(c, 'textSecondary');
  return (
    <button
      type="button"
      role="radio"
      aria-checked={props.selected}
      className="nuv-control"
      data-testid={props.testId}
      disabled={props.onPressed === null}
      onClick={() => props.onPressed?.()}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        width: '100%',
        minHeight: 48,
        padding: '8px 4px',
        border: 'none',
        borderRadius: 12,
        background: 'transparent',
        color: tokenColor(c, 'textPrimary'),
        fontSize: 16,
        textAlign: 'start',
        cursor: props.onPressed === null ? 'default' : 'pointer',
      }}
    >
      <span
        aria-hidden="true"
        style={{
          flex: 'none',
          width: 20,
          height: 20,
          borderRadius: 10,
          boxSizing: 'border-box',
          border: `2px solid ${mark}`,
          display: 'inline-flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {props.selected ? (
          <span style={{ width: 10, height: 10, borderRadius: 5, background: mark }} />
        ) : null}
      </span>
      {props.leading != null ? (
        <span aria-hidden="true" style={{ display: 'inline-flex' }}>
          {props.leading}
        </span>
      ) : null}
      <span style={{ flex: 1, minWidth: 0 }}>{props.title}</span>
    </button>
  );
}
