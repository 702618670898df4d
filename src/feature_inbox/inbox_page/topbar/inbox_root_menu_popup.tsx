// The root menu opened at its button on a wide window; its dialog code comes with its first
// opening.
import { Dialog } from 'radix-ui';
import { tokenColor } from '../../../app_design_tokens/controls/control_style';
import { useAppTheme } from '../../../app_design_tokens/theme/theme_lookups';
import type { NuvLocalizations } from '../../../app_localization/nuv_localizations';
import {
  type _AnchorBox,
  type _RootMenuChoice,
  ROOT_MENU_WIDTH,
  RootMenuEntries,
  _rootMenuPlacement,
} from './inbox_root_menu_parts';

/**
 * Mounted by the overlay host for one opening and finished through close, with either a choice
 * from the entries or null from the dialog.
 */
export function AnchoredRootMenu({
  l10n,
  anchor,
  close,
}: {
  l10n: NuvLocalizations;
  /**
   * Measured by the opener before this code was fetched, and not measured again here.
   */
  anchor: _AnchorBox;
  close: (value: _RootMenuChoice | null) => void;
}) {
  const c = useAppTheme().appColors;
  // Worked out on each render from the window's present size; the result is spread into the style
  // below as left, top and maxHeight.
  const place = _rootMenuPlacement(anchor, { width: window.innerWidth, height: window.innerHeight });
  return (
    <Dialog.Root
      open
      onOpenChange={(open) => {
        // The dialog is controlled and its open prop stays true, so Escape or a press outside only
        // asks to close. Passing null settles the opener's promise, which takes the menu away with
        // nothing picked.
        if (!open) close(null);
      }}
    >
      <Dialog.Portal>
        <Dialog.Overlay className="inbox-root-menu-backdrop" data-testid="inbox-root-menu-backdrop" />
        <Dialog.Content
          className="inbox-root-menu-popup"
          data-testid="inbox-root-menu-popup"
          aria-describedby={undefined}
          style={{
            ...place,
            width: ROOT_MENU_WIDTH,
            background: tokenColor(c, 'surfaceElevated'),
            borderColor: tokenColor(c, 'borderSubtle'),
          }}
        >
          <Dialog.Title className="inbox-root-menu-hidden-title">{l10n.tr('inbox_menu')}</Dialog.Title>
          <RootMenuEntries l10n={l10n} close={close} />
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
