import { randomUUID } from 'node:crypto';
import { ApiError } from './api_error.ts';
import type { Db } from './database.ts';
import { newToken, sha256Hex } from './secrets.ts';

export interface SessionTtl {
  accessTtlS: number;
  refreshTtlS: number;
}

export interface IssuedTokens {
  sessionId: string;
  userId: string;
  accessToken: string;
  refreshToken: string;
  accessExpiresAt: number;
  refreshExpiresAt: number;
}

export interface Caller {
  userId: string;
  sessionId: string;
}

interface TokenRow {
  session_id: string;
  kind: string;
  expires_at: number;
  revoked_at: number | null;
  user_id: string;
  session_revoked_at: number | null;
}

/** How long a repeat of a just-swapped refresh token gets the same new pair. */
export const REPEAT_GRACE_MS = 5000;

function unauthorized(code: string, message: string): ApiError {
  return new ApiError(401, code, message);
}

/** Sessions and their tokens; only SHA-256 hashes of tokens are ever written. */
export class SessionStore {
  /** Called with a session id whenever that session stops being usable. */
  onRevoked: (sessionId: string) => void = () => {};
  private readonly q;
  /**
   * The pair each refresh token was just swapped for, kept a few seconds in memory only: tabs of
   * one account that refresh at once all get that pair instead of tripping reuse detection.
   */
  private readonly recentSwaps = new Map<string, { tokens: IssuedTokens; at: number }>();
  /** Acknowledged positions not yet written: every event is acknowledged, so they are batched. */
  private readonly pendingAcks = new Map<string, number>();
  /** The same per tab of a session, keyed by session id, NUL, tab id. */
  private readonly pendingTabAcks = new Map<string, number>();

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
    private readonly ttl: SessionTtl,
  ) {
    // Each tab of a session reads events at its own pace: its position is its own.
    db.exec(`CREATE TABLE IF NOT EXISTS ws_tab_cursors (
      session_id TEXT NOT NULL,
      tab_id TEXT NOT NULL,
      acked_seq INTEGER NOT NULL,
      PRIMARY KEY (session_id, tab_id)
    )`);
    // Prepared once: every request and every realtime frame checks a token.
    this.q = {
      tabSeq: db.prepare('SELECT acked_seq FROM ws_tab_cursors WHERE session_id = ? AND tab_id = ?').pluck(),
      tabCount: db.prepare('SELECT COUNT(*) FROM ws_tab_cursors WHERE session_id = ?').pluck(),
      setTabSeq: db.prepare(
        `INSERT INTO ws_tab_cursors (session_id, tab_id, acked_seq) VALUES (?, ?, ?)
         ON CONFLICT (session_id, tab_id) DO UPDATE SET acked_seq = MAX(acked_seq, excluded.acked_seq)`,
      ),
      token: db.prepare(
        `SELECT t.session_id, t.kind, t.expires_at, t.revoked_at, s.user_id, s.revoked_at AS session_revoked_at
         FROM session_tokens t JOIN sessions s ON s.id = t.session_id WHERE t.token_hash = ?`,
      ),
      insertToken: db.prepare(
        'INSERT INTO session_tokens (token_hash, session_id, kind, expires_at) VALUES (?, ?, ?, ?)',
      ),
      touch: db.prepare('UPDATE sessions SET last_seen_at = ? WHERE id = ?'),
      ackedSeq: db.prepare('SELECT ws_acked_seq FROM sessions WHERE id = ?').pluck(),
      setAckedSeq: db.prepare('UPDATE sessions SET ws_acked_seq = MAX(ws_acked_seq, ?) WHERE id = ?'),
    };
  }

  create(userId: string, userAgent: string | null, initialAckedSeq: number): IssuedTokens {
    const id = randomUUID();
    const now = this.now();
    this.db
      .prepare(
        `INSERT INTO sessions (id, user_id, user_agent, created_at, last_seen_at, ws_acked_seq)
         VALUES (?, ?, ?, ?, ?, ?)`,
      )
      .run(id, userId, userAgent, now, now, initialAckedSeq);
    return this.issue(id, userId);
  }

  private issue(sessionId: string, userId: string): IssuedTokens {
    const now = this.now();
    const accessToken = newToken();
    const refreshToken = newToken();
    const accessExpiresAt = now + this.ttl.accessTtlS * 1000;
    const refreshExpiresAt = now + this.ttl.refreshTtlS * 1000;
    const insert = this.q.insertToken;
    insert.run(sha256Hex(accessToken), sessionId, 'access', accessExpiresAt);
    insert.run(sha256Hex(refreshToken), sessionId, 'refresh', refreshExpiresAt);
    return { sessionId, userId, accessToken, refreshToken, accessExpiresAt, refreshExpiresAt };
  }

  private token(token: string): TokenRow | undefined {
    return this.q.token.get(sha256Hex(token)) as TokenRow | undefined;
  }

  /** The caller of a bearer token; 401 when it is unknown, expired or revoked. */
  authenticate(accessToken: string): Caller {
    return this.authenticateHash(accessToken ? sha256Hex(accessToken) : '');
  }

  /** As `authenticate`, for a token whose hash the caller already holds (realtime connections). */
  authenticateHash(tokenHash: string): Caller {
    const row = tokenHash ? (this.q.token.get(tokenHash) as TokenRow | undefined) : undefined;
    if (!row || row.kind !== 'access') throw unauthorized('AUTH_TOKEN_INVALID', 'access token is not valid');
    if (row.revoked_at !== null || row.session_revoked_at !== null) {
      throw unauthorized('AUTH_TOKEN_REVOKED', 'access token was revoked');
    }
    if (row.expires_at <= this.now()) throw unauthorized('AUTH_TOKEN_EXPIRED', 'access token has expired');
    return { userId: row.user_id, sessionId: row.session_id };
  }

  /** Whether a caller found earlier may still act (tokens are checked again on every frame). */
  stillValid(tokenHash: string): boolean {
    try {
      this.authenticateHash(tokenHash);
      return true;
    } catch {
      return false;
    }
  }

  touch(sessionId: string): void {
    this.q.touch.run(this.now(), sessionId);
  }

  /**
   * Swaps a refresh token for a new pair. A refresh token that was already swapped means it
   * leaked or was replayed: the whole session is revoked.
   */
  rotate(refreshToken: string): IssuedTokens {
    const row = refreshToken ? this.token(refreshToken) : undefined;
    if (!row || row.kind !== 'refresh') {
      throw unauthorized('AUTH_REFRESH_TOKEN_INVALID', 'refresh token is not valid');
    }
    if (row.session_revoked_at !== null) {
      throw unauthorized('AUTH_REFRESH_TOKEN_REVOKED', 'refresh token was revoked');
    }
    const hash = sha256Hex(refreshToken);
    const swap = this.recentSwaps.get(hash);
    if (swap !== undefined && this.now() - swap.at >= REPEAT_GRACE_MS) this.recentSwaps.delete(hash);
    if (row.revoked_at !== null) {
      const repeat = this.recentSwaps.get(hash);
      // The pair it was swapped for a moment ago, while that pair is still the live one.
      if (repeat !== undefined && this.live(repeat.tokens.refreshToken)) return repeat.tokens;
      this.revoke(row.session_id);
      throw unauthorized(
        'AUTH_REFRESH_TOKEN_REVOKED',
        'refresh token was already used; the session is closed',
      );
    }
    if (row.expires_at <= this.now()) {
      throw unauthorized('AUTH_REFRESH_TOKEN_EXPIRED', 'refresh token has expired');
    }
    const issued = this.db.transaction(() => {
      this.db
        .prepare('UPDATE session_tokens SET revoked_at = ? WHERE session_id = ? AND revoked_at IS NULL')
        .run(this.now(), row.session_id);
      this.touch(row.session_id);
      return this.issue(row.session_id, row.user_id);
    })();
    for (const [key, old] of this.recentSwaps) {
      if (this.now() - old.at >= REPEAT_GRACE_MS) this.recentSwaps.delete(key);
    }
    this.recentSwaps.set(hash, { tokens: issued, at: this.now() });
    return issued;
  }

  private live(refreshToken: string): boolean {
    const row = this.token(refreshToken);
    return row !== undefined && row.revoked_at === null && row.session_revoked_at === null;
  }

  revoke(sessionId: string): void {
    const now = this.now();
    this.db.transaction(() => {
      this.db
        .prepare('UPDATE sessions SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL')
        .run(now, sessionId);
      this.db
        .prepare('UPDATE session_tokens SET revoked_at = ? WHERE session_id = ? AND revoked_at IS NULL')
        .run(now, sessionId);
    })();
    this.onRevoked(sessionId);
  }

  listForUser(userId: string) {
    return this.db
      .prepare(
        `SELECT id, user_agent, created_at, last_seen_at FROM sessions
         WHERE user_id = ? AND revoked_at IS NULL ORDER BY last_seen_at DESC`,
      )
      .all(userId) as { id: string; user_agent: string | null; created_at: number; last_seen_at: number }[];
  }

  ownedBy(sessionId: string, userId: string): boolean {
    return (
      this.db
        .prepare('SELECT 1 FROM sessions WHERE id = ? AND user_id = ? AND revoked_at IS NULL')
        .get(sessionId, userId) !== undefined
    );
  }

  ackedSeq(sessionId: string): number {
    const stored = (this.q.ackedSeq.get(sessionId) as number | undefined) ?? 0;
    return Math.max(stored, this.pendingAcks.get(sessionId) ?? 0);
  }

  /**
   * Moves the session's replay cursor forward. Written by `flushAcks` (on a timer and at close):
   * a crash in between replays a few events the client had already seen, which it tolerates.
   */
  setAckedSeq(sessionId: string, seq: number): void {
    if (seq > (this.pendingAcks.get(sessionId) ?? 0)) this.pendingAcks.set(sessionId, seq);
  }

  /** A tab's own position, or null when this tab of the session is not known. */
  tabAckedSeq(sessionId: string, tabId: string): number | null {
    const pending = this.pendingTabAcks.get(`${sessionId}\u0000${tabId}`);
    const stored = this.q.tabSeq.get(sessionId, tabId) as number | undefined;
    if (pending === undefined && stored === undefined) return null;
    return Math.max(pending ?? 0, stored ?? 0);
  }

  /** Whether some tab of the session has a position of its own. */
  hasTabs(sessionId: string): boolean {
    if ((this.q.tabCount.get(sessionId) as number) > 0) return true;
    for (const key of this.pendingTabAcks.keys()) if (key.startsWith(`${sessionId}\u0000`)) return true;
    return false;
  }

  /** Moves a tab's position (and the session's) forward; batched like `setAckedSeq`. */
  setTabAckedSeq(sessionId: string, tabId: string, seq: number): void {
    const key = `${sessionId}\u0000${tabId}`;
    if (seq > (this.pendingTabAcks.get(key) ?? -1)) this.pendingTabAcks.set(key, seq);
    this.setAckedSeq(sessionId, seq);
  }

  flushAcks(): void {
    if (this.pendingAcks.size === 0 && this.pendingTabAcks.size === 0) return;
    const pending = [...this.pendingAcks];
    const tabs = [...this.pendingTabAcks];
    this.pendingAcks.clear();
    this.pendingTabAcks.clear();
    this.db.transaction(() => {
      for (const [sessionId, seq] of pending) this.q.setAckedSeq.run(seq, sessionId);
      for (const [key, seq] of tabs) {
        const [sessionId, tabId] = key.split('\u0000');
        this.q.setTabSeq.run(sessionId, tabId, seq);
      }
    })();
  }
}
