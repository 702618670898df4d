// The encryption operations of the messages client that views and composers call, as one
// interface: the client satisfies it, and tests of those callers can stand a fake in for it.
import { type MessageDto } from '../../nuv_shared_contracts/message_dto';
import { type MessageTypedMetaDto } from '../../nuv_shared_contracts/message_typed_meta_dto';
import { type PrivateChatE2eeAttachmentPreparedUpload } from './messages_e2ee_attachment_port';
import { type DirectE2eeAttachmentRequest } from './messages_e2ee_ops';

export type { DirectE2eeAttachmentRequest } from './messages_e2ee_ops';
export type { PrivateChatE2eeAttachmentPreparedUpload } from './messages_e2ee_attachment_port';

export interface MessagesE2eePort {
  /** Fails with "E2EE_POLICY_UNAVAILABLE" when the answer is not known: a failed send, never plain. */
  canUsePrivateChatE2ee(peerId: string): Promise<boolean>;
  prepareDirectE2eeAttachmentUpload(
    attachmentId: string,
    plaintextBytes: Uint8Array,
  ): Promise<PrivateChatE2eeAttachmentPreparedUpload>;
  resolveDirectE2eeAttachmentLocalPath(request: DirectE2eeAttachmentRequest): Promise<string>;
  readDirectE2eeAttachmentBlob(localPath: string, mimeType: string): Promise<Blob>;
  resolveDirectE2eeAttachmentBlob(request: DirectE2eeAttachmentRequest): Promise<Blob>;
  rewrapMessageForMissingDevices(message: MessageDto, peerId: string): Promise<string[]>;
  typedMeta(message: MessageDto): MessageTypedMetaDto;
}
