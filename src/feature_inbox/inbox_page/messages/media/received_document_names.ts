// The name a received file is saved under: nothing that could name another folder or trip a
// file system, everything else (spaces, dots, any script) kept as the sender wrote it.
import { trimText } from '../../../../nuv_shared_contracts/text_trim';

// Backslash, slash, colon, asterisk, question mark, double quote, angle brackets, vertical bar
// and the C0 controls.
// eslint-disable-next-line no-control-regex
const UNSAFE = /[\\/:*?"<>|\u0000-\u001f]/g;

function _replaceUnsafe(text: string): string {
  return text.replace(UNSAFE, '_');
}

/**
 * The trimmed name with unsafe characters as "_". An empty name, or one of dots alone ("." and
 * ".." name folders, not files), becomes "file-" and the message id.
 */
export function _safeReceivedDocumentName(fileName: string | null | undefined, messageId: string): string {
  const safe = _replaceUnsafe(trimText(fileName ?? ''));
  if (safe === '' || /^\.+$/.test(safe)) return `file-${_replaceUnsafe(trimText(messageId))}`;
  return safe;
}
