// Which message each received index of a session was first read under, so an envelope the server
// shows again under another message is refused. Bounded: the most recent indexes are kept by id;
// below them a floor remembers up to which index, and until which server time, ids were dropped.
// Kept apart from the session's chain keys, so reading old messages never reseals those.
import {
  type JsonObject,
  TypeMismatchError,
  asObjectOrNull,
  isJsonObject,
  jsonKindOf,
} from '../../nuv_shared_contracts/json_parsing';

/** How many indexes a session keeps by message id; more than a page of history. */
export const REPLAY_WINDOW = 512;

export interface _E2eeReplayRecord {
  /** Indexes below this were dropped from `ids`. */
  floor: number;
  /** The latest server time of a message whose id was dropped; "" when none was. */
  floorTime: string;
  /**
   * Index to the message id it was first read under and that message's server time, as stored:
   * "id\ttime" (or the bare id). Kept in that form so reading and writing a record copies the same
   * strings instead of taking every entry apart and putting it together again per message.
   */
  ids: Record<string, string>;
}

function entryOf(stored: string): { id: string; time: string } {
  const tab = stored.indexOf('\t');
  return tab < 0 ? { id: stored, time: '' } : { id: stored.slice(0, tab), time: stored.slice(tab + 1) };
}

/** How far past the window the record may grow before it is trimmed back to it. */
const REPLAY_SLACK = 64;

/** How many ids a record's map holds, for maps `replayNote` has counted. */
const idCounts = new WeakMap<object, number>();

export function emptyReplayRecord(): _E2eeReplayRecord {
  return { floor: 0, floorTime: '', ids: {} };
}

function timeOf(iso: string): number {
  const at = Date.parse(iso);
  return Number.isNaN(at) ? Number.POSITIVE_INFINITY : at;
}

/**
 * Whether the envelope at this index may be shown as this message: the id it was first read
 * under, or, below the floor, a message the server dates no later than the dropped ones (an
 * envelope shown again as a new message comes later than all of them).
 */
export function replayAllows(
  record: _E2eeReplayRecord,
  index: number,
  messageId: string,
  messageTime: string,
): boolean {
  const seen = record.ids[String(index)] as string | undefined;
  if (seen !== undefined) return entryOf(seen).id === messageId;
  if (index >= record.floor) return true;
  return record.floorTime !== '' && messageTime !== '' && timeOf(messageTime) <= timeOf(record.floorTime);
}

/** Notes the message an index was read under; gives whether the record changed. */
export function replayNote(
  record: _E2eeReplayRecord,
  index: number,
  messageId: string,
  messageTime: string,
): boolean {
  const key = String(index);
  if (record.ids[key] !== undefined || index < record.floor) return false;
  record.ids[key] = `${messageId}\t${messageTime}`;
  // Counting the window's keys for every message of a page cost more than the note itself; ids
  // are only added and dropped here, so the count is carried beside the map it counts.
  const size = (idCounts.get(record.ids) ?? Object.keys(record.ids).length - 1) + 1;
  // Trimmed in steps, so a long read does not sort the window once per message.
  if (size <= REPLAY_WINDOW + REPLAY_SLACK) {
    idCounts.set(record.ids, size);
    return true;
  }
  const indexes = Object.keys(record.ids)
    .map(Number)
    .sort((a, b) => a - b);
  for (let i = 0; i < indexes.length - REPLAY_WINDOW; i++) {
    const dropped = entryOf(record.ids[String(indexes[i])]);
    delete record.ids[String(indexes[i])];
    record.floor = Math.max(record.floor, indexes[i] + 1);
    if (record.floorTime === '' || timeOf(dropped.time) > timeOf(record.floorTime)) {
      record.floorTime = dropped.time;
    }
  }
  idCounts.set(record.ids, Math.min(indexes.length, REPLAY_WINDOW));
  return true;
}

export function readReplayRecord(value: unknown, key: string): _E2eeReplayRecord {
  if (!isJsonObject(value)) throw new TypeMismatchError(key, 'object', jsonKindOf(value));
  const floor = value['floor'];
  const floorTime = value['floor_time'];
  const ids: Record<string, string> = {};
  const stored = asObjectOrNull(value['ids'], `${key}.ids`) ?? {};
  for (const index of Object.keys(stored)) {
    const entry = stored[index];
    if (typeof entry !== 'string') throw new TypeMismatchError(`${key}.ids`, 'string', jsonKindOf(entry));
    ids[index] = entry;
  }
  return {
    floor: typeof floor === 'number' && Number.isSafeInteger(floor) && floor > 0 ? floor : 0,
    floorTime: typeof floorTime === 'string' ? floorTime : '',
    ids,
  };
}

export function replayRecordToJson(record: _E2eeReplayRecord): JsonObject {
  return { floor: record.floor, floor_time: record.floorTime, ids: { ...record.ids } };
}
