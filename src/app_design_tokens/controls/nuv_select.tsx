import { type ComponentType, type KeyboardEvent, type PointerEvent, useId, useRef, useState } from 'react';
import { useAppTheme } from '../theme/theme_lookups';
import { tokenColor } from './control_style';
import type { NuvSelectMenuProps } from './nuv_select_menu';
import { type NuvSelectProps, NuvSelectChevron, nuvSelectTriggerStyle } from './nuv_select_parts';

export type { NuvSelectOption, NuvSelectProps } from './nuv_select_parts';

type Menu = ComponentType<NuvSelectMenuProps<string>>;

// The list itself (its popup, positioning and keyboard handling) is most of the control's code:
// it is fetched when a select is first focused, pointed at or opened.
let menu: Menu | null = null;
let menuLoad: Promise<Menu> | null = null;

function loadMenu(): Promise<Menu> {
  menuLoad ??= import('./nuv_select_menu').then(
    (m) => (menu = m.default as Menu),
    (error: unknown) => {
      menuLoad = null;
      throw error;
    },
  );
  return menuLoad;
}

const OPEN_KEYS = new Set([' ', 'Enter', 'ArrowUp', 'ArrowDown']);

/** A labelled choice of one value from a short list, drawn in the theme's colours. */
export function NuvSelect<V extends string>(props: NuvSelectProps<V>) {
  const t = useAppTheme();
  const c = t.appColors;
  const id = useId();
  const enabled = props.onChanged !== null;
  const current = props.options.find((option) => option.value === props.value);
  const trigger = useRef<HTMLButtonElement>(null);
  const wantsOpen = useRef(false);
  const [live, setLive] = useState<{ open: boolean; focus: boolean } | null>(() =>
    menu !== null ? { open: false, focus: false } : null,
  );
  const Menu = live !== null ? menu : null;

  const goLive = (open: boolean) => {
    if (open) wantsOpen.current = true;
    // The list may be in already with its swap still to be drawn (a focus fetched it): an ask to
    // open must then reach the swap, or the key that asked would open nothing.
    if (open && menu !== null) {
      setLive({ open: true, focus: true });
      return;
    }
    loadMenu().then(
      () =>
        setLive((was) =>
          was !== null && (was.open || !wantsOpen.current)
            ? was
            : {
                open: wantsOpen.current,
                focus:
                  (was?.focus ?? false) ||
                  (trigger.current !== null && document.activeElement === trigger.current),
              },
        ),
      // Offline: the stand-in stays; the next use tries again.
      () => undefined,
    );
  };

  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
      <label htmlFor={id} style={{ fontSize: 13, color: tokenColor(c, 'textSecondary') }}>
        {props.label}
      </label>
      {Menu !== null && live !== null ? (
        <Menu
          id={id}
          label={props.label}
          value={props.value}
          options={props.options}
          onChanged={props.onChanged as ((value: string) => void) | null}
          defaultOpen={live.open}
          autoFocus={live.focus}
        />
      ) : (
        // Until then the closed control is drawn as the list's own trigger draws it.
        <button
          ref={trigger}
          id={id}
          type="button"
          role="combobox"
          aria-expanded={false}
          aria-autocomplete="none"
          data-state="closed"
          disabled={!enabled}
          className="nuv-control nuv-select-trigger"
          style={nuvSelectTriggerStyle(c, enabled)}
          onFocus={() => goLive(false)}
          onPointerEnter={() => goLive(false)}
          onPointerDown={(event: PointerEvent<HTMLButtonElement>) => {
            if (event.button !== 0 || event.ctrlKey || event.pointerType !== 'mouse') return;
            event.preventDefault();
            trigger.current?.focus();
            goLive(true);
          }}
          onClick={(event) => {
            if (event.detail === 0) return;
            goLive(true);
          }}
          onKeyDown={(event: KeyboardEvent<HTMLButtonElement>) => {
            if (!OPEN_KEYS.has(event.key)) return;
            event.preventDefault();
            goLive(true);
          }}
        >
          <span style={{ pointerEvents: 'none' }}>{current?.label}</span>
          <span aria-hidden="true" style={{ display: 'flex', color: tokenColor(c, 'textSecondary') }}>
            <NuvSelectChevron />
          </span>
        </button>
      )}
    </div>
  );
}
