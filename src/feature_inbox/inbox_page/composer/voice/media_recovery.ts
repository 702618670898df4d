// The recovery record of a recorded message: its bytes sealed in a composer blob, and an entry
// that names it, written before anything is uploaded and removed once the server has the message.
import { Instant } from '../../../../nuv_shared_contracts/instant';
import { _recordedBlobBinding, _sealRecoveryEntry, DOCUMENTS } from '../composer_recovery';
import type { InboxComposerSlice } from '../../state/inbox_page_slice_types';

export type _MediaRecoveryKind = 'voice' | 'video';

export interface _MediaRecoveryFields {
  readonly bytes: Uint8Array;
  readonly contentType: string;
  readonly durationSeconds: number;
  readonly fileName: string;
  readonly clientMessageId: string;
  readonly kind: _MediaRecoveryKind;
  readonly owner: string;
  readonly peerId: string;
  readonly replyToId: string | null;
}

/** Writes blob and entry; gives the blob's path. Fails when either write fails. */
export async function _persistMediaRecovery(
  state: InboxComposerSlice,
  f: _MediaRecoveryFields,
): Promise<string> {
  if (f.owner === '') throw new Error('Recovery owner is required');
  const files = await state._composerFiles();
  const blobs = state._composerBlobStore(files);
  const target = blobs.pathOf(f.clientMessageId, f.owner);
  // Sealed under its own path: a blob moved to another entry or account does not open.
  const sealed = await state._composerSealer.sealBytes(f.bytes, _recordedBlobBinding(target));
  const path = await blobs.save(sealed, f.clientMessageId, f.owner, DOCUMENTS);
  // The file's name and type are sealed with the rest; only the chat and the time stay readable.
  const entry = await _sealRecoveryEntry(
    state,
    f.owner,
    f.clientMessageId,
    {
      kind: f.kind,
      peerId: f.peerId,
      replyToId: f.replyToId,
      filePath: path,
      fileName: f.fileName,
      contentType: f.contentType,
      durationSec: f.durationSeconds,
      createdAt: Instant.now().toUtc().toIso(),
    },
    ['createdAt'],
  );
  await state._composerRecoveryStore.put(f.owner, f.clientMessageId, entry);
  return path;
}

/** Removes the entry, then the blob; a failed entry removal fails (the send stays retryable). */
export async function _clearMediaRecovery(
  state: InboxComposerSlice,
  owner: string,
  clientMessageId: string,
): Promise<void> {
  await state._composerRecoveryStore.remove(owner, clientMessageId);
  try {
    const files = await state._composerFiles();
    await files.delete(DOCUMENTS, state._composerBlobStore(files).pathOf(clientMessageId, owner));
  } catch {
    // An orphaned blob is pruned at the next start.
  }
}
