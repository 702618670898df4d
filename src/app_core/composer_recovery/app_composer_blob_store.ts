import { type Clock, systemClock } from '../../platform/clock';
import type { FileRoot } from '../../platform/file_store';
import { decodeKeyPart, encodeKeyPart } from '../local_store_support/store_keys';
import { FileSystemError } from '../local_store_support/store_errors';
import { moveFile, type TimedFileStore } from '../local_store_support/timed_file_store';

const FOLDER = 'composer-recovery';
const PENDING = '.pending';
const STALE_AFTER_MS = 3600 * 1000;

/** File bytes of unsent composer content, one file per blob, under encoded owner and blob ids. */
export class AppComposerBlobStore {
  constructor(
    private readonly files: TimedFileStore,
    private readonly clock: Clock = systemClock,
  ) {}

  // Encoded parts can hold no "/" and are never "." or "..": a path stays inside its folder.
  private _file(ownerId: string, blobId: string): string {
    return `${this._folder(ownerId)}/${encodeKeyPart(blobId)}`;
  }

  private _folder(ownerId: string): string {
    return `${FOLDER}/${encodeKeyPart(ownerId)}`;
  }

  /** Writes under a pending name first, so the final name only ever holds whole bytes. */
  async save(bytes: Uint8Array, blobId: string, ownerId: string, root: FileRoot): Promise<string> {
    const path = this._file(ownerId, blobId);
    await this.files.writeBytes(root, `${path}${PENDING}`, bytes);
    await moveFile(this.files, root, `${path}${PENDING}`, path);
    return path;
  }

  async read(blobId: string, ownerId: string, root: FileRoot): Promise<Uint8Array> {
    const path = this._file(ownerId, blobId);
    const bytes = await this.files.readBytes(root, path);
    if (bytes === null) throw new FileSystemError('Composer blob is missing', path);
    return bytes;
  }

  /** Where the blob's finished file is (or would be). */
  pathOf(blobId: string, ownerId: string): string {
    return this._file(ownerId, blobId);
  }

  /** Whether the blob's finished file exists. */
  async exists(blobId: string, ownerId: string, root: FileRoot): Promise<boolean> {
    return (await this.files.stat(root, this._file(ownerId, blobId))) !== null;
  }

  /** The owners that have a blob folder, decoded. */
  async owners(root: FileRoot): Promise<Set<string>> {
    const owners = new Set<string>();
    for (const entry of await this.files.list(root, FOLDER)) {
      const owner = entry.kind === 'directory' ? decodeKeyPart(entry.name) : null;
      if (owner !== null && owner !== '') owners.add(owner);
    }
    return owners;
  }

  /** Deletes every blob of the owner (an account that signed out). */
  async removeOwner(ownerId: string, root: FileRoot): Promise<void> {
    await this.files.deleteFolder(root, this._folder(ownerId));
  }

  /** Deletes the owner's files that no kept blob names and that are older than one hour. */
  async prune(ownerId: string, keep: ReadonlySet<string>, root: FileRoot): Promise<void> {
    const folder = this._folder(ownerId);
    const cutoff = this.clock.nowMs() - STALE_AFTER_MS;
    for (const entry of await this.files.list(root, folder)) {
      if (entry.kind !== 'file') continue;
      const blobId = decodeKeyPart(entry.name);
      if (blobId !== null) {
        if (keep.has(blobId)) continue;
        if (blobId.endsWith(PENDING) && keep.has(blobId.slice(0, -PENDING.length))) continue;
      }
      const path = `${folder}/${entry.name}`;
      const stat = await this.files.stat(root, path);
      if (stat !== null && stat.modifiedAtMs < cutoff) await this.files.delete(root, path);
    }
  }
}
