/**
 * Storage for secrets (tokens, sign-in packets, private keys). The web implementation seals every
 * value before it reaches durable storage; nothing here is ever logged.
 */
export interface SecureStorage {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/** In-memory secure storage for tests. */
export class InMemorySecureStorage implements SecureStorage {
  readonly values = new Map<string, string>();
  /** When set, reads or writes throw, to test failure paths. */
  failReads = false;
  failWrites = false;

  async read(key: string): Promise<string | null> {
    if (this.failReads) throw new Error('secure storage read failed');
    return this.values.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    if (this.failWrites) throw new Error('secure storage write failed');
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    if (this.failWrites) throw new Error('secure storage write failed');
    this.values.delete(key);
  }
}
