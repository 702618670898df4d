import { StrictMode, useSyncExternalStore } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { page } from 'vitest/browser';
import { InMemoryAppLifecycleSource } from '../../platform/app_lifecycle';
import { ChatReadingViewport } from './chat_reading_viewport';
import { ReadingScrollController } from './reading_scroll_controller';
import { FIRST_FRAME_MARGIN_PX } from './reading_viewport_rules';

/** The test's hold on the list: ids and row heights, read by the harness as an external store. */
class Driver {
  private snapshot: { ids: string[]; heights: Record<string, number> };
  private readonly listeners = new Set<() => void>();

  constructor(ids: string[]) {
    this.snapshot = { ids, heights: {} };
  }

  readonly subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly read = () => this.snapshot;

  setIds(ids: string[]): void {
    this.snapshot = { ...this.snapshot, ids };
    this.listeners.forEach((listener) => listener());
  }

  setHeight(id: string, height: number): void {
    this.snapshot = { ...this.snapshot, heights: { ...this.snapshot.heights, [id]: height } };
    this.listeners.forEach((listener) => listener());
  }
}

const ids = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => `m${from + i}`);
// Rows of uneven heights, so estimates are wrong both ways.
const heightOf = (id: string) => 40 + ((Number(id.slice(1)) * 37) % 90);

const frames = (n = 2) =>
  new Promise<void>((resolve) => {
    const step = (left: number) => (left === 0 ? resolve() : requestAnimationFrame(() => step(left - 1)));
    step(n);
  });

function Harness(props: {
  driver: Driver;
  controller: ReadingScrollController;
  initialAnchorId?: string;
  initialAnchorOffset?: number;
  lifecycle?: InMemoryAppLifecycleSource;
  onPosition?: (id: string, offset: number) => void;
  onVisible?: (ids: string[]) => void;
  onJump?: () => void;
  bottomInset?: number;
  uniform?: number;
  scale?: number;
  onBuild?: (id: string) => void;
}) {
  const { ids: list, heights } = useSyncExternalStore(props.driver.subscribe, props.driver.read);
  return (
    <div
      style={{
        height: 600,
        width: 360,
        display: 'flex',
        flexDirection: 'column',
        transform: props.scale ? `scale(${props.scale})` : undefined,
        transformOrigin: 'top left',
      }}
    >
      <ChatReadingViewport
        messageIds={list}
        itemBuilder={(i) => {
          props.onBuild?.(list[i]);
          return (
            <div
              data-testid={list[i]}
              style={{ height: heights[list[i]] ?? props.uniform ?? heightOf(list[i]) }}
            >
              {list[i]}
            </div>
          );
        }}
        scrollController={props.controller}
        initialAnchorId={props.initialAnchorId}
        initialAnchorOffset={props.initialAnchorOffset}
        unreadSeparatorLabel="Unread messages"
        hasNewer={false}
        jumpToLatestLabel="Latest"
        onJumpToLatest={props.onJump ?? (() => {})}
        bottomInset={props.bottomInset ?? 0}
        listInsets={{ left: 8, top: 2, right: 8, bottom: 2 }}
        onPosition={props.onPosition ?? (() => {})}
        onVisibleMessages={props.onVisible ?? (() => {})}
        lifecycle={props.lifecycle ?? new InMemoryAppLifecycleSource()}
      />
    </div>
  );
}

async function mount({
  initial,
  ...options
}: { initial: string[] } & Omit<Parameters<typeof Harness>[0], 'driver' | 'controller'>) {
  const driver = new Driver(initial);
  const controller = new ReadingScrollController();
  // StrictMode mounts, unmounts and mounts again: nothing may be left attached twice.
  await render(
    <StrictMode>
      <Harness {...options} driver={driver} controller={controller} />
    </StrictMode>,
  );
  return { driver, controller };
}

function scroller(): HTMLElement {
  const el = document.querySelector<HTMLElement>('[data-testid="chat-reading-viewport"]');
  if (el === null) throw new Error('no viewport');
  return el;
}

/**
 * Runs `read` in the next frame, once that frame has laid the page out and the viewport's own
 * observer has run, before the frame is painted: what `read` sees is what that frame shows.
 */
function inFirstFrame<T>(read: () => T): Promise<T> {
  return new Promise((resolve) => {
    const observer = new ResizeObserver(() => {
      observer.disconnect();
      resolve(read());
    });
    observer.observe(scroller());
  });
}

/** Top of a row's content relative to the viewport top. */
function topOf(id: string): number {
  const row = document.querySelector<HTMLElement>(`[data-testid="${id}"]`);
  if (row === null) throw new Error(`${id} is not mounted`);
  return row.getBoundingClientRect().top - scroller().getBoundingClientRect().top;
}

/** Mounted rows in order, with the index of the first one that meets the viewport. */
function mountedRows(): { rows: HTMLElement[]; first: number } {
  const rows = [...document.querySelectorAll<HTMLElement>('[data-row-id]')];
  const top = scroller().getBoundingClientRect().top;
  return { rows, first: rows.findIndex((row) => row.getBoundingClientRect().bottom > top) };
}

const idOf = (row: HTMLElement) => row.dataset.rowId!;

describe('ChatReadingViewport in Chromium', () => {
  it('opens at the newest end with the last row above the bottom inset', async () => {
    const { controller } = await mount({ initial: ids(0, 300), bottomInset: 30 });
    await frames(3);
    const last = document.querySelector<HTMLElement>('[data-testid="m299"]')!;
    const box = scroller().getBoundingClientRect();
    // 2 px list inset under the row, then the bottom inset.
    expect(last.getBoundingClientRect().bottom).toBeCloseTo(box.bottom - 30 - 2, 0);
    const position = controller.position!;
    // Below the centre line only the empty lower half remains: its two 2 px insets.
    expect(position.maxScrollExtent - position.pixels).toBeCloseTo(4, 5);
    expect(document.querySelectorAll('.chat-reading-row').length).toBeLessThan(60);
  });

  it.each([
    ['a listed anchor starts its offset below the top', 'm50', 'm50', 100],
    ['an unlisted anchor puts the first row at the top', 'm999', 'm0', 0],
  ])('%s, once the first non-empty list arrives', async (_name, anchor, shown, offset) => {
    const { driver } = await mount({ initial: [], initialAnchorId: anchor, initialAnchorOffset: offset });
    await frames(2);
    driver.setIds(ids(0, 200));
    await frames(3);
    // The centre line sits `offset` below the top; the row starts after the 2 px list inset.
    expect(topOf(shown)).toBeCloseTo(offset + 2, 0);
  });

  it('inside a scaled ancestor (a zoom transition) rows keep their layout heights', async () => {
    const { controller } = await mount({ initial: ids(0, 300), scale: 0.5 });
    await frames(3);
    const last = document.querySelector<HTMLElement>('[data-testid="m299"]')!;
    expect(last.getBoundingClientRect().bottom).toBeCloseTo(scroller().getBoundingClientRect().bottom - 1, 0);
    const position = controller.position!;
    expect(position.viewportDimension).toBe(600);
    // The list's extent counts each mounted row at its own height, others at the estimate.
    const mounted = new Set(mountedRows().rows.map(idOf));
    const above = ids(0, 300).reduce((sum, id) => sum + (mounted.has(id) ? heightOf(id) : 72), 4);
    expect(position.minScrollExtent).toBeCloseTo(600 - above, 3);
  });

  it('shows the jump button once the newest end is more than 240 px away, and a tap asks for the latest', async () => {
    const onJump = vi.fn();
    const { controller } = await mount({ initial: ids(0, 300), onJump });
    await frames(3);
    const jump = page.getByRole('button', { name: 'Latest' });
    expect(jump.query()).toBeNull();
    const end = controller.position!.maxScrollExtent;
    controller.position!.jumpTo(end - 240);
    await frames(3);
    expect(jump.query()).toBeNull();
    controller.position!.jumpTo(end - 241);
    await expect.element(jump).toBeVisible();
    await jump.click();
    expect(onJump).toHaveBeenCalledTimes(1);
    controller.position!.jumpTo(end);
    await expect.element(jump).not.toBeInTheDocument();
  });

  it('without a report of its resize observer it still lays out, follows a scroll and reports the place', async () => {
    // A page the browser draws late or not at all: the observer says nothing.
    class SilentObserver {
      observe(): void {}
      unobserve(): void {}
      disconnect(): void {}
    }
    vi.stubGlobal('ResizeObserver', SilentObserver);
    try {
      const positions: string[] = [];
      const { controller } = await mount({ initial: ids(0, 300), onPosition: (id) => positions.push(id) });
      await expect.poll(() => topOf('m299') + heightOf('m299')).toBeCloseTo(600 - 2, 0);
      const end = controller.position!.maxScrollExtent;
      expect(end).toBeGreaterThan(0);
      // The reader scrolls up: the list follows, says where it is and offers the way back.
      scroller().scrollTop -= 2000;
      await expect.element(page.getByRole('button', { name: 'Latest' })).toBeVisible();
      await expect.poll(() => positions.at(-1)).not.toBe('m299');
      expect(controller.position!.pixels).toBeLessThan(end - 1500);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('a viewport opened after another draws the rows it shows first, and its margin after that frame', async () => {
    // The first viewport of the page measures the sizes the next one plans with.
    const first = await render(
      <Harness driver={new Driver(ids(0, 300))} controller={new ReadingScrollController()} />,
    );
    await frames(3);
    await first.unmount();
    const built: string[] = [];
    await render(
      <Harness
        driver={new Driver(ids(0, 300))}
        controller={new ReadingScrollController()}
        onBuild={(id) => built.push(id)}
      />,
    );
    // What the first frame paints: the visible band covered and at its place, rows far above wait.
    const top = (row: HTMLElement) =>
      row.getBoundingClientRect().top - scroller().getBoundingClientRect().top;
    const opened = await inFirstFrame(() => {
      const rows = mountedRows().rows;
      return {
        first: top(rows[0]),
        last: rows.at(-1)!.dataset.rowId,
        bottom: topOf('m299') + heightOf('m299'),
      };
    });
    expect(opened.first).toBeLessThanOrEqual(0);
    expect(opened.first).toBeGreaterThan(-300);
    expect(opened.last).toBe('m299');
    expect(opened.bottom).toBeCloseTo(600 - 2, 0);
    expect(new Set(built).size).toBe(built.length);
    // After the first frame the rest of the margin comes, without building the shown rows again.
    await expect.poll(() => top(mountedRows().rows[0])).toBeLessThan(-400);
    expect(new Set(built).size).toBe(built.length);
    expect(topOf('m299') + heightOf('m299')).toBeCloseTo(600 - 2, 0);
  });

  it('a list opened again in the same place plans its first frame with the heights measured before', async () => {
    // One tall row among short ones: the mean height of the rows measured would mount too many.
    const driver = () => {
      const d = new Driver(ids(0, 300));
      for (const id of ids(0, 300)) d.setHeight(id, id === 'm299' ? 500 : 40);
      return d;
    };
    const controller = new ReadingScrollController();
    const first = await render(<Harness driver={driver()} controller={controller} />);
    await frames(3);
    await first.unmount();
    await render(<Harness driver={driver()} controller={controller} />);
    const shown = await inFirstFrame(() => {
      const { rows } = mountedRows();
      return {
        first: rows[0].getBoundingClientRect().top - scroller().getBoundingClientRect().top,
        last: topOf('m299') + 500,
      };
    });
    // The newest row rests on the bottom edge; above the view no more than the first frame's
    // margin and one row are mounted.
    expect(shown.last).toBeCloseTo(600 - 2, 0);
    expect(shown.first).toBeLessThanOrEqual(0);
    expect(shown.first).toBeGreaterThan(-(FIRST_FRAME_MARGIN_PX + 40));
  });

  it('builds each row once while the reader scrolls, and again after the list is built anew', async () => {
    const built: string[] = [];
    const { driver } = await mount({ initial: ids(0, 300), onBuild: (id) => built.push(id) });
    await frames(3);
    const before = new Set(mountedRows().rows.map(idOf));
    built.length = 0;
    // Scrolling mounts rows above: the viewport renders itself, the list's builder stays the same.
    for (let step = 0; step < 6; step++) {
      scroller().scrollTop -= 500;
      await frames(2);
    }
    const after = mountedRows().rows.map(idOf);
    const fresh = after.filter((id) => !before.has(id));
    expect(fresh.length).toBeGreaterThan(5);
    expect(built.filter((id) => before.has(id) && after.includes(id))).toEqual([]);
    expect(new Set(built).size).toBe(built.length);
    for (const id of fresh) expect(built).toContain(id);
    // A new build of the list (a row's content changed) draws the mounted rows again.
    const { rows, first } = mountedRows();
    const grown = idOf(rows[first + 1]);
    driver.setHeight(grown, 333);
    await frames(3);
    const row = document.querySelector<HTMLElement>(`[data-testid="${grown}"]`)!;
    expect(row.getBoundingClientRect().height).toBe(333);
  });

  it('an older page loaded above keeps the reference row within 0.5 px', async () => {
    const { driver, controller } = await mount({ initial: ids(500, 800) });
    await frames(3);
    const position = controller.position!;
    position.jumpTo(position.pixels - 1500);
    await frames(3);
    const { rows, first } = mountedRows();
    const reference = idOf(rows[first + 1]);
    const before = topOf(reference);
    driver.setIds(ids(400, 800));
    await frames(3);
    expect(Math.abs(topOf(reference) - before)).toBeLessThanOrEqual(0.5);
    // Scrolling up to the new rows measures them; what is shown stays put meanwhile.
    for (let step = 0; step < 12; step++) {
      const shownId = document
        .elementFromPoint(180, scroller().getBoundingClientRect().top + 300)!
        .closest<HTMLElement>('[data-row-id]')!.dataset.rowId!;
      const shownTop = topOf(shownId);
      scroller().scrollTop -= 400;
      await frames(2);
      expect(Math.abs(topOf(shownId) - (shownTop + 400))).toBeLessThanOrEqual(0.5);
    }
  });

  it.each([
    ['below the anchor', 'm200', 600],
    ['above the anchor (anchored at the end)', undefined, -1200],
  ])('a row above the reference that grows (%s) is corrected within 0.5 px', async (_name, anchor, move) => {
    const { driver, controller } = await mount({ initial: ids(0, 400), initialAnchorId: anchor });
    await frames(3);
    controller.position!.jumpTo(controller.position!.pixels + move);
    await frames(3);
    // The jump has been taken in: the list stands, so corrections are allowed.
    expect(controller.position!.isScrollingNow).toBe(false);
    // The reference is the first row meeting the viewport; the row just above it grows.
    const { rows, first } = mountedRows();
    const grow = idOf(rows[first - 1]);
    const reference = idOf(rows[first]);
    const before = topOf(reference);
    driver.setHeight(grow, heightOf(grow) + 150);
    await frames(3);
    expect(Math.abs(topOf(reference) - before)).toBeLessThanOrEqual(0.5);
  });

  it.each([
    ['grows', 260],
    ['shrinks', -30],
  ])('at the newest end, a last row that %s after layout keeps its end in view', async (_name, delta) => {
    // Opened at a place of its own, then scrolled to the end: the anchor is not the end.
    const { driver, controller } = await mount({ initial: ids(0, 300), initialAnchorId: 'm200' });
    await frames(3);
    // The end moves as the rows below are measured: jump until it is reached.
    const p = controller.position!;
    for (let i = 0; i < 6 && p.maxScrollExtent - p.pixels > 1; i++) {
      p.jumpTo(p.maxScrollExtent);
      await frames(3);
    }
    expect([p.isScrollingNow, p.maxScrollExtent - p.pixels <= 1]).toEqual([false, true]);
    const last = 'm299';
    driver.setHeight(last, heightOf(last) + delta);
    await frames(3);
    const row = document.querySelector<HTMLElement>(`[data-testid="${last}"]`)!;
    const box = scroller().getBoundingClientRect();
    expect(row.getBoundingClientRect().height).toBeCloseTo(heightOf(last) + delta, 0);
    expect(row.getBoundingClientRect().bottom).toBeLessThanOrEqual(box.bottom + 0.5);
    expect(row.getBoundingClientRect().bottom).toBeGreaterThan(box.bottom - 8);
    expect(p.maxScrollExtent - p.pixels).toBeLessThanOrEqual(1);
  });

  it('removing the anchor row keeps its successor in place; removing the tail anchors the nearest row before', async () => {
    const positions: string[] = [];
    const { driver } = await mount({
      initial: ids(0, 200),
      initialAnchorId: 'm100',
      onPosition: (id) => positions.push(id),
    });
    // The first report (after 180 ms of quiet) names the reference row.
    await vi.waitFor(() => expect(positions.at(-1)).toBe('m100'));
    // Rebuilds that move nothing report nothing new.
    const reports = positions.length;
    for (let i = 0; i < 3; i++) {
      driver.setIds(ids(0, 200));
      await frames(2);
    }
    expect(positions.length).toBe(reports);
    expect(topOf('m100')).toBeCloseTo(2, 0);
    const successorTop = topOf('m101');
    driver.setIds(ids(0, 200).filter((id) => id !== 'm100'));
    await frames(3);
    expect(Math.abs(topOf('m101') - successorTop)).toBeLessThanOrEqual(0.5);
    // Everything from the anchor on goes: the nearest row before it becomes the anchor, at the top.
    driver.setIds(ids(0, 100));
    await frames(3);
    expect(topOf('m99')).toBeCloseTo(2, 0);
  });

  it('makes no correction while the reader drags', async () => {
    const { driver, controller } = await mount({ initial: ids(0, 400), initialAnchorId: 'm200' });
    await frames(3);
    controller.position!.jumpTo(600);
    await frames(3);
    // The jump has been taken in: the list stands, so corrections are allowed.
    expect(controller.position!.isScrollingNow).toBe(false);
    const { rows, first } = mountedRows();
    const grow = idOf(rows[first - 1]);
    const reference = idOf(rows[first]);
    const before = topOf(reference);
    scroller().dispatchEvent(
      new PointerEvent('pointerdown', { bubbles: true, pointerType: 'touch', pointerId: 3, isPrimary: true }),
    );
    expect(controller.position!.isScrollingNow).toBe(true);
    driver.setHeight(grow, heightOf(grow) + 150);
    await frames(3);
    expect(topOf(reference) - before).toBeCloseTo(150, 0);
    window.dispatchEvent(new PointerEvent('pointerup', { pointerType: 'touch', pointerId: 3 }));
  });

  it.each([
    ['the newest row grows', (driver: Driver) => driver.setHeight('m299', heightOf('m299') + 44)],
    ['a row arrives', (driver: Driver) => driver.setIds(ids(0, 301))],
  ])('an animation to the newest end arrives there when %s while it runs', async (_name, change) => {
    // Opened at a row above the end, as a chat opens at its first unread message.
    const { driver, controller } = await mount({ initial: ids(0, 300), initialAnchorId: 'm200' });
    await frames(3);
    const position = controller.position!;
    position.jumpTo(position.maxScrollExtent - 200);
    await frames(3);
    const arrived = position.animateTo(position.maxScrollExtent, { durationMs: 250, easing: (t) => t });
    await frames(4);
    expect(position.isScrollingNow).toBe(true);
    change(driver);
    await arrived;
    await frames(2);
    expect(position.maxScrollExtent - position.pixels).toBeLessThan(5);
    const last = driver.read().ids.at(-1)!;
    const row = document.querySelector<HTMLElement>(`[data-testid="${last}"]`)!;
    expect(row.getBoundingClientRect().bottom).toBeLessThanOrEqual(
      scroller().getBoundingClientRect().bottom + 1,
    );
  });

  it.each([
    ['opened at the newest end', undefined],
    ['opened at a row above it', 'm200'],
  ])(
    '%s: a build right after following a grown newest row stays at the newest end',
    async (_name, anchorId) => {
      const { driver, controller } = await mount({ initial: ids(0, 300), initialAnchorId: anchorId });
      await frames(3);
      const position = controller.position!;
      // Rows measured on the way change the end: jump again until it is reached.
      for (let i = 0; i < 5 && position.maxScrollExtent - position.pixels >= 1; i += 1) {
        position.jumpTo(position.maxScrollExtent);
        await frames(3);
      }
      expect(position.maxScrollExtent - position.pixels).toBeLessThan(1);
      // The page draws again for the same change, in the frame the viewport followed the growth.
      let reports = 0;
      const redraw = new ResizeObserver(() => {
        reports += 1;
        if (reports === 2) driver.setIds([...driver.read().ids]);
      });
      redraw.observe(document.querySelector('[data-testid="m299"]')!);
      await frames(2);
      driver.setHeight('m299', heightOf('m299') + 44);
      await frames(4);
      redraw.disconnect();
      expect(reports).toBe(2);
      expect(position.maxScrollExtent - position.pixels).toBeLessThan(1);
      const bottom = document
        .querySelector<HTMLElement>('[data-testid="m299"]')!
        .getBoundingClientRect().bottom;
      const box = scroller().getBoundingClientRect();
      expect(bottom).toBeLessThanOrEqual(box.bottom);
      expect(bottom).toBeGreaterThan(box.bottom - 10);
    },
  );

  it('an animation to a place above the end stops there when the newest row grows', async () => {
    const { driver, controller } = await mount({ initial: ids(0, 300), initialAnchorId: 'm200' });
    await frames(3);
    const position = controller.position!;
    const target = position.maxScrollExtent - 100;
    position.jumpTo(target - 200);
    await frames(3);
    const arrived = position.animateTo(target, { durationMs: 250, easing: (t) => t });
    await frames(4);
    driver.setHeight('m299', heightOf('m299') + 44);
    await arrived;
    expect(position.pixels).toBeCloseTo(target, 0);
  });
  it('reports a row visible once its bottom is more than 8 px below the top and at most 1 px below the bottom', async () => {
    const seen: string[][] = [];
    const { controller } = await mount({
      initial: ids(0, 60),
      initialAnchorId: 'm0',
      uniform: 50,
      onVisible: (visible) => seen.push(visible),
    });
    await frames(3);
    // Row i's bottom is at 2 + 50 (i + 1) in list pixels, and on screen at that minus the pixels.
    const cases: Array<[number, string, boolean]> = [
      [552 - 8, 'm10', false], // bottom exactly 8 px below the top
      [552 - 9, 'm10', true],
      [1102 - 601, 'm21', true], // bottom 1 px below the bottom edge of the 600 px viewport
      [1102 - 602, 'm21', false],
    ];
    for (const [pixels, id, visible] of cases) {
      seen.length = 0;
      controller.position!.jumpTo(pixels);
      // A report follows 180 ms of quiet (later on a busy machine).
      await vi.waitFor(() => expect(seen.length).toBeGreaterThan(0));
      expect(seen.at(-1)!.includes(id)).toBe(visible);
    }
  });

  it('makes no visibility report while the page is hidden, and one after resuming', async () => {
    const lifecycle = new InMemoryAppLifecycleSource();
    const seen: string[][] = [];
    const { controller } = await mount({ initial: ids(0, 100), lifecycle, onVisible: (v) => seen.push(v) });
    await vi.waitFor(() => expect(seen.length).toBeGreaterThan(0));
    lifecycle.set('hidden');
    seen.length = 0;
    controller.position!.jumpTo(controller.position!.pixels - 300);
    // The report's moment comes (its timer runs out) and passes without a report.
    const state = controller.position as unknown as { _visibleTimer: unknown };
    await vi.waitFor(() => expect(state._visibleTimer).not.toBeNull());
    await vi.waitFor(() => expect(state._visibleTimer).toBeNull());
    expect(seen).toEqual([]);
    lifecycle.set('resumed');
    await vi.waitFor(() => expect(seen.length).toBe(1), { timeout: 2000, interval: 10 });
  });

  it('reports what a window without the focus shows: it is still on screen', async () => {
    const lifecycle = new InMemoryAppLifecycleSource();
    lifecycle.set('inactive');
    const seen: string[][] = [];
    const { controller } = await mount({ initial: ids(0, 100), lifecycle, onVisible: (v) => seen.push(v) });
    await vi.waitFor(() => expect(seen.length).toBeGreaterThan(0));
    seen.length = 0;
    controller.position!.jumpTo(controller.position!.pixels - 300);
    await vi.waitFor(() => expect(seen.length).toBe(1), { timeout: 2000, interval: 10 });
  });
});
