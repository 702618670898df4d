// The root menu behind the bars' "more" button: profile, settings, help.
import type { TextKey } from '../../../app_localization/text_table';
import { tokenColor } from '../../../app_design_tokens/controls/control_style';
import type { NuvIcon } from '../../../app_design_tokens/controls/nuv_adaptive_icon_button';
import { Dialog } from 'radix-ui';
import { useRef } from 'react';
import {
  NuvAdaptiveIconButton,
  type NuvAdaptiveIconButtonProps,
} from '../../../app_design_tokens/controls/nuv_adaptive_icon_button';
import { presentNuvOverlay, presentNuvSheet } from '../../../app_design_tokens/controls/nuv_modal_host';
import { useAppTheme } from '../../../app_design_tokens/theme/theme_lookups';
import type { NuvLocalizations } from '../../../app_localization/nuv_localizations';
import { _showKeyboardShortcutsHelp } from './inbox_top_bar_ports';
import { TopBarIcons } from './top_bar_icons';
import type { InboxPageCore } from '../state/inbox_page_slice_types';

export type _RootMenuChoice = 'profile' | 'settings' | 'help';

const ENTRIES: readonly { choice: _RootMenuChoice; icon: NuvIcon; textKey: TextKey }[] = [
  { choice: 'profile', icon: TopBarIcons.person, textKey: 'profile_title' },
  { choice: 'settings', icon: TopBarIcons.settings, textKey: 'common_settings' },
  { choice: 'help', icon: TopBarIcons.help, textKey: 'inbox_help' },
];

function RootMenuEntries({
  l10n,
  close,
}: {
  l10n: NuvLocalizations;
  close: (value: _RootMenuChoice) => void;
}) {
  const t = useAppTheme();
  const c = t.appColors;
  return (
    <div className="inbox-root-menu" data-testid="inbox-root-menu">
      {ENTRIES.map((entry) => (
        <button
          key={entry.choice}
          type="button"
          className="nuv-control inbox-root-menu-entry"
          data-choice={entry.choice}
          onClick={() => close(entry.choice)}
          style={{ color: tokenColor(c, 'textPrimary'), minHeight: t.appMinInteractiveDimension }}
        >
          <span aria-hidden style={{ display: 'inline-flex', color: tokenColor(c, 'iconSecondary') }}>
            {entry.icon(t.appIcon(22))}
          </span>
          <span>{l10n.tr(entry.textKey)}</span>
        </button>
      ))}
    </div>
  );
}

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

/** Width of the menu opened at its button. */
export const ROOT_MENU_WIDTH = 240;
const ROOT_MENU_MARGIN = 8;

export interface _AnchorBox {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/**
 * Where the menu opened at its button goes: just under the button, its right edge at the
 * button's right edge, kept inside the window by a small margin.
 */
export function _rootMenuPlacement(
  anchor: _AnchorBox,
  window: { readonly width: number; readonly height: number },
  width: number = ROOT_MENU_WIDTH,
): { left: number; top: number; maxHeight: number } {
  const most = Math.max(ROOT_MENU_MARGIN, window.width - width - ROOT_MENU_MARGIN);
  const left = Math.min(Math.max(ROOT_MENU_MARGIN, anchor.right - width), most);
  const top = Math.min(Math.max(ROOT_MENU_MARGIN, anchor.bottom + 4), window.height - ROOT_MENU_MARGIN);
  return { left, top, maxHeight: Math.max(0, window.height - top - ROOT_MENU_MARGIN) };
}

function AnchoredRootMenu({
  l10n,
  anchor,
  close,
}: {
  l10n: NuvLocalizations;
  anchor: _AnchorBox;
  close: (value: _RootMenuChoice | null) => void;
}) {
  const c = useAppTheme().appColors;
  const place = _rootMenuPlacement(anchor, { width: window.innerWidth, height: window.innerHeight });
  return (
    <Dialog.Root
      open
      onOpenChange={(open) => {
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
  const choice =
    box !== null && !compactWindow()
      ? await presentNuvOverlay<_RootMenuChoice>(
          { title: l10n.tr('inbox_menu'), testId: 'inbox-root-menu-popup' },
          (close) => <AnchoredRootMenu l10n={l10n} anchor={box} close={close} />,
        )
      : await presentNuvSheet<_RootMenuChoice>(
          { title: l10n.tr('inbox_menu'), testId: 'inbox-root-menu-sheet' },
          (close) => <RootMenuEntries l10n={l10n} close={close} />,
        );
  await _runRootMenuChoice(state, choice);
}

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
        onPressed={props.disabled === true ? null : () => void _openInboxRootMenu(props.state, ref.current)}
      />
    </span>
  );
}
