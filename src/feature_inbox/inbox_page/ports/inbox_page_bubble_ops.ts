// Bubble-group operations the page core calls.
export {
  SAVED_SHORTCUT_OPERATION,
  _loadMySavedMessagesShortcut,
} from '../messages/surfaces/inbox_saved_shortcut';
