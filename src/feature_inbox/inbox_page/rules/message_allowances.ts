// What a message allows: pure decisions the message menu, the keyboard and the re-protection
// offer read alike.
import { type MessageDto } from '../../../nuv_shared_contracts/message_dto';
import { type MessageTypedMetaDto } from '../../../nuv_shared_contracts/message_typed_meta_dto';
import type { InboxComposerSlice, InboxTimelineSlice } from '../state/inbox_page_slice_types';
import { _isOutgoingMessage, _typedMeta } from './timeline_typed_meta';

/** What this device could not decrypt: its payload is the placeholder, not the message. */
export function _isUndecryptableMessage(meta: MessageTypedMetaDto): boolean {
  return meta.payload['e2ee_unavailable'] === true;
}

/**
 * Whether the server may copy the message into another chat: never for an encrypted one, whose
 * content it cannot read (it would copy the ciphertext placeholder or refuse).
 */
export function _isForwardableMessage(message: MessageDto): boolean {
  return message.securityMode !== 'e2ee';
}

/** Re-protection applies to a message some device lacks keys for, never to an unreadable one. */
export function _canRewrapMessage(meta: MessageTypedMetaDto): boolean {
  return meta.rewrapRequired && !_isUndecryptableMessage(meta);
}

/** The chat's loaded own messages that some device still lacks keys for, in list order. */
export function _rewrapCandidates(
  state: InboxTimelineSlice & InboxComposerSlice,
  peerId: string,
): MessageDto[] {
  return [...(state._messagesByPeer.get(peerId) ?? [])].filter(
    (message) => _isOutgoingMessage(state, message) && _canRewrapMessage(_typedMeta(state, message)),
  );
}
