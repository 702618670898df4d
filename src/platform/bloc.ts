import { type Observable, Subject } from 'rxjs';

/**
 * Hands a new state to the bloc; valid only while its handler runs. Once the run is aborted (a
 * newer run of a `restart` handler began, an event named in `abortOn` began, or the bloc closed)
 * its emits are ignored: that is the one place the stale-answer rule lives.
 */
export type Emitter<State> = (state: State) => void;

export type EventHandler<E, State> = (
  event: E,
  emit: Emitter<State>,
  signal: AbortSignal,
) => void | Promise<void>;

// Events are told apart by their class, so handlers are registered with the class itself.
type EventClass<E> = abstract new (...args: never[]) => E;

/**
 * How a handler takes its events:
 * - `queue` (the default): in the bloc's one queue, one event at a time in the order added; an
 *   async handler finishes before the next queued event (of any queued handler) starts.
 * - `drop`: at once, but an event that comes while this handler still runs is dropped.
 * - `restart`: at once; when it begins, the run before it is aborted (its signal fires, its emits
 *   are ignored).
 * - `parallel`: at once, beside every other run; a slow load never holds back a later tap.
 */
export type EventPolicy = 'queue' | 'drop' | 'restart' | 'parallel';

export interface HandlerOptions<Event> {
  readonly policy?: EventPolicy;
  /** A run of this handler is aborted when an event of one of these classes starts being handled. */
  readonly abortOn?: ReadonlyArray<EventClass<Event>>;
}

interface _Registration<Event, State> {
  readonly type: EventClass<Event>;
  readonly handler: EventHandler<Event, State>;
  readonly policy: EventPolicy;
  readonly abortOn: ReadonlyArray<EventClass<Event>>;
}

interface _Run<Event, State> {
  readonly registration: _Registration<Event, State>;
  readonly controller: AbortController;
  began: boolean;
}

/**
 * A state holder: named events in, immutable state records out.
 *
 * Each handler is registered with its policy (above). A handler emits new states through `emit`;
 * emitting the current state object again is ignored. No handler runs inside `add`'s own stack.
 * After `close()` later events are dropped, running handlers are aborted and nothing is emitted.
 *
 * State records are immutable classes with a `copyWith(changes)` that returns a new record. For a
 * nullable field, leaving it out of `changes` keeps the old value, and clearing it takes an explicit
 * flag, because `undefined` cannot tell "keep" from "clear":
 *
 *   copyWith(c: { selectedPeerId?: string; clearSelectedPeerId?: boolean }): InboxState {
 *     return new InboxState(c.clearSelectedPeerId ? null : (c.selectedPeerId ?? this.selectedPeerId));
 *   }
 */
export class Bloc<Event extends object, State> {
  private current: State;
  private readonly inFlight = new Set<Promise<void>>();
  private readonly live = new Set<_Run<Event, State>>();
  private readonly states = new Subject<State>();
  private readonly handlers: Array<_Registration<Event, State>> = [];
  private readonly queue: Array<{ event: Event; registration: _Registration<Event, State> }> = [];
  private running: Promise<void> | null = null;
  private closed = false;

  constructor(initialState: State) {
    this.current = initialState;
  }

  get state(): State {
    return this.current;
  }

  /** New states as they are emitted (the current one is not replayed; read `state` for it). */
  get stream(): Observable<State> {
    return this.states.asObservable();
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** Subscribe/getSnapshot pair for `useSyncExternalStore`. */
  readonly subscribe = (listener: () => void): (() => void) => {
    const subscription = this.states.subscribe(() => listener());
    return () => subscription.unsubscribe();
  };

  readonly getSnapshot = (): State => this.current;

  /** Registers the handler for events of `type` (and its subclasses), taken by its policy. */
  protected on<E extends Event>(
    type: EventClass<E>,
    handler: EventHandler<E, State>,
    options: HandlerOptions<Event> = {},
  ): void {
    if (this.handlers.some((entry) => entry.type === type)) {
      throw new Error(`on(${type.name}) was called more than once`);
    }
    this.handlers.push({
      type,
      handler: handler as EventHandler<Event, State>,
      policy: options.policy ?? 'queue',
      abortOn: options.abortOn ?? [],
    });
  }

  add(event: Event): void {
    if (this.closed) return;
    const matching = this.handlers.filter((entry) => event instanceof entry.type);
    if (matching.length === 0) {
      throw new Error(`no handler is registered for ${event.constructor.name}`);
    }
    for (const registration of matching) {
      if (registration.policy === 'queue') {
        this.queue.push({ event, registration });
        continue;
      }
      if (registration.policy === 'drop' && this.isRunning(registration)) continue;
      this.track(this.runAtOnce(registration, event));
    }
    if (this.queue.length > 0) this.running ??= this.drain();
  }

  /** Stops the bloc. Resolves once the handlers that are running (if any) have finished. */
  async close(): Promise<void> {
    if (!this.closed) {
      this.closed = true;
      this.queue.length = 0;
      for (const run of this.live) run.controller.abort();
      this.states.complete();
    }
    await this.running;
    await Promise.all([...this.inFlight]);
  }

  /** Called when a handler throws; the bloc keeps handling later events. */
  protected onError(error: unknown): void {
    // Surface it as an uncaught error rather than losing it.
    queueMicrotask(() => {
      throw error;
    });
  }

  private async drain(): Promise<void> {
    // Start on a microtask so `add` never runs a handler inside the caller's stack.
    await Promise.resolve();
    try {
      for (let next = this.queue.shift(); next !== undefined; next = this.queue.shift()) {
        if (this.closed) return;
        await this.runHandler(next.registration, next.event);
      }
    } finally {
      this.running = null;
    }
  }

  private isRunning(registration: _Registration<Event, State>): boolean {
    for (const run of this.live) if (run.registration === registration) return true;
    return false;
  }

  private track(run: Promise<void>): void {
    this.inFlight.add(run);
    void run.finally(() => this.inFlight.delete(run));
  }

  private runAtOnce(registration: _Registration<Event, State>, event: Event): Promise<void> {
    // Counted as running from `add` on, so a `drop` handler drops an event added in the same tick.
    const run: _Run<Event, State> = { registration, controller: new AbortController(), began: false };
    this.live.add(run);
    // Like `drain`, never run a handler inside the caller's stack.
    return Promise.resolve().then(() => this.runHandler(registration, event, run));
  }

  private async runHandler(
    registration: _Registration<Event, State>,
    event: Event,
    started: _Run<Event, State> | null = null,
  ): Promise<void> {
    const run = started ?? { registration, controller: new AbortController(), began: false };
    this.live.add(run);
    try {
      if (this.closed || run.controller.signal.aborted) return;
      // A run that starts makes stale the runs it replaces (every run begins, so each event is
      // handled) and the runs that named its event in `abortOn`.
      run.began = true;
      for (const other of this.live) {
        if (!other.began || other === run) continue;
        const replaced = registration.policy === 'restart' && other.registration === registration;
        if (replaced || other.registration.abortOn.some((type) => event instanceof type)) {
          other.controller.abort();
        }
      }
      const signal = run.controller.signal;
      let active = true;
      const emit: Emitter<State> = (state) => {
        if (!active) throw new Error('emit was called after its event handler completed');
        if (this.closed || signal.aborted || Object.is(state, this.current)) return;
        this.current = state;
        this.states.next(state);
      };
      try {
        await registration.handler(event, emit, signal);
      } catch (error) {
        this.onError(error);
      } finally {
        active = false;
      }
    } finally {
      this.live.delete(run);
    }
  }
}
