import { type MessageTypedMetaDto } from './message_typed_meta_dto';

/**
 * Typed metadata by message id, kept apart per account storage scope and bounded per scope
 * (least recently used entries go first), so decrypted content never leaks into another account
 * and a long session cannot grow it without limit.
 */
export class MessageTypedMetaCache {
  private readonly _byScope = new Map<string, Map<string, MessageTypedMetaDto>>();

  constructor(readonly maxEntriesPerScope = 5000) {}

  get(scope: string, messageId: string): MessageTypedMetaDto | null {
    const entries = this._byScope.get(scope);
    const meta = entries?.get(messageId);
    if (entries === undefined || meta === undefined) return null;
    entries.delete(messageId);
    entries.set(messageId, meta);
    return meta;
  }

  set(scope: string, messageId: string, meta: MessageTypedMetaDto): void {
    let entries = this._byScope.get(scope);
    if (entries === undefined) {
      entries = new Map();
      this._byScope.set(scope, entries);
    }
    entries.delete(messageId);
    entries.set(messageId, meta);
    while (entries.size > this.maxEntriesPerScope) {
      const oldest = entries.keys().next().value as string;
      entries.delete(oldest);
    }
  }

  sizeOf(scope: string): number {
    return this._byScope.get(scope)?.size ?? 0;
  }

  /** Drops every scope not in `scopes` (accounts that signed out). */
  retainScopes(scopes: Iterable<string>): void {
    const keep = new Set(scopes);
    for (const scope of [...this._byScope.keys()]) {
      if (!keep.has(scope)) this._byScope.delete(scope);
    }
  }

  clear(): void {
    this._byScope.clear();
  }
}
