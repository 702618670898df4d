/*
 * Draws a title, an optional hint and a switch as one settings row. The label and the hint are
 * tied to the switch by ids made from one `useId`, so a tap on the title toggles it and the hint
 * is read out with it. A toggle goes from Radix to `onChanged`, and the switch moves only when the
 * caller passes the new `checked` back.
 */
import { useId } from 'react';
import { Switch } from 'radix-ui';
import { useAppTheme } from '../theme/theme_lookups';
import { accentFillColor, tokenColor } from './control_style';

export interface NuvSwitchProps {
  readonly checked: boolean;
  /** Absent disables the switch. */
  readonly onChanged: ((value: boolean) => void) | null;
  /** The row's title, also the switch's accessible name. */
  readonly title: string;
  /** A line under the title, read out as the switch's description. */
  readonly subtitle?: string;
  /**
   * Lands on the switch itself, not on the row, so a test can click it or read its state directly.
   */
  readonly testId?: string;
}

/** A settings row with an on/off switch at its end; the whole row toggles it. */
export function NuvSwitch(props: NuvSwitchProps) {
  const c = useAppTheme().appColors;
  // Unique to each mounted row, so several switches on one page do not answer to each other's
  // labels.
  const id = useId();
  // Decides the dimming, the cursor and the disabled state together, so a row that cannot act also
  // looks that way.
  const enabled = props.onChanged !== null;
  // The thumb's travel depends on the track's size: a width of 44 less two 1 px borders leaves 42
  // inside. The 20 px thumb starts at 2 when off and at 20 when on, where it ends at 40, so a gap
  // of 2 remains on either side. Change these numbers together.
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        minHeight: 48,
        opacity: enabled ? 1 : 0.55,
      }}
    >
      <div style={{ display: 'flex', flexDirection: 'column', gap: 2, flex: 1, minWidth: 0 }}>
        <label htmlFor={id} style={{ fontSize: 16, color: tokenColor(c, 'textPrimary'), cursor: 'pointer' }}>
          {props.title}
        </label>
        {props.subtitle ? (
          <span
            id={`${id}-hint`}
            style={{ fontSize: 13, lineHeight: 1.4, color: tokenColor(c, 'textSecondary') }}
          >
            {props.subtitle}
          </span>
        ) : null}
      </div>
      <Switch.Root
        id={id}
        className="nuv-control"
        data-testid={props.testId}
        checked={props.checked}
        disabled={!enabled}
        aria-describedby={props.subtitle ? `${id}-hint` : undefined}
        onCheckedChange={(value) => props.onChanged?.(value)}
        style={{
          flex: 'none',
          position: 'relative',
          width: 44,
          height: 26,
          padding: 0,
          borderRadius: 13,
          border: `1px solid ${props.checked ? accentFillColor(c) : tokenColor(c, 'borderStrong')}`,
          background: props.checked ? accentFillColor(c) : tokenColor(c, 'surfaceOverlay'),
          cursor: enabled ? 'pointer' : 'default',
        }}
      >
        <Switch.Thumb
          style={{
            display: 'block',
            width: 20,
            height: 20,
            borderRadius: 10,
            background: props.checked ? tokenColor(c, 'textOnAccent') : tokenColor(c, 'textSecondary'),
            transform: `translateX(${props.checked ? 20 : 2}px)`,
            transition: 'transform 120ms ease-out',
          }}
        />
      </Switch.Root>
    </div>
  );
}
