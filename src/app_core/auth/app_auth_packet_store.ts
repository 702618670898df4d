import { isJsonObject } from '../../nuv_shared_contracts/json_parsing';
import { isBlank, trimText } from '../../nuv_shared_contracts/text_trim';
import { ChangeNotifier } from '../../platform/change_notifier';
import { AppAuthPacket } from './app_auth_packet';
import type { StringMap } from './app_auth_session';
import type { AppAuthPacketPersistence } from './app_auth_packet_persistence';
import { SerialWrites } from './serial_writes';

export class AuthPacketStateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }
}

interface Restored {
  packets: Map<string, AppAuthPacket>;
  activeId: string | null;
}

function _textForm(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

/**
 * One sign-in packet per account, for the silent re-sign-in. The stored document is read once per
 * run, before the first change is written, and merged with what changed in memory meanwhile, so
 * no change ever drops another account's stored packet.
 */
export class AppAuthPacketStore extends ChangeNotifier {
  private packets = new Map<string, AppAuthPacket>();
  private activeId: string | null = null;
  private activeNamed = false;
  private loaded = false;
  private loading: Promise<boolean> | null = null;
  /** Packets removed in memory before the stored document was read. */
  private readonly removedBeforeLoad = new Set<string>();
  private readonly writes = new SerialWrites();

  constructor(private readonly persistence: AppAuthPacketPersistence) {
    super();
  }

  /** The active account's packet, from memory only. */
  get packet(): AppAuthPacket | null {
    return this.activeId === null ? null : (this.packets.get(this.activeId) ?? null);
  }

  get activeAccountId(): string | null {
    return this.activeId;
  }

  async getOrLoad(): Promise<AppAuthPacket | null> {
    const restored = await this._ensureLoaded();
    if (restored) this.notifyListeners();
    return this.packet;
  }

  /** Stores the packet of a completed sign-in. A one-time code is not kept. */
  async save(packet: AppAuthPacket, accountId: string): Promise<void> {
    const id = trimText(accountId);
    if (id === '') throw new AuthPacketStateError('Active account id is required before saving auth packet');
    if (packet.isReplayable) {
      this.packets.set(id, packet);
      this.removedBeforeLoad.delete(id);
    }
    this._setActive(id);
    this.notifyListeners();
    await this._ensureLoaded();
    await this._persist();
  }

  async setActiveAccountId(accountId: string): Promise<void> {
    this._setActive(isBlank(accountId) ? null : trimText(accountId));
    if (!this.loaded) return;
    this.notifyListeners();
    await this._persist();
  }

  /** Drops the active account's packet (the server refused it, or the account signed out). */
  async clear(): Promise<void> {
    const id = this.activeId;
    if (id !== null) {
      this.packets.delete(id);
      if (!this.loaded) this.removedBeforeLoad.add(id);
    }
    this.notifyListeners();
    await this._ensureLoaded();
    await this._persist();
  }

  private _setActive(id: string | null): void {
    this.activeId = id;
    this.activeNamed = true;
  }

  /** Reads the stored document once; true when it gave packets. */
  private _ensureLoaded(): Promise<boolean> {
    if (this.loaded) return Promise.resolve(false);
    this.loading ??= this._load().finally(() => {
      this.loaded = true;
      this.removedBeforeLoad.clear();
    });
    return this.loading;
  }

  private async _load(): Promise<boolean> {
    try {
      const stored = await this.persistence.read();
      if (stored === null) return false;
      const restored =
        stored.state_json !== undefined
          ? this._restoreDocument(stored.state_json)
          : this._restoreLegacy(stored);
      if (restored === null) {
        await this.writes.run(() => this.persistence.clear());
        return false;
      }
      // What changed in memory before the read wins over the stored copy.
      for (const [id, packet] of restored.packets) {
        if (!this.packets.has(id) && !this.removedBeforeLoad.has(id)) this.packets.set(id, packet);
      }
      if (!this.activeNamed) this.activeId = restored.activeId;
      return true;
    } catch {
      // Unreadable (not JSON, a value of the wrong kind): left as stored.
      return false;
    }
  }

  private _restoreDocument(text: string): Restored | null {
    if (isBlank(text)) return null;
    const decoded: unknown = JSON.parse(text);
    if (!isJsonObject(decoded) || !isJsonObject(decoded.packets)) return null;
    const packets = new Map<string, AppAuthPacket>();
    for (const [id, raw] of Object.entries(decoded.packets)) {
      if (!isJsonObject(raw)) continue;
      const map: Record<string, string> = {};
      for (const [key, value] of Object.entries(raw)) map[key] = _textForm(value);
      const packet = AppAuthPacket.fromMap(map);
      if (packet !== null && packet.isReplayable) packets.set(id, packet);
    }
    const rawActive = decoded.active_account_id;
    if (rawActive !== undefined && rawActive !== null && typeof rawActive !== 'string') {
      throw new TypeError('active_account_id has the wrong kind');
    }
    if (packets.size === 0) return null;
    const active = trimText(rawActive ?? '');
    return { packets, activeId: packets.has(active) ? active : null };
  }

  private _restoreLegacy(map: StringMap): Restored | null {
    const packet = AppAuthPacket.fromMap(map);
    if (packet === null || !packet.isReplayable) return null;
    const id = this.activeId !== null && this.activeId !== '' ? this.activeId : 'legacy';
    return { packets: new Map([[id, packet]]), activeId: id };
  }

  private async _persist(): Promise<void> {
    if (this.packets.size === 0) {
      await this.writes.run(() => this.persistence.clear());
      return;
    }
    const packets: Record<string, Record<string, string>> = {};
    for (const [id, packet] of this.packets) packets[id] = packet.toMap();
    const document = JSON.stringify({ version: 2, active_account_id: this.activeId, packets });
    await this.writes.run(() => this.persistence.write({ state_json: document }));
  }
}
