import { encodeKeyPart } from '../../app_core/local_store_support/store_keys';
import { isJsonObject } from '../../nuv_shared_contracts/json_parsing';
import { type PreferencesStore } from '../../platform/preferences_store';

const KEY_PREFIX = 'chat.reading.v1.';
const FLUSH_DELAY_MS = 250;

/** Where the user stopped reading a chat. */
export class ChatReadingPosition {
  constructor(
    /** The message at the reading anchor. */
    readonly id: string,
    /** The anchor's offset in CSS pixels, as the list reports it. */
    readonly offset: number,
    /** The chat's first unread message id when the position was saved. */
    readonly unread: string | null,
  ) {}

  /** The stored text: "offset" always written with a fraction (3 as 3.0), members in this order. */
  toJsonText(): string {
    return `{"id":${JSON.stringify(this.id)},"offset":${_doubleText(this.offset)},"unread":${
      this.unread === null ? 'null' : JSON.stringify(this.unread)
    }}`;
  }

  static fromJsonText(text: string): ChatReadingPosition | null {
    try {
      const value: unknown = JSON.parse(text);
      if (!isJsonObject(value)) return null;
      const { id, offset, unread } = value;
      if (typeof id !== 'string' || typeof offset !== 'number' || !Number.isFinite(offset)) return null;
      if (unread !== undefined && unread !== null && typeof unread !== 'string') return null;
      return new ChatReadingPosition(id, offset, unread ?? null);
    } catch {
      return null;
    }
  }
}

function _doubleText(value: number): string {
  if (!Number.isFinite(value)) return '0.0';
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  return Number.isInteger(value) && !text.includes('e') ? `${text}.0` : text;
}

/**
 * One reading position per account and chat in the preferences store. Reports are collected and
 * written 250 ms after the last one, so a scrolling reader causes one write, not fifty.
 */
export class ChatReadingPositionStore {
  private readonly _pending = new Map<string, ChatReadingPosition>();
  private _timer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly _prefs: PreferencesStore) {}

  /**
   * Owner and chat are URI-encoded, dots included: with the dot left as it is, owner "a.b" with
   * chat "c" and owner "a" with chat "b.c" would share one key. Null for ids that cannot be
   * encoded (lone surrogates).
   */
  _key(ownerId: string, peerId: string): string | null {
    try {
      return `${KEY_PREFIX}${encodeKeyPart(ownerId)}.${encodeKeyPart(peerId)}`;
    } catch {
      return null;
    }
  }

  read(ownerId: string, peerId: string): Promise<ChatReadingPosition | null> {
    if (ownerId === '') return Promise.resolve(null);
    const key = this._key(ownerId, peerId);
    if (key === null) return Promise.resolve(null);
    try {
      const text = this._prefs.getString(key);
      return Promise.resolve(text === null ? null : ChatReadingPosition.fromJsonText(text));
    } catch {
      return Promise.resolve(null);
    }
  }

  schedule(ownerId: string, peerId: string, position: ChatReadingPosition): void {
    if (ownerId === '') return;
    const key = this._key(ownerId, peerId);
    if (key === null) return;
    // A newer report takes the older one's place at the end of the queue.
    this._pending.delete(key);
    this._pending.set(key, position);
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = setTimeout(() => {
      this._timer = null;
      void this._flush();
    }, FLUSH_DELAY_MS);
  }

  /**
   * Writes what is pending now, one key after another. A refused write stops the flush, and the
   * entries not written go back to the queue for the next flush (unless a newer report for the
   * same chat came in meanwhile).
   */
  async _flush(): Promise<void> {
    const batch = [...this._pending];
    this._pending.clear();
    for (let i = 0; i < batch.length; i += 1) {
      const [key, position] = batch[i];
      let written: boolean;
      try {
        written = await this._prefs.setString(key, position.toJsonText());
      } catch {
        written = false;
      }
      if (!written) {
        this._requeue(batch.slice(i));
        return;
      }
    }
  }

  private _requeue(entries: ReadonlyArray<readonly [string, ChatReadingPosition]>): void {
    const newer = [...this._pending];
    this._pending.clear();
    for (const [key, position] of entries)
      if (!newer.some(([k]) => k === key)) this._pending.set(key, position);
    for (const [key, position] of newer) this._pending.set(key, position);
  }

  /** Forgets every stored position of an account (its sign-out). */
  async removeOwner(ownerId: string): Promise<void> {
    if (ownerId === '') return;
    const prefix = this._key(ownerId, '');
    if (prefix === null) return;
    for (const key of [...this._pending.keys()]) if (key.startsWith(prefix)) this._pending.delete(key);
    for (const key of this._prefs.getKeys()) {
      if (key.startsWith(prefix)) await this._prefs.remove(key);
    }
  }

  /** Stops the debounce and writes what is pending; the write runs on after the page is gone. */
  dispose(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
    void this._flush();
  }
}
