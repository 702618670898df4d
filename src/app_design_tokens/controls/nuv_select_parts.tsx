// What the select's stand-in trigger and its list share.
import { type CSSProperties } from 'react';
import { type NuvColorPalette } from '../theme/nuv_color_palette';
import { tokenColor } from './control_style';

/**
 * `value` is what the caller gets back and also the item's key in the list, so it must be unique
 * within one select; `label` is only shown.
 */
export interface NuvSelectOption<V extends string> {
  readonly value: V;
  readonly label: string;
}

/**
 * The caller owns the value: the select reports a choice and shows it only when it comes back in
 * `value`.
 */
export interface NuvSelectProps<V extends string> {
  readonly label: string;
  readonly value: V;
  readonly options: readonly NuvSelectOption<V>[];
  /** Absent disables the control. */
  readonly onChanged: ((value: V) => void) | null;
}

export function nuvSelectTriggerStyle(c: NuvColorPalette, enabled: boolean): CSSProperties {
  return {
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 8,
    minHeight: 44,
    padding: '0 12px',
    borderRadius: 12,
    border: `1px solid ${tokenColor(c, 'borderStrong')}`,
    background: tokenColor(c, 'surfaceElevated'),
    color: tokenColor(c, 'textPrimary'),
    fontSize: 15,
    textAlign: 'start',
    opacity: enabled ? 1 : 0.68,
  };
}

/**
 * Stroked in `currentColor`, so it takes the colour of the element around it in either trigger.
 */
export function NuvSelectChevron() {
  return (
    <svg width="12" height="12" viewBox="0 0 12 12" focusable="false">
      <path d="M2 4.5l4 4 4-4" fill="none" stroke="currentColor" strokeWidth="1.8" strokeLinecap="round" />
    </svg>
  );
}
