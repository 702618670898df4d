// What the media bubbles ask of the viewers, the local copies and the document export. Those
// belong to their own modules; this table is the one place that names them, so the bubbles stay
// free of them and a test can put fakes in. An entry without its module yet does nothing visible.
import { type MessageTypedMetaDto } from '../../../../nuv_shared_contracts/message_typed_meta_dto';
import { _retryPendingVideoNote } from '../../composer/voice/video_note_send';
import { _retryPendingVoice } from '../../composer/voice/voice_send';
import {
  _ensureLocalE2eeAttachmentPath,
  _ensureLocalRemoteVideoPath,
} from '../media/inbox_local_media_copies';
import { _saveReceivedDocument } from '../media/inbox_received_document_export';
import { _MediaViewerImageItem } from './media_viewer_items';
import { _openFullscreenVideo, _openImageViewerItems, _openPeerImageViewer } from './media_viewer_openers';
import type { InboxSendHost, InboxShellSlice, InboxTimelineSlice } from '../../state/inbox_page_slice_types';

export interface _FullscreenVideoRequest {
  readonly attachmentId: string;
  readonly caption: string;
  readonly messageId: string;
  readonly peerId: string;
  readonly url: string;
}

export interface _DocumentSaveRequest {
  readonly fileName: string;
  readonly messageId: string;
  readonly mimeType: string;
  readonly typedMeta: MessageTypedMetaDto;
}

export interface _RemoteVideoCopyRequest {
  readonly attachmentId: string;
  readonly isVideoNote: boolean;
  readonly messageId: string;
  readonly peerId: string;
  readonly remoteUrl: string;
}

export interface _E2eeAttachmentRequest {
  readonly messageId: string;
  readonly peerId: string;
  readonly typedMeta: MessageTypedMetaDto;
}

export interface _MediaSurfacePorts {
  /** The image viewer over the chat's photos, at this message. */
  openPeerImageViewer(state: InboxShellSlice & InboxTimelineSlice, peerId: string, messageId: string): void;
  /** The image viewer over a ready list of items (a photo shown out of its chat). */
  openImageViewerItems(state: InboxShellSlice, items: readonly unknown[], messageId: string): void;
  openFullscreenVideo(state: InboxShellSlice & InboxTimelineSlice, request: _FullscreenVideoRequest): void;
  saveReceivedDocument(
    state: InboxShellSlice & InboxTimelineSlice,
    request: _DocumentSaveRequest,
  ): Promise<void>;
  /** Fetches the local copy of a video into the page's video maps; never fails. */
  ensureLocalRemoteVideoPath(state: InboxTimelineSlice, request: _RemoteVideoCopyRequest): Promise<void>;
  /** The app's own playable address of a decrypted attachment, or null. */
  ensureLocalE2eeAttachmentPath(
    state: InboxTimelineSlice,
    request: _E2eeAttachmentRequest,
  ): Promise<string | null>;
  /** Sends a failed voice message or video note again; null while sending them is not here. */
  retryPendingVoice: ((state: InboxSendHost, messageId: string) => void) | null;
  retryPendingVideoNote: ((state: InboxSendHost, messageId: string) => void) | null;
}

export const _mediaSurfacePorts: _MediaSurfacePorts = {
  openPeerImageViewer: (state, peerId, messageId) => void _openPeerImageViewer(state, messageId, peerId),
  openImageViewerItems: (state, items, messageId) =>
    void _openImageViewerItems(
      state,
      messageId,
      items.filter((item): item is _MediaViewerImageItem => item instanceof _MediaViewerImageItem),
    ),
  openFullscreenVideo: (state, r) =>
    void _openFullscreenVideo(state, r.attachmentId, r.caption, r.messageId, r.peerId, r.url),
  saveReceivedDocument: (state, r) =>
    _saveReceivedDocument(state, r.fileName, r.messageId, r.mimeType, r.typedMeta),
  ensureLocalRemoteVideoPath: async (state, r) => {
    await _ensureLocalRemoteVideoPath(
      state,
      r.attachmentId,
      r.isVideoNote,
      r.messageId,
      r.peerId,
      r.remoteUrl,
    );
  },
  ensureLocalE2eeAttachmentPath: (state, r) =>
    _ensureLocalE2eeAttachmentPath(state, r.messageId, r.peerId, r.typedMeta),
  retryPendingVoice: (state, messageId) => void _retryPendingVoice(state, messageId),
  retryPendingVideoNote: (state, messageId) => void _retryPendingVideoNote(state, messageId),
};
