// The web host of "nuv/file_export": a received file goes from memory to where the user keeps
// files. With the File System Access save picker the user picks the place (a dismissed picker
// is "cancelled"); without it the browser's own download takes the file (counted as saved, since
// the browser reports nothing back). No copy of the file is written anywhere else on the way.
import type { MethodChannelHost, MethodChannelRegistry } from './method_channel';

export const FILE_EXPORT_CHANNEL = 'nuv/file_export';

/** How long a download's object URL outlives the click that started it. */
export const DOWNLOAD_URL_LIFETIME_MS = 60_000;

interface WritableFile {
  write(data: Blob): Promise<void>;
  close(): Promise<void>;
  abort?(reason?: unknown): Promise<void>;
}

interface SaveFileHandle {
  createWritable(): Promise<WritableFile>;
}

/** What the host uses of the browser; a fake in tests. */
export interface FileExportEnvironment {
  readonly showSaveFilePicker?: (options: { suggestedName: string }) => Promise<SaveFileHandle>;
  createObjectURL(blob: Blob): string;
  revokeObjectURL(url: string): void;
  /** Follows a `<a download>` link to the URL. */
  clickDownload(url: string, fileName: string): void;
  setTimeout(run: () => void, ms: number): unknown;
}

export interface SaveFileArgs {
  readonly blob: Blob;
  readonly file_name: string;
  readonly mime_type: string;
}

export type SaveFileStatus = 'saved' | 'cancelled';

function errorName(error: unknown): string {
  return typeof error === 'object' && error !== null && 'name' in error ? String(error.name) : '';
}

function saveFileArgs(args: unknown): SaveFileArgs {
  const a = (typeof args === 'object' && args !== null ? args : {}) as Partial<SaveFileArgs>;
  if (!(a.blob instanceof Blob) || typeof a.file_name !== 'string' || a.file_name === '') {
    throw new TypeError('saveFile needs a blob and a file name');
  }
  return { blob: a.blob, file_name: a.file_name, mime_type: a.mime_type ?? 'application/octet-stream' };
}

export class WebFileExportHost implements MethodChannelHost {
  constructor(private readonly env: FileExportEnvironment) {}

  static register(registry: MethodChannelRegistry, env: FileExportEnvironment): WebFileExportHost {
    const host = new WebFileExportHost(env);
    registry.registerHost(FILE_EXPORT_CHANNEL, host);
    return host;
  }

  async handle(method: string, args: unknown): Promise<unknown> {
    if (method !== 'saveFile') return null;
    return { status: await this.saveFile(saveFileArgs(args)) };
  }

  async saveFile(args: SaveFileArgs): Promise<SaveFileStatus> {
    const blob =
      args.blob.type === args.mime_type ? args.blob : new Blob([args.blob], { type: args.mime_type });
    const picker = this.env.showSaveFilePicker;
    if (picker !== undefined) {
      let handle: SaveFileHandle | null = null;
      try {
        handle = await picker({ suggestedName: args.file_name });
      } catch (error) {
        const name = errorName(error);
        if (name === 'AbortError') return 'cancelled';
        // The picker wants a fresh tap (a slow download outlived it) or is refused here: the
        // browser's download still works without one.
        if (name !== 'SecurityError' && name !== 'NotAllowedError') throw error;
      }
      if (handle !== null) {
        const writable = await handle.createWritable();
        try {
          await writable.write(blob);
          await writable.close();
        } catch (error) {
          await writable.abort?.(error).catch(() => undefined);
          throw error;
        }
        return 'saved';
      }
    }
    const url = this.env.createObjectURL(blob);
    try {
      this.env.clickDownload(url, args.file_name);
    } catch (error) {
      this.env.revokeObjectURL(url);
      throw error;
    }
    // The download reads the URL after the click returns; it is let go once that has begun.
    this.env.setTimeout(() => this.env.revokeObjectURL(url), DOWNLOAD_URL_LIFETIME_MS);
    return 'saved';
  }
}

/** The browser's own environment. */
export function browserFileExportEnvironment(win: Window = window): FileExportEnvironment {
  const picker = (win as unknown as { showSaveFilePicker?: FileExportEnvironment['showSaveFilePicker'] })
    .showSaveFilePicker;
  return {
    showSaveFilePicker: typeof picker === 'function' ? (options) => picker.call(win, options) : undefined,
    createObjectURL: (blob) => URL.createObjectURL(blob),
    revokeObjectURL: (url) => URL.revokeObjectURL(url),
    clickDownload: (url, fileName) => {
      const link = win.document.createElement('a');
      link.href = url;
      link.download = fileName;
      link.rel = 'noopener';
      link.style.display = 'none';
      win.document.body.append(link);
      try {
        link.click();
      } finally {
        link.remove();
      }
    },
    setTimeout: (run, ms) => win.setTimeout(run, ms),
  };
}
