import { type Clock, systemClock } from '../../platform/clock';
import {
  type FileEntry,
  type FileRoot,
  type FileStore,
  type FileWriteSink,
  InMemoryFileStore,
  parseFilePath,
} from '../../platform/file_store';
import { openOpfsFileStore } from '../../platform/opfs_file_store';

export interface FileStat {
  readonly size: number;
  /** Last modification, epoch milliseconds: the caches' measure of freshness. */
  readonly modifiedAtMs: number;
}

/** The file store plus what the caches need on top: modification times and touching. */
export interface TimedFileStore extends FileStore {
  /** Size and modification time of a file; null when there is no such file. */
  stat(root: FileRoot, path: string): Promise<FileStat | null>;
  /** Sets the file's modification time to now; nothing happens when there is no such file. */
  touch(root: FileRoot, path: string): Promise<void>;
}

/** Moves a file over another. The bytes reach `to` in one replacing write, never half-written. */
export async function moveFile(files: FileStore, root: FileRoot, from: string, to: string): Promise<void> {
  const bytes = await files.readBytes(root, from);
  if (bytes === null) throw new Error(`no file to move: ${from}`);
  await files.writeBytes(root, to, bytes);
  await files.delete(root, from);
}

/** In memory, with times from a clock a test can move. */
export class InMemoryTimedFileStore implements TimedFileStore {
  private readonly inner = new InMemoryFileStore();
  private readonly times = new Map<string, number>();

  constructor(private readonly clock: Clock = systemClock) {}

  private id(root: FileRoot, path: string): string {
    return `${root}:${parseFilePath(path).join('/')}`;
  }

  /** Test hook: pretend the file was last written at `ms`. */
  setModifiedAt(root: FileRoot, path: string, ms: number): void {
    this.times.set(this.id(root, path), ms);
  }

  readBytes(root: FileRoot, path: string): Promise<Uint8Array | null> {
    return this.inner.readBytes(root, path);
  }

  async writeBytes(root: FileRoot, path: string, bytes: Uint8Array): Promise<void> {
    await this.inner.writeBytes(root, path, bytes);
    this.times.set(this.id(root, path), this.clock.nowMs());
  }

  async appendBytes(root: FileRoot, path: string, bytes: Uint8Array): Promise<void> {
    await this.inner.appendBytes(root, path, bytes);
    this.times.set(this.id(root, path), this.clock.nowMs());
  }

  async openWrite(root: FileRoot, path: string): Promise<FileWriteSink> {
    const sink = await this.inner.openWrite(root, path);
    return {
      write: (bytes) => sink.write(bytes),
      abort: () => sink.abort(),
      close: async () => {
        await sink.close();
        this.times.set(this.id(root, path), this.clock.nowMs());
      },
    };
  }

  async delete(root: FileRoot, path: string): Promise<boolean> {
    const deleted = await this.inner.delete(root, path);
    this.times.delete(this.id(root, path));
    return deleted;
  }

  exists(root: FileRoot, path: string): Promise<boolean> {
    return this.inner.exists(root, path);
  }

  size(root: FileRoot, path: string): Promise<number | null> {
    return this.inner.size(root, path);
  }

  list(root: FileRoot, folder: string): Promise<FileEntry[]> {
    return this.inner.list(root, folder);
  }

  async deleteFolder(root: FileRoot, folder: string): Promise<boolean> {
    const prefix = `${this.id(root, folder)}/`;
    for (const key of [...this.times.keys()]) if (key.startsWith(prefix)) this.times.delete(key);
    return this.inner.deleteFolder(root, folder);
  }

  async stat(root: FileRoot, path: string): Promise<FileStat | null> {
    const size = await this.inner.size(root, path);
    if (size === null) return null;
    return { size, modifiedAtMs: this.times.get(this.id(root, path)) ?? 0 };
  }

  async touch(root: FileRoot, path: string): Promise<void> {
    if (await this.inner.exists(root, path)) this.times.set(this.id(root, path), this.clock.nowMs());
  }
}

// Must match the platform store's folder names for its two roots.
const OPFS_ROOT_FOLDERS: Record<FileRoot, string> = { documents: 'documents', temporary: 'tmp' };

/** The OPFS app folders with times from the files themselves (`File.lastModified`). */
export async function openOpfsTimedFileStore(base?: FileSystemDirectoryHandle): Promise<TimedFileStore> {
  const dir = base ?? (await navigator.storage.getDirectory());
  return new OpfsTimedFileStore(await openOpfsFileStore(dir), dir);
}

class OpfsTimedFileStore implements TimedFileStore {
  constructor(
    private readonly inner: FileStore,
    private readonly base: FileSystemDirectoryHandle,
  ) {}

  readBytes(root: FileRoot, path: string): Promise<Uint8Array | null> {
    return this.inner.readBytes(root, path);
  }
  writeBytes(root: FileRoot, path: string, bytes: Uint8Array): Promise<void> {
    return this.inner.writeBytes(root, path, bytes);
  }
  appendBytes(root: FileRoot, path: string, bytes: Uint8Array): Promise<void> {
    return this.inner.appendBytes(root, path, bytes);
  }
  openWrite(root: FileRoot, path: string): Promise<FileWriteSink> {
    return this.inner.openWrite(root, path);
  }
  delete(root: FileRoot, path: string): Promise<boolean> {
    return this.inner.delete(root, path);
  }
  exists(root: FileRoot, path: string): Promise<boolean> {
    return this.inner.exists(root, path);
  }
  size(root: FileRoot, path: string): Promise<number | null> {
    return this.inner.size(root, path);
  }
  list(root: FileRoot, folder: string): Promise<FileEntry[]> {
    return this.inner.list(root, folder);
  }
  deleteFolder(root: FileRoot, folder: string): Promise<boolean> {
    return this.inner.deleteFolder(root, folder);
  }

  async stat(root: FileRoot, path: string): Promise<FileStat | null> {
    const handle = await this.handle(root, path);
    if (handle === null) return null;
    const file = await handle.getFile();
    return { size: file.size, modifiedAtMs: file.lastModified };
  }

  async touch(root: FileRoot, path: string): Promise<void> {
    const handle = await this.handle(root, path);
    if (handle === null) return;
    // OPFS has no utimes, and a writable that keeps the data keeps the old time too: only a
    // fresh whole write stamps a new one.
    const bytes = new Uint8Array(await (await handle.getFile()).arrayBuffer());
    await this.inner.writeBytes(root, path, bytes);
  }

  private async handle(root: FileRoot, path: string): Promise<FileSystemFileHandle | null> {
    const segments = parseFilePath(path);
    try {
      let folder = await this.base.getDirectoryHandle(OPFS_ROOT_FOLDERS[root], { create: true });
      for (const segment of segments.slice(0, -1)) folder = await folder.getDirectoryHandle(segment);
      return await folder.getFileHandle(segments[segments.length - 1]);
    } catch (error) {
      if (
        error instanceof DOMException &&
        (error.name === 'NotFoundError' || error.name === 'TypeMismatchError')
      ) {
        return null;
      }
      throw error;
    }
  }
}
