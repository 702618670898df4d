import { describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { page } from 'vitest/browser';
import { InMemoryAppLifecycleSource } from '../../platform/app_lifecycle';
import { CompactChatBackController } from './compact_chat_back_controller';
import { CompactChatBackGesture, preloadCompactChatBackGesture } from './compact_chat_back_gesture';

const WIDTH = 360;

function pointer(
  el: Element,
  type: string,
  x: number,
  options: { id?: number; kind?: string; y?: number; at?: number } = {},
) {
  const event = new PointerEvent(type, {
    bubbles: true,
    cancelable: true,
    pointerId: options.id ?? 1,
    pointerType: options.kind ?? 'touch',
    isPrimary: (options.id ?? 1) === 1,
    button: type === 'pointermove' ? -1 : 0,
    buttons: type === 'pointerup' || type === 'pointercancel' ? 0 : 1,
    clientX: x,
    clientY: options.y ?? 300,
  });
  // The gesture times a swipe by its events' time stamps: a given one stands for when the
  // finger got there, however late a busy machine runs this.
  if (options.at !== undefined) Object.defineProperty(event, 'timeStamp', { value: options.at });
  el.dispatchEvent(event);
}

/** A swipe from x = 20 to 20 + dx in `steps` moves, stamped `stepMs` apart. */
function swipe(el: Element, dx: number, stepMs: number, steps = 6, kind = 'touch') {
  const start = performance.now();
  pointer(el, 'pointerdown', 20, { kind, at: start });
  for (let i = 1; i <= steps; i++) {
    pointer(el, 'pointermove', 20 + (dx * i) / steps, { kind, at: start + stepMs * i });
  }
  pointer(el, 'pointerup', 20 + dx, { kind, at: start + stepMs * steps });
}

/**
 * Sizes the test frame. A frame that changes size hears its resize event (which drops a running
 * swipe) only a frame later, so that is awaited before any swipe starts.
 */
async function viewport(width: number, height: number) {
  if (window.innerWidth === width && window.innerHeight === height) return;
  const resized = new Promise((resolve) => window.addEventListener('resize', resolve, { once: true }));
  await page.viewport(width, height);
  await resized;
  // The visual viewport's resize comes in the same frame, before its animation callbacks.
  await new Promise((resolve) => requestAnimationFrame(resolve));
}

async function mount(options: { tracksProgress?: boolean } = {}) {
  await viewport(WIDTH, 640);
  // The page's own open and close slide, as the shell styles it.
  const style = document.createElement('style');
  style.textContent =
    ".test-sliding-page { transition: transform 280ms linear; } .test-sliding-page[data-dragging='true'] { transition: none; }";
  document.head.append(style);
  const controller = new CompactChatBackController();
  const lifecycle = new InMemoryAppLifecycleSource();
  const onBack = vi.fn();
  // The page fetches the swipe's code ahead of the chat it opens.
  await preloadCompactChatBackGesture();
  const screen = await render(
    <div style={{ width: WIDTH, height: 640, display: 'flex' }}>
      <CompactChatBackGesture
        enabled
        foregroundShown
        tracksProgress={options.tracksProgress ?? true}
        configuration={{ peer: 'p1' }}
        controller={controller}
        onBack={onBack}
        lifecycle={lifecycle}
        foregroundTestId="chat"
        foregroundClassName="test-sliding-page"
        foreground={<div style={{ flex: 1, background: '#fff' }}>conversation</div>}
        background={<button type="button">chat list</button>}
      />
    </div>,
  );
  const chat = screen.getByTestId('chat').element();
  return { controller, lifecycle, onBack, chat };
}

describe('CompactChatBackGesture in Chromium', () => {
  it('follows the finger, then a far swipe leaves and asks for one back step', async () => {
    const { controller, onBack, chat } = await mount();
    pointer(chat, 'pointerdown', 20);
    pointer(chat, 'pointermove', 20 + 50);
    pointer(chat, 'pointermove', 20 + 90);
    expect(controller.progress).toBeCloseTo(90 / WIDTH, 5);
    await vi.waitFor(() => expect((chat as HTMLElement).style.transform).toBe('translateX(90px)'));
    // The list beneath shows while the conversation moves, and stays unreachable.
    expect(chat.previousElementSibling?.getAttribute('data-covered')).toBe('false');
    expect(chat.previousElementSibling?.hasAttribute('inert')).toBe(true);
    pointer(chat, 'pointerup', 20 + 90);
    await vi.waitFor(() => expect(onBack).toHaveBeenCalledTimes(1));
    // It stays shifted until the page reconfigures.
    expect(controller.progress).toBe(1);
    controller.configure({ peer: null });
    expect(controller.progress).toBe(0);
  });

  it.each([
    ['a slow 60 px swipe slides back', 60, 120, 0],
    ['a quick 40 px swipe commits', 40, 3, 1],
    ['30 px at any speed slides back', 30, 2, 0],
  ])('%s', async (_name, dx, stepMs, backs) => {
    const { controller, onBack, chat } = await mount();
    swipe(chat, dx, stepMs);
    // The settle runs on animation frames, which a busy machine may space out.
    if (backs === 1) await vi.waitFor(() => expect(onBack).toHaveBeenCalledTimes(1));
    else await vi.waitFor(() => expect(controller.owned || controller.settling).toBe(false));
    expect(onBack).toHaveBeenCalledTimes(backs);
    expect(controller.progress).toBe(backs);
  });

  it('mouse drags never start it', async () => {
    const { controller, onBack, chat } = await mount();
    swipe(chat, 200, 5, 6, 'mouse');
    expect(controller.progress).toBe(0);
    expect(onBack).not.toHaveBeenCalled();
  });

  it('a second finger cancels the swipe and the conversation slides back', async () => {
    const { controller, onBack, chat } = await mount();
    pointer(chat, 'pointerdown', 20);
    pointer(chat, 'pointermove', 120);
    expect(controller.progress).toBeGreaterThan(0);
    pointer(chat, 'pointerdown', 200, { id: 2 });
    await vi.waitFor(() => expect(controller.progress).toBe(0));
    pointer(chat, 'pointerup', 120);
    expect(onBack).not.toHaveBeenCalled();
  });

  it.each([
    ['a window metrics change', () => window.dispatchEvent(new Event('resize'))],
    ['the app leaving the foreground', (l: InMemoryAppLifecycleSource) => l.set('inactive')],
  ])('%s drops the swipe at once', async (_name, happen) => {
    const { controller, lifecycle, onBack, chat } = await mount();
    pointer(chat, 'pointerdown', 20);
    pointer(chat, 'pointermove', 160);
    expect(controller.progress).toBeGreaterThan(0);
    await vi.waitFor(() => expect(getComputedStyle(chat).transform).not.toBe('none'));
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    happen(lifecycle);
    expect(controller.progress).toBe(0);
    // At once: no slide back.
    await vi.waitFor(() => expect((chat as HTMLElement).style.transform).toBe(''));
    expect(getComputedStyle(chat).transform).toBe('none');
    pointer(chat, 'pointerup', 160);
    // The lift finds no swipe: nothing settles towards a back, and none comes.
    expect(controller.settling).toBe(false);
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    expect(controller.progress).toBe(0);
    expect(onBack).not.toHaveBeenCalled();
  });

  it('when a back would close something else first, the swipe does not move and asks for one back step', async () => {
    const { controller, onBack, chat } = await mount({ tracksProgress: false });
    pointer(chat, 'pointerdown', 20);
    pointer(chat, 'pointermove', 140);
    expect(controller.progress).toBe(0);
    pointer(chat, 'pointerup', 140);
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  it('a pointer held still for a long press, or taken by a control inside, is not a back swipe', async () => {
    const { controller, chat } = await mount();
    // Held still past the long press (by the events' own times) before it moves.
    const downAt = performance.now();
    pointer(chat, 'pointerdown', 20, { at: downAt });
    pointer(chat, 'pointermove', 150, { at: downAt + 550 });
    expect(controller.progress).toBe(0);
    pointer(chat, 'pointerup', 150);
    // A row's own drag captures the pointer on its element: the moves then come from it.
    const row = chat.firstElementChild!;
    pointer(row.firstChild instanceof Element ? row.firstChild : row, 'pointerdown', 20);
    const host = document.createElement('div');
    row.append(host);
    pointer(host, 'pointermove', 150);
    expect(controller.progress).toBe(0);
    pointer(host, 'pointerup', 150);
  });

  it('a vertical pan is not a back swipe', async () => {
    const { controller, chat } = await mount();
    pointer(chat, 'pointerdown', 20, { y: 300 });
    pointer(chat, 'pointermove', 30, { y: 200 });
    pointer(chat, 'pointermove', 150, { y: 190 });
    expect(controller.progress).toBe(0);
    pointer(chat, 'pointerup', 150);
  });
});
