// The photo optimizer as the media batch calls it for every item sent as a photo.
import {
  InlinePhotoOptimizationRequest,
  type InlinePhotoOptimizationResult,
} from '../../../inline_photo_optimizer/inline_photo_optimizer';
import { runInlinePhotoOptimizerTask } from '../../../inline_photo_optimizer/inline_photo_optimizer_task';
import { _MediaContentKind, _PickedMediaFile } from '../../records/picked_media_file';

export type _InlinePhotoTaskRunner = (
  request: InlinePhotoOptimizationRequest,
) => Promise<InlinePhotoOptimizationResult>;

/**
 * A re-encoded photo keeps only its old path: its source id and thumbnail belonged to the file as
 * picked (the batch took the selection key before this). A photo that was not re-encoded keeps
 * every field and loses only its metadata.
 */
export async function _optimizeInlinePhotoForUpload(
  file: _PickedMediaFile,
  run: _InlinePhotoTaskRunner = runInlinePhotoOptimizerTask,
): Promise<_PickedMediaFile> {
  // A file not read yet has nothing to optimize; the batch reads it first.
  if (file.kind !== _MediaContentKind.image || file.bytes.length === 0) return file;
  const result = await run(
    new InlinePhotoOptimizationRequest({
      fileName: file.name,
      contentType: file.contentType,
      bytes: file.bytes,
    }),
  );
  if (!result.optimized) {
    return result.bytes === file.bytes
      ? file
      : file.copyWith({ bytes: result.bytes, size: result.bytes.length });
  }
  return new _PickedMediaFile({
    name: result.fileName,
    bytes: result.bytes,
    size: result.bytes.length,
    contentType: result.contentType,
    kind: _MediaContentKind.image,
    path: file.path,
  });
}
