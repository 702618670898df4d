// Seals and opens large attachments on workers. One AES-GCM call and a SHA-256 call or two over
// the whole file run one after another on the browser's crypto thread; here the page copies the
// file into chunk buffers, sealers encrypt or decrypt the chunks side by side, and a collector puts
// the output back together and hashes it. When sealing, the page hashes the plaintext meanwhile.
// The file's tag is folded from the chunks' partial tags, so a sealed file is byte for byte what
// the single calls give, and an opened one is given out only once that tag matches the file's.
import { foldGcmTag, gcmTagKeys, gcmTagsEqual, importGcmChunkKeys } from './aes_gcm_chunks';
import type { SealJobMode, SealWorkerReply, SealWorkerRequest } from './attachment_seal_protocol';

/** AES-256-GCM of a file with both SHA-256 digests, as one call and two digests would give. */
export interface SealedAttachment {
  readonly ciphertext: Uint8Array<ArrayBuffer>;
  readonly tag: Uint8Array;
  readonly plaintextSha256: Uint8Array;
  readonly ciphertextSha256: Uint8Array;
}

/** A file opened and authenticated, with the SHA-256 of its plaintext. */
export interface OpenedAttachment {
  readonly plaintext: Uint8Array<ArrayBuffer>;
  readonly plaintextSha256: Uint8Array;
}

export interface LargeAttachmentSealer {
  seal(plaintext: Uint8Array, rawKey: Uint8Array, nonce: Uint8Array): Promise<SealedAttachment>;
  /**
   * Opens what `seal` (or one AES-GCM call) gave. A tag that does not match fails with the
   * cipher's OperationError, as `crypto.subtle.decrypt` does; any other failure is the workers'.
   */
  open(
    ciphertext: Uint8Array,
    rawKey: Uint8Array,
    nonce: Uint8Array,
    tag: Uint8Array,
  ): Promise<OpenedAttachment>;
  dispose(): void;
}

/** Small enough for the browser to reuse its buffers, large enough to keep messages few. */
export const SEAL_CHUNK_BYTES = 256 * 1024;
const SEALERS = 3;
/** Chunk buffers in flight at once (8 MiB). */
const BUFFERS = 32;
const IDLE_MS = 30_000;
/** Workers that say nothing for this long are taken as gone (a crash need not raise an error). */
const STALL_MS = 15_000;

export type SealWorkerFactory = () => Worker;

const defaultWorkerFactory: SealWorkerFactory = () =>
  new Worker(new URL('./attachment_seal.worker.ts', import.meta.url), {
    type: 'module',
    name: 'attachment-seal',
  });

interface _Workers {
  readonly sealers: readonly Worker[];
  readonly all: readonly Worker[];
}

interface _Job {
  readonly id: number;
  readonly onReply: (reply: SealWorkerReply) => void;
  readonly fail: (error: Error) => void;
}

/** What one file gives: the collected output, its digest, the folded tag and the page's own work. */
interface _JobResult<T> {
  readonly bytes: Uint8Array<ArrayBuffer>;
  readonly sha256: Uint8Array;
  readonly tag: Uint8Array;
  readonly alongside: T;
}

export class WorkerAttachmentSealer implements LargeAttachmentSealer {
  private _workers: _Workers | null = null;
  private _job: _Job | null = null;
  private _nextJob = 1;
  private _queue: Promise<unknown> = Promise.resolve();
  private _idleTimer: ReturnType<typeof setTimeout> | null = null;
  private _free: ArrayBuffer[] = [];
  private _allocated = 0;
  private _bufferWaiters: (() => void)[] = [];

  constructor(
    private readonly _createWorker: SealWorkerFactory = defaultWorkerFactory,
    private readonly _stallMs: number = STALL_MS,
  ) {}

  /** Files are sealed and opened one at a time: each already keeps every worker busy. */
  seal(plaintext: Uint8Array, rawKey: Uint8Array, nonce: Uint8Array): Promise<SealedAttachment> {
    return this._enqueue(async () => {
      const sealed = await this._run('seal', plaintext, rawKey, nonce, () =>
        crypto.subtle.digest('SHA-256', plaintext as BufferSource),
      );
      return {
        ciphertext: sealed.bytes,
        tag: sealed.tag,
        plaintextSha256: new Uint8Array(sealed.alongside),
        ciphertextSha256: sealed.sha256,
      };
    });
  }

  open(
    ciphertext: Uint8Array,
    rawKey: Uint8Array,
    nonce: Uint8Array,
    tag: Uint8Array,
  ): Promise<OpenedAttachment> {
    return this._enqueue(async () => {
      const opened = await this._run('open', ciphertext, rawKey, nonce, async () => undefined);
      if (!gcmTagsEqual(opened.tag, tag)) {
        // The plaintext of a file that fails its tag is never given out, nor left in memory.
        opened.bytes.fill(0);
        throw new DOMException('The attachment failed its authentication tag', 'OperationError');
      }
      return { plaintext: opened.bytes, plaintextSha256: opened.sha256 };
    });
  }

  dispose(): void {
    this._stop(new Error('attachment sealing was stopped'));
  }

  private _enqueue<T>(work: () => Promise<T>): Promise<T> {
    const run = this._queue.then(work);
    this._queue = run.catch(() => undefined);
    return run;
  }

  /** `alongside` is the page's own turn, started once every chunk is out to the workers. */
  private async _run<T>(
    mode: SealJobMode,
    input: Uint8Array,
    rawKey: Uint8Array,
    nonce: Uint8Array,
    alongside: () => Promise<T>,
  ): Promise<_JobResult<T>> {
    if (input.length === 0) throw new RangeError(`nothing to ${mode}`);
    if (this._idleTimer !== null) clearTimeout(this._idleTimer);
    this._idleTimer = null;
    const workers = this._startedWorkers();
    const id = this._nextJob++;
    const totalBytes = input.length;
    const chunks = Math.ceil(totalBytes / SEAL_CHUNK_BYTES);
    const partialTags = new Array<Uint8Array>(chunks);
    // Written by the workers' replies.
    const progress: {
      doneChunks: number;
      collected: { sha256: Uint8Array; bytes: Uint8Array<ArrayBuffer> } | null;
      failure: Error | null;
    } = { doneChunks: 0, collected: null, failure: null };

    let lastHeard = performance.now();
    const workersDone = new Promise<void>((resolve, reject) => {
      const fail = (error: Error) => {
        progress.failure ??= error;
        reject(progress.failure);
      };
      this._job = {
        id,
        fail,
        onReply: (reply) => {
          lastHeard = performance.now();
          if (reply.type === 'buffer' || reply.job !== id) return;
          if (reply.type === 'failed') {
            fail(new Error(`attachment ${mode === 'seal' ? 'sealing' : 'opening'} failed: ${reply.message}`));
            return;
          }
          if (reply.type === 'chunk-done') {
            partialTags[reply.index] = reply.partialTag;
            progress.doneChunks += 1;
          } else {
            progress.collected = { sha256: new Uint8Array(reply.sha256), bytes: new Uint8Array(reply.bytes) };
          }
          if (progress.doneChunks === chunks && progress.collected !== null) resolve();
        },
      };
    });
    workersDone.catch(() => undefined);
    const watch = setInterval(
      () => {
        if (performance.now() - lastHeard > this._stallMs && this._workers === workers) {
          this._stop(new Error('attachment sealing workers stopped answering'));
        }
      },
      Math.max(10, this._stallMs / 4),
    );

    try {
      const tagKeys = gcmTagKeys(await importGcmChunkKeys(rawKey), nonce);
      for (const sealer of workers.sealers) {
        const key = rawKey.slice();
        sealer.postMessage(
          { type: 'key', job: id, mode, rawKey: key, nonce: nonce.slice() } satisfies SealWorkerRequest,
          [key.buffer],
        );
      }
      for (let index = 0; index < chunks; index++) {
        const buffer = await this._takeBuffer();
        if (progress.failure !== null) throw progress.failure;
        const offset = index * SEAL_CHUNK_BYTES;
        const length = Math.min(SEAL_CHUNK_BYTES, totalBytes - offset);
        new Uint8Array(buffer, 0, length).set(input.subarray(offset, offset + length));
        workers.sealers[index % SEALERS].postMessage(
          { type: 'chunk', job: id, index, offset, length, totalBytes, buffer } satisfies SealWorkerRequest,
          [buffer],
        );
      }
      const [own] = await Promise.all([alongside(), workersDone]);
      const tag = foldGcmTag(await tagKeys, SEAL_CHUNK_BYTES, totalBytes, partialTags);
      const { sha256, bytes } = progress.collected!;
      return { bytes, sha256, tag, alongside: own };
    } catch (error) {
      // A failed job leaves chunks in flight; the next file starts on fresh workers.
      this._stop(error instanceof Error ? error : new Error(String(error)));
      throw error;
    } finally {
      clearInterval(watch);
      if (this._job?.id === id) this._job = null;
      if (this._workers === workers) {
        for (const sealer of workers.sealers)
          sealer.postMessage({ type: 'end', job: id } satisfies SealWorkerRequest);
        this._idleTimer = setTimeout(() => this._stop(null), IDLE_MS);
      }
    }
  }

  private _takeBuffer(): Promise<ArrayBuffer> {
    const free = this._free.pop();
    if (free !== undefined) return Promise.resolve(free);
    if (this._allocated < BUFFERS) {
      this._allocated += 1;
      return Promise.resolve(new ArrayBuffer(SEAL_CHUNK_BYTES));
    }
    return new Promise((resolve) => {
      this._bufferWaiters.push(() => resolve(this._takeBuffer()));
    });
  }

  private _giveBack(buffer: ArrayBuffer): void {
    if (buffer.byteLength !== SEAL_CHUNK_BYTES) return;
    this._free.push(buffer);
    this._bufferWaiters.shift()?.();
  }

  private _startedWorkers(): _Workers {
    if (this._workers !== null) return this._workers;
    const sealers = Array.from({ length: SEALERS }, () => this._createWorker());
    const collector = this._createWorker();
    const all = [...sealers, collector];
    const workers: _Workers = { sealers, all };
    const inputs: MessagePort[] = [];
    for (const sealer of sealers) {
      const channel = new MessageChannel();
      inputs.push(channel.port2);
      sealer.postMessage(
        { type: 'setup', role: 'sealer', ports: [channel.port1] } satisfies SealWorkerRequest,
        [channel.port1],
      );
    }
    collector.postMessage(
      { type: 'setup', role: 'collector', ports: inputs } satisfies SealWorkerRequest,
      inputs,
    );
    for (const worker of all) {
      worker.onmessage = (event: MessageEvent<SealWorkerReply>) => {
        if (this._workers !== workers) return;
        const reply = event.data;
        if (reply.type === 'buffer') {
          this._giveBack(reply.buffer);
          this._job?.onReply(reply);
        } else this._job?.onReply(reply);
      };
      worker.onerror = (event) => {
        event.preventDefault();
        if (this._workers === workers) this._stop(new Error('attachment sealing worker failed'));
      };
      worker.onmessageerror = () => {
        if (this._workers === workers) this._stop(new Error('attachment sealing message was unreadable'));
      };
    }
    this._workers = workers;
    return workers;
  }

  private _stop(error: Error | null): void {
    if (this._idleTimer !== null) clearTimeout(this._idleTimer);
    this._idleTimer = null;
    for (const worker of this._workers?.all ?? []) worker.terminate();
    this._workers = null;
    this._free = [];
    this._allocated = 0;
    const job = this._job;
    this._job = null;
    if (error !== null) job?.fail(error);
    // A copy loop waiting for a buffer wakes, sees the failure and stops.
    const waiters = this._bufferWaiters;
    this._bufferWaiters = [];
    for (const wake of waiters) wake();
  }
}

let _shared: WorkerAttachmentSealer | null = null;

/** The page's sealer where workers exist; none elsewhere (Node, tests), where files are sealed inline. */
export function defaultLargeAttachmentSealer(): LargeAttachmentSealer | null {
  if (typeof Worker === 'undefined' || typeof MessageChannel === 'undefined') return null;
  _shared ??= new WorkerAttachmentSealer();
  return _shared;
}
