// Typed attachment and sticker sends: each builds its payload and goes through `send`.
import { type JsonObject } from '../../nuv_shared_contracts/json_parsing';
import { type MessageDto } from '../../nuv_shared_contracts/message_dto';
import { trimText } from '../../nuv_shared_contracts/text_trim';
import { type _MessagesApiClientAccess } from './messages_api_client_access';
import { send } from './messages_send_ops';

/** Inputs common to every attachment send. */
export interface AttachmentSendBase {
  readonly attachmentId: string;
  readonly clientMessageId: string;
  readonly peerId: string;
  readonly mimeType: string;
  readonly fileSize: number;
  readonly replyToId?: string | null;
  readonly encryptionMetadata?: JsonObject | null;
}

/**
 * The full set of inputs `_sendAttachmentMessage` understands, wider than what a single public
 * sender accepts. `kind`, `policy` and `type` are filled in by the senders below, not by their
 * callers. An optional field left null or undefined produces no key in the payload.
 */
export interface AttachmentMessageArgs extends AttachmentSendBase {
  readonly kind: string;
  readonly policy: string;
  readonly type: string;
  readonly previewRef?: string | null;
  readonly caption?: string | null;
  readonly downloadRef?: string | null;
  readonly durationSec?: number | null;
  readonly filename?: string | null;
  readonly isImageDocument?: boolean | null;
  readonly isRound?: boolean | null;
  readonly isVideoDocument?: boolean | null;
  readonly mediaGroupCaptionOwner?: boolean | null;
  readonly mediaGroupId?: string | null;
  readonly mediaGroupIndex?: number | null;
  readonly previewAttachmentId?: string | null;
  readonly thumbnailRef?: string | null;
  readonly waveform?: readonly number[] | null;
}

export interface PhotoSendArgs extends AttachmentSendBase {
  readonly filename?: string | null;
  readonly thumbnailRef?: string | null;
  readonly previewRef?: string | null;
  readonly caption?: string | null;
  readonly mediaGroupId?: string | null;
  readonly mediaGroupIndex?: number | null;
  readonly mediaGroupCaptionOwner?: boolean | null;
}

export interface VideoSendArgs extends PhotoSendArgs {
  readonly previewAttachmentId?: string | null;
  readonly downloadRef?: string | null;
}

export interface DocumentSendArgs extends AttachmentSendBase {
  readonly filename?: string | null;
  readonly caption?: string | null;
}

export interface VoiceSendArgs extends AttachmentSendBase {
  readonly durationSec?: number | null;
  readonly waveform?: readonly number[] | null;
  readonly previewRef?: string | null;
}

export interface VideoNoteSendArgs extends AttachmentSendBase {
  readonly durationSec?: number | null;
  readonly thumbnailRef?: string | null;
  readonly previewRef?: string | null;
  readonly previewAttachmentId?: string | null;
  readonly downloadRef?: string | null;
}

/**
 * Leaves the key out altogether when the value is null, undefined or trims to nothing, so the
 * payload does not carry an empty string from here. A caption of "  hi " goes out as "hi", while "
 * " adds no `caption` key.
 */
function putTrimmed(payload: JsonObject, key: string, value: string | null | undefined): void {
  if (value === null || value === undefined) return;
  const t = trimText(value);
  if (t !== '') payload[key] = t;
}

/**
 * Maps the camelCase arguments to the snake_case payload and hands it to `send`, which alone
 * decides between the encrypted and the plain route. Nothing here may assume which of the two is
 * taken.
 */
export async function _sendAttachmentMessage(
  c: _MessagesApiClientAccess,
  a: AttachmentMessageArgs,
): Promise<MessageDto> {
  // These three keys are written as given, without trimming and even when empty; the optional ones
  // are added after them.
  const p: JsonObject = { kind: a.kind, attachment_id: a.attachmentId, policy: a.policy };
  putTrimmed(p, 'mime_type', a.mimeType);
  putTrimmed(p, 'filename', a.filename);
  // Zero is a real size and is sent; a negative or NaN size fails the comparison and leaves the
  // key out. 1536.7 becomes 1536.
  if (a.fileSize >= 0) p['file_size'] = Math.trunc(a.fileSize);
  // The null test has to come first: in JavaScript `null >= 0` is true, so without it an unknown
  // duration would be sent as 0 seconds.
  if (a.durationSec != null && a.durationSec >= 0) p['duration_sec'] = Math.trunc(a.durationSec);
  putTrimmed(p, 'thumbnail_ref', a.thumbnailRef);
  putTrimmed(p, 'preview_ref', a.previewRef);
  putTrimmed(p, 'preview_attachment_id', a.previewAttachmentId);
  putTrimmed(p, 'download_url', a.downloadRef);
  putTrimmed(p, 'caption', a.caption);
  // Compared with null rather than tested for truth, so that an explicit false still reaches the
  // payload; `sendDocument` relies on this.
  if (a.isImageDocument != null) p['is_image_document'] = a.isImageDocument;
  if (a.isVideoDocument != null) p['is_video_document'] = a.isVideoDocument;
  // Copied because the argument is a readonly array and the payload needs its own; an empty
  // waveform is left out.
  if (a.waveform != null && a.waveform.length > 0) p['waveform'] = [...a.waveform];
  if (a.isRound != null) p['is_round'] = a.isRound;
  putTrimmed(p, 'media_group_id', a.mediaGroupId);
  // Index 0 is valid, being the first item of a group, so a plain truth test would lose it.
  if (a.mediaGroupIndex != null && a.mediaGroupIndex >= 0)
    p['media_group_index'] = Math.trunc(a.mediaGroupIndex);
  if (a.mediaGroupCaptionOwner != null) p['media_group_caption_owner'] = a.mediaGroupCaptionOwner;
  // An empty metadata object counts as none. A filled one is put in the payload by reference, so
  // it must not be changed while the send is running.
  if (a.encryptionMetadata != null && Object.keys(a.encryptionMetadata).length > 0) {
    p['e2ee_attachment'] = a.encryptionMetadata;
  }
  // The message text stays empty because a caption travels inside the payload. `type` is the
  // message type `send` checks for encryption support, separate from the payload's `kind`.
  return send(c, a.clientMessageId, a.peerId, '', {
    replyToId: a.replyToId ?? null,
    type: a.type,
    typedPayload: p,
  });
}

/**
 * The spread comes first so that the fixed kind, policy and type win over same-named properties an
 * argument object might carry at run time.
 */
export async function sendPhoto(c: _MessagesApiClientAccess, a: PhotoSendArgs): Promise<MessageDto> {
  return _sendAttachmentMessage(c, { ...a, kind: 'photo', policy: 'photo_optimized', type: 'photo' });
}

/**
 * `VideoSendArgs` has no duration, but a wider object can still be passed for it; the null placed
 * after the spread keeps such a value out, so no `duration_sec` is sent for a video.
 */
export async function sendVideo(c: _MessagesApiClientAccess, a: VideoSendArgs): Promise<MessageDto> {
  return _sendAttachmentMessage(c, {
    ...a,
    kind: 'video',
    policy: 'video_optimized',
    type: 'video',
    durationSec: null,
  });
}

/**
 * Both flags are sent as false rather than omitted, which states outright that the file is to be
 * handled as neither an image nor a video.
 */
export async function sendDocument(c: _MessagesApiClientAccess, a: DocumentSendArgs): Promise<MessageDto> {
  return _sendAttachmentMessage(c, {
    ...a,
    kind: 'document',
    policy: 'file_raw',
    type: 'document',
    isImageDocument: false,
    isVideoDocument: false,
  });
}

export async function sendVoiceMessage(c: _MessagesApiClientAccess, a: VoiceSendArgs): Promise<MessageDto> {
  // Negative samples are dropped, not clamped, so the list may get shorter: [-1, 0, 5] becomes [0,
  // 5]. If none remain, null is passed on and the key is left out.
  const waveform = (a.waveform ?? []).filter((v) => v >= 0);
  return _sendAttachmentMessage(c, {
    ...a,
    kind: 'voice_message',
    policy: 'voice_processed',
    type: 'voice_message',
    waveform: waveform.length > 0 ? waveform : null,
  });
}

/**
 * Differs from `sendVideo` in keeping the duration and in marking the clip as round.
 */
export async function sendVideoNote(c: _MessagesApiClientAccess, a: VideoNoteSendArgs): Promise<MessageDto> {
  return _sendAttachmentMessage(c, {
    ...a,
    kind: 'video_note',
    policy: 'video_note_processed',
    type: 'video_note',
    isRound: true,
  });
}

/**
 * Goes straight to `send` without the attachment builder, since a sticker is named by its id and
 * has no file, size or MIME type to describe.
 */
export async function sendSticker(
  c: _MessagesApiClientAccess,
  clientMessageId: string,
  peerId: string,
  replyToId: string | null,
  setId: string | null,
  stickerId: string,
): Promise<MessageDto> {
  const payload: JsonObject = { kind: 'sticker', sticker_id: stickerId, policy: 'sticker_asset' };
  // A null or blank set id is simply left out; the sticker id above is required and sent
  // untrimmed.
  putTrimmed(payload, 'set_id', setId);
  return send(c, clientMessageId, peerId, '', { replyToId, type: 'sticker', typedPayload: payload });
}
