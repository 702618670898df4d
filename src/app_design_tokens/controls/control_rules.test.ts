/*
 * Checks the pure rules behind the controls by plain calls, with nothing rendered: scaffold sizes,
 * top bar keys and scales, the divider indent and platform detection. Most cases are tables of
 * inputs and exact results, so a changed constant or precedence shows up as a named row. The
 * scaffold cases build on one shared set of page metrics, and the top bar cases on one sample
 * chip.
 */
import { describe, expect, it } from 'vitest';
import { AppDirectoryMetrics } from '../theme/app_theme_lookups';
import { edgeInsetsAll, edgeInsetsSymmetric } from '../theme/app_theme_spec';
import {
  type AppShellTopBarIndicator,
  indicatorContentKey,
  indicatorTooltip,
  topBarHasSecondaryLine,
  topBarIconButtonScale,
  topBarSecondaryKey,
  topBarShowsSecondaryLine,
} from './app_shell_top_bar_rules';
import {
  resolveScaffoldLayout,
  SCAFFOLD_ADAPTIVE_PADDING,
  scaffoldHeaderOrigin,
} from './nuv_adaptive_scaffold_layout';
import { directoryDividerIndent } from './nuv_directory_divider';
import { detectTargetPlatform, isDesktopPlatform } from './nuv_platform_form';

/**
 * Every layout case spreads these and adds the rest, so 1024, 12 and 8 in the expected values come
 * from here.
 */
const common = { pageContentWidth: 1024, pagePadding: edgeInsetsAll(12), gapSpace: 8 };

describe('scaffold layout', () => {
  it('phone with flat chrome: edge to edge, 16 by 12 inside, no gap', () => {
    const l = resolveScaffoldLayout({
      ...common,
      flatMobileChrome: true,
      maxContentWidth: 720,
      padding: SCAFFOLD_ADAPTIVE_PADDING,
    });
    // With flat chrome the adaptive padding moves inside: the outer padding and gap drop to 0 and
    // the body gets 16 by 12.
    expect(l).toEqual({
      gap: 0,
      contentWidth: 1024,
      outerPadding: edgeInsetsAll(0),
      bodyPadding: edgeInsetsSymmetric(16, 12),
    });
  });

  it('wide screen: page padding 12, centred column, gap 8, header origin 188', () => {
    const l = resolveScaffoldLayout({
      ...common,
      flatMobileChrome: false,
      maxContentWidth: 720,
      padding: SCAFFOLD_ADAPTIVE_PADDING,
    });
    expect(l.outerPadding).toEqual(edgeInsetsAll(12));
    expect(l.gap).toBe(8);
    expect(l.bodyPadding).toEqual(edgeInsetsAll(0));
    const origin = scaffoldHeaderOrigin({
      maxWidth: 1400,
      screenWidth: 1400,
      insets: edgeInsetsAll(0),
      outerPadding: l.outerPadding,
      contentWidth: l.contentWidth,
      inPopup: false,
    });
    // The column is centred, so x is (1400 - 1024) / 2 = 188; y is the top padding of 12.
    expect(origin).toEqual({ x: 188, y: 12 });
  });

  // A page passing 720 gets the 1024 of the page metrics instead, while 760 and an unlimited width
  // are kept as passed.
  it.each([
    [760, 760],
    [720, 1024],
    [Infinity, Infinity],
  ])('a page passing width %d gets a %d-wide column', (given, width) => {
    const l = resolveScaffoldLayout({
      ...common,
      flatMobileChrome: false,
      maxContentWidth: given,
      padding: SCAFFOLD_ADAPTIVE_PADDING,
    });
    expect(l.contentWidth).toBe(width);
  });

  it('explicit padding is used as given, with no body padding', () => {
    // Flat chrome is on here, which shows that an explicit padding also overrides the edge-to-edge
    // layout.
    const l = resolveScaffoldLayout({
      ...common,
      flatMobileChrome: true,
      maxContentWidth: 720,
      padding: edgeInsetsAll(4),
    });
    expect(l.outerPadding).toEqual(edgeInsetsAll(4));
    expect(l.bodyPadding).toEqual(edgeInsetsAll(0));
  });

  // Insets and padding come off before centring. In the notched row 1400 - 88 - 24 leaves 1288,
  // the spare 264 is halved to 132, and 44 + 12 + 132 gives 188. In the next row only 846 is left
  // for a 1024 column, so x stays at 30 + 12 = 42. A width 0.25 short of the screen still counts
  // as full, one pixel short does not.
  it.each([
    [
      'notched phone in landscape',
      1400,
      1400,
      { left: 44, top: 20, right: 44, bottom: 21 },
      { x: 188, y: 32 },
    ],
    [
      'column wider than the room left',
      900,
      900,
      { left: 30, top: 0, right: 0, bottom: 0 },
      { x: 42, y: 12 },
    ],
    ['a measured width a fraction off the screen', 1399.75, 1400, edgeInsetsAll(0), { x: 187.875, y: 12 }],
    ['a page a pixel narrower than the screen', 1399, 1400, edgeInsetsAll(0), null],
  ])('header origin: %s', (_label, maxWidth, screenWidth, insets, origin) => {
    expect(
      scaffoldHeaderOrigin({
        maxWidth,
        screenWidth,
        insets,
        outerPadding: edgeInsetsAll(12),
        contentWidth: 1024,
        inPopup: false,
      }),
    ).toEqual(origin);
  });

  // The popup row has the full 1400 width, so it proves that `inPopup` alone is enough to give
  // null.
  it.each([
    ['the page is narrower than the screen', 800, false],
    ['the page is in a popup', 1400, true],
  ])('no header origin when %s', (_label, maxWidth, inPopup) => {
    expect(
      scaffoldHeaderOrigin({
        maxWidth,
        screenWidth: 1400,
        insets: edgeInsetsAll(0),
        outerPadding: edgeInsetsAll(12),
        contentWidth: 1024,
        inPopup,
      }),
    ).toBeNull();
  });
});

/**
 * The blanks around the label let the cases tell trimmed results from untrimmed ones, and the
 * colour has its top bit set, which a signed 32-bit number would show as negative.
 */
const chip = (over: Partial<AppShellTopBarIndicator> = {}): AppShellTopBarIndicator => ({
  icon: 0xe1a7,
  label: ' Online ',
  color: 0xff1e8e5a,
  ...over,
});

describe('top bar rules', () => {
  // The rows where the two results differ matter most: reserving gives height with nothing to
  // draw, suppressing takes height away from a subtitle that is still drawn, and reserving wins
  // over suppressing.
  it.each([
    [{ subtitle: '   ' }, false, false],
    [{ reserveSecondaryLine: true }, true, false],
    [{ suppressSecondaryLine: true, subtitle: 'typing' }, false, true],
    [{ subtitle: 'typing' }, true, true],
    [{ indicators: [chip()] }, true, true],
    [{ reserveSecondaryLine: true, suppressSecondaryLine: true }, true, false],
  ])('%j: sized for two lines %s, secondary line shown %s', (input, sized, shown) => {
    expect(topBarHasSecondaryLine(input)).toBe(sized);
    expect(topBarShowsSecondaryLine(input)).toBe(shown);
  });

  // The third row is the subtle one: a blank tooltip gives null even though the label has text.
  it.each([
    [chip(), 'Online'],
    [chip({ tooltip: '  Last seen  ' }), 'Last seen'],
    [chip({ tooltip: '   ' }), null],
    [chip({ label: '  ' }), null],
  ])('tooltip of %j is %s', (indicator, tooltip) => {
    expect(indicatorTooltip(indicator)).toBe(tooltip);
  });

  it('keys carry the colour as unsigned ARGB, so a colour change changes both keys', () => {
    const a = chip();
    const b = chip({ color: 0xffc93434 });
    // The label keeps its blanks in the key, and the colour reads 4280192602 rather than
    // -14774694.
    expect(indicatorContentKey(a)).toBe(`indicator:${0xe1a7}:${' Online '}:${0xff1e8e5a}`);
    expect(indicatorContentKey(a)).not.toBe(indicatorContentKey(b));
    // The subtitle is trimmed here but the label is not; the closing colon is followed by the
    // empty tooltip.
    expect(topBarSecondaryKey(' hi ', [a])).toBe(`topbar-secondary:hi:${0xe1a7}: Online :${0xff1e8e5a}:`);
    expect(topBarSecondaryKey('hi', [a])).not.toBe(topBarSecondaryKey('hi', [b]));
    expect(topBarSecondaryKey('hi', [a, b])).toContain('|');
  });

  // The last row has every flag set, so reduced motion must win over pressed.
  it.each([
    [true, true, false, 0.97],
    [false, true, false, 1.01],
    [false, false, false, 1],
    [true, true, true, 1],
  ])('back button pressed %s hovered %s reduced %s scales %d', (pressed, hovered, reduced, scale) => {
    expect(topBarIconButtonScale(pressed, hovered, reduced)).toBe(scale);
  });
});

describe('small layout rules', () => {
  it.each([
    [false, 72],
    [true, 64],
  ])('directory divider wide %s is indented %d', (wide, indent) => {
    expect(directoryDividerIndent(new AppDirectoryMetrics(wide))).toBe(indent);
  });

  // The order of checks matters: the Android string also contains "Linux" and the iPhone one "Mac
  // OS X". The same Macintosh string appears twice because an iPad can send it too, and the touch
  // points alone tell the two apart.
  it.each([
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) Chrome/156', 0, 'android', false],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X)', 5, 'ios', false],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) Safari', 5, 'ios', false],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) Safari', 0, 'macos', true],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64)', 0, 'windows', true],
    ['Mozilla/5.0 (X11; Linux x86_64)', 0, 'linux', true],
  ])('%s (touch points %d) is %s, desktop %s', (ua, touch, platform, desktop) => {
    const p = detectTargetPlatform(ua, touch);
    expect(p).toBe(platform);
    expect(isDesktopPlatform(p)).toBe(desktop);
  });
});
