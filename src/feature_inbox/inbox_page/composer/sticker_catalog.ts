// The sticker catalog of the signed-in user: the server's sets indexed by id, every sticker by
// id, and the recent / favourite / installed lists merged from the device and the server.
import {
  type StickerItemDto,
  type StickerSetDto,
  StickerStateDto,
} from '../../../app_network/messages/sticker_records';
import { trimText } from '../../../nuv_shared_contracts/text_trim';
import { InboxStickerStateSnapshot } from '../../inbox_sticker_state_store/inbox_sticker_state_store';
import {
  _dispatchComposerMutation,
  _dispatchViewMutation,
  _normalizedAuthUserId,
} from '../state/inbox_page_mutations';
import { StickerStateCopy } from '../shell/stickers/sticker_state_copy';
import { _warmStickerPanelTilesWhenIdle } from '../shell/stickers/sticker_tile_warmup';
import type { InboxComposerSlice, InboxPageCore } from '../state/inbox_page_slice_types';

export const STICKER_RECENT_LIMIT = 50;
const SUGGESTION_LIMIT = 20;

/** Ids of the first list, then those only the second has; trimmed, without blanks or repeats. */
export function _mergeOrderedIds(first: readonly string[], second: readonly string[]): string[] {
  const taken = new Set<string>();
  for (const raw of [...first, ...second]) {
    const id = trimText(raw);
    if (id !== '') taken.add(id);
  }
  return [...taken];
}

/** The local lists lead, so an id the server dropped stays while the device still holds it. */
export function _mergeStickerState(local: StickerStateDto, server: StickerStateDto): StickerStateDto {
  return new StickerStateDto(
    _mergeOrderedIds(local.recentStickerIds, server.recentStickerIds).slice(0, STICKER_RECENT_LIMIT),
    _mergeOrderedIds(local.favoriteStickerIds, server.favoriteStickerIds),
    _mergeOrderedIds(local.installedSetIds, server.installedSetIds),
  );
}

function _scope(state: InboxPageCore): string {
  return trimText(state.props.authSessionStore.activeStorageScopeId);
}

/** Writes the three lists to the device copy of the account (the current one by default). */
export async function _persistStickerState(
  state: InboxComposerSlice,
  sticker: StickerStateDto,
  scope: string = _scope(state),
): Promise<void> {
  await state._stickerStateStore.save(
    scope,
    new InboxStickerStateSnapshot(
      [...sticker.recentStickerIds],
      [...sticker.favoriteStickerIds],
      [...sticker.installedSetIds],
    ),
  );
}

function _persistInBackground(state: InboxComposerSlice, sticker: StickerStateDto, scope: string): void {
  _persistStickerState(state, sticker, scope).catch(() => undefined);
}

/** An answer counts only while the page is shown for the account that asked. */
function _stillFor(state: InboxPageCore, scope: string): boolean {
  return state.mounted && _scope(state) === scope;
}

/** Indexes the sets; the selected set stays while it is still known. */
export function _applyStickerSets(state: InboxComposerSlice, sets: readonly StickerSetDto[]): void {
  const byId = new Map<string, StickerSetDto>();
  const stickers = new Map<string, StickerItemDto>();
  for (const set of sets) {
    byId.set(set.id, set);
    for (const sticker of set.stickers) {
      // A sticker met twice keeps its later entry, in its first place.
      stickers.set(sticker.id, sticker);
    }
  }
  state._stickerSetsById = byId;
  state._stickersById = stickers;
  state._installedStickerSets = sets.filter((s) => s.installed);
  const selected = state._selectedStickerSetId;
  if (selected === null || !byId.has(selected)) {
    state._selectedStickerSetId = state._installedStickerSets[0]?.id ?? sets[0]?.id ?? null;
  }
}

/** At page start and for each account signed in: its device copy at once, then the server's catalog. */
export async function _loadStickerCatalog(state: InboxComposerSlice): Promise<void> {
  try {
    const snapshot = state._stickerStateStore.load(_scope(state));
    if (state.mounted) {
      _dispatchViewMutation(
        state,
        () => {
          state._stickerState = new StickerStateDto(
            snapshot.recentStickerIds,
            snapshot.favoriteStickerIds,
            snapshot.installedSetIds,
          );
        },
        'page',
      );
    }
  } catch {
    // The device copy is a convenience; the server's state follows.
  }
  await _ensureStickerCatalogLoaded(state, { force: true });
}

/** Loads the catalog unless one is loading or (without force) one is known. */
export async function _ensureStickerCatalogLoaded(
  state: InboxComposerSlice,
  options: { force?: boolean } = {},
): Promise<void> {
  const scope = _scope(state);
  if (!state.mounted || state._stickerCatalogLoadingScope === scope) return;
  if (options.force !== true && state._stickerSetsById.size > 0) return;
  state._stickerCatalogLoadingScope = scope;
  _dispatchViewMutation(
    state,
    () => {
      state._stickerCatalogLoading = true;
      state._stickerCatalogError = null;
    },
    'page',
  );
  try {
    const api = state.props.messagesApiClient;
    const server = await api.getStickerState();
    const sets = await api.listStickerSets();
    // Another account's lists must never be merged into this one's, nor written under its key.
    if (!_stillFor(state, scope)) return;
    const merged = _mergeStickerState(state._stickerState, server);
    _dispatchViewMutation(
      state,
      () => {
        state._stickerState = merged;
        _applyStickerSets(state, sets);
        state._stickerCatalogLoading = false;
      },
      'page',
    );
    _warmStickerPanelTilesWhenIdle(state, _normalizedAuthUserId(state));
    await _persistStickerState(state, merged, scope);
  } catch {
    if (_stillFor(state, scope)) {
      _dispatchViewMutation(
        state,
        () => {
          state._stickerCatalogLoading = false;
          state._stickerCatalogError = state._localizations.tr('auth_error_api');
        },
        'page',
      );
    }
  } finally {
    if (state._stickerCatalogLoadingScope === scope) state._stickerCatalogLoadingScope = null;
  }
}

/** After a send: the sticker leads the recent list at once; the server's answer is merged in. */
export async function _syncRecentSticker(state: InboxComposerSlice, stickerId: string): Promise<void> {
  const id = trimText(stickerId);
  if (id === '' || !state.mounted) return;
  const recent = [id, ...state._stickerState.recentStickerIds.filter((s) => s !== id)].slice(
    0,
    STICKER_RECENT_LIMIT,
  );
  const local = StickerStateCopy.copyWith(state._stickerState, { recentStickerIds: recent });
  const scope = _scope(state);
  _dispatchViewMutation(state, () => (state._stickerState = local), 'page');
  _persistInBackground(state, local, scope);
  try {
    const answer = await state.props.messagesApiClient.touchRecentSticker(id);
    if (!_stillFor(state, scope)) return;
    const merged = _mergeStickerState(state._stickerState, answer);
    _dispatchViewMutation(state, () => (state._stickerState = merged), 'page');
    await _persistStickerState(state, merged, scope);
  } catch {
    // The local order stands.
  }
}

/** Adds or removes a favourite locally at once; the server's answer is merged in, never rolled back. */
export async function _toggleFavoriteSticker(
  state: InboxComposerSlice,
  sticker: StickerItemDto,
): Promise<void> {
  const id = trimText(sticker.id);
  if (id === '' || !state.mounted) return;
  const current = state._stickerState.favoriteStickerIds;
  const wasFavourite = current.includes(id);
  const favourites = wasFavourite ? current.filter((s) => s !== id) : [...current, id];
  const local = StickerStateCopy.copyWith(state._stickerState, { favoriteStickerIds: favourites });
  const scope = _scope(state);
  _dispatchViewMutation(state, () => (state._stickerState = local), 'page');
  _persistInBackground(state, local, scope);
  try {
    const api = state.props.messagesApiClient;
    const answer = wasFavourite ? await api.removeStickerFavorite(id) : await api.addStickerFavorite(id);
    if (!_stillFor(state, scope)) return;
    const merged = _mergeStickerState(state._stickerState, answer);
    _dispatchViewMutation(state, () => (state._stickerState = merged), 'page');
    await _persistStickerState(state, merged, scope);
  } catch {
    // The local change stays.
  }
}

/** Opens the sticker panel on a set, fetching the set when the catalog does not know it. */
export async function _openStickerSet(state: InboxComposerSlice, setId: string): Promise<void> {
  const id = trimText(setId);
  if (id === '' || !state.mounted) return;
  if (!state._stickerSetsById.has(id)) {
    let fetched: StickerSetDto | null;
    try {
      fetched = await state.props.messagesApiClient.getStickerSet(id);
    } catch {
      fetched = null;
    }
    if (!state.mounted) return;
    if (fetched !== null) {
      const set = fetched;
      _dispatchViewMutation(
        state,
        () => {
          state._stickerSetsById = new Map(state._stickerSetsById).set(set.id, set);
          const stickers = new Map(state._stickersById);
          for (const s of set.stickers) stickers.set(s.id, s);
          state._stickersById = stickers;
        },
        'page',
      );
    }
  }
  _dispatchViewMutation(
    state,
    () => {
      state._stickerPanelOpen = true;
      state._stickerPanelSection = 'sets';
      state._selectedStickerSetId = id;
    },
    'page',
  );
  if (!state._stickerSetsById.has(id)) {
    _dispatchViewMutation(
      state,
      () => (state._desktopPreviewError = state._localizations.tr('auth_error_api')),
      'page',
    );
  }
}

/** The first stickers of the catalog whose emoji tags hold the emoji. */
export function _localStickerSuggestions(
  stickers: ReadonlyMap<string, StickerItemDto>,
  emoji: string,
): StickerItemDto[] {
  const found: StickerItemDto[] = [];
  for (const sticker of stickers.values()) {
    if (found.length >= SUGGESTION_LIMIT) break;
    if (sticker.emojiTags.some((tag) => tag.includes(emoji))) found.push(sticker);
  }
  return found;
}

/** Suggestions for an emoji typed in the composer; an answer for an older emoji is dropped. */
export async function _loadStickerSuggestions(state: InboxComposerSlice, rawEmoji: string): Promise<void> {
  const emoji = trimText(rawEmoji);
  if (!state.mounted || emoji === '') return;
  const current = () => state.mounted && state._stickerSuggestionQuery === emoji;
  try {
    const answer = await state.props.messagesApiClient.suggestStickers(emoji);
    if (current())
      _dispatchComposerMutation(state, () => (state._stickerSuggestions = answer.slice(0, SUGGESTION_LIMIT)));
  } catch {
    await _ensureStickerCatalogLoaded(state);
    if (current()) {
      const local = _localStickerSuggestions(state._stickersById, emoji);
      _dispatchComposerMutation(state, () => (state._stickerSuggestions = local));
    }
  }
}
