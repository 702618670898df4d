/*
 * Checks the browser scheduler against real animation frames.
 */
import { expect, it } from 'vitest';
import { webFrameScheduler } from './frame_scheduler';

it('runs a post-frame callback on the next animation frame, unless cancelled', async () => {
  const ran: string[] = [];
  webFrameScheduler.schedulePostFrame(() => ran.push('kept'));
  const cancel = webFrameScheduler.schedulePostFrame(() => ran.push('cancelled'));
  cancel();
  expect(ran).toEqual([]);
  // Requested after the kept callback, this one runs later in the same frame, so the push has
  // happened before the promise resolves.
  await new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
  expect(ran).toEqual(['kept']);
});
