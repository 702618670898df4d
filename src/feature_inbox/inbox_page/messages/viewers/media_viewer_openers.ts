// Opening the viewers from a bubble: the gallery at the tapped photo, the chat's photos as one
// list, and a video once it has a local copy. Each settles when its viewer closes.
import { createElement } from 'react';
import { trimText } from '../../../../nuv_shared_contracts/text_trim';
import { type _InboxPageState } from '../../state/inbox_page_state';
import { _FullscreenVideoViewerPage } from './fullscreen_video_viewer';
import { _ensureLocalRemoteVideoPath } from '../media/inbox_local_media_copies';
import { _MediaImageGalleryViewerPage } from './media_image_gallery_viewer';
import {
  _collectPeerImageViewerItems,
  _isOwnObjectUrl,
  _isRemoteMediaSource,
  type _MediaViewerImageItem,
  _viewerIndexOfItem,
} from './media_viewer_items';
import { _mediaViewerStackOf } from './media_viewer_stack';
import type { InboxPageCore, InboxShellSlice, InboxTimelineSlice } from '../../state/inbox_page_slice_types';

/** How long the notice of a video that cannot be opened stays. */
export const VIDEO_OPEN_FAILED_NOTICE_MS = 4000;

/** What the openers read of the page. */
export type _MediaViewerOpenersHost = _InboxPageState;

/** Only addresses a viewer may load: http and https, or object URLs this page made. */
function _loadableItems(items: readonly _MediaViewerImageItem[]): _MediaViewerImageItem[] {
  const origin = globalThis.location?.origin ?? '';
  return items.filter((item) => _isRemoteMediaSource(item.url) || _isOwnObjectUrl(item.url, origin));
}

export function _openImageViewerItems(
  state: InboxShellSlice,
  initialItemId: string,
  items: readonly _MediaViewerImageItem[],
): Promise<void> {
  if (!state.mounted) return Promise.resolve();
  const shown = _loadableItems(items);
  if (shown.length === 0) return Promise.resolve();
  const initialIndex = _viewerIndexOfItem(shown, initialItemId);
  return _mediaViewerStackOf(state).present(
    {
      titleKey: 'media_viewer_gallery_title',
      testId: 'media-viewer-gallery-viewer',
      // On the web nothing keeps a capture out of the window, so the photos are covered too.
      shielded: state._contentProtectionShieldNotifier,
    },
    (close) => createElement(_MediaImageGalleryViewerPage, { items: shown, initialIndex, onClose: close }),
  );
}

export function _openPeerImageViewer(
  state: InboxShellSlice & InboxTimelineSlice,
  initialItemId: string,
  peerId: string,
): Promise<void> {
  if (!state.mounted) return Promise.resolve();
  return _openImageViewerItems(state, initialItemId, _collectPeerImageViewerItems(state, peerId));
}

function _activeScope(state: InboxPageCore): string {
  return trimText(state.props.authSessionStore.activeStorageScopeId);
}

export async function _openFullscreenVideo(
  state: InboxShellSlice & InboxTimelineSlice,
  attachmentId: string,
  caption: string,
  messageId: string,
  peerId: string,
  remoteUrl: string,
): Promise<void> {
  if (!state.mounted) return;
  const scope = _activeScope(state);
  const given = trimText(remoteUrl);
  // A copy the page already holds plays as it is; anything else needs its local copy first.
  const path = _isOwnObjectUrl(given, globalThis.location?.origin ?? '')
    ? given
    : await _ensureLocalRemoteVideoPath(state, attachmentId, false, messageId, peerId, given);
  // A late copy for an account that is no longer the active one opens nothing.
  if (!state.mounted || _activeScope(state) !== scope) return;
  const source = trimText(path ?? '');
  if (source === '') {
    state._notices.show(state._localizations.tr('media_viewer_video_open_failed'), {
      durationMs: VIDEO_OPEN_FAILED_NOTICE_MS,
    });
    return;
  }
  await _mediaViewerStackOf(state).present(
    { titleKey: 'media_viewer_video_title', testId: 'media-viewer-video-viewer' },
    (close) =>
      createElement(_FullscreenVideoViewerPage, {
        source,
        storageScopeId: scope,
        caption,
        shielded: state._contentProtectionShieldNotifier,
        onClose: close,
      }),
  );
}
