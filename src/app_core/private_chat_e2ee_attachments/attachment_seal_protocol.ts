// Messages between the page and the workers that seal a large attachment or open one.
//
// Two kinds of worker: cipher workers seal or open chunks, hand the input buffers back to the page
// and pass their output on; the collector puts the output of a file back together and takes its
// SHA-256 (of the ciphertext when sealing, of the plaintext when opening).

/** Page → worker, once: what the worker is, and its ports to the two collectors. */
export interface SealWorkerSetup {
  readonly type: 'setup';
  readonly role: 'sealer' | 'collector';
  /** For a sealer: where its output chunks go. For the collector: where they come from. */
  readonly ports: readonly MessagePort[];
}

/** Which way a job runs: plaintext to ciphertext, or back. */
export type SealJobMode = 'seal' | 'open';

/** Page → sealer: the file key of a job (a copy, wiped once imported). */
export interface SealJobKey {
  readonly type: 'key';
  readonly job: number;
  readonly mode: SealJobMode;
  readonly rawKey: Uint8Array;
  readonly nonce: Uint8Array;
}

/** Page → sealer: one chunk of input, in a buffer the sealer hands back. */
export interface SealJobChunk {
  readonly type: 'chunk';
  readonly job: number;
  readonly index: number;
  readonly offset: number;
  readonly length: number;
  readonly totalBytes: number;
  readonly buffer: ArrayBuffer;
}

/** Page → sealer: the job is over (done or failed); drop its keys. */
export interface SealJobEnd {
  readonly type: 'end';
  readonly job: number;
}

export type SealWorkerRequest = SealWorkerSetup | SealJobKey | SealJobChunk | SealJobEnd;

/** Sealer → collector (over their port): a chunk of one file. */
export interface CollectedChunk {
  readonly job: number;
  readonly offset: number;
  readonly length: number;
  readonly totalBytes: number;
  readonly buffer: ArrayBuffer;
}

export type SealWorkerReply =
  /** Sealer → page: a chunk is sealed or opened; its partial tag is over its ciphertext. */
  | {
      readonly type: 'chunk-done';
      readonly job: number;
      readonly index: number;
      readonly partialTag: Uint8Array;
    }
  /** Sealer → page: a chunk buffer to fill again. */
  | { readonly type: 'buffer'; readonly buffer: ArrayBuffer }
  /** Collector → page: the whole output and its digest. */
  | {
      readonly type: 'collected';
      readonly job: number;
      readonly sha256: ArrayBuffer;
      readonly bytes: ArrayBuffer;
    }
  | { readonly type: 'failed'; readonly job: number; readonly message: string };
