/*
 * Stores accounts in the `users` table and shapes them into the JSON that replies carry. A login
 * first goes through `normalizeLogin`, which yields the one spelling that lookups and inserts
 * share. The store's own methods compare and save text exactly as given, so callers must normalize
 * beforehand. Rows keep flags as 0 or 1 and an absent value as null; the two JSON functions at the
 * end turn the flags into booleans and choose which columns leave the server. Timestamps come from
 * the injected clock, not from the system time.
 */
import { randomUUID } from 'node:crypto';
import { badRequest } from './api_error.ts';
import type { Db } from './database.ts';

export type LoginType = 'username' | 'email' | 'phone';
export const LOGIN_TYPES: readonly LoginType[] = ['username', 'email', 'phone'];

export interface UserRow {
  id: string;
  username: string;
  display_name: string;
  bio: string | null;
  avatar_url: string | null;
  email: string | null;
  email_verified: number;
  phone: string | null;
  phone_verified: number;
  password_hash: string | null;
  created_at: number;
  updated_at: number;
}

/**
 * Accepts capitals because `normalizeLogin` lowercases the name after the check.
 */
const USERNAME = /^[a-z0-9_.]{3,32}$/i;
/**
 * Checks the shape alone: one @, no whitespace, and a dot inside the domain.
 */
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const PHONE = /^\+[0-9]{8,15}$/;

/** The stored form of a login, or a 400 when it cannot be one of its type. */
export function normalizeLogin(type: LoginType, raw: string): string {
  const login = raw.trim();
  switch (type) {
    case 'username':
      if (!USERNAME.test(login)) throw badRequest('login is not a valid username', 'AUTH_LOGIN_INVALID');
      // " Ada.L " is stored as "ada.l", so spellings that differ in case lead to the same account.
      return login.toLowerCase();
    case 'email':
      if (!EMAIL.test(login) || login.length > 254) {
        throw badRequest('login is not a valid e-mail address', 'AUTH_LOGIN_INVALID');
      }
      return login.toLowerCase();
    case 'phone': {
      // Separators are dropped only after a leading plus: "+1 (555) 010-0199" becomes
      // "+15550100199". A number without the plus stays as it is and fails the pattern.
      const phone = login.startsWith('+') ? '+' + login.slice(1).replace(/[\s()-]/g, '') : login;
      if (!PHONE.test(phone)) throw badRequest('login is not a valid phone number', 'AUTH_LOGIN_INVALID');
      return phone;
    }
  }
}

export class UserStore {
  private readonly byIdQuery;

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {
    this.byIdQuery = db.prepare('SELECT * FROM users WHERE id = ?');
  }

  byId(id: string): UserRow | undefined {
    return this.byIdQuery.get(id) as UserRow | undefined;
  }

  byLogin(type: LoginType, login: string): UserRow | undefined {
    // A column name cannot be a bound parameter, so it is put into the SQL text. It must therefore
    // come from the fixed `LoginType` values; the login itself is bound.
    const column = type === 'username' ? 'username' : type;
    return this.db.prepare(`SELECT * FROM users WHERE ${column} = ?`).get(login) as UserRow | undefined;
  }

  usernameTaken(username: string): boolean {
    return this.db.prepare('SELECT 1 FROM users WHERE username = ?').get(username) !== undefined;
  }

  create(fields: {
    username: string;
    displayName: string;
    email?: string | null;
    emailVerified?: boolean;
    phone?: string | null;
    phoneVerified?: boolean;
    passwordHash?: string | null;
  }): UserRow {
    const id = randomUUID();
    const now = this.now();
    this.db
      .prepare(
        `INSERT INTO users (id, username, display_name, email, email_verified, phone, phone_verified,
           password_hash, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        id,
        fields.username,
        fields.displayName,
        fields.email ?? null,
        fields.emailVerified ? 1 : 0,
        fields.phone ?? null,
        fields.phoneVerified ? 1 : 0,
        fields.passwordHash ?? null,
        now,
        now,
      );
    // Reading the row back also returns the columns the insert does not name, such as `bio` and
    // `avatar_url`.
    return this.byId(id)!;
  }

  /** A username nobody holds yet, derived from the login of an account made by one-time code. */
  freeUsername(type: LoginType, login: string): string {
    // An e-mail gives its local part without unsupported characters, cut to 24 to leave room for a
    // suffix, or "user" if nothing remains. A phone gives its last four digits: "+15550100199"
    // becomes "user0199".
    const base =
      type === 'username'
        ? login
        : type === 'email'
          ? login
              .split('@')[0]
              .replace(/[^a-z0-9_.]/gi, '')
              .slice(0, 24) || 'user'
          : 'user' + login.slice(-4);
    let candidate = base.length >= 3 ? base : `${base}_user`;
    for (let n = 2; this.usernameTaken(candidate); n += 1) candidate = `${base}_${n}`;
    return candidate;
  }

  markVerified(id: string, type: LoginType): void {
    // A username has no verified column, so there is nothing to record.
    if (type === 'username') return;
    const column = type === 'email' ? 'email_verified' : 'phone_verified';
    this.db.prepare(`UPDATE users SET ${column} = 1, updated_at = ? WHERE id = ?`).run(this.now(), id);
  }

  updateProfile(
    id: string,
    changes: { displayName?: string; bio?: string | null; avatarUrl?: string | null },
  ) {
    const row = this.byId(id);
    if (!row) return undefined;
    // For `bio` and `avatarUrl`, undefined keeps the stored value and null clears it; a display
    // name cannot be cleared this way. `{ bio: null }` empties the bio and leaves the other two
    // alone. `updated_at` moves even when nothing else changes.
    this.db
      .prepare('UPDATE users SET display_name = ?, bio = ?, avatar_url = ?, updated_at = ? WHERE id = ?')
      .run(
        changes.displayName ?? row.display_name,
        changes.bio === undefined ? row.bio : changes.bio,
        changes.avatarUrl === undefined ? row.avatar_url : changes.avatarUrl,
        this.now(),
        id,
      );
    return this.byId(id)!;
  }
}

/** The "user" member of a token reply. */
export function authUserJson(user: UserRow) {
  // Fields are picked by hand, which keeps `password_hash` and the contact data out of the reply.
  return {
    id: user.id,
    username: user.username,
    display_name: user.display_name,
    email_verified: user.email_verified === 1,
    phone_verified: user.phone_verified === 1,
  };
}

/** The profile record of GET and PATCH "/v1/me". */
export function profileJson(user: UserRow) {
  // Unlike the token reply, this includes the e-mail and phone. The `privacy_runtime` values are
  // constants, the same for each user.
  return {
    id: user.id,
    username: user.username,
    display_name: user.display_name,
    bio: user.bio,
    avatar_url: user.avatar_url,
    email: user.email,
    email_verified: user.email_verified === 1,
    phone_e164: user.phone,
    phone_verified: user.phone_verified === 1,
    privacy_runtime: {
      permissions: { profile_data_visibility: true, avatar_visibility: true, phone_number_visibility: false },
    },
  };
}
