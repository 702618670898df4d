import { expect, type Locator, type Page } from '@playwright/test';

// Real touch input (touch events, not mouse) through the browser's input domain. The events carry
// their own times, so a gesture's speed is what the test says however busy the machine is, and a
// press is held for as long as the app takes to answer it.

interface Point {
  readonly x: number;
  readonly y: number;
}

const finger = (at: Point) => [
  { x: Math.round(at.x), y: Math.round(at.y), id: 1, radiusX: 4, radiusY: 4, force: 1 },
];

/**
 * A one-finger horizontal swipe from `from` by `dx`: `steps` moves `stepMs` apart by the events'
 * own clock, the lift right after the last move. The times end now, so no event lies ahead of the
 * page's clock.
 */
export async function touchSwipe(
  page: Page,
  from: Point,
  dx: number,
  { steps = 8, stepMs = 16 }: { steps?: number; stepMs?: number } = {},
): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const start = Date.now() / 1000 - (steps * stepMs) / 1000;
  const at = (i: number) => start + (i * stepMs) / 1000;
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: finger(from),
    timestamp: at(0),
  });
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: finger({ x: from.x + (dx * i) / steps, y: from.y }),
      timestamp: at(i),
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [], timestamp: at(steps) });
  await cdp.detach();
}

/**
 * The middle of what `target` draws, once it stands still (the same box two frames apart): a
 * page sliding in or a pager settling must not carry the finger along.
 */
export async function middleOf(target: Locator): Promise<Point> {
  let last = '';
  let box: { x: number; y: number; width: number; height: number } | null = null;
  await expect
    .poll(
      async () => {
        box = await target.boundingBox();
        await target
          .page()
          .evaluate(
            () =>
              new Promise<void>((resolve) =>
                requestAnimationFrame(() => requestAnimationFrame(() => resolve())),
              ),
          );
        const now = JSON.stringify(await target.boundingBox());
        const still = box !== null && now === JSON.stringify(box) && now === last;
        last = now;
        return still;
      },
      { timeout: 15_000 },
    )
    .toBe(true);
  const { x, y, width, height } = box as unknown as { x: number; y: number; width: number; height: number };
  return { x: x + width / 2, y: y + height / 2 };
}

/**
 * A finger put down at `at` and held still until `answered` shows (the app's long press fired),
 * then, when `until` is given, until that holds too; then lifted. While held it reports a move on
 * the spot now and then, as a real finger does, which must not cancel the press.
 */
export async function holdTouchUntil(
  page: Page,
  at: Point,
  answered: Locator,
  until: () => Promise<boolean> = async () => true,
): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: finger(at) });
  try {
    await expect(async () => {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: finger(at) });
      await expect(answered).toBeVisible({ timeout: 100 });
      expect(await until()).toBe(true);
    }).toPass({ intervals: [0], timeout: 15_000 });
  } finally {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
  }
}

/** A mouse button pressed where the pointer is and held until `answered` shows, then released. */
export async function holdMouseUntil(page: Page, answered: Locator): Promise<void> {
  await page.mouse.down();
  try {
    await expect(answered).toBeVisible({ timeout: 15_000 });
  } finally {
    await page.mouse.up();
  }
}
