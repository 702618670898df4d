// Attachment intents, byte upload, completion, lookup and download.
import { AttachmentDto } from '../../nuv_shared_contracts/attachment_dto';
import { asObjectOrNull } from '../../nuv_shared_contracts/json_parsing';
import { trimText } from '../../nuv_shared_contracts/text_trim';
import { ApiException } from '../api_exception';
import { type _MessagesApiClientAccess } from './messages_api_client_access';
import { type UploadOptions, bodyOf } from './service_transport';

/** A download reference that is not an http(s) URL with a host. */
export class InvalidDownloadUrlError extends Error {
  /**
   * Instances report themselves as "ArgumentError", not by the class name, so code that wants to
   * tell them apart should use instanceof or read argumentName.
   */
  override readonly name = 'ArgumentError';
  readonly argumentName = 'sourceRef';

  constructor(readonly invalidValue: string) {
    super('Invalid download URL');
  }
}

function validDownloadUrl(ref: string): string | null {
  const trimmed = trimText(ref);
  let url: URL;
  try {
    url = new URL(trimmed);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return null;
  if (url.hostname === '') return null;
  return trimmed;
}

export async function createAttachmentIntent(
  c: _MessagesApiClientAccess,
  contentType: string,
  fileName: string,
): Promise<AttachmentDto> {
  const body = bodyOf(
    await c.dio.postJson('/v1/attachments/intents', {
      original_name: fileName,
      content_type: contentType,
    }),
  );
  // Without an attachment object in the answer, an empty one goes to the DTO parser, which then
  // decides the outcome; getAttachment answers null in that case instead.
  return AttachmentDto.fromJson(asObjectOrNull(body['attachment'], 'attachment') ?? {});
}

export async function uploadAttachmentBinary(
  c: _MessagesApiClientAccess,
  bytes: Uint8Array,
  contentType: string,
  uploadUrl: string,
  options: UploadOptions = {},
): Promise<void> {
  await c.dio.putBytes(uploadUrl, bytes, contentType, options);
}

export async function completeAttachmentUpload(
  c: _MessagesApiClientAccess,
  attachmentId: string,
  sha256Hex: string,
  sizeBytes: number,
): Promise<AttachmentDto> {
  // The size goes out as a whole number, so 10.9 is sent as 10. For an encrypted file the hash is
  // that of the ciphertext, not of the original file.
  const body = bodyOf(
    await c.dio.postJson(c.paths.attachmentComplete(attachmentId), {
      size_bytes: Math.trunc(sizeBytes),
      sha256: sha256Hex,
    }),
  );
  return AttachmentDto.fromJson(asObjectOrNull(body['attachment'], 'attachment') ?? {});
}

export async function getAttachment(
  c: _MessagesApiClientAccess,
  attachmentId: string,
): Promise<AttachmentDto | null> {
  let body;
  try {
    body = bodyOf(await c.dio.getJson(c.paths.attachmentById(attachmentId)));
  } catch (error) {
    // Only this code means "no such attachment"; a network failure or any other error is passed
    // on, so callers can read null as a real absence.
    if (error instanceof ApiException && error.code === 'ATTACHMENT_NOT_FOUND') return null;
    throw error;
  }
  const attachment = asObjectOrNull(body['attachment'], 'attachment');
  // An empty object counts as absent too, so the DTO parser is not run on it.
  if (attachment === null || Object.keys(attachment).length === 0) return null;
  return AttachmentDto.fromJson(attachment);
}

/** Fetches a file's bytes; the HTTP client adds the bearer token only for the API's own origin. */
export async function downloadAttachmentBytes(
  c: _MessagesApiClientAccess,
  sourceRef: string,
): Promise<Uint8Array> {
  const url = validDownloadUrl(sourceRef);
  // Thrown before any request is made. The error keeps the reference as the caller gave it,
  // untrimmed, and because the function is async it arrives as a rejection.
  if (url === null) throw new InvalidDownloadUrlError(sourceRef);
  return c.dio.getBytes(url);
}
