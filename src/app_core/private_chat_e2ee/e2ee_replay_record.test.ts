/*
 * Tests the replay record alone and then through the runtime. The first part fills records with
 * made-up ids and times, to check which index, id and time combinations are allowed and that
 * trimming keeps the map bounded. The second part sends real envelopes from one device to another
 * and opens them in pages, where notes made for earlier entries must already count for later ones
 * and must also reach the store.
 */
import { describe, expect, it } from 'vitest';
import { type JsonObject } from '../../nuv_shared_contracts/json_parsing';
import { bundleOf, makeDevice, send, userStateOf } from './e2ee_testing';
import {
  REPLAY_WINDOW,
  emptyReplayRecord,
  readReplayRecord,
  replayAllows,
  replayNote,
  replayRecordToJson,
} from './e2ee_replay_record';

/**
 * Second i of a fixed day, so times grow with the index; at(99_999) is more than a day on, later
 * than any noted message here.
 */
const at = (i: number) => new Date(Date.UTC(2026, 0, 1) + i * 1000).toISOString();

/** A record that has seen indexes 0..n-1, each under "m<i>" at second i. */
function seen(n: number) {
  const record = emptyReplayRecord();
  for (let i = 0; i < n; i++) replayNote(record, i, `m${i}`, at(i));
  return record;
}

describe('the bounded replay record', () => {
  // 812 notes. A trim happens whenever the map reaches 577 ids and drops the oldest 65, which
  // occurs four times here, so the floor is 260, the floor time is at(259), and ids 260 to 811
  // remain.
  const record = seen(REPLAY_WINDOW + 300);
  it.each<[string, number, string, string, boolean]>([
    ['inside the window under its own id', REPLAY_WINDOW + 100, `m${REPLAY_WINDOW + 100}`, at(0), true],
    ['inside the window under another id', REPLAY_WINDOW + 100, 'm-new', at(99_999), false],
    ['below the floor as the old message it was', 5, 'm5', at(5), true],
    ['below the floor shown as a new message', 5, 'm-new', at(99_999), false],
    ['below the floor without a time', 5, 'm5', '', false],
    ['a new index above everything', REPLAY_WINDOW + 300, 'm-next', at(99_999), true],
  ])('%s', (_, index, id, time, allowed) => {
    // Index 612 is still held, so its id alone decides and the time is ignored. Index 5 is below
    // the floor, so only the time decides: at(5) is no later than at(259) and passes, while a
    // later or blank time is refused.
    expect(replayAllows(record, index, id, time)).toBe(allowed);
  });

  it('keeps at most the window of ids however long the session runs, and reads back what it wrote', () => {
    // 5120 notes cause 70 trims of 65, so the floor is 4550 and 570 ids are kept.
    const long = seen(REPLAY_WINDOW * 10);
    const kept = Object.keys(long.ids).length;
    expect(kept).toBeGreaterThanOrEqual(REPLAY_WINDOW);
    expect(kept).toBeLessThanOrEqual(REPLAY_WINDOW + 64);
    expect(long.floor).toBe(REPLAY_WINDOW * 10 - kept);
    expect(long.floorTime).toBe(at(long.floor - 1));
    // Goes through JSON text, so the comparison covers the form that is stored.
    const back = readReplayRecord(JSON.parse(JSON.stringify(replayRecordToJson(long))), 'r');
    expect(back).toEqual(long);
    // A record read back from storage goes on being trimmed as it grows.
    for (let i = REPLAY_WINDOW * 10; i < REPLAY_WINDOW * 11; i++) replayNote(back, i, `m${i}`, at(i));
    // The parsed map is a new object with no carried count, so the first note counts its keys and
    // later ones go on from there.
    expect(Object.keys(back.ids).length).toBeLessThanOrEqual(REPLAY_WINDOW + 64);
    expect(back.floor).toBeGreaterThan(long.floor);
  });

  it('in one page: a failed envelope notes nothing, and a copy under another id is refused', async () => {
    const anna = makeDevice('anna');
    const boris = makeDevice('boris');
    const b = await bundleOf(boris);
    const envelopes: JsonObject[] = [];
    for (let i = 0; i < 3; i++) envelopes.push((await send(anna, [b], `t${i}`))[0]);
    const ciphertext = String(envelopes[1]['ciphertext']);
    // Swaps the first character for one that is sure to differ, keeping the length.
    const tampered = {
      ...envelopes[1],
      ciphertext: (ciphertext[0] === 'A' ? 'B' : 'A') + ciphertext.slice(1),
    };
    // The order matters. The tampered copy comes before the genuine envelope with the same index,
    // so noting m-forged would make m1 fail; m-copy repeats an envelope opened earlier in this
    // same page.
    const page = await boris.runtime.decryptMessages(
      [
        { envelope: envelopes[0], messageId: 'm0', messageTime: at(0) },
        { envelope: tampered, messageId: 'm-forged', messageTime: at(1) },
        { envelope: envelopes[1], messageId: 'm1', messageTime: at(2) },
        { envelope: envelopes[0], messageId: 'm-copy', messageTime: at(3) },
        { envelope: envelopes[2], messageId: 'm2', messageTime: at(4) },
      ],
      boris.scope,
    );
    // Results keep the order of the input, and a failed entry carries its error without stopping
    // those after it.
    expect(page.map((r) => ('result' in r ? r.result?.contentPayload['text'] : r.error))).toEqual([
      't0',
      expect.objectContaining({ code: 'E2EE_DECRYPT_FAILED' }),
      't1',
      expect.objectContaining({ code: 'E2EE_ENVELOPE_REPLAYED' }),
      't2',
    ]);
    // What was noted in the page is what was stored.
    await expect(boris.runtime.decryptMessage(envelopes[1], boris.scope, 'm1', at(2))).resolves.toMatchObject(
      {
        contentPayload: { text: 't1' },
      },
    );
    await expect(
      boris.runtime.decryptMessage(envelopes[2], boris.scope, 'm-later', at(9)),
    ).rejects.toMatchObject({ code: 'E2EE_ENVELOPE_REPLAYED' });
  });

  it('in the runtime: a page opens under one write, a replay under another id is refused', async () => {
    const anna = makeDevice('anna');
    const boris = makeDevice('boris');
    const b = await bundleOf(boris);
    const envelopes: JsonObject[] = [];
    for (let i = 0; i < 4; i++) envelopes.push((await send(anna, [b], `t${i}`))[0]);
    let writes = 0;
    // Bound to the store because it is called on its own once the method has been replaced.
    const write = boris.store.write.bind(boris.store);
    boris.store.write = async (doc) => {
      writes++;
      return write(doc);
    };
    const page = await boris.runtime.decryptMessages(
      envelopes.map((envelope, i) => ({ envelope, messageId: `m${i}`, messageTime: at(i) })),
      boris.scope,
    );
    expect(page.map((r) => ('result' in r ? r.result?.contentPayload['text'] : 'failed'))).toEqual([
      't0',
      't1',
      't2',
      't3',
    ]);
    // Four messages, one write: the notes are gathered and stored together.
    expect(writes).toBe(1);
    await expect(
      boris.runtime.decryptMessage(envelopes[2], boris.scope, 'm-new', at(50)),
    ).rejects.toMatchObject({
      code: 'E2EE_ENVELOPE_REPLAYED',
    });
    // The ids live apart from the session's chain state.
    const state = userStateOf(boris);
    const sessions = Object.values(state['sessions'] as Record<string, JsonObject>);
    expect(sessions.every((s) => s['seen_message_ids'] === undefined)).toBe(true);
    // Four messages of one session make one record.
    expect(Object.keys(state['replay_records'] as JsonObject)).toHaveLength(1);
  });
});
