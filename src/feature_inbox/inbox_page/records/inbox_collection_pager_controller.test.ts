/*
 * Checks the arithmetic that turns a scroll offset into a page, then the controller against a fake
 * element that records each scroll request and lands on its target at once. The fake never reports
 * back, so the tests call settle and userTookOver themselves, in the pager's place. Expected
 * offsets are the page index times the fake's width, 400 unless a test passes another.
 */
import { describe, expect, it } from 'vitest';
import {
  InboxCollectionPagerController,
  pagerIndexForScroll,
  type PagerScrollElement,
} from './inbox_collection_pager_controller';

class FakePager implements PagerScrollElement {
  scrollLeft = 0;
  readonly calls: Array<{ left: number; behavior?: ScrollBehavior }> = [];
  constructor(readonly clientWidth = 400) {}
  scrollTo(options: { left: number; behavior?: ScrollBehavior }) {
    this.calls.push(options);
    this.scrollLeft = options.left;
  }
}

describe('pagerIndexForScroll', () => {
  // Rounding switches pages at the half: 199 / 400 stays on 0 and 200 / 400 gives 1. 5000 / 400
  // rounds to 13 and is clamped to the last page, 3, while -800 counts by its absolute value. A
  // width or page count of zero returns 0 before any division.
  it.each([
    [0, 400, 4, 0],
    [199, 400, 4, 0],
    [200, 400, 4, 1],
    [1200, 400, 4, 3],
    [5000, 400, 4, 3],
    [-800, 400, 4, 2],
    [300, 0, 4, 0],
    [300, 400, 0, 0],
  ])('scrollLeft %d, width %d, %d pages → %d', (left, width, count, index) => {
    expect(pagerIndexForScroll(left, width, count)).toBe(index);
  });
});

describe('InboxCollectionPagerController', () => {
  it('shows its initial page when a pager attaches', () => {
    const controller = new InboxCollectionPagerController(2);
    const el = new FakePager();
    controller.attach(el);
    expect(controller.hasClients).toBe(true);
    expect(el.calls).toEqual([{ left: 800, behavior: 'instant' }]);
    controller.detach(el);
    expect(controller.hasClients).toBe(false);
  });

  it('marks a smooth move as the program’s until the pager settles, and a drag forgets it', () => {
    const controller = new InboxCollectionPagerController(0);
    const el = new FakePager();
    controller.attach(el);
    controller.animateToPage(3);
    expect(controller.programmaticTarget).toBe(3);
    // A smooth move sets only the target; the page changes when settle reports it, even though the
    // fake already stands at 1200.
    expect(controller.page).toBe(0);
    controller.settle(3);
    expect([controller.page, controller.programmaticTarget]).toEqual([3, null]);
    controller.animateToPage(1);
    controller.userTookOver();
    expect(controller.programmaticTarget).toBeNull();
  });

  it('a jump to the page already shown scrolls nothing', () => {
    const controller = new InboxCollectionPagerController(1);
    const el = new FakePager();
    controller.attach(el);
    controller.jumpToPage(1);
    // The one call is attach's own scroll to 400. The jump finds the offset within a pixel of its
    // target and returns before scrolling.
    expect(el.calls).toHaveLength(1);
    expect(controller.programmaticTarget).toBeNull();
  });

  it('without a pager a jump only moves the page it will show', () => {
    const controller = new InboxCollectionPagerController(0);
    controller.jumpToPage(2);
    const el = new FakePager(300);
    controller.attach(el);
    expect(el.scrollLeft).toBe(600);
  });

  it('does nothing once disposed', () => {
    const controller = new InboxCollectionPagerController(0);
    const el = new FakePager();
    controller.dispose();
    controller.attach(el);
    controller.jumpToPage(2);
    expect(el.calls).toEqual([]);
    expect(controller.hasClients).toBe(false);
  });
});
