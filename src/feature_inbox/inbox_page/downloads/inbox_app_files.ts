import { type FileStore, InMemoryFileStore } from '../../../platform/file_store';
import { openOpfsFileStore } from '../../../platform/opfs_file_store';

let _appFiles: Promise<FileStore> | null = null;

/** The app folders of this browser: OPFS where it exists, else files kept in memory. */
export function _inboxAppFiles(): Promise<FileStore> {
  _appFiles ??= (async () => {
    const hasOpfs = typeof navigator !== 'undefined' && navigator.storage?.getDirectory !== undefined;
    return hasOpfs ? openOpfsFileStore() : new InMemoryFileStore();
  })();
  return _appFiles;
}
