import type { PreferencesStore } from '../platform/preferences_store';

/**
 * The preferences store as the container hands it out before it is open: services are wired
 * synchronously at start, the store opens right after. Reads before the open see nothing (nothing
 * reads that early); writes wait for the open.
 */
export class DeferredPreferencesStore implements PreferencesStore {
  private store: PreferencesStore | null = null;
  private opening = false;
  private readonly opened: Promise<PreferencesStore>;
  private resolveOpen: (store: PreferencesStore) => void = () => {};
  private rejectOpen: (error: unknown) => void = () => {};

  constructor() {
    this.opened = new Promise<PreferencesStore>((resolve, reject) => {
      this.resolveOpen = resolve;
      this.rejectOpen = reject;
    });
    // A failed open is reported to whoever awaits `instance`; the writes queued meanwhile fail.
    this.opened.catch(() => {});
  }

  /** Opens the store once; later calls return the same instance. */
  open(opener: () => Promise<PreferencesStore>): Promise<PreferencesStore> {
    if (!this.opening) {
      this.opening = true;
      opener().then(
        (store) => {
          this.store ??= store;
          this.resolveOpen(this.store);
        },
        (error: unknown) => this.rejectOpen(error),
      );
    }
    return this.opened;
  }

  get instance(): Promise<PreferencesStore> {
    return this.opened;
  }

  get isOpen(): boolean {
    return this.store !== null;
  }

  getString(key: string): string | null {
    return this.store?.getString(key) ?? null;
  }

  getBool(key: string): boolean | null {
    return this.store?.getBool(key) ?? null;
  }

  containsKey(key: string): boolean {
    return this.store?.containsKey(key) ?? false;
  }

  getKeys(): string[] {
    return this.store?.getKeys() ?? [];
  }

  async setString(key: string, value: string): Promise<boolean> {
    return (this.store ?? (await this.opened)).setString(key, value);
  }

  async setBool(key: string, value: boolean): Promise<boolean> {
    return (this.store ?? (await this.opened)).setBool(key, value);
  }

  async remove(key: string): Promise<boolean> {
    return (this.store ?? (await this.opened)).remove(key);
  }
}
