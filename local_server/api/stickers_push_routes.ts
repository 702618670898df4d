// Generated sticker sets with per-user sticker state, and push-device registration.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { badRequest } from '../api_error.ts';
import {
  bodyObject,
  type JsonObject,
  optionalBool,
  optionalObject,
  optionalString,
  requiredString,
} from '../body_reader.ts';
import { iso, type Messaging, notFound } from './messaging_store.ts';
import { type StickerAsset, StickerCatalog, type StickerDef, type StickerSetDef } from './sticker_assets.ts';

/**
 * One user's sticker state, kept as a single JSON text in sticker_states and also returned to
 * clients as it stands. Renaming a field therefore changes both the answers and how rows already
 * stored are read.
 */
interface StickerState {
  /**
   * Newest first, each id once, cut to RECENT_LIMIT entries.
   */
  recent_sticker_ids: string[];
  /**
   * In the order they were added, each id once.
   */
  favorite_sticker_ids: string[];
  installed_set_ids: string[];
}

const RECENT_LIMIT = 20;
/**
 * The columns of a push_device_registrations row that the answers need. The flags are stored as
 * the numbers 0 and 1, which deviceJson turns into booleans.
 */
interface DeviceRow {
  device_id: string;
  user_id: string;
  platform: string;
  push_provider: string;
  app_version: string | null;
  locale: string | null;
  sound_enabled: number;
  sound_key: string;
  is_active: number;
  updated_at: number;
}

/**
 * Builds the shared tools once, so the handlers all work on one catalog: a set added through the
 * test route shows up at once in the listing, the asset routes and the suggestions.
 */
export function registerStickerAndPushRoutes(app: FastifyInstance, m: Messaging): void {
  const tools = stickerPushTools(m);

  app.get('/v1/stickers/sets', listStickerSets(tools));
  app.get<{ Params: { setId: string } }>('/v1/stickers/sets/:setId', readStickerSet(tools));
  app.post<{ Params: { setId: string } }>('/v1/stickers/sets/:setId/install', installStickerSet(tools));
  app.delete<{ Params: { setId: string } }>('/v1/stickers/sets/:setId/install', uninstallStickerSet(tools));
  app.get('/v1/stickers/state', readStickerState(tools));
  app.post('/v1/stickers/recent', addRecentSticker(tools));
  app.post('/v1/stickers/favorites', addFavoriteSticker(tools));
  app.delete<{ Params: { stickerId: string } }>(
    '/v1/stickers/favorites/:stickerId',
    removeFavoriteSticker(tools),
  );
  app.get<{ Querystring: { emoji?: string; limit?: string } }>(
    '/v1/stickers/suggestions',
    readStickerSuggestions(tools),
  );
  app.get('/v1/stickers/imports', listStickerImports(tools));
  app.get<{ Params: { id: string } }>('/v1/stickers/assets/:id', readStickerAsset(tools));
  app.get<{ Params: { id: string } }>('/v1/stickers/assets/:id/thumbnail', readStickerThumbnail(tools));
  // Tested once, at registration: outside test mode the path does not exist at all, rather than
  // being refused on each request.
  if (m.ctx.config.testMode) {
    // A set of any size (up to 5,000 stickers), for tests of long sticker grids.
    app.post('/v1/_test/sticker-sets', testSeedStickerSets(tools));
  }

  app.post('/v1/push/devices', registerPushDevice(tools));

  app.patch<{ Params: { deviceId: string } }>('/v1/push/devices/:deviceId', updatePushDevice(tools));

  app.delete<{ Params: { deviceId: string } }>('/v1/push/devices/:deviceId', removePushDevice(tools));
}

/** What this family's handlers share: its queries, checks and answer builders, made once. */
function stickerPushTools(m: Messaging) {
  const { db } = m.ctx;
  // Sets and pictures live in this object while user state lives in the database, so an id found
  // in a stored state is not guaranteed to be in the catalog.
  const catalog = new StickerCatalog();
  const assetUrl = (origin: string, id: string, part: 'content' | 'thumbnail') =>
    `${origin}/v1/stickers/assets/${encodeURIComponent(id)}${part === 'thumbnail' ? '/thumbnail' : ''}`;

  // The sha256 sent is the digest the record states, not one taken from the bytes here, so for the
  // forged sticker it differs from what the content URL serves. A sticker without a thumbnail
  // points its thumbnail at its own content, so clients always get a usable URL.
  const stickerJson = (s: StickerDef, origin: string) => ({
    id: s.id,
    set_id: s.set.id,
    type: s.type,
    emoji_tags: [s.emoji],
    content_url: assetUrl(origin, s.id, 'content'),
    thumbnail: {
      url: s.thumbnail === null ? assetUrl(origin, s.id, 'content') : assetUrl(origin, s.id, 'thumbnail'),
    },
    width: 128,
    height: 128,
    mime: s.content.contentType,
    version: '1',
    asset_id: `asset-${s.id}`,
    sha256: s.statedSha256,
  });

  // Reads a user's state. A user with no row gets a fresh default with the catalog's first set
  // installed; that default is not written until some handler saves it. Each call returns a new
  // object, so callers may change it freely before passing it to save.
  const stateOf = (userId: string): StickerState => {
    const raw = db.prepare('SELECT state_json FROM sticker_states WHERE user_id = ?').pluck().get(userId) as
      string | undefined;
    return raw
      ? (JSON.parse(raw) as StickerState)
      : { recent_sticker_ids: [], favorite_sticker_ids: [], installed_set_ids: [catalog.sets[0].id] };
  };
  // Replaces the whole state, so it must be given everything stateOf returned, not just the
  // changed list. Callers read, change and save with no await in between, which keeps two requests
  // in this process from overwriting each other's change.
  const save = (userId: string, state: StickerState) => {
    db.prepare(
      'INSERT INTO sticker_states (user_id, state_json) VALUES (?, ?) ON CONFLICT (user_id) DO UPDATE SET state_json = excluded.state_json',
    ).run(userId, JSON.stringify(state));
    return { state };
  };
  // Describes a set as one user sees it. The installed flag comes from a new stateOf read for
  // every set, and an empty set has a null cover.
  const setJson = (set: StickerSetDef, userId: string, origin: string) => {
    const stickers = catalog.stickersOf(set.id);
    return {
      id: set.id,
      slug: set.id,
      title: set.title,
      cover_sticker_id: stickers[0]?.id ?? null,
      installed: stateOf(userId).installed_set_ids.includes(set.id),
      stickers_count: stickers.length,
      stickers: stickers.map((s) => stickerJson(s, origin)),
    };
  };
  const setById = (id: string) => {
    const set = catalog.sets.find((s) => s.id === id);
    if (!set) throw notFound('STICKER_SET_NOT_FOUND', 'sticker set not found');
    return set;
  };
  // Takes sticker_id from the body and lets it through only if the catalog has it, so recents and
  // favorites cannot gain made-up ids.
  const knownSticker = (body: JsonObject) => {
    const id = requiredString(body, 'sticker_id', 128);
    if (catalog.sticker(id) === undefined) throw notFound('STICKER_NOT_FOUND', 'sticker not found');
    return id;
  };
  // Sticker images are public generated art; no account data behind them.
  const sendAsset = (reply: FastifyReply, file: StickerAsset) => {
    reply.header('content-type', file.contentType).header('x-content-type-options', 'nosniff');
    // Opened directly, an SVG is a document that may hold script. This policy blocks scripts and
    // outside loads, yet leaves inline styles working so the art still renders.
    if (file.contentType === 'image/svg+xml') {
      reply.header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'");
    }
    return reply.send(file.bytes);
  };
  const stickerFor = (id: string) => {
    const s = catalog.sticker(id);
    if (!s) throw notFound('STICKER_NOT_FOUND', 'sticker not found');
    return s;
  };
  // The provider token is a secret of the device: stored, never echoed.
  const deviceJson = (d: DeviceRow) => ({
    device_id: d.device_id,
    platform: d.platform,
    push_provider: d.push_provider,
    is_active: d.is_active === 1,
    delivery_mode: 'push',
    message_preview_enabled: true,
    locale: d.locale,
    app_version: d.app_version,
    sound_enabled: d.sound_enabled === 1,
    sound_key: d.sound_key,
    updated_at: iso(d.updated_at),
  });
  // Looks up by device and user together, because several accounts may hold the same device_id.
  // Another account's device gives the same not-found answer as one that does not exist.
  const deviceOf = (userId: string, deviceId: string): DeviceRow => {
    const row = db
      .prepare('SELECT * FROM push_device_registrations WHERE device_id = ? AND user_id = ?')
      .get(deviceId, userId) as DeviceRow | undefined;
    if (!row) throw notFound('PUSH_DEVICE_NOT_FOUND', 'push device not found');
    return row;
  };
  return {
    db,
    catalog,
    stickerJson,
    stateOf,
    save,
    setJson,
    setById,
    knownSticker,
    sendAsset,
    stickerFor,
    deviceJson,
    deviceOf,
    m,
  };
}

/**
 * Derived from the function's return value, so a tool added there is typed for the handlers
 * without a second list to maintain.
 */
type StickerPushTools = ReturnType<typeof stickerPushTools>;

function listStickerSets(tools: StickerPushTools) {
  const { m, catalog, setJson } = tools;
  return async (request: FastifyRequest) => {
    const me = m.callerId(request);
    return { items: catalog.sets.map((set) => setJson(set, me, m.originOf(request))) };
  };
}

function readStickerSet(tools: StickerPushTools) {
  const { m, setJson, setById } = tools;
  return async (request: FastifyRequest<{ Params: { setId: string } }>) => {
    const me = m.callerId(request);
    return { set: setJson(setById(request.params.setId), me, m.originOf(request)) };
  };
}

function installStickerSet(tools: StickerPushTools) {
  const { m, setById, stateOf, save } = tools;
  return async (request: FastifyRequest<{ Params: { setId: string } }>) => {
    const me = m.callerId(request);
    const set = setById(request.params.setId);
    const state = stateOf(me);
    // Installing twice leaves a single entry, and the second call still succeeds.
    if (!state.installed_set_ids.includes(set.id)) state.installed_set_ids.push(set.id);
    return save(me, state);
  };
}

function uninstallStickerSet(tools: StickerPushTools) {
  const { m, setById, stateOf, save } = tools;
  return async (request: FastifyRequest<{ Params: { setId: string } }>) => {
    const me = m.callerId(request);
    const set = setById(request.params.setId);
    const state = stateOf(me);
    // Removing a set that is not installed changes nothing in the list, but the state is saved
    // anyway. A new user who uninstalls the default set gets a stored empty list, which stateOf
    // then returns instead of the default.
    state.installed_set_ids = state.installed_set_ids.filter((id) => id !== set.id);
    return save(me, state);
  };
}

function readStickerState(tools: StickerPushTools) {
  const { stateOf, m } = tools;
  return async (request: FastifyRequest) => ({ state: stateOf(m.callerId(request)) });
}

function addRecentSticker(tools: StickerPushTools) {
  const { m, knownSticker, stateOf, save } = tools;
  return async (request: FastifyRequest) => {
    const me = m.callerId(request);
    const id = knownSticker(bodyObject(request.body));
    const state = stateOf(me);
    // Moves the id to the front instead of repeating it: [a, b, c] with c used again becomes [c,
    // a, b]. When 20 others are already held, a new id pushes out the oldest.
    state.recent_sticker_ids = [id, ...state.recent_sticker_ids.filter((s) => s !== id)].slice(
      0,
      RECENT_LIMIT,
    );
    return save(me, state);
  };
}

function addFavoriteSticker(tools: StickerPushTools) {
  const { m, knownSticker, stateOf, save } = tools;
  return async (request: FastifyRequest) => {
    const me = m.callerId(request);
    const id = knownSticker(bodyObject(request.body));
    const state = stateOf(me);
    // A sticker that is already a favorite keeps its place in the list.
    if (!state.favorite_sticker_ids.includes(id)) state.favorite_sticker_ids.push(id);
    return save(me, state);
  };
}

/**
 * Unlike adding, this does not look the id up in the catalog, so a favorite whose sticker is no
 * longer there can still be removed. An id that is not in the list is no error.
 */
function removeFavoriteSticker(tools: StickerPushTools) {
  const { m, stateOf, save } = tools;
  return async (request: FastifyRequest<{ Params: { stickerId: string } }>) => {
    const me = m.callerId(request);
    const state = stateOf(me);
    state.favorite_sticker_ids = state.favorite_sticker_ids.filter((s) => s !== request.params.stickerId);
    return save(me, state);
  };
}

function readStickerSuggestions(tools: StickerPushTools) {
  const { m, catalog, stickerJson } = tools;
  return async (request: FastifyRequest<{ Querystring: { emoji?: string; limit?: string } }>) => {
    m.callerId(request);
    const emoji = request.query.emoji ?? '';
    // Matches the emoji as an exact string, in catalog order, and stops at 20. A missing or empty
    // emoji gives an empty list.
    const items = catalog
      .all()
      .filter((s) => emoji !== '' && s.emoji === emoji)
      .slice(0, 20);
    return { items: items.map((s) => stickerJson(s, m.originOf(request))) };
  };
}

function listStickerImports(tools: StickerPushTools) {
  const { m } = tools;
  return async (request: FastifyRequest) => {
    m.callerId(request);
    return { items: [] };
  };
}

/**
 * Serves the sticker's own file, which for an animated or video sticker is the moving format and
 * not its still picture.
 */
function readStickerAsset(tools: StickerPushTools) {
  const { sendAsset, stickerFor } = tools;
  return async (request: FastifyRequest<{ Params: { id: string } }>, reply: FastifyReply) =>
    sendAsset(reply, stickerFor(request.params.id).content);
}

function readStickerThumbnail(tools: StickerPushTools) {
  const { stickerFor, sendAsset } = tools;
  return async (request: FastifyRequest<{ Params: { id: string } }>, reply: FastifyReply) => {
    const s = stickerFor(request.params.id);
    // Static stickers end here with a not-found answer; stickerJson gives out their content URL
    // instead, so clients following its links do not meet this.
    if (s.thumbnail === null) throw notFound('STICKER_NOT_FOUND', 'sticker has no thumbnail');
    return sendAsset(reply, s.thumbnail);
  };
}

function testSeedStickerSets(tools: StickerPushTools) {
  const { catalog } = tools;
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const count = bodyObject(request.body)['count'];
    // The type test turns away numbers sent as text, such as "10", and the integer test turns away
    // 2.5. The upper bound limits how many records one call adds to the catalog.
    if (typeof count !== 'number' || !Number.isInteger(count) || count < 1 || count > 5000) {
      throw badRequest('count must be a whole number from 1 to 5000');
    }
    // Each call adds another set, even for a count used before, because the id includes the set's
    // position. The catalog starts with five sets, so a first call with 50 yields set-seeded-6-50.
    const set = catalog.seedSet(count);
    reply.code(201);
    return { set_id: set.id, stickers_count: count };
  };
}

/**
 * Creates the caller's registration or overwrites it, and makes a removed one active again.
 * Optional fields left out are reset, for example app_version to null, unlike in updatePushDevice.
 * The sound columns are not named in the statement, so registering again keeps the sound choices
 * already made.
 */
function registerPushDevice(tools: StickerPushTools) {
  const { m, db, deviceJson, deviceOf } = tools;
  return async (request: FastifyRequest) => {
    const me = m.callerId(request);
    const body = bodyObject(request.body);
    const deviceId = requiredString(body, 'device_id', 128);
    const platform = requiredString(body, 'platform', 32);
    const provider = requiredString(body, 'push_provider', 32);
    const token = requiredString(body, 'push_token', 4096);
    const capabilities = optionalObject(body, 'capabilities') ?? {};
    const appVersion = optionalString(body, 'app_version', 32) ?? null;
    const appBuild = optionalString(body, 'app_build', 32) ?? null;
    const locale = optionalString(body, 'locale', 35) ?? null;
    // A registration belongs to the account that made it: the same installation signed in to
    // several accounts holds one per account, and no account can take over another's.
    db.prepare(
      `INSERT INTO push_device_registrations (device_id, user_id, platform, push_provider, push_token, app_version, app_build, locale, capabilities_json, is_active, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?)
       ON CONFLICT (user_id, device_id) DO UPDATE SET platform = excluded.platform,
         push_provider = excluded.push_provider, push_token = excluded.push_token, app_version = excluded.app_version,
         app_build = excluded.app_build, locale = excluded.locale, capabilities_json = excluded.capabilities_json,
         is_active = 1, updated_at = excluded.updated_at`,
    ).run(
      deviceId,
      me,
      platform,
      provider,
      token,
      appVersion,
      appBuild,
      locale,
      JSON.stringify(capabilities),
      m.ctx.now(),
    );
    // Reads the row back because the answer includes sound settings that the request did not
    // supply.
    return { device: deviceJson(deviceOf(me, deviceId)) };
  };
}

function updatePushDevice(tools: StickerPushTools) {
  const { m, deviceOf, db, deviceJson } = tools;
  return async (request: FastifyRequest<{ Params: { deviceId: string } }>) => {
    const me = m.callerId(request);
    // Looked up before the body is read, so an unknown device is reported as not found whatever
    // the body holds.
    const device = deviceOf(me, request.params.deviceId);
    const body = bodyObject(request.body);
    const token = optionalString(body, 'push_token', 4096);
    const soundEnabled = optionalBool(body, 'sound_enabled');
    const soundKey = optionalString(body, 'sound_key', 64);
    // Both undefined and null skip the pattern and leave the stored sound name as it is.
    if (soundKey !== undefined && soundKey !== null && !/^[a-z0-9_]{1,64}$/.test(soundKey)) {
      throw badRequest('sound_key must be a lower-case sound name');
    }
    const capabilities = optionalObject(body, 'capabilities');
    // COALESCE keeps the stored value wherever null is bound. A body of only sound_enabled false
    // binds 0 for that column and null for the other three, so just the sound goes off. The time
    // is updated even when no field is sent, and is_active is untouched, so a removed device stays
    // inactive.
    db.prepare(
      `UPDATE push_device_registrations SET push_token = COALESCE(?, push_token), sound_enabled = COALESCE(?, sound_enabled),
         sound_key = COALESCE(?, sound_key), capabilities_json = COALESCE(?, capabilities_json), updated_at = ?
       WHERE device_id = ? AND user_id = ?`,
    ).run(
      token ?? null,
      soundEnabled === undefined ? null : soundEnabled ? 1 : 0,
      soundKey ?? null,
      capabilities === undefined ? null : JSON.stringify(capabilities),
      m.ctx.now(),
      device.device_id,
      me,
    );
    return { device: deviceJson(deviceOf(me, device.device_id)) };
  };
}

/**
 * Marks the row inactive instead of deleting it, so the sound settings are still there if the
 * device registers again. Since deviceOf also finds inactive rows, removing a device twice
 * succeeds both times.
 */
function removePushDevice(tools: StickerPushTools) {
  const { m, deviceOf, db } = tools;
  return async (request: FastifyRequest<{ Params: { deviceId: string } }>) => {
    const me = m.callerId(request);
    const device = deviceOf(me, request.params.deviceId);
    db.prepare(
      'UPDATE push_device_registrations SET is_active = 0, updated_at = ? WHERE device_id = ? AND user_id = ?',
    ).run(m.ctx.now(), device.device_id, me);
    return {};
  };
}
