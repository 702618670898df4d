// The working list of `NuvSelect`, fetched when the control is first used.
import { Select } from 'radix-ui';
import { useAppTheme } from '../theme/theme_lookups';
import { tokenColor } from './control_style';
import { type NuvSelectProps, NuvSelectChevron, nuvSelectTriggerStyle } from './nuv_select_parts';

export interface NuvSelectMenuProps<V extends string> extends NuvSelectProps<V> {
  /**
   * Made by the parent, whose label points at it, so the label stays tied to the trigger across
   * the swap.
   */
  readonly id: string;
  /** Opens at once: the control was asked to open before this code was in. */
  readonly defaultOpen: boolean;
  /** Takes the focus the stand-in trigger had. */
  readonly autoFocus: boolean;
}

export default function NuvSelectMenu<V extends string>(props: NuvSelectMenuProps<V>) {
  const t = useAppTheme();
  const c = t.appColors;
  const enabled = props.onChanged !== null;
  // Looked up from the options rather than taken from the list's items, so the trigger has its
  // text while the list is still closed. It is undefined when no option has the current value.
  const current = props.options.find((option) => option.value === props.value);
  return (
    <Select.Root
      defaultOpen={props.defaultOpen}
      value={props.value}
      disabled={!enabled}
      onValueChange={(value) => {
        // Radix reports a plain string. Finding the option again gives back a value of type `V`
        // without a cast, and a string that matches no option is dropped instead of reaching the
        // caller. Picking 'custom' finds that option and calls `onChanged('custom')`.
        const option = props.options.find((o) => o.value === value);
        if (option) props.onChanged?.(option.value);
      }}
    >
      <Select.Trigger
        id={props.id}
        autoFocus={props.autoFocus}
        className="nuv-control nuv-select-trigger"
        style={nuvSelectTriggerStyle(c, enabled)}
      >
        <Select.Value>{current?.label}</Select.Value>
        <Select.Icon aria-hidden="true" style={{ display: 'flex', color: tokenColor(c, 'textSecondary') }}>
          <NuvSelectChevron />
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
  );
}
