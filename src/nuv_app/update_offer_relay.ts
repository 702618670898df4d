/** What takes a waiting version's reload: the update controller. */
export interface ReloadOfferTarget {
  offerReload(reload: () => void): void;
}

/**
 * Hands waiting service workers to the update controller, whose code comes after the first page:
 * a version found before it exists is offered as soon as it does (the latest one only).
 */
export class UpdateOfferRelay {
  private target: ReloadOfferTarget | null = null;
  private waiting: (() => void) | null = null;

  /** A new version is waiting; `reload` switches to it. */
  readonly offer = (reload: () => void): void => {
    if (this.target !== null) this.target.offerReload(reload);
    else this.waiting = reload;
  };

  /** The controller now exists. */
  readonly attach = (target: ReloadOfferTarget): void => {
    this.target = target;
    const waiting = this.waiting;
    this.waiting = null;
    if (waiting !== null) target.offerReload(waiting);
  };
}
