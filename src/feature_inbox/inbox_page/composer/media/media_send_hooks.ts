// The two steps of a media send that need the browser's codecs: re-encoding a photo and making a
// video's poster. Tests of the batch put fakes in their place, per page state.
import { _optimizeInlinePhotoForUpload } from './inline_photo_upload';
import { type _PickedMediaFile, type _PreparedMediaPreview } from '../../records/picked_media_file';
import { _prepareVideoPreview } from './video_preview';
import type { InboxPageCore } from '../../state/inbox_page_slice_types';

export interface _MediaSendHooks {
  optimizePhoto(state: InboxPageCore, file: _PickedMediaFile): Promise<_PickedMediaFile>;
  videoPoster(
    state: InboxPageCore,
    encrypted: boolean,
    path: string,
    bytes: Uint8Array,
  ): Promise<_PreparedMediaPreview | null>;
}

const _defaults: _MediaSendHooks = {
  optimizePhoto: (_state, file) => _optimizeInlinePhotoForUpload(file),
  videoPoster: (state, encrypted, path, bytes) => _prepareVideoPreview(state, encrypted, path, bytes),
};

const _overrides = new WeakMap<object, _MediaSendHooks>();

export function _mediaSendHooks(state: InboxPageCore): _MediaSendHooks {
  return _overrides.get(state) ?? _defaults;
}

/** Replaces the codec steps of one page (tests, where no codec exists). */
export function _setMediaSendHooks(state: InboxPageCore, hooks: _MediaSendHooks): void {
  _overrides.set(state, hooks);
}
