// What removes a signed-out account's drafts: fetched with the first sign-out, not at start-up.
import type { PreferencesStore } from '../../platform/preferences_store';
import { InMemoryTimedFileStore, openOpfsTimedFileStore } from '../local_store_support/timed_file_store';
import { AppComposerBlobStore } from './app_composer_blob_store';
import { AppComposerRecoveryStore } from './app_composer_recovery_store';
import { forgetComposerOwners } from './composer_recovery_owners';

/** Removes the owners' draft entries from the preferences and their files from this browser. */
export function forgetSignedOutComposerDrafts(
  owners: readonly string[],
  preferences: PreferencesStore,
): Promise<void> {
  return forgetComposerOwners(owners, new AppComposerRecoveryStore(preferences), _composerBlobStore);
}

/** The draft blob folders of this browser; where there is no OPFS there are none to forget. */
async function _composerBlobStore(): Promise<AppComposerBlobStore> {
  const hasOpfs = typeof navigator !== 'undefined' && typeof navigator.storage?.getDirectory === 'function';
  return new AppComposerBlobStore(hasOpfs ? await openOpfsTimedFileStore() : new InMemoryTimedFileStore());
}
