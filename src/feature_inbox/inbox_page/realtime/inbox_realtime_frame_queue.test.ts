import { describe, expect, it } from 'vitest';
import { RealtimeFrameQueue } from './inbox_realtime_frame_queue';

/** A clock the test moves and a browser whose next tasks the test runs by hand. */
function harness(budgetMs = 8, costMs = 1) {
  let clock = 0;
  const tasks: (() => void)[] = [];
  const applied: number[] = [];
  const errors: unknown[] = [];
  const queue = new RealtimeFrameQueue<number>(
    (n) => {
      if (n < 0) throw new Error(`bad ${n}`);
      applied.push(n);
      clock += costMs;
    },
    {
      budgetMs,
      now: () => clock,
      yieldToBrowser: (resume) => tasks.push(resume),
      onError: (e) => errors.push(e),
    },
  );
  return {
    queue,
    applied,
    errors,
    tasks,
    /** Runs the next task the queue asked for; false when it asked for none. */
    nextTask() {
      const task = tasks.shift();
      task?.();
      return task !== undefined;
    },
    runAll() {
      let slices = 0;
      while (this.nextTask()) slices += 1;
      return slices;
    },
  };
}

describe('RealtimeFrameQueue', () => {
  it('applies a lone frame at once and ends its slice with the task', () => {
    const h = harness();
    h.queue.push(1);
    expect(h.applied).toEqual([1]);
    h.runAll();
    // A later frame gets a fresh budget even though the clock moved past the old one.
    h.queue.push(2);
    expect(h.applied).toEqual([1, 2]);
  });

  it('spreads a backlog over slices within the budget, in order, each frame once', () => {
    const h = harness(8, 1);
    const backlog = Array.from({ length: 100 }, (_, i) => i);
    for (const n of backlog) h.queue.push(n);
    // The receiving task applied only what fits its budget.
    expect(h.applied).toEqual(backlog.slice(0, 8));
    expect(h.queue.pending).toBe(92);
    const sizes: number[] = [];
    while (h.queue.pending > 0) {
      const before = h.applied.length;
      expect(h.nextTask()).toBe(true);
      sizes.push(h.applied.length - before);
    }
    expect(h.applied).toEqual(backlog);
    expect(Math.max(...sizes)).toBeLessThanOrEqual(8);
    h.runAll();
    expect(h.applied).toEqual(backlog);
  });

  it('keeps order for frames that arrive while a backlog waits', () => {
    const h = harness(3, 1);
    for (const n of [1, 2, 3, 4, 5]) h.queue.push(n);
    h.nextTask();
    // Arrives with the slice's time left but frames still waiting: it goes behind them.
    h.queue.push(6);
    h.runAll();
    expect(h.applied).toEqual([1, 2, 3, 4, 5, 6]);
  });

  it('reports a frame that throws and still applies the ones after it', () => {
    const h = harness(100, 1);
    for (const n of [1, -2, 3]) h.queue.push(n);
    h.runAll();
    expect(h.applied).toEqual([1, 3]);
    expect(h.errors).toHaveLength(1);
  });

  it('applies nothing after disposal, waiting or newly pushed', () => {
    const h = harness(2, 1);
    for (const n of [1, 2, 3, 4]) h.queue.push(n);
    expect(h.applied).toEqual([1, 2]);
    h.queue.dispose();
    h.queue.push(5);
    h.runAll();
    expect(h.applied).toEqual([1, 2]);
    expect(h.queue.pending).toBe(0);
  });

  it('stops mid-slice when a frame disposes the queue', () => {
    const applied: number[] = [];
    const tasks: (() => void)[] = [];
    const queue: RealtimeFrameQueue<number> = new RealtimeFrameQueue<number>(
      (n) => {
        applied.push(n);
        if (n === 2) queue.dispose();
      },
      { budgetMs: 0, now: () => 0, yieldToBrowser: (resume) => tasks.push(resume) },
    );
    for (const n of [1, 2, 3]) queue.push(n);
    while (tasks.length > 0) tasks.shift()?.();
    expect(applied).toEqual([1, 2]);
  });
});
