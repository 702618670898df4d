/*
 * Drives the manual scheduler by hand: callbacks are queued, flush plays one frame, and an array
 * records what ran. Together the tests fix the order, cancellation, nesting and failure rules.
 */
import { describe, expect, it } from 'vitest';
import { ManualFrameScheduler } from './frame_scheduler';

describe('ManualFrameScheduler', () => {
  it('runs callbacks in order on flush, once', () => {
    const frames = new ManualFrameScheduler();
    const ran: string[] = [];
    frames.schedulePostFrame(() => ran.push('a'));
    frames.schedulePostFrame(() => ran.push('b'));
    expect(ran).toEqual([]);
    expect(frames.pending).toBe(2);
    expect(frames.flush()).toBe(2);
    expect(frames.flush()).toBe(0);
    expect(ran).toEqual(['a', 'b']);
  });

  it('skips cancelled callbacks', () => {
    const frames = new ManualFrameScheduler();
    const ran: string[] = [];
    const cancel = frames.schedulePostFrame(() => ran.push('a'));
    frames.schedulePostFrame(() => ran.push('b'));
    cancel();
    // Cancelling only marks the entry, which stays queued; pending counts the unmarked ones, so 2
    // becomes 1.
    expect(frames.pending).toBe(1);
    frames.flush();
    expect(ran).toEqual(['b']);
  });

  it('defers callbacks scheduled during a frame to the next one', () => {
    const frames = new ManualFrameScheduler();
    const ran: string[] = [];
    frames.schedulePostFrame(() => {
      ran.push('outer');
      frames.schedulePostFrame(() => ran.push('inner'));
    });
    // flush swaps in an empty queue before running anything, so the inner callback lands in the
    // next frame.
    frames.flush();
    expect(ran).toEqual(['outer']);
    frames.flush();
    expect(ran).toEqual(['outer', 'inner']);
  });

  it('keeps the rest of a frame when a callback throws', () => {
    const frames = new ManualFrameScheduler();
    const ran: string[] = [];
    frames.schedulePostFrame(() => {
      throw new Error('boom');
    });
    frames.schedulePostFrame(() => ran.push('after'));
    expect(() => frames.flush()).toThrow('boom');
    // The throwing entry is not retried: only the entries after it go back on the queue, so one
    // callback runs here.
    expect(frames.flush()).toBe(1);
    expect(ran).toEqual(['after']);
  });
});
