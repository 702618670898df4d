// The encryption device registry: each account's devices with their public keys, the key bundles
// of a direct chat's devices, and revocation. One-time prekeys are handed out once each.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ApiError, badRequest } from '../api_error.ts';
import {
  bodyObject,
  type JsonObject,
  optionalObject,
  optionalString,
  requiredString,
} from '../body_reader.ts';
import { iso, type Messaging, notFound } from './messaging_store.ts';

const DEVICE_HEADER = 'x-nuv-device-id';
const MAX_ONE_TIME_PREKEYS = 100;
/**
 * Shared by device ids and prekey ids. It is tested after trimming, so padding is dropped, not
 * refused.
 */
const ID_PATTERN = /^[A-Za-z0-9_-]{1,64}$/;

/**
 * A device's row outlives its revocation: `status` turns from "active" to "revoked" and
 * `revoked_at` is set, while the public keys stay. `signing_key` and `signed_prekey_signature` are
 * null when the device registered without them.
 */
interface DeviceRow {
  device_id: string;
  user_id: string;
  platform: string;
  display_name: string | null;
  identity_key: string;
  signing_key: string | null;
  signed_prekey_id: string;
  signed_prekey: string;
  signed_prekey_signature: string | null;
  status: string;
  created_at: number;
  last_seen_at: number | null;
  revoked_at: number | null;
}

function id(obj: JsonObject, key: string): string {
  const value = requiredString(obj, key, 64).trim();
  if (!ID_PATTERN.test(value)) throw badRequest(`${key} is malformed`);
  return value;
}

/** A base64 text of the given byte length. */
function keyText(obj: JsonObject, key: string, bytes: number): string {
  // Node's base64 decoder ignores characters it does not know, so the alphabet is checked first
  // and the decoded length after it. A 32-byte key is 44 characters with its "=", and the 43
  // without it pass too. The URL-safe "-" and "_" are refused.
  const value = requiredString(obj, key, 128).trim();
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(value) || Buffer.from(value, 'base64').length !== bytes) {
    throw badRequest(`${key} must be a base64 key of ${bytes} bytes`);
  }
  return value;
}

/**
 * Returns the nested object only when it names the expected algorithm, so callers can go straight
 * on to its key text.
 */
function keyObject(body: JsonObject, key: string, algorithm: string): JsonObject {
  const obj = optionalObject(body, key);
  if (obj === undefined) throw badRequest(`${key} must be an object`);
  if (obj['algorithm'] !== algorithm) throw badRequest(`${key}.algorithm must be ${algorithm}`);
  return obj;
}

/** How often one requester may take a one-time prekey of one device. */
export const PREKEY_PERIOD_MS = 10 * 60 * 1000;

/**
 * The tools are built once per registration, which creates the tables before any route can use
 * them and gives all handlers the same record of taken prekeys.
 */
export function registerE2eeDeviceRoutes(app: FastifyInstance, m: Messaging): void {
  const tools = e2eeDeviceTools(m);

  app.post('/v1/e2ee/devices/register', registerDevice(tools));

  app.get('/v1/e2ee/devices', listOwnDevices(tools));

  app.delete<{ Params: { deviceId: string } }>('/v1/e2ee/devices/:deviceId', retireDevice(tools));

  if (m.ctx.config.testMode) {
    // Stands in for a hostile server in tests: gives a device keys nobody on it holds.
    app.post('/v1/_test/e2ee/device-keys', testReplaceDeviceKeys(tools));
  }

  app.get<{ Params: { peerId: string } }>('/v1/e2ee/peers/:peerId/bundles', readPeerBundles(tools));
}

/** What this family's handlers share: its queries, checks and answer builders, made once. */
function e2eeDeviceTools(m: Messaging) {
  const { db, members } = m.ctx;
  // `seq` fixes the order in which prekeys are handed out, oldest first. A prekey id is unique
  // only within its device, so two devices may use the same one.
  db.exec(`
    CREATE TABLE IF NOT EXISTS e2ee_devices (
      device_id TEXT PRIMARY KEY,
      user_id TEXT NOT NULL,
      platform TEXT NOT NULL,
      display_name TEXT,
      identity_key TEXT NOT NULL,
      signing_key TEXT,
      signed_prekey_id TEXT NOT NULL,
      signed_prekey TEXT NOT NULL,
      signed_prekey_signature TEXT,
      status TEXT NOT NULL,
      created_at INTEGER NOT NULL,
      last_seen_at INTEGER,
      revoked_at INTEGER
    );
    CREATE INDEX IF NOT EXISTS e2ee_devices_by_user ON e2ee_devices (user_id);
    CREATE TABLE IF NOT EXISTS e2ee_one_time_prekeys (
      seq INTEGER PRIMARY KEY AUTOINCREMENT,
      device_id TEXT NOT NULL,
      prekey_id TEXT NOT NULL,
      public_key TEXT NOT NULL,
      UNIQUE (device_id, prekey_id)
    );
  `);

  // Looks at neither owner nor status, so each caller must check those that matter to it.
  const deviceById = (deviceId: string) =>
    db.prepare('SELECT * FROM e2ee_devices WHERE device_id = ?').get(deviceId) as DeviceRow | undefined;
  const prekeyCount = (deviceId: string) =>
    db
      .prepare('SELECT COUNT(*) FROM e2ee_one_time_prekeys WHERE device_id = ?')
      .pluck()
      .get(deviceId) as number;

  /** The device named by the header: an active device of the caller. */
  const callerDevice = (request: FastifyRequest, userId: string): DeviceRow => {
    // Anything but a single string counts as a missing header.
    const header = request.headers[DEVICE_HEADER];
    const deviceId = typeof header === 'string' ? header.trim() : '';
    if (deviceId === '') throw new ApiError(400, 'E2EE_DEVICE_ID_REQUIRED', 'device_id is required');
    const device = deviceById(deviceId);
    // An unknown device and another account's device get the same answer here; only the owner
    // learns that a device was revoked.
    if (!device || device.user_id !== userId) {
      throw new ApiError(403, 'E2EE_DEVICE_FORBIDDEN', 'this device does not belong to the caller');
    }
    if (device.status !== 'active') throw new ApiError(403, 'E2EE_DEVICE_REVOKED', 'this device was revoked');
    // The time is written only once every check has passed. The row returned was read before this,
    // so it still carries the previous `last_seen_at`.
    db.prepare('UPDATE e2ee_devices SET last_seen_at = ? WHERE device_id = ?').run(m.ctx.now(), deviceId);
    return device;
  };

  // The prekey count is queried at the time of the call, so a handler that changes the stock must
  // build its listing afterwards.
  const listing = (d: DeviceRow, currentId: string): JsonObject => ({
    device_id: d.device_id,
    platform: d.platform,
    status: d.status,
    display_name: d.display_name,
    created_at: iso(d.created_at),
    last_seen_at: iso(d.last_seen_at),
    revoked_at: iso(d.revoked_at),
    one_time_prekey_count: prekeyCount(d.device_id),
    has_identity_key: d.identity_key !== '',
    has_signed_prekey: d.signed_prekey !== '',
    is_current_device: d.device_id === currentId,
    identity_key: { algorithm: 'x25519', public_key: d.identity_key },
    signed_prekey: { prekey_id: d.signed_prekey_id, algorithm: 'x25519', public_key: d.signed_prekey },
  });

  // When each requester last took a one-time prekey of each device: one per period, so nobody
  // drains another's stock; past that the bundle falls back to the signed prekey.
  const lastTaken = new Map<string, number>();
  // Asks and records in one go: a true answer starts the period even if the device then turns out
  // to have no prekey left. With a take at 0 ms, a request at 599,999 ms is refused and one at
  // 600,000 ms is allowed. The record lives in memory, so a restart clears it.
  const mayTake = (requester: string, deviceId: string): boolean => {
    const now = m.ctx.now();
    // Device ids cannot contain the NUL separator, so two different pairs never share a key.
    const key = `${requester}\u0000${deviceId}`;
    const at = lastTaken.get(key);
    if (at !== undefined && now - at < PREKEY_PERIOD_MS) return false;
    // Past 100,000 entries the outdated ones are dropped. Those would be allowed again anyway, so
    // removing them changes no answer.
    if (lastTaken.size > 100_000) {
      for (const [k, t] of lastTaken) if (now - t >= PREKEY_PERIOD_MS) lastTaken.delete(k);
    }
    lastTaken.set(key, now);
    return true;
  };
  return { db, members, deviceById, callerDevice, listing, mayTake, m };
}

type E2eeDeviceTools = ReturnType<typeof e2eeDeviceTools>;

/**
 * Adds a device or renews one the caller already has. The whole body is checked before the
 * transaction opens, so one malformed prekey refuses the request with nothing written.
 */
function registerDevice(tools: E2eeDeviceTools) {
  const { m, db, deviceById, listing } = tools;
  return async (request: FastifyRequest) => {
    const me = m.callerId(request);
    const body = bodyObject(request.body);
    const deviceId = id(body, 'device_id');
    const platform = requiredString(body, 'platform', 32).trim();
    // A name of only spaces is stored as null, like a missing one, and bundles then leave it out.
    const displayName = optionalString(body, 'display_name', 128)?.trim() || null;
    const identity = keyText(keyObject(body, 'identity_key', 'x25519'), 'public_key', 32);
    const signed = keyObject(body, 'signed_prekey', 'x25519');
    const signedId = id(signed, 'prekey_id');
    const signedKey = keyText(signed, 'public_key', 32);
    const signature = signed['signature'] === undefined ? null : keyText(signed, 'signature', 64);
    const signingObj = optionalObject(body, 'signing_key');
    const signing =
      signingObj === undefined ? null : keyText(keyObject(body, 'signing_key', 'ed25519'), 'public_key', 32);
    // A missing list counts as an empty one. Since the posted stock replaces the old, registering
    // again without prekeys leaves the device with none.
    const list = body['one_time_prekeys'] ?? [];
    if (!Array.isArray(list) || list.length > MAX_ONE_TIME_PREKEYS) {
      throw badRequest(`one_time_prekeys must be a list of at most ${MAX_ONE_TIME_PREKEYS}`);
    }
    const prekeys = list.map((item: unknown) => {
      const p = bodyObject(item);
      if (p['algorithm'] !== 'x25519') throw badRequest('one_time_prekeys.algorithm must be x25519');
      return { id: id(p, 'prekey_id'), key: keyText(p, 'public_key', 32) };
    });
    const now = m.ctx.now();
    // The ownership and status checks share a transaction with the write they guard, and a throw
    // rolls everything back.
    const saved = db.transaction(() => {
      const existing = deviceById(deviceId);
      // The upsert below never changes `user_id`. Without this check a caller could put their own
      // keys on a device that still counts as someone else's.
      if (existing && existing.user_id !== me) {
        throw new ApiError(409, 'E2EE_DEVICE_CONFLICT', 'this device id belongs to another account');
      }
      // Revocation is final for an id: the device has to register under a new one.
      if (existing && existing.status !== 'active') {
        throw new ApiError(403, 'E2EE_DEVICE_REVOKED', 'this device was revoked');
      }
      // On a conflict the update leaves `user_id`, `status` and `created_at` alone, so renewing
      // keys keeps the first registration time. The first `now` counts only for a new row.
      db.prepare(
        `INSERT INTO e2ee_devices (device_id, user_id, platform, display_name, identity_key, signing_key,
           signed_prekey_id, signed_prekey, signed_prekey_signature, status, created_at, last_seen_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 'active', ?, ?)
         ON CONFLICT (device_id) DO UPDATE SET platform = excluded.platform, display_name = excluded.display_name,
           identity_key = excluded.identity_key, signing_key = excluded.signing_key,
           signed_prekey_id = excluded.signed_prekey_id, signed_prekey = excluded.signed_prekey,
           signed_prekey_signature = excluded.signed_prekey_signature, last_seen_at = excluded.last_seen_at`,
      ).run(deviceId, me, platform, displayName, identity, signing, signedId, signedKey, signature, now, now);
      // The posted stock replaces the one held.
      db.prepare('DELETE FROM e2ee_one_time_prekeys WHERE device_id = ?').run(deviceId);
      // If the list repeats a prekey id, the first entry stays and later ones are skipped.
      // Inserting in list order also sets the order in which they are handed out.
      const insert = db.prepare(
        'INSERT OR IGNORE INTO e2ee_one_time_prekeys (device_id, prekey_id, public_key) VALUES (?, ?, ?)',
      );
      for (const p of prekeys) insert.run(deviceId, p.id, p.key);
      return deviceById(deviceId)!;
    })();
    return { device: listing(saved, deviceId) };
  };
}

function listOwnDevices(tools: E2eeDeviceTools) {
  const { m, callerDevice, db, listing } = tools;
  return async (request: FastifyRequest) => {
    const me = m.callerId(request);
    // Listing needs an active device of the caller in the header, which is then marked as the
    // current one.
    const current = callerDevice(request, me);
    const rows = db
      .prepare('SELECT * FROM e2ee_devices WHERE user_id = ? ORDER BY created_at, device_id')
      .all(me) as DeviceRow[];
    return { items: rows.map((d) => listing(d, current.device_id)) };
  };
}

/**
 * Revokes one of the caller's devices without deleting its row. Its id stays taken, its one-time
 * prekeys go, and bundles stop including it. No device header is needed. Repeating the call is
 * harmless, because COALESCE keeps the first revocation time.
 */
function retireDevice(tools: E2eeDeviceTools) {
  const { m, deviceById, db, listing } = tools;
  return async (request: FastifyRequest<{ Params: { deviceId: string } }>) => {
    const me = m.callerId(request);
    const device = deviceById(request.params.deviceId);
    // Another account's device is reported as not found, the same as an unknown id.
    if (!device || device.user_id !== me) throw notFound('E2EE_DEVICE_NOT_FOUND', 'device not found');
    db.transaction(() => {
      db.prepare(
        "UPDATE e2ee_devices SET status = 'revoked', revoked_at = COALESCE(revoked_at, ?) WHERE device_id = ?",
      ).run(m.ctx.now(), device.device_id);
      db.prepare('DELETE FROM e2ee_one_time_prekeys WHERE device_id = ?').run(device.device_id);
    })();
    // The row is read again because `device` still holds the state from before the update.
    return { device: listing(deviceById(device.device_id)!, '') };
  };
}

function testReplaceDeviceKeys(tools: E2eeDeviceTools) {
  const { deviceById, db, listing } = tools;
  return async (request: FastifyRequest) => {
    const body = bodyObject(request.body);
    const device = deviceById(id(body, 'device_id'));
    if (!device) throw notFound('E2EE_DEVICE_NOT_FOUND', 'device not found');
    // The keys of another device of the same account when named, else keys nobody holds.
    const fromId = body['from_device_id'] === undefined ? null : id(body, 'from_device_id');
    const from = fromId === null ? null : deviceById(fromId);
    // A source device must exist and belong to the same account as the target.
    if (fromId !== null && (!from || from.user_id !== device.user_id)) {
      throw notFound('E2EE_DEVICE_NOT_FOUND', 'device not found');
    }
    // 32 random bytes have the length `keyText` asks of a key, so clients receive a well-formed
    // value.
    const random = () => Buffer.from(crypto.getRandomValues(new Uint8Array(32))).toString('base64');
    db.transaction(() => {
      // With a source device, its identity, signed prekey, signing key and signature are copied
      // together. Without one, the two keys are random, the prekey id stays, and the signing key
      // and signature become null.
      db.prepare(
        `UPDATE e2ee_devices SET identity_key = ?, signed_prekey_id = ?, signed_prekey = ?, signing_key = ?,
           signed_prekey_signature = ? WHERE device_id = ?`,
      ).run(
        from?.identity_key ?? random(),
        from?.signed_prekey_id ?? device.signed_prekey_id,
        from?.signed_prekey ?? random(),
        from?.signing_key ?? null,
        from?.signed_prekey_signature ?? null,
        device.device_id,
      );
      // The old stock belongs to the replaced identity, so it must not be handed out beside the
      // new keys.
      db.prepare('DELETE FROM e2ee_one_time_prekeys WHERE device_id = ?').run(device.device_id);
    })();
    return { device: listing(deviceById(device.device_id)!, '') };
  };
}

function readPeerBundles(tools: E2eeDeviceTools) {
  const { m, callerDevice, members, db, mayTake } = tools;
  return async (request: FastifyRequest<{ Params: { peerId: string } }>) => {
    const me = m.callerId(request);
    // Called for its checks and the `last_seen_at` update; the returned row is not needed.
    callerDevice(request, me);
    const chat = m.chatFor(me, request.params.peerId);
    // Saved Messages is encrypted for the caller's own devices only.
    if (chat.kind !== 'direct' && m.wireKindOf(chat) !== 'saved_messages')
      throw new ApiError(409, 'E2EE_NOT_AVAILABLE', 'only direct chats are encrypted');
    // The caller comes first and the set removes their second mention as a member. Their own
    // devices are included, even the asking one, so a message can be encrypted for those as well.
    const userIds = [...new Set([me, ...members.memberIds(chat.id)])];
    // Takes the prekey with the lowest `seq`, and gives no row when the stock is empty.
    const takePrekey = db.prepare(
      'DELETE FROM e2ee_one_time_prekeys WHERE seq = (SELECT seq FROM e2ee_one_time_prekeys WHERE device_id = ? ORDER BY seq LIMIT 1) RETURNING prekey_id, public_key',
    );
    // Each handed-out one-time prekey leaves the stock in the same step, so no two callers get it.
    const items = db.transaction(() => {
      const out: JsonObject[] = [];
      for (const userId of userIds) {
        const devices = db
          .prepare(
            "SELECT * FROM e2ee_devices WHERE user_id = ? AND status = 'active' ORDER BY created_at, device_id",
          )
          .all(userId) as DeviceRow[];
        for (const d of devices) {
          // `mayTake` runs first, so a refused requester removes nothing. A refusal and an empty
          // stock look the same in the answer: `one_time_prekeys` is an empty list and the signed
          // prekey remains. Asking twice within ten minutes gives one prekey of a device the first
          // time and none the second.
          const prekey = (mayTake(me, d.device_id) ? takePrekey.get(d.device_id) : undefined) as
            { prekey_id: string; public_key: string } | undefined;
          const signedPrekey: JsonObject = {
            prekey_id: d.signed_prekey_id,
            algorithm: 'x25519',
            public_key: d.signed_prekey,
          };
          // The signature, signing key and display name are left out when null, so a reader must
          // test whether they are present.
          if (d.signed_prekey_signature !== null) signedPrekey['signature'] = d.signed_prekey_signature;
          const bundle: JsonObject = {
            user_id: userId,
            device_id: d.device_id,
            identity_key: { algorithm: 'x25519', public_key: d.identity_key },
            signed_prekey: signedPrekey,
            one_time_prekeys: prekey
              ? [{ prekey_id: prekey.prekey_id, algorithm: 'x25519', public_key: prekey.public_key }]
              : [],
          };
          if (d.signing_key !== null)
            bundle['signing_key'] = { algorithm: 'ed25519', public_key: d.signing_key };
          // The name the device registered with, so a new device can be shown by it.
          if (d.display_name !== null) bundle['display_name'] = d.display_name;
          bundle['platform'] = d.platform;
          out.push(bundle);
        }
      }
      return out;
    })();
    return { items };
  };
}
