// The development check of the view mutation entry: a change that writes a field of a slice it
// did not name leaves the views of that slice drawn over the old value, which no test of the
// change itself would see. The check compares the fields of the slices not named before and
// after the change: each field's identity and, for a Map, Set or array, its size and entries by
// identity. A per-chat field of the timeline counts at the open chat's entry only, and the fields
// of other slices the timeline draws count for the timeline too; of those kept per message (a
// send's record and state), only the entries of the open chat's rows count, as a bubble reads its
// own entry alone. The production build leaves it out.
import { trimText } from '../../../nuv_shared_contracts/text_trim';
import { INBOX_SLICE_NAMES, type InboxSliceChange, type InboxSliceName } from './inbox_page_slices';
import {
  INBOX_FIELDS_DRAWN_BY_TIMELINE,
  INBOX_SLICE_FIELDS,
  INBOX_TIMELINE_PER_CHAT_FIELDS,
  INBOX_TIMELINE_PER_MESSAGE_FIELDS,
} from './inbox_page_slice_types';

/** One field written under a slice the mutation did not name. */
export interface UnnamedSliceWrite {
  readonly slice: InboxSliceName;
  readonly field: string;
}

interface FieldShot {
  readonly slice: InboxSliceName;
  readonly field: string;
  readonly value: unknown;
  readonly entries: readonly unknown[] | null;
  /** For a per-chat field of the timeline, the open chat it was read at. */
  readonly openChat: string | null;
  /** For a field kept per message that the timeline draws, its entries and the open chat's rows before the change. */
  readonly perMessage: {
    readonly entries: ReadonlyMap<unknown, unknown>;
    readonly rows: ReadonlySet<string>;
  } | null;
}

/** The fields of the slices a mutation did not name, as they stood before its change. */
export type UnnamedSliceShot = readonly FieldShot[];

// A service field read before the page set it throws; it is compared as unset.
const UNSET = Symbol('unset');

function read(state: object, field: string): unknown {
  try {
    return (state as Record<string, unknown>)[field];
  } catch {
    return UNSET;
  }
}

function entriesOf(value: unknown): readonly unknown[] | null {
  if (value instanceof Map) {
    const flat: unknown[] = [];
    for (const [key, entry] of value) flat.push(key, entry);
    return flat;
  }
  if (value instanceof Set) return [...(value as Set<unknown>)];
  if (Array.isArray(value)) return [...(value as readonly unknown[])];
  return null;
}

// A per-chat field of the timeline is compared at the open chat's entry only.
function openChatEntry(value: unknown, open: string): readonly unknown[] | null {
  if (value instanceof Map) {
    const map = value as ReadonlyMap<string, unknown>;
    return [map.has(open), map.get(open)];
  }
  if (value instanceof Set) return [value.has(open)];
  return entriesOf(value);
}

function openChat(state: object): string {
  const open = read(state, '_desktopPreviewPeerId');
  return typeof open === 'string' ? trimText(open) : '';
}

// The ids of the rows the open chat draws.
function openChatMessageIds(state: object, open: string): ReadonlySet<string> {
  const byPeer = read(state, '_messagesByPeer');
  if (open === '' || !(byPeer instanceof Map)) return new Set();
  const rows = (byPeer as ReadonlyMap<string, readonly { readonly messageId: string }[]>).get(open) ?? [];
  return new Set(rows.map((row) => trimText(row.messageId)));
}

// Whether a field kept per message changed at any row the open chat draws, before or after.
function changedAtOpenRows(
  before: ReadonlyMap<unknown, unknown>,
  now: unknown,
  rows: ReadonlySet<string>,
): boolean {
  if (!(now instanceof Map)) return true;
  const after = now as ReadonlyMap<unknown, unknown>;
  for (const id of rows) {
    if (before.has(id) !== after.has(id) || before.get(id) !== after.get(id)) return true;
  }
  return false;
}

function named(changed: InboxSliceChange): ReadonlySet<InboxSliceName> {
  if (changed === 'page') return new Set(INBOX_SLICE_NAMES);
  return new Set(typeof changed === 'string' ? [changed] : changed);
}

/** Records the fields of every slice `changed` does not name. */
export function _shotOfUnnamedSlices(state: object, changed: InboxSliceChange): UnnamedSliceShot {
  const names = named(changed);
  const open = openChat(state);
  const shot: FieldShot[] = [];
  for (const slice of INBOX_SLICE_NAMES) {
    if (names.has(slice)) continue;
    for (const field of INBOX_SLICE_FIELDS[slice]) {
      const value = read(state, field);
      const perChat = slice === 'timeline' && INBOX_TIMELINE_PER_CHAT_FIELDS.has(field);
      const entries = perChat ? openChatEntry(value, open) : entriesOf(value);
      shot.push({ slice, field, value, entries, openChat: perChat ? open : null, perMessage: null });
    }
  }
  // What the open chat's rows draw of other slices is the timeline's change as well.
  if (!names.has('timeline')) {
    const rows = openChatMessageIds(state, open);
    for (const field of INBOX_FIELDS_DRAWN_BY_TIMELINE) {
      const value = read(state, field);
      const perMessage =
        INBOX_TIMELINE_PER_MESSAGE_FIELDS.has(field) && value instanceof Map
          ? { entries: new Map(value as ReadonlyMap<unknown, unknown>), rows }
          : null;
      shot.push({
        slice: 'timeline',
        field,
        value,
        entries: perMessage === null ? entriesOf(value) : null,
        openChat: perMessage === null ? null : open,
        perMessage,
      });
    }
  }
  return shot;
}

function sameEntries(before: readonly unknown[] | null, after: readonly unknown[] | null): boolean {
  if (before === null || after === null) return before === after;
  if (before.length !== after.length) return false;
  return before.every((entry, index) => entry === after[index]);
}

/** The fields of the recorded slices that the change wrote. */
export function _unnamedSliceWrites(state: object, shot: UnnamedSliceShot): UnnamedSliceWrite[] {
  const writes: UnnamedSliceWrite[] = [];
  for (const { slice, field, value, entries, openChat: open, perMessage } of shot) {
    const now = read(state, field);
    if (perMessage !== null) {
      // The rows of the open chat as they stood before the change and after it.
      const rows = new Set([...perMessage.rows, ...openChatMessageIds(state, open ?? '')]);
      if (now !== value || changedAtOpenRows(perMessage.entries, now, rows)) writes.push({ slice, field });
      continue;
    }
    const entriesNow = open === null ? entriesOf(now) : openChatEntry(now, open);
    if (now !== value || !sameEntries(entries, entriesNow)) writes.push({ slice, field });
  }
  return writes;
}

/** How the writes are reported: a console error in development, a thrown error in slice tests. */
type UnnamedSliceWriteReporter = (writes: readonly UnnamedSliceWrite[], changed: InboxSliceChange) => void;

/** The message of a report, naming each field and its slice. */
export function _unnamedSliceWriteMessage(
  writes: readonly UnnamedSliceWrite[],
  changed: InboxSliceChange,
): string {
  const fields = writes.map(({ slice, field }) => `${field} (${slice})`).join(', ');
  const names = typeof changed === 'string' ? changed : changed.join(', ');
  return `A view mutation naming [${names}] wrote ${fields}; name their slices too.`;
}

let reporter: UnnamedSliceWriteReporter = (writes, changed) => {
  console.error(_unnamedSliceWriteMessage(writes, changed));
};

/** Reports the writes through `next` until the returned function puts the previous reporter back. */
export function _reportUnnamedSliceWritesWith(next: UnnamedSliceWriteReporter): () => void {
  const previous = reporter;
  reporter = next;
  return () => {
    reporter = previous;
  };
}

/** Hands the writes, when there are any, to the current reporter. */
export function _reportUnnamedSliceWrites(
  writes: readonly UnnamedSliceWrite[],
  changed: InboxSliceChange,
): void {
  if (writes.length > 0) reporter(writes, changed);
}
