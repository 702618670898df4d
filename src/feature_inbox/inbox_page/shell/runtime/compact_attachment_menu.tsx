// The small menu of the open chat's attach button (and Ctrl/⌘+M): the sticker panel, a new
// event, and photos, videos or files. A row closes the menu first and only then starts its
// action, so what it opens lands on the page and not over the menu.
import { Dialog } from 'radix-ui';
import { type ReactNode } from 'react';
import { tokenColor } from '../../../../app_design_tokens/controls/control_style';
import { presentNuvOverlay } from '../../../../app_design_tokens/controls/nuv_modal_host';
import { NuvAdaptiveTapSurface } from '../../../../app_design_tokens/controls/nuv_adaptive_tap_surface';
import { borderRadiiAll, edgeInsetsSymmetric } from '../../../../app_design_tokens/theme/app_theme_spec';
import { useAppTheme } from '../../../../app_design_tokens/theme/theme_lookups';
import { type NuvIcon } from '../../../../app_design_tokens/controls/nuv_adaptive_icon_button';
import { type PeerListItem } from '../../../../nuv_shared_contracts/peer_list_item';
import { _toggleStickerPanel } from '../../composer/runtime/sticker_panel_toggle';
import { _activeMessageEdit, _pickMessageEditFiles } from '../../composer/message_edit_session';
import { _openMediaFromAttachment } from '../../composer/media/media_composer_entry';
import { _showCreateEventComposer } from '../../composer/events/event_composer_sheet';
import { StickerIcons } from '../stickers/sticker_icons';
import './compact_attachment_menu.css';
import type {
  InboxChatListSlice,
  InboxComposerSlice,
  InboxShellSlice,
  InboxTimelineSlice,
} from '../../state/inbox_page_slice_types';
import { nuvPickFiles } from '../../../../app_design_tokens/controls/nuv_file_picker';

export type _CompactAttachmentChoice = 'stickers' | 'event' | 'media';

/** The texts of the menu, read once when it opens. */
export interface _CompactAttachmentMenuTexts {
  readonly title: string;
  readonly stickers: string;
  readonly event: string;
  readonly media: string;
  readonly cancel: string;
}

interface _Row {
  readonly id: _CompactAttachmentChoice | 'cancel';
  readonly icon: NuvIcon;
  readonly title: string;
}

/** The rows top to bottom; the first reflects the panel as it is when the menu opens. */
export function _compactAttachmentRows(
  panelOpen: boolean,
  texts: _CompactAttachmentMenuTexts,
): readonly _Row[] {
  return [
    {
      id: 'stickers',
      icon: panelOpen ? StickerIcons.keyboardHide : StickerIcons.smile,
      title: texts.stickers,
    },
    { id: 'event', icon: StickerIcons.event, title: texts.event },
    { id: 'media', icon: StickerIcons.photoLibrary, title: texts.media },
    { id: 'cancel', icon: StickerIcons.close, title: texts.cancel },
  ];
}

function MenuRow({ row, onTap }: { row: _Row; onTap: () => void }) {
  const c = useAppTheme().appColors;
  return (
    <NuvAdaptiveTapSurface
      onTap={onTap}
      padding={edgeInsetsSymmetric(10, 14)}
      borderRadius={borderRadiiAll(10)}
      color={c.surfaceElevated}
      borderColor={c.surfaceElevated}
    >
      <span className="attach-menu-row" data-testid={`attach-menu-${row.id}`}>
        <span className="attach-menu-icon" style={{ color: tokenColor(c, 'iconSecondary') }}>
          {row.icon(22)}
        </span>
        <span style={{ color: tokenColor(c, 'textPrimary') }}>{row.title}</span>
      </span>
    </NuvAdaptiveTapSurface>
  );
}

/** Where the menu's card sits: just above the attach button, kept inside the window. */
export function _attachMenuPlacement(
  anchor: { readonly left: number; readonly top: number } | null,
  viewport: { readonly width: number; readonly height: number },
): { left: number; bottom: number } | null {
  if (anchor === null) return null;
  const width = Math.min(ATTACH_MENU_MAX_WIDTH, viewport.width - 2 * ATTACH_MENU_EDGE);
  const left = Math.max(ATTACH_MENU_EDGE, Math.min(anchor.left, viewport.width - ATTACH_MENU_EDGE - width));
  return { left, bottom: Math.max(ATTACH_MENU_EDGE, viewport.height - anchor.top + 6) };
}

const ATTACH_MENU_MAX_WIDTH = 360;
const ATTACH_MENU_EDGE = 8;

function CompactAttachmentMenu({
  rows,
  title,
  placement,
  onClose,
}: {
  rows: readonly _Row[];
  title: string;
  placement: { left: number; bottom: number } | null;
  onClose: (choice: _CompactAttachmentChoice | null) => void;
}) {
  const c = useAppTheme().appColors;
  const body: ReactNode[] = [];
  for (const row of rows) {
    if (row.id === 'cancel') body.push(<div key="gap" style={{ height: 4 }} />);
    body.push(<MenuRow key={row.id} row={row} onTap={() => onClose(row.id === 'cancel' ? null : row.id)} />);
  }
  return (
    <Dialog.Root
      open
      onOpenChange={(open) => {
        if (!open) onClose(null);
      }}
    >
      <Dialog.Portal>
        <Dialog.Overlay className="attach-menu-backdrop" data-testid="attach-menu-backdrop" />
        <Dialog.Content
          className="attach-menu-card"
          data-testid="compact-attachment-menu"
          aria-describedby={undefined}
          style={{
            background: tokenColor(c, 'surfaceElevated'),
            borderColor: tokenColor(c, 'borderSubtle'),
            ...(placement !== null ? { left: placement.left, bottom: placement.bottom } : {}),
          }}
        >
          <Dialog.Title className="attach-menu-hidden-title">{title}</Dialog.Title>
          {body}
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}

/** Shows the menu; resolves with the chosen row, or null when it was dismissed. */
export function _presentCompactAttachmentMenu(
  panelOpen: boolean,
  texts: _CompactAttachmentMenuTexts,
  anchor: { readonly left: number; readonly top: number } | null = null,
): Promise<_CompactAttachmentChoice | null> {
  const rows = _compactAttachmentRows(panelOpen, texts);
  const win = globalThis.window as Window | undefined;
  const placement =
    win === undefined
      ? null
      : _attachMenuPlacement(anchor, { width: win.innerWidth, height: win.innerHeight });
  return presentNuvOverlay<_CompactAttachmentChoice>(
    { title: texts.title, testId: 'compact-attachment-menu' },
    (close) => (
      <CompactAttachmentMenu rows={rows} title={texts.title} placement={placement} onClose={close} />
    ),
  );
}

/** The open chat's attach button, which the menu opens at (also for the keyboard shortcut). */
function _attachButtonBox(): DOMRect | null {
  const doc = globalThis.document as Document | undefined;
  return doc?.querySelector('[data-testid="composer-attach"]')?.getBoundingClientRect() ?? null;
}

/** Opens the files chooser inside the tap that asked for it, as browsers require. */
export function _chooseBrowserFiles(onChosen: (files: readonly File[]) => void): void {
  if (typeof document === 'undefined') return;
  void nuvPickFiles({ multiple: true, testId: 'chat-attach-input' }).then((files) => {
    if (files.length > 0) onChosen(files);
  });
}

/**
 * The menu for a chat. While a batch of attachments is going out it opens nothing. The sticker
 * toggle is started and left to run; the event and media composers are awaited.
 */
export async function _openCompactAttachmentMenu(
  state: InboxChatListSlice & InboxShellSlice & InboxTimelineSlice & InboxComposerSlice,
  row: PeerListItem,
): Promise<void> {
  if (!state.mounted || state._mediaBatchSending) return;
  const l10n = state._localizations;
  const panelOpen = state._stickerPanelOpen;
  const choice = await _presentCompactAttachmentMenu(
    panelOpen,
    {
      title: l10n.tr('attach_menu_title'),
      stickers: l10n.tr(panelOpen ? 'attach_menu_hide_stickers' : 'attach_menu_stickers'),
      event: l10n.tr('attach_menu_create_event'),
      media: l10n.tr('attach_menu_media'),
      cancel: l10n.tr('common_cancel'),
    },
    _attachButtonBox(),
  );
  if (choice === null || !state.mounted) return;
  switch (choice) {
    case 'stickers':
      _toggleStickerPanel(state);
      return;
    case 'event':
      await _showCreateEventComposer(state, row);
      return;
    case 'media':
      await _openMediaFromAttachment(state, row, _chooseBrowserFiles);
      return;
  }
}

/** The attach button: files for the message being edited, else the menu. */
export function _onAttachPressed(
  state: InboxChatListSlice & InboxShellSlice & InboxTimelineSlice & InboxComposerSlice,
  row: PeerListItem,
): void {
  const edit = _activeMessageEdit(state);
  if (edit !== null && edit.peerId === row.peerId.trim()) {
    // The edit's own chooser opens inside this click.
    void _pickMessageEditFiles(state);
    return;
  }
  void _openCompactAttachmentMenu(state, row);
}

export const _CompactAttachmentMenu = CompactAttachmentMenu;
