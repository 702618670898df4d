// The second-level dispatch of media rows: an encrypted attachment, an album card, or the photo,
// video and document bubbles; and the voice bubble of a voice row.
import { type ReactNode } from 'react';
import { useAppTheme } from '../../../../app_design_tokens/theme/theme_lookups';
import { type JsonObject } from '../../../../nuv_shared_contracts/json_parsing';
import { MessageTypedMetaDto } from '../../../../nuv_shared_contracts/message_typed_meta_dto';
import { trimText } from '../../../../nuv_shared_contracts/text_trim';
import { _isChatRestricted } from '../../chat_settings/chat_privacy_mode_ops';
import { _typedMeta } from '../../rules/inbox_message_typed_meta';
import {
  _genericMediaAttachmentBubble,
  _photoMediaAttachmentBubble,
  _videoMediaAttachmentBubble,
} from './media_attachment_bubbles';
import { _encryptedMediaAttachmentBubble } from './encrypted_attachment_bubble';
import { _mediaGalleryBubble } from './media_gallery_bubble';
import { _collectMediaGalleryBubbleItems } from '../media/media_gallery_items';
import {
  _e2eeAttachmentPayload,
  _mediaRevealKey,
  _payloadCaption,
  _payloadInt,
  _payloadText,
} from '../../rules/media_payload_values';
import { _mediaSurfacePorts } from '../viewers/media_surface_ports';
import { type _TimelineBubbleModel } from '../../rules/timeline_bubble_model';
import { _voiceMessageBubble } from '../voice/voice_message_bubble';
import type {
  InboxBubbleHost,
  InboxSendHost,
  InboxShellSlice,
  InboxTimelineSlice,
} from '../../state/inbox_page_slice_types';

/** The bubble of a photo, video, video note or document row, or of an album row. */
export function _mediaAttachmentBubble(
  state: InboxBubbleHost,
  model: _TimelineBubbleModel,
  meta: MessageTypedMetaDto,
  footer: ReactNode,
): ReactNode {
  // Rendered as a component because the theme is read with a hook, which a plain function called
  // from the timeline could not safely do.
  return <MediaAttachmentBubble state={state} model={model} meta={meta} footer={footer} />;
}

/**
 * The order of the checks decides the bubble: encryption first, then a complete album, then the
 * type of the row. Each check returns, so a row gets exactly one bubble.
 */
function MediaAttachmentBubble(props: {
  state: InboxBubbleHost;
  model: _TimelineBubbleModel;
  meta: MessageTypedMetaDto;
  footer: ReactNode;
}) {
  const { state, model, meta, footer } = props;
  const palette = useAppTheme().appColors;
  const p = meta.payload;
  const caption = _payloadCaption(p);
  const fileName = _payloadText(p, 'filename');
  // Lower-cased so that later comparisons need not care how the sender wrote the type.
  const mimeType = _payloadText(p, 'mime_type').toLowerCase();
  const durationSec = _payloadInt(p, 'duration_sec');
  const fileSize = _payloadInt(p, 'file_size');
  const messageId = trimText(model.message.messageId);
  // The width for albums, photos and videos; the encrypted and document cards take
  // `maxBubbleWidth` instead.
  const width = model.geometry.maxMediaWidth;
  const unrestricted = !_isChatRestricted(state, model.peerId);

  // Comes before the album and type checks, so a row with an encrypted payload gets the encrypted
  // bubble even if it is typed as a photo or belongs to a group.
  if (_e2eeAttachmentPayload(p) !== null) {
    return _encryptedMediaAttachmentBubble(state, {
      caption,
      palette,
      fileName,
      fileSize,
      footer,
      maxWidth: model.geometry.maxBubbleWidth,
      messageId,
      peerId: model.peerId,
      typedMeta: meta,
    });
  }

  const members = model.mediaGroupItems ?? null;
  const items = _collectMediaGalleryBubbleItems(messageId, meta, members, _typedMeta);
  // An album is drawn only when every member gave an item. With 3 members and 2 items the row
  // falls through to the single bubble of its own type, as does a row with no members or an empty
  // list.
  if (members !== null && members.length > 0 && items.length === members.length) {
    return _mediaGalleryBubble(state, {
      unrestricted,
      palette,
      footer,
      items,
      onSelect: model.onSelect ?? null,
      width,
      peerId: model.peerId,
      selectionActive: model.selectionActive === true,
      selected: model.selectionSelected === true,
    });
  }

  const revealKey = _mediaRevealKey(model.peerId, messageId);
  // True for any row of an unrestricted chat; in a restricted one only when this row's key, made
  // from the chat and message ids, is in the page's revealed set.
  const revealed = unrestricted || state._revealedRestrictedMedia.has(revealKey);
  if (meta.type === 'photo') {
    return _photoMediaAttachmentBubble(state, {
      caption,
      palette,
      footer,
      messageId,
      peerId: model.peerId,
      maxWidth: width,
      typedMeta: meta,
      viewerItemsOverride: model.viewerItemsOverride ?? null,
      outgoing: model.isOutgoing,
    });
  }
  // Video notes share the video bubble, which also gets the reveal key along with the current
  // state, and the client's message id.
  if (meta.type === 'video' || meta.type === 'video_note') {
    return _videoMediaAttachmentBubble(state, {
      unrestricted,
      caption,
      palette,
      durationSec,
      fileSize,
      maxWidth: width,
      footer,
      revealed,
      messageId,
      peerId: model.peerId,
      revealKey,
      typedMeta: meta,
      clientMessageId: model.message.clientMessageId,
    });
  }
  // The fallback for every type not matched above, not only documents, so an unexpected type still
  // shows as a file card with its name and size.
  return _genericMediaAttachmentBubble(state, {
    outgoing: model.isOutgoing,
    caption,
    palette,
    fileName,
    fileSize,
    footer,
    maxWidth: model.geometry.maxBubbleWidth,
    messageId,
    mimeType,
    typedMeta: meta,
  });
}

/** The voice bubble of a voice row; a failed send gets the retry action. */
export function _voiceBubbleForRow(
  state: InboxSendHost,
  model: _TimelineBubbleModel,
  meta: MessageTypedMetaDto,
  footer: ReactNode,
): ReactNode {
  // A component for the same reason as the media bubble: the palette comes from a hook.
  return <VoiceRowBubble state={state} model={model} meta={meta} footer={footer} />;
}

function VoiceRowBubble(props: {
  state: InboxSendHost;
  model: _TimelineBubbleModel;
  meta: MessageTypedMetaDto;
  footer: ReactNode;
}) {
  const { state, model } = props;
  const palette = useAppTheme().appColors;
  // A row without a delivery state counts as sent, so it is never offered a retry.
  const sendState = model.deliveryState ?? 'sent';
  const messageId = trimText(model.message.messageId);
  // The port can be null. Kept in a const, the null check below also holds inside the retry
  // callback, which runs later.
  const retry = _mediaSurfacePorts.retryPendingVoice;
  // Retry needs both a failed send and a port that is set: a `failed` row with a null port gets no
  // action, and neither does a `sent` row with a port.
  return _voiceMessageBubble(state, {
    palette,
    sendState,
    footer: props.footer,
    messageId,
    onRetry: sendState === 'failed' && retry !== null ? () => retry(state, messageId) : null,
    width: model.geometry.maxBubbleWidth,
    peerId: model.peerId,
    typedMeta: props.meta,
  });
}

/** An extra document of a message: the document card, without caption or footer. */
export function _extraDocumentCard(
  state: InboxShellSlice & InboxTimelineSlice,
  payload: JsonObject,
  messageKey: string,
  width: number,
): ReactNode {
  // The caller gives the width and a key, since an extra document has no row model of its own to
  // take them from.
  return <ExtraDocumentCard state={state} payload={payload} messageKey={messageKey} width={width} />;
}

function ExtraDocumentCard(props: {
  state: InboxShellSlice & InboxTimelineSlice;
  payload: JsonObject;
  messageKey: string;
  width: number;
}) {
  const palette = useAppTheme().appColors;
  // The document card reads typed meta, so the bare payload is wrapped as a `document` whatever
  // type it may name itself.
  const meta = new MessageTypedMetaDto('document', props.payload);
  // The name is taken from `filename`, and from `file_name` when the first is empty. `messageKey`
  // stands where a row's message id would, so extra documents of one message need different keys
  // if the card is to tell them apart.
  return _genericMediaAttachmentBubble(props.state, {
    caption: '',
    palette,
    fileName: _payloadText(props.payload, 'filename') || _payloadText(props.payload, 'file_name'),
    fileSize: _payloadInt(props.payload, 'file_size'),
    footer: null,
    maxWidth: props.width,
    messageId: props.messageKey,
    mimeType: _payloadText(props.payload, 'mime_type').toLowerCase(),
    typedMeta: meta,
  });
}
