// The bars' "more" button; the root menu behind it (profile, settings, help) comes with its
// first opening.
import { useRef } from 'react';
import {
  NuvAdaptiveIconButton,
  type NuvAdaptiveIconButtonProps,
} from '../../../app_design_tokens/controls/nuv_adaptive_icon_button';
import { _withPageCode } from '../state/inbox_page_code_loads';
import type { InboxPageCore } from '../state/inbox_page_slice_types';

const _rootMenuCode = () => import('./inbox_root_menu_open');

/** The bars' "more" button; the menu opens at it. */
export function InboxRootMenuButton(
  props: { state: InboxPageCore; disabled?: boolean } & Pick<NuvAdaptiveIconButtonProps, 'icon' | 'tooltip'>,
) {
  const ref = useRef<HTMLSpanElement | null>(null);
  return (
    <span ref={ref} className="inbox-root-menu-anchor">
      <NuvAdaptiveIconButton
        icon={props.icon}
        tooltip={props.tooltip}
        onPressed={
          props.disabled === true
            ? null
            : () =>
                _withPageCode(props.state, _rootMenuCode, (menu) =>
                  menu._openInboxRootMenu(props.state, ref.current),
                )
        }
      />
    </span>
  );
}
