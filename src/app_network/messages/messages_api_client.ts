// The client of the server's message service, assembled from one operation group per file.
import { _MessagesApiClientAttachmentOps } from './messages_attachment_ops';
import { _MessagesApiClientE2eeRuntimeOps } from './messages_e2ee_runtime_ops';
import {
  _MessagesApiClientEditContentOps,
  type _PendingEncryptedContentEdit,
} from './messages_edit_content_ops';
import { _MessagesApiClientHistoryOps } from './messages_history_ops';
import { _MessagesApiClientParseOps } from './messages_parse_ops';
import { _MessagesApiClientEventOps, _MessagesApiClientPinOps } from './messages_pin_and_event_ops';
import { _MessagesApiClientReactionOps } from './messages_reaction_ops';
import { _MessagesApiClientSendMediaOps } from './messages_send_media_ops';
import { _MessagesApiClientSendOps } from './messages_send_ops';
import { type MessagesSessionView } from './messages_session_port';
import { _MessagesApiClientImportOps, _MessagesApiClientStickerOps } from './messages_sticker_ops';
import { type PrivateChatE2eeRuntime, type PrivateChatE2eeTransport } from './private_chat_e2ee_port';
import { type ServiceHttpClient, type ServicePaths } from './service_transport';

/** Methods of an operation group as they appear on the client (without the explicit `this`). */
type Ops<T> = {
  [K in keyof T]: T[K] extends (this: never, ...args: infer A) => infer R ? (...args: A) => R : never;
};

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging -- groups are attached below
export class MessagesApiClient {
  readonly _pendingEncryptedEdits = new Map<string, _PendingEncryptedContentEdit>();
  _pendingEncryptedEditsScope: string | null = null;

  constructor(
    readonly _paths: ServicePaths,
    readonly _sessions: MessagesSessionView,
    readonly _dio: ServiceHttpClient,
    readonly _e2ee: PrivateChatE2eeTransport,
    readonly _e2eeRuntime: PrivateChatE2eeRuntime,
  ) {}

  /** The cache scope of the active account ("" while nobody is signed in). */
  get _storageScope(): string {
    return this._sessions.activeStorageScopeId;
  }

  dispose(): void {
    this._pendingEncryptedEdits.clear();
  }
}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging -- see the class
export interface MessagesApiClient
  extends
    Ops<typeof _MessagesApiClientE2eeRuntimeOps>,
    Ops<typeof _MessagesApiClientSendOps>,
    Ops<typeof _MessagesApiClientSendMediaOps>,
    Ops<typeof _MessagesApiClientAttachmentOps>,
    Ops<typeof _MessagesApiClientHistoryOps>,
    Ops<typeof _MessagesApiClientEditContentOps>,
    Ops<typeof _MessagesApiClientReactionOps>,
    Ops<typeof _MessagesApiClientEventOps>,
    Ops<typeof _MessagesApiClientPinOps>,
    Ops<typeof _MessagesApiClientStickerOps>,
    Ops<typeof _MessagesApiClientImportOps>,
    Ops<typeof _MessagesApiClientParseOps> {}

Object.assign(
  MessagesApiClient.prototype,
  _MessagesApiClientE2eeRuntimeOps,
  _MessagesApiClientSendOps,
  _MessagesApiClientSendMediaOps,
  _MessagesApiClientAttachmentOps,
  _MessagesApiClientHistoryOps,
  _MessagesApiClientEditContentOps,
  _MessagesApiClientReactionOps,
  _MessagesApiClientEventOps,
  _MessagesApiClientPinOps,
  _MessagesApiClientStickerOps,
  _MessagesApiClientImportOps,
  _MessagesApiClientParseOps,
);
