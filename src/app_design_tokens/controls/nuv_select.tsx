import { useId } from 'react';
import { Select } from 'radix-ui';
import { useAppTheme } from '../theme/theme_lookups';
import { tokenColor } from './control_style';

export interface NuvSelectOption<V extends string> {
  readonly value: V;
  readonly label: string;
}

export interface NuvSelectProps<V extends string> {
  readonly label: string;
  readonly value: V;
  readonly options: readonly NuvSelectOption<V>[];
  /** Absent disables the control. */
  readonly onChanged: ((value: V) => void) | null;
}

/** A labelled choice of one value from a short list, drawn in the theme's colours. */
export function NuvSelect<V extends string>(props: NuvSelectProps<V>) {
  const t = useAppTheme();
  const c = t.appColors;
  const id = useId();
  const enabled = props.onChanged !== null;
  const current = props.options.find((option) => option.value === props.value);
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
      <label htmlFor={id} style={{ fontSize: 13, color: tokenColor(c, 'textSecondary') }}>
        {props.label}
      </label>
      <Select.Root
        value={props.value}
        disabled={!enabled}
        onValueChange={(value) => {
          const option = props.options.find((o) => o.value === value);
          if (option) props.onChanged?.(option.value);
        }}
      >
        <Select.Trigger
          id={id}
          className="nuv-control nuv-select-trigger"
          style={{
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
          }}
        >
          <Select.Value>{current?.label}</Select.Value>
          <Select.Icon aria-hidden="true" style={{ display: 'flex', color: tokenColor(c, 'textSecondary') }}>
            <svg width="12" height="12" viewBox="0 0 12 12" focusable="false">
              <path
                d="M2 4.5l4 4 4-4"
                fill="none"
                stroke="currentColor"
                strokeWidth="1.8"
                strokeLinecap="round"
              />
            </svg>
          </Select.Icon>
        </Select.Trigger>
        <Select.Portal>
          <Select.Content
            position="popper"
            sideOffset={4}
            style={{
              zIndex: 200,
              minWidth: 'var(--radix-select-trigger-width)',
              borderRadius: 12,
              padding: 4,
              border: `1px solid ${tokenColor(c, 'borderStrong')}`,
              background: tokenColor(c, 'surfaceElevated'),
              color: tokenColor(c, 'textPrimary'),
              boxShadow: '0 8px 28px rgba(0, 0, 0, 0.25)',
            }}
          >
            <Select.Viewport>
              {props.options.map((option) => (
                <Select.Item
                  key={option.value}
                  value={option.value}
                  className="nuv-select-item"
                  style={{
                    display: 'flex',
                    alignItems: 'center',
                    justifyContent: 'space-between',
                    gap: 12,
                    minHeight: 40,
                    padding: '0 10px',
                    borderRadius: 8,
                    fontSize: 15,
                    cursor: 'pointer',
                    outline: 'none',
                  }}
                >
                  <Select.ItemText>{option.label}</Select.ItemText>
                  <Select.ItemIndicator aria-hidden="true">✓</Select.ItemIndicator>
                </Select.Item>
              ))}
            </Select.Viewport>
          </Select.Content>
        </Select.Portal>
      </Select.Root>
    </div>
  );
}
