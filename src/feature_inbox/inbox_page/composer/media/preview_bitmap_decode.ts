// Decodes the media sheet's preview pictures. Many large photos decoded at once can run the
// browser's decoder out of memory, and it then rejects a sound file ("The source image could not
// be decoded"): such a decode is tried again once no other decode is running, before it counts
// as a picture that cannot be shown.

export type _BitmapDecoder = (blob: Blob, options: ImageBitmapOptions) => Promise<ImageBitmap>;

/** Tries after the first one; each runs alone. */
const RETRIES = 2;

/** The decodes of one page: how many run, and who waits for none to run. */
export class _PreviewBitmapDecodes {
  private _running = 0;
  private _idle: (() => void)[] = [];

  constructor(private readonly _decode: _BitmapDecoder) {}

  /** The bitmap, or the decoder's last error once every try has failed. */
  async decode(blob: Blob, options: ImageBitmapOptions): Promise<ImageBitmap> {
    for (let attempt = 0; ; attempt += 1) {
      if (attempt > 0) await this._aloneTurn();
      else this._running += 1;
      try {
        return await this._decode(blob, options);
      } catch (error) {
        if (attempt >= RETRIES) throw error;
      } finally {
        this._running -= 1;
        if (this._running === 0) this._wakeOne();
      }
    }
  }

  /** Resolves once no decode runs, with this one counted as running. */
  private _aloneTurn(): Promise<void> {
    return new Promise((resolve) => {
      this._idle.push(resolve);
      if (this._running === 0) this._wakeOne();
    });
  }

  /** One waiter at a time: each retry runs alone. */
  private _wakeOne(): void {
    const next = this._idle.shift();
    if (next === undefined) return;
    this._running += 1;
    next();
  }
}

let _shared: _PreviewBitmapDecodes | null = null;

/** The page's decodes through `createImageBitmap`. */
export function previewBitmapDecodes(): _PreviewBitmapDecodes {
  _shared ??= new _PreviewBitmapDecodes((blob, options) => createImageBitmap(blob, options));
  return _shared;
}
