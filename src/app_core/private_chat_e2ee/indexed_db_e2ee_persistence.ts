// The device keys and sessions as sealed records in their own IndexedDB database, read and written
// straight to IndexedDB on every operation (the runtime calls in under its cross-tab lock), never
// from a tab's copy: two tabs of one account must never hand out one message key twice.
//
// The document is cut into records (top-level members, each account's keys and pins, each
// session), each sealed on its own under the device's non-extractable key with its record name
// bound as additional data. A version record counts the writes: a read that finds the version it
// last saw uses the records it already opened, a read after another tab's write opens only the
// records whose sealed text changed, and a write seals and stores only the records that changed.
import { type IDBPDatabase, openDB } from 'idb';
import { type JsonObject, isJsonObject } from '../../nuv_shared_contracts/json_parsing';
import { decodeBase64Url, encodeBase64Url } from '../../platform/base64url';
import { type SealingKeySource } from '../../platform/web_secure_storage';
import { E2EE_STATE_CONFLICT, E2EE_STATE_UNREADABLE, PrivateChatE2eeError } from './e2ee_errors';
import { type AppPrivateChatE2eePersistence } from './app_private_chat_e2ee_persistence';

export const E2EE_STATE_DB = 'nuv.e2ee.state';
const RECORDS = 'records';
const QUARANTINE = 'quarantine';
const VERSION_KEY = '~version';
/** Each account's device id in the clear (ids are no secret): who to revoke if the state is lost. */
const DEVICES_KEY = '~devices';
const SEAL_FORMAT = 'r1';
/** Members of a user state kept one record per entry. */
const SPLIT_TABLES = ['sessions', 'receive_sessions', 'replay_records'] as const;

export { E2EE_STATE_CONFLICT } from './e2ee_errors';

/** Where the document was kept before it had a database of its own; read once, then cleared. */
export interface LegacyE2eeDocumentSource {
  read(): Promise<JsonObject | null>;
  clear(): Promise<void>;
}

interface CachedRecord {
  readonly sealed: string;
  readonly json: string;
}

/** One block of a growing member as last written or read: its values and their JSON text. */
export interface KnownBlock {
  readonly values: Readonly<Record<string, unknown>>;
  readonly count: number;
  readonly json: string;
}

/**
 * The document's records: record name to compact JSON text. A block whose values are the same
 * strings as in `known` keeps its text from there instead of being encoded again, so a write late
 * in a long session encodes only the blocks that changed; `blocksOut` receives every block.
 */
export function documentRecords(
  document: JsonObject,
  known: ReadonlyMap<string, KnownBlock> = new Map(),
  blocksOut?: Map<string, KnownBlock>,
): Map<string, string> {
  const out = new Map<string, string>();
  const top: JsonObject = {};
  for (const [name, value] of Object.entries(document)) {
    if (name !== 'users') top[name] = value;
  }
  out.set('doc', JSON.stringify(top));
  const users = document['users'];
  if (!isJsonObject(users)) {
    if (users !== undefined) out.set('doc', JSON.stringify({ ...top, users }));
    return out;
  }
  const blocks = { known, out: blocksOut ?? new Map<string, KnownBlock>() };
  for (const [scope, state] of Object.entries(users)) {
    if (!isJsonObject(state)) {
      out.set(`u\u0000${scope}`, JSON.stringify(state));
      continue;
    }
    const core: JsonObject = { ...state };
    for (const table of SPLIT_TABLES) {
      const entries = state[table];
      if (!isJsonObject(entries)) continue;
      core[table] = {};
      for (const [name, entry] of Object.entries(entries)) {
        const base = `${table}\u0000${scope}\u0000${name}`;
        out.set(base, JSON.stringify(splitEntry(entry, base, out, blocks)));
      }
    }
    out.set(`u\u0000${scope}`, JSON.stringify(core));
  }
  return out;
}

/** Members of an entry that grow with a conversation, keyed by message index. */
const BLOCKED_MEMBERS = ['receive_checkpoints', 'send_checkpoints', 'ids'] as const;
/** Indexes per block: a new message changes only its own block, not all that came before. */
const BLOCK_SPAN = 64;

interface HeldBlock {
  readonly before: KnownBlock | undefined;
  count: number;
  /** Whether every value so far is the very string the known block holds at that index. */
  same: boolean;
  /** The block's values, gathered only once it is known to have changed. */
  values: JsonObject | null;
}

/** The entry without its growing members, which go to records of one block of indexes each. */
function splitEntry(
  entry: unknown,
  base: string,
  out: Map<string, string>,
  blocks: { known: ReadonlyMap<string, KnownBlock>; out: Map<string, KnownBlock> },
): unknown {
  if (!isJsonObject(entry)) return entry;
  const core: JsonObject = { ...entry };
  for (const member of BLOCKED_MEMBERS) {
    const map = entry[member];
    if (!isJsonObject(map)) continue;
    // Encoding every block of a long session on each write cost more than the message it was
    // written for: a first pass finds the blocks whose values changed, and only those are
    // gathered and encoded again.
    const held = new Map<number, HeldBlock>();
    // Keys that are not indexes stay with the entry itself.
    const rest: JsonObject = {};
    const keys = Object.keys(map);
    let changed = false;
    for (const key of keys) {
      const index = Number(key);
      if (!(Number.isSafeInteger(index) && index >= 0)) {
        rest[key] = map[key];
        continue;
      }
      const block = Math.floor(index / BLOCK_SPAN);
      let into = held.get(block);
      if (into === undefined) {
        const before = blocks.known.get(`${base}\u0000${member}\u0000${block}`);
        held.set(block, (into = { before, count: 0, same: before !== undefined, values: null }));
      }
      into.count++;
      if (into.same) {
        const value = map[key];
        if (typeof value !== 'string' || into.before!.values[key] !== value) into.same = false;
      }
    }
    for (const block of held.values()) {
      if (block.same && block.before!.count === block.count) continue;
      block.values = {};
      changed = true;
    }
    if (changed) {
      for (const key of keys) {
        const index = Number(key);
        if (!(Number.isSafeInteger(index) && index >= 0)) continue;
        const values = held.get(Math.floor(index / BLOCK_SPAN))!.values;
        if (values !== null) values[key] = map[key];
      }
    }
    core[member] = rest;
    for (const [block, { before, count, values }] of held) {
      const name = `${base}\u0000${member}\u0000${block}`;
      const kept = values === null ? before! : { values, count, json: JSON.stringify(values) };
      blocks.out.set(name, kept);
      out.set(name, kept.json);
    }
  }
  return core;
}

/** The document again from its records. */
export function documentFromRecords(records: ReadonlyMap<string, string>): JsonObject {
  const document: JsonObject = {};
  const top = records.get('doc');
  if (top !== undefined) Object.assign(document, JSON.parse(top) as JsonObject);
  const users: JsonObject = {};
  let anyUser = false;
  for (const [name, json] of records) {
    const parts = name.split('\u0000');
    if (parts[0] === 'u' && parts.length === 2) {
      users[parts[1]] = JSON.parse(json) as JsonObject;
      anyUser = true;
    }
  }
  for (const [name, json] of records) {
    const parts = name.split('\u0000');
    if (parts.length !== 3) continue;
    const [table, scope, entry] = parts;
    const state = users[scope];
    if (!isJsonObject(state)) continue;
    const entries = isJsonObject(state[table]) ? state[table] : (state[table] = {});
    entries[entry] = JSON.parse(json) as JsonObject;
  }
  for (const [name, json] of records) {
    const parts = name.split('\u0000');
    if (parts.length !== 5) continue;
    const [table, scope, entry, member] = parts;
    const state = users[scope];
    const entries = isJsonObject(state) ? state[table] : undefined;
    const target = isJsonObject(entries) ? entries[entry] : undefined;
    if (!isJsonObject(target)) continue;
    const map = isJsonObject(target[member]) ? target[member] : (target[member] = {});
    Object.assign(map, JSON.parse(json) as JsonObject);
  }
  if (anyUser) document['users'] = users;
  return document;
}

export class IndexedDbAppPrivateChatE2eePersistence implements AppPrivateChatE2eePersistence {
  private _db: Promise<IDBPDatabase> | null = null;
  private _version: number | null = null;
  private _records = new Map<string, CachedRecord>();
  /** The growing members' blocks of the records above, so a write encodes only changed ones. */
  private _blocks = new Map<string, KnownBlock>();
  private _document: JsonObject | null = null;

  constructor(
    private readonly _keys: SealingKeySource,
    private readonly _legacy: LegacyE2eeDocumentSource | null = null,
    private readonly _dbName = E2EE_STATE_DB,
  ) {}

  async read(): Promise<JsonObject | null> {
    const db = await this._open();
    const tx = db.transaction(RECORDS, 'readonly');
    const version = (await tx.store.get(VERSION_KEY)) as unknown;
    if (typeof version !== 'number') {
      const count = await tx.store.count();
      await tx.done;
      // Records without their version are a state that lost a part, not an empty one: making a
      // new device over them would replace the keys and leave the old device active.
      if (count > 0) throw await this._quarantine(db, 0);
      return this._migrate();
    }
    if (version === this._version && this._document !== null) {
      await tx.done;
      return this._document;
    }
    const [keys, values] = await Promise.all([tx.store.getAllKeys(), tx.store.getAll()]);
    await tx.done;
    const next = new Map<string, CachedRecord>();
    const plain = new Map<string, string>();
    for (let i = 0; i < keys.length; i++) {
      const name = keys[i];
      const sealed = values[i] as unknown;
      if (typeof name !== 'string' || name === VERSION_KEY || name === DEVICES_KEY) continue;
      const known = this._records.get(name);
      let json: string | null;
      if (known !== undefined && known.sealed === sealed) json = known.json;
      else json = typeof sealed === 'string' ? await this._unseal(name, sealed) : null;
      if (json === null) throw await this._quarantine(db, version);
      next.set(name, { sealed: sealed as string, json });
      plain.set(name, json);
    }
    let document: JsonObject;
    try {
      document = documentFromRecords(plain);
    } catch {
      throw await this._quarantine(db, version);
    }
    const blocks = new Map<string, KnownBlock>();
    for (const [name, json] of plain) {
      if (name.split('\u0000').length !== 5) continue;
      const known = this._blocks.get(name);
      if (known !== undefined && known.json === json) {
        blocks.set(name, known);
        continue;
      }
      const values = JSON.parse(json) as Record<string, unknown>;
      blocks.set(name, { values, count: Object.keys(values).length, json });
    }
    this._records = next;
    this._blocks = blocks;
    this._version = version;
    this._document = document;
    return document;
  }

  async write(document: JsonObject): Promise<void> {
    const db = await this._open();
    const blocks = new Map<string, KnownBlock>();
    const wanted = documentRecords(document, this._blocks, blocks);
    const sealedNow = new Map<string, string>();
    for (const [name, json] of wanted) {
      if (this._records.get(name)?.json === json) continue;
      sealedNow.set(name, await this._seal(name, json));
    }
    const removed = [...this._records.keys()].filter((name) => !wanted.has(name));
    const tx = db.transaction(RECORDS, 'readwrite');
    const stored = (await tx.store.get(VERSION_KEY)) as unknown;
    const current = typeof stored === 'number' ? stored : null;
    if (current !== this._version) {
      tx.abort();
      await tx.done.catch(() => undefined);
      // Someone wrote since this document was read; nothing of ours may overwrite it.
      this._document = null;
      throw new PrivateChatE2eeError(E2EE_STATE_CONFLICT, 'The encryption state changed meanwhile');
    }
    const nextVersion = (current ?? 0) + 1;
    const puts: Promise<unknown>[] = [];
    for (const [name, sealed] of sealedNow) puts.push(tx.store.put(sealed, name));
    for (const name of removed) puts.push(tx.store.delete(name));
    puts.push(tx.store.put(nextVersion, VERSION_KEY));
    puts.push(tx.store.put(JSON.stringify(deviceIdsOf(document)), DEVICES_KEY));
    await Promise.all(puts);
    await tx.done;
    const records = new Map<string, CachedRecord>();
    for (const [name, json] of wanted) {
      records.set(name, { sealed: sealedNow.get(name) ?? this._records.get(name)!.sealed, json });
    }
    this._records = records;
    this._blocks = blocks;
    this._version = nextVersion;
    this._document = document;
  }

  /** Whether an unreadable state was set aside on this device. */
  async hasQuarantine(): Promise<boolean> {
    const db = await this._open();
    return (await db.count(QUARANTINE)) > 0;
  }

  /**
   * Starts one account over after the user chose to set this device up again: its records go (a
   * copy stays in quarantine), so its next operation makes a new device. Gives the device id the
   * account had, for revoking it on the server.
   */
  async resetScope(scope: string): Promise<string | null> {
    const db = await this._open();
    // A shared record that no longer opens goes too (its copy is in quarantine), or nothing could
    // start over.
    const top = (await db.get(RECORDS, 'doc')) as unknown;
    const topBroken = typeof top === 'string' && (await this._unseal('doc', top)) === null;
    const tx = db.transaction(RECORDS, 'readwrite');
    const stored = (await tx.store.get(VERSION_KEY)) as unknown;
    const ids = (await tx.store.get(DEVICES_KEY)) as unknown;
    const keys = await tx.store.getAllKeys();
    const next = (typeof stored === 'number' ? stored : 0) + 1;
    const mine = (key: IDBValidKey) =>
      typeof key === 'string' &&
      (key === `u\u0000${scope}` || SPLIT_TABLES.some((t) => key.startsWith(`${t}\u0000${scope}\u0000`)));
    await Promise.all(
      keys.filter((key) => mine(key) || (topBroken && key === 'doc')).map((key) => tx.store.delete(key)),
    );
    await tx.store.put(next, VERSION_KEY);
    await tx.done;
    this._records = new Map();
    this._blocks = new Map();
    this._version = null;
    this._document = null;
    let old: unknown;
    try {
      old = typeof ids === 'string' ? (JSON.parse(ids) as Record<string, unknown>)[scope] : null;
    } catch {
      old = null;
    }
    return typeof old === 'string' && old !== '' ? old : null;
  }

  /**
   * Starts over after the user chose to set this device up again: the unreadable records stay in
   * quarantine, the live ones are cleared so the next operation makes a new device.
   */
  async resetAfterQuarantine(): Promise<void> {
    const db = await this._open();
    const tx = db.transaction(RECORDS, 'readwrite');
    const stored = (await tx.store.get(VERSION_KEY)) as unknown;
    // The count goes on, so what a later failure sets aside never lands on this one's copies.
    const next = (typeof stored === 'number' ? stored : 0) + 1;
    await tx.store.clear();
    await tx.store.put(next, VERSION_KEY);
    await tx.done;
    this._records = new Map();
    this._blocks = new Map();
    this._version = next;
    this._document = null;
  }

  private async _migrate(): Promise<JsonObject | null> {
    const document = this._legacy === null ? null : await this._legacy.read();
    this._records = new Map();
    this._blocks = new Map();
    this._version = null;
    this._document = null;
    if (document === null) return null;
    await this.write(document);
    await this._legacy?.clear();
    return document;
  }

  /** Copies every stored record aside, untouched, and gives the failure to raise. */
  private async _quarantine(db: IDBPDatabase, version: number): Promise<PrivateChatE2eeError> {
    const tx = db.transaction([RECORDS, QUARANTINE], 'readwrite');
    const records = tx.objectStore(RECORDS);
    const aside = tx.objectStore(QUARANTINE);
    const [keys, values] = await Promise.all([records.getAllKeys(), records.getAll()]);
    // Keyed by the version it was found at: reading the same broken state again copies nothing new.
    await Promise.all(
      keys.map((key, i) => aside.put(values[i], `${version}\u0000${typeof key === 'string' ? key : i}`)),
    );
    await tx.done;
    this._document = null;
    return new PrivateChatE2eeError(E2EE_STATE_UNREADABLE, 'The stored encryption state cannot be read');
  }

  private _open(): Promise<IDBPDatabase> {
    this._db ??= openDB(this._dbName, 1, {
      upgrade(database) {
        database.createObjectStore(RECORDS);
        database.createObjectStore(QUARANTINE);
      },
    }).then(
      (db) => {
        db.addEventListener('versionchange', () => {
          db.close();
          this._db = null;
        });
        return db;
      },
      (error: unknown) => {
        this._db = null;
        throw error;
      },
    );
    return this._db;
  }

  private async _seal(name: string, json: string): Promise<string> {
    const key = await this._keys.key();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const sealed = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: recordAd(name) },
      key,
      new TextEncoder().encode(json),
    );
    return `${SEAL_FORMAT}.${encodeBase64Url(iv)}.${encodeBase64Url(new Uint8Array(sealed))}`;
  }

  /** The record's JSON, or null when it does not open (tampered, another key, not ours). */
  private async _unseal(name: string, sealed: string): Promise<string | null> {
    const parts = sealed.split('.');
    if (parts.length !== 3 || parts[0] !== SEAL_FORMAT) return null;
    const iv = decodeBase64Url(parts[1]);
    const data = decodeBase64Url(parts[2]);
    if (iv === null || iv.length !== 12 || data === null) return null;
    const key = await this._keys.key();
    try {
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv, additionalData: recordAd(name) },
        key,
        data,
      );
      return new TextDecoder('utf-8', { fatal: true }).decode(plain);
    } catch {
      return null;
    }
  }
}

function deviceIdsOf(document: JsonObject): Record<string, string> {
  const out: Record<string, string> = {};
  const users = document['users'];
  if (!isJsonObject(users)) return out;
  for (const [scope, state] of Object.entries(users)) {
    if (isJsonObject(state) && typeof state['device_id'] === 'string') out[scope] = state['device_id'];
  }
  return out;
}

function recordAd(name: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(`${SEAL_FORMAT}:${E2EE_STATE_DB}:${name}`);
}
