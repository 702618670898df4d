/*
 * Pins down when a bloc starts its handlers and which of their emits count. CounterBloc, whose
 * handlers share one policy, covers queueing, errors, closing and the external-store pair;
 * GatedBloc holds each increment at a gate the test opens, to show how overlapping runs drop,
 * replace or abort one another. A test adds events, settles so that handlers can start, opens a
 * gate, settles again and then reads the state, the stream or the log. Settling first matters
 * because a gate exists only once its handler has started.
 */
import { describe, expect, it, vi } from 'vitest';
import { Bloc, type EventPolicy } from './bloc';

class CounterState {
  constructor(
    readonly count: number,
    readonly note: string | null,
  ) {}
  /**
   * An absent or null `note` keeps the old one, so clearing needs `clearNote`, which wins over
   * `note`. A count of 0 is still applied, because `??` falls back only on null or undefined.
   */
  copyWith(c: { count?: number; note?: string; clearNote?: boolean }): CounterState {
    return new CounterState(c.count ?? this.count, c.clearNote ? null : (c.note ?? this.note));
  }
}

abstract class CounterEvent {}
class Incremented extends CounterEvent {
  constructor(readonly by: number) {
    super();
  }
}
/**
 * Has no handler of its own: as a subclass it matches the one registered for Incremented, and so
 * shares its policy and its place in the queue.
 */
class SlowIncremented extends Incremented {}
class NoteSet extends CounterEvent {
  constructor(readonly note: string | null) {
    super();
  }
}
class Failed extends CounterEvent {}
class Unhandled extends CounterEvent {}

class CounterBloc extends Bloc<CounterEvent, CounterState> {
  readonly log: string[] = [];
  readonly errors: unknown[] = [];
  release: (() => void) | null = null;

  constructor(policy: EventPolicy = 'queue') {
    super(new CounterState(0, null));
    this.on(
      Incremented,
      async (event, emit) => {
        this.log.push(`start ${event.by}`);
        if (event instanceof SlowIncremented) {
          // Holds the latest slow run's resolver. It stays null until the handler starts, so a
          // test must settle before calling it.
          await new Promise<void>((resolve) => (this.release = resolve));
        }
        // The state is read after the wait, so the increment adds to whatever count is current at
        // that moment, not to the one at the start.
        emit(this.state.copyWith({ count: this.state.count + event.by }));
        this.log.push(`end ${event.by}`);
      },
      { policy },
    );
    this.on(
      NoteSet,
      (event, emit) => {
        // Null has to become `clearNote`; passed as `note` it would keep the old text.
        emit(
          event.note === null
            ? this.state.copyWith({ clearNote: true })
            : this.state.copyWith({ note: event.note }),
        );
      },
      { policy },
    );
    this.on(
      Failed,
      () => {
        throw new Error('handler failed');
      },
      { policy },
    );
  }

  /**
   * Replaces the default, which rethrows in a microtask and would surface as an uncaught error in
   * the test run.
   */
  protected override onError(error: unknown): void {
    this.errors.push(error);
  }
}

/**
 * A zero timeout fires after the pending microtasks, so by then deferred handlers have started and
 * those with nothing to wait for have finished.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('Bloc', () => {
  it('handles events one at a time, in order, even across awaits', async () => {
    const bloc = new CounterBloc();
    const counts: number[] = [];
    bloc.stream.subscribe((s) => counts.push(s.count));
    bloc.add(new SlowIncremented(1));
    bloc.add(new Incremented(10));
    await settle();
    // The second event is still in the queue, because the drain loop awaits the slow handler
    // before taking the next one.
    expect(bloc.log).toEqual(['start 1']);
    bloc.release!();
    await settle();
    expect(bloc.log).toEqual(['start 1', 'end 1', 'start 10', 'end 10']);
    expect(counts).toEqual([1, 11]);
    expect(bloc.state.count).toBe(11);
  });

  it('does not run a handler inside add()', () => {
    const bloc = new CounterBloc();
    bloc.add(new Incremented(1));
    // Draining begins with an awaited microtask, so nothing has run yet when `add` returns.
    expect(bloc.state.count).toBe(0);
  });

  it('keeps state records immutable, with explicit clearing', async () => {
    const bloc = new CounterBloc();
    const first = bloc.state;
    bloc.add(new NoteSet('hello'));
    bloc.add(new Incremented(2));
    await settle();
    expect(bloc.state).toMatchObject({ count: 2, note: 'hello' });
    bloc.add(new NoteSet(null));
    await settle();
    expect(bloc.state).toMatchObject({ count: 2, note: null });
    // The record taken before the events is unchanged, since each `copyWith` built a new one.
    expect(first).toMatchObject({ count: 0, note: null });
  });

  it('does not re-emit the same state object', async () => {
    class Same extends Bloc<Incremented, CounterState> {
      constructor() {
        super(new CounterState(0, null));
        // Emits the very object already held; the bloc compares by identity and skips it, whereas
        // an equal copy would be emitted.
        this.on(Incremented, (_event, emit) => emit(this.state));
      }
    }
    const bloc = new Same();
    const seen = vi.fn();
    bloc.stream.subscribe(seen);
    bloc.add(new Incremented(1));
    await settle();
    expect(seen).not.toHaveBeenCalled();
  });

  it('reports a failing handler and goes on with the next event', async () => {
    const bloc = new CounterBloc();
    bloc.add(new Failed());
    bloc.add(new Incremented(3));
    await settle();
    expect(bloc.errors).toHaveLength(1);
    expect(String(bloc.errors[0])).toContain('handler failed');
    expect(bloc.state.count).toBe(3);
  });

  it('refuses an event without a handler', () => {
    const bloc = new CounterBloc();
    // The throw comes straight from `add`, before anything is queued, so the caller sees it and
    // `onError` does not.
    expect(() => bloc.add(new Unhandled())).toThrow('no handler is registered for Unhandled');
  });

  it('after close, drops queued and later events and emits nothing more', async () => {
    const bloc = new CounterBloc();
    const counts: number[] = [];
    let completed = false;
    bloc.stream.subscribe({ next: (s) => counts.push(s.count), complete: () => (completed = true) });
    bloc.add(new SlowIncremented(1));
    bloc.add(new Incremented(10));
    // Lets the slow handler start, so that closing meets one running event and one still queued.
    await settle();
    // Everything up to the first await in `close` runs at once: the flag is set, the queued 10 is
    // dropped, the run is aborted and the stream completes.
    const closing = bloc.close();
    expect(bloc.isClosed).toBe(true);
    bloc.add(new Incremented(100));
    // Without this the handler would never finish and `closing` would never resolve. The handler
    // still logs its end, but its emit is ignored.
    bloc.release!();
    await closing;
    expect(counts).toEqual([]);
    expect(bloc.state.count).toBe(0);
    expect(bloc.log).toEqual(['start 1', 'end 1']);
    expect(completed).toBe(true);
  });

  it('rejects an emit made after its handler completed', async () => {
    let leaked: ((s: CounterState) => void) | null = null;
    class Leaky extends Bloc<Incremented, CounterState> {
      constructor() {
        super(new CounterState(0, null));
        this.on(Incremented, (_event, emit) => {
          leaked = emit;
        });
      }
    }
    const bloc = new Leaky();
    bloc.add(new Incremented(1));
    await settle();
    // The emitter is switched off when its handler returns, and that check comes first, so a late
    // call throws where an aborted run's emit is silently ignored.
    expect(() => leaked!(new CounterState(5, null))).toThrow('emit was called after');
    expect(bloc.state.count).toBe(0);
  });

  it('feeds useSyncExternalStore through subscribe and getSnapshot', async () => {
    const bloc = new CounterBloc();
    const listener = vi.fn();
    // The listener is called without the state, which is why the count is read through
    // `getSnapshot`.
    const unsubscribe = bloc.subscribe(listener);
    bloc.add(new Incremented(4));
    await settle();
    expect(listener).toHaveBeenCalledTimes(1);
    expect(bloc.getSnapshot().count).toBe(4);
    unsubscribe();
    bloc.add(new Incremented(1));
    await settle();
    expect(listener).toHaveBeenCalledTimes(1);
  });

  describe('policies', () => {
    // Each event waits on its own gate; `open(n)` answers the nth event added.
    class GatedBloc extends Bloc<Incremented | NoteSet, CounterState> {
      readonly log: string[] = [];
      readonly gates: Array<() => void> = [];
      readonly signals: AbortSignal[] = [];

      constructor(policy: EventPolicy) {
        super(new CounterState(0, null));
        this.on(
          Incremented,
          async (event, emit, signal) => {
            this.log.push(`start ${event.by}`);
            // Signals and gates fill up in the order the runs start, so index n is the nth run
            // started; a dropped event takes no slot.
            this.signals.push(signal);
            await new Promise<void>((resolve) => this.gates.push(resolve));
            emit(this.state.copyWith({ count: this.state.count + event.by }));
            this.log.push(`end ${event.by}`);
          },
          { policy, abortOn: [NoteSet] },
        );
        // Parallel whatever policy is under test. In the queue this event would wait behind the
        // held increment and could not abort it.
        this.on(NoteSet, (event, emit) => emit(this.state.copyWith({ note: event.note ?? '' })), {
          policy: 'parallel',
        });
      }
    }

    async function runThree(policy: EventPolicy, answerOrder: number[]) {
      const bloc = new GatedBloc(policy);
      const counts: number[] = [];
      bloc.stream.subscribe((s) => counts.push(s.count));
      // All three are added in the same tick, so under `drop` the first already counts as running
      // when 10 and 100 arrive.
      for (const by of [1, 10, 100]) bloc.add(new Incremented(by));
      await settle();
      // Copied, because the log keeps growing as gates open.
      const startedAtOnce = [...bloc.log];
      for (const index of answerOrder) {
        // A queued event starts only after the one before it has answered.
        for (let tries = 0; bloc.gates[index] === undefined && tries < 5; tries += 1) await settle();
        // The optional call lets the loop go on if no gate appeared within the five tries.
        bloc.gates[index]?.();
        await settle();
      }
      return { bloc, startedAtOnce, counts };
    }

    // Columns are the policy, the order in which gates open, the starts logged before any gate
    // opens, and the counts emitted. For `parallel`, opening gates 2, 0, 1 adds 100, then 1, then
    // 10 to the current count, giving 100, 101, 111.
    it.each<[EventPolicy, number[], string[], number[]]>([
      // queue: one at a time, in order, each sees the state the one before left.
      ['queue', [0, 1, 2], ['start 1'], [1, 11, 111]],
      // drop: the events that came while the first ran are gone.
      ['drop', [0], ['start 1'], [1]],
      // restart: every event starts, each aborting the run before it; only the newest emits.
      ['restart', [2, 1, 0], ['start 1', 'start 10', 'start 100'], [100]],
      // parallel: all start, each answer lands in the order it comes.
      ['parallel', [2, 0, 1], ['start 1', 'start 10', 'start 100'], [100, 101, 111]],
    ])('%s: starts %j, emits counts %j', async (policy, answerOrder, started, emitted) => {
      const { bloc, startedAtOnce, counts } = await runThree(policy, answerOrder);
      expect(startedAtOnce).toEqual(started);
      expect(counts).toEqual(emitted);
      expect(bloc.state.count).toBe(emitted.at(-1));
    });

    it('restart aborts the signal of the run it replaces, and only that one', async () => {
      const bloc = new GatedBloc('restart');
      bloc.add(new Incremented(1));
      await settle();
      bloc.add(new Incremented(2));
      await settle();
      expect(bloc.signals.map((s) => s.aborted)).toEqual([true, false]);
      // Both gates are opened, yet the count ends at 2 and not 3, because the first run's emit
      // comes after its abort.
      bloc.gates[0]();
      bloc.gates[1]();
      await settle();
      expect(bloc.state.count).toBe(2);
      // The superseded run still ran to its end; it just changed nothing.
      expect(bloc.log).toEqual(['start 1', 'start 2', 'end 1', 'end 2']);
    });

    it('drop takes an event again once the running one has finished', async () => {
      const bloc = new GatedBloc('drop');
      bloc.add(new Incremented(1));
      await settle();
      bloc.gates[0]();
      await settle();
      // The first run has left the live set, so this one is accepted and waits at gate 1; 1 + 5
      // gives 6.
      bloc.add(new Incremented(5));
      await settle();
      bloc.gates[1]();
      await settle();
      expect(bloc.state.count).toBe(6);
    });

    it.each<EventPolicy>(['queue', 'drop', 'restart', 'parallel'])(
      '%s: an event named in abortOn makes a running handler stale',
      async (policy) => {
        const bloc = new GatedBloc(policy);
        bloc.add(new Incremented(1));
        await settle();
        // When this event starts, the bloc checks the `abortOn` list of each other run that has
        // begun, whatever that run's policy.
        bloc.add(new NoteSet('newer'));
        await settle();
        expect(bloc.signals[0].aborted).toBe(true);
        bloc.gates[0]();
        await settle();
        // The released run tries to emit a count of 1, but its signal has already fired, so only
        // the note has changed.
        expect(bloc.state).toMatchObject({ count: 0, note: 'newer' });
      },
    );

    it('a queued handler waits behind a slow one while a parallel one goes ahead', async () => {
      class Mixed extends Bloc<Incremented | NoteSet, CounterState> {
        release: (() => void) | null = null;
        constructor() {
          super(new CounterState(0, null));
          // No options are given, so this handler takes the default `queue` policy.
          this.on(Incremented, async (event, emit) => {
            if (event instanceof SlowIncremented) await new Promise<void>((r) => (this.release = r));
            emit(this.state.copyWith({ count: this.state.count + event.by }));
          });
          this.on(NoteSet, (event, emit) => emit(this.state.copyWith({ note: event.note ?? '' })), {
            policy: 'parallel',
          });
        }
      }
      const bloc = new Mixed();
      bloc.add(new SlowIncremented(1));
      bloc.add(new Incremented(10));
      bloc.add(new NoteSet('tapped'));
      await settle();
      expect(bloc.state).toMatchObject({ count: 0, note: 'tapped' });
      bloc.release!();
      await settle();
      // The slow run reads the state after its wait, so it keeps the note set meanwhile: 0 + 1,
      // then + 10, gives 11.
      expect(bloc.state).toMatchObject({ count: 11, note: 'tapped' });
    });

    it.each<EventPolicy>(['drop', 'restart', 'parallel'])(
      '%s: does not run a handler inside add()',
      (policy) => {
        const bloc = new CounterBloc(policy);
        bloc.add(new Incremented(1));
        // These policies start their run in a promise callback, so the count is still 0 right
        // after `add`.
        expect(bloc.state.count).toBe(0);
      },
    );

    it.each<EventPolicy>(['queue', 'drop', 'restart', 'parallel'])(
      '%s: close() aborts and waits for the running handler, then drops later events',
      async (policy) => {
        const bloc = new GatedBloc(policy);
        bloc.add(new Incremented(1));
        await settle();
        let closed = false;
        const closing = bloc.close().then(() => (closed = true));
        // Gives `close` the chance to resolve too early; it must still be waiting for the gated
        // handler, although the signal has already fired.
        await settle();
        expect(closed).toBe(false);
        expect(bloc.signals[0].aborted).toBe(true);
        bloc.gates[0]();
        await closing;
        // The handler ran to its end, but a closed bloc emits nothing.
        expect(bloc.log).toEqual(['start 1', 'end 1']);
        expect(bloc.state.count).toBe(0);
        bloc.add(new Incremented(5));
        await settle();
        expect(bloc.log).toEqual(['start 1', 'end 1']);
      },
    );

    it.each<EventPolicy>(['drop', 'restart', 'parallel'])(
      '%s: keeps handling events after one handler throws',
      async (policy) => {
        const bloc = new CounterBloc(policy);
        // The two events have separate registrations, so a failing run neither drops nor aborts
        // the increment that follows it.
        bloc.add(new Failed());
        bloc.add(new Incremented(2));
        await settle();
        expect(bloc.errors).toHaveLength(1);
        expect(bloc.state.count).toBe(2);
      },
    );

    it('a timed load under restart: only the answer of the newest request lands', async () => {
      // `settle` would hang here, since its timeout is faked too; the async advance also lets
      // promise callbacks run between timers.
      vi.useFakeTimers();
      try {
        class Search extends Bloc<NoteSet, CounterState> {
          constructor() {
            super(new CounterState(0, null));
            this.on(
              NoteSet,
              async (event, emit, signal) => {
                // The first query answers last: the slow answer must not overwrite the newer one.
                const delay = event.note === 'a' ? 300 : 100;
                await new Promise<void>((resolve) => setTimeout(resolve, delay));
                // Both branches emit on purpose: if the bloc let an aborted run through, "stale a"
                // would show up in `notes`.
                if (!signal.aborted) emit(this.state.copyWith({ note: event.note ?? '' }));
                else emit(this.state.copyWith({ note: `stale ${event.note}` }));
              },
              { policy: 'restart' },
            );
          }
        }
        const bloc = new Search();
        const notes: Array<string | null> = [];
        bloc.stream.subscribe((s) => notes.push(s.note));
        bloc.add(new NoteSet('a'));
        await vi.advanceTimersByTimeAsync(50);
        // Added at 50 ms and answered at 150 ms, while the first query answers at 300 ms; the last
        // advance reaches 550 ms, so both have answered.
        bloc.add(new NoteSet('ab'));
        await vi.advanceTimersByTimeAsync(500);
        expect(notes).toEqual(['ab']);
      } finally {
        // Runs even when an assertion fails, so faked timers cannot leak into tests that rely on
        // `settle`.
        vi.useRealTimers();
      }
    });
  });
});
