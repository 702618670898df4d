/*
 * Exercises the bag with an rxjs Subject, plain functions and timers, under fake timers so that
 * elapsed time is exact. Fake timers are installed before each test and removed after it, so
 * timers created inside a test belong to the fake clock. Call counts and a shared order array show
 * what was released, and when.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Subject } from 'rxjs';
import { Disposables } from './disposables';

describe('Disposables', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('releases subscriptions, timers and functions once, newest first', () => {
    const bag = new Disposables();
    const order: string[] = [];
    const source = new Subject<number>();
    const seen: number[] = [];
    bag.add(source.subscribe((n) => seen.push(n)));
    bag.add(() => order.push('first'));
    bag.add(() => order.push('second'));
    const ticks = vi.fn();
    bag.interval(ticks, 100);
    const fired = vi.fn();
    bag.timeout(fired, 500);

    source.next(1);
    // The interval fires at 100 and 200 ms, giving two ticks, while the 500 ms timeout is still
    // pending when the bag is disposed.
    vi.advanceTimersByTime(250);
    bag.dispose();
    bag.dispose();
    source.next(2);
    vi.advanceTimersByTime(1000);

    expect(seen).toEqual([1]);
    expect(ticks).toHaveBeenCalledTimes(2);
    expect(fired).not.toHaveBeenCalled();
    expect(order).toEqual(['second', 'first']);
    expect(bag.isDisposed).toBe(true);
  });

  it('releases at once what is added after dispose', () => {
    const bag = new Disposables();
    bag.dispose();
    const late = vi.fn();
    bag.add(late);
    const fired = vi.fn();
    // On a disposed bag, timeout returns before calling setTimeout, so there is nothing to clear.
    bag.timeout(fired, 10);
    vi.advanceTimersByTime(100);
    expect(late).toHaveBeenCalledTimes(1);
    expect(fired).not.toHaveBeenCalled();
  });

  it('lets one item be released early, and not again on dispose', () => {
    const bag = new Disposables();
    const teardown = vi.fn();
    const release = bag.add(teardown);
    release();
    release();
    bag.dispose();
    expect(teardown).toHaveBeenCalledTimes(1);
  });

  it('runs a fired timeout once and drops it from the bag', () => {
    const bag = new Disposables();
    const fired = vi.fn();
    bag.timeout(fired, 10);
    vi.advanceTimersByTime(10);
    // The spy goes in after the timer fires, because firing runs cancel, which itself calls
    // clearTimeout; an earlier spy would count that call.
    const clear = vi.spyOn(globalThis, 'clearTimeout');
    bag.dispose();
    expect(fired).toHaveBeenCalledTimes(1);
    expect(clear).not.toHaveBeenCalled();
  });

  it('runs every teardown even when one throws, then rethrows the error', () => {
    const bag = new Disposables();
    const after = vi.fn();
    // Added first, so released last: it runs only if the loop carries on past the throwing
    // teardown.
    bag.add(after);
    bag.add(() => {
      throw new Error('boom');
    });
    expect(() => bag.dispose()).toThrow('boom');
    expect(after).toHaveBeenCalledTimes(1);
  });
});
