// The optimizer's worker: one request in, one result out, pixels never touch the page's thread.
import { InlinePhotoOptimizationRequest, optimizeInlinePhotoForSend } from './inline_photo_optimizer';
import type { InlinePhotoTaskReply, InlinePhotoTaskRequest } from './inline_photo_optimizer_task';
import { webPhotoCodec, webPhotoCodecAvailable } from './web_photo_codec';

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<InlinePhotoTaskRequest>) => void) | null;
  postMessage(message: InlinePhotoTaskReply, transfer: Transferable[]): void;
};

scope.onmessage = (event) => {
  const { id, fields } = event.data;
  const request = new InlinePhotoOptimizationRequest(fields);
  // A null codec means no re-encoding, yet a reply still goes out. Requests can overlap here, so
  // replies may come back in another order and the id is what matches each to its waiting photo.
  void optimizeInlinePhotoForSend(request, webPhotoCodecAvailable() ? webPhotoCodec : null).then((result) => {
    const reply: InlinePhotoTaskReply = {
      id,
      fileName: result.fileName,
      contentType: result.contentType,
      bytes: result.bytes,
      optimized: result.optimized,
    };
    // Listing the buffer moves it instead of copying, so `result.bytes` is unusable after this
    // line.
    scope.postMessage(reply, [result.bytes.buffer as ArrayBuffer]);
  });
};
