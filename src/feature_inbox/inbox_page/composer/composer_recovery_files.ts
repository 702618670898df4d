// The draft folder of the composer's recovery: where the sealed files of saved drafts live, and
// what the recovery's start hands to the code that puts the drafts back.
import { type AppComposerBlobStore } from '../../../app_core/composer_recovery/app_composer_blob_store';
import { type TimedFileStore } from '../../../app_core/local_store_support/timed_file_store';
import { type JsonObject } from '../../../nuv_shared_contracts/json_parsing';
import type { InboxComposerSlice } from '../state/inbox_page_slice_types';

export const DOCUMENTS = 'documents';

/** The draft folder's files and the sealed blobs in it. */
export async function _composerBlobs(
  state: InboxComposerSlice,
): Promise<{ files: TimedFileStore; blobs: AppComposerBlobStore }> {
  const files = await state._composerFiles();
  return { files, blobs: state._composerBlobStore(files) };
}

/** What the recovery read at its start, handed to the code that puts it back. */
export interface _ComposerRecoveryStart {
  readonly owner: string;
  /** The draft write chain when the recovery began: a newer draft wins over a saved one. */
  readonly draftChain: Promise<void>;
  readonly records: Map<string, JsonObject>;
  readonly blobs: AppComposerBlobStore | null;
}
