import { type Observable, Subject } from 'rxjs';

/** Hands a new state to the bloc; valid only while its handler runs. */
export type Emitter<State> = (state: State) => void;

export type EventHandler<E, State> = (event: E, emit: Emitter<State>) => void | Promise<void>;

// Events are told apart by their class, so handlers are registered with the class itself.
type EventClass<E> = abstract new (...args: never[]) => E;

/**
 * A state holder: named events in, immutable state records out.
 *
 * By default events are handled one at a time in the order they were added: an async handler
 * finishes before the next event starts. A bloc built with `{ mode: 'concurrent' }` starts every
 * event's handlers as soon as it is added instead. A handler emits new states through `emit`; emitting the current state
 * object again is ignored. After `close()` later events are dropped and nothing is emitted.
 *
 * State records are immutable classes with a `copyWith(changes)` that returns a new record. For a
 * nullable field, leaving it out of `changes` keeps the old value, and clearing it takes an explicit
 * flag, because `undefined` cannot tell "keep" from "clear":
 *
 *   copyWith(c: { selectedPeerId?: string; clearSelectedPeerId?: boolean }): InboxState {
 *     return new InboxState(c.clearSelectedPeerId ? null : (c.selectedPeerId ?? this.selectedPeerId));
 *   }
 */
/**
 * How a bloc runs its handlers: `sequential` (the default) handles one event at a time in order;
 * `concurrent` starts each event's handlers at once, so a slow load never holds back a later tap.
 */
export type BlocMode = 'sequential' | 'concurrent';

export class Bloc<Event extends object, State> {
  private current: State;
  private readonly mode: BlocMode;
  private readonly inFlight = new Set<Promise<void>>();
  private readonly states = new Subject<State>();
  private readonly handlers: Array<{ type: EventClass<Event>; handler: EventHandler<Event, State> }> = [];
  private readonly queue: Event[] = [];
  private running: Promise<void> | null = null;
  private closed = false;

  constructor(initialState: State, options: { mode?: BlocMode } = {}) {
    this.current = initialState;
    this.mode = options.mode ?? 'sequential';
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

  /** Registers the handler for events of `type` (and its subclasses). */
  protected on<E extends Event>(type: EventClass<E>, handler: EventHandler<E, State>): void {
    if (this.handlers.some((entry) => entry.type === type)) {
      throw new Error(`on(${type.name}) was called more than once`);
    }
    this.handlers.push({ type, handler: handler as EventHandler<Event, State> });
  }

  add(event: Event): void {
    if (this.closed) return;
    if (!this.handlers.some((entry) => event instanceof entry.type)) {
      throw new Error(`no handler is registered for ${event.constructor.name}`);
    }
    if (this.mode === 'concurrent') {
      const run = this.runConcurrently(event);
      this.inFlight.add(run);
      void run.finally(() => this.inFlight.delete(run));
      return;
    }
    this.queue.push(event);
    this.running ??= this.drain();
  }

  /** Stops the bloc. Resolves once the handlers that are running (if any) have finished. */
  async close(): Promise<void> {
    if (!this.closed) {
      this.closed = true;
      this.queue.length = 0;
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
      for (let event = this.queue.shift(); event !== undefined; event = this.queue.shift()) {
        for (const { type, handler } of this.handlers) {
          if (this.closed) return;
          if (event instanceof type) await this.runHandler(handler, event);
        }
      }
    } finally {
      this.running = null;
    }
  }

  private async runConcurrently(event: Event): Promise<void> {
    // Like `drain`, never run a handler inside the caller's stack.
    await Promise.resolve();
    const runs: Array<Promise<void>> = [];
    for (const { type, handler } of this.handlers) {
      if (this.closed) break;
      if (event instanceof type) runs.push(this.runHandler(handler, event));
    }
    await Promise.all(runs);
  }

  private async runHandler(handler: EventHandler<Event, State>, event: Event): Promise<void> {
    let active = true;
    const emit: Emitter<State> = (state) => {
      if (!active) throw new Error('emit was called after its event handler completed');
      if (this.closed || Object.is(state, this.current)) return;
      this.current = state;
      this.states.next(state);
    };
    try {
      await handler(event, emit);
    } catch (error) {
      this.onError(error);
    } finally {
      active = false;
    }
  }
}
