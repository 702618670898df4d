import {
  type CSSProperties,
  type PointerEvent,
  type ReactNode,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { type FrameScheduler, webFrameScheduler } from '../../platform/frame_scheduler';
import { useReducedMotion } from '../motion/use_reduced_motion';
import {
  CUPERTINO_PARALLAX_PERCENT,
  type NuvPageRouteKind,
  readingShift,
  routeKind,
} from './nuv_page_routes';
import { coveredPages, enableCoveredPageCopies } from './nuv_in_place_page';
import { isPopNavigation, readHistoryPosition, routePageRegistry } from './route_history_position';
import { copyCoveredPage, placeCoveredPage, spawnLeavingGhost } from './route_leaving_ghost';
import { NuvSwipeBackRecogniser } from './nuv_swipe_back_recogniser';
import { SWIPE_BACK_SETTLE_EASING } from './nuv_swipe_back_rules';

export interface NuvPlatformPageProps {
  /** The route's page key: a new key is a new page (with its transition), the same key only new content. */
  pageKey: string;
  children?: ReactNode;
  /** The sliding transition; the router passes false on Android. */
  useCupertinoRoute?: boolean;
  frameScheduler?: FrameScheduler;
  /**
   * Leaves the page after a completed edge swipe; the browser's back by default, which a page
   * handling system back itself receives as a back attempt. Without it the swipe is offered only
   * when the history has an entry to go back to.
   */
  onPop?: () => void;
}

/** How long a swiped-away page waits for the pop to take it before it slides back. */
const POP_GRACE_MS = 400;

type Swipe =
  | { readonly phase: 'idle' }
  | { readonly phase: 'dragging'; readonly progress: number }
  | {
      readonly phase: 'settling';
      readonly pop: boolean;
      readonly durationMs: number;
      readonly endsAt: number;
    };

const IDLE: Swipe = { phase: 'idle' };

// The in-place pages leave a copy for a page pushed over them from now on.
enableCoveredPageCopies(copyCoveredPage);

function browserBack(): void {
  globalThis.history?.back();
}

function isRightToLeft(el: Element | null): boolean {
  if (el == null) return globalThis.document?.documentElement.dir === 'rtl';
  return getComputedStyle(el).direction === 'rtl';
}

/** The page's box where it rests, without the shift of a transition or a drag. */
function restingRect(el: HTMLElement): { left: number; top: number; width: number } {
  const rect = el.getBoundingClientRect();
  let x = 0;
  let y = 0;
  const transform = getComputedStyle(el).transform;
  if (transform && transform !== 'none' && typeof DOMMatrixReadOnly === 'function') {
    try {
      const m = new DOMMatrixReadOnly(transform);
      x = m.m41;
      y = m.m42;
    } catch {
      // An unparsable transform counts as none.
    }
  }
  return { left: rect.left - x, top: rect.top - y, width: el.offsetWidth || rect.width };
}

/** The safe-area inset on the page's leading side, measured on the probe the page carries. */
function leadingInset(probe: HTMLElement | null, rightToLeft: boolean): number {
  if (probe == null) return 0;
  const style = getComputedStyle(probe);
  const value = parseFloat(rightToLeft ? style.paddingRight : style.paddingLeft);
  return Number.isFinite(value) ? value : 0;
}

function frameStyle(
  kind: NuvPageRouteKind,
  reduced: boolean,
  arrival: 'push' | 'uncovered',
  entered: boolean,
  swipe: Swipe,
): CSSProperties {
  if (reduced) return { opacity: 1, transform: 'none', transition: 'none' };
  if (swipe.phase === 'dragging') {
    return { opacity: 1, transform: readingShift(swipe.progress * 100), transition: 'none' };
  }
  if (swipe.phase === 'settling') {
    return {
      opacity: 1,
      transform: swipe.pop ? readingShift(100) : readingShift(0),
      transition: `transform ${swipe.durationMs}ms ${SWIPE_BACK_SETTLE_EASING}`,
    };
  }
  if (arrival === 'uncovered') {
    // A pop uncovered this page: it settles back from where the covering page pushed it.
    const start = kind.revealStartStyle(false);
    if (start == null) return { opacity: 1, transform: 'none', transition: 'none' };
    const ms = kind.reverseTransitionDurationMs(false);
    return entered
      ? { opacity: 1, transform: readingShift(0), transition: `transform ${ms}ms ${kind.reverseEasing}` }
      : { ...start, transition: 'none' };
  }
  const ms = kind.transitionDurationMs(false);
  return {
    ...kind.enteringStyle(entered ? 1 : 0, false),
    transition: `opacity ${ms}ms ${kind.easing}, transform ${ms}ms ${kind.easing}`,
  };
}

function PageFrame({
  children,
  useCupertinoRoute,
  frameScheduler,
  onPop,
}: Omit<NuvPlatformPageProps, 'pageKey'> & { frameScheduler: FrameScheduler }) {
  const reduced = useReducedMotion();
  const kind = routeKind(useCupertinoRoute ?? false);
  const ref = useRef<HTMLDivElement>(null);
  const probeRef = useRef<HTMLSpanElement>(null);
  const [opened] = useState(() => {
    const position = readHistoryPosition();
    return {
      token: Symbol('page'),
      position,
      arrival: routePageRegistry.isUncovered(position) ? ('uncovered' as const) : ('push' as const),
    };
  });
  const [rightToLeft, setRightToLeft] = useState(() => isRightToLeft(null));
  const [entered, setEntered] = useState(false);
  const [swipe, setSwipe] = useState<Swipe>(IDLE);

  const reducedRef = useRef(reduced);
  useLayoutEffect(() => {
    reducedRef.current = reduced;
  });
  // When the entrance (or the settle of an uncovered page) is over; no swipe starts before.
  const settledAt = useRef(Number.POSITIVE_INFINITY);
  useEffect(
    () =>
      frameScheduler.schedulePostFrame(() => {
        const ms =
          opened.arrival === 'uncovered'
            ? kind.reverseTransitionDurationMs(false)
            : kind.transitionDurationMs(false);
        settledAt.current = Date.now() + (reducedRef.current ? 0 : ms);
        setEntered(true);
      }),
    [frameScheduler, opened.arrival, kind],
  );
  useLayoutEffect(() => setRightToLeft(isRightToLeft(ref.current?.parentElement ?? null)), []);

  // What the exit needs when the page is removed; refreshed after every render.
  const exit = useRef({ kind, reduced, swipe });
  useLayoutEffect(() => {
    exit.current = { kind, reduced, swipe };
  });
  // A page a push covered: put its copy beneath this one while this one comes in.
  useLayoutEffect(() => {
    const offered = coveredPages.take();
    const el = ref.current;
    // A remount of the same page (development double effects) is no push.
    if (offered == null || offered.from === opened.token || el == null) return;
    if (opened.arrival !== 'push' || exit.current.reduced) return;
    const k = exit.current.kind;
    const ms = k.transitionDurationMs(false);
    // Positioned, so it paints above the copy placed before it.
    el.style.position = 'relative';
    const placed = placeCoveredPage(offered.copy, el, {
      transform: k.edgeSwipeBack ? readingShift(CUPERTINO_PARALLAX_PERCENT) : 'none',
      opacity: 1,
      durationMs: ms,
      easing: k.easing,
    });
    if (!placed) {
      el.style.position = '';
      return;
    }
    setTimeout(() => {
      el.style.position = '';
    }, ms + 50);
  }, [opened]);

  useLayoutEffect(() => {
    routePageRegistry.add(opened.token, opened.position);
    // The frame's node lives as long as the page.
    const el = ref.current;
    return () => {
      routePageRegistry.remove(opened.token);
      const { kind: k, reduced: r, swipe: s } = exit.current;
      if (el == null || r) return;
      if (s.phase === 'settling' && s.pop) {
        // Finish the swipe's slide where it was.
        spawnLeavingGhost(el, {
          opacity: 1,
          transform: readingShift(100),
          durationMs: Math.max(0, s.endsAt - Date.now()),
          easing: SWIPE_BACK_SETTLE_EASING,
        });
        return;
      }
      if (!isPopNavigation(opened.position, readHistoryPosition())) {
        const copy = copyCoveredPage(el);
        if (copy != null) coveredPages.offer({ copy, from: opened.token });
        return;
      }
      const to = k.leavingStyle(false);
      spawnLeavingGhost(el, {
        transform: String(to.transform ?? 'none'),
        opacity: Number(to.opacity ?? 1),
        durationMs: k.reverseTransitionDurationMs(false),
        easing: k.reverseEasing,
      });
    };
  }, [opened]);

  // A swipe that was let go to pop but the page stayed (the pop was refused): slide back.
  useEffect(() => {
    if (swipe.phase !== 'settling') return;
    const wait = swipe.durationMs + (swipe.pop ? POP_GRACE_MS : 0);
    const id = setTimeout(() => {
      if (swipe.pop) {
        setSwipe({ phase: 'settling', pop: false, durationMs: 300, endsAt: Date.now() + 300 });
      } else {
        setSwipe(IDLE);
      }
    }, wait);
    return () => clearTimeout(id);
  }, [swipe]);

  const popRef = useRef(onPop ?? browserBack);
  useLayoutEffect(() => {
    popRef.current = onPop ?? browserBack;
  });
  const pointerRef = useRef<number | null>(null);
  const recogniserRef = useRef<NuvSwipeBackRecogniser | null>(null);
  // Built on first use, from an event handler.
  const swipeRecogniser = (): NuvSwipeBackRecogniser =>
    (recogniserRef.current ??= new NuvSwipeBackRecogniser({
      onStart: () => {
        const el = ref.current;
        if (el != null && pointerRef.current != null) {
          try {
            el.setPointerCapture(pointerRef.current);
          } catch {
            // The pointer is already gone.
          }
        }
        if (!reducedRef.current) setSwipe({ phase: 'dragging', progress: 0 });
      },
      onProgress: (progress) => {
        if (!reducedRef.current) setSwipe({ phase: 'dragging', progress });
      },
      onRelease: (release) => {
        if (reducedRef.current) {
          setSwipe(IDLE);
        } else {
          setSwipe({ phase: 'settling', ...release, endsAt: Date.now() + release.durationMs });
        }
        if (release.pop) popRef.current();
      },
    }));

  const swipeHandlers = kind.edgeSwipeBack
    ? {
        // Capture phase: the content under the edge still gets its own events.
        onPointerDownCapture: (e: PointerEvent<HTMLDivElement>) => {
          const el = ref.current;
          // Not while the page is still coming in or settling from an earlier swipe.
          if (el == null || e.button !== 0 || swipe.phase === 'settling' || Date.now() < settledAt.current) {
            return;
          }
          // The first page of the history has nothing to go back to.
          if (onPop == null && (readHistoryPosition() ?? 0) < 1) return;
          const rect = restingRect(el);
          const rtl = isRightToLeft(el);
          if (
            swipeRecogniser().pointerDown(
              e.pointerId,
              e.clientX - rect.left,
              e.clientY - rect.top,
              e.timeStamp,
              {
                width: rect.width,
                rightToLeft: rtl,
                edgeInset: leadingInset(probeRef.current, rtl),
              },
            )
          ) {
            pointerRef.current = e.pointerId;
          }
        },
        onPointerMoveCapture: (e: PointerEvent<HTMLDivElement>) => {
          const el = ref.current;
          if (el == null || e.pointerId !== pointerRef.current) return;
          const rect = restingRect(el);
          swipeRecogniser().pointerMove(
            e.pointerId,
            e.clientX - rect.left,
            e.clientY - rect.top,
            e.timeStamp,
          );
          if (swipeRecogniser().active) e.preventDefault();
        },
        onPointerUpCapture: (e: PointerEvent<HTMLDivElement>) => {
          if (e.pointerId !== pointerRef.current) return;
          pointerRef.current = null;
          swipeRecogniser().pointerUp(e.pointerId, e.timeStamp);
        },
        onPointerCancelCapture: (e: PointerEvent<HTMLDivElement>) => {
          if (e.pointerId !== pointerRef.current) return;
          pointerRef.current = null;
          swipeRecogniser().pointerCancel(e.pointerId);
        },
      }
    : {};

  const style = frameStyle(kind, reduced, opened.arrival, entered || reduced, swipe);
  const shown = entered || reduced || kind.transitionDurationMs(reduced) === 0;
  return (
    <div
      ref={ref}
      className="nuv-platform-page"
      data-route={kind.name}
      data-entered={shown}
      data-arrival={opened.arrival}
      data-swipe={swipe.phase}
      {...swipeHandlers}
      style={
        {
          ...style,
          '--nuv-reading-sign': rightToLeft ? -1 : 1,
          userSelect: swipe.phase === 'dragging' ? 'none' : undefined,
          minHeight: '100%',
          height: '100%',
        } as CSSProperties
      }
    >
      {kind.edgeSwipeBack ? (
        <span
          ref={probeRef}
          aria-hidden
          style={{
            position: 'absolute',
            width: 0,
            height: 0,
            overflow: 'hidden',
            visibility: 'hidden',
            paddingLeft: 'env(safe-area-inset-left, 0px)',
            paddingRight: 'env(safe-area-inset-right, 0px)',
          }}
        />
      ) : null}
      {children}
    </div>
  );
}

/**
 * A routed page with the platform's transitions: it enters when pushed, a pop plays its exit on
 * a still copy (the router has already removed it) and lets the uncovered page settle, and the
 * sliding form pops on an edge swipe. Under reduced motion pages appear and go in place.
 * Use as a route element: `<NuvPlatformPage pageKey={location.key}>{page}</NuvPlatformPage>`.
 */
export function NuvPlatformPage({
  pageKey,
  frameScheduler = webFrameScheduler,
  ...rest
}: NuvPlatformPageProps) {
  return <PageFrame key={pageKey} frameScheduler={frameScheduler} {...rest} />;
}
