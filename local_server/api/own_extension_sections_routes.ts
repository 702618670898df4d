// The owner's writes to their extension profile sections: new values for editable fields, saved
// against the revision the owner read, and who may see a sensitive field. What a viewer may see
// of the fields is decided in `visibleExtensionFields`, which the sections reader applies.
import { createHash, randomUUID } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ApiError, badRequest } from '../api_error.ts';
import { bodyObject, type JsonObject, oneOf, requiredString } from '../body_reader.ts';
import type { Db } from '../database.ts';
import { checkStoredTexts } from '../json_guard.ts';
import { requireCaller } from '../request_auth.ts';
import type { ServerContext } from '../server_context.ts';
import { isContactOf } from './privacy_permissions_store.ts';

/**
 * Lets a user change values and visibility in their stored sections, which live as one JSON array
 * per user, and filters fields for other viewers. The PATCH route works inside one transaction: it
 * looks for an earlier answer under the same key, compares the revision, checks each value with
 * `checkValue`, then stores the sections and the answer together. The PUT route sets the mode and
 * the two id lists on the fields of one scope, across the user's sections;
 * `visibleExtensionFields` reads these three members. Both routes write the whole array back, so
 * each has to start from the array as last stored.
 */
const RULE_MODES = ['nobody', 'contacts', 'everybody'] as const;
const MAX_IDS = 1000;
const MAX_ID = 128;
const MAX_TEXT = 4096;
const MAX_VALUES = 100;

const isObject = (v: unknown): v is JsonObject => typeof v === 'object' && v !== null && !Array.isArray(v);
/**
 * Anything but an array reads as an empty list and entries that are not strings are dropped, so a
 * field without lists allows or denies nobody by id.
 */
const idList = (v: unknown): string[] =>
  Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];

/**
 * The second table is keyed by user and key together, so two users may send the same idempotency
 * key without meeting each other's answers.
 */
export function createExtensionSectionsSchema(db: Db): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS user_extension_profile_sections (
      user_id TEXT PRIMARY KEY,
      sections_json TEXT NOT NULL
    );
    CREATE TABLE IF NOT EXISTS extension_section_updates (
      user_id TEXT NOT NULL,
      idempotency_key TEXT NOT NULL,
      fingerprint TEXT NOT NULL,
      answer_json TEXT NOT NULL,
      PRIMARY KEY (user_id, idempotency_key)
    );
  `);
}

/**
 * The fields of one section as the viewer may see them. The owner sees all, with the lists of
 * people; anyone else sees a field only as its rule lets them, and never the lists themselves.
 */
export function visibleExtensionFields(
  db: Db,
  ownerId: string,
  viewerId: string,
  fields: JsonObject[],
): JsonObject[] {
  if (ownerId === viewerId) return fields;
  // Remembers the contact lookup for this call; null means not asked yet. With `??=` the query
  // runs at most once, however many fields use the mode 'contacts'.
  let contact: boolean | null = null;
  const shown = (field: JsonObject) => {
    // The order of the checks decides: a viewer in both lists is refused here, and a listed viewer
    // is settled before the mode is read. With mode 'nobody' and the viewer in `always_allow`, the
    // field is still shown.
    if (idList(field['never_allow']).includes(viewerId)) return false;
    if (idList(field['always_allow']).includes(viewerId)) return true;
    const mode = field['visibility_mode'];
    if (mode === 'nobody') return false;
    if (mode === 'contacts') return (contact ??= isContactOf(db, ownerId, viewerId));
    return true;
  };
  return fields.filter(shown).map((field) => {
    // The lists are deleted from a shallow copy, since deleting from `field` itself would strip
    // them from the caller's own objects.
    const copy = { ...field };
    delete copy['always_allow'];
    delete copy['never_allow'];
    return copy;
  });
}

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;
const DATETIME = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(:\d{2}(\.\d{1,6})?)?(Z|[+-]\d{2}:\d{2})?$/;

/**
 * `Date.UTC` rolls impossible days over instead of failing, so the parts are read back and
 * compared: 2023-02-30 becomes 2 March, the month no longer matches and the answer is false. It
 * also takes the years 0 to 99 as 1900 to 1999, so a year such as 0050 is refused too.
 */
function validDate(y: number, m: number, d: number): boolean {
  const date = new Date(Date.UTC(y, m - 1, d));
  return date.getUTCFullYear() === y && date.getUTCMonth() === m - 1 && date.getUTCDate() === d;
}

/** The value checked against the field's type; null clears it. Throws a 400 otherwise. */
function checkValue(field: JsonObject, value: unknown): unknown {
  const id = String(field['field_id']);
  // Builds the error without throwing it; the `throw` stays at each call, which lets TypeScript
  // narrow `value` in the lines after it.
  const fail = (what: string) => badRequest(`${id} ${what}`);
  if (value === null) return null;
  switch (field['value_type']) {
    case 'integer':
      // Refuses 1.5, the string "5" and whole numbers beyond 2^53 - 1, which a JavaScript number
      // can no longer hold exactly.
      if (!Number.isSafeInteger(value)) throw fail('must be a whole number');
      return value;
    case 'decimal':
    case 'number':
      // A JSON number such as 1e999 parses to Infinity, which `JSON.stringify` would later store
      // as null, hence the finite check.
      if (typeof value !== 'number' || !Number.isFinite(value)) throw fail('must be a number');
      return value;
    case 'boolean':
      if (typeof value !== 'boolean') throw fail('must be true or false');
      return value;
    case 'date': {
      const m = typeof value === 'string' ? DATE.exec(value) : null;
      if (!m || !validDate(Number(m[1]), Number(m[2]), Number(m[3]))) throw fail('must be a date');
      return value;
    }
    case 'datetime': {
      const m = typeof value === 'string' ? DATETIME.exec(value) : null;
      // The pattern fixes the shape and leaves seconds and offset optional, so 2024-05-01T23:59
      // passes. The numbers are compared here: 24:00 matches the pattern but fails on the hour.
      if (
        !m ||
        !validDate(Number(m[1]), Number(m[2]), Number(m[3])) ||
        Number(m[4]) > 23 ||
        Number(m[5]) > 59
      )
        throw fail('must be a date and time');
      return value;
    }
    case 'link':
    case 'url': {
      if (typeof value !== 'string' || value.length > 2048) throw fail('must be a link');
      let url: URL;
      try {
        url = new URL(value);
      } catch {
        throw fail('must be a link');
      }
      if (url.protocol !== 'http:' && url.protocol !== 'https:') throw fail('must be an http or https link');
      return value;
    }
    case 'enum':
      // A field without an `options` list accepts no value here; it can still be cleared, because
      // null returns before the switch.
      if (typeof value !== 'string' || !idList(field['options']).includes(value))
        throw fail('is not one of the options');
      return value;
    case 'attachment_ref':
      if (typeof value !== 'string' || value.trim() === '' || value.length > MAX_ID)
        throw fail('must be an attachment id');
      return value;
    default: {
      // Value types without a case of their own are handled as text as well.
      if (typeof value !== 'string') throw fail('must be a text');
      const validation = isObject(field['validation']) ? field['validation'] : {};
      // The field's own limit can lower the general one but not raise it: a `max_length` of 10
      // gives 10, while 5000 gives 4096.
      const max = Number.isSafeInteger(validation['max_length'])
        ? (validation['max_length'] as number)
        : MAX_TEXT;
      // Spreading counts code points, so an emoji stored as a surrogate pair counts as one
      // character although its `length` is 2.
      if ([...value].length > Math.min(max, MAX_TEXT))
        throw fail(`must be at most ${Math.min(max, MAX_TEXT)} characters`);
      checkStoredTexts(value, id);
      return value;
    }
  }
}

export function registerOwnExtensionSectionsRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db, users } = ctx;
  createExtensionSectionsSchema(db);
  const callerOf = (request: FastifyRequest) => requireCaller(ctx, request).userId;
  // A user without a row gets an empty list, which leads both routes to their 404.
  const sectionsOf = (userId: string): JsonObject[] => {
    const row = db
      .prepare('SELECT sections_json FROM user_extension_profile_sections WHERE user_id = ?')
      .get(userId) as { sections_json: string } | undefined;
    return row === undefined ? [] : (JSON.parse(row.sections_json) as JsonObject[]);
  };
  // Updates an existing row and does not insert one. The routes get here after finding a section
  // or field, which proves that the row exists.
  const writeSections = (userId: string, sections: JsonObject[]) =>
    db
      .prepare('UPDATE user_extension_profile_sections SET sections_json = ? WHERE user_id = ?')
      .run(JSON.stringify(sections), userId);

  app.patch<{ Params: { extensionId: string; sectionId: string } }>(
    '/v1/me/extension-profile-sections/:extensionId/:sectionId',
    async (request) => {
      const me = callerOf(request);
      const { extensionId, sectionId } = request.params;
      const body = bodyObject(request.body);
      const key = requiredString(body, 'idempotency_key', MAX_ID);
      const values = body['values'];
      if (!isObject(values) || Object.keys(values).length > MAX_VALUES)
        throw badRequest('values must be an object');
      const expected = body['expected_revision'];
      // Ties the key to one exact change: path, values and expected revision. The digest follows
      // the order of the members in `values`, so the same values sent in another order count as
      // another change.
      const fingerprint = createHash('sha256')
        .update(JSON.stringify([extensionId, sectionId, values, expected ?? null]))
        .digest('hex');
      // The new sections and the recorded answer are committed together. If the sections alone
      // were saved, a retry would find the revision moved on and get a 409 instead of its answer.
      return db.transaction(() => {
        // A repeated key is answered like the first, before the revision it has since moved on.
        const done = db
          .prepare(
            'SELECT fingerprint, answer_json FROM extension_section_updates WHERE user_id = ? AND idempotency_key = ?',
          )
          .get(me, key) as { fingerprint: string; answer_json: string } | undefined;
        if (done) {
          if (done.fingerprint !== fingerprint)
            throw new ApiError(409, 'IDEMPOTENCY_KEY_CONFLICT', 'this key was used for another change');
          return JSON.parse(done.answer_json) as JsonObject;
        }
        const sections = sectionsOf(me);
        const index = sections.findIndex(
          (s) => s['extension_id'] === extensionId && s['section_id'] === sectionId,
        );
        if (index < 0)
          throw new ApiError(404, 'EXTENSION_PROFILE_SECTION_NOT_FOUND', 'no such section of yours');
        const section = sections[index];
        const current = section['revision_token'];
        // A missing `expected_revision` is a conflict as well, and a section whose stored token is
        // missing or empty matches nothing a request can send.
        if (typeof current !== 'string' || current === '' || expected !== current)
          throw new ApiError(
            409,
            'EXTENSION_PROFILE_REVISION_CONFLICT',
            'the section changed since it was read',
          );
        // Values go into copies of the fields. One refused value throws before `writeSections`, so
        // a request saves all of its values or none.
        const fields = (section['fields'] as JsonObject[]).map((f) => ({ ...f }));
        for (const [fieldId, value] of Object.entries(values)) {
          const field = fields.find((f) => f['field_id'] === fieldId);
          if (!field) throw badRequest(`${fieldId} is no field of this section`);
          if (field['editable'] !== true) throw badRequest(`${fieldId} is not editable`);
          field['value'] = checkValue(field, value);
        }
        // A fresh token makes older reads stale: if two tabs read token A and the first saves, the
        // second still sends A and gets the 409.
        const next = { ...section, fields, revision_token: randomUUID() };
        sections[index] = next;
        writeSections(me, sections);
        const answer = { section: next };
        db.prepare(
          'INSERT INTO extension_section_updates (user_id, idempotency_key, fingerprint, answer_json) VALUES (?, ?, ?, ?)',
        ).run(me, key, fingerprint, JSON.stringify(answer));
        return answer;
      })();
    },
  );

  app.put<{ Params: { scope: string } }>('/v1/me/privacy/profile-fields/:scope', async (request) => {
    const me = callerOf(request);
    const scope = request.params.scope;
    const body = bodyObject(request.body);
    requiredString(body, 'idempotency_key', MAX_ID);
    const mode = oneOf(requiredString(body, 'rule_mode', 16), 'rule_mode', RULE_MODES);
    // A list left out of the request counts as empty and replaces the stored one. The results keep
    // the order of the names, which the destructuring below relies on.
    const lists = ['always_allow', 'never_allow'].map((name) => {
      const raw = body[name] ?? [];
      if (!Array.isArray(raw) || raw.length > MAX_IDS)
        throw badRequest(`${name} must be a list of at most ${MAX_IDS} ids`);
      // Duplicates fall away after the length check, so repeated ids still count towards the 1000,
      // but each user is looked up once.
      const ids = [
        ...new Set(
          raw.map((id) => {
            if (typeof id !== 'string' || id === '' || id.length > MAX_ID)
              throw badRequest(`${name} must hold user ids`);
            return id;
          }),
        ),
      ];
      for (const id of ids)
        if (!users.byId(id)) throw badRequest(`${name} names an unknown user`, 'USER_NOT_FOUND');
      return ids;
    });
    const [always, never] = lists as [string[], string[]];
    // No `await` lies between this read and `writeSections`, so another request in this process
    // cannot save a change in between that this write would undo.
    const sections = sectionsOf(me);
    let matched = false;
    // Several sections may hold fields of the same scope, and all of them take the rule.
    // `revision_token` is carried over unchanged, so a value edit begun before this call does not
    // run into a conflict because of it.
    const next = sections.map((section) => ({
      ...section,
      fields: (section['fields'] as JsonObject[]).map((field) => {
        if (field['field_scope'] !== scope) return field;
        matched = true;
        // Someone denied is never also allowed.
        return {
          ...field,
          visibility_mode: mode,
          always_allow: always.filter((id) => !never.includes(id)),
          never_allow: never,
        };
      }),
    }));
    // `matched` is set while the map above runs, so this test has to follow it; throwing here
    // leaves the stored sections as they were.
    if (!matched) throw new ApiError(404, 'PROFILE_FIELD_NOT_FOUND', 'no field of yours has this scope');
    writeSections(me, next);
    // Returns the lists as stored, not as sent: with a and b allowed and b denied, `always_allow`
    // comes back holding a alone.
    return {
      field_scope: scope,
      rule_mode: mode,
      always_allow: always.filter((id) => !never.includes(id)),
      never_allow: never,
    };
  });
}
