// Each person's privacy rules by permission key, read and replaced as a whole, and the one the
// realtime hub applies: who sees the person typing, recording or uploading ("activity_signals").
import type Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { badRequest } from '../api_error.ts';
import { bodyObject, type JsonObject } from '../body_reader.ts';
import type { Db } from '../database.ts';
import { requireCaller } from '../request_auth.ts';
import { createPrivacyPermissionSchema, isContactOf } from './privacy_permissions_store.ts';
import type { ServerContext } from '../server_context.ts';

type Statement = Database.Statement<unknown[]>;

export const ACTIVITY_SIGNALS = 'activity_signals';
const ACTIVITY_MODES = ['everybody', 'contacts', 'nobody'] as const;
/** Without a rule of their own, activity is shown to contacts, as the settings page shows it. */
const DEFAULT_ACTIVITY_MODE = 'contacts';
const MAX_RULES = 32;
const MAX_LISTED = 500;
const KEY = /^[a-z][a-z0-9_]{0,63}$/;
const MODE = /^[a-z][a-z_]{0,31}$/;

/** A row of the rules table the profile family reads too (avatar, phone and data visibility). */
interface RuleRow {
  permission_key: string;
  rule_mode: string;
  always_allow_json: string;
  never_allow_json: string;
}

interface Rule {
  mode: string;
  alwaysAllow: readonly string[];
  neverAllow: readonly string[];
}

function idList(rule: JsonObject, key: string, at: string): string[] {
  const value = rule[key] ?? [];
  if (!Array.isArray(value) || value.length > MAX_LISTED) {
    throw badRequest(`${at}.${key} must be a list of at most ${MAX_LISTED} user ids`);
  }
  const ids = value.map((item: unknown) => {
    if (typeof item !== 'string' || item.trim() === '' || item.length > 128) {
      throw badRequest(`${at}.${key} must hold non-empty strings`);
    }
    return item.trim();
  });
  return [...new Set(ids)];
}

/** The whole map of a PUT, checked before anything is written. */
function readRules(body: JsonObject): Map<string, Rule> {
  const permissions = body['permissions'];
  if (typeof permissions !== 'object' || permissions === null || Array.isArray(permissions)) {
    throw badRequest('permissions must be an object');
  }
  const entries = Object.entries(permissions as JsonObject);
  if (entries.length > MAX_RULES) throw badRequest(`permissions may hold at most ${MAX_RULES} rules`);
  const rules = new Map<string, Rule>();
  for (const [key, value] of entries) {
    if (!KEY.test(key)) throw badRequest('permission keys must be short snake_case names');
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      throw badRequest(`permissions.${key} must be an object`);
    }
    const rule = value as JsonObject;
    const mode = typeof rule['rule_mode'] === 'string' ? rule['rule_mode'].trim().toLowerCase() : '';
    if (!MODE.test(mode)) throw badRequest(`permissions.${key}.rule_mode must be a non-empty string`);
    if (key === ACTIVITY_SIGNALS && !(ACTIVITY_MODES as readonly string[]).includes(mode)) {
      throw badRequest(`permissions.${key}.rule_mode must be one of ${ACTIVITY_MODES.join(', ')}`);
    }
    rules.set(key, {
      mode,
      alwaysAllow: idList(rule, 'always_allow', `permissions.${key}`),
      neverAllow: idList(rule, 'never_allow', `permissions.${key}`),
    });
  }
  return rules;
}

function parseIds(text: string): string[] {
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.filter((id): id is string => typeof id === 'string') : [];
  } catch {
    return [];
  }
}

export class PrivacyPermissions {
  // Prepared on first use: the typing relay asks once per recipient of every frame.
  private _contacts: Statement | null = null;
  private _activityRule: Statement | null = null;

  constructor(private readonly db: Db) {}

  list(userId: string): Map<string, Rule> {
    const rows = this.db
      .prepare(
        `SELECT permission_key, rule_mode, always_allow_json, never_allow_json FROM user_privacy_permissions
         WHERE user_id = ? ORDER BY rowid`,
      )
      .all(userId) as RuleRow[];
    return new Map(
      rows.map((row) => [
        row.permission_key,
        {
          mode: row.rule_mode,
          alwaysAllow: parseIds(row.always_allow_json),
          neverAllow: parseIds(row.never_allow_json),
        },
      ]),
    );
  }

  replace(userId: string, rules: ReadonlyMap<string, Rule>): void {
    this.db.transaction(() => {
      // Written afresh in the map's order, which the listing keeps.
      this.db.prepare('DELETE FROM user_privacy_permissions WHERE user_id = ?').run(userId);
      const insert = this.db.prepare(
        `INSERT INTO user_privacy_permissions (user_id, permission_key, rule_mode, always_allow_json, never_allow_json)
         VALUES (?, ?, ?, ?, ?)`,
      );
      for (const [key, rule] of rules) {
        insert.run(userId, key, rule.mode, JSON.stringify(rule.alwaysAllow), JSON.stringify(rule.neverAllow));
      }
    })();
  }

  /**
   * A contact of the actor: kept among their personal contacts, or someone they met, sharing a
   * direct chat or a private group with them. Channels and public groups are open to strangers,
   * so sharing one does not count.
   */
  areContacts(a: string, b: string): boolean {
    if (isContactOf(this.db, a, b)) return true;
    this._contacts ??= this.db.prepare(
      `SELECT 1 FROM chat_members x JOIN chat_members y ON x.chat_id = y.chat_id
           LEFT JOIN chat_profiles p ON p.chat_id = x.chat_id
           WHERE x.user_id = ? AND y.user_id = ?
             AND COALESCE(p.is_channel, 0) = 0 AND COALESCE(p.is_public, 0) = 0
           LIMIT 1`,
    );
    return this._contacts.get(a, b) !== undefined;
  }

  /** Whether `viewerId` may see `actorId`'s activity: the exceptions first, then the mode. */
  mayShowActivity(actorId: string, viewerId: string): boolean {
    this._activityRule ??= this.db.prepare(
      `SELECT rule_mode, always_allow_json, never_allow_json FROM user_privacy_permissions
       WHERE user_id = ? AND permission_key = ?`,
    );
    const row = this._activityRule.get(actorId, ACTIVITY_SIGNALS) as
      Omit<RuleRow, 'permission_key'> | undefined;
    if (row !== undefined && parseIds(row.never_allow_json).includes(viewerId)) return false;
    if (row !== undefined && parseIds(row.always_allow_json).includes(viewerId)) return true;
    switch (row?.rule_mode ?? DEFAULT_ACTIVITY_MODE) {
      case 'everybody':
        return true;
      case 'nobody':
        return false;
      default:
        return this.areContacts(actorId, viewerId);
    }
  }
}

function rulesJson(rules: ReadonlyMap<string, Rule>): JsonObject {
  const permissions: JsonObject = {};
  for (const [key, rule] of rules) {
    permissions[key] = {
      rule_mode: rule.mode,
      always_allow: [...rule.alwaysAllow],
      never_allow: [...rule.neverAllow],
    };
  }
  return { permissions };
}

export function registerPrivacyPermissionsRoutes(app: FastifyInstance, ctx: ServerContext): void {
  createPrivacyPermissionSchema(ctx.db);
  const store = new PrivacyPermissions(ctx.db);
  ctx.realtime.setActivityAudience((actorId, viewerId) => store.mayShowActivity(actorId, viewerId));

  app.get('/v1/me/privacy/permissions', async (request) => {
    const { userId } = requireCaller(ctx, request);
    return rulesJson(store.list(userId));
  });

  app.put('/v1/me/privacy/permissions', async (request) => {
    const { userId } = requireCaller(ctx, request);
    const rules = readRules(bodyObject(request.body));
    store.replace(userId, rules);
    return rulesJson(store.list(userId));
  });
}
