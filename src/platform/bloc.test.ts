import { describe, expect, it, vi } from 'vitest';
import { Bloc } from './bloc';

class CounterState {
  constructor(
    readonly count: number,
    readonly note: string | null,
  ) {}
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

  constructor(mode: 'sequential' | 'concurrent' = 'sequential') {
    super(new CounterState(0, null), { mode });
    this.on(Incremented, async (event, emit) => {
      this.log.push(`start ${event.by}`);
      if (event instanceof SlowIncremented) {
        await new Promise<void>((resolve) => (this.release = resolve));
      }
      emit(this.state.copyWith({ count: this.state.count + event.by }));
      this.log.push(`end ${event.by}`);
    });
    this.on(NoteSet, (event, emit) => {
      emit(
        event.note === null
          ? this.state.copyWith({ clearNote: true })
          : this.state.copyWith({ note: event.note }),
      );
    });
    this.on(Failed, () => {
      throw new Error('handler failed');
    });
  }

  protected override onError(error: unknown): void {
    this.errors.push(error);
  }
}

const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('Bloc', () => {
  it('handles events one at a time, in order, even across awaits', async () => {
    const bloc = new CounterBloc();
    const counts: number[] = [];
    bloc.stream.subscribe((s) => counts.push(s.count));
    bloc.add(new SlowIncremented(1));
    bloc.add(new Incremented(10));
    await settle();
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
    expect(first).toMatchObject({ count: 0, note: null });
  });

  it('does not re-emit the same state object', async () => {
    class Same extends Bloc<Incremented, CounterState> {
      constructor() {
        super(new CounterState(0, null));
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
    expect(() => bloc.add(new Unhandled())).toThrow('no handler is registered for Unhandled');
  });

  it('after close, drops queued and later events and emits nothing more', async () => {
    const bloc = new CounterBloc();
    const counts: number[] = [];
    let completed = false;
    bloc.stream.subscribe({ next: (s) => counts.push(s.count), complete: () => (completed = true) });
    bloc.add(new SlowIncremented(1));
    bloc.add(new Incremented(10));
    await settle();
    const closing = bloc.close();
    expect(bloc.isClosed).toBe(true);
    bloc.add(new Incremented(100));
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
    expect(() => leaked!(new CounterState(5, null))).toThrow('emit was called after');
    expect(bloc.state.count).toBe(0);
  });

  it('feeds useSyncExternalStore through subscribe and getSnapshot', async () => {
    const bloc = new CounterBloc();
    const listener = vi.fn();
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

  describe('concurrent mode', () => {
    it('starts a later event while an earlier one is still waiting', async () => {
      const bloc = new CounterBloc('concurrent');
      bloc.add(new SlowIncremented(1));
      bloc.add(new Incremented(10));
      expect(bloc.log).toEqual([]);
      await settle();
      expect(bloc.log).toEqual(['start 1', 'start 10', 'end 10']);
      expect(bloc.state.count).toBe(10);
      bloc.release!();
      await settle();
      expect(bloc.state.count).toBe(11);
    });

    it('close() waits for every running handler, then drops later events', async () => {
      const bloc = new CounterBloc('concurrent');
      bloc.add(new SlowIncremented(1));
      await settle();
      let closed = false;
      const closing = bloc.close().then(() => (closed = true));
      await settle();
      expect(closed).toBe(false);
      bloc.release!();
      await closing;
      // The handler ran to its end, but a closed bloc emits nothing.
      expect(bloc.log).toEqual(['start 1', 'end 1']);
      expect(bloc.state.count).toBe(0);
      bloc.add(new Incremented(5));
      await settle();
      expect(bloc.state.count).toBe(0);
    });

    it('keeps handling events after one handler throws', async () => {
      const bloc = new CounterBloc('concurrent');
      bloc.add(new Failed());
      bloc.add(new Incremented(2));
      await settle();
      expect(bloc.errors).toHaveLength(1);
      expect(bloc.state.count).toBe(2);
    });
  });
});
