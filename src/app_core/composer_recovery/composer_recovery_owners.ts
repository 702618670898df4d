// The composer's unsent drafts and their files belong to one signed-in account: when the account
// leaves the device (signed out or removed), they go with it.
import type { AppAuthSessionStore } from '../auth/app_auth_session_store';
import type { AppComposerBlobStore } from './app_composer_blob_store';
import type { AppComposerRecoveryStore } from './app_composer_recovery_store';

/** Removes the entries and blobs of the given owners; a refusal leaves the rest to go on. */
export async function forgetComposerOwners(
  owners: Iterable<string>,
  records: () => Promise<AppComposerRecoveryStore>,
  blobs: () => Promise<AppComposerBlobStore>,
): Promise<void> {
  const list = [...owners];
  if (list.length === 0) return;
  const entries = await records();
  for (const owner of list) await entries.removeOwner(owner).catch(() => undefined);
  const files = await blobs();
  for (const owner of list) await files.removeOwner(owner, 'documents').catch(() => undefined);
}

/**
 * Forgets an account's drafts when it leaves this tab's session store. Only accounts the store
 * held and lost count: an account another tab signed in, which this tab never saw, is kept. The
 * stores are asked for only then, so their code need not come with the start.
 */
export function watchSignedOutComposerOwners(
  sessions: AppAuthSessionStore,
  records: () => Promise<AppComposerRecoveryStore>,
  blobs: () => Promise<AppComposerBlobStore>,
): () => void {
  const held = () => new Set(sessions.accounts.map((a) => a.accountId));
  let known = held();
  let running: Promise<void> = Promise.resolve();
  return sessions.addListener(() => {
    const now = held();
    const gone = [...known].filter((id) => !now.has(id));
    known = now;
    if (gone.length === 0) return;
    running = running.then(() => forgetComposerOwners(gone, records, blobs)).catch(() => undefined);
  });
}
