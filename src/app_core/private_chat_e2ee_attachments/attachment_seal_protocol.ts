// Messages between the page and the workers that seal a large attachment.
//
// Two kinds of worker: sealers encrypt chunks, hand the plaintext buffers back to the page and
// pass the ciphertext on; the collector puts the ciphertext of a file back together and takes its
// SHA-256.

/** Page → worker, once: what the worker is, and its ports to the two collectors. */
export interface SealWorkerSetup {
  readonly type: 'setup';
  readonly role: 'sealer' | 'collector';
  /** For a sealer: where its ciphertext chunks go. For the collector: where they come from. */
  readonly ports: readonly MessagePort[];
}

/** Page → sealer: the file key of a job (a copy, wiped once imported). */
export interface SealJobKey {
  readonly type: 'key';
  readonly job: number;
  readonly rawKey: Uint8Array;
  readonly nonce: Uint8Array;
}

/** Page → sealer: one chunk of plaintext, in a buffer the sealer hands back. */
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
  /** Sealer → page: a chunk is sealed. */
  | { readonly type: 'sealed'; readonly job: number; readonly index: number; readonly partialTag: Uint8Array }
  /** Sealer → page: a chunk buffer to fill again. */
  | { readonly type: 'buffer'; readonly buffer: ArrayBuffer }
  /** Collector → page: the whole ciphertext and its digest. */
  | {
      readonly type: 'collected';
      readonly job: number;
      readonly sha256: ArrayBuffer;
      readonly bytes: ArrayBuffer;
    }
  | { readonly type: 'failed'; readonly job: number; readonly message: string };
