// The size limit of an attachment upload and, in test mode, a set pace so a browser test can
// watch an upload while it runs.
import type { FastifyInstance } from 'fastify';
import { ApiError, badRequest } from '../api_error.ts';
import { bodyObject } from '../body_reader.ts';

export const MAX_ATTACHMENT_BYTES = 100 * 1024 * 1024;
export const attachmentTooLarge = () =>
  new ApiError(413, 'ATTACHMENT_TOO_LARGE', `attachment must be at most ${MAX_ATTACHMENT_BYTES} bytes`);

/** Bytes per second an upload is read at; 0 reads as fast as it comes. */
export class UploadThrottle {
  bytesPerSecond = 0;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Holds each received part back until the throttle's pace allows it (no wait at pace 0). */
export function uploadPace(throttle: UploadThrottle): (receivedBytes: number) => Promise<void> {
  const started = Date.now();
  return async (receivedBytes) => {
    const rate = throttle.bytesPerSecond;
    if (rate <= 0) return;
    const wait = started + (receivedBytes / rate) * 1000 - Date.now();
    if (wait > 0) await sleep(wait);
  };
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
