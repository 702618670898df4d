// What the operation groups of the messages client see of it: its collaborators, read-only, and
// the one table of its own state that the edit operations keep.
import { type DirectEncryptionPolicyDto } from '../../nuv_shared_contracts/direct_encryption_policy_dto';
import { type JsonObject } from '../../nuv_shared_contracts/json_parsing';
import { type PrivateChatE2eeAttachmentRuntimePort } from './messages_e2ee_attachment_port';
import { type MessagesSessionView } from './messages_session_port';
import { type PrivateChatE2eeRuntime, type PrivateChatE2eeTransport } from './private_chat_e2ee_port';
import { type ServiceHttpClient, type ServicePaths } from './service_transport';

/** One encrypted content edit in progress. */
export interface _PendingEncryptedContentEdit {
  readonly fingerprint: string;
  readonly envelopes: Promise<JsonObject[]>;
  completed: boolean;
}

/** Encrypted edits in progress, by edit key, for one storage scope at a time. */
export interface _PendingEncryptedEditTable {
  readonly entries: Map<string, _PendingEncryptedContentEdit>;
  /** The storage scope the entries belong to; none before the first encrypted edit. */
  scope: string | null;
}

export interface _MessagesApiClientAccess {
  readonly dio: ServiceHttpClient;
  readonly paths: ServicePaths;
  readonly sessions: MessagesSessionView;
  readonly e2ee: PrivateChatE2eeTransport;
  readonly e2eeRuntime: PrivateChatE2eeRuntime;
  readonly pendingEncryptedEdits: _PendingEncryptedEditTable;
  /** The encrypted-attachment runtime; null in a build without one. */
  readonly attachments: PrivateChatE2eeAttachmentRuntimePort | null;
  /**
   * The last policy read this run per account and chat (null: not a direct chat), so a failed
   * read can still answer whether a chat is encrypted, and never guess "no".
   */
  readonly knownPolicies: Map<string, DirectEncryptionPolicyDto | null>;
  /** Per account and chat: chats known to be groups or channels, which have no direct policy. */
  readonly notDirectChats: Set<string>;
}
