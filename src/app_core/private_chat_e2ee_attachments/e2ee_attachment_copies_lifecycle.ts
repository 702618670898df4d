// Where the decrypted attachment copies live in this run, and their removal with the accounts
// that leave the device.
import { InMemoryFileStore, type FileStore } from '../../platform/file_store';
import { openOpfsFileStore } from '../../platform/opfs_file_store';
import type {
  AppPrivateChatE2eeAttachmentRuntime,
  E2eeAttachmentFolderProvider,
} from './app_private_chat_e2ee_attachment_runtime';

/** The origin's private file system where the browser has one, else folders in memory. */
export function appFolderProvider(): E2eeAttachmentFolderProvider {
  let files: Promise<FileStore> | null = null;
  return () => {
    const hasOpfs = typeof navigator !== 'undefined' && navigator.storage?.getDirectory !== undefined;
    files ??= hasOpfs ? openOpfsFileStore() : Promise.resolve(new InMemoryFileStore());
    return files.catch((error: unknown) => {
      files = null;
      throw error;
    });
  };
}

/** What the sweep reads of the account session store. */
export interface SignedInAccountsView {
  readonly isHydrated: boolean;
  readonly accounts: readonly { readonly accountId: string }[];
  addListener(listener: () => void): () => void;
}

/**
 * Copies of an account go when it leaves the device (sign-out or removal): swept at start and
 * after every change of the accounts. Gives the unsubscribe function.
 */
export function removeCopiesOfSignedOutAccounts(
  attachments: Pick<AppPrivateChatE2eeAttachmentRuntime, 'removeOwnersExcept'>,
  sessions: SignedInAccountsView,
): () => void {
  let running: Promise<void> = Promise.resolve();
  const sweep = () => {
    // Before the accounts are read every account would look signed out.
    if (!sessions.isHydrated) return;
    const signedIn = new Set(sessions.accounts.map((a) => a.accountId));
    running = running.then(() => attachments.removeOwnersExcept(signedIn)).catch(() => undefined);
  };
  sweep();
  return sessions.addListener(sweep);
}
