/*
 * Pins down the pan and zoom arithmetic with plain numbers, without rendering an image. Views pass
 * through the zoom, pan, double tap and wheel functions, and the results are compared with values
 * worked out for one fixed box. The functions return new views and share no state, so the cases
 * can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  _clampZoom,
  _panBy,
  _toggleZoomAt,
  _wheelZoomFactor,
  _zoomAround,
  IDENTITY_ZOOM,
  MEDIA_ZOOM_MAX,
} from './media_zoom_view';

/**
 * At scale 2 the offset may reach 400 / 2 = 200 sideways and 300 / 2 = 150 vertically; the
 * expected limits below come from this size.
 */
const box = { width: 400, height: 300 };

describe('zooming an image', () => {
  it.each([
    { name: 'a large pinch stops at 4', view: { scale: 3, x: 0, y: 0 }, factor: 10, scale: MEDIA_ZOOM_MAX },
    { name: 'zooming out stops at the whole image', view: { scale: 1.5, x: 0, y: 0 }, factor: 0.1, scale: 1 },
    { name: 'a step inside the range', view: { scale: 1, x: 0, y: 0 }, factor: 2, scale: 2 },
  ])('$name', ({ view, factor, scale }) => {
    expect(_zoomAround(view, factor, { x: 0, y: 0 }, box).scale).toBe(scale);
  });

  it('keeps the point under the fingers where it is', () => {
    // A point 100 px right of the centre stays under the cursor at 2×.
    const view = _zoomAround(IDENTITY_ZOOM, 2, { x: 100, y: 50 }, box);
    expect(view).toEqual({ scale: 2, x: -100, y: -50 });
    // Undoes the view's transform: (100 + 100) / 2 gives 100 again, the image point that was there
    // before zooming.
    const imagePoint = { x: (100 - view.x) / view.scale, y: (50 - view.y) / view.scale };
    expect(imagePoint).toEqual({ x: 100, y: 50 });
  });

  it.each([
    {
      name: 'the unzoomed image does not move',
      view: IDENTITY_ZOOM,
      dx: 80,
      dy: -40,
      expected: IDENTITY_ZOOM,
    },
    {
      name: 'a zoomed image moves',
      view: { scale: 2, x: 0, y: 0 },
      dx: 50,
      dy: -20,
      expected: { scale: 2, x: 50, y: -20 },
    },
    {
      name: 'no empty edge shows past the image',
      view: { scale: 2, x: 150, y: 0 },
      dx: 500,
      dy: 500,
      expected: { scale: 2, x: 200, y: 150 },
    },
  ])('$name', ({ view, dx, dy, expected }) => {
    expect(_panBy(view, dx, dy, box)).toEqual(expected);
  });

  it('pulls the image back inside when zooming out near an edge', () => {
    // Halving the corner offsets gives 300 and 225, which the limits at scale 2 cut to 200 and
    // 150.
    const out = _zoomAround({ scale: 4, x: 600, y: 450 }, 0.5, { x: 0, y: 0 }, box);
    expect(out).toEqual({ scale: 2, x: 200, y: 150 });
    // A NaN scale falls back to 1, where no offset is allowed, so both fives become 0.
    expect(_clampZoom({ scale: Number.NaN, x: 5, y: 5 }, box)).toEqual(IDENTITY_ZOOM);
  });

  it('a double tap zooms into the point, a second one shows the whole image', () => {
    const zoomed = _toggleZoomAt(IDENTITY_ZOOM, { x: -50, y: 0 }, box);
    expect(zoomed).toEqual({ scale: 2, x: 50, y: 0 });
    expect(_toggleZoomAt(zoomed, { x: 10, y: 10 }, box)).toEqual(IDENTITY_ZOOM);
  });

  it.each([
    [0, 1],
    [-100, 1.25],
    [100, 0.8],
    [Number.NaN, 1],
  ])('a wheel delta of %s zooms by %s', (delta, factor) => {
    expect(_wheelZoomFactor(delta)).toBeCloseTo(factor, 6);
  });
});
