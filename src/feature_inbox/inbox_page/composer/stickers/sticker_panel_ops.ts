// The sticker panel's own changes of page state: the section and set chosen, and adding or
// removing a set. Each is one mutation; a set change replaces sets, stickers and state together.
import { trimText } from '../../../../nuv_shared_contracts/text_trim';
import { _applyStickerSets, _mergeStickerState, _persistStickerState } from '../sticker_catalog';
import { _dispatchViewMutation } from '../../state/inbox_page_mutations';
import {
  type _StickerPanelSection,
  _selectedSetAfterSectionTap,
} from '../../shell/stickers/sticker_panel_rules';
import type { InboxComposerSlice } from '../../state/inbox_page_slice_types';

/** A tap on a section button. */
export function _selectStickerSection(state: InboxComposerSlice, section: _StickerPanelSection): void {
  _dispatchViewMutation(
    state,
    () => {
      state._selectedStickerSetId = _selectedSetAfterSectionTap(state, section);
      state._stickerPanelSection = section;
    },
    'composer',
  );
}

/** A tap on a set's tab. */
export function _selectStickerSet(state: InboxComposerSlice, setId: string): void {
  _dispatchViewMutation(
    state,
    () => {
      state._selectedStickerSetId = setId;
    },
    'composer',
  );
}

/**
 * Adds the set to the user's collection or removes it, by its `installed` value at the moment of
 * the tap. Taps are not held back: each sends its request, and the answer applied last stands.
 */
export async function _toggleSetInstallation(state: InboxComposerSlice, setId: string): Promise<void> {
  const id = trimText(setId);
  const set = id === '' ? undefined : state._stickerSetsById.get(id);
  if (set === undefined || !state.mounted) return;
  const scope = trimText(state.props.authSessionStore.activeStorageScopeId);
  const stillFor = () =>
    state.mounted && trimText(state.props.authSessionStore.activeStorageScopeId) === scope;
  try {
    const api = state.props.messagesApiClient;
    const answer = set.installed ? await api.uninstallStickerSet(id) : await api.installStickerSet(id);
    const sets = await api.listStickerSets();
    if (!stillFor()) return;
    const merged = _mergeStickerState(state._stickerState, answer);
    _dispatchViewMutation(
      state,
      () => {
        state._stickerState = merged;
        _applyStickerSets(state, sets);
      },
      'composer',
    );
    // The device copy is a convenience: a refused write is no failed request.
    await _persistStickerState(state, merged, scope).catch(() => undefined);
  } catch {
    if (!stillFor()) return;
    _dispatchViewMutation(
      state,
      () => {
        state._desktopPreviewError = state._localizations.tr('auth_error_api');
      },
      'composer',
    );
  }
}
