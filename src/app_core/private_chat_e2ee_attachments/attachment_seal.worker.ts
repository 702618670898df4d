// Seals or opens chunks of a large attachment, or gathers a file's output and hashes it, off the
// page's thread. Browsers run the crypto of different workers in parallel.
import { type GcmChunkKeys, importGcmChunkKeys, openGcmChunk, sealGcmChunk } from './aes_gcm_chunks';
import type {
  CollectedChunk,
  SealJobChunk,
  SealJobMode,
  SealWorkerReply,
  SealWorkerRequest,
} from './attachment_seal_protocol';

/**
 * Narrows the worker's global to the two members used here, typed by the protocol's unions. The
 * cast changes nothing at run time.
 */
const scope = self as unknown as {
  onmessage: ((event: MessageEvent<SealWorkerRequest>) => void) | null;
  postMessage(message: SealWorkerReply, transfer?: Transferable[]): void;
};

const failed = (job: number, error: unknown) =>
  scope.postMessage({ type: 'failed', job, message: error instanceof Error ? error.message : String(error) });

function sealer(output: MessagePort) {
  // Holds the import's promise rather than its result, so a chunk that arrives while the key is
  // still being imported finds its job and waits.
  const keys = new Map<number, { keys: Promise<GcmChunkKeys>; nonce: Uint8Array; mode: SealJobMode }>();
  return async (message: SealWorkerRequest) => {
    if (message.type === 'key') {
      const imported = importGcmChunkKeys(message.rawKey).finally(() => message.rawKey.fill(0));
      // Marks a failed import as handled even if no chunk is waiting on it yet. Chunks await
      // `imported` itself, so they still see the rejection and report it.
      imported.catch(() => undefined);
      keys.set(message.job, { keys: imported, nonce: message.nonce, mode: message.mode });
    } else if (message.type === 'end') {
      keys.delete(message.job);
    } else if (message.type === 'chunk') {
      await runChunk(message);
    }
  };

  async function runChunk(chunk: SealJobChunk): Promise<void> {
    // Looked up before the first await, so an 'end' that arrives while this chunk is being worked
    // on cannot take its keys away.
    const job = keys.get(chunk.job);
    try {
      if (job === undefined) throw new Error('no key for the chunk');
      // The buffer may be longer than the chunk and hold older bytes past `length`: a last chunk
      // of 5 bytes still comes in a 256 KiB buffer.
      const input = new Uint8Array(chunk.buffer, 0, chunk.length);
      const chunkKeys = await job.keys;
      const { out, partialTag } =
        job.mode === 'seal'
          ? await sealGcmChunk(chunkKeys, job.nonce, chunk.offset, input).then((c) => ({
              out: c.ciphertext,
              partialTag: c.partialTag,
            }))
          : await openGcmChunk(chunkKeys, job.nonce, chunk.offset, input).then((c) => ({
              out: c.plaintext,
              partialTag: c.partialTag,
            }));
      const piece = {
        job: chunk.job,
        offset: chunk.offset,
        length: chunk.length,
        totalBytes: chunk.totalBytes,
      };
      // The transfer detaches `out`, so nothing may read it afterwards. When opening, this is
      // plaintext whose tag the page has yet to check.
      output.postMessage({ ...piece, buffer: out } satisfies CollectedChunk, [out]);
      scope.postMessage({
        type: 'chunk-done',
        job: chunk.job,
        index: chunk.index,
        partialTag,
      });
    } catch (error) {
      failed(chunk.job, error);
    } finally {
      // Back to the page to be filled again.
      scope.postMessage({ type: 'buffer', buffer: chunk.buffer }, [chunk.buffer]);
    }
  }
}

function collector(inputs: readonly MessagePort[]) {
  // A failed job's pieces stay until the page ends these workers, which it does on any failure.
  const files = new Map<number, { bytes: Uint8Array<ArrayBuffer>; received: number }>();
  const onChunk = (event: MessageEvent<CollectedChunk>) => {
    const chunk = event.data;
    let file = files.get(chunk.job);
    if (file === undefined) {
      // Whichever chunk arrives first sizes the file. Sealers finish in no fixed order, so
      // `offset` alone decides where a piece lands.
      file = { bytes: new Uint8Array(chunk.totalBytes), received: 0 };
      files.set(chunk.job, file);
    }
    file.bytes.set(new Uint8Array(chunk.buffer, 0, chunk.length), chunk.offset);
    file.received += chunk.length;
    // Counts bytes, not pieces, so it relies on each chunk arriving once. A file of 262149 bytes
    // is complete after pieces of 262144 and 5, in either order.
    if (file.received === chunk.totalBytes) {
      files.delete(chunk.job);
      void finish(chunk.job, file.bytes);
    }
  };
  // Setting `onmessage` also starts the port; messages sent earlier wait in its queue until then.
  for (const port of inputs) port.onmessage = onChunk;

  async function finish(job: number, bytes: Uint8Array<ArrayBuffer>): Promise<void> {
    try {
      const sha256 = await crypto.subtle.digest('SHA-256', bytes);
      // Hashing has to come first, because the transfer leaves this thread's `bytes` empty.
      scope.postMessage({ type: 'collected', job, sha256, bytes: bytes.buffer }, [bytes.buffer]);
    } catch (error) {
      failed(job, error);
    }
  }
}

/**
 * Stays null in a collector, whose chunks come through its ports and not through `scope`.
 */
let handle: ((message: SealWorkerRequest) => unknown) | null = null;

scope.onmessage = (event) => {
  const message = event.data;
  if (message.type === 'setup') {
    if (message.role === 'sealer') handle = sealer(message.ports[0]);
    else collector(message.ports);
    return;
  }
  // Not awaited, so the next chunk can start while this one is in the cipher; `runChunk` reports
  // its own failures.
  void handle?.(message);
};
