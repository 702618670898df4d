// The media sheet's selection as it is kept per chat and written as the gallery draft.
import { type _PickedMediaFile } from './picked_media_file';

export class _MediaComposerDraftSnapshot {
  readonly files: readonly _PickedMediaFile[];
  /** Selection keys of the photos and videos that go as files. */
  readonly sendAsFileKeys: ReadonlySet<string>;

  constructor(files: readonly _PickedMediaFile[], sendAsFileKeys: Iterable<string>) {
    this.files = Object.freeze([...files]);
    this.sendAsFileKeys = new Set(sendAsFileKeys);
  }
}
