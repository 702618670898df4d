// One attachment upload as every feature does it: the intent, the bytes PUT to the intent's
// address (without the bearer), and the completion with the byte count and the SHA-256.
import type { MessagesApiClient } from '../../app_network/messages/messages_api_client';
import type { AttachmentDto } from '../../nuv_shared_contracts/attachment_dto';
import { trimText } from '../../nuv_shared_contracts/text_trim';
import { sha256HexAsync } from '../../platform/sha256_hex_async';

export type PlainAttachmentUploadClient = Pick<
  MessagesApiClient,
  'createAttachmentIntent' | 'uploadAttachmentBinary' | 'completeAttachmentUpload'
>;

export interface PlainAttachmentUploadOptions {
  /** The failure for an intent without an upload address. */
  readonly missingUploadUrl: () => Error;
  readonly onProgress?: (fraction: number) => void;
  readonly cancelToken?: AbortSignal;
  /** Runs before the first call and after every answer; it throws to stop the upload there. */
  readonly check?: () => void;
}

/** Uploads `bytes` as a new attachment of `contentType`; gives the completed attachment. */
export async function uploadPlainAttachment(
  client: PlainAttachmentUploadClient,
  bytes: Uint8Array,
  contentType: string,
  fileName: string,
  options: PlainAttachmentUploadOptions,
): Promise<AttachmentDto> {
  const check = options.check ?? (() => {});
  check();
  const intent = await client.createAttachmentIntent(contentType, fileName);
  check();
  const uploadUrl = trimText(intent.uploadUrl ?? '');
  if (uploadUrl === '') throw options.missingUploadUrl();
  // The digest runs beside the transfer; both read the same bytes, neither changes them.
  const digest = sha256HexAsync(bytes);
  digest.catch(() => {});
  const total = bytes.length;
  const onProgress = options.onProgress;
  await client.uploadAttachmentBinary(bytes, contentType, uploadUrl, {
    ...(options.cancelToken === undefined ? {} : { cancelToken: options.cancelToken }),
    ...(onProgress === undefined
      ? {}
      : {
          onSendProgress: (sent: number, reported: number) => {
            const whole = reported < 1 ? total : reported;
            onProgress(whole <= 0 ? 0 : Math.min(1, Math.max(0, sent / whole)));
          },
        }),
  });
  check();
  const completed = await client.completeAttachmentUpload(intent.attachmentId, await digest, total);
  check();
  return completed;
}
