// Paging a chat's reading window, as the scroll position asks for it. The paging code comes with
// the first page asked for (a chat is open by then); a failed fetch is tried again by the next
// scroll that asks, and nothing held changes meanwhile.
import { _reportBackground } from '../../state/inbox_background_report';
import type * as ReadingWindow from './inbox_reading_window';

type ReadingCode = typeof ReadingWindow;

let readingCode: ReadingCode | null = null;
let readingCodeLoad: Promise<ReadingCode | null> | null = null;

function _readingCode(): Promise<ReadingCode | null> {
  readingCodeLoad ??= import('./inbox_reading_window').then(
    (code) => (readingCode = code),
    (error: unknown) => {
      readingCodeLoad = null;
      _reportBackground('reading window code')(error);
      return null;
    },
  );
  return readingCodeLoad;
}

/** The next page after the reading window, when the chat has newer messages. */
export async function _loadNewerReadingMessages(
  state: Parameters<ReadingCode['_loadNewerReadingMessages']>[0],
  peerId: string,
): Promise<void> {
  if (state._hasNewerMessagesByPeer.get(peerId) !== true) return;
  const code = readingCode ?? (await _readingCode());
  if (code !== null && state.mounted) await code._loadNewerReadingMessages(state, peerId);
}

/** The page before the oldest held message. */
export async function _loadOlderDesktopMessages(
  state: Parameters<ReadingCode['_loadOlderDesktopMessages']>[0],
  peerId: string,
): Promise<void> {
  if (state._hasOlderMessagesByPeer.get(peerId) === false) return;
  const code = readingCode ?? (await _readingCode());
  if (code !== null && state.mounted) await code._loadOlderDesktopMessages(state, peerId);
}
