import type { InboxTimelineSlice } from '../../state/inbox_page_slice_types';
// The user's own clip as a playable copy of the page, so the bubble plays it without a download:
// while it is being sent, after a restart that restored it, and under the server's id once sent.

export function _keepLocalVideoCopy(
  state: InboxTimelineSlice,
  key: string,
  bytes: Uint8Array,
  contentType: string,
): void {
  if (typeof URL.createObjectURL !== 'function') return;
  const url = state._localVideoCopies.put(key, new Blob([bytes as BlobPart], { type: contentType }));
  state._localVideoPaths.set(key, url);
}
