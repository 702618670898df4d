// The base of the model's enumerations: a fixed list of named values, compared by identity.
export abstract class PermissionEnumValue {
  protected constructor(
    /** The value's identifier, for example "owner". */
    readonly name: string,
    /** Position in the enumeration's declaration order. */
    readonly index: number,
  ) {}

  /** The enumeration's name, as in "ChatRole". */
  protected abstract get enumName(): string;

  /** "ChatRole.owner" and so on. */
  toString(): string {
    return `${this.enumName}.${this.name}`;
  }
}
