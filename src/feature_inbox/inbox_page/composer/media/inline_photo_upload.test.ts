/*
 * Checks what becomes of a picked photo once the optimizer has answered and before it is uploaded.
 * `picked` builds the input, `runner` takes the place of the real optimizer task, records what it
 * was asked and answers from a callback, and the cases compare the file that comes back with the
 * one that went in.
 */
import { describe, expect, it } from 'vitest';
import {
  type InlinePhotoOptimizationRequest,
  InlinePhotoOptimizationResult,
} from '../../../inline_photo_optimizer/inline_photo_optimizer';
import { _optimizeInlinePhotoForUpload } from './inline_photo_upload';
import { type _MediaContentKind, _PickedMediaFile } from '../../records/picked_media_file';

/**
 * `size` follows `bytes`, so an empty array gives a photo that counts as not read yet.
 */
function picked(kind: _MediaContentKind, bytes = new Uint8Array([1, 2, 3, 4])) {
  return new _PickedMediaFile({
    name: 'IMG_2.PNG',
    bytes,
    size: bytes.length,
    contentType: 'image/png',
    kind,
    path: 'drafts/x',
    sourceId: 'asset:2',
    thumbnailBytes: new Uint8Array([9]),
  });
}

function runner(answer: (request: InlinePhotoOptimizationRequest) => InlinePhotoOptimizationResult) {
  const requests: InlinePhotoOptimizationRequest[] = [];
  return {
    requests,
    // The request is stored before `answer` runs, so a callback that throws still leaves its
    // request to be counted.
    run: (request: InlinePhotoOptimizationRequest) => {
      requests.push(request);
      return Promise.resolve(answer(request));
    },
  };
}

describe('_optimizeInlinePhotoForUpload', () => {
  it('asks for at most 1024 px, quality 82 from 262144 bytes, with the file’s own name and type', async () => {
    const r = runner((q) => new InlinePhotoOptimizationResult(q.fileName, q.contentType, q.bytes, false));
    await _optimizeInlinePhotoForUpload(picked('image'), r.run);
    // The function passes only name, type and bytes, so the three numbers checked here are the
    // request's own defaults.
    expect(
      r.requests.map((q) => [q.fileName, q.contentType, q.maxDimension, q.jpegQuality, q.minBytes]),
    ).toEqual([['IMG_2.PNG', 'image/png', 1024, 82, 262144]]);
  });

  it('a re-encoded photo keeps only its path of the old identity', async () => {
    const jpeg = new Uint8Array([0xff, 0xd8, 0xff]);
    const r = runner(() => new InlinePhotoOptimizationResult('IMG_2.jpg', 'image/jpeg', jpeg, true));
    const file = await _optimizeInlinePhotoForUpload(picked('image'), r.run);
    expect(file.fields()).toEqual({
      name: 'IMG_2.jpg',
      bytes: jpeg,
      size: 3,
      contentType: 'image/jpeg',
      kind: 'image',
      path: 'drafts/x',
      sourceId: null,
      thumbnailBytes: null,
      blob: null,
    });
  });

  it('a photo left at its encoding keeps every field but its metadata-free bytes', async () => {
    const clean = new Uint8Array([1, 2]);
    const r = runner((q) => new InlinePhotoOptimizationResult(q.fileName, q.contentType, clean, false));
    const original = picked('image');
    const file = await _optimizeInlinePhotoForUpload(original, r.run);
    // The answer holds another array than the picked one, so the copying branch runs and the size
    // drops from 4 to 2.
    expect(file.fields()).toEqual({ ...original.fields(), bytes: clean, size: 2 });
  });

  it.each([
    ['a video', picked('video')],
    ['a document', picked('file')],
    ['a photo not read yet', picked('image', new Uint8Array(0))],
  ])('%s is not touched', async (_label, file) => {
    const r = runner(() => {
      throw new Error('not asked');
    });
    // `toBe` demands the very same object; an equal copy would fail.
    expect(await _optimizeInlinePhotoForUpload(file, r.run)).toBe(file);
    expect(r.requests).toEqual([]);
  });
});
