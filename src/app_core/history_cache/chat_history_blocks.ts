// A chat's stored history in blocks: a small head (the chat, its sync state, its blocks in order)
// and one stored text per block of rows. A block's text never changes under its key: a changed
// block is written under a new key, and the head that names it is written after it, so a write cut
// short leaves the previous head with every block it names.
import { isJsonObject, type JsonObject } from '../../nuv_shared_contracts/json_parsing';
import type { AppCachedChatMessage, AppChatHistorySnapshot } from './app_chat_history_snapshot';

/** A block holds at least this many rows (but the last), and at most `MAX_BLOCK_ROWS`. */
export const MIN_BLOCK_ROWS = 64;
export const MAX_BLOCK_ROWS = 512;
// Past the minimum, a row whose id hashes to 0 under this mask starts a new block (1 in 128).
const BOUNDARY_MASK = 127;

// FNV-1a over the id's code units.
function _idHash(id: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < id.length; i += 1) {
    h ^= id.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
}

/**
 * The row counts of the blocks `rows` falls into, in order. Where a block ends depends on the
 * rows' ids, not on their positions: rows put in (or taken out) change the block they fall in,
 * and the blocks after it end where they ended before, so they are not written again. (Only a
 * run of blocks cut at the maximum shifts, until the next id-chosen end.)
 */
export function partitionIntoBlocks(rows: readonly AppCachedChatMessage[]): number[] {
  const counts: number[] = [];
  let count = 0;
  for (const row of rows) {
    if (
      count >= MAX_BLOCK_ROWS ||
      (count >= MIN_BLOCK_ROWS && (_idHash(row.messageId) & BOUNDARY_MASK) === 0)
    ) {
      counts.push(count);
      count = 0;
    }
    count += 1;
  }
  if (count > 0) counts.push(count);
  return counts;
}

/** A block as the head names it: the suffix of its key and how many rows it holds. */
export interface StoredBlockRef {
  readonly id: string;
  readonly count: number;
}

/** What a head says: the snapshot's fields but its rows, and its blocks in order. */
export interface ChatHistoryHead {
  readonly ownerUserId: string;
  readonly peerId: string;
  /** The sync state as stored (its JSON object). */
  readonly syncState: JsonObject;
  readonly blocks: readonly StoredBlockRef[];
}

export function encodeChatHistoryHead(
  snapshot: AppChatHistorySnapshot,
  syncJson: JsonObject,
  blocks: readonly StoredBlockRef[],
): string {
  return JSON.stringify({
    owner_user_id: snapshot.ownerUserId,
    peer_id: snapshot.peerId,
    sync_state: syncJson,
    blocks: blocks.map((block) => [block.id, block.count]),
  });
}

const _BLOCK_ID = /^[0-9a-z]{1,32}$/;

/** The head in `text`; null for anything that is not one. */
export function parseChatHistoryHead(text: string): ChatHistoryHead | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isJsonObject(value)) return null;
  const owner = value['owner_user_id'];
  const peer = value['peer_id'];
  const sync = value['sync_state'] ?? {};
  const rawBlocks = value['blocks'];
  if (typeof owner !== 'string' || typeof peer !== 'string' || !isJsonObject(sync)) return null;
  if (!Array.isArray(rawBlocks)) return null;
  const blocks: StoredBlockRef[] = [];
  for (const item of rawBlocks as unknown[]) {
    if (!Array.isArray(item) || item.length !== 2) return null;
    const [id, count] = item as unknown[];
    if (typeof id !== 'string' || !_BLOCK_ID.test(id)) return null;
    if (typeof count !== 'number' || !Number.isInteger(count) || count < 1) return null;
    blocks.push({ id, count });
  }
  return { ownerUserId: owner, peerId: peer, syncState: sync, blocks };
}

/**
 * The single stored text of the older form, joined from a head and its blocks' texts (each a
 * JSON list of rows), so one decoder reads both forms.
 */
export function joinedSnapshotText(head: ChatHistoryHead, blockTexts: readonly string[]): string {
  const rows: string[] = [];
  for (const text of blockTexts) {
    const inner = text.slice(1, -1);
    if (inner.length > 0) rows.push(inner);
  }
  return (
    `{"owner_user_id":${JSON.stringify(head.ownerUserId)},"peer_id":${JSON.stringify(head.peerId)},` +
    `"sync_state":${JSON.stringify(head.syncState)},"messages":[${rows.join(',')}]}`
  );
}
