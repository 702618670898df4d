// The hub panel's decisions, apart from its views: which control a field gets, what an entry's
// line says, what a message's kind is called, how a disclosed value reads.
import type { TextKey } from '../app_localization/text_table';
import type { ContactInitiationRequestDto } from '../nuv_shared_contracts/contact_initiation_records';
import type { ExtensionRecipientFieldDto } from '../nuv_shared_contracts/extension_recipient_provider_records';
import type { ExtensionRecipientEntryDto } from '../nuv_shared_contracts/extension_recipient_records';
import { isBlank, trimText } from '../nuv_shared_contracts/text_trim';
import { ExtensionFieldChanged } from './extension_hub_models';

/** A drop-down only for a "select" with options; everything else is a one-line text field. */
export function _fieldControl(field: ExtensionRecipientFieldDto): 'select' | 'phone' | 'text' {
  if (field.control === 'select' && field.options.length > 0) return 'select';
  return field.control === 'phone' ? 'phone' : 'text';
}

/** The descriptor's character limit: an integer "max_length" above zero, else none. */
export function _maxLengthOf(field: ExtensionRecipientFieldDto): number | null {
  const max = field.validation['max_length'];
  return typeof max === 'number' && Number.isInteger(max) && max > 0 ? max : null;
}

/** A new channel empties the intent and the topic chosen for the old one. */
export function _channelChosen(channelPeerId: string): ExtensionFieldChanged[] {
  return [
    new ExtensionFieldChanged('channel_peer_id', channelPeerId),
    new ExtensionFieldChanged('intent', null),
    new ExtensionFieldChanged('topic', null),
  ];
}

export function _intentChosen(intent: string): ExtensionFieldChanged[] {
  return [new ExtensionFieldChanged('intent', intent), new ExtensionFieldChanged('topic', null)];
}

/** The chat an entry already leads to: its own, or that of its accepted request. */
export function _entryChatPeer(
  entry: ExtensionRecipientEntryDto,
  outgoing: ContactInitiationRequestDto | null,
): string {
  const own = entry.directPeerId ?? '';
  if (trimText(own) !== '') return trimText(own);
  return outgoing !== null && outgoing.status === 'accepted' ? trimText(outgoing.directPeerId ?? '') : '';
}

export function _entryLineKey(entry: ExtensionRecipientEntryDto, chatPeer: string): TextKey {
  if (chatPeer !== '') return 'extension_dialogue_ready';
  if (entry.status === 'waiting') return 'extension_recipient_waiting';
  if (entry.status === 'unavailable') return 'extension_recipient_unavailable';
  if (entry.deliveryRoute === 'nuv') return 'extension_delivery_messenger';
  if (entry.deliveryRoute === 'mixed') return 'extension_delivery_mixed';
  return 'extension_delivery_external';
}

/** The kind label of a message type; none for text. */
export function _kindLabelKey(type: string): TextKey | null {
  switch (type) {
    case 'photo':
    case 'image':
      return 'extension_kind_photo';
    case 'video':
      return 'extension_kind_video';
    case 'voice':
    case 'voice_message':
      return 'extension_kind_voice';
    case 'video_note':
      return 'extension_kind_video_note';
    case 'sticker':
      return 'extension_kind_sticker';
    case 'document':
    case 'file':
      return 'extension_kind_file';
    case 'text':
      return null;
    default:
      return 'extension_kind_other';
  }
}

const _text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** A message's own words: its text, else its caption. */
export function _messageWords(payload: Readonly<Record<string, unknown>>): string {
  const text = _text(payload['text']);
  return text !== '' ? text : _text(payload['caption']);
}

/** A disclosed value as text: a list's items and a map's present values, joined by ", ". */
export function _displayValue(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (Array.isArray(value)) return value.map((v) => _displayValue(v)).join(', ');
  if (typeof value === 'object')
    return Object.values(value as Record<string, unknown>)
      .filter((v) => v !== null && v !== undefined && !(typeof v === 'string' && isBlank(v)))
      .map((v) => _displayValue(v))
      .join(', ');
  return typeof value === 'string' ? value : JSON.stringify(value);
}
