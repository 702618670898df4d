/** An internal failure of a store, with the store's own text as its message. */
export class StateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }
}

/** A caller passed a value the store refuses; names the argument and the value. */
export class ArgumentError extends Error {
  constructor(
    message: string,
    readonly argumentName: string | null = null,
    readonly invalidValue: unknown = undefined,
  ) {
    super(argumentName === null ? message : `${message} (${argumentName}: ${String(invalidValue)})`);
    this.name = 'ArgumentError';
  }
}

/** A file-system level failure of a cache; `path` is empty when no file is meant. */
export class FileSystemError extends Error {
  constructor(
    message: string,
    readonly path = '',
  ) {
    super(message);
    this.name = 'FileSystemError';
  }
}
