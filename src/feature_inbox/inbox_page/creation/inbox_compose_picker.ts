// The entries the page's buttons call: the new-chat menu and each creation flow, with the page's
// own dialogs.
import {
  _createChannel,
  _createDirectChat,
  _createGroupChat,
  _openComposePickerWith,
} from './inbox_chat_creation';
import { inboxCreationPrompts } from './inbox_creation_dialogs';
import type {
  InboxChatListSlice,
  InboxShellDialogsSlice,
  InboxTimelineSlice,
} from '../state/inbox_page_slice_types';

/** The new-chat button: the menu of direct chat, group and channel, then the chosen flow. */
export function _openComposePicker(
  state: InboxChatListSlice & InboxTimelineSlice & InboxShellDialogsSlice,
): Promise<void> {
  return _openComposePickerWith(state, inboxCreationPrompts);
}

export function _startDirectChat(state: InboxChatListSlice & InboxShellDialogsSlice): Promise<void> {
  return _createDirectChat(state, inboxCreationPrompts);
}

export function _startGroupChat(
  state: InboxChatListSlice & InboxTimelineSlice & InboxShellDialogsSlice,
): Promise<void> {
  return _createGroupChat(state, inboxCreationPrompts);
}

export function _startChannel(state: InboxShellDialogsSlice): Promise<void> {
  return _createChannel(state, inboxCreationPrompts);
}
