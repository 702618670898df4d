/*
 * Wraps a private Set and offers just the reading side of it, so role tables can hand out one
 * shared instance without a caller being able to add or delete. Iteration follows the order in
 * which the items were given.
 */
import { type PermissionOperation } from './permission_operation';

/** A read-only, insertion-ordered set of operations; a role table's sets cannot be changed. */
export class OperationSet implements ReadonlySet<PermissionOperation> {
  private readonly _items: ReadonlySet<PermissionOperation>;

  constructor(items: Iterable<PermissionOperation> = []) {
    // Copies the items, so later changes to the source do not reach this set.
    this._items = new Set(items);
  }

  static readonly empty = new OperationSet();

  get size(): number {
    return this._items.size;
  }
  has(value: PermissionOperation): boolean {
    return this._items.has(value);
  }
  forEach(
    callback: (
      value: PermissionOperation,
      key: PermissionOperation,
      set: ReadonlySet<PermissionOperation>,
    ) => void,
  ): void {
    // Passes the wrapper, not the inner Set, which would give the callback something it could
    // change.
    for (const value of this._items) callback(value, value, this);
  }
  entries(): SetIterator<[PermissionOperation, PermissionOperation]> {
    return this._items.entries();
  }
  keys(): SetIterator<PermissionOperation> {
    return this._items.keys();
  }
  values(): SetIterator<PermissionOperation> {
    return this._items.values();
  }
  [Symbol.iterator](): SetIterator<PermissionOperation> {
    return this._items.values();
  }
}
