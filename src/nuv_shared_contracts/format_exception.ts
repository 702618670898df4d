// Apart from the JSON readers, so that the time value can fail with it without importing them.
/** A malformed member or text. `message` is the whole text (for example "peer_id must be an int"). */
export class FormatException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatException';
  }
}
