/*
 * Checks the size limit of an upload at its edges: a body of exactly the limit and an empty one
 * are read whole, while one byte more, or a declared length over the limit, is refused with 413.
 */
import { Readable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { MAX_ATTACHMENT_BYTES, readUpload, UploadThrottle } from './upload_throttle.ts';

/**
 * One block shared by reference: a hundred of them make 100 * 1048576 = 104857600 bytes, exactly
 * the limit.
 */
const MiB = new Uint8Array(1024 * 1024);
const stream = (chunks: Uint8Array[]) =>
  Readable.from(chunks.map((c) => Buffer.from(c.buffer, c.byteOffset, c.length)));

describe('reading an upload', () => {
  it.each([
    ['exactly the limit', [...Array<Uint8Array>(100).fill(MiB)], undefined, MAX_ATTACHMENT_BYTES],
    ['an empty body', [], '0', 0],
  ])('takes %s', async (_name, chunks, length, size) => {
    expect((await readUpload(stream(chunks), length, new UploadThrottle())).length).toBe(size);
  });

  it.each([
    [
      'one byte over, without a declared length',
      [...Array<Uint8Array>(100).fill(MiB), new Uint8Array(1)],
      undefined,
    ],
    ['a declared length over the limit', [new Uint8Array(1)], String(MAX_ATTACHMENT_BYTES + 1)],
  ])('refuses %s with 413', async (_name, chunks, length) => {
    await expect(readUpload(stream(chunks), length, new UploadThrottle())).rejects.toMatchObject({
      statusCode: 413,
      code: 'ATTACHMENT_TOO_LARGE',
    });
  });
});
