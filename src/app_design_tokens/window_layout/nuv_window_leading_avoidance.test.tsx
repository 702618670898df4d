/*
 * Checks the padding arithmetic directly, then through rendered components, where the padding is
 * read from the style of the div wrapped around the row. The obstacle, where one is given, is an
 * 80 by 28 rectangle at the window's top-left corner or an empty one.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { AppRect } from './app_window_layout_snapshot';
import {
  leadingAvoidancePadding,
  NuvWindowHeaderRegion,
  NuvWindowLeadingAvoidance,
} from './nuv_window_leading_avoidance';

const controls = AppRect.fromLTWH(0, 0, 80, 28);

describe('leadingAvoidancePadding', () => {
  // The overlapping header starts at x 10, so 80 - 10 = 70 remains to clear. Touching edges do not
  // overlap: y 28 meets bottom 28 and x 80 meets right 80, giving 0. The narrow row needs 80 but
  // is capped at its width of 50.
  it.each([
    ['no origin', null, 44, controls, 500, 0],
    ['an empty obstacle', { x: 0, y: 0 }, 44, AppRect.zero, 500, 0],
    ['an overlapping header', { x: 10, y: 0 }, 44, controls, 500, 70],
    ['a header below the controls', { x: 0, y: 28 }, 44, controls, 500, 0],
    ['a header right of the controls', { x: 80, y: 0 }, 44, controls, 500, 0],
    ['a narrow row', { x: 0, y: 0 }, 44, controls, 50, 50],
  ])('with %s', (_label, origin, height, obstacle, width, padding) => {
    expect(leadingAvoidancePadding(origin, height, obstacle, width)).toBe(padding);
  });
});

describe('NuvWindowLeadingAvoidance', () => {
  it('adds no padding without native window controls, inside or outside a header region', () => {
    render(
      <>
        <NuvWindowLeadingAvoidance height={44}>
          <span>outside</span>
        </NuvWindowLeadingAvoidance>
        <NuvWindowHeaderRegion origin={{ x: 0, y: 0 }}>
          <NuvWindowLeadingAvoidance height={44}>
            <span>inside</span>
          </NuvWindowLeadingAvoidance>
        </NuvWindowHeaderRegion>
      </>,
    );
    expect(screen.getByText('outside').parentElement!.style.paddingLeft).toBe('0px');
    expect(screen.getByText('inside').parentElement!.style.paddingLeft).toBe('0px');
  });

  it('pads past an obstacle using the region origin', () => {
    render(
      <NuvWindowHeaderRegion origin={{ x: 20, y: 0 }}>
        <NuvWindowLeadingAvoidance height={44} obstacle={controls}>
          <span>row</span>
        </NuvWindowLeadingAvoidance>
      </NuvWindowHeaderRegion>,
    );
    // No origin prop is passed, so the region's x 20 applies: 80 - 20 = 60.
    expect(screen.getByText('row').parentElement!.style.paddingLeft).toBe('60px');
  });
});
