// The chat histories' form in the preferences store, fetched with the first read or write of one.
import { nextMessageTask } from '../../platform/next_task';
import type { PreferencesStore } from '../../platform/preferences_store';
import { isBlank, trimText } from '../../nuv_shared_contracts/text_trim';
import { encodeKeyPart } from '../local_store_support/store_keys';
import {
  AppChatHistorySnapshot,
  AppChatHistorySyncState,
  type AppCachedChatMessage,
} from './app_chat_history_snapshot';
import {
  type AppChatHistoryCachePersistence,
  type ChatHistoryCacheLimits,
  compareMessages,
  defaultChatHistoryCacheLimits,
} from './chat_history_cache_basics';
import {
  encodeChatHistoryHead,
  joinedSnapshotText,
  MIN_BLOCK_ROWS,
  parseChatHistoryHead,
  partitionIntoBlocks,
  type StoredBlockRef,
} from './chat_history_blocks';
import { type ChatHistoryDecoder, createChatHistoryDecoder } from './chat_history_decoder';

/** The older form: one text per chat. */
const KEY_PREFIX = 'nuv.chat.history.cache.v1.';
/** A chat in blocks: its head under the chat's key, each block under the head's key and its id. */
const BLOCKED_PREFIX = 'nuv.chat.history.cache.v2.';
/** Work on the UI thread between two yields: a long chat's write runs in slices of about this. */
const SLICE_MS = 6;

const _now = (): number => (typeof performance === 'undefined' ? Date.now() : performance.now());

/** How many chats' last written or read snapshots a persistence keeps at hand. */
const REMEMBERED_SNAPSHOTS = 8;

/** A stored block as last read or written: its key's suffix and its rows' place in the snapshot. */
interface _KnownBlock {
  readonly id: string;
  readonly start: number;
  readonly count: number;
  /** Of the block's stored text. */
  readonly textLength: number;
}

/** A chat as last read or written: while its key still holds `text`, reads give `snapshot`. */
interface _KnownChat {
  /** The head (blocked form) or the whole snapshot's text (single-text form). */
  readonly text: string;
  readonly snapshot: AppChatHistorySnapshot;
  /** The blocks in order; empty for the single-text form (its next write stores every block). */
  readonly blocks: readonly _KnownBlock[];
}

/**
 * Chat histories in the preferences store. A chat is kept in blocks ("nuv.chat.history.cache.v2.")
 * so a new message writes the block it lands in and a small head, not the whole chat. The older
 * form, one text per chat ("v1."), is still read, and moved to blocks by the chat's next write.
 */
export class BlockedChatHistoryPersistence implements AppChatHistoryCachePersistence {
  private readonly known = new Map<string, _KnownChat>();
  /** Per head key, the write under way: writes of one chat run one after another. */
  private readonly writes = new Map<string, Promise<void>>();
  /** Head keys whose blocks no head names were looked for. */
  private readonly swept = new Set<string>();
  // Block ids are this instance's tag and a counter, so two tabs writing one chat never pick the
  // same key for different rows.
  private readonly blockTag = Math.floor(Math.random() * 36 ** 6)
    .toString(36)
    .padStart(6, '0');
  private nextBlock = 0;

  constructor(
    private readonly prefs: PreferencesStore,
    private readonly decoder: ChatHistoryDecoder = createChatHistoryDecoder(),
    private readonly limits: ChatHistoryCacheLimits = defaultChatHistoryCacheLimits,
  ) {}

  // Both parts are encoded (dots included), so owner "a.b" + peer "c" and owner "a" + peer "b.c"
  // get different keys. Plain ids (UUIDs, digits) encode to themselves.
  private _headKey(ownerUserId: string, peerId: string): string {
    return `${BLOCKED_PREFIX}${encodeKeyPart(ownerUserId)}.${encodeKeyPart(peerId)}`;
  }

  private _blockKey(headKey: string, id: string): string {
    return `${headKey}.${id}`;
  }

  private _singleKey(ownerUserId: string, peerId: string): string {
    return `${KEY_PREFIX}${encodeKeyPart(ownerUserId)}.${encodeKeyPart(peerId)}`;
  }

  // The oldest key joined the raw ids.
  private _legacyKey(ownerUserId: string, peerId: string): string {
    return `${KEY_PREFIX}${ownerUserId}.${peerId}`;
  }

  private _remember(key: string, chat: _KnownChat): void {
    this.known.delete(key);
    this.known.set(key, chat);
    if (this.known.size > REMEMBERED_SNAPSHOTS) {
      this.known.delete(this.known.keys().next().value as string);
    }
  }

  async read(ownerUserId: string, peerId: string): Promise<AppChatHistorySnapshot | null> {
    const headKey = this._headKey(ownerUserId, peerId);
    const head = this.prefs.getString(headKey);
    if (head !== null) return this._readBlocked(headKey, head);
    return this._readSingle(ownerUserId, peerId);
  }

  private async _readBlocked(headKey: string, text: string): Promise<AppChatHistorySnapshot | null> {
    const known = this.known.get(headKey);
    if (known !== undefined && known.text === text) return known.snapshot;
    const head = parseChatHistoryHead(text);
    if (head === null) return null;
    const texts: string[] = [];
    for (const block of head.blocks) {
      const blockText = this.prefs.getString(this._blockKey(headKey, block.id));
      // A block gone missing leaves a gap nobody could tell from history: no snapshot at all.
      if (blockText === null || !blockText.startsWith('[') || !blockText.endsWith(']')) return null;
      texts.push(blockText);
    }
    const snapshot = await this.decoder.decode(joinedSnapshotText(head, texts));
    if (snapshot === null) return null;
    let start = 0;
    const blocks = head.blocks.map((block, i) => {
      const known = { id: block.id, start, count: block.count, textLength: texts[i].length };
      start += block.count;
      return known;
    });
    // Rows that did not read back (a stored row of another shape is skipped) leave the blocks
    // unknown: the next write stores them all.
    const whole = start === snapshot.messages.length;
    if (this.prefs.getString(headKey) === text) {
      this._remember(headKey, { text, snapshot, blocks: whole ? blocks : [] });
    }
    return snapshot;
  }

  private async _readSingle(ownerUserId: string, peerId: string): Promise<AppChatHistorySnapshot | null> {
    const key = this._singleKey(ownerUserId, peerId);
    let text = this.prefs.getString(key);
    const known = this.known.get(key);
    if (known !== undefined && text !== null && known.text === text) return known.snapshot;
    const legacyKey = this._legacyKey(ownerUserId, peerId);
    const fromLegacy = text === null && legacyKey !== key;
    if (fromLegacy) text = this.prefs.getString(legacyKey);
    if (text === null || isBlank(text)) return null;
    const snapshot = await this.decoder.decode(text);
    if (snapshot === null) return null;
    // A raw key may belong to another owner/peer split; only the chat's own snapshot counts.
    if (
      fromLegacy &&
      (snapshot.ownerUserId !== trimText(ownerUserId) || snapshot.peerId !== trimText(peerId))
    ) {
      return null;
    }
    if (!fromLegacy && this.prefs.getString(key) === text)
      this._remember(key, { text, snapshot, blocks: [] });
    return snapshot;
  }

  async removeOwner(ownerUserId: string): Promise<void> {
    if (ownerUserId === '') return;
    const owner = encodeKeyPart(ownerUserId);
    const prefixes = [`${KEY_PREFIX}${owner}.`, `${BLOCKED_PREFIX}${owner}.`];
    // Raw legacy keys are only this owner's when the owner id has no dot of its own.
    if (!ownerUserId.includes('.')) prefixes.push(`${KEY_PREFIX}${ownerUserId}.`);
    const ours = (key: string) => prefixes.some((prefix) => key.startsWith(prefix));
    for (const key of [...this.known.keys()]) if (ours(key)) this.known.delete(key);
    // A chat is many keys now (its head and blocks): they go together, not one after another.
    await Promise.all(
      this.prefs
        .getKeys()
        .filter(ours)
        .map((key) => this.prefs.remove(key)),
    );
  }

  write(snapshot: AppChatHistorySnapshot): Promise<void> {
    const headKey = this._headKey(snapshot.ownerUserId, snapshot.peerId);
    const previous = this.writes.get(headKey) ?? Promise.resolve();
    const next = previous.catch(() => undefined).then(() => this._write(headKey, snapshot));
    this.writes.set(headKey, next);
    const forget = () => {
      if (this.writes.get(headKey) === next) this.writes.delete(headKey);
    };
    next.then(forget, forget);
    return next;
  }

  private async _write(headKey: string, snapshot: AppChatHistorySnapshot): Promise<void> {
    let sliceStart = _now();
    const yieldWhenDue = async () => {
      if (_now() - sliceStart < SLICE_MS) return;
      await nextMessageTask();
      sliceStart = _now();
    };
    const stored = this._storedBlocks(headKey);
    let kept =
      snapshot.messages.length > this.limits.maxMessages ? _withinLimits(snapshot, this.limits) : snapshot;
    let planned = await _encodeBlocks(kept, stored.rows, yieldWhenDue);
    if (_storedLength(kept, planned) > this.limits.maxTextLength) {
      kept = _withinLimits(kept, this.limits);
      planned = await _encodeBlocks(kept, stored.rows, yieldWhenDue);
    }
    // New blocks first; the head that names them only once they are all stored.
    const written: string[] = [];
    const refs: StoredBlockRef[] = [];
    const blocks: _KnownBlock[] = [];
    const pending: Array<Promise<boolean>> = [];
    for (const block of planned) {
      if (block.reuse !== null) {
        refs.push({ id: block.reuse.id, count: block.count });
        blocks.push({ ...block.reuse, start: block.start });
        continue;
      }
      await yieldWhenDue();
      const id = `${this.blockTag}${(this.nextBlock++).toString(36)}`;
      const key = this._blockKey(headKey, id);
      written.push(key);
      pending.push(this.prefs.setString(key, block.text));
      refs.push({ id, count: block.count });
      blocks.push({ id, start: block.start, count: block.count, textLength: block.text.length });
    }
    const head = encodeChatHistoryHead(kept, kept.syncState.toJson(), refs);
    try {
      await _allStored(pending);
      await yieldWhenDue();
      await _allStored([this.prefs.setString(headKey, head)]);
    } catch (error) {
      // The previous head (still what is known of the chat) names only blocks that are there;
      // the new ones go.
      await Promise.allSettled(written.map((key) => this.prefs.remove(key)));
      throw error;
    }
    this._remember(headKey, { text: head, snapshot: kept, blocks });
    // The blocks only the previous head named, and the older forms of the chat, go last.
    const keep = new Set(refs.map((ref) => ref.id));
    const stale = stored.ids.filter((id) => !keep.has(id)).map((id) => this._blockKey(headKey, id));
    if (!this.swept.has(headKey)) {
      // Blocks of a write that stopped half way (the tab closed) are named by no head: the first
      // write of a chat looks for them.
      this.swept.add(headKey);
      const prefix = `${headKey}.`;
      for (const key of this.prefs.getKeys()) {
        if (key.startsWith(prefix) && !keep.has(key.slice(prefix.length)) && !stale.includes(key)) {
          stale.push(key);
        }
      }
    }
    const singleKey = this._singleKey(snapshot.ownerUserId, snapshot.peerId);
    const legacyKey = this._legacyKey(snapshot.ownerUserId, snapshot.peerId);
    // Only a legacy key with one way to split it surely belongs to this chat.
    const unambiguous = !snapshot.ownerUserId.includes('.') && !snapshot.peerId.includes('.');
    for (const key of [singleKey, ...(unambiguous && legacyKey !== singleKey ? [legacyKey] : [])]) {
      if (this.prefs.containsKey(key)) stale.push(key);
    }
    this.known.delete(singleKey);
    await Promise.all(stale.map((key) => this.prefs.remove(key)));
  }

  /** The blocks the chat's key names now, with their rows when this instance knows them. */
  private _storedBlocks(headKey: string): {
    rows: { messages: readonly AppCachedChatMessage[]; blocks: readonly _KnownBlock[] } | null;
    ids: string[];
  } {
    const text = this.prefs.getString(headKey);
    if (text === null) return { rows: null, ids: [] };
    const ids = parseChatHistoryHead(text)?.blocks.map((block) => block.id) ?? [];
    const known = this.known.get(headKey);
    if (known === undefined || known.text !== text) return { rows: null, ids };
    return { rows: { messages: known.snapshot.messages, blocks: known.blocks }, ids };
  }
}

interface _PlannedBlock {
  readonly start: number;
  readonly count: number;
  /** The stored block with exactly these rows, or null when the block is to be written. */
  readonly reuse: _KnownBlock | null;
  /** The text to write (empty for a reused block). */
  readonly text: string;
}

/**
 * The blocks of the snapshot's rows, each either a stored block holding the very same rows (the
 * same row objects, in the same order) or one to write, with its text.
 */
async function _encodeBlocks(
  snapshot: AppChatHistorySnapshot,
  stored: { messages: readonly AppCachedChatMessage[]; blocks: readonly _KnownBlock[] } | null,
  yieldWhenDue: () => Promise<void>,
): Promise<_PlannedBlock[]> {
  const rows = snapshot.messages;
  const byFirstRow = new Map<AppCachedChatMessage, _KnownBlock>();
  if (stored !== null) {
    for (const block of stored.blocks) byFirstRow.set(stored.messages[block.start], block);
  }
  const planned: _PlannedBlock[] = [];
  let start = 0;
  for (const count of partitionIntoBlocks(rows)) {
    let reuse = byFirstRow.get(rows[start]) ?? null;
    if (reuse !== null && stored !== null) {
      if (reuse.count !== count) reuse = null;
      else {
        for (let i = 1; i < count; i += 1) {
          if (rows[start + i] !== stored.messages[reuse.start + i]) {
            reuse = null;
            break;
          }
        }
      }
    }
    if (reuse === null) await yieldWhenDue();
    planned.push({ start, count, reuse, text: reuse === null ? _blockText(rows, start, count) : '' });
    start += count;
  }
  return planned;
}

// The stored length of a plan: its blocks' texts and its head.
function _storedLength(snapshot: AppChatHistorySnapshot, blocks: readonly _PlannedBlock[]): number {
  let total = encodeChatHistoryHead(snapshot, snapshot.syncState.toJson(), []).length;
  // Each block's entry in the head, ["id",count], with room for a long id and count.
  for (const block of blocks) total += (block.reuse?.textLength ?? block.text.length) + HEAD_ENTRY_ROOM;
  return total;
}

/** Room for one block's entry in the head. */
const HEAD_ENTRY_ROOM = 50;

function _blockText(rows: readonly AppCachedChatMessage[], start: number, count: number): string {
  const parts = new Array<string>(count);
  for (let i = 0; i < count; i += 1) parts[i] = rows[start + i].storedText();
  return `[${parts.join(',')}]`;
}

/** Resolves once every write is stored; a refused one (false) or a failed one rejects. */
async function _allStored(writes: readonly Promise<boolean>[]): Promise<void> {
  const results = await Promise.allSettled(writes);
  for (const result of results) {
    if (result.status === 'rejected') throw result.reason;
  }
  if (results.some((result) => result.status === 'fulfilled' && !result.value)) {
    throw new Error('the preferences store refused a chat history write');
  }
}

/**
 * The snapshot without its oldest messages, as many as it takes to be within the limits (its
 * stored window then starts later). Rows keep their order; the oldest are found by time.
 */
function _withinLimits(
  snapshot: AppChatHistorySnapshot,
  limits: ChatHistoryCacheLimits,
): AppChatHistorySnapshot {
  const messages = snapshot.messages;
  const lengths = messages.map((message) => message.storedText().length + 1);
  let total = lengths.reduce((sum, length) => sum + length, 0);
  // The head barely grows when its oldest id changes: measure it with the longest id. Each block
  // adds its brackets and its entry in the head; there is at most one per `MIN_BLOCK_ROWS` rows,
  // and one more.
  const longestId = Math.max(0, ...messages.map((m) => m.messageId.length));
  const headLength = encodeChatHistoryHead(snapshot, snapshot.syncState.toJson(), []).length + longestId + 2;
  const overhead = (count: number) =>
    headLength + (Math.floor(count / MIN_BLOCK_ROWS) + 1) * (HEAD_ENTRY_ROOM + 2);
  const dropped = new Set<number>();
  const byAge = messages.map((_, i) => i).sort((a, b) => compareMessages(messages[a], messages[b]));
  let kept = messages.length;
  for (const index of byAge) {
    if (kept <= limits.maxMessages && total + overhead(kept) <= limits.maxTextLength) break;
    dropped.add(index);
    kept -= 1;
    total -= lengths[index];
  }
  const rows = messages.filter((_, i) => !dropped.has(i));
  const sync = new AppChatHistorySyncState({
    ...snapshot.syncState,
    oldestLoadedMessageId: rows[0]?.messageId ?? null,
  });
  return new AppChatHistorySnapshot(snapshot.ownerUserId, snapshot.peerId, sync, rows);
}
