/*
 * Exercises the record-wise storage of the encryption state, mostly through the runtime that uses
 * it, over a simulated IndexedDB. Simulated tabs share the database and the sealing key but hold
 * separate caches; whether they also share a lock decides if their operations queue or collide.
 * Cost is measured by counting key requests, since sealing or opening a record asks for the key
 * once. Some tests open a second, raw connection to compare stored records or to damage them.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { type IDBPDatabase, openDB } from 'idb';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { type JsonObject } from '../../nuv_shared_contracts/json_parsing';
import { type SealingKeySource } from '../../platform/web_secure_storage';
import { AppPrivateChatE2eeRuntime } from './app_private_chat_e2ee_runtime';
import { InMemoryAppPrivateChatE2eePersistence } from './app_private_chat_e2ee_persistence';
import { E2EE_STATE_UNREADABLE } from './e2ee_errors';
import { InProcessStateLock } from './e2ee_state_lock';
import { type TestDevice, bundleOf, makeDevice, open } from './e2ee_testing';
import {
  E2EE_STATE_DB,
  IndexedDbAppPrivateChatE2eePersistence,
  type KnownBlock,
  documentFromRecords,
  documentRecords,
} from './indexed_db_e2ee_persistence';

/** One sealing key for the "browser", counting how often a record is sealed or opened. */
function countingKey(): SealingKeySource & { uses: number } {
  // Generated once and handed out as the same promise, so tabs built on one source can open each
  // other's records.
  const key = crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  const source = {
    uses: 0,
    key: () => {
      source.uses++;
      return key;
    },
  };
  return source;
}

const SCOPE = 'scope-anna';

/** One tab: its own persistence (and so its own cache) over the shared database and lock. */
function tab(keys: SealingKeySource, lock: InProcessStateLock) {
  const persistence = new IndexedDbAppPrivateChatE2eePersistence(keys);
  return { persistence, runtime: new AppPrivateChatE2eeRuntime(persistence, { lock }) };
}

function sendFrom(runtime: AppPrivateChatE2eeRuntime, bundles: JsonObject[], text: string) {
  return runtime.encryptMessage({
    bundles,
    peerId: 'peer',
    messageId: '',
    payload: { text },
    senderUserId: 'anna',
    messageType: 'text',
    storageScope: SCOPE,
  });
}

beforeEach(() => {
  // A new factory is an empty set of databases, so no test sees records or versions left by an
  // earlier one.
  globalThis.indexedDB = new IDBFactory();
});

describe('the encryption state in its own database', () => {
  it('cuts a document into records and puts it together again', () => {
    const document: JsonObject = {
      other: { kept: true },
      users: {
        a: { device_id: 'dev_a', sessions: { s1: { send_counter: 2 } }, receive_sessions: { r: { x: 1 } } },
        b: { device_id: 'dev_b', sessions: {} },
      },
    };
    const records = documentRecords(document);
    // The "other" member lands in "doc". The empty sessions table of b gets no record of its own;
    // it survives inside the record of b, which is why the round trip still matches.
    expect([...records.keys()].sort()).toEqual(
      ['doc', 'u\u0000a', 'u\u0000b', 'sessions\u0000a\u0000s1', 'receive_sessions\u0000a\u0000r'].sort(),
    );
    expect(documentFromRecords(records)).toEqual(document);
  });

  it.each<[string, (points: Record<string, string>) => void]>([
    ['nothing', () => undefined],
    ['a value in an old block', (points) => (points['8'] = 'changed')],
    ['a new index', (points) => (points['640'] = 'new')],
    ['a dropped index', (points) => delete points['16']],
  ])('encodes blocks from what it knows exactly as afresh after %s', (_, change) => {
    const points: Record<string, string> = {};
    // Indexes 8 to 600 in steps of 8 give 75 points. At 64 indexes a block they fill blocks 0 to
    // 9.
    for (let i = 8; i <= 600; i += 8) points[String(i)] = `key${i}`;
    const documentOf = () => ({
      users: { a: { device_id: 'dev_a', sessions: { s1: { receive_checkpoints: { ...points } } } } },
    });
    const known = new Map<string, KnownBlock>();
    // This first pass fills `known` as a write would, so the second pass has blocks to reuse.
    documentRecords(documentOf(), new Map(), known);
    change(points);
    const reused = new Map<string, KnownBlock>();
    const records = documentRecords(documentOf(), known, reused);
    // Reuse is an optimisation only: the text has to equal an encoding made with nothing known.
    expect(records).toEqual(documentRecords(documentOf()));
    expect(documentFromRecords(records)).toEqual(documentOf());
    // Blocks whose values stayed are the very ones known, not encoded again.
    const kept = [...reused].filter(([name, block]) => known.get(name) === block).length;
    // Changing "8" re-encodes block 0 and keeps nine of ten. Adding "640" opens block 10 and keeps
    // all ten. Dropping "16" leaves the other values of block 0 alike, so its count, 6 instead of
    // 7, is what gives it away.
    expect(kept).toBeGreaterThanOrEqual(known.size - 1);
  });

  it('two tabs sending in turn never take one message index or nonce twice', async () => {
    const keys = countingKey();
    const lock = new InProcessStateLock();
    const one = tab(keys, lock);
    const two = tab(keys, lock);
    const boris: TestDevice = makeDevice('boris');
    const bundles = [await bundleOf(boris)];
    const envelopes: JsonObject[] = [];
    for (let i = 0; i < 20; i++) {
      // The tabs alternate, so before each send after the first the newest state was written by
      // the other tab; a send from a stale cache would repeat an index.
      const [envelope] = await sendFrom((i % 2 === 0 ? one : two).runtime, bundles, `m${i}`);
      envelopes.push(envelope);
    }
    const indexes = envelopes.map((e) => (e['associated_data'] as JsonObject)['message_index']);
    expect(indexes).toEqual([...Array(20).keys()]);
    expect(new Set(envelopes.map((e) => e['nonce'])).size).toBe(20);
    const read: (string | null)[] = [];
    // Opened one by one in sending order; the envelopes have to be readable, not merely distinct.
    for (const [i, envelope] of envelopes.entries()) read.push(await open(boris, envelope, `id${i}`));
    expect(read).toEqual(envelopes.map((_, i) => `m${i}`));
  });

  it('without a lock across tabs, sends that meet another tab’s write start again and all go', async () => {
    const keys = countingKey();
    // Separate locks let the tabs overlap, which leaves the version check inside the write
    // transaction as the guard.
    const one = tab(keys, new InProcessStateLock());
    const two = tab(keys, new InProcessStateLock());
    const boris: TestDevice = makeDevice('boris');
    const bundles = [await bundleOf(boris)];
    // Device and session exist before the race, so what collides below is the advance of one
    // session.
    await sendFrom(one.runtime, bundles, 'first');
    const sent = await Promise.allSettled(
      [...Array(6).keys()].map((i) => sendFrom((i % 2 === 0 ? one : two).runtime, bundles, `m${i}`)),
    );
    expect(sent.map((r) => r.status)).toEqual(Array(6).fill('fulfilled'));
    const indexes = sent.map(
      (r) =>
        ((r as PromiseFulfilledResult<JsonObject[]>).value[0]['associated_data'] as JsonObject)[
          'message_index'
        ],
    );
    // Which send gets which index depends on who wins, so the test asks for six different ones and
    // no order.
    expect(new Set(indexes).size).toBe(6);
  });

  it('seals only the records an operation changes, and opens only what another tab changed', async () => {
    const keys = countingKey();
    const lock = new InProcessStateLock();
    const one = tab(keys, lock);
    const two = tab(keys, lock);
    const bundles = [await bundleOf(makeDevice('boris')), await bundleOf(makeDevice('clara'))];
    await sendFrom(one.runtime, bundles, 'first');
    // Makes the second tab read the whole state once, so the later count covers changes alone and
    // not its first load.
    await two.runtime.ensureCurrentDeviceId(SCOPE);

    keys.uses = 0;
    await sendFrom(one.runtime, bundles, 'second');
    // The two sessions that moved on, nothing else.
    expect(keys.uses).toBe(2);

    keys.uses = 0;
    await sendFrom(one.runtime, bundles, 'third');
    expect(keys.uses).toBe(2);

    keys.uses = 0;
    // The two sessions were sealed twice each in the meantime, yet the second tab opens just their
    // latest text, hence 2 and not 4.
    await two.runtime.ensureCurrentDeviceId(SCOPE);
    // The other tab opens the two records written since it last read.
    expect(keys.uses).toBe(2);
  });

  it('a decrypt late in a long session writes only the blocks it changed', async () => {
    const keys = countingKey();
    const reader = tab(keys, new InProcessStateLock());
    // The sender keeps its state in memory, so key uses and database changes come from the reader
    // alone.
    const sender = new AppPrivateChatE2eeRuntime(new InMemoryAppPrivateChatE2eePersistence(), {
      lock: new InProcessStateLock(),
    });
    const body = await reader.runtime.registrationPayload('', 'boris');
    const bundles: JsonObject[] = [
      {
        user_id: 'boris',
        device_id: body['device_id'],
        identity_key: body['identity_key'],
        signed_prekey: body['signed_prekey'],
        one_time_prekeys: (body['one_time_prekeys'] as JsonObject[]).slice(0, 1),
        ...(body['signing_key'] === undefined ? {} : { signing_key: body['signing_key'] }),
      },
    ];
    let sent = 0;
    const nextMessages = async (count: number) => {
      const out = [];
      for (let i = 0; i < count; i++) {
        const [envelope] = await sendFrom(sender, bundles, 'hello');
        sent++;
        // Ids start at m1 while message indexes start at 0, and the times advance one second per
        // message.
        out.push({ envelope, messageId: `m${sent}`, messageTime: new Date(sent * 1000).toISOString() });
      }
      return out;
    };
    const readUpTo = async (total: number) => {
      while (sent < total)
        await reader.runtime.decryptMessages(await nextMessages(Math.min(200, total - sent)), 'boris');
    };
    // Opened after the registration above has created the database. Opened first, without an
    // upgrade step, it would have made one with no object stores.
    const db = await openDB(E2EE_STATE_DB, 1);
    const snapshot = async () => {
      // Keys and values both come back in key order, so position pairs them.
      const names = await db.getAllKeys('records');
      const values = await db.getAll('records');
      return new Map(names.map((name, i) => [name as string, String(values[i] as string | number)]));
    };
    // What one more message writes: the records it touched, named without their block number.
    const oneMore = async () => {
      const before = await snapshot();
      // The message is made before the counter is reset and the spy is set, so the sender's
      // encoding stays out of the figures.
      const [item] = await nextMessages(1);
      keys.uses = 0;
      // Encoding every block of the session again on each write was the cost that grew with it.
      let encoded = 0;
      // Bound before the spy is installed, or the mock would call itself without end.
      const stringify = JSON.stringify.bind(JSON);
      const spy = vi.spyOn(JSON, 'stringify').mockImplementation((...args: Parameters<typeof stringify>) => {
        const text = stringify(...args);
        encoded += text.length;
        return text;
      });
      const opened = await reader.runtime.decryptMessage(
        item.envelope,
        'boris',
        item.messageId,
        item.messageTime,
      );
      expect(opened?.contentPayload['text']).toBe('hello');
      spy.mockRestore();
      const after = await snapshot();
      // A record missing from the first snapshot counts as changed too, which covers a newly
      // opened block.
      const changed = [...after]
        .filter(([name, sealed]) => before.get(name) !== sealed)
        .map(([name]) => name);
      const bytes = changed.reduce((sum, name) => sum + after.get(name)!.length, 0);
      const shapes = changed
        .filter((name) => !name.startsWith('~'))
        .map((name) => {
          const parts = name.split('\u0000');
          // Five parts mean a block record whose last part is the block number. Replacing it with
          // "#" lets block 0 and block 15 compare as the same kind of record.
          return parts.length === 5 ? [...parts.slice(0, 4), '#'].join('\u0000') : name;
        })
        .sort();
      return { shapes, bytes, encoded, seals: keys.uses };
    };

    // Both messages sit at a checkpoint index, so each adds one checkpoint and one replay id.
    await readUpTo(48);
    const early = await oneMore();
    // After 48 messages the next has index 48, in block 0; after 1000 it has index 1000, in block
    // 15. Those blocks span 0 to 48 and 960 to 1000 by then, so they are about equally full and
    // the sizes can be compared.
    await readUpTo(1000);
    const late = await oneMore();

    expect(late.shapes).toEqual(early.shapes);
    // The session, its checkpoint block and the replay block of the message, and nothing more.
    expect(new Set(late.shapes).size).toBe(late.shapes.length);
    expect(late.seals).toBe(early.seals);
    // The margin allows for longer numbers and uneven filling. Cost that grew with the session
    // would be about twenty times higher.
    expect(late.bytes).toBeLessThan(early.bytes * 1.5);
    expect(late.encoded).toBeLessThan(early.encoded * 1.5);
    db.close();
  }, 60_000);

  it('moves a document kept in secure storage into the database once', async () => {
    let legacy: JsonObject | null = { users: { [SCOPE]: { device_id: 'dev_old', is_registered: true } } };
    let clears = 0;
    const persistence = new IndexedDbAppPrivateChatE2eePersistence(countingKey(), {
      read: async () => legacy,
      clear: async () => {
        clears++;
        legacy = null;
      },
    });
    const runtime = new AppPrivateChatE2eeRuntime(persistence, { lock: new InProcessStateLock() });
    // The database has neither version nor records, so this first read takes the old document,
    // writes it as records and then clears the source.
    expect(await runtime.ensureCurrentDeviceId(SCOPE)).toBe('dev_old');
    expect(await runtime.isRegistered(SCOPE)).toBe(true);
    // The second call found a version in the database and left the old source alone.
    expect(clears).toBe(1);
  });

  // Two kinds of damage. Altering the end of the sealed text breaks its GCM tag, so one record
  // fails to open; removing the version leaves records that must not pass for an empty state.
  it.each<[string, (db: IDBPDatabase, name: string, sealed: string) => Promise<void>]>([
    [
      'a record that no longer opens',
      (db, name, sealed) => db.put('records', `${sealed.slice(0, -4)}AAAA`, name).then(() => undefined),
    ],
    ['records whose version record is lost', (db) => db.delete('records', '~version')],
  ])('sets %s aside and makes no new device over it', async (_, breakIt) => {
    const keys = countingKey();
    const lock = new InProcessStateLock();
    const first = tab(keys, lock);
    const deviceId = await first.runtime.ensureCurrentDeviceId(SCOPE);
    const db = await openDB(E2EE_STATE_DB, 1);
    const name = `u\u0000${SCOPE}`;
    const sealed = (await db.get('records', name)) as string;
    await breakIt(db, name, sealed);
    const broken = (await db.get('records', name)) as string;

    // A fresh tab has nothing cached. With the version unchanged, the first tab would answer from
    // the document it holds and not notice the damaged record.
    const later = tab(keys, lock);
    await expect(later.runtime.ensureCurrentDeviceId(SCOPE)).rejects.toMatchObject({
      code: E2EE_STATE_UNREADABLE,
    });
    // Asked twice because the first failure must not clear the way for a new device on the next
    // attempt.
    await expect(later.runtime.ensureCurrentDeviceId(SCOPE)).rejects.toMatchObject({
      code: E2EE_STATE_UNREADABLE,
    });
    // The live record stays as it was found; quarantine takes a copy.
    expect(await db.get('records', name)).toBe(broken);
    expect(await later.persistence.hasQuarantine()).toBe(true);
    const aside = (await db.getAll('quarantine')) as string[];
    expect(aside).toContain(broken);

    expect(await later.runtime.stateReadable(SCOPE)).toBe(false);

    // Only the user's choice starts over, and names the device it replaces.
    expect(await later.runtime.setUpAgain(SCOPE)).toBe(deviceId);
    expect(await later.runtime.stateReadable(SCOPE)).toBe(true);
    const fresh = await later.runtime.ensureCurrentDeviceId(SCOPE);
    expect(fresh).not.toBe(deviceId);
    // Starting over does not discard the copies set aside.
    expect(await later.persistence.hasQuarantine()).toBe(true);
    expect((await db.getAll('quarantine')) as string[]).toContain(broken);
    db.close();
  });
});
