// The page's primary action follows the shown collection: a new direct chat among people, a new
// channel or group in those collections, the kinds menu in a custom one, nothing elsewhere.
import type { TextKey } from '../../../app_localization/text_table';
import { type NuvLocalizations } from '../../../app_localization/nuv_localizations';
import { type InboxCollectionType } from '../records/inbox_collection_config';
import { _resolvedCollectionIndexForRender } from '../shell/inbox_page_shell_methods';
import type {
  InboxChatListSlice,
  InboxShellDialogsSlice,
  InboxTimelineSlice,
} from '../state/inbox_page_slice_types';

const LABEL_KEYS: Readonly<Record<InboxCollectionType, TextKey>> = {
  people: 'inbox_action_new_message',
  channels: 'inbox_action_create_channel',
  groups: 'inbox_action_create_group',
  services: 'inbox_collection_services',
  custom: 'inbox_action_new_message',
  extension: 'extension_recipient_add',
};

export function _activeCollectionType(state: InboxChatListSlice): InboxCollectionType {
  if (state._collections.length === 0) return 'people';
  return state._collections[_resolvedCollectionIndexForRender(state)]?.type ?? 'people';
}

export function _contextActionLabel(l10n: Pick<NuvLocalizations, 'tr'>, type: InboxCollectionType): string {
  return l10n.tr(LABEL_KEYS[type]);
}

// The creation dialogs come with the first chat created.
const _creation = () => import('../creation/inbox_compose_picker');

export function _runContextPrimaryAction(
  state: InboxChatListSlice & InboxTimelineSlice & InboxShellDialogsSlice,
): void {
  if (!state.mounted) return;
  switch (_activeCollectionType(state)) {
    case 'people':
      void _creation().then((c) => c._startDirectChat(state));
      return;
    case 'channels':
      void _creation().then((c) => c._startChannel(state));
      return;
    case 'groups':
      void _creation().then((c) => c._startGroupChat(state));
      return;
    case 'custom':
      void _creation().then((c) => c._openComposePicker(state));
      return;
    case 'services':
    case 'extension':
      return;
  }
}
