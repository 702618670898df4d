// The contact-extension hub's lookups: the provider document (the lookup tabs this server
// offers), the saved recipient entries a lookup makes, and the channels that take personal
// requests through their reception settings. An entry names its person only by an alias: who
// stands behind it stays on the server.
import { createHash, randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { ApiError, badRequest } from '../api_error.ts';
import { bodyObject, type JsonObject, optionalString, requiredString } from '../body_reader.ts';
import { checkStoredTexts } from '../json_guard.ts';
import { blockedBetween, createFirstContactSchema } from './first_contact_routes.ts';
import {
  createRecipientEntrySchema,
  entryJson,
  type RecipientEntryRow,
} from './extension_recipient_store.ts';
import type { ChatRow, Messaging } from './messaging_store.ts';
import { profileOf } from './public_peers_store.ts';

/**
 * The same id marks the channel tab in the provider document, is refused by the general lookup
 * route, and is written into the entries that the channel route saves.
 */
export const CHANNEL_RECEPTION_PROVIDER = 'nuv.channel_reception';
/**
 * Counts one owner's entries that are not removed, so removing one makes room for another.
 */
const MAX_ENTRIES = 500;

/** The lookup tabs of this server, in the order the hub shows them. */
export const RECIPIENT_PROVIDERS = {
  revision: '1',
  tabs: [
    {
      provider_id: 'nuv.phone_lookup',
      tab_id: 'phone',
      title: 'Phone number',
      priority: 10,
      add_action_label: 'Find by phone',
      message_origin_label: 'Phone lookup',
      fields: [
        {
          field_id: 'phone',
          label: 'Phone number',
          control: 'phone',
          required: true,
          placeholder: '+7 900 123-45-67',
          validation: { max_length: 20 },
        },
      ],
    },
    {
      provider_id: 'nuv.handle_lookup',
      tab_id: 'handle',
      title: 'Public address',
      priority: 20,
      add_action_label: 'Find by address',
      fields: [
        {
          field_id: 'handle',
          label: 'Address',
          control: 'text',
          required: true,
          placeholder: 'name',
          validation: { max_length: 32 },
        },
        {
          field_id: 'script',
          label: 'Alphabet',
          control: 'select',
          required: false,
          options: ['latin', 'cyrillic'],
        },
      ],
    },
    {
      provider_id: CHANNEL_RECEPTION_PROVIDER,
      tab_id: 'channel_reception',
      title: 'Write to a channel',
      priority: 30,
      add_action_label: 'Choose channel',
      fields: [
        { field_id: 'channel_peer_id', label: 'Channel', control: 'select', required: true },
        { field_id: 'intent', label: 'Request', control: 'select', required: true },
        { field_id: 'topic', label: 'Topic', control: 'select', required: false },
      ],
    },
  ],
} as const;

/**
 * The type follows from the constant list, so adding or changing a tab above changes what
 * readInput and lookUp accept without a second declaration.
 */
type Tab = (typeof RECIPIENT_PROVIDERS.tabs)[number];

/**
 * A plus, a first digit other than zero and 7 to 14 more digits, which makes 8 to 15 digits in
 * all. Separators must be gone before this test.
 */
const E164 = /^\+[1-9][0-9]{7,14}$/;
/**
 * The u flag makes \p{L} match letters of any alphabet, so Latin and Cyrillic addresses both pass,
 * with digits, underscore and dot, 3 to 32 characters long.
 */
const HANDLE = /^[\p{L}0-9_.]{3,32}$/u;

function inputInvalid(message: string): ApiError {
  return badRequest(message, 'EXTENSION_RECIPIENT_INPUT_INVALID');
}

/** The input map read against its tab's fields: only known fields, texts, within their limits. */
function readInput(tab: Tab, raw: unknown): Record<string, string> {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw))
    throw inputInvalid('input must be an object');
  const input: Record<string, string> = {};
  // The tabs' fields differ in shape, and some have no validation or options. The wider type lets
  // the loop below read these as possibly undefined.
  const fields = tab.fields as readonly JsonObject[];
  for (const [key, value] of Object.entries(raw as JsonObject)) {
    const field = fields.find((f) => f['field_id'] === key);
    // An unknown key is refused rather than dropped. The reverse, a required field that is
    // missing, is not noticed here: lookUp reads it as an empty text, which then fails its
    // pattern.
    if (field === undefined) throw inputInvalid(`${key} is not a field of this tab`);
    // Null counts as not given, so it stays out of the result and the saved fingerprint is the
    // same as when the key is omitted.
    if (value === null) continue;
    if (typeof value !== 'string') throw inputInvalid(`${key} must be a text`);
    // A field without its own limit, such as script, gets 256 characters.
    const max = (field['validation'] as { max_length?: number } | undefined)?.max_length ?? 256;
    if (value.length > max) throw inputInvalid(`${key} must be at most ${max} characters`);
    const options = field['options'] as readonly string[] | undefined;
    // An empty text passes although it is not among the options: it stands for no choice, and
    // lookUp then searches both alphabets.
    if (options !== undefined && value !== '' && !options.includes(value))
      throw inputInvalid(`${key} must be one of its options`);
    // The length and option checks above see the text as sent; only the kept value is trimmed, and
    // that is what goes into the fingerprint and the lookup.
    input[key] = value.trim();
  }
  return input;
}

export function registerContactExtensionRoutes(app: FastifyInstance, m: Messaging): void {
  const { db, users } = m.ctx;
  // The tables have to exist before liveCount is prepared further down, since SQLite refuses to
  // prepare a query on a missing table.
  createFirstContactSchema(db);
  createRecipientEntrySchema(db);
  const now = () => m.ctx.now();

  /** A channel the caller may see (public, or one they are in) with its stored reception settings. */
  const receptionOf = (chat: ChatRow): JsonObject | null => {
    const row = db
      .prepare('SELECT settings_json FROM channel_reception_settings WHERE chat_id = ?')
      .get(chat.id) as { settings_json: string } | undefined;
    if (!row) return null;
    const settings = JSON.parse(row.settings_json) as JsonObject;
    // Only a literal true switches reception on. Settings that exist but are off give null, like a
    // channel without settings, so callers have one case to handle.
    return settings['enabled'] === true ? settings : null;
  };
  // An unknown chat, a chat that is no channel and a private channel the caller is not in all give
  // null, so callers cannot reveal which of them it was.
  const visibleChannel = (me: string, chatId: string): ChatRow | null => {
    const chat = db.prepare('SELECT * FROM chats WHERE id = ?').get(chatId) as ChatRow | undefined;
    if (!chat) return null;
    const profile = profileOf(db, chat.id);
    if (profile?.is_channel !== 1) return null;
    return profile.is_public === 1 || m.ctx.members.isMember(chat.id, me) ? chat : null;
  };

  /** Who answers the channel's requests of that intent and topic: its route's first assignee. */
  const receiverOf = (chat: ChatRow, settings: JsonObject, intent: string, topic: string | null) => {
    // A route for the exact topic wins over one for the intent alone. With routes refund/late and
    // plain refund, the topic 'late' takes the first and the topic 'other' the second. A request
    // without a topic matches only a route whose topic is missing or null.
    const routes = (settings['routes'] ?? []) as JsonObject[];
    const roles = (settings['delivery_roles'] ?? []) as JsonObject[];
    const route =
      routes.find((r) => r['intent'] === intent && (r['topic'] ?? null) === topic) ??
      routes.find((r) => r['intent'] === intent && r['topic'] === undefined);
    // The fallback role serves both when no route matches and when the matching route names no
    // role.
    const roleKey = (route?.['role_key'] ?? settings['fallback_role_key'] ?? null) as string | null;
    const role = roles.find((r) => r['role_key'] === roleKey);
    // Assignees that the user store does not find are skipped, so the first one it still knows
    // receives the request. With nobody left, the channel's creator does.
    const assignee = ((role?.['assignee_user_ids'] ?? []) as string[]).find((id) => users.byId(id));
    return assignee ?? chat.created_by;
  };

  const liveCount = db
    .prepare('SELECT COUNT(*) FROM extension_recipient_entries WHERE owner_id = ? AND removed_at IS NULL')
    .pluck();

  /** Saves an entry once per idempotency key: the key again gives the first answer. */
  const saveEntry = (
    me: string,
    key: string,
    fingerprintParts: unknown,
    make: () => Omit<
      RecipientEntryRow,
      'id' | 'owner_id' | 'idempotency_key' | 'fingerprint' | 'created_at' | 'updated_at' | 'removed_at'
    >,
  ): JsonObject => {
    // The fingerprint tells a retry from a reuse of the key: equal parts give an equal hash, and a
    // changed intent or phone number gives another.
    const fingerprint = createHash('sha256').update(JSON.stringify(fingerprintParts)).digest('hex');
    const earlier = db
      .prepare('SELECT * FROM extension_recipient_entries WHERE owner_id = ? AND idempotency_key = ?')
      .get(me, key) as RecipientEntryRow | undefined;
    // This comes before the limit and before make, so a retry gets its entry even when the list is
    // full or the person could no longer be found. Removed entries are not filtered out, so their
    // keys stay taken.
    if (earlier) {
      if (earlier.fingerprint !== fingerprint)
        throw new ApiError(
          409,
          'IDEMPOTENCY_KEY_CONFLICT',
          'this idempotency key was used for another entry',
        );
      return { entry: entryJson(db, earlier) };
    }
    // With 499 live entries one more is accepted; with 500 the request is refused.
    if ((liveCount.get(me) as number) >= MAX_ENTRIES)
      throw badRequest(`at most ${MAX_ENTRIES} recipient entries`, 'EXTENSION_RECIPIENT_INPUT_INVALID');
    const at = now();
    // make does the lookup and throws when it is refused, and as nothing has been written by then,
    // the key remains free for another try. The fields after the spread are set here and not by
    // the caller.
    const row: RecipientEntryRow = {
      ...make(),
      id: randomUUID(),
      owner_id: me,
      idempotency_key: key,
      fingerprint,
      created_at: at,
      updated_at: at,
      removed_at: null,
    };
    db.prepare(
      `INSERT INTO extension_recipient_entries (id, owner_id, provider_id, tab_id, display_alias, target_user_id,
         channel_id, semantic_json, idempotency_key, fingerprint, created_at, updated_at, removed_at)
       VALUES (@id, @owner_id, @provider_id, @tab_id, @display_alias, @target_user_id, @channel_id, @semantic_json,
         @idempotency_key, @fingerprint, @created_at, @updated_at, @removed_at)`,
    ).run(row);
    return { entry: entryJson(db, row) };
  };

  /** The person a lookup tab finds, or the tab's refusal. */
  const lookUp = (me: string, tab: Tab, input: Record<string, string>): { userId: string; alias: string } => {
    let found: string | undefined;
    let alias: string;
    if (tab.tab_id === 'phone') {
      const raw = input['phone'] ?? '';
      // Only a number that begins with a plus is cleaned of spaces, brackets and hyphens: '+7 900
      // 123-45-67' becomes '+79001234567'. Without the plus it stays as typed and fails the
      // pattern below.
      const phone = raw.startsWith('+') ? '+' + raw.slice(1).replace(/[\s()-]/g, '') : raw;
      if (!E164.test(phone)) throw inputInvalid('phone must be an international number');
      const user = users.byLogin('phone', phone);
      // Only a number its owner confirmed finds them.
      found = user?.phone_verified === 1 ? user.id : undefined;
      alias = phone;
    } else {
      const handle = (input['handle'] ?? '').replace(/^@/, '');
      if (!HANDLE.test(handle)) throw inputInvalid('handle is not an address');
      const script = input['script'] ?? '';
      // The column name goes into the SQL text, where it cannot be a bound parameter, so it is
      // picked from two fixed words and never taken from the input. Null means both columns are
      // searched.
      const column = script === 'cyrillic' ? 'cyrillic' : script === 'latin' ? 'latin' : null;
      found = db
        .prepare(
          column === null
            ? 'SELECT user_id FROM user_public_handles WHERE latin = ?1 COLLATE NOCASE OR cyrillic = ?1 COLLATE NOCASE'
            : `SELECT user_id FROM user_public_handles WHERE ${column} = ?1 COLLATE NOCASE`,
        )
        .pluck()
        .get(handle) as string | undefined;
      alias = `@${handle}`;
    }
    // The caller's own account is ruled out first, so the block check below deals with two
    // different people.
    if (found === me)
      throw new ApiError(403, 'CONTACT_INITIATION_SELF_TARGET_FORBIDDEN', 'this is your own account');
    // Someone blocked either way is not told apart from nobody.
    if (found === undefined || blockedBetween(db, me, found))
      throw new ApiError(404, 'EXTENSION_RECIPIENT_NOT_FOUND', 'nobody was found');
    return { userId: found, alias };
  };

  app.get('/v1/extensions/recipient-providers', async (request) => {
    m.callerId(request);
    return RECIPIENT_PROVIDERS;
  });

  app.get('/v1/extensions/recipient-entries', async (request) => {
    const me = m.callerId(request);
    // The rowid settles the order of entries created at the same moment, the later one first, so
    // the list does not shuffle between reads.
    const rows = db
      .prepare(
        'SELECT * FROM extension_recipient_entries WHERE owner_id = ? AND removed_at IS NULL ORDER BY created_at DESC, rowid DESC',
      )
      .all(me) as RecipientEntryRow[];
    return { items: rows.map((row) => entryJson(db, row)), next_cursor: null };
  });

  app.post('/v1/extensions/recipient-entries', async (request) => {
    const me = m.callerId(request);
    const body = bodyObject(request.body);
    const key = requiredString(body, 'idempotency_key', 128);
    const providerId = requiredString(body, 'provider_id', 64);
    const tabId = requiredString(body, 'tab_id', 64);
    const tab = RECIPIENT_PROVIDERS.tabs.find((t) => t.provider_id === providerId && t.tab_id === tabId);
    // Channel entries have a route of their own that checks intent and topic. Here they must be
    // turned away, because lookUp treats every tab other than phone as an address lookup.
    if (tab === undefined || tab.provider_id === CHANNEL_RECEPTION_PROVIDER)
      throw new ApiError(404, 'EXTENSION_RECIPIENT_PROVIDER_NOT_FOUND', 'no such lookup');
    const input = readInput(tab, body['input']);
    // The input is validated on each call, but the lookup sits in the callback and runs only for a
    // new key. A repeat therefore does not depend on the person still being found.
    return saveEntry(me, key, [providerId, tabId, input], () => {
      const { userId, alias } = lookUp(me, tab, input);
      return {
        provider_id: providerId,
        tab_id: tabId,
        display_alias: alias,
        target_user_id: userId,
        channel_id: null,
        semantic_json: null,
      };
    });
  });

  app.delete<{ Params: { entryId: string }; Querystring: Record<string, unknown> }>(
    '/v1/extensions/recipient-entries/:entryId',
    async (request) => {
      const me = m.callerId(request);
      requiredString(request.query, 'idempotency_key', 128);
      // Another's entry and a missing one read the same; the own one removed again is fine.
      const row = db
        .prepare('SELECT * FROM extension_recipient_entries WHERE id = ? AND owner_id = ?')
        .get(request.params.entryId, me) as RecipientEntryRow | undefined;
      if (!row) throw new ApiError(404, 'EXTENSION_RECIPIENT_ENTRY_NOT_FOUND', 'no such recipient entry');
      // The row is only marked, not deleted, so saveEntry still recognises its idempotency key. A
      // second removal changes nothing and keeps the first removal time.
      if (row.removed_at === null)
        db.prepare('UPDATE extension_recipient_entries SET removed_at = ?, updated_at = ? WHERE id = ?').run(
          now(),
          now(),
          row.id,
        );
      return { ok: true };
    },
  );

  app.get('/v1/channel-reception/destinations', async (request) => {
    const me = m.callerId(request);
    // The list starts from channels that have stored settings and is then narrowed for each
    // caller, so two users can get different destinations.
    const ids = db
      .prepare('SELECT chat_id FROM channel_reception_settings ORDER BY chat_id')
      .pluck()
      .all() as string[];
    const items: JsonObject[] = [];
    for (const id of ids) {
      const chat = visibleChannel(me, id);
      const settings = chat === null ? null : receptionOf(chat);
      if (chat === null || settings === null) continue;
      const intents = (settings['intent_definitions'] ?? []) as JsonObject[];
      // A channel that defines no intents offers nothing to ask for, and the route that saves
      // entries would refuse any request to it.
      if (intents.length === 0) continue;
      items.push({
        channel_peer_id: chat.id,
        channel_title: chat.title ?? '',
        channel_avatar_url: profileOf(db, chat.id)?.avatar_url ?? null,
        capabilities: intents.map((i) => ({
          intent: i['intent'],
          title: i['title'],
          topics: i['topics'] ?? [],
        })),
      });
    }
    return { items, next_cursor: null };
  });

  app.post('/v1/channel-reception/recipient-entries', async (request) => {
    const me = m.callerId(request);
    const body = bodyObject(request.body);
    const key = requiredString(body, 'idempotency_key', 128);
    const channelId = requiredString(body, 'channel_peer_id', 128);
    const context = body['semantic_context'];
    if (typeof context !== 'object' || context === null || Array.isArray(context))
      throw badRequest('semantic_context must be an object');
    const intent = requiredString(context as JsonObject, 'intent', 64);
    // A topic left out becomes null, which the fingerprint, the topic check and receiverOf all
    // read as no topic.
    const topic = optionalString(context as JsonObject, 'topic', 64) ?? null;
    checkStoredTexts([intent, topic], 'semantic_context');
    // The channel is examined only for a new key, so a retry still returns its entry after the
    // channel has closed its reception. The title is not part of the fingerprint, so renaming the
    // channel causes no conflict.
    return saveEntry(me, key, [channelId, intent, topic], () => {
      const chat = visibleChannel(me, channelId);
      const settings = chat === null ? null : receptionOf(chat);
      if (chat === null || settings === null)
        throw new ApiError(404, 'EXTENSION_RECIPIENT_NOT_FOUND', 'this channel takes no requests');
      const definition = ((settings['intent_definitions'] ?? []) as JsonObject[]).find(
        (i) => i['intent'] === intent,
      );
      const topics = (definition?.['topics'] ?? []) as JsonObject[];
      // A topic has to belong to the chosen intent, but leaving it out is accepted even when the
      // intent lists topics.
      if (definition === undefined || (topic !== null && !topics.some((t) => t['topic'] === topic)))
        throw badRequest('the channel takes no such request');
      // The receiver is chosen at this moment and stored as the entry's target; changing the
      // channel's routes later does not rewrite the row.
      const receiver = receiverOf(chat, settings, intent, topic);
      if (receiver === me)
        throw new ApiError(
          403,
          'CONTACT_INITIATION_SELF_TARGET_FORBIDDEN',
          "you receive this channel's requests",
        );
      // The wording matches the refusal for a closed channel, so the caller does not learn that a
      // block stands between them and the receiver.
      if (blockedBetween(db, me, receiver))
        throw new ApiError(404, 'EXTENSION_RECIPIENT_NOT_FOUND', 'this channel takes no requests');
      // The topic key is added only when there is one, so the stored text is {"intent":"refund"}
      // and not one with a null topic.
      const semantic: JsonObject = { intent };
      if (topic !== null) semantic['topic'] = topic;
      // The alias joins the channel's title and the intent's title, and leaves out who the
      // receiver is.
      return {
        provider_id: CHANNEL_RECEPTION_PROVIDER,
        tab_id: 'channel_reception',
        display_alias: `${chat.title ?? ''} · ${String(definition['title'])}`,
        target_user_id: receiver,
        channel_id: chat.id,
        semantic_json: JSON.stringify(semantic),
      };
    });
  });
}
