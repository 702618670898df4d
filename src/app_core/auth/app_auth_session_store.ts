/*
 * Keeps the signed-in accounts in memory and mirrors them to the persistence handed to the
 * constructor. hydrate fills the state once from storage; later account edits change the maps and
 * then go through _changed, which tells the listeners and queues a write of the whole state. The
 * maps and the order list share the account id as their key, so an id has to enter or leave them
 * together. reloadActiveSession goes the other way: it reads storage again and takes over only the
 * active account's session. Getters answer from memory and never wait for storage.
 */
import type { AuthSessionFields } from '../../app_network/http/http_ports';
import { type JsonObject, isJsonObject } from '../../nuv_shared_contracts/json_parsing';
import { isBlank } from '../../nuv_shared_contracts/text_trim';
import { ChangeNotifier } from '../../platform/change_notifier';
import { AppServerCustomEndpointConfig } from '../endpoints/app_server_custom_endpoint_config';
import { AppServerEndpointTarget, endpointTargetByName } from '../endpoints/app_server_endpoint_target';
import { buildAuthAccountId } from './app_auth_account_id';
import { AppAuthAccountSnapshot } from './app_auth_account_snapshot';
import { AppAuthSession, type StringMap } from './app_auth_session';
import type { AppAuthSessionPersistence } from './app_auth_session_persistence';
import { SerialWrites } from './serial_writes';

/**
 * An id in order has an entry in sessions and targets too; customs has one only for an account
 * with a custom endpoint configuration.
 */
interface Accounts {
  sessions: Map<string, AppAuthSession>;
  targets: Map<string, AppServerEndpointTarget>;
  customs: Map<string, AppServerCustomEndpointConfig>;
  /**
   * Most recently used first, without repeats. While an account is active, its id is the first
   * element.
   */
  order: string[];
  /**
   * Null only while there are no accounts.
   */
  activeId: string | null;
}

function _emptyAccounts(): Accounts {
  return { sessions: new Map(), targets: new Map(), customs: new Map(), order: [], activeId: null };
}

/**
 * Returns a new array and adds the id when it was not there: ['a', 'b', 'c'] with 'c' gives ['c',
 * 'a', 'b'].
 */
function _moveToFront(order: string[], id: string): string[] {
  return [id, ...order.filter((other) => other !== id)];
}

/**
 * Thrown while a stored document is decoded, to give up the whole restore; hydrate and
 * reloadActiveSession catch it.
 */
function _wrongKind(key: string): Error {
  return new TypeError(`${key} has the wrong kind`);
}

/**
 * Brings a stored value to the text that a session map holds: null gives '', 5 gives '5', true
 * gives 'true' and { a: 1 } gives '{"a":1}'.
 */
function _textForm(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

/**
 * The signed-in accounts: one session each, the order of last use and the active account. Every
 * change notifies at once and is then written as one document; writes run one after another.
 */
export class AppAuthSessionStore extends ChangeNotifier {
  private state: Accounts = _emptyAccounts();
  /**
   * Also set by every saved change and by clearAll, so that a later hydrate cannot put stored data
   * over newer state.
   */
  private hydrated = false;
  private readonly writes = new SerialWrites();

  constructor(private readonly persistence: AppAuthSessionPersistence) {
    super();
  }

  get isHydrated(): boolean {
    return this.hydrated;
  }

  get session(): AppAuthSession | null {
    const id = this.state.activeId;
    return id === null ? null : (this.state.sessions.get(id) ?? null);
  }

  get hasSession(): boolean {
    return this.session !== null;
  }

  get accessToken(): string | null {
    return this.session?.accessToken ?? null;
  }

  /** The active account id, "" when none: the key of every per-account store. */
  get activeStorageScopeId(): string {
    return this.state.activeId ?? '';
  }

  get activeEndpointTarget(): AppServerEndpointTarget | null {
    const id = this.state.activeId;
    return id === null ? null : (this.state.targets.get(id) ?? null);
  }

  get activeCustomEndpoint(): AppServerCustomEndpointConfig | null {
    const id = this.state.activeId;
    return id === null ? null : (this.state.customs.get(id) ?? null);
  }

  get accounts(): AppAuthAccountSnapshot[] {
    // An id that yields no snapshot is left out of the list; the rest keep their order of last
    // use.
    return this.state.order.flatMap((id) => {
      const snapshot = this.accountById(id);
      return snapshot === null ? [] : [snapshot];
    });
  }

  sessionByAccountId(accountId: string): AppAuthSession | null {
    const id = accountId.trim();
    return id === '' ? null : (this.state.sessions.get(id) ?? null);
  }

  /**
   * Needs both a session and a target, otherwise null; the custom endpoint may be missing. The
   * trimmed id is also what is compared with the active id, so blanks around the argument do not
   * hide the active account.
   */
  accountById(accountId: string): AppAuthAccountSnapshot | null {
    const id = accountId.trim();
    const session = this.sessionByAccountId(id);
    const target = this.state.targets.get(id);
    if (session === null || target === undefined) return null;
    return new AppAuthAccountSnapshot(
      id,
      session.username,
      session.displayName,
      target,
      this.state.customs.get(id) ?? null,
      id === this.state.activeId,
    );
  }

  /**
   * Resolves to true when an account was restored, and to false when nothing was stored, nothing
   * usable was found or reading failed. Without a given default, accounts stored without an
   * endpoint fall to the local one.
   */
  async hydrate(options: { defaultEndpointTarget?: AppServerEndpointTarget } = {}): Promise<boolean> {
    if (this.hydrated) return this.hasSession;
    // Set before the first await, so a second call does not start another read; it answers from
    // the state as it is at that moment.
    this.hydrated = true;
    const fallback = options.defaultEndpointTarget ?? AppServerEndpointTarget.local;
    try {
      const stored = await this.persistence.read();
      if (stored === null) return false;
      // The presence of state_json decides the format: with it, its text is the document of all
      // accounts; without it, the stored map itself is taken as the fields of one session.
      const restored =
        stored.state_json !== undefined
          ? await this._restoreDocument(stored.state_json, fallback)
          : await this._restoreLegacy(stored, fallback);
      // Null means the data was readable but held no usable account, so storage is emptied. Data
      // that makes the restore throw, such as broken JSON, skips this and stays stored.
      if (restored === null) {
        await this.writes.run(() => this.persistence.clear());
        return false;
      }
      // Committed only when the whole document read well: a faulty element lists nothing.
      this.state = restored;
      this.notifyListeners();
      return true;
    } catch {
      return false;
    }
  }

  /**
   * Builds a separate Accounts value and never touches the live state, which lets
   * reloadActiveSession use it for a look at storage. Returns null when no account is usable and
   * throws when a field has the wrong kind.
   */
  private async _restoreDocument(text: string, fallback: AppServerEndpointTarget): Promise<Accounts | null> {
    if (isBlank(text)) return null;
    const decoded: unknown = JSON.parse(text);
    if (!isJsonObject(decoded) || !Array.isArray(decoded.accounts)) return null;
    const next = _emptyAccounts();
    for (const element of decoded.accounts as unknown[]) {
      // Elements that are no objects, or whose session cannot be built, are skipped one by one; a
      // wrong kind inside an element ends the whole restore instead.
      if (!isJsonObject(element)) continue;
      const session = AppAuthSession.fromMap(this._sessionMap(element.session));
      if (session === null) continue;
      const target = this._target(element.endpoint_target, fallback);
      const custom = isJsonObject(element.custom_endpoint)
        ? AppServerCustomEndpointConfig.fromJson(element.custom_endpoint)
        : null;
      const rawId = element.account_id;
      if (rawId !== undefined && rawId !== null && typeof rawId !== 'string') throw _wrongKind('account_id');
      // The || matters here: a missing id and one of blanks both end up as '', and both get an id
      // built from target, user and custom endpoint.
      const id = (rawId ?? '').trim() || (await buildAuthAccountId(target, session.userId, custom));
      next.sessions.set(id, session);
      next.targets.set(id, target);
      // When an id occurs twice the later element wins, so a custom endpoint left by the earlier
      // one has to go. The id keeps its first place in the order.
      if (custom !== null) next.customs.set(id, custom);
      else next.customs.delete(id);
      if (!next.order.includes(id)) next.order.push(id);
    }
    if (next.order.length === 0) return null;
    const rawActive = decoded.active_account_id;
    const wanted = typeof rawActive === 'string' ? rawActive.trim() : '';
    // A missing or unknown active id falls back to the first account. With order [a, b, c] and c
    // stored as active, the order becomes [c, a, b].
    const active = next.sessions.has(wanted) ? wanted : next.order[0];
    next.activeId = active;
    next.order = _moveToFront(next.order, active);
    return next;
  }

  /**
   * A missing session becomes an empty map, leaving it to AppAuthSession.fromMap to accept or
   * refuse it.
   */
  private _sessionMap(raw: unknown): StringMap {
    if (raw === undefined || raw === null) return {};
    if (!isJsonObject(raw)) throw _wrongKind('session');
    const map: Record<string, string> = {};
    for (const [key, value] of Object.entries(raw)) map[key] = _textForm(value);
    return map;
  }

  /**
   * A missing or unknown name gives the fallback, while a value that is not text throws. Case and
   * outer blanks do not count: ' Local ' is looked up as 'local'.
   */
  private _target(raw: unknown, fallback: AppServerEndpointTarget): AppServerEndpointTarget {
    if (raw === undefined || raw === null) return fallback;
    if (typeof raw !== 'string') throw _wrongKind('endpoint_target');
    return endpointTargetByName(raw.trim().toLowerCase()) ?? fallback;
  }

  /**
   * This format has no endpoint of its own, so the one account is filed under the fallback target,
   * which also goes into its id.
   */
  private async _restoreLegacy(map: StringMap, fallback: AppServerEndpointTarget): Promise<Accounts | null> {
    const session = AppAuthSession.fromMap(map);
    if (session === null) return null;
    const id = await buildAuthAccountId(fallback, session.userId, null);
    const next = _emptyAccounts();
    next.sessions.set(id, session);
    next.targets.set(id, fallback);
    next.order = [id];
    next.activeId = id;
    return next;
  }

  /** Stores the session of an account (replacing an earlier one) and makes it active. */
  async save(
    session: AuthSessionFields,
    target: AppServerEndpointTarget,
    customEndpoint: AppServerCustomEndpointConfig | null,
  ): Promise<string> {
    // A configuration passed along with any other target is dropped, both from the account id and
    // from what is stored.
    const custom = target === AppServerEndpointTarget.custom ? customEndpoint : null;
    const record = AppAuthSession.from(session);
    const id = await buildAuthAccountId(target, record.userId, custom);
    // Read after the await because clearAll replaces the state object. From here to the
    // notification nothing waits, so no other code sees a half-made change.
    const s = this.state;
    s.sessions.set(id, record);
    s.targets.set(id, target);
    if (custom !== null) s.customs.set(id, custom);
    else s.customs.delete(id);
    s.activeId = id;
    s.order = _moveToFront(s.order, id);
    await this._changed();
    return id;
  }

  /**
   * Renews the tokens of a stored account in place: the active account and the order of use stay
   * as they are. False (and nothing changed) when the account is gone or the session belongs to
   * another user.
   */
  async replaceAccountSession(accountId: string, session: AuthSessionFields): Promise<boolean> {
    const id = accountId.trim();
    const current = this.sessionByAccountId(id);
    const record = AppAuthSession.from(session);
    // Tokens of a different user must not land under this account's id, since that id stands for
    // the user it was built for.
    if (current === null || current.userId !== record.userId) return false;
    this.state.sessions.set(id, record);
    await this._changed();
    return true;
  }

  /**
   * Takes in the active account's tokens as they are stored now (another tab of the app may have
   * renewed them). Nothing else of this tab's accounts changes, and nothing is written.
   */
  async reloadActiveSession(): Promise<void> {
    const id = this.state.activeId;
    const current = this.session;
    if (id === null || current === null) return;
    try {
      // An empty task at the end of the queue: once it is done, the writes asked for earlier have
      // run and the read below does not miss them.
      await this.writes.run(async () => undefined);
      const stored = await this.persistence.read();
      if (stored?.state_json === undefined) return;
      const fallback = this.state.targets.get(id) ?? AppServerEndpointTarget.local;
      const restored = await this._restoreDocument(stored.state_json, fallback);
      const fresh = restored?.sessions.get(id);
      if (fresh === undefined || fresh.userId !== current.userId) return;
      // Equal tokens end here, so listeners are not called for nothing.
      if (fresh.refreshToken === current.refreshToken && fresh.accessToken === current.accessToken) return;
      this.state.sessions.set(id, fresh);
      this.notifyListeners();
    } catch {
      // An unreadable store leaves this tab's tokens as they were.
    }
  }

  /**
   * An unknown or blank id is ignored without an error. Choosing the account that is already
   * active still notifies and writes.
   */
  async switchAccount(accountId: string): Promise<void> {
    const id = accountId.trim();
    if (id === '' || !this.state.sessions.has(id)) return;
    this.state.activeId = id;
    this.state.order = _moveToFront(this.state.order, id);
    await this._changed();
  }

  async removeAccount(accountId: string): Promise<void> {
    const id = accountId.trim();
    const s = this.state;
    if (id === '' || !s.sessions.has(id)) return;
    s.sessions.delete(id);
    s.targets.delete(id);
    s.customs.delete(id);
    s.order = s.order.filter((other) => other !== id);
    // The order has already lost the removed id, so its first element is the account used last
    // before this one. Removing a from [a, b, c] makes b active; removing the last account gives
    // null.
    if (s.activeId === id) s.activeId = s.order[0] ?? null;
    await this._changed();
  }

  /** Signs out the active account only; the most recently used other account becomes active. */
  async clear(): Promise<void> {
    // With no active account the storage is still cleared and listeners are still told.
    if (this.state.activeId !== null) await this.removeAccount(this.state.activeId);
    else await this.clearAll();
  }

  async clearAll(): Promise<void> {
    this.state = _emptyAccounts();
    this.hydrated = true;
    this.notifyListeners();
    await this.writes.run(() => this.persistence.clear());
  }

  /**
   * Every edit must be finished before this call, since listeners run at once and read the new
   * state. The promise resolves after the write's turn, even if the write failed, because
   * SerialWrites swallows the error.
   */
  private async _changed(): Promise<void> {
    this.hydrated = true;
    this.notifyListeners();
    // The document is taken now; the write may wait behind earlier ones.
    const document = this._document();
    await this.writes.run(() =>
      document === null ? this.persistence.clear() : this.persistence.write({ state_json: document }),
    );
  }

  /**
   * Null means there is nothing to keep, and _changed then clears storage instead of writing an
   * empty document.
   */
  private _document(): string | null {
    const s = this.state;
    if (s.sessions.size === 0 || s.activeId === null) return null;
    const accounts: JsonObject[] = [];
    // Accounts are written in order of last use, which is how that order survives a restart:
    // _restoreDocument rebuilds it from their sequence.
    for (const id of s.order) {
      const session = s.sessions.get(id);
      const target = s.targets.get(id);
      if (session === undefined || target === undefined) continue;
      const entry: JsonObject = { account_id: id, endpoint_target: target };
      const custom = s.customs.get(id);
      if (custom !== undefined) entry.custom_endpoint = custom.toJson();
      entry.session = session.toMap();
      accounts.push(entry);
    }
    if (accounts.length === 0) return null;
    return JSON.stringify({ version: 2, active_account_id: s.activeId, accounts });
  }
}
