// The client of the server's message service. Its operations are written in one operation group
// per file, each a module of functions over the client's access object; the client delegates to
// them by name and keeps everything else to itself.
import { type MessageDto } from '../../nuv_shared_contracts/message_dto';
import { type MessageTypedMetaDto } from '../../nuv_shared_contracts/message_typed_meta_dto';
import { type JsonObject } from '../../nuv_shared_contracts/json_parsing';
import { type OpArgs, lazyOperationGroup } from '../operation_group';
import { type _MessagesApiClientAccess } from './messages_api_client_access';
import { decodeMessageWithTypedMeta, typedMetaOfMessage } from './messages_parse_ops';
import { type MessagesSessionView } from './messages_session_port';
import { type PrivateChatE2eeRuntime, type PrivateChatE2eeTransport } from './private_chat_e2ee_port';
import { type ServiceHttpClient, type ServicePaths } from './service_transport';
import { type PrivateChatE2eeAttachmentRuntimePort } from './messages_e2ee_attachment_port';
import { type MessagesE2eePort } from './messages_e2ee_port';
import type * as attachmentOps from './messages_attachment_ops';
import * as chatKindOps from './messages_chat_kind_ops';
import type * as e2eeOps from './messages_e2ee_ops';
import type * as editContentOps from './messages_edit_content_ops';
import type * as historyOps from './messages_history_ops';
import type * as pinAndEventOps from './messages_pin_and_event_ops';
import type * as reactionOps from './messages_reaction_ops';
import type * as sendMediaOps from './messages_send_media_ops';
import type * as sendOps from './messages_send_ops';
import type * as stickerOps from './messages_sticker_ops';

// Fetched with their first call: the first screens use none of these groups.
const _attachmentOps = lazyOperationGroup(() => import('./messages_attachment_ops'));
/**
 * The matching import above is type-only and vanishes when compiled, so this file loads the module
 * only through this call. Importing a value from it up there would load it together with the
 * client.
 */
const _editContentOps = lazyOperationGroup(() => import('./messages_edit_content_ops'));
/**
 * Pins and chat events share one module, so the first call of either kind loads both.
 */
const _pinAndEventOps = lazyOperationGroup(() => import('./messages_pin_and_event_ops'));
/**
 * Serves the six media sends, sendSticker among them; send, forwardMessage and saveToHistory go
 * through the next loader.
 */
const _sendMediaOps = lazyOperationGroup(() => import('./messages_send_media_ops'));
const _sendOps = lazyOperationGroup(() => import('./messages_send_ops'));
// Fetched with their first call too: a chat's history, its encryption, its reactions and the
// sticker catalogs are for the chat that opens, not for the chat list.
const _e2eeOps = lazyOperationGroup(() => import('./messages_e2ee_ops'));
/**
 * Besides the reading calls this group serves delete, edit and editHistory, so any of these can be
 * the call that loads it.
 */
const _historyOps = lazyOperationGroup(() => import('./messages_history_ops'));
const _reactionOps = lazyOperationGroup(() => import('./messages_reaction_ops'));
const _stickerOps = lazyOperationGroup(() => import('./messages_sticker_ops'));

/**
 * Each async method awaits its group's loader and then calls the function with the access object
 * in front of the caller's arguments. If the module cannot be loaded, the method's promise rejects
 * before the function has run. Return types are inferred from the functions, so changing a
 * signature in a group changes this class too, and the port it implements makes the compiler check
 * the encryption methods.
 */
export class MessagesApiClient implements MessagesE2eePort {
  /**
   * Private at run time as well, so other code gets the access object only when a method here
   * passes it on. All operations receive this same object, and what one stores in its tables the
   * next one sees.
   */
  readonly #access: _MessagesApiClientAccess;

  /**
   * Only stores what it is given: no request is made and no group is loaded. The collaborators
   * remain the caller's, and dispose leaves them alone.
   */
  constructor(
    paths: ServicePaths,
    sessions: MessagesSessionView,
    dio: ServiceHttpClient,
    e2ee: PrivateChatE2eeTransport,
    e2eeRuntime: PrivateChatE2eeRuntime,
    attachments: PrivateChatE2eeAttachmentRuntimePort | null = null,
  ) {
    // The tables start empty and belong to this instance, so two clients share neither known
    // policies nor pending edits. The fields are readonly: operations fill the maps in place and
    // cannot replace them.
    this.#access = {
      dio,
      paths,
      sessions,
      e2ee,
      e2eeRuntime,
      pendingEncryptedEdits: { entries: new Map(), scope: null },
      attachments,
      knownPolicies: new Map(),
      notDirectChats: new Set(),
    };
  }

  /**
   * Empties the tables in place, so an operation still running sees them empty too. It cancels
   * nothing: calls already started go on and still settle their promises.
   */
  dispose(): void {
    this.#access.pendingEncryptedEdits.entries.clear();
    this.#access.knownPolicies.clear();
    this.#access.notDirectChats.clear();
  }

  /**
   * The chat is a group or a channel (its chat-list row says so): its direct policy is not asked
   * for, which the server would only refuse.
   */
  noteNotDirectChat(peerId: string): void {
    // This group is imported up front, so the call starts at once, with no module load that a
    // policy question asked right afterwards could overtake.
    chatKindOps.noteNotDirectChat(this.#access, peerId);
  }

  /**
   * OpArgs has to yield the function's parameters without the leading access object, because that
   * is added here: confirmEncryptionOff(x) on the client arrives as confirmEncryptionOff(access,
   * x).
   */
  async confirmEncryptionOff(...a: OpArgs<typeof e2eeOps.confirmEncryptionOff>) {
    return (await _e2eeOps()).confirmEncryptionOff(this.#access, ...a);
  }

  /**
   * The answer comes as a promise even when the group is already loaded. It must be awaited before
   * it is tested, since a bare promise is truthy in a condition whatever it resolves to.
   */
  async canUsePrivateChatE2ee(...a: OpArgs<typeof e2eeOps.canUsePrivateChatE2ee>) {
    return (await _e2eeOps()).canUsePrivateChatE2ee(this.#access, ...a);
  }

  async requiresDirectE2ee(...a: OpArgs<typeof e2eeOps.requiresDirectE2ee>) {
    return (await _e2eeOps()).requiresDirectE2ee(this.#access, ...a);
  }

  /**
   * The attachment runtime may be null, and this method does not check for that; it is left to the
   * function called.
   */
  async prepareDirectE2eeAttachmentUpload(...a: OpArgs<typeof e2eeOps.prepareDirectE2eeAttachmentUpload>) {
    return (await _e2eeOps()).prepareDirectE2eeAttachmentUpload(this.#access, ...a);
  }

  async resolveDirectE2eeAttachmentLocalPath(
    ...a: OpArgs<typeof e2eeOps.resolveDirectE2eeAttachmentLocalPath>
  ) {
    return (await _e2eeOps()).resolveDirectE2eeAttachmentLocalPath(this.#access, ...a);
  }

  async readDirectE2eeAttachmentBlob(...a: OpArgs<typeof e2eeOps.readDirectE2eeAttachmentBlob>) {
    return (await _e2eeOps()).readDirectE2eeAttachmentBlob(this.#access, ...a);
  }

  async resolveDirectE2eeAttachmentBlob(...a: OpArgs<typeof e2eeOps.resolveDirectE2eeAttachmentBlob>) {
    return (await _e2eeOps()).resolveDirectE2eeAttachmentBlob(this.#access, ...a);
  }

  async rewrapMessageForMissingDevices(...a: OpArgs<typeof e2eeOps.rewrapMessageForMissingDevices>) {
    return (await _e2eeOps()).rewrapMessageForMissingDevices(this.#access, ...a);
  }

  /** A message carried inside a realtime event or a projection: read with its metadata, not decrypted. */
  decodeProjectedMessage(json: JsonObject): MessageDto | null {
    // Needs neither the access object nor a lazy group, so the result is there synchronously, as
    // callers handling events in order may need. Null is a possible result that they have to
    // handle.
    return decodeMessageWithTypedMeta(json);
  }

  /** The typed metadata the message carries (unknown when it came without any). */
  typedMeta(message: MessageDto): MessageTypedMetaDto {
    // Synchronous as well: the parse module is imported as a value, so it is loaded along with the
    // client.
    return typedMetaOfMessage(message);
  }

  /**
   * The client keeps no link between creating an intent, uploading the binary and completing the
   * upload. They are separate calls, and the caller carries what one returns into the next and
   * keeps them in order.
   */
  async createAttachmentIntent(...a: OpArgs<typeof attachmentOps.createAttachmentIntent>) {
    return (await _attachmentOps()).createAttachmentIntent(this.#access, ...a);
  }

  async uploadAttachmentBinary(...a: OpArgs<typeof attachmentOps.uploadAttachmentBinary>) {
    return (await _attachmentOps()).uploadAttachmentBinary(this.#access, ...a);
  }

  async completeAttachmentUpload(...a: OpArgs<typeof attachmentOps.completeAttachmentUpload>) {
    return (await _attachmentOps()).completeAttachmentUpload(this.#access, ...a);
  }

  async getAttachment(...a: OpArgs<typeof attachmentOps.getAttachment>) {
    return (await _attachmentOps()).getAttachment(this.#access, ...a);
  }

  /**
   * The client has no table for attachment data, so a caller that needs the bytes again should
   * hold on to them.
   */
  async downloadAttachmentBytes(...a: OpArgs<typeof attachmentOps.downloadAttachmentBytes>) {
    return (await _attachmentOps()).downloadAttachmentBytes(this.#access, ...a);
  }

  /**
   * The table of pending encrypted edits hangs on this instance's access object, so an edit
   * repeated through another client would not find its entry there.
   */
  async editContent(...a: OpArgs<typeof editContentOps.editContent>) {
    return (await _editContentOps()).editContent(this.#access, ...a);
  }

  async editContentContext(...a: OpArgs<typeof editContentOps.editContentContext>) {
    return (await _editContentOps()).editContentContext(this.#access, ...a);
  }

  /**
   * Calls are neither queued nor cancelled here, so an older answer can arrive after a newer one;
   * a caller that switches chats has to match answers to requests.
   */
  async history(...a: OpArgs<typeof historyOps.history>) {
    return (await _historyOps()).history(this.#access, ...a);
  }

  async readingWindow(...a: OpArgs<typeof historyOps.readingWindow>) {
    return (await _historyOps()).readingWindow(this.#access, ...a);
  }

  /**
   * The function has a longer name because delete is a reserved word: it can name a method but not
   * a function declaration.
   */
  async delete(...a: OpArgs<typeof historyOps.deleteMessage>) {
    return (await _historyOps()).deleteMessage(this.#access, ...a);
  }

  /**
   * Served by the history group, not by the one behind editContent, so the two kinds of edit load
   * separately.
   */
  async edit(...a: OpArgs<typeof historyOps.edit>) {
    return (await _historyOps()).edit(this.#access, ...a);
  }

  async editHistory(...a: OpArgs<typeof historyOps.editHistory>) {
    return (await _historyOps()).editHistory(this.#access, ...a);
  }

  async listPins(...a: OpArgs<typeof pinAndEventOps.listPins>) {
    return (await _pinAndEventOps()).listPins(this.#access, ...a);
  }

  async pinMessage(...a: OpArgs<typeof pinAndEventOps.pinMessage>) {
    return (await _pinAndEventOps()).pinMessage(this.#access, ...a);
  }

  async unpinMessage(...a: OpArgs<typeof pinAndEventOps.unpinMessage>) {
    return (await _pinAndEventOps()).unpinMessage(this.#access, ...a);
  }

  async getEventStates(...a: OpArgs<typeof pinAndEventOps.getEventStates>) {
    return (await _pinAndEventOps()).getEventStates(this.#access, ...a);
  }

  /**
   * Nothing is caught or repeated here: a rejection reaches the caller, who has to consider
   * whether the event may already exist before trying again.
   */
  async createChatEvent(...a: OpArgs<typeof pinAndEventOps.createChatEvent>) {
    return (await _pinAndEventOps()).createChatEvent(this.#access, ...a);
  }

  async getEventParticipants(...a: OpArgs<typeof pinAndEventOps.getEventParticipants>) {
    return (await _pinAndEventOps()).getEventParticipants(this.#access, ...a);
  }

  async setEventRsvp(...a: OpArgs<typeof pinAndEventOps.setEventRsvp>) {
    return (await _pinAndEventOps()).setEventRsvp(this.#access, ...a);
  }

  async getMessageReactions(...a: OpArgs<typeof reactionOps.getMessageReactions>) {
    return (await _reactionOps()).getMessageReactions(this.#access, ...a);
  }

  async addReaction(...a: OpArgs<typeof reactionOps.addReaction>) {
    return (await _reactionOps()).addReaction(this.#access, ...a);
  }

  /**
   * Adding and then removing without awaiting the first call leaves both under way at once; await
   * each one where the order matters.
   */
  async removeReaction(...a: OpArgs<typeof reactionOps.removeReaction>) {
    return (await _reactionOps()).removeReaction(this.#access, ...a);
  }

  async getMessageReactionUsers(...a: OpArgs<typeof reactionOps.getMessageReactionUsers>) {
    return (await _reactionOps()).getMessageReactionUsers(this.#access, ...a);
  }

  async getReactionCatalog(...a: OpArgs<typeof reactionOps.getReactionCatalog>) {
    return (await _reactionOps()).getReactionCatalog(this.#access, ...a);
  }

  /**
   * Neither this nor the other media sends check here whether the chat is encrypted; the arguments
   * go on untouched.
   */
  async sendPhoto(...a: OpArgs<typeof sendMediaOps.sendPhoto>) {
    return (await _sendMediaOps()).sendPhoto(this.#access, ...a);
  }

  async sendVideo(...a: OpArgs<typeof sendMediaOps.sendVideo>) {
    return (await _sendMediaOps()).sendVideo(this.#access, ...a);
  }

  async sendDocument(...a: OpArgs<typeof sendMediaOps.sendDocument>) {
    return (await _sendMediaOps()).sendDocument(this.#access, ...a);
  }

  async sendVoiceMessage(...a: OpArgs<typeof sendMediaOps.sendVoiceMessage>) {
    return (await _sendMediaOps()).sendVoiceMessage(this.#access, ...a);
  }

  async sendVideoNote(...a: OpArgs<typeof sendMediaOps.sendVideoNote>) {
    return (await _sendMediaOps()).sendVideoNote(this.#access, ...a);
  }

  async sendSticker(...a: OpArgs<typeof sendMediaOps.sendSticker>) {
    return (await _sendMediaOps()).sendSticker(this.#access, ...a);
  }

  /**
   * The first call also waits for its module to load, so its request starts later than those of
   * following sends.
   */
  async send(...a: OpArgs<typeof sendOps.send>) {
    return (await _sendOps()).send(this.#access, ...a);
  }

  async forwardMessage(...a: OpArgs<typeof sendOps.forwardMessage>) {
    return (await _sendOps()).forwardMessage(this.#access, ...a);
  }

  async saveToHistory(...a: OpArgs<typeof sendOps.saveToHistory>) {
    return (await _sendOps()).saveToHistory(this.#access, ...a);
  }

  async resolveSavedMessageOrigin(...a: OpArgs<typeof sendOps.resolveSavedMessageOrigin>) {
    return (await _sendOps()).resolveSavedMessageOrigin(this.#access, ...a);
  }

  async listStickerSets(...a: OpArgs<typeof stickerOps.listStickerSets>) {
    return (await _stickerOps()).listStickerSets(this.#access, ...a);
  }

  async getStickerSet(...a: OpArgs<typeof stickerOps.getStickerSet>) {
    return (await _stickerOps()).getStickerSet(this.#access, ...a);
  }

  /**
   * The client has no field for sticker sets, so a list the caller fetched earlier does not change
   * by itself after an install or uninstall.
   */
  async installStickerSet(...a: OpArgs<typeof stickerOps.installStickerSet>) {
    return (await _stickerOps()).installStickerSet(this.#access, ...a);
  }

  async uninstallStickerSet(...a: OpArgs<typeof stickerOps.uninstallStickerSet>) {
    return (await _stickerOps()).uninstallStickerSet(this.#access, ...a);
  }

  async getStickerState(...a: OpArgs<typeof stickerOps.getStickerState>) {
    return (await _stickerOps()).getStickerState(this.#access, ...a);
  }

  async touchRecentSticker(...a: OpArgs<typeof stickerOps.touchRecentSticker>) {
    return (await _stickerOps()).touchRecentSticker(this.#access, ...a);
  }

  async addStickerFavorite(...a: OpArgs<typeof stickerOps.addStickerFavorite>) {
    return (await _stickerOps()).addStickerFavorite(this.#access, ...a);
  }

  async removeStickerFavorite(...a: OpArgs<typeof stickerOps.removeStickerFavorite>) {
    return (await _stickerOps()).removeStickerFavorite(this.#access, ...a);
  }

  async suggestStickers(...a: OpArgs<typeof stickerOps.suggestStickers>) {
    return (await _stickerOps()).suggestStickers(this.#access, ...a);
  }

  /**
   * A new operation follows the same pattern: export it from its group with the access object as
   * first parameter, type its arguments here with OpArgs through the type-only import, and call it
   * through the group's loader.
   */
  async listImportedStickerPacks(...a: OpArgs<typeof stickerOps.listImportedStickerPacks>) {
    return (await _stickerOps()).listImportedStickerPacks(this.#access, ...a);
  }
}
