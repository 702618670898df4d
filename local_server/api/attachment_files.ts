// Attachment bytes live in files beside the database, one per attachment, written as they arrive:
// an upload never sits whole in memory and a download is read in parts. Rows written before the
// files existed keep their bytes in the `data` column, and those are still served.
import { createHash } from 'node:crypto';
import { once } from 'node:events';
import {
  createReadStream,
  createWriteStream,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  statSync,
} from 'node:fs';
import { open, rename, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { finished } from 'node:stream/promises';
import { attachmentTooLarge } from './upload_throttle.ts';

// Attachment ids are the server's own UUIDs; anything else never becomes a path.
const ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

export interface ReceivedFile {
  size: number;
  sha256: string;
}

export class AttachmentFiles {
  private constructor(
    private readonly dir: string,
    private readonly temporary: boolean,
  ) {
    mkdirSync(dir, { recursive: true });
    // Uploads a stop cut short left their partial files; nobody finishes them now.
    for (const name of readdirSync(dir)) if (name.endsWith('.part')) rmSync(join(dir, name), { force: true });
  }

  /** The folder beside `dataFile` (a temporary one, removed on close, for an in-memory database). */
  static forDataFile(dataFile: string): AttachmentFiles {
    if (dataFile === ':memory:') return new AttachmentFiles(mkdtempSync(join(tmpdir(), 'nuv-files-')), true);
    return new AttachmentFiles(`${dataFile}.files`, false);
  }

  private pathOf(id: string): string {
    if (!ID.test(id)) throw new Error('not an attachment id');
    return join(this.dir, id);
  }

  /**
   * Writes the upload to the attachment's file as it arrives, counting and hashing it; refused
   * with 413 as soon as it passes `maxBytes`, leaving no file behind. `pace` may hold the next
   * part back (the test pace of slow networks).
   */
  async receive(
    id: string,
    payload: Readable,
    maxBytes: number,
    pace: (receivedBytes: number) => Promise<void>,
  ): Promise<ReceivedFile> {
    const path = this.pathOf(id);
    const partial = `${path}.part`;
    const hash = createHash('sha256');
    const out = createWriteStream(partial);
    let size = 0;
    try {
      // Not destroyed on an early end: the rest of the request is drained so the answer is sent.
      for await (const chunk of payload.iterator({ destroyOnReturn: false }) as AsyncIterable<Buffer>) {
        size += chunk.length;
        if (size > maxBytes) throw attachmentTooLarge();
        hash.update(chunk);
        if (!out.write(chunk)) await once(out, 'drain');
        await pace(size);
      }
      out.end();
      await finished(out);
      await rename(partial, path);
    } catch (error) {
      payload.resume();
      out.destroy();
      await rm(partial, { force: true });
      throw error;
    }
    return { size, sha256: hash.digest('hex') };
  }

  /** The file's size, or null when the attachment has no file. */
  size(id: string): number | null {
    try {
      return statSync(this.pathOf(id)).size;
    } catch {
      return null;
    }
  }

  /** The bytes from `start` to `end` (inclusive), read as they are sent. */
  stream(id: string, start?: number, end?: number): Readable {
    return createReadStream(this.pathOf(id), { start, end });
  }

  /** The file's first `bytes` bytes (fewer when it is shorter), read without holding the event loop; null without a file. */
  async head(id: string, bytes: number): Promise<Buffer | null> {
    let handle;
    try {
      handle = await open(this.pathOf(id), 'r');
    } catch {
      return null;
    }
    try {
      const buffer = Buffer.alloc(bytes);
      const { bytesRead } = await handle.read(buffer, 0, bytes, 0);
      return buffer.subarray(0, bytesRead);
    } finally {
      await handle.close();
    }
  }

  /** Size and SHA-256 of the stored file, read again from disk; null without a file. */
  async digest(id: string): Promise<ReceivedFile | null> {
    const hash = createHash('sha256');
    let size = 0;
    try {
      for await (const chunk of createReadStream(this.pathOf(id)) as AsyncIterable<Buffer>) {
        size += chunk.length;
        hash.update(chunk);
      }
    } catch {
      return null;
    }
    return { size, sha256: hash.digest('hex') };
  }

  remove(id: string): void {
    rmSync(this.pathOf(id), { force: true });
  }

  close(): void {
    if (this.temporary) rmSync(this.dir, { recursive: true, force: true });
  }
}
