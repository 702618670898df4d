/*
 * Lays out a full page: a centred column with a top bar, a gap and a main area, plus an optional
 * floating action button. The host element pads itself with the safe-area insets, and a measuring
 * hook reads that padding and the width back after layout. Those measurements and the resolved
 * layout give the header origin, which is passed to the top bar through a region wrapper when
 * there is one. While a back handler is set, the page also intercepts the system back action.
 */
import {
  createContext,
  type ReactNode,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { type EdgeInsets } from '../theme/app_theme_spec';
import { useAppTheme } from '../theme/theme_lookups';
import { NuvWindowHeaderRegion } from '../window_layout/nuv_window_leading_avoidance';
import { type AppShellTopBarIndicator, AppShellTopBar } from './app_shell_top_bar';
import { cssInsets, sameInsets, tokenColor } from './control_style';
import { NuvAdaptiveIconButton, type NuvIcon } from './nuv_adaptive_icon_button';
import {
  resolveScaffoldLayout,
  SCAFFOLD_ADAPTIVE_PADDING,
  SCAFFOLD_THEME_CONTENT_WIDTH,
  scaffoldHeaderOrigin,
} from './nuv_adaptive_scaffold_layout';
import { AddIcon } from './nuv_icons';
import { type NuvSystemBackPort, useNuvSystemBack } from './nuv_system_back';

export type { NuvSystemBackPort } from './nuv_system_back';

/**
 * False by default, so a page counts as a window page unless a popup scope surrounds it.
 */
const PopupRouteContext = createContext(false);

/** Marks content shown in a dialog, sheet or menu (the header then has no window origin). */
export function NuvPopupRouteScope(props: { children?: ReactNode }) {
  return <PopupRouteContext.Provider value={true}>{props.children}</PopupRouteContext.Provider>;
}

export interface NuvAdaptiveScaffoldProps {
  title: string;
  body: ReactNode;
  maxContentWidth?: number;
  padding?: EdgeInsets;
  onPrimaryAction?: (() => void) | null;
  primaryActionTooltip?: string | null;
  primaryActionIcon?: NuvIcon;
  /**
   * Does two jobs: it goes to the default top bar and, while set, handles the system back action,
   * even when topBar replaces that bar or showTopBar hides it.
   */
  onBack?: (() => void) | null;
  /**
   * When true, the primary action is a fixed button over the page; when false, it moves into the
   * default top bar.
   */
  floatingPrimaryAction?: boolean;
  indicators?: readonly AppShellTopBarIndicator[];
  topBar?: ReactNode;
  showTopBar?: boolean;
  /**
   * Drops the host's bottom safe-area padding so the body runs to the screen edge. The floating
   * button adds that inset to its own offset, so it does not depend on this.
   */
  extendBodyToBottom?: boolean;
  /** Overrides the system back port of the surrounding scope. */
  systemBack?: NuvSystemBackPort;
}

interface ScaffoldMeasure {
  /** Width available to the page. */
  readonly width: number;
  /** The screen's safe-area insets, as the host's `env(safe-area-inset-*)` padding resolves them. */
  readonly insets: EdgeInsets;
  /** Width of the window's layout area (without a classic scrollbar). */
  readonly viewportWidth: number;
}

/**
 * Turns a computed length such as "12.5px" into 12.5. An empty or non-numeric value gives 0, so
 * NaN never enters the measurements.
 */
function px(value: string): number {
  const n = parseFloat(value);
  return Number.isFinite(n) ? n : 0;
}

/**
 * A null first argument means nothing has been measured yet and never counts as equal.
 */
function sameMeasure(a: ScaffoldMeasure | null, b: ScaffoldMeasure): boolean {
  return (
    a != null && a.width === b.width && a.viewportWidth === b.viewportWidth && sameInsets(a.insets, b.insets)
  );
}

/** Measures the host: its width and the safe-area insets its own padding is made of. */
function useScaffoldMeasure(): [React.RefObject<HTMLDivElement | null>, ScaffoldMeasure | null] {
  const ref = useRef<HTMLDivElement>(null);
  const [measure, setMeasure] = useState<ScaffoldMeasure | null>(null);
  // A layout effect runs before the browser paints, so the state set by the first reading is
  // applied without a visible frame that lacks the origin.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const win = el.ownerDocument.defaultView;
    const read = () => {
      // Script cannot read env() values directly, but computed padding holds them resolved to
      // pixels.
      const style = win?.getComputedStyle(el);
      const next: ScaffoldMeasure = {
        width: el.getBoundingClientRect().width,
        insets: {
          left: px(style?.paddingLeft ?? ''),
          top: px(style?.paddingTop ?? ''),
          right: px(style?.paddingRight ?? ''),
          // The bottom is not part of the host's padding when the body reaches the edge.
          bottom: 0,
        },
        viewportWidth: el.ownerDocument.documentElement.clientWidth,
      };
      // Returning the previous object for an equal reading lets React skip the update, so repeated
      // resize events do not redraw the page.
      setMeasure((prev) => (sameMeasure(prev, next) ? prev : next));
    };
    read();
    // Insets change with the orientation, which also resizes the window.
    win?.addEventListener('resize', read);
    // The observer catches host width changes that happen without a window resize, such as a
    // neighbouring pane opening. Where ResizeObserver does not exist, the window listener works
    // alone.
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(read) : null;
    observer?.observe(el);
    return () => {
      win?.removeEventListener('resize', read);
      observer?.disconnect();
    };
  }, []);
  return [ref, measure];
}

/** The frame of the app's full pages. */
export function NuvAdaptiveScaffold({
  title,
  body,
  maxContentWidth = SCAFFOLD_THEME_CONTENT_WIDTH,
  padding = SCAFFOLD_ADAPTIVE_PADDING,
  onPrimaryAction,
  primaryActionTooltip,
  primaryActionIcon = AddIcon,
  onBack,
  floatingPrimaryAction = true,
  indicators = [],
  topBar,
  showTopBar = true,
  extendBodyToBottom = false,
  systemBack,
}: NuvAdaptiveScaffoldProps) {
  const t = useAppTheme();
  const inPopup = useContext(PopupRouteContext);
  const scopedBack = useNuvSystemBack();
  // An explicit port wins over the scope's. Pass a stable object, since a new identity makes the
  // effect below register again.
  const backPort = systemBack ?? scopedBack;
  const [hostRef, measure] = useScaffoldMeasure();
  const layout = resolveScaffoldLayout({
    flatMobileChrome: t.useFlatMobileChrome,
    maxContentWidth,
    padding,
    pageContentWidth: t.appLayout.pageContentWidth,
    pagePadding: t.appLayout.pagePadding,
    gapSpace: t.appSpace(8),
  });

  const hasBack = onBack != null;
  // Holds the latest handler so that the interception can stay registered while callers pass a new
  // function on each render. It is refreshed after every commit, and its effect comes before the
  // registering one so the ref is current first.
  const backRef = useRef(onBack);
  useEffect(() => {
    backRef.current = onBack;
  });
  useEffect(() => {
    if (!hasBack) return;
    // The value returned by intercept serves as the effect's cleanup, run when the handler goes
    // away, the port changes or the page unmounts.
    return backPort.intercept(() => backRef.current?.());
  }, [hasBack, backPort]);

  const trailing =
    onPrimaryAction != null && !floatingPrimaryAction ? (
      <NuvAdaptiveIconButton
        icon={primaryActionIcon}
        onPressed={onPrimaryAction}
        tooltip={primaryActionTooltip}
        size={18}
      />
    ) : null;
  // A caller's topBar replaces the whole default bar, so title, indicators and the trailing action
  // are then not drawn by it. Null falls back to the default just as undefined does.
  const bar = topBar ?? (
    <AppShellTopBar
      title={title}
      onBack={onBack}
      indicators={indicators}
      actions={trailing ? [trailing] : []}
    />
  );
  // The host's measured width is the page's; a window without a layout width (tests) counts
  // the theme's screen width.
  const origin =
    measure != null
      ? scaffoldHeaderOrigin({
          maxWidth: measure.width,
          screenWidth: measure.viewportWidth > 0 ? measure.viewportWidth : t.screenWidth,
          insets: measure.insets,
          outerPadding: layout.outerPadding,
          contentWidth: layout.contentWidth,
          inPopup,
        })
      : null;

  // A finite content width caps the column, for example 200 becomes "200px"; an infinite one means
  // no cap, written as 100%.
  const width = Number.isFinite(layout.contentWidth) ? `${layout.contentWidth}px` : '100%';
  // The left, top and right padding of this host must remain pure safe-area insets, because the
  // hook reads them back as such. Page padding therefore sits on the inner div; added here, it
  // would be counted as an inset.
  return (
    <div
      ref={hostRef}
      className="nuv-adaptive-scaffold nuv-shell"
      style={{
        minHeight: '100%',
        height: '100%',
        boxSizing: 'border-box',
        backgroundColor: 'var(--nuv-shell-color, ' + tokenColor(t.appColors, 'surfaceBase') + ')',
        transition: 'background-color 200ms',
        paddingTop: 'env(safe-area-inset-top, 0px)',
        paddingLeft: 'env(safe-area-inset-left, 0px)',
        paddingRight: 'env(safe-area-inset-right, 0px)',
        paddingBottom: extendBodyToBottom ? 0 : 'env(safe-area-inset-bottom, 0px)',
        position: 'relative',
      }}
    >
      <div style={{ padding: cssInsets(layout.outerPadding), height: '100%', boxSizing: 'border-box' }}>
        <div
          style={{
            maxWidth: width,
            width: '100%',
            margin: '0 auto',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'stretch',
            height: '100%',
          }}
        >
          {showTopBar ? (
            <>
              {origin ? <NuvWindowHeaderRegion origin={origin}>{bar}</NuvWindowHeaderRegion> : bar}
              <div style={{ height: layout.gap, flex: 'none' }} />
            </>
          ) : null}
          <main style={{ flex: 1, minHeight: 0, padding: cssInsets(layout.bodyPadding) }}>{body}</main>
        </div>
      </div>
      {onPrimaryAction != null && floatingPrimaryAction ? (
        <button
          type="button"
          className="nuv-control nuv-material nuv-fab"
          aria-label={primaryActionTooltip ?? undefined}
          title={primaryActionTooltip ?? undefined}
          onClick={() => onPrimaryAction()}
          style={{
            position: 'fixed',
            right: 'calc(16px + env(safe-area-inset-right, 0px))',
            bottom: 'calc(16px + env(safe-area-inset-bottom, 0px))',
            width: 56,
            height: 56,
            borderRadius: 16,
            border: 'none',
            background: tokenColor(t.appColors, 'accent'),
            color: tokenColor(t.appColors, 'iconOnAccent'),
            display: 'inline-flex',
            alignItems: 'center',
            justifyContent: 'center',
            boxShadow: '0 3px 6px rgba(0,0,0,0.2)',
          }}
        >
          <span aria-hidden style={{ display: 'inline-flex' }}>
            {primaryActionIcon(24)}
          </span>
        </button>
      ) : null}
    </div>
  );
}
