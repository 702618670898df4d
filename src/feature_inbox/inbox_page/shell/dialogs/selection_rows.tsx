// The parts the selection dialogs share: a row that ticks on and off, and the dialog's actions.
import { type ReactNode } from 'react';
import { NuvAdaptiveActionButton } from '../../../../app_design_tokens/controls/nuv_adaptive_action_button';
import { accentFillColor, tokenColor } from '../../../../app_design_tokens/controls/control_style';
import { NuvAvatarCircle } from '../../../../app_design_tokens/images/nuv_avatar_circle';
import { useAppTheme } from '../../../../app_design_tokens/theme/theme_lookups';
import { _contactKey } from './selection_state';

/** The letter of a contact's avatar: the first character of the name, "?" without one. */
export function _avatarLetter(name: string): string {
  // Spreading splits the string by code point, so an emoji stored as two UTF-16 units stays whole
  // where indexing would cut it in half. " ann" gives "a"; a name of spaces only gives undefined.
  const first = [...name.trim()][0];
  // Upper-casing may lengthen the text: "ß" becomes "SS".
  return first === undefined ? '?' : first.toUpperCase();
}

/**
 * Keeps no tick of its own: it shows the selected value it is given and reports clicks, so the row
 * changes only when the owner's state does. Being a real button it also answers to the keyboard,
 * while the checkbox role and aria-checked announce it as a tick box. The drawn mark is hidden
 * from screen readers because aria-checked already says the same.
 */
export function SelectableRow(props: {
  readonly title: string;
  readonly subtitle: string;
  readonly avatarText: string;
  /**
   * Left out by contact rows; undefined is turned into null before it reaches the avatar circle.
   */
  readonly avatarUrl?: string | null;
  readonly selected: boolean;
  readonly onToggle: () => void;
  readonly testId?: string;
}) {
  const c = useAppTheme().appColors;
  // One colour with two uses: the fill of the circle when ticked, its outline when not.
  const mark = props.selected ? accentFillColor(c) : tokenColor(c, 'textSecondary');
  return (
    <button
      type="button"
      role="checkbox"
      aria-checked={props.selected}
      className="nuv-control"
      data-testid={props.testId}
      onClick={props.onToggle}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        width: '100%',
        minHeight: 56,
        padding: '6px 8px',
        border: 'none',
        borderRadius: 12,
        background: 'transparent',
        color: tokenColor(c, 'textPrimary'),
        textAlign: 'start',
        cursor: 'pointer',
      }}
    >
      <NuvAvatarCircle palette={c} text={props.avatarText} imageUrl={props.avatarUrl ?? null} size={40} />
      <span style={{ display: 'flex', flexDirection: 'column', flex: 1, minWidth: 0 }}>
        <span style={{ fontSize: 16, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
          {props.title}
        </span>
        <span style={{ fontSize: 13, color: tokenColor(c, 'textSecondary') }}>{props.subtitle}</span>
      </span>
      <span
        aria-hidden="true"
        style={{
          flex: 'none',
          width: 22,
          height: 22,
          borderRadius: 11,
          boxSizing: 'border-box',
          border: props.selected ? 'none' : `2px solid ${mark}`,
          background: props.selected ? mark : 'transparent',
          color: tokenColor(c, 'textOnAccent'),
          display: 'inline-flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {props.selected ? (
          <svg width="14" height="14" viewBox="0 0 14 14" focusable="false">
            <path
              d="M2.5 7.5l3 3 6-7"
              fill="none"
              stroke="currentColor"
              strokeWidth="2.2"
              strokeLinecap="round"
            />
          </svg>
        ) : null}
      </span>
    </button>
  );
}

/** One ticking row per personal contact, ticked by its trimmed, lower-cased hash. */
export function ContactRows<C extends { readonly contactHash: string }>(props: {
  readonly contacts: readonly C[];
  /**
   * Must hold hashes already normalised as _contactKey does, since rows are matched by exact
   * equality: an entry "AA" would never tick the row whose key is "aa".
   */
  readonly selected: readonly string[];
  readonly displayName: (contact: C) => string;
  readonly contactSubtitle: (contact: C) => string;
  /**
   * Receives the contact's hash as stored, not the normalised key; the state holder has to
   * normalise it before toggling.
   */
  readonly onToggle: (contactHash: string) => void;
}) {
  // Rows keep the order of the contacts, whatever the order of ticking.
  return props.contacts.map((contact) => {
    const name = props.displayName(contact);
    // Contacts whose hashes differ only in case or outer spaces get the same key, so they tick
    // together. " AA " and "aa" both give "aa".
    const key = _contactKey(contact.contactHash);
    return (
      <SelectableRow
        key={key}
        testId={`contact-${key}`}
        title={name}
        subtitle={props.contactSubtitle(contact)}
        avatarText={_avatarLetter(name)}
        selected={props.selected.includes(key)}
        onToggle={() => props.onToggle(contact.contactHash)}
      />
    );
  });
}

/** A scrolling box of fixed height for a dialog's list. */
export function ListBox(props: {
  /**
   * In pixels and fixed by the caller from the number of entries; longer content scrolls inside
   * the box.
   */
  readonly height: number;
  /**
   * Read out as the name of the group; it is not drawn.
   */
  readonly label: string;
  readonly children?: ReactNode;
}) {
  const c = useAppTheme().appColors;
  return (
    <div
      role="group"
      aria-label={props.label}
      style={{
        height: props.height,
        overflowY: 'auto',
        border: `1px solid ${tokenColor(c, 'borderSubtle')}`,
        borderRadius: 14,
        padding: 4,
      }}
    >
      {props.children}
    </div>
  );
}

/**
 * Cancel and confirm, aligned to the end of the row. Cancel has a handler in every state, so the
 * user can leave at any time.
 */
export function DialogActions(props: {
  readonly cancelLabel: string;
  readonly onCancel: () => void;
  readonly confirmLabel: string;
  /**
   * Null while the selection or draft is incomplete, which disables the button; callers switch
   * between null and a handler instead of passing a separate flag.
   */
  readonly onConfirm: (() => void) | null;
}) {
  return (
    <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, marginTop: 4 }}>
      <NuvAdaptiveActionButton label={props.cancelLabel} style="secondary" onPressed={props.onCancel} />
      <NuvAdaptiveActionButton label={props.confirmLabel} style="primary" onPressed={props.onConfirm} />
    </div>
  );
}
