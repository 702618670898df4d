// The record of one message edit in progress; the operations on it are the edit composer's.
import { type JsonObject } from '../../../nuv_shared_contracts/json_parsing';
import { type MessageDto } from '../../../nuv_shared_contracts/message_dto';
import { trimText } from '../../../nuv_shared_contracts/text_trim';
import { ComposerDraftMention } from '../../composer_autocomplete/composer_autocomplete';
import { type _PickedMediaFile, type _PreparedAttachment } from './media/picked_media_file';

export type _MessageEditPhase = 'loading' | 'ready' | 'saving' | 'conflict' | 'legacy';

/** A text with its selection. */
export interface _ComposerValue {
  readonly text: string;
  readonly selectionStart: number;
  readonly selectionEnd: number;
}

/** One edit in progress; one per chat. */
export class _ComposerMessageEditSession {
  stagedFiles: _PickedMediaFile[] = [];
  readonly uploadedAttachments = new Map<string, _PreparedAttachment>();
  phase: _MessageEditPhase = 'loading';
  version = 0;
  clientEditId: string | null = null;
  saveFingerprint: string | null = null;
  /** A save was asked for while the message's edit context was still loading. */
  saveRequested = false;
  uploadProgress = 0;
  uploadCancelToken: { cancel(reason: string): void } | null = null;

  constructor(
    readonly ownerId: string,
    readonly peerId: string,
    public message: MessageDto,
    public type: string,
    public payload: JsonObject,
    public draftValue: _ComposerValue,
    readonly savedComposerValue: _ComposerValue,
    readonly savedDraftMentions: readonly ComposerDraftMention[],
    readonly savedMentionsBaseText: string,
    readonly savedMentionsPeerId: string | null,
    readonly savedReplyPeerId: string | null,
    readonly savedReplyMessageId: string | null,
    readonly savedReplyPreview: string | null,
    readonly savedThreadPeerId: string | null,
    readonly savedThreadRootId: string | null,
  ) {}

  /** Fresh copies of the mentions the composer had when the edit began, to give back to it. */
  restoredDraftMentions(): ComposerDraftMention[] {
    return this.savedDraftMentions.map(
      (m) => new ComposerDraftMention(m.profileId, m.offset, m.length, m.text),
    );
  }

  /** Ready (or text-only) and something to keep: a text, an attachment or a staged file. */
  get canSave(): boolean {
    if (this.phase !== 'ready' && this.phase !== 'legacy') return false;
    if (trimText(this.draftValue.text) !== '') return true;
    const attachment = this.payload['attachment_id'];
    if (typeof attachment === 'string' && attachment !== '') return true;
    const extra = this.payload['extra_attachments'];
    if (Array.isArray(extra) && extra.length > 0) return true;
    return this.stagedFiles.length > 0;
  }

  cancel(reason: string): void {
    this.uploadCancelToken?.cancel(reason);
    this.uploadCancelToken = null;
  }
}
