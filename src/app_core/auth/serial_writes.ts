/**
 * Runs storage writes one after another in the order they were asked for, so the state of the
 * latest change is always the one written last. A failed write does not stop the ones after it.
 */
export class SerialWrites {
  private tail: Promise<void> = Promise.resolve();

  run(write: () => Promise<void>): Promise<void> {
    const next = this.tail.then(write).catch(() => {});
    this.tail = next;
    return next;
  }
}
