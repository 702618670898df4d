import { type ReactNode, useId } from 'react';
import { useAppTheme } from '../theme/theme_lookups';
import { accentFillColor, tokenColor } from './control_style';

export interface NuvCheckboxProps {
  readonly checked: boolean;
  readonly onChanged: ((value: boolean) => void) | null;
  /** The text beside the box, also its accessible name. */
  readonly title: string;
  /** Drawn under the title (a link to the document the box agrees to). */
  readonly children?: ReactNode;
}

/** A check box with its title at the end side; absent `onChanged` disables it. */
export function NuvCheckbox(props: NuvCheckboxProps) {
  const t = useAppTheme();
  const c = t.appColors;
  const id = useId();
  const enabled = props.onChanged !== null;
  return (
    <div style={{ display: 'flex', gap: 10, alignItems: 'flex-start', opacity: enabled ? 1 : 0.68 }}>
      {/* The browser's own check box, drawn over: the sign-in page shows one, and the first load
          stays free of the menu and dialog primitives' code. */}
      <span style={{ position: 'relative', flex: 'none', width: 22, height: 22, marginTop: 1 }}>
        <input
          type="checkbox"
          id={id}
          className="nuv-control nuv-checkbox"
          checked={props.checked}
          disabled={!enabled}
          onChange={(event) => props.onChanged?.(event.currentTarget.checked)}
          style={{
            appearance: 'none',
            display: 'block',
            width: 22,
            height: 22,
            margin: 0,
            borderRadius: 6,
            border: `2px solid ${props.checked ? accentFillColor(c) : tokenColor(c, 'textSecondary')}`,
            background: props.checked ? accentFillColor(c) : 'transparent',
          }}
        />
        {props.checked ? (
          <svg
            width="14"
            height="14"
            viewBox="0 0 14 14"
            aria-hidden="true"
            focusable="false"
            style={{ position: 'absolute', top: 4, left: 4, pointerEvents: 'none' }}
          >
            <path
              d="M2.5 7.5l3 3 6-7"
              fill="none"
              stroke={tokenColor(c, 'textOnAccent')}
              strokeWidth="2.2"
              strokeLinecap="round"
              strokeLinejoin="round"
            />
          </svg>
        ) : null}
      </span>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 2, minWidth: 0 }}>
        <label
          htmlFor={id}
          style={{
            fontSize: 14,
            lineHeight: 1.4,
            color: tokenColor(c, 'textPrimary'),
            cursor: enabled ? 'pointer' : 'default',
          }}
        >
          {props.title}
        </label>
        {props.children}
      </div>
    </div>
  );
}
