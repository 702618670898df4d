import { type ReactNode, useEffect, useLayoutEffect, useRef } from 'react';
import {
  type InboxCollectionPagerController,
  pagerIndexForScroll,
} from '../records/inbox_collection_pager_controller';
import './shell.css';

/** Quiet time after the last scroll event that counts as settled where `scrollend` is missing. */
const SETTLE_FALLBACK_MS = 140;

export interface CompactCollectionPagerProps {
  readonly controller: InboxCollectionPagerController;
  readonly pageCount: number;
  /** Off while the chat page is open: pages then move only by code. */
  readonly swipeEnabled: boolean;
  readonly renderPage: (index: number) => ReactNode;
  readonly onPageChanged: (index: number) => void;
  /** A user's sideways drag of the pager itself started. */
  readonly onUserDragStart: () => void;
}

/**
 * The collection pages side by side in a horizontal scroll-snap container. The page index comes
 * from the scroll position once scrolling settles; input on the pager marks a scroll as the
 * user's, a jump by the controller as the program's.
 */
export function CompactCollectionPager(props: CompactCollectionPagerProps) {
  const { controller, pageCount } = props;
  const ref = useRef<HTMLDivElement | null>(null);
  const latest = useRef(props);
  const reported = useRef(controller.page);
  useEffect(() => {
    latest.current = props;
  });

  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    controller.attach(el);
    reported.current = controller.page;
    let userInput = false;
    let userDragReported = false;
    let lastLeft = el.scrollLeft;
    let fallback: ReturnType<typeof setTimeout> | null = null;
    const settle = () => {
      if (fallback !== null) clearTimeout(fallback);
      fallback = null;
      const index = pagerIndexForScroll(el.scrollLeft, el.clientWidth, latest.current.pageCount);
      controller.settle(index);
      userInput = false;
      userDragReported = false;
      if (index !== reported.current) {
        reported.current = index;
        latest.current.onPageChanged(index);
      }
    };
    const onScroll = () => {
      const moved = Math.abs(el.scrollLeft - lastLeft) >= 1;
      lastLeft = el.scrollLeft;
      if (moved && userInput && !userDragReported) {
        userDragReported = true;
        controller.userTookOver();
        latest.current.onUserDragStart();
      }
      if (fallback !== null) clearTimeout(fallback);
      fallback = setTimeout(settle, SETTLE_FALLBACK_MS);
    };
    const onInput = () => {
      userInput = true;
    };
    const onWheel = (event: WheelEvent) => {
      if (Math.abs(event.deltaX) > Math.abs(event.deltaY)) userInput = true;
    };
    el.addEventListener('scroll', onScroll, { passive: true });
    el.addEventListener('scrollend', settle);
    el.addEventListener('pointerdown', onInput, { passive: true });
    el.addEventListener('touchstart', onInput, { passive: true });
    el.addEventListener('wheel', onWheel, { passive: true });
    const resize =
      typeof ResizeObserver === 'function' ? new ResizeObserver(() => controller.realign()) : null;
    resize?.observe(el);
    return () => {
      if (fallback !== null) clearTimeout(fallback);
      el.removeEventListener('scroll', onScroll);
      el.removeEventListener('scrollend', settle);
      el.removeEventListener('pointerdown', onInput);
      el.removeEventListener('touchstart', onInput);
      el.removeEventListener('wheel', onWheel);
      resize?.disconnect();
      controller.detach(el);
    };
  }, [controller]);

  const current = controller.page;
  const pages: ReactNode[] = [];
  for (let i = 0; i < pageCount; i += 1) {
    // Pages far from the shown one stay empty until the pager comes near them.
    const near = Math.abs(i - current) <= 1 || i === controller.programmaticTarget;
    pages.push(
      <div
        key={i}
        className="inbox-pager-page"
        data-page={i}
        aria-hidden={i !== current || undefined}
        inert={i !== current}
      >
        {near ? props.renderPage(i) : null}
      </div>,
    );
  }
  return (
    <div
      ref={ref}
      className="inbox-pager"
      data-testid="collection-pager"
      data-swipe={props.swipeEnabled}
      style={{ overflowX: props.swipeEnabled ? 'auto' : 'hidden' }}
    >
      {pages}
    </div>
  );
}
