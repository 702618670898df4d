// Reading a picked attachment and uploading it: intent, optional encryption, bytes, completion.
import { _heldByKeyChange } from '../../conversation/identity_key_changes';
import { uploadPlainAttachment } from '../../../../app_core/attachments/plain_attachment_upload';
import { StateError } from '../../../../app_core/local_store_support/store_errors';
import type { AttachmentDto } from '../../../../nuv_shared_contracts/attachment_dto';
import type { JsonObject } from '../../../../nuv_shared_contracts/json_parsing';
import type { PeerListItem } from '../../../../nuv_shared_contracts/peer_list_item';
import { trimText } from '../../../../nuv_shared_contracts/text_trim';
import { sha256HexAsync } from '../../../../platform/sha256_hex_async';
import { _inboxAppFiles } from '../../downloads/inbox_app_files';
import { _recoveryOwner } from '../../state/inbox_page_mutations';
import { _mediaFileTooLargeText, _mediaStateError } from './media_composer_errors';
import {
  MEDIA_ATTACHMENT_MAX_BYTES,
  type _PickedMediaFile,
  _PreparedAttachment,
} from '../../records/picked_media_file';
import type { InboxPageCore } from '../../state/inbox_page_slice_types';

const OCTET_STREAM = 'application/octet-stream';

/** Encrypted intents carry this name; the real one travels only inside the encrypted payload. */
export const E2EE_UPLOAD_NAME = 'encrypted.bin';

/** The encryption metadata of one attachment as the message payload carries it. */
export interface _DirectE2eeAttachmentMetadata {
  toJson(): JsonObject;
}

export interface _DirectE2eeAttachmentUpload {
  readonly ciphertextBytes: Uint8Array;
  readonly metadata: _DirectE2eeAttachmentMetadata;
  /** Lower-case hexadecimal, when the sealing already computed it. */
  readonly ciphertextSha256?: string;
}

/**
 * What an encrypted upload needs of the messages client's encryption port: the sealing of one
 * attachment and the chat's eligibility. Until the client offers them, uploads stay plaintext
 * (eligibility answers false) and an encrypted upload asked for anyway fails instead of leaking.
 */
interface _DirectE2eeAttachmentPort {
  prepareDirectE2eeAttachmentUpload?(
    attachmentId: string,
    bytes: Uint8Array,
  ): Promise<_DirectE2eeAttachmentUpload>;
  canUsePrivateChatE2ee?(peerId: string): Promise<boolean>;
}

function _e2eePort(state: InboxPageCore): _DirectE2eeAttachmentPort {
  return state.props.messagesApiClient;
}

/** Reads an app-folder file; a restored draft's path names its blob in the documents folder. */
export type _PickedMediaPathReader = (path: string) => Promise<Uint8Array | null>;

const _readAppFile: _PickedMediaPathReader = async (path) =>
  (await _inboxAppFiles()).readBytes('documents', path);

/** The picked file with its bytes; the same record when it already holds them. */
export async function _materializePickedMediaFile(
  state: InboxPageCore,
  file: _PickedMediaFile,
  readPath: _PickedMediaPathReader = _readAppFile,
): Promise<_PickedMediaFile> {
  if (file.bytes.length > 0) return file;
  let bytes: Uint8Array | null;
  if (file.blob !== null) {
    // A browser file tells its size: one over the limit is never read into memory.
    if (file.blob.size > MEDIA_ATTACHMENT_MAX_BYTES) throw new StateError(_mediaFileTooLargeText(state));
    bytes = new Uint8Array(await file.blob.arrayBuffer());
  } else {
    const path = trimText(file.path ?? '');
    if (path === '') throw _mediaStateError(state, 'media_original_unavailable');
    bytes = await readPath(path);
    if (bytes === null) throw _mediaStateError(state, 'media_original_unavailable');
  }
  if (bytes.length === 0) throw _mediaStateError(state, 'media_file_empty');
  if (bytes.length > MEDIA_ATTACHMENT_MAX_BYTES) throw new StateError(_mediaFileTooLargeText(state));
  return file.copyWith({ bytes, size: bytes.length });
}

export interface _PrepareAttachmentOptions {
  readonly cancelToken?: AbortSignal;
  /** The account the upload belongs to; the current recovery owner when not given. */
  readonly expectedOwner?: string | null;
  /** The name the intent is created with, when it differs from the file name. */
  readonly uploadName?: string | null;
}

/**
 * Uploads one attachment. Between every wait the page must still be shown for the same account;
 * an upload overtaken by an account switch stops before its next server call.
 */
export async function _prepareAttachmentForPickedFile(
  state: InboxPageCore,
  contentType: string,
  useEncryption: boolean,
  bytes: Uint8Array,
  fileName: string,
  size: number,
  onProgress: (fraction: number) => void,
  options: _PrepareAttachmentOptions = {},
): Promise<_PreparedAttachment> {
  const owner = options.expectedOwner ?? _recoveryOwner(state);
  const check = (): void => {
    if (!state.mounted || _recoveryOwner(state) !== owner)
      throw _mediaStateError(state, 'media_account_changed');
  };
  const client = state.props.messagesApiClient;
  const plaintextSize = size > 0 ? size : bytes.length;
  if (!useEncryption) {
    const completed = await uploadPlainAttachment(
      client,
      bytes,
      contentType,
      options.uploadName ?? fileName,
      {
        missingUploadUrl: () => _mediaStateError(state, 'media_upload_not_ready'),
        onProgress,
        ...(options.cancelToken === undefined ? {} : { cancelToken: options.cancelToken }),
        check,
      },
    );
    return new _PreparedAttachment(completed, plaintextSize, contentType, fileName, null);
  }

  check();
  const intent = await client.createAttachmentIntent(OCTET_STREAM, options.uploadName ?? E2EE_UPLOAD_NAME);
  check();
  const uploadUrl = trimText(intent.uploadUrl ?? '');
  if (uploadUrl === '') throw _mediaStateError(state, 'media_upload_not_ready');

  const port = _e2eePort(state);
  if (port.prepareDirectE2eeAttachmentUpload === undefined)
    throw _mediaStateError(state, 'media_upload_not_ready');
  const sealed = await port.prepareDirectE2eeAttachmentUpload(intent.attachmentId, bytes);
  const uploadBytes = sealed.ciphertextBytes;
  const sealedDigest = trimText(sealed.ciphertextSha256 ?? '');

  check();
  // The digest runs beside the transfer; both read the same bytes, neither changes them.
  const digest = sealedDigest === '' ? sha256HexAsync(uploadBytes) : Promise.resolve(sealedDigest);
  digest.catch(() => {});
  const toUpload = uploadBytes.length;
  await client.uploadAttachmentBinary(uploadBytes, OCTET_STREAM, uploadUrl, {
    ...(options.cancelToken === undefined ? {} : { cancelToken: options.cancelToken }),
    onSendProgress: (sent, total) => {
      const whole = total < 1 ? toUpload : total;
      onProgress(whole <= 0 ? 0 : Math.min(1, Math.max(0, sent / whole)));
    },
  });
  check();
  const completed = await client.completeAttachmentUpload(intent.attachmentId, await digest, toUpload);
  check();

  const payload = _buildE2eeAttachmentPayload(
    completed,
    contentType,
    sealed.metadata,
    fileName,
    plaintextSize,
  );
  return new _PreparedAttachment(completed, plaintextSize, contentType, fileName, payload);
}

/** The encrypted attachment as the message send carries it under "e2ee_attachment". */
export function _buildE2eeAttachmentPayload(
  completed: AttachmentDto,
  contentType: string,
  metadata: _DirectE2eeAttachmentMetadata,
  fileName: string,
  plaintextSize: number,
): JsonObject {
  return {
    attachment_id: completed.attachmentId,
    file_name: fileName,
    mime_type: contentType,
    download_url: trimText(completed.downloadUrl ?? ''),
    file_size_bytes: plaintextSize,
    encryption: metadata.toJson(),
  };
}

export function _isDirectChatTarget(row: PeerListItem): boolean {
  return trimText(row.chatKind ?? '').toLowerCase() === 'direct';
}

/**
 * Whether uploads to this chat are encrypted. A policy that cannot be read fails the send instead
 * of answering false: a chat that may be encrypted never gets a plaintext upload by accident.
 */
export async function _canUseDirectE2eeAttachmentFlow(
  state: InboxPageCore,
  row: PeerListItem,
): Promise<boolean> {
  if (!_isDirectChatTarget(row)) return false;
  const peerId = trimText(row.peerId);
  if (peerId === '') return false;
  const port = _e2eePort(state);
  if (port.canUsePrivateChatE2ee === undefined) return false;
  try {
    return await port.canUsePrivateChatE2ee(peerId);
  } catch (error) {
    // Encryption said to be off in a chat known encrypted: the chat shows the hold to confirm.
    _heldByKeyChange(state, peerId, error);
    throw error;
  }
}
