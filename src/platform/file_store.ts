/** The two app folders: documents persist, temporary files may be cleared at any time. */
export type FileRoot = 'documents' | 'temporary';

export type FileEntryKind = 'file' | 'directory';

export interface FileEntry {
  readonly name: string;
  readonly kind: FileEntryKind;
}

/** An open streaming write: nothing replaces the file until `close()`; `abort()` drops it all. */
export interface FileWriteSink {
  write(bytes: Uint8Array): Promise<void>;
  close(): Promise<void>;
  abort(): Promise<void>;
}

/**
 * Files in the app folders. Paths are ours: relative, segments joined by "/", each segment
 * checked by `parseFilePath`. A folder path of "" means the root folder itself (for `list` only).
 */
export interface FileStore {
  /** The file's bytes, or null when there is no such file. */
  readBytes(root: FileRoot, path: string): Promise<Uint8Array | null>;
  /** Writes the whole file, creating folders on the way; a reader sees the old or the new bytes. */
  writeBytes(root: FileRoot, path: string, bytes: Uint8Array): Promise<void>;
  appendBytes(root: FileRoot, path: string, bytes: Uint8Array): Promise<void>;
  openWrite(root: FileRoot, path: string): Promise<FileWriteSink>;
  /** Resolves true when a file was deleted, false when there was none. */
  delete(root: FileRoot, path: string): Promise<boolean>;
  exists(root: FileRoot, path: string): Promise<boolean>;
  /** Size in bytes, or null when there is no such file. */
  size(root: FileRoot, path: string): Promise<number | null>;
  /** The folder's entries sorted by name; empty when the folder does not exist. */
  list(root: FileRoot, folder: string): Promise<FileEntry[]>;
  /** Deletes a folder and everything in it; resolves false when there was none. */
  deleteFolder(root: FileRoot, folder: string): Promise<boolean>;
}

/** A path that is not one of ours. */
export class InvalidFilePathError extends Error {
  constructor(readonly path: string) {
    super(`invalid file path: ${JSON.stringify(path)}`);
    this.name = 'InvalidFilePathError';
  }
}

/** Joins checked segments into a path; a segment holding "/" is refused, not split. */
export function filePath(...segments: string[]): string {
  for (const segment of segments) checkSegment(segment, segments.join('/'));
  if (segments.length === 0) throw new InvalidFilePathError('');
  return segments.join('/');
}

/**
 * Splits a path into segments. Refused: empty segments (so no leading, trailing or doubled "/"),
 * "." and "..", NUL and "\", so a path can never leave its root folder.
 */
export function parseFilePath(path: string, allowRoot = false): string[] {
  if (path === '' && allowRoot) return [];
  const segments = path.split('/');
  for (const segment of segments) checkSegment(segment, path);
  return segments;
}

function checkSegment(segment: string, path: string): void {
  if (
    segment === '' ||
    segment === '.' ||
    segment === '..' ||
    segment.includes('/') ||
    segment.includes('\\') ||
    segment.includes('\0')
  ) {
    throw new InvalidFilePathError(path);
  }
}

/** Folders kept in memory, for tests and for runs without a file system. */
export class InMemoryFileStore implements FileStore {
  // root -> full path -> bytes; folders exist implicitly through their files or explicitly.
  private readonly files = new Map<FileRoot, Map<string, Uint8Array>>([
    ['documents', new Map()],
    ['temporary', new Map()],
  ]);
  private readonly folders = new Map<FileRoot, Set<string>>([
    ['documents', new Set()],
    ['temporary', new Set()],
  ]);

  async readBytes(root: FileRoot, path: string): Promise<Uint8Array | null> {
    const bytes = this.files.get(root)!.get(parseFilePath(path).join('/'));
    return bytes ? bytes.slice() : null;
  }

  async writeBytes(root: FileRoot, path: string, bytes: Uint8Array): Promise<void> {
    this.put(root, parseFilePath(path), bytes.slice());
  }

  async appendBytes(root: FileRoot, path: string, bytes: Uint8Array): Promise<void> {
    const segments = parseFilePath(path);
    const old = this.files.get(root)!.get(segments.join('/')) ?? new Uint8Array(0);
    const next = new Uint8Array(old.length + bytes.length);
    next.set(old);
    next.set(bytes, old.length);
    this.put(root, segments, next);
  }

  async openWrite(root: FileRoot, path: string): Promise<FileWriteSink> {
    const segments = parseFilePath(path);
    this.checkNoFolderAt(root, segments.join('/'));
    const chunks: Uint8Array[] = [];
    let done = false;
    const ensureOpen = () => {
      if (done) throw new Error('the write stream is closed');
    };
    return {
      write: async (bytes) => {
        ensureOpen();
        chunks.push(bytes.slice());
      },
      close: async () => {
        ensureOpen();
        done = true;
        const total = chunks.reduce((sum, chunk) => sum + chunk.length, 0);
        const all = new Uint8Array(total);
        let offset = 0;
        for (const chunk of chunks) {
          all.set(chunk, offset);
          offset += chunk.length;
        }
        this.put(root, segments, all);
      },
      abort: async () => {
        done = true;
      },
    };
  }

  async delete(root: FileRoot, path: string): Promise<boolean> {
    return this.files.get(root)!.delete(parseFilePath(path).join('/'));
  }

  async exists(root: FileRoot, path: string): Promise<boolean> {
    return this.files.get(root)!.has(parseFilePath(path).join('/'));
  }

  async size(root: FileRoot, path: string): Promise<number | null> {
    return this.files.get(root)!.get(parseFilePath(path).join('/'))?.length ?? null;
  }

  async list(root: FileRoot, folder: string): Promise<FileEntry[]> {
    const segments = parseFilePath(folder, true);
    const prefix = segments.length === 0 ? '' : `${segments.join('/')}/`;
    const entries = new Map<string, FileEntryKind>();
    const visit = (full: string, kind: FileEntryKind) => {
      if (!full.startsWith(prefix)) return;
      const rest = full.slice(prefix.length).split('/');
      entries.set(rest[0], rest.length > 1 ? 'directory' : kind);
    };
    for (const full of this.files.get(root)!.keys()) visit(full, 'file');
    for (const full of this.folders.get(root)!) visit(full, 'directory');
    return [...entries]
      .map(([name, kind]) => ({ name, kind }))
      .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  }

  async deleteFolder(root: FileRoot, folder: string): Promise<boolean> {
    const base = parseFilePath(folder).join('/');
    const inside = (full: string) => full === base || full.startsWith(`${base}/`);
    let found = false;
    const files = this.files.get(root)!;
    const folders = this.folders.get(root)!;
    for (const full of [...files.keys()]) {
      if (full.startsWith(`${base}/`)) {
        files.delete(full);
        found = true;
      }
    }
    for (const full of [...folders]) {
      if (inside(full)) {
        folders.delete(full);
        found = true;
      }
    }
    return found;
  }

  private put(root: FileRoot, segments: string[], bytes: Uint8Array): void {
    const full = segments.join('/');
    this.checkNoFolderAt(root, full);
    const files = this.files.get(root)!;
    // A file cannot sit where a folder is needed on the way.
    for (let i = 1; i < segments.length; i++) {
      if (files.has(segments.slice(0, i).join('/'))) throw new InvalidFilePathError(full);
    }
    for (let i = 1; i < segments.length; i++) this.folders.get(root)!.add(segments.slice(0, i).join('/'));
    files.set(full, bytes);
  }

  private checkNoFolderAt(root: FileRoot, full: string): void {
    if (this.folders.get(root)!.has(full)) throw new InvalidFilePathError(full);
  }
}
