// A message's typed metadata as the timeline shows it (local overlays for sends still under way),
// and whether the signed-in user sent it.
import { type MessageDto } from '../../../nuv_shared_contracts/message_dto';
import { MessageTypedMetaDto } from '../../../nuv_shared_contracts/message_typed_meta_dto';
import { trimText } from '../../../nuv_shared_contracts/text_trim';
import { _normalizedAuthUserId } from '../state/inbox_page_mutations';
import type { InboxComposerSlice } from '../state/inbox_page_slice_types';

function _record(value: unknown): Readonly<Record<string, unknown>> {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
}

function _text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function _int(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;
}

/** The placeholder waveform of a voice message still being sent: 24 bars of 2..25. */
export function _pendingVoiceWaveform(durationSeconds: number): number[] {
  const s = durationSeconds >= 1 ? durationSeconds : 1;
  return Array.from({ length: 24 }, (_, i) => ((s * 7 + i * 19) % 24) + 2);
}

/**
 * Local overlays first (by the message id as stored): a voice message, a video note or a sticker
 * still being sent; else the metadata read with the message.
 */
export function _typedMeta(state: InboxComposerSlice, message: MessageDto): MessageTypedMetaDto {
  const id = message.messageId;
  const voice = state._pendingVoiceSends.get(id);
  if (voice !== undefined) {
    const capture = _record(_record(voice)['capture']);
    const duration = _int(capture['durationSeconds']);
    return new MessageTypedMetaDto('voice_message', {
      filename: _text(capture['fileName']),
      mime_type: _text(capture['contentType']),
      file_size: _int(capture['sizeBytes']),
      duration_sec: duration,
      waveform: _pendingVoiceWaveform(duration),
    });
  }
  const videoNote = state._pendingVideoNoteSends.get(id);
  if (videoNote !== undefined) {
    const send = _record(videoNote);
    const capture = _record(send['capture']);
    return new MessageTypedMetaDto('video_note', {
      filename: _text(capture['fileName']),
      mime_type: _text(capture['contentType']),
      file_size: _int(capture['sizeBytes']),
      // The send's own duration: the capture's can still be rounding up the last frame.
      duration_sec: _int(send['durationSeconds']),
      is_round: true,
    });
  }
  const sticker = state._pendingStickerSends.get(id);
  if (sticker !== undefined) {
    const send = _record(sticker);
    const payload: Record<string, string> = { sticker_id: _text(send['stickerId']) };
    const replyTo = trimText(_text(send['replyToId']));
    if (replyTo !== '') payload['reply_to_id'] = replyTo;
    return new MessageTypedMetaDto('sticker', payload);
  }
  // A message read without metadata is shown as the text it carries.
  return message.typedMeta ?? new MessageTypedMetaDto('text', { text: message.text });
}

/**
 * Whether the signed-in user sent the message. With both ids known only they decide. Without the
 * own id, a row counts as the user's only when it is one of the page's own pending sends: the
 * sender text of anyone else's message could say anything, "self" included.
 */
export function _isOutgoingMessage(state: InboxComposerSlice, message: MessageDto): boolean {
  const sender = trimText(message.senderId);
  const me = trimText(state._myUserId ?? _normalizedAuthUserId(state) ?? '');
  if (sender !== '' && me !== '') return sender === me;
  const id = message.messageId;
  return (
    state._pendingStickerSends.has(id) ||
    state._pendingTextSends.has(id) ||
    state._pendingVoiceSends.has(id) ||
    state._pendingVideoNoteSends.has(id)
  );
}
