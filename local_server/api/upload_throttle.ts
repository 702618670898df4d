// Reading an attachment upload within the size limit, and, in test mode, at a set pace so a
// browser test can watch an upload while it runs.
import type { FastifyInstance } from 'fastify';
import { ApiError, badRequest } from '../api_error.ts';
import { bodyObject } from '../body_reader.ts';

export const MAX_ATTACHMENT_BYTES = 100 * 1024 * 1024;
/** The framework's own cap sits above ours, so our reader answers with the attachment's code. */
export const UPLOAD_BODY_LIMIT = MAX_ATTACHMENT_BYTES + 1024 * 1024;

export const attachmentTooLarge = () =>
  new ApiError(413, 'ATTACHMENT_TOO_LARGE', `attachment must be at most ${MAX_ATTACHMENT_BYTES} bytes`);

/** Bytes per second an upload is read at; 0 reads as fast as it comes. */
export class UploadThrottle {
  bytesPerSecond = 0;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The whole upload; refused with 413 as soon as it is known to be over the limit. */
export async function readUpload(
  payload: NodeJS.ReadableStream,
  contentLength: string | undefined,
  throttle: UploadThrottle,
): Promise<Buffer> {
  const declared = Number(contentLength ?? '0');
  if (Number.isFinite(declared) && declared > MAX_ATTACHMENT_BYTES) {
    payload.resume();
    throw attachmentTooLarge();
  }
  const chunks: Buffer[] = [];
  let total = 0;
  const started = Date.now();
  for await (const chunk of payload as AsyncIterable<Buffer>) {
    total += chunk.length;
    if (total > MAX_ATTACHMENT_BYTES) {
      payload.resume();
      throw attachmentTooLarge();
    }
    chunks.push(chunk);
    const rate = throttle.bytesPerSecond;
    if (rate > 0) {
      const due = started + (total / rate) * 1000;
      const wait = due - Date.now();
      if (wait > 0) await sleep(wait);
    }
  }
  return Buffer.concat(chunks, total);
}

/** POST /v1/_test/upload-throttle { bytes_per_second }: 0 lifts the pace again. */
export function registerUploadThrottleTestRoute(app: FastifyInstance, throttle: UploadThrottle): void {
  app.post('/v1/_test/upload-throttle', async (request) => {
    const rate = bodyObject(request.body)['bytes_per_second'];
    if (!Number.isSafeInteger(rate) || (rate as number) < 0) {
      throw badRequest('bytes_per_second must be a non-negative int');
    }
    throttle.bytesPerSecond = rate as number;
    return { bytes_per_second: throttle.bytesPerSecond };
  });
}
