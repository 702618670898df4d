import { afterEach, describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { createHashRouter, RouterProvider, useNavigate } from 'react-router';
import { AppMotionRuntime } from '../motion/app_motion_runtime';
import { NuvInPlacePage } from './nuv_in_place_page';
import { NuvPlatformPage } from './nuv_platform_page';

const original = AppMotionRuntime.platformDisablesAnimations;
afterEach(() => {
  vi.useRealTimers();
  AppMotionRuntime.platformDisablesAnimations = original;
  document.querySelectorAll('[data-leaving-ghost]').forEach((g) => g.remove());
});

/** Two frames later: whatever a dispatched event changed has been rendered. */
const frames = () =>
  new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())));

/**
 * The page's entrance is over: it is in, a frame has passed since (the page marks its entrance
 * after its first frame), and none of its transitions still runs (no swipe starts while a page
 * is still coming in). Without a page, every transition of the document.
 */
async function standing(el: HTMLElement | Document): Promise<void> {
  if (el instanceof HTMLElement) await expect.poll(() => el.dataset.entered).toBe('true');
  await frames();
  await vi.waitFor(() => expect(el.getAnimations().filter((a) => a.playState === 'running')).toEqual([]), {
    timeout: 5_000,
  });
}

function Home() {
  const navigate = useNavigate();
  return <button onClick={() => void navigate('/detail')}>open</button>;
}

function Detail() {
  const navigate = useNavigate();
  return (
    <div style={{ height: 200 }}>
      <input id="detail-name" data-testid="detail-name" aria-label="name" defaultValue="kept" />
      <button onClick={() => void navigate(-1)}>back</button>
    </div>
  );
}

async function twoPages(cupertino: boolean, dir: 'ltr' | 'rtl' = 'ltr') {
  const router = createHashRouter([
    {
      path: '/',
      element: (
        <NuvPlatformPage pageKey="home" useCupertinoRoute={cupertino}>
          <Home />
        </NuvPlatformPage>
      ),
    },
    {
      path: '/detail',
      element: (
        <NuvPlatformPage pageKey="detail" useCupertinoRoute={cupertino}>
          <Detail />
        </NuvPlatformPage>
      ),
    },
  ]);
  await router.navigate('/', { replace: true });
  const screen = await render(
    <div dir={dir} style={{ width: 400, height: 300, position: 'relative' }}>
      <RouterProvider router={router} />
    </div>,
  );
  await screen.getByRole('button', { name: 'open' }).click();
  await expect.element(screen.getByRole('button', { name: 'back' })).toBeVisible();
  // Let the entrance finish: no swipe starts while the page is still coming in. It starts on the
  // frame after the page is put in, which a busy machine may run late.
  await standing(page());
  return { screen, router };
}

const ghosts = () => [...document.querySelectorAll<HTMLElement>('[data-leaving-ghost]')];
/** A copy as it stood the moment it was put on the page, with the live page beside it. */
interface GhostAtInsertion {
  readonly text: string | null;
  readonly beforePage: boolean;
  readonly pagePosition: string;
  readonly width: number;
  readonly transform: string;
}

/**
 * Keeps every copy put on the page from now on, and how it stood when it was put there, so a
 * copy whose motion already ended (a slow run may look only after it) can still be read.
 */
function recordGhosts(): {
  readonly seen: HTMLElement[];
  readonly atInsertion: GhostAtInsertion[];
  stop(): void;
} {
  const seen: HTMLElement[] = [];
  const atInsertion: GhostAtInsertion[] = [];
  const observer = new MutationObserver((records) => {
    for (const record of records) {
      for (const node of record.addedNodes) {
        if (!(node instanceof HTMLElement) || node.dataset.leavingGhost == null) continue;
        seen.push(node);
        atInsertion.push({
          text: node.textContent,
          beforePage: node.nextElementSibling === page(),
          pagePosition: page().style.position,
          width: node.getBoundingClientRect().width,
          transform: node.style.transform,
        });
      }
    }
  });
  // A popped page's copy goes to the body; a covered page's copy goes beside the new page.
  observer.observe(document.body, { childList: true, subtree: true });
  return { seen, atInsertion, stop: () => observer.disconnect() };
}
// The page of the latest render (earlier renders may still be in the document).
const page = () =>
  [...document.querySelectorAll<HTMLElement>('.nuv-platform-page:not([data-leaving-ghost])')].at(-1)!;

/**
 * A touch pointer event; `at` stands for when the finger got there (the swipe times itself by its
 * events' stamps), however late a busy machine runs this.
 */
function pointer(el: Element, type: string, x: number, at?: number) {
  const event = new PointerEvent(type, {
    bubbles: true,
    cancelable: true,
    pointerId: 3,
    pointerType: 'touch',
    isPrimary: true,
    button: type === 'pointermove' ? -1 : 0,
    buttons: type === 'pointerup' ? 0 : 1,
    clientX: x,
    clientY: 100,
  });
  if (at !== undefined) Object.defineProperty(event, 'timeStamp', { value: at });
  el.dispatchEvent(event);
}

/** A slow drag (no fling) from `fromX` to `toX`, in page coordinates: it rests 150 ms before the lift. */
function drag(fromX: number, toX: number, el: HTMLElement = page()) {
  const left = el.getBoundingClientRect().left;
  const at = performance.now();
  pointer(el, 'pointerdown', left + fromX, at);
  pointer(el, 'pointermove', left + fromX + (toX - fromX) / 4, at);
  pointer(el, 'pointermove', left + toX, at);
  pointer(el, 'pointermove', left + toX, at + 150);
  pointer(el, 'pointerup', left + toX, at + 150);
}

describe('platform page pops', () => {
  it('material: the popped page fades out on a still copy and the page below stands in place', async () => {
    AppMotionRuntime.platformDisablesAnimations = () => false;
    const { screen } = await twoPages(false);
    const record = recordGhosts();
    await screen.getByRole('button', { name: 'back' }).click();
    await expect.element(screen.getByRole('button', { name: 'open' })).toBeVisible();
    await expect.poll(() => record.seen.length).toBe(1);
    record.stop();
    const [ghost] = record.seen;
    expect(ghost).toBeDefined();
    expect(ghost.getAttribute('aria-hidden')).toBe('true');
    expect(ghost.inert).toBe(true);
    expect(ghost.querySelector('[id], [data-testid]')).toBeNull();
    expect(ghost.querySelector('input')!.value).toBe('kept');
    expect(ghost.style.transition).toContain('300ms');
    expect(ghost.style.opacity).toBe('0');
    expect(page().dataset.arrival).toBe('uncovered');
    expect(page().style.transform).toBe('none');
    // The copy goes once its fade has run.
    await vi.waitFor(() => expect(ghosts()).toHaveLength(0));
  });

  it('cupertino: the popped copy slides to the trailing edge and the page below slides back', async () => {
    AppMotionRuntime.platformDisablesAnimations = () => false;
    const { screen } = await twoPages(true);
    const record = recordGhosts();
    await screen.getByRole('button', { name: 'back' }).click();
    await expect.element(screen.getByRole('button', { name: 'open' })).toBeVisible();
    await expect.poll(() => record.seen.length).toBe(1);
    record.stop();
    const [ghost] = record.seen;
    expect(ghost.style.transition).toContain('500ms');
    expect(ghost.style.transform).toContain('100%');
    expect(page().dataset.arrival).toBe('uncovered');
    // The page below starts back on the next frame.
    await expect.poll(() => page().style.transform).toContain('0%');
    expect(page().style.transition).toContain('500ms');
  });

  it('under reduced motion a pop leaves nothing behind', async () => {
    AppMotionRuntime.platformDisablesAnimations = () => true;
    const { screen } = await twoPages(true);
    await screen.getByRole('button', { name: 'back' }).click();
    await expect.element(screen.getByRole('button', { name: 'open' })).toBeVisible();
    expect(ghosts()).toHaveLength(0);
    expect(page().style.transition).toBe('none');
  });
});

describe('platform page pushes', () => {
  it.each([
    ['a sliding page over a sliding page', true, true, '-33.33%'],
    ['a sliding page over an in-place page', false, true, '-33.33%'],
    ['a material page over a material page', true, false, null],
  ])(
    '%s: the covered page stays beneath while the new one comes in',
    async (_l, platformBelow, cupertino, shift) => {
      AppMotionRuntime.platformDisablesAnimations = () => false;
      const router = createHashRouter([
        {
          path: '/',
          element: platformBelow ? (
            <NuvPlatformPage pageKey="home" useCupertinoRoute={cupertino}>
              <Home />
            </NuvPlatformPage>
          ) : (
            <NuvInPlacePage>
              <Home />
            </NuvInPlacePage>
          ),
        },
        {
          path: '/detail',
          element: (
            <NuvPlatformPage pageKey="detail" useCupertinoRoute={cupertino}>
              <Detail />
            </NuvPlatformPage>
          ),
        },
      ]);
      await router.navigate('/', { replace: true });
      const screen = await render(
        <div style={{ width: 400, height: 300 }}>
          <RouterProvider router={router} />
        </div>,
      );
      await standing(document);
      const record = recordGhosts();
      await screen.getByRole('button', { name: 'open' }).click();
      await expect.element(screen.getByRole('button', { name: 'back' })).toBeVisible();
      await expect.poll(() => record.seen.length).toBe(1);
      record.stop();
      const [copy] = record.atInsertion;
      expect(copy.text).toBe('open');
      // Beneath the new page: just before it, with the new page positioned above it.
      expect(copy.beforePage).toBe(true);
      expect(copy.pagePosition).toBe('relative');
      expect(copy.width).toBe(400);
      if (shift != null) expect(copy.transform).toContain(shift);
      else expect(copy.transform).toBe('none');
      // Once the new page is in, the copy beneath goes and the page is no longer lifted above it.
      await vi.waitFor(() => {
        expect(ghosts()).toHaveLength(0);
        expect(page().style.position).toBe('');
      });
    },
  );

  it('under reduced motion a push leaves nothing beneath', async () => {
    AppMotionRuntime.platformDisablesAnimations = () => true;
    await twoPages(true);
    expect(ghosts()).toHaveLength(0);
  });
});

describe('edge swipe back', () => {
  it.each([
    ['ltr', 4, 260],
    ['rtl', 396, 140],
  ] as const)('%s: a drag from the leading edge past half pops the page', async (dir, fromX, toX) => {
    AppMotionRuntime.platformDisablesAnimations = () => false;
    const { screen } = await twoPages(true, dir);
    const el = page();
    const left = el.getBoundingClientRect().left;
    // The page takes no swipe until its entrance is over by its own clock, which on a busy machine
    // can outlast the entrance's animation: a touch refused that early is lifted and tried again.
    let at = performance.now();
    await vi.waitFor(() => {
      if (el.dataset.swipe !== 'dragging') {
        pointer(el, 'pointercancel', left + fromX);
        at = performance.now();
        pointer(el, 'pointerdown', left + fromX, at);
        pointer(el, 'pointermove', left + (fromX + toX) / 2, at);
      }
      expect(el.dataset.swipe).toBe('dragging');
    });
    const shift = new DOMMatrixReadOnly(getComputedStyle(el).transform).m41;
    expect(Math.sign(shift)).toBe(dir === 'ltr' ? 1 : -1);
    // Rests 150 ms at the end: a slow drag, no fling.
    pointer(el, 'pointermove', left + toX, at);
    pointer(el, 'pointermove', left + toX, at + 150);
    const record = recordGhosts();
    // The copy plays what is left of the slide when the page goes; a busy machine may take longer
    // than the slide to go, and then nothing is left to play. The clock stands still from the
    // release on, as if the page went at once.
    vi.useFakeTimers({ toFake: ['Date'] });
    pointer(el, 'pointerup', left + toX, at + 150);
    await expect.element(screen.getByRole('button', { name: 'open' })).toBeVisible();
    await expect.poll(() => record.seen.length).toBe(1);
    vi.useRealTimers();
    record.stop();
    const [ghost] = record.seen;
    expect(ghost.textContent).toContain('back');
    expect(ghost.style.transform).toContain('100%');
  });

  it('a drag short of half slides the page back; the same drag away from the edge does nothing', async () => {
    AppMotionRuntime.platformDisablesAnimations = () => false;
    const { screen } = await twoPages(true);
    drag(4, 120);
    await vi.waitFor(() => expect(page().dataset.swipe).toBe('settling'));
    await vi.waitFor(() => expect(page().dataset.swipe).toBe('idle'));
    // Once the page stands again, a drag that starts away from the edge moves nothing.
    await standing(page());
    drag(100, 360);
    await frames();
    expect(page().dataset.swipe).toBe('idle');
    await expect.element(screen.getByRole('button', { name: 'back' })).toBeVisible();
  });

  it('under reduced motion the swipe still pops, but nothing follows the finger', async () => {
    AppMotionRuntime.platformDisablesAnimations = () => true;
    const { screen } = await twoPages(true);
    const el = page();
    const left = el.getBoundingClientRect().left;
    const at = performance.now();
    pointer(el, 'pointerdown', left + 4, at);
    pointer(el, 'pointermove', left + 150, at);
    await frames();
    expect(el.dataset.swipe).toBe('idle');
    expect(getComputedStyle(el).transform).toBe('none');
    pointer(el, 'pointermove', left + 260, at + 150);
    pointer(el, 'pointerup', left + 260, at + 150);
    await expect.element(screen.getByRole('button', { name: 'open' })).toBeVisible();
    expect(ghosts()).toHaveLength(0);
  });

  it('the first page of the history offers no swipe unless it is given its own pop', async () => {
    AppMotionRuntime.platformDisablesAnimations = () => false;
    const saved = window.history.state as unknown;
    window.history.replaceState({ ...(saved as object), idx: 0 }, '');
    try {
      const onPop = vi.fn();
      await render(
        <div style={{ width: 400, height: 300 }}>
          <NuvPlatformPage pageKey="first" useCupertinoRoute>
            first page
          </NuvPlatformPage>
          <NuvPlatformPage pageKey="own" useCupertinoRoute onPop={onPop}>
            own pop
          </NuvPlatformPage>
        </div>,
      );
      const [first, own] = [...document.querySelectorAll<HTMLElement>('.nuv-platform-page')].slice(-2);
      await standing(first);
      await standing(own);
      drag(4, 300, first);
      await frames();
      expect(first.dataset.swipe).toBe('idle');
      drag(4, 300, own);
      await vi.waitFor(() => expect(onPop).toHaveBeenCalledOnce());
    } finally {
      window.history.replaceState(saved, '');
    }
  });

  it('the material page has no edge swipe', async () => {
    AppMotionRuntime.platformDisablesAnimations = () => false;
    const { screen } = await twoPages(false);
    drag(4, 300);
    await frames();
    expect(page().dataset.swipe).toBe('idle');
    await expect.element(screen.getByRole('button', { name: 'back' })).toBeVisible();
  });
});
