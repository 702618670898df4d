/** A lookup of something that is not there; the message is the whole text. */
export class StateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }
}
