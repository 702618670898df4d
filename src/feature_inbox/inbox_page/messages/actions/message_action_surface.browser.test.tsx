/*
 * Opens the real surface in a browser window and checks its placement, focus, answers, scrolling
 * and motion through computed layout and styles. `inputs` supplies defaults that a test overrides,
 * `present` opens the surface in a modal host that is already rendered and waits for the entrance
 * to end, and `open` renders that host first. Opening yields a promise for the answer, which stays
 * pending until something is chosen or dismissed. The viewport is set before opening, because
 * placement depends on the window size. Modals are dismissed after each test, so no surface is
 * carried over into the next.
 */
import '../../../../app_design_tokens/theme.css';
import '../../../../app_design_tokens/controls.css';
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { dismissAllNuvModals, NuvModalHost } from '../../../../app_design_tokens/controls/nuv_modal_host';
import { AppMotionRuntime } from '../../../../app_design_tokens/motion/app_motion_runtime';
import { _buildMessageActionItems, NO_MESSAGE_ACTIONS } from '../../rules/message_action_items';
import { _presentMessageActionSurface, type MessageActionSurfaceInputs } from './message_action_surface';

// The surface in Chromium: where it opens near each edge of a phone and a desktop window, that
// focus stays inside it, and how it answers.

const entries = _buildMessageActionItems(
  {
    flags: { ...NO_MESSAGE_ACTIONS, canReply: true, canPin: true, canDelete: true, canReact: true },
    outgoing: false,
    rewrap: false,
    pinned: false,
    stickerKnown: false,
    stickerOpenSet: false,
    stickerFavorite: false,
  },
  { tr: (key) => key, showRepliesLabel: '' },
  true,
);

/**
 * `more` is spread last, so it wins over any default, the anchor included. The own reaction is one
 * of the three quick keys, which gives every default strip one selected button.
 */
function inputs(anchor: { x: number; y: number }, more: Partial<MessageActionSurfaceInputs> = {}) {
  return {
    entries,
    anchor,
    reactionAssets: new Map<string, string>(),
    quickReactionKeys: ['👍', '❤️', '😂'],
    ownReactionKey: '❤️',
    glassStyle: false,
    texts: { title: 'Message actions', reactions: 'Quick reactions', reactWith: (k: string) => `React ${k}` },
    ...more,
  } satisfies MessageActionSurfaceInputs;
}

afterEach(() => dismissAllNuvModals());

/**
 * Takes the arguments of `inputs` as a tuple: the anchor, then optional overrides. Measuring
 * before the opacity reaches 1 would catch the column in the middle of its entrance.
 */
async function present(more: Parameters<typeof inputs>) {
  const answer = _presentMessageActionSurface(inputs(...more));
  await expect.element(page.getByTestId('message-action-column')).toBeVisible();
  // The entrance has settled when the rows are at full opacity.
  await expect
    .poll(() => getComputedStyle(document.querySelector('.message-action-column')!).opacity)
    .toBe('1');
  // Wrapped, so awaiting the opening does not wait for the answer.
  return { answer };
}

/**
 * The host must exist before the surface is presented, since that is where modals are drawn. A
 * test that opens a second surface calls `present` alone, to avoid a second host.
 */
async function open(more: Parameters<typeof inputs>) {
  const screen = await render(<NuvModalHost />);
  const { answer } = await present(more);
  return { screen, answer };
}

/**
 * Waits for a number of animation frames, one after another, so that a change which has started
 * has time to show in the computed styles.
 */
const nextFrames = async (count: number) => {
  for (let i = 0; i < count; i++)
    await new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
};

/**
 * Measured anew on each call, in window coordinates.
 */
const column = () => document.querySelector<HTMLElement>('.message-action-column')!.getBoundingClientRect();

describe.each([
  ['phone', 390, 844],
  ['desktop', 1440, 900],
])('on a %s window', (_, width, height) => {
  // The third value says whether the column should open downward from the anchor. It is false just
  // for the bottom edge, where there is no room below.
  it.each([
    ['the top edge', { x: width / 2, y: 4 }, true],
    ['the bottom edge', { x: width / 2, y: height - 4 }, false],
    ['the left edge', { x: 2, y: height / 2 }, true],
    ['the right edge', { x: width - 2, y: height / 2 }, true],
  ])('opens inside the window near %s', async (_, anchor, below) => {
    await page.viewport(width, height);
    await open([anchor]);
    const box = column();
    // The column keeps 8 px from each window edge; the half pixel allows for fractional layout. On
    // the phone that means left at least 7.5 and right at most 382.5.
    const margin = 8;
    expect(box.left).toBeGreaterThanOrEqual(margin - 0.5);
    expect(box.right).toBeLessThanOrEqual(width - margin + 0.5);
    expect(box.top).toBeGreaterThanOrEqual(margin - 0.5);
    expect(box.bottom).toBeLessThanOrEqual(height - margin + 0.5);
    const el = document.querySelector<HTMLElement>('.message-action-column')!;
    expect(el.dataset.opensDownward).toBe(String(below));
    // There is a 6 px gap between anchor and column. With the anchor at y 4 the top must be at
    // least 9.5; with it at y 840 on the phone, the column opens upward and its bottom is at most
    // 834.5.
    if (below) expect(box.top).toBeGreaterThanOrEqual(Math.min(anchor.y, height) + 6 - 0.5);
    else expect(box.bottom).toBeLessThanOrEqual(anchor.y - 6 + 0.5);
  });
});

describe('keyboard and answers', () => {
  it('keeps focus inside: the first row has it, Tab cycles, arrows walk the rows', async () => {
    await page.viewport(1440, 900);
    await open([{ x: 700, y: 300 }]);
    const ids = () => (document.activeElement as HTMLElement | null)?.dataset.actionId;
    // Initial focus goes to the first row, not to a button of the reaction strip.
    expect(ids()).toBe('reply');
    await userEvent.keyboard('{ArrowDown}');
    expect(ids()).toBe('pin');
    // From `pin`, the first press goes to `reply` and the second wraps round to the last row,
    // `report`.
    await userEvent.keyboard('{ArrowUp}{ArrowUp}');
    expect(ids()).toBe('report');
    // Checked after each Tab and not once at the end, so focus that leaves the surface and comes
    // back also fails.
    for (let i = 0; i < 12; i++) {
      await userEvent.keyboard('{Tab}');
      expect(
        document.querySelector('[data-testid="message-action-surface"]')?.contains(document.activeElement),
      ).toBe(true);
    }
  });

  it('answers null on Escape and gives focus back', async () => {
    await page.viewport(1440, 900);
    const screen = await render(
      <>
        <button type="button">Opener</button>
        <NuvModalHost />
      </>,
    );
    const opener = screen.getByRole('button', { name: 'Opener' }).element() as HTMLElement;
    // Focused before the surface opens, because this is the element focus has to return to.
    opener.focus();
    // Called directly, as the host is already rendered beside the button. The waits below make
    // sure the surface has focus and has finished fading in; otherwise the opacity check after the
    // modified Escape would prove nothing.
    const answer = _presentMessageActionSurface(inputs({ x: 300, y: 300 }));
    await expect.element(page.getByRole('menuitem', { name: /reply/i })).toHaveFocus();
    await expect
      .poll(() => getComputedStyle(document.querySelector('.message-action-column')!).opacity)
      .toBe('1');
    // Escape with a modifier is not a dismissal.
    await userEvent.keyboard('{Shift>}{Escape}{/Shift}');
    // A closing would have begun fading the rows by the second frame after the key.
    await nextFrames(2);
    expect(getComputedStyle(document.querySelector('.message-action-column')!).opacity).toBe('1');
    await userEvent.keyboard('{Escape}');
    await expect(answer).resolves.toBeNull();
    // Polled, since focus may return slightly later than the answer resolves.
    await expect.poll(() => document.activeElement).toBe(opener);
  });

  it('takes no click whose press began under it (the lift of the long press that opened it)', async () => {
    await page.viewport(390, 844);
    const { answer } = await open([{ x: 195, y: 200 }]);
    let answered = false;
    // A flag instead of an await: the promise is expected to stay pending here, and awaiting it
    // would hang the test.
    void answer.then(() => (answered = true));
    const row = document.querySelector<HTMLElement>('[data-action-id="delete"]')!;
    const reaction = document.querySelector<HTMLElement>('[data-reaction-key]')!;
    for (const target of [row, reaction]) {
      // A bare click with no pointer press before it, as when the finger that opened the menu
      // lifts over a row. `detail: 1` marks it as a pointer click; one made from the keyboard has
      // detail 0 and must not be confused with it.
      target.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, detail: 1 }));
    }
    await nextFrames(2);
    // Two signs are checked, no answer and no fading, because a closing surface might begin to
    // fade before its answer arrives.
    expect(answered).toBe(false);
    expect(getComputedStyle(document.querySelector('.message-action-column')!).opacity).toBe('1');
    // A press that begins on a row chooses it.
    await page.getByRole('menuitem', { name: /chat_action_delete/ }).click();
    await expect(answer).resolves.toBe('delete');
  });

  it('answers null on a tap outside the card and the entry id on a row', async () => {
    await page.viewport(390, 844);
    const first = await open([{ x: 195, y: 200 }]);
    // Near the bottom left corner, far below a card anchored at y 200, so the tap meets the
    // backdrop and not a row.
    await page.getByTestId('message-action-backdrop').click({ position: { x: 10, y: 800 } });
    await expect(first.answer).resolves.toBeNull();
    // Uses the host that `open` rendered above, which also shows that a second surface can open
    // after a dismissal.
    const second = await present([{ x: 195, y: 200 }]);
    await page.getByRole('menuitem', { name: /chat_action_delete/ }).click();
    await expect(second.answer).resolves.toBe('delete');
  });

  it('answers "reaction:" and the key, also for the reaction already chosen, drawn selected', async () => {
    await page.viewport(390, 844);
    const { answer } = await open([{ x: 195, y: 600 }, { glassStyle: true }]);
    const mine = page.getByRole('button', { name: 'React ❤️' });
    // The default own reaction is ❤️, so that button alone is expected to be pressed.
    await expect.element(mine).toHaveAttribute('aria-pressed', 'true');
    await expect
      .element(page.getByRole('button', { name: 'React 👍' }))
      .toHaveAttribute('aria-pressed', 'false');
    await mine.click();
    // Choosing the present reaction again gives the same form of answer as any other; the surface
    // does not decide between adding and removing.
    await expect(answer).resolves.toBe('reaction:❤️');
  });

  it('leaves the pressed bubble out of the frosted backdrop, and a tap on it still closes the menu', async () => {
    await page.viewport(390, 844);
    // Stands in for the pressed message: it covers x 20 to 200 and y 300 to 360, so the anchor at
    // 100, 330 lies inside it.
    const bubble = document.createElement('div');
    bubble.className = 'timeline-text-bubble';
    Object.assign(bubble.style, {
      position: 'fixed',
      left: '20px',
      top: '300px',
      width: '180px',
      height: '60px',
    });
    document.body.append(bubble);
    try {
      const { answer } = await open([{ x: 100, y: 330 }, { glassStyle: true }]);
      const backdrop = document.querySelector<HTMLElement>('[data-testid="message-action-backdrop"]')!;
      const style = getComputedStyle(backdrop);
      // Two mask layers are expected: one over the whole backdrop and one with exactly the
      // bubble's size and position, which cuts the bubble out of the frosting.
      expect([style.maskSize, style.maskPosition]).toEqual(['100% 100%, 180px 60px', '0px 0px, 20px 300px']);
      // The uncovered bubble is no way through: the tap lands on the backdrop.
      expect(document.elementFromPoint(100, 330)).toBe(backdrop);
      await page.getByTestId('message-action-backdrop').click({ position: { x: 100, y: 330 } });
      await expect(answer).resolves.toBeNull();
    } finally {
      // The bubble was added straight to the body, outside the rendered tree, so it has to be
      // removed here even when an assertion fails.
      bubble.remove();
    }
  });

  it('scrolls inside the window when the rows do not fit', async () => {
    await page.viewport(390, 400);
    // Twenty copies of one entry with distinct ids and labels, more than a window 400 px high can
    // hold.
    const many = Array.from({ length: 20 }, (_, i) => ({ ...entries[0], id: `row${i}`, label: `Row ${i}` }));
    await open([{ x: 195, y: 200 }, { entries: many }]);
    const el = document.querySelector<HTMLElement>('.message-action-column')!;
    expect(el.scrollHeight).toBeGreaterThan(el.clientHeight);
    const box = el.getBoundingClientRect();
    // The same 8 px margin as in the placement tests, less half a pixel: the column must shrink
    // and scroll rather than reach past the window.
    expect(box.top).toBeGreaterThanOrEqual(7.5);
    expect(box.bottom).toBeLessThanOrEqual(400 - 7.5);
  });

  it.each([
    ['phone', 390, 844, 7],
    ['desktop', 1440, 900, 7],
    ['phone', 390, 844, 10],
  ])(
    'on a %s window a strip of %i quick reactions ends on a whole button',
    async (_, width, height, count) => {
      await page.viewport(width, height);
      const keys = ['👍', '❤️', '😂', '😮', '😢', '🙏', '🔥', '🎉', '👏', '🤔'].slice(0, count);
      // Anchored at the right edge, where the strip has to be moved back inside the window.
      await open([{ x: width - 2, y: height / 2 }, { quickReactionKeys: keys }]);
      const strip = document.querySelector<HTMLElement>('[data-message-action-strip]')!;
      const inner = strip.getBoundingClientRect();
      // The usable end lies 8 px inside the strip's right border.
      const end = inner.right - 8;
      const buttons = [...strip.querySelectorAll<HTMLElement>('[data-reaction-key]')];
      expect(buttons).toHaveLength(keys.length);
      // A button counts as shown as soon as its left side is before that end. One that is partly
      // cut is therefore included and fails the check of its right side below.
      const shown = buttons.filter((button) => button.getBoundingClientRect().left < end);
      // Seven fit whole; more scroll in, and none of those shown is cut by the strip's end.
      expect(shown.length).toBe(7);
      for (const button of shown) {
        const box = button.getBoundingClientRect();
        expect(box.left).toBeGreaterThanOrEqual(inner.left);
        expect(box.right).toBeLessThanOrEqual(end + 0.5);
        // A lower bound on width, so seven buttons cannot be made to fit by squeezing them below
        // 28 px.
        expect(box.width).toBeGreaterThanOrEqual(28);
      }
    },
  );

  it('has no strip and no gap without quick reactions', async () => {
    await page.viewport(1440, 900);
    await open([{ x: 700, y: 300 }, { quickReactionKeys: [] }]);
    expect(document.querySelector('[data-message-action-strip]')).toBeNull();
    const rows = document.querySelector<HTMLElement>('.message-action-rows')!.getBoundingClientRect();
    // The rows must start where the column starts, within 2 px; an empty strip that still took up
    // space would push them down.
    expect(Math.abs(rows.top - column().top)).toBeLessThan(2);
  });

  it('only fades, without scaling or sliding, when motion is reduced', async () => {
    const platform = AppMotionRuntime.platformDisablesAnimations;
    // A static member shared by the whole page, so the saved function is put back in `finally`;
    // otherwise later tests would run with reduced motion.
    AppMotionRuntime.platformDisablesAnimations = () => true;
    try {
      await page.viewport(390, 844);
      await open([{ x: 195, y: 300 }]);
      const el = document.querySelector<HTMLElement>('.message-action-column')!;
      expect(el.style.transform).toBe('');
      for (const part of el.children) {
        // An identity matrix is accepted beside `none`, as both leave the part unmoved and
        // unscaled.
        expect(['none', 'matrix(1, 0, 0, 1, 0, 0)']).toContain(getComputedStyle(part).transform);
      }
    } finally {
      AppMotionRuntime.platformDisablesAnimations = platform;
    }
  });
});
