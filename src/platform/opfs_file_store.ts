/*
 * Stores files by root and relative path in nested OPFS folders. Each operation parses its path
 * into segments, walks them from the root's folder and then works on the last segment. Lookups
 * turn a missing entry into null, false or an empty list, while writes create the folders they
 * need. Written data becomes visible only when its stream is closed, so each write path ends in
 * either close or abort.
 */
import {
  type FileEntry,
  type FileRoot,
  type FileStore,
  type FileWriteSink,
  parseFilePath,
} from './file_store';

/**
 * Folder names as they exist on disk; after a rename here, files stored under the old name would
 * no longer be found.
 */
const ROOT_FOLDERS: Record<FileRoot, string> = { documents: 'documents', temporary: 'tmp' };

/**
 * The app folders in the Origin Private File System. `base` defaults to the origin's root; tests
 * pass a folder of their own.
 */
export async function openOpfsFileStore(base?: FileSystemDirectoryHandle): Promise<FileStore> {
  return new OpfsFileStore(base ?? (await navigator.storage.getDirectory()));
}

class OpfsFileStore implements FileStore {
  constructor(private readonly base: FileSystemDirectoryHandle) {}

  async readBytes(root: FileRoot, path: string): Promise<Uint8Array | null> {
    const handle = await this.fileHandle(root, parseFilePath(path));
    if (!handle) return null;
    const file = await handle.getFile();
    return new Uint8Array(await file.arrayBuffer());
  }

  async writeBytes(root: FileRoot, path: string, bytes: Uint8Array): Promise<void> {
    // Replaces the whole file. If the write fails, abort() drops the swap file and content that
    // was there before stays; the caller gets the original error.
    const sink = await this.openWrite(root, path);
    try {
      await sink.write(bytes);
    } catch (error) {
      await sink.abort();
      throw error;
    }
    // Only this makes the new bytes visible. It stands outside the try, so a failing close()
    // rejects without a call to abort().
    await sink.close();
  }

  async appendBytes(root: FileRoot, path: string, bytes: Uint8Array): Promise<void> {
    const handle = await this.createFile(root, parseFilePath(path));
    // The append position is the current size: with 5 bytes stored, 3 new ones go to position 5
    // and the file ends up 8 long. keepExistingData is needed because the swap file would
    // otherwise start empty and lose the first 5.
    const size = (await handle.getFile()).size;
    const stream = await handle.createWritable({ keepExistingData: true });
    try {
      await stream.write({ type: 'write', position: size, data: asBuffer(bytes) });
    } catch (error) {
      await stream.abort();
      throw error;
    }
    await stream.close();
  }

  async openWrite(root: FileRoot, path: string): Promise<FileWriteSink> {
    const handle = await this.createFile(root, parseFilePath(path));
    // The writable goes to a swap file; close() swaps it in whole, abort() discards it.
    const stream = await handle.createWritable({ keepExistingData: false });
    return {
      write: (bytes) => stream.write(asBuffer(bytes)),
      close: () => stream.close(),
      abort: () => stream.abort(),
    };
  }

  async delete(root: FileRoot, path: string): Promise<boolean> {
    const segments = parseFilePath(path);
    const folder = await this.folder(root, segments.slice(0, -1), false);
    // The file lookup also rejects a folder at this path, which removeEntry alone would delete if
    // it were empty.
    if (!folder || !(await this.fileHandle(root, segments))) return false;
    await folder.removeEntry(segments[segments.length - 1]);
    return true;
  }

  async exists(root: FileRoot, path: string): Promise<boolean> {
    return (await this.fileHandle(root, parseFilePath(path))) !== null;
  }

  async size(root: FileRoot, path: string): Promise<number | null> {
    const handle = await this.fileHandle(root, parseFilePath(path));
    return handle ? (await handle.getFile()).size : null;
  }

  async list(root: FileRoot, folderPath: string): Promise<FileEntry[]> {
    const folder = await this.folder(root, parseFilePath(folderPath, true), false);
    if (!folder) return [];
    const entries: FileEntry[] = [];
    for await (const handle of folder.values()) entries.push({ name: handle.name, kind: handle.kind });
    // Directory iteration promises no order, so names are sorted by UTF-16 code units, independent
    // of locale: "B" comes before "a". Names within a folder are unique.
    return entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  }

  async deleteFolder(root: FileRoot, folderPath: string): Promise<boolean> {
    const segments = parseFilePath(folderPath);
    const parent = await this.folder(root, segments.slice(0, -1), false);
    // Looking up the full path as a folder makes a plain file at that path return false instead of
    // being removed.
    if (!parent || !(await this.folder(root, segments, false))) return false;
    await parent.removeEntry(segments[segments.length - 1], { recursive: true });
    return true;
  }

  private async createFile(root: FileRoot, segments: string[]): Promise<FileSystemFileHandle> {
    const folder = await this.folder(root, segments.slice(0, -1), true);
    // With create set, folder() either returns a handle or throws, so the non-null assertion
    // holds.
    return folder!.getFileHandle(segments[segments.length - 1], { create: true });
  }

  /**
   * Finds a file without creating it or its parent folders. Null means that some part of the path
   * is missing or of the wrong kind; other errors are passed on.
   */
  private async fileHandle(root: FileRoot, segments: string[]): Promise<FileSystemFileHandle | null> {
    const folder = await this.folder(root, segments.slice(0, -1), false);
    if (!folder) return null;
    try {
      return await folder.getFileHandle(segments[segments.length - 1]);
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
  }

  private async folder(
    root: FileRoot,
    segments: string[],
    create: boolean,
  ): Promise<FileSystemDirectoryHandle | null> {
    // The root's own folder is created even for lookups, so a first read on empty storage finds an
    // empty folder. With no segments, as for the parent of "b.txt", this folder is the result.
    let folder = await this.base.getDirectoryHandle(ROOT_FOLDERS[root], { create: true });
    for (const segment of segments) {
      try {
        folder = await folder.getDirectoryHandle(segment, { create });
      } catch (error) {
        // When creating, a file standing where a folder is needed is a real error and is thrown,
        // not reported as missing.
        if (!create && isMissing(error)) return null;
        throw error;
      }
    }
    return folder;
  }
}

// A file where a folder is expected (or the reverse) counts as "not there" for lookups.
function isMissing(error: unknown): boolean {
  return (
    error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError')
  );
}

// The writable wants bytes over a plain ArrayBuffer.
function asBuffer(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  // Bytes over another kind of buffer, such as a SharedArrayBuffer, are copied; the usual case
  // passes through without a copy.
  return bytes.buffer instanceof ArrayBuffer ? (bytes as Uint8Array<ArrayBuffer>) : new Uint8Array(bytes);
}
