// Each person's visibility rules ("everybody", "contacts" or "nobody", with per-person exceptions)
// and what they allow one viewer to see. The owner always sees their own; a person who blocked
// the viewer shows them nothing.
import { type Db, preparedOnce } from '../database.ts';
import { hasBlocked } from './user_blocks_store.ts';

export type RuleMode = 'everybody' | 'contacts' | 'nobody';

export interface PrivacyRule {
  rule_mode: RuleMode;
  always_allow: string[];
  never_allow: string[];
}

/** The permissions a profile answers in "privacy_runtime", with the rule each has when unset. */
export const PROFILE_PERMISSION_DEFAULTS: Readonly<Record<string, RuleMode>> = {
  profile_data_visibility: 'everybody',
  avatar_visibility: 'everybody',
  phone_number_visibility: 'nobody',
};

export function createPrivacyPermissionSchema(db: Db): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS user_privacy_permissions (
      user_id TEXT NOT NULL,
      permission_key TEXT NOT NULL,
      rule_mode TEXT NOT NULL,
      always_allow_json TEXT NOT NULL,
      never_allow_json TEXT NOT NULL,
      PRIMARY KEY (user_id, permission_key)
    );
  `);
}

const stringList = (json: string): string[] => {
  try {
    const value: unknown = JSON.parse(json);
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
  } catch {
    return [];
  }
};

export function privacyRuleOf(db: Db, userId: string, key: string): PrivacyRule | null {
  const row = preparedOnce(
    db,
    'SELECT * FROM user_privacy_permissions WHERE user_id = ? AND permission_key = ?',
  ).get(userId, key) as
    { rule_mode: string; always_allow_json: string; never_allow_json: string } | undefined;
  if (!row) return null;
  const mode = row.rule_mode === 'everybody' || row.rule_mode === 'contacts' ? row.rule_mode : 'nobody';
  return {
    rule_mode: mode,
    always_allow: stringList(row.always_allow_json),
    never_allow: stringList(row.never_allow_json),
  };
}

export function setPrivacyRule(db: Db, userId: string, key: string, rule: PrivacyRule): void {
  db.prepare(
    `INSERT INTO user_privacy_permissions (user_id, permission_key, rule_mode, always_allow_json, never_allow_json)
     VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (user_id, permission_key) DO UPDATE SET rule_mode = excluded.rule_mode,
       always_allow_json = excluded.always_allow_json, never_allow_json = excluded.never_allow_json`,
  ).run(userId, key, rule.rule_mode, JSON.stringify(rule.always_allow), JSON.stringify(rule.never_allow));
}

/** Whether the owner keeps the viewer among their personal contacts. */
export function isContactOf(db: Db, ownerId: string, viewerId: string): boolean {
  const table = preparedOnce(
    db,
    "SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'personal_contacts'",
  ).get();
  if (table === undefined) return false;
  return (
    preparedOnce(
      db,
      'SELECT 1 FROM personal_contacts WHERE owner_id = ? AND matched_user_id = ? LIMIT 1',
    ).get(ownerId, viewerId) !== undefined
  );
}

/** Whether the owner's rule for `key` lets the viewer see it. */
export function permissionAllows(
  db: Db,
  ownerId: string,
  viewerId: string,
  key: string,
  fallback: RuleMode,
): boolean {
  if (ownerId === viewerId) return true;
  if (hasBlocked(db, ownerId, viewerId)) return false;
  const rule = privacyRuleOf(db, ownerId, key) ?? { rule_mode: fallback, always_allow: [], never_allow: [] };
  if (rule.never_allow.includes(viewerId)) return false;
  if (rule.always_allow.includes(viewerId)) return true;
  if (rule.rule_mode === 'everybody') return true;
  if (rule.rule_mode === 'contacts') return isContactOf(db, ownerId, viewerId);
  return false;
}

/** The "permissions" of a profile's "privacy_runtime" as one viewer gets them. */
export function profilePermissionsFor(db: Db, ownerId: string, viewerId: string): Record<string, boolean> {
  const out: Record<string, boolean> = {};
  for (const [key, fallback] of Object.entries(PROFILE_PERMISSION_DEFAULTS))
    out[key] = permissionAllows(db, ownerId, viewerId, key, fallback);
  return out;
}
