/*
 * Checks the numbers behind the message action menu, its sizes, its placement and the look of its
 * backdrop, without rendering anything. Most cases go through one helper that builds a layout from
 * an anchor and a window size, while the last group calls the layout function directly in order to
 * pass the bounds of a chat pane. Many expected values are written as sums, so that a failure
 * shows which part of the calculation moved.
 */
import { describe, expect, it } from 'vitest';
import { _messageActionBackdropStyle, _messageActionLayout } from './message_action_surface_layout';

const standard = { spacingScale: 1, menuWidth: 300, menuRowHeight: 40, compact: false };
const compact = { spacingScale: 1, menuWidth: 288, menuRowHeight: 40, compact: true };

/**
 * The defaults, four rows with a strip, make a content height of 4 * 36 + 46 + 6 = 196, the figure
 * the placement cases subtract.
 */
function layout(
  anchor: { x: number; y: number },
  viewport: [number, number],
  entryCount = 4,
  hasReactions = true,
  density = standard,
) {
  return _messageActionLayout({
    density,
    anchor,
    viewportWidth: viewport[0],
    viewportHeight: viewport[1],
    entryCount,
    hasReactions,
  });
}

describe('derived sizes', () => {
  it('follow the density: width 0.9 of the menu width, rows of 36, strip of control + 2 gaps', () => {
    // The strip's 46 is a control of 34 and two gaps of 6; the available height is 900 less a
    // margin of 8 at both ends.
    const l = layout({ x: 720, y: 300 }, [1440, 900]);
    expect(l.margin).toBe(8);
    expect(l.gap).toBe(6);
    expect(l.width).toBe(270);
    expect(l.rowHeight).toBe(36);
    expect(l.stripHeight).toBe(46);
    expect(l.contentHeight).toBe(4 * 36 + 46 + 6);
    expect(l.availableHeight).toBe(884);
  });

  it('use the compact control height in a compact density and scale with the spacing', () => {
    // The scale of 1.5 turns the margin of 8 into 12 and the gap of 6 into 9, but leaves the
    // control's 32 and the width alone. 288 * 0.9 is compared loosely because of floating point.
    const l = layout({ x: 200, y: 200 }, [390, 844], 2, true, { ...compact, spacingScale: 1.5 });
    expect(l.margin).toBe(12);
    expect(l.gap).toBe(9);
    expect(l.stripHeight).toBe(32 + 18);
    expect(l.width).toBeCloseTo(259.2);
  });

  it('have no strip and no gap for it without quick reactions', () => {
    const l = layout({ x: 720, y: 300 }, [1440, 900], 3, false);
    expect(l.stripHeight).toBe(0);
    expect(l.contentHeight).toBe(3 * 36);
  });

  it('never take rows lower than 34 and never wider than the window less the margins', () => {
    // 30 * 0.9 = 27 is raised to 34, and the usual width of 270 is cut to 200 - 2 * 8 = 184.
    const l = layout({ x: 100, y: 100 }, [200, 600], 1, false, { ...standard, menuRowHeight: 30 });
    expect(l.rowHeight).toBe(34);
    expect(l.width).toBe(184);
  });
});

describe('placement', () => {
  const phone: [number, number] = [390, 844];
  const desktop: [number, number] = [1440, 900];

  // Below is preferred: 300 + 6 = 306. From 860 the menu would end at 860 + 6 + 196 = 1062, past
  // the window, so it goes above, at 658.
  it.each([
    ['desktop, middle', desktop, { x: 720, y: 300 }, true, 306],
    ['desktop, near the bottom', desktop, { x: 720, y: 860 }, false, 860 - 196 - 6],
    ['desktop, near the top', desktop, { x: 720, y: 10 }, true, 16],
    ['phone, near the bottom', phone, { x: 195, y: 800 }, false, 800 - 196 - 6],
    ['phone, near the top', phone, { x: 195, y: 20 }, true, 26],
  ])('%s: opens below %s at top %s', (_, viewport, anchor, below, top) => {
    const l = layout(anchor, viewport);
    expect(l.placement.opensDownward).toBe(below);
    expect(l.placement.top).toBe(top);
    expect(l.placement.scaleAlignment.y).toBe(below ? -1 : 1);
    expect(l.slideOffsetY).toBe(below ? -0.05 : 0.05);
  });

  // At x = 2, centring would give 2 - 135 = -133, which is held at 8. The anchor then lies left of
  // the card, so the origin stops at 5 %, or -0.9 on a scale from -1 to 1.
  it.each([
    ['left edge', { x: 2, y: 300 }, 8, -0.9],
    ['right edge', { x: 1438, y: 300 }, 1440 - 270 - 8, 0.9],
    ['centre', { x: 720, y: 300 }, 720 - 135, 0],
  ])(
    'near the %s keeps the margin and moves the scale origin to the anchor (5–95 %%)',
    (_, anchor, left, x) => {
      const l = layout(anchor, [1440, 900]);
      expect(l.placement.left).toBe(left);
      expect(l.placement.scaleAlignment.x).toBeCloseTo(x);
    },
  );

  it('opens at the full available height and scrolls when the rows do not fit', () => {
    // Thirty rows need 30 * 36 + 52 = 1132, against 500 - 16 = 484 available.
    const l = layout({ x: 195, y: 400 }, [390, 500], 30);
    expect(l.contentHeight).toBeGreaterThan(l.availableHeight);
    expect(l.maxHeight).toBe(484);
    expect(l.placement.top).toBe(8);
  });

  it('opens below when it fits neither below nor above', () => {
    // The content is 412 high: below it would end at 668, above it would start at -168.
    const l = layout({ x: 195, y: 250 }, [390, 500], 10);
    expect(l.placement.opensDownward).toBe(true);
    // Kept inside the margins: the top is pulled up so the whole height shows.
    expect(l.placement.top).toBe(500 - 8 - (10 * 36 + 52));
  });
});

describe('backdrop', () => {
  it.each([
    [true, 0.5, { blur: 5, tint: 0.045 }],
    [true, 1, { blur: 10, tint: 0.09 }],
    [false, 1, { blur: 0, tint: 0.14 }],
    [false, 0, { blur: 0, tint: 0 }],
  ])('glass %s at %s', (glass, t, look) => {
    const got = _messageActionBackdropStyle(t, glass);
    expect(got.blur).toBeCloseTo(look.blur);
    expect(got.tint).toBeCloseTo(look.tint);
  });
});

describe('inside the open chat pane', () => {
  // A desktop window: the chat list up to x = 420, the chat pane from there to 1440.
  const pane = { left: 420, right: 1440 };
  // Only the horizontal position is compared. At x = 430 centring gives 295, which the pane moves
  // to 420 + 8 = 428.
  const place = (x: number, bounds: { left: number; right: number } | null = pane) =>
    _messageActionLayout({
      density: standard,
      anchor: { x, y: 300 },
      viewportWidth: 1440,
      viewportHeight: 900,
      entryCount: 4,
      hasReactions: true,
      paneBounds: bounds,
    }).placement.left;
  it.each([
    ['a message near the pane’s left edge: kept a margin inside the pane', 430, 428],
    ['a message in the middle: centred on the anchor as before', 900, 900 - 135],
    ['a message near the right edge: a margin from the window', 1430, 1440 - 8 - 270],
    // A chat row's menu opens in the list, outside the pane: the window's rule alone.
    ['an anchor in the chat list is not pulled into the pane', 200, 200 - 135],
  ])('%s', (_name, x, left) => {
    expect(place(x)).toBe(left);
  });

  it('a pane too narrow for the menu leaves the window’s placement', () => {
    // The pane is 180 wide and the menu 270, so the centred 295 stays.
    expect(place(430, { left: 420, right: 600 })).toBe(430 - 135);
  });
});
