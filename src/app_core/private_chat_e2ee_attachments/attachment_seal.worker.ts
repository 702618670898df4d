// Seals chunks of a large attachment, or gathers its ciphertext and hashes it, off the page's
// thread. Browsers run the crypto of different workers in parallel.
import { type GcmChunkKeys, importGcmChunkKeys, sealGcmChunk } from './aes_gcm_chunks';
import type {
  CollectedChunk,
  SealJobChunk,
  SealWorkerReply,
  SealWorkerRequest,
} from './attachment_seal_protocol';

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<SealWorkerRequest>) => void) | null;
  postMessage(message: SealWorkerReply, transfer?: Transferable[]): void;
};

const failed = (job: number, error: unknown) =>
  scope.postMessage({ type: 'failed', job, message: error instanceof Error ? error.message : String(error) });

function sealer(cipherOut: MessagePort) {
  const keys = new Map<number, { keys: Promise<GcmChunkKeys>; nonce: Uint8Array }>();
  return async (message: SealWorkerRequest) => {
    if (message.type === 'key') {
      const imported = importGcmChunkKeys(message.rawKey).finally(() => message.rawKey.fill(0));
      imported.catch(() => undefined);
      keys.set(message.job, { keys: imported, nonce: message.nonce });
    } else if (message.type === 'end') {
      keys.delete(message.job);
    } else if (message.type === 'chunk') {
      await sealChunk(message);
    }
  };

  async function sealChunk(chunk: SealJobChunk): Promise<void> {
    const job = keys.get(chunk.job);
    try {
      if (job === undefined) throw new Error('no key for the chunk');
      const plaintext = new Uint8Array(chunk.buffer, 0, chunk.length);
      const sealed = await sealGcmChunk(await job.keys, job.nonce, chunk.offset, plaintext);
      const piece = {
        job: chunk.job,
        offset: chunk.offset,
        length: chunk.length,
        totalBytes: chunk.totalBytes,
      };
      cipherOut.postMessage({ ...piece, buffer: sealed.ciphertext } satisfies CollectedChunk, [
        sealed.ciphertext,
      ]);
      scope.postMessage({
        type: 'sealed',
        job: chunk.job,
        index: chunk.index,
        partialTag: sealed.partialTag,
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
      file = { bytes: new Uint8Array(chunk.totalBytes), received: 0 };
      files.set(chunk.job, file);
    }
    file.bytes.set(new Uint8Array(chunk.buffer, 0, chunk.length), chunk.offset);
    file.received += chunk.length;
    if (file.received === chunk.totalBytes) {
      files.delete(chunk.job);
      void finish(chunk.job, file.bytes);
    }
  };
  for (const port of inputs) port.onmessage = onChunk;

  async function finish(job: number, bytes: Uint8Array<ArrayBuffer>): Promise<void> {
    try {
      const sha256 = await crypto.subtle.digest('SHA-256', bytes);
      scope.postMessage({ type: 'collected', job, sha256, bytes: bytes.buffer }, [bytes.buffer]);
    } catch (error) {
      failed(job, error);
    }
  }
}

let handle: ((message: SealWorkerRequest) => unknown) | null = null;

scope.onmessage = (event) => {
  const message = event.data;
  if (message.type === 'setup') {
    if (message.role === 'sealer') handle = sealer(message.ports[0]);
    else collector(message.ports);
    return;
  }
  void handle?.(message);
};
