// The user's own clip as a playable copy of the page, so the bubble plays it without a download:
// while it is being sent, after a restart that restored it, and under the server's id once sent.
import type { _InboxPageState } from '../../state/inbox_page_state';

export function _keepLocalVideoCopy(
  state: _InboxPageState,
  key: string,
  bytes: Uint8Array,
  contentType: string,
): void {
  if (typeof URL.createObjectURL !== 'function') return;
  const url = state._localVideoCopies.put(key, new Blob([bytes as BlobPart], { type: contentType }));
  state._localVideoPaths.set(key, url);
}
