/** What takes a waiting version's reload: the update controller. */
export interface ReloadOfferTarget {
  offerReload(reload: () => void): void;
}

/**
 * Hands waiting service workers to the update controller, whose code is fetched only when there
 * is something to offer: the first waiting version asks for it (`whenWanted`), and the latest
 * version found before the controller exists is offered as soon as it does.
 */
export class UpdateOfferRelay {
  private target: ReloadOfferTarget | null = null;
  private waiting: (() => void) | null = null;
  private want: (() => void) | null = null;

  /** A new version is waiting; `reload` switches to it. */
  readonly offer = (reload: () => void): void => {
    if (this.target !== null) {
      this.target.offerReload(reload);
      return;
    }
    this.waiting = reload;
    this._wanted();
  };

  /** `load` brings the controller; called once, when the first version is waiting. */
  readonly whenWanted = (load: () => void): void => {
    this.want = load;
    if (this.waiting !== null) this._wanted();
  };

  /** The controller now exists. */
  readonly attach = (target: ReloadOfferTarget): void => {
    this.target = target;
    const waiting = this.waiting;
    this.waiting = null;
    if (waiting !== null) target.offerReload(waiting);
  };

  private _wanted(): void {
    const load = this.want;
    this.want = null;
    load?.();
  }
}
