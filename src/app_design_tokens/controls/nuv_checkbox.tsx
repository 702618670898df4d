import { type ReactNode, useId } from 'react';
import { Checkbox } from 'radix-ui';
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
      <Checkbox.Root
        id={id}
        className="nuv-control nuv-checkbox"
        checked={props.checked}
        disabled={!enabled}
        onCheckedChange={(value) => props.onChanged?.(value === true)}
        style={{
          flex: 'none',
          width: 22,
          height: 22,
          marginTop: 1,
          padding: 0,
          borderRadius: 6,
          display: 'inline-flex',
          alignItems: 'center',
          justifyContent: 'center',
          border: `2px solid ${props.checked ? accentFillColor(c) : tokenColor(c, 'textSecondary')}`,
          background: props.checked ? accentFillColor(c) : 'transparent',
          color: tokenColor(c, 'textOnAccent'),
        }}
      >
        <Checkbox.Indicator style={{ display: 'flex' }}>
          <svg width="14" height="14" viewBox="0 0 14 14" aria-hidden="true" focusable="false">
            <path
              d="M2.5 7.5l3 3 6-7"
              fill="none"
              stroke="currentColor"
              strokeWidth="2.2"
              strokeLinecap="round"
              strokeLinejoin="round"
            />
          </svg>
        </Checkbox.Indicator>
      </Checkbox.Root>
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
