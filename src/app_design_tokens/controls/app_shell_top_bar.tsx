/*
 * Draws a header bar with a leading slot, a title block and trailing actions. `AppShellTopBar`
 * takes the theme lookups once, picks what fills each slot and hands the same props on to the
 * title block, which draws the title and, under it, a subtitle with indicator chips. The bar's
 * height and the drawing of that second line are decided by two separate rules, so one can change
 * without the other. Switch keys built from the shown content decide when the row or a chip plays
 * its transition, while `contentKey` travels down to both as the reset key.
 */
import { NuvLocalizations } from '../../app_localization/nuv_localizations';
import { documentLanguage } from '../../app_localization/nuv_localizations_context';
import { type ReactNode, type RefObject, useLayoutEffect, useRef, useState } from 'react';
import { argbToCss } from '../theme/argb_color';
import { useAppTheme } from '../theme/theme_lookups';
import { type AppThemeLookups } from '../theme/app_theme_lookups';
import { NuvWindowLeadingAvoidance } from '../window_layout/nuv_window_leading_avoidance';
import { MotionCurves } from '../motion/motion_curves';
import { useReducedMotion } from '../motion/use_reduced_motion';
import { trimText } from '../../nuv_shared_contracts/text_trim';
import {
  type AppShellTopBarIndicator,
  indicatorContentKey,
  indicatorTooltip,
  topBarHasSecondaryLine,
  topBarIconButtonScale,
  topBarSecondaryKey,
  topBarShowsSecondaryLine,
} from './app_shell_top_bar_rules';
import { cssInsets, tokenColor } from './control_style';
import { NuvContentSwitcher } from './nuv_content_switcher';
import { type NuvSwitchTransition, topBarSwitchTiming } from './nuv_content_switch_rules';
import { NuvTooltip } from './nuv_tooltip';
import { type NuvIcon } from './nuv_adaptive_icon_button';
import { ArrowBackIcon, IndicatorGlyph } from './nuv_icons';

export type { AppShellTopBarIndicator } from './app_shell_top_bar_rules';

const SECONDARY_SWITCH: NuvSwitchTransition = { kind: 'fadeSlide', beginOffset: { dx: 0, dy: 0.04 } };
/**
 * Chips sit inside the row that uses `SECONDARY_SWITCH`, and a chip's icon, label and colour are
 * part of the row's key too. A change to one of them therefore changes both keys.
 */
const CHIP_SWITCH: NuvSwitchTransition = { kind: 'fadeScale', beginScale: 0.94 };

export interface AppShellTopBarProps {
  title: string;
  /** Id given to the title text, for callers that anchor to it. */
  titleKey?: string;
  /**
   * What the bar is about. A new key shows the new subtitle and chips at once, without the switch
   * a change under the same key plays: a bar kept from one chat to the next passes the chat's.
   */
  contentKey?: string;
  /**
   * Gives a back button only when `leading` is null or undefined; with neither, the leading slot
   * is left out, its margin included.
   */
  onBack?: (() => void) | null;
  leading?: ReactNode;
  /**
   * Drawn before the title block and within the identity area, so a tap on it reaches the
   * `onIdentityTap` button lying beneath.
   */
  leadingAvatar?: ReactNode;
  /**
   * Replaces the title, avatar and secondary line together; `onIdentityTap` then has no effect.
   */
  centerContent?: ReactNode;
  onIdentityTap?: (() => void) | null;
  subtitle?: string | null;
  indicators?: readonly AppShellTopBarIndicator[];
  actions?: readonly ReactNode[];
  /**
   * Affects the height, not the drawing: a non-blank subtitle still appears in a bar sized for one
   * line.
   */
  suppressSecondaryLine?: boolean;
  /**
   * Keeps the two-line height while there is nothing to show, so the bar does not jump when a
   * subtitle arrives. It wins when `suppressSecondaryLine` is set as well.
   */
  reserveSecondaryLine?: boolean;
  /** Glyph of an indicator by its icon number; a dot when not given. */
  indicatorIcon?: (icon: number, size: number) => ReactNode;
}

/** The label of a back button, in the document's language. */
export function platformBackLabel(): string {
  // The language is read on each call and nothing here subscribes to it, so a mounted back button
  // takes a new language at its next render.
  return NuvLocalizations.forLocale(documentLanguage()).tr('common_back');
}

function TopBarIconButton(props: { icon: NuvIcon; onPressed: () => void; t: AppThemeLookups }) {
  const reduced = useReducedMotion();
  const [hovered, setHovered] = useState(false);
  const [pressed, setPressed] = useState(false);
  // A mouse press happens while hovered, so both flags are true and the scale is 0.97, not 1.01;
  // on release it goes back to 1.01 until the pointer leaves.
  const scale = topBarIconButtonScale(pressed, hovered, reduced);
  const curve = reduced ? MotionCurves.linear : MotionCurves.easeOutQuad;
  const label = platformBackLabel();
  return (
    <NuvTooltip text={label}>
      <button
        type="button"
        aria-label={label}
        className="nuv-control nuv-material nuv-top-bar-back"
        onClick={props.onPressed}
        onPointerEnter={() => setHovered(true)}
        onPointerLeave={() => {
          // Both flags are cleared because a pointer dragged off the button may be released
          // elsewhere, and the button would then get no pointer-up and stay at its pressed scale.
          setHovered(false);
          setPressed(false);
        }}
        onPointerDown={() => setPressed(true)}
        onPointerUp={() => setPressed(false)}
        onPointerCancel={() => setPressed(false)}
        style={{
          padding: cssInsets(props.t.appIconButtonPadding),
          borderRadius: 12,
          border: 'none',
          background: 'transparent',
          color: tokenColor(props.t.appColors, 'iconPrimary'),
          display: 'inline-flex',
          transform: `scale(${scale})`,
          transition: `transform 120ms ${curve.css}`,
        }}
      >
        <span aria-hidden style={{ display: 'inline-flex' }}>
          {props.icon(props.t.appIcon(18))}
        </span>
      </button>
    </NuvTooltip>
  );
}

function TopBarIndicatorChip(props: {
  indicator: AppShellTopBarIndicator;
  resetKey: string | undefined;
  t: AppThemeLookups;
  glyph: (icon: number, size: number) => ReactNode;
}) {
  const { indicator: i, t } = props;
  const c = t.appColors;
  // Leaving the tooltip out falls back to the label, but passing blanks gives null: that is how a
  // caller turns the hint off.
  const tooltip = indicatorTooltip(i);
  // The tooltip is not part of this key, so a new hint alone does not replay the chip's own
  // switch, though it does change the key of the row around it.
  const content = (
    <NuvContentSwitcher
      switchKey={indicatorContentKey(i)}
      resetKey={props.resetKey}
      transition={CHIP_SWITCH}
      timing={topBarSwitchTiming}
      justifyItems="center"
      itemStyle={{ display: 'inline-flex', alignItems: 'center', gap: t.appSpace(4) }}
    >
      <span aria-hidden style={{ color: argbToCss(i.color), display: 'inline-flex' }}>
        {props.glyph(i.icon, t.appIcon(12))}
      </span>
      <span style={{ fontSize: 12, fontWeight: 600, color: tokenColor(c, 'textSecondary') }}>{i.label}</span>
    </NuvContentSwitcher>
  );
  // Shared by the button and the plain form below, so a chip keeps its look when `onTap` comes or
  // goes.
  const pill = {
    display: 'inline-flex',
    background: tokenColor(c, 'surfaceOverlay'),
    border: `1px solid ${tokenColor(c, 'borderSubtle')}`,
    borderRadius: 999,
    padding: `${t.appSpace(2)}px ${t.appSpace(6)}px`,
    transition: `background-color 120ms ${MotionCurves.easeOutQuad.css}, border-color 120ms ${MotionCurves.easeOutQuad.css}`,
  };
  // Without `onTap` the chip is a plain span and stays out of the tab order. With it, a label
  // "Online" and a tooltip "Last seen" give the name "Online: Last seen"; a null or equal tooltip
  // leaves just the label.
  const chip =
    i.onTap != null ? (
      <button
        type="button"
        className="nuv-control nuv-top-bar-indicator"
        // The name starts with the shown label; a hint that says more follows it.
        aria-label={tooltip === null || tooltip === trimText(i.label) ? i.label : `${i.label}: ${tooltip}`}
        onClick={() => i.onTap?.()}
        style={{ ...pill, cursor: 'pointer', font: 'inherit' }}
      >
        {content}
      </button>
    ) : (
      <span className="nuv-top-bar-indicator" style={pill}>
        {content}
      </span>
    );
  return <NuvTooltip text={tooltip}>{chip}</NuvTooltip>;
}

/** Whether the element's content is wider than the element (kept up to date on resize). */
function useOverflowsX(ref: RefObject<HTMLElement | null>): boolean {
  const [overflows, setOverflows] = useState(false);
  // There is no dependency list, so this runs after every render and the observer is rebuilt on
  // the children present then. Setting an unchanged boolean does not start another round, which
  // keeps this from looping.
  useLayoutEffect(() => {
    const el = ref.current;
    if (el === null) return;
    // The extra pixel absorbs rounding, as both widths are whole numbers: content of 101 in a box
    // of 100 does not count as overflowing, 102 does.
    const read = () => setOverflows(el.scrollWidth > el.clientWidth + 1);
    if (typeof ResizeObserver !== 'function') {
      read();
      return;
    }
    // The observer's first report comes after the frame's layout and before its paint: a read
    // here would lay the page out in the middle of the commit, and again after its other writes.
    const observer = new ResizeObserver(read);
    observer.observe(el);
    // Content can grow while the box keeps its size, and observing the box alone would miss that.
    for (const child of el.children) observer.observe(child);
    return () => observer.disconnect();
  });
  return overflows;
}

function TopBarTitleBlock(props: AppShellTopBarProps & { t: AppThemeLookups }) {
  const { t } = props;
  // Stays null while the secondary line is not drawn; the overflow hook then does nothing.
  const secondaryRef = useRef<HTMLDivElement>(null);
  // A secondary line wider than the bar scrolls; then it takes focus, so keys can scroll it.
  const secondaryScrolls = useOverflowsX(secondaryRef);
  const c = t.appColors;
  // Trimmed as in `topBarShowsSecondaryLine`, so a subtitle of blanks neither opens the line nor
  // adds the spacer before the chips.
  const subtitle = trimText(props.subtitle ?? '');
  const indicators = props.indicators ?? [];
  // The fallback ignores the icon number, so without `indicatorIcon` chips differ by colour and
  // label alone.
  const glyph = props.indicatorIcon ?? ((_icon: number, size: number) => <IndicatorGlyph size={size} />);
  // `minWidth: 0` lets this flex column become narrower than its title; without it a long title
  // would push the actions aside instead of ending in an ellipsis.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', justifyContent: 'center', minWidth: 0, flex: 1 }}>
      <div
        id={props.titleKey}
        className="nuv-top-bar-title"
        style={{
          fontSize: `calc(${t.appTypography.titleSize}px * var(--nuv-text-scale, 1))`,
          fontWeight: 700,
          lineHeight: 1.1,
          color: tokenColor(c, 'textPrimary'),
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {props.title}
      </div>
      {topBarShowsSecondaryLine(props) ? (
        <div
          ref={secondaryRef}
          tabIndex={secondaryScrolls ? 0 : undefined}
          style={{ paddingTop: t.appSpace(3), overflowX: 'auto', scrollbarWidth: 'none' }}
        >
          <NuvContentSwitcher
            switchKey={topBarSecondaryKey(props.subtitle, indicators)}
            resetKey={props.contentKey}
            transition={SECONDARY_SWITCH}
            timing={topBarSwitchTiming}
            itemStyle={{ display: 'flex', alignItems: 'center', whiteSpace: 'nowrap' }}
          >
            {subtitle !== '' ? (
              <span
                className="nuv-top-bar-subtitle"
                style={{
                  fontSize: 12,
                  fontWeight: 500,
                  color: tokenColor(c, 'textSecondary'),
                  overflow: 'hidden',
                  textOverflow: 'ellipsis',
                }}
              >
                {subtitle}
              </span>
            ) : null}
            {subtitle !== '' && indicators.length > 0 ? <span style={{ width: t.appSpace(8) }} /> : null}
            {indicators.map((indicator, index) => (
              <span key={index} style={{ display: 'inline-flex', marginInlineEnd: t.appSpace(6) }}>
                <_TopBarIndicatorChip indicator={indicator} resetKey={props.contentKey} t={t} glyph={glyph} />
              </span>
            ))}
          </NuvContentSwitcher>
        </div>
      ) : null}
    </div>
  );
}

// The bar's private parts (hooks need capitalised function names, hence the aliases).
const _TopBarIconButton = TopBarIconButton;
/**
 * The title block above uses this constant before its declaration. That works because it is read
 * during render, after the module has finished loading.
 */
const _TopBarIndicatorChip = TopBarIndicatorChip;
const _TopBarTitleBlock = TopBarTitleBlock;

/** The shared header of the signed-in screens. */
export function AppShellTopBar(props: AppShellTopBarProps) {
  const t = useAppTheme();
  const c = t.appColors;
  const gap = t.appSpace(6);
  const actionsGap = t.appSpace(4);
  const flat = t.useFlatMessengerChrome;
  // Sized by `topBarHasSecondaryLine`, which honours the reserve and suppress flags, whereas the
  // title block draws by `topBarShowsSecondaryLine`, which does not.
  const height = t.appTopBarHeight(topBarHasSecondaryLine(props));

  const leading =
    props.leading ??
    (props.onBack != null ? (
      <_TopBarIconButton icon={ArrowBackIcon} onPressed={() => props.onBack?.()} t={t} />
    ) : null);

  let main: ReactNode = <_TopBarTitleBlock {...props} t={t} />;
  // Wrapped before the identity step below, so the tappable area covers the avatar as well as the
  // title.
  if (props.leadingAvatar != null) {
    main = (
      <div style={{ display: 'flex', alignItems: 'center', gap, minWidth: 0, flex: 1 }}>
        {props.leadingAvatar}
        {main}
      </div>
    );
  }
  // Tested first, so whatever was built in `main` is dropped, and the identity button is never
  // laid under a caller's own controls such as a search field.
  if (props.centerContent != null) {
    main = props.centerContent;
  } else if (props.onIdentityTap != null) {
    // The title's button lies under the title, so the indicator chips in it stay buttons of their
    // own rather than controls nested in another.
    const onTap = props.onIdentityTap;
    // The button fills the area and the content is positioned above it with `pointerEvents:
    // 'none'`, so taps on the title fall through to the button. That value is inherited: a control
    // within the content takes taps only where a style turns them back on for it. `onTap` is a
    // constant because the null check on the prop would not carry into the click handler's type.
    main = (
      <div
        className="nuv-top-bar-identity-area"
        style={{
          flex: 1,
          minWidth: 0,
          display: 'flex',
          alignItems: 'center',
          alignSelf: 'stretch',
          position: 'relative',
        }}
      >
        <button
          type="button"
          data-key="top-bar-identity-action"
          className="nuv-control nuv-top-bar-identity"
          aria-label={props.title}
          onClick={() => onTap()}
          style={{ position: 'absolute', inset: 0, background: 'transparent', border: 'none', padding: 0 }}
        />
        <div
          className="nuv-top-bar-identity-content"
          style={{
            position: 'relative',
            flex: 1,
            minWidth: 0,
            display: 'flex',
            alignItems: 'center',
            pointerEvents: 'none',
          }}
        >
          {main}
        </div>
      </div>
    );
  }

  const actions = props.actions ?? [];
  // `border-box` keeps the borders inside `height`. In the flat form the one bottom border takes a
  // pixel, which is why the inner row is `height - 1`: 53 in a bar of 54.
  return (
    <header
      className="nuv-app-shell-top-bar"
      style={{
        height,
        boxSizing: 'border-box',
        background: tokenColor(c, 'surfaceElevated'),
        ...(flat
          ? { borderRadius: 0, borderBottom: `1px solid ${tokenColor(c, 'borderSubtle')}` }
          : { borderRadius: 16, border: `1px solid ${tokenColor(c, 'borderSubtle')}` }),
        paddingLeft: gap,
        paddingRight: gap,
      }}
    >
      <NuvWindowLeadingAvoidance height={height}>
        <div style={{ display: 'flex', alignItems: 'center', height: height - 1, minWidth: 0 }}>
          {leading != null ? <div style={{ marginInlineEnd: gap, display: 'flex' }}>{leading}</div> : null}
          <div style={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', alignSelf: 'stretch' }}>
            {main}
          </div>
          {actions.length > 0 ? (
            <div style={{ marginInlineStart: actionsGap, display: 'flex', alignItems: 'center' }}>
              {actions.map((action, index) => (
                <span key={index} style={{ display: 'inline-flex' }}>
                  {action}
                </span>
              ))}
            </div>
          ) : null}
        </div>
      </NuvWindowLeadingAvoidance>
    </header>
  );
}
