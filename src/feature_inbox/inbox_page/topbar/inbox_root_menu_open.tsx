// The root menu behind the bars' "more" button: profile, settings, help. Its code comes with
// its first opening.
import { presentNuvOverlay, presentNuvSheet } from '../../../app_design_tokens/controls/nuv_modal_host';
import { _showCodeLoadFailure } from '../state/inbox_page_code_loads';
import { _showKeyboardShortcutsHelp } from './inbox_top_bar_ports';
import { type _RootMenuChoice, RootMenuEntries } from './inbox_root_menu_parts';
import type * as RootMenuPopup from './inbox_root_menu_popup';
import type { InboxPageCore } from '../state/inbox_page_slice_types';

export {
  type _AnchorBox,
  type _RootMenuChoice,
  ROOT_MENU_WIDTH,
  _rootMenuPlacement,
} from './inbox_root_menu_parts';

/** Runs a picked entry, only while the page is still shown. */
export async function _runRootMenuChoice(
  state: InboxPageCore,
  choice: _RootMenuChoice | null,
): Promise<void> {
  if (choice === null || !state.mounted) return;
  switch (choice) {
    case 'profile':
      state.props.onOpenProfile();
      return;
    case 'settings':
      state.props.onOpenSettings();
      return;
    case 'help':
      await _showKeyboardShortcutsHelp(state);
      return;
  }
}

function compactWindow(): boolean {
  return typeof window.matchMedia === 'function' && window.matchMedia('(max-width: 599.98px)').matches;
}

/**
 * The root menu. With the button it was opened from, on a wide window, it opens at the button;
 * on a phone (or without the button) it is the bottom sheet.
 */
export async function _openInboxRootMenu(state: InboxPageCore, anchor: Element | null = null): Promise<void> {
  const l10n = state._localizations;
  const box = anchor?.getBoundingClientRect() ?? null;
  let choice: _RootMenuChoice | null;
  if (box !== null && !compactWindow()) {
    let AnchoredRootMenu: typeof RootMenuPopup.AnchoredRootMenu;
    try {
      AnchoredRootMenu = await import('./inbox_root_menu_popup').then((code) => code.AnchoredRootMenu);
    } catch {
      _showCodeLoadFailure(state);
      return;
    }
    choice = await presentNuvOverlay<_RootMenuChoice>(
      { title: l10n.tr('inbox_menu'), testId: 'inbox-root-menu-popup' },
      (close) => <AnchoredRootMenu l10n={l10n} anchor={box} close={close} />,
    );
  } else {
    choice = await presentNuvSheet<_RootMenuChoice>(
      { title: l10n.tr('inbox_menu'), testId: 'inbox-root-menu-sheet' },
      (close) => <RootMenuEntries l10n={l10n} close={close} />,
    );
  }
  await _runRootMenuChoice(state, choice);
}
