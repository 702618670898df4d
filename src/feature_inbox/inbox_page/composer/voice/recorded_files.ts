// Finished recordings by path, until they are sent or thrown away. The paths are ours (made from
// the clock), never taken from outside input.

/** A capture failure with a platform code ("microphone_access_denied", "no_available_camera"…). */
export class _MediaCaptureError extends Error {
  constructor(
    readonly code: string,
    message: string = code,
  ) {
    super(message);
    this.name = 'MediaCaptureError';
  }
}

export class _RecordedFiles {
  private readonly files = new Map<string, Blob>();

  put(path: string, blob: Blob): void {
    this.files.set(path, blob);
  }

  get(path: string): Blob | null {
    return this.files.get(path) ?? null;
  }

  exists(path: string): boolean {
    return this.files.has(path);
  }

  async readBytes(path: string): Promise<Uint8Array | null> {
    const blob = this.files.get(path);
    if (blob === undefined) return null;
    return new Uint8Array(await blob.arrayBuffer());
  }

  delete(path: string): void {
    this.files.delete(path);
  }
}

export const _recordedFiles = new _RecordedFiles();

/** The folder recordings are named under; never a real folder. */
export const RECORDING_FOLDER = 'recordings';

/** Microseconds since the epoch, for recording names. */
export function _microsSinceEpoch(): string {
  return String(Date.now() * 1000);
}
