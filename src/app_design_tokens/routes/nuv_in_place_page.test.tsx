/*
 * Exercises the hand-over of a leaving in-place page: mount it, unmount it, then take whatever its
 * cleanup offered. Without a copier nothing is offered; with one, the same copy object comes back.
 */
import { render } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type * as InPlace from './nuv_in_place_page';
import type { CoveredPageCopy } from './route_leaving_ghost';

// A fresh module each time: whether copies are made is the module's own state.
let m: typeof InPlace;
beforeEach(async () => {
  vi.resetModules();
  m = await import('./nuv_in_place_page');
});

function leave(): ReturnType<typeof m.coveredPages.take> {
  const view = render(
    <m.NuvInPlacePage>
      <p>inbox</p>
    </m.NuvInPlacePage>,
  );
  // Unmounting runs the layout effect's cleanup, which makes and offers the copy; it does so only
  // while motion is not reduced.
  view.unmount();
  return m.coveredPages.take();
}

describe('an in-place page leaving', () => {
  it('leaves no copy while no pushed page could take one', () => {
    expect(leave()).toBeNull();
  });

  it('leaves the copy of its own node once the frame has handed over its copier', () => {
    const copied: HTMLElement[] = [];
    const copy = {} as CoveredPageCopy;
    m.enableCoveredPageCopies((el) => {
      copied.push(el);
      return copy;
    });
    expect(leave()?.copy).toBe(copy);
    expect(copied.map((el) => el.className)).toEqual(['nuv-in-place-page']);
  });
});
