/*
 * Exercises AttachmentFiles on a real disk: bytes go in through receive and are checked through
 * size, digest, head and stream. Most cases use ':memory:', which gives each its own temporary
 * folder; the restart case builds a named folder by hand first, because the cleanup runs in the
 * constructor.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { AttachmentFiles } from './attachment_files.ts';
import { MAX_ATTACHMENT_BYTES } from './upload_throttle.ts';

const MiB = Buffer.alloc(1024 * 1024, 7);
/**
 * Must be a lower-case hex UUID, or pathOf throws before any file is touched.
 */
const ID = '0b5c1a2e-3f4d-4e5f-8a9b-0c1d2e3f4a5b';
const noPace = async () => {};

describe('attachment files', () => {
  let files: AttachmentFiles;
  // Deletes the folder only for ':memory:' instances; the case with a real data file has to remove
  // its own directory.
  afterEach(() => files.close());

  it.each([
    ['exactly the limit', Array<Buffer>(100).fill(MiB), MAX_ATTACHMENT_BYTES],
    ['an empty body', [], 0],
  ])('takes %s, with its size and SHA-256, and serves it back in parts', async (_name, chunks, size) => {
    files = AttachmentFiles.forDataFile(':memory:');
    const got = await files.receive(ID, Readable.from(chunks), MAX_ATTACHMENT_BYTES, noPace);
    const whole = Buffer.concat(chunks);
    expect(got).toEqual({ size, sha256: createHash('sha256').update(whole).digest('hex') });
    expect(files.size(ID)).toBe(size);
    // digest reads the file from disk again, so a match shows that what was written equals what
    // was hashed on arrival.
    expect(await files.digest(ID)).toEqual(got);
    expect(await files.head(ID, 3)).toEqual(whole.subarray(0, 3));
    if (size > 0) {
      const part: Buffer[] = [];
      // Both ends are inclusive: 10 to 19 is ten bytes, hence subarray(10, 20) below.
      for await (const chunk of files.stream(ID, 10, 19)) part.push(chunk as Buffer);
      expect(Buffer.concat(part)).toEqual(whole.subarray(10, 20));
    }
  });

  it('refuses one byte over the limit with 413 and keeps no file', async () => {
    files = AttachmentFiles.forDataFile(':memory:');
    // The first 100 chunks reach the limit exactly, so the refusal comes on the last single byte,
    // after the partial file was opened.
    const chunks = [...Array<Buffer>(100).fill(MiB), Buffer.alloc(1)];
    await expect(
      files.receive(ID, Readable.from(chunks), MAX_ATTACHMENT_BYTES, noPace),
    ).rejects.toMatchObject({
      statusCode: 413,
      code: 'ATTACHMENT_TOO_LARGE',
    });
    expect(files.size(ID)).toBeNull();
    expect(await files.digest(ID)).toBeNull();
    expect(await files.head(ID, 8)).toBeNull();
  });

  it('removes the partial files a stop left behind when it opens the folder again', () => {
    const dir = mkdtempSync(join(tmpdir(), 'nuv-parts-'));
    const dataFile = join(dir, 'db.sqlite3');
    mkdirSync(`${dataFile}.files`);
    writeFileSync(join(`${dataFile}.files`, `${ID}.part`), 'half');
    writeFileSync(join(`${dataFile}.files`, ID), 'whole');
    files = AttachmentFiles.forDataFile(dataFile);
    expect(readdirSync(`${dataFile}.files`)).toEqual([ID]);
    rmSync(dir, { recursive: true, force: true });
  });

  // remove ignores missing files, so the throw can only come from the id check.
  it.each(['../secrets', 'a/b', '', 'ATTACH'])('never turns %j into a path', (id) => {
    files = AttachmentFiles.forDataFile(':memory:');
    expect(() => files.remove(id)).toThrow();
  });
});
