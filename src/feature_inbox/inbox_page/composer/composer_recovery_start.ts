// The start of the draft recovery: the account's saved entries are read and the sealed files no
// entry keeps are pruned; only when something is saved does the recovery's code load to put the
// drafts and sends back (a start with nothing saved, the usual case, fetches none of it).
import { type AppComposerBlobStore } from '../../../app_core/composer_recovery/app_composer_blob_store';
import { isJsonObject, type JsonObject } from '../../../nuv_shared_contracts/json_parsing';
import { trimText } from '../../../nuv_shared_contracts/text_trim';
import { lazyModule } from '../../../platform/lazy_module';
import { _reportBackground } from '../realtime/inbox_background_report';
import { _dispatchViewMutation, _recoveryOwner } from '../state/inbox_page_mutations';
import { _composerBlobs, DOCUMENTS } from './composer_recovery_files';
import type {
  InboxComposerSlice,
  InboxShellSlice,
  InboxTimelineSlice,
} from '../state/inbox_page_slice_types';

const _recoveryCode = lazyModule(() => import('./composer_recovery'));

/** Blob ids a record keeps: its own key (voice, video) and its gallery files. */
function _keptBlobIds(records: Map<string, JsonObject>): Set<string> {
  const keep = new Set<string>(records.keys());
  for (const record of records.values()) {
    if (record['kind'] !== 'gallery' || !Array.isArray(record['files'])) continue;
    for (const f of record['files']) if (isJsonObject(f) && typeof f['id'] === 'string') keep.add(f['id']);
  }
  return keep;
}

/** Restores every unsent draft and send of the current account; never fails. */
export async function _restoreComposerRecovery(
  state: InboxShellSlice & InboxTimelineSlice & InboxComposerSlice,
): Promise<void> {
  const owner = _recoveryOwner(state);
  const current = () => state.mounted && _recoveryOwner(state) === owner;
  // Drafts typed (or sent) while this runs are newer than anything it reads.
  const draftChain = state._composerDraftWriteChain;
  if (owner === '' || !current()) return;
  let records: Map<string, JsonObject>;
  try {
    records = await state._composerRecoveryStore.read(owner);
  } catch {
    return;
  }
  if (!current()) return;
  let blobs: AppComposerBlobStore | null = null;
  try {
    blobs = (await _composerBlobs(state)).blobs;
    await blobs.prune(owner, _keptBlobIds(records), DOCUMENTS);
  } catch {
    // A failed prune only leaves old files for the next start.
  }
  if (!current()) return;
  if (
    records.size === 0 &&
    state._unrestorableRecoveryKeys.size === 0 &&
    !_draftAwaitsComposer(state, draftChain)
  )
    return;
  let restore: Awaited<ReturnType<typeof _recoveryCode>>['_restoreComposerRecords'];
  try {
    restore = (await _recoveryCode())._restoreComposerRecords;
  } catch (error) {
    // The saved entries stay where they are for the next start.
    _reportBackground('draft recovery')(error);
    if (current()) {
      _dispatchViewMutation(
        state,
        () => {
          state._desktopPreviewError = state._localizations.tr('composer_restore_partial');
        },
        'composer',
      );
    }
    return;
  }
  if (!current()) return;
  await restore(state, { owner, draftChain, records, blobs });
}

/** The open chat's composer is empty and a draft of that chat (kept in memory) is waiting for it. */
function _draftAwaitsComposer(
  state: InboxShellSlice & InboxComposerSlice,
  draftChain: Promise<void>,
): boolean {
  const open = trimText(state._desktopPreviewPeerId ?? '');
  return (
    open !== '' &&
    state._composerDraftWriteChain === draftChain &&
    state._desktopComposerController.text === '' &&
    (state._composerDrafts.get(open) ?? '') !== ''
  );
}
