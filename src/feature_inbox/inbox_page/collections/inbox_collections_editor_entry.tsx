// The way into the collections editor and the custom collection dialog, and what the page does
// with the list the editor gives back.
import { trimText } from '../../../nuv_shared_contracts/text_trim';
import { _contactDisplayName, _contactSubtitle } from '../rules/inbox_chat_list_assembly';
import { InboxIcons } from '../presentation/inbox_icons';
import {
  _showCollectionsEditorDialog,
  _showCustomCollectionDialog,
} from '../shell/dialogs/collections_editor_dialog';
import { _collectionIcon, _collectionTitle } from '../shell/inbox_collection_view_ops';
import { _dispatchViewMutation } from '../state/inbox_page_mutations';
import { InboxCollectionConfig } from '../records/inbox_collection_config';
import { _saveCollections } from './inbox_collection_loading';
import { normalizeInboxCollections } from '../records/inbox_collections_store';
import type {
  InboxChatListSlice,
  InboxShellSlice,
  InboxTimelineSlice,
} from '../state/inbox_page_slice_types';

const EDITOR_ICON_SIZE = 24;

/** The custom collection dialog over the account's contacts; the new collection, or null. */
export function _showCreateCustomCollectionDialog(
  state: InboxChatListSlice,
): Promise<InboxCollectionConfig | null> {
  const l10n = state._localizations;
  return _showCustomCollectionDialog(l10n, {
    contacts: state._personalContacts,
    displayName: (contact) => _contactDisplayName(contact),
    contactSubtitle: (contact) => _contactSubtitle(l10n, contact),
    onOpenContacts: () => state.props.onOpenContacts(),
  });
}

/** Opens the editor; an edited list replaces the collections, closes the open chat and is saved. */
export async function _openCollectionsEditor(
  state: InboxChatListSlice & InboxShellSlice & InboxTimelineSlice,
): Promise<void> {
  if (!state.mounted) return;
  const owner = state.props.authSessionStore.activeStorageScopeId;
  const edited = await _showCollectionsEditorDialog(state._localizations, {
    collections: state._collections
      .filter((c) => c.type !== 'extension')
      .map(
        (c) =>
          new InboxCollectionConfig(
            c.id,
            c.type,
            c.title,
            [...c.peerIds],
            [...c.contactHashes],
            c.providerId,
            c.tabId,
          ),
      ),
    iconFor: (type) => InboxIcons[_collectionIcon(type)](EDITOR_ICON_SIZE),
    titleFor: (l10n, collection) => _collectionTitle(l10n, collection),
    createCustom: () => _showCreateCustomCollectionDialog(state),
  });
  // A result for another account (switched while the dialog was open) is not this account's list.
  if (
    edited === null ||
    !state.mounted ||
    trimText(state.props.authSessionStore.activeStorageScopeId) !== trimText(owner)
  ) {
    return;
  }
  const next = normalizeInboxCollections(edited);
  _dispatchViewMutation(state, () => {
    state._collections = next;
    state._desktopPreviewPeerId = null;
    if (state._collectionIndex >= next.length) state._collectionIndex = next.length - 1;
    if (state._collectionIndex < 0) state._collectionIndex = 0;
  }, ['chatList', 'shell']);
  if (state._pageController.hasClients) state._pageController.jumpToPage(state._collectionIndex);
  await _saveCollections(state, next);
}
