import { type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import { useReducedMotion } from '../motion/use_reduced_motion';
import { CoveredPageHandoff } from './route_history_position';
import type { CoveredPageCopy } from './route_leaving_ghost';

// The page a push removes stays on screen under the new one while it comes in. Kept apart from
// the pushed pages' frame (nuv_platform_page.tsx), whose code comes only with the pages it frames.
export const coveredPages = new CoveredPageHandoff<{
  readonly copy: CoveredPageCopy;
  readonly from: symbol;
}>();

// Until the frame's code is in no page can be pushed to take a copy, so none is made.
let copier: ((el: HTMLElement) => CoveredPageCopy | null) | null = null;

/** Handed over by the pushed pages' frame as its code comes in. */
export function enableCoveredPageCopies(copy: (el: HTMLElement) => CoveredPageCopy | null): void {
  copier = copy;
}

/**
 * A routed page without a transition of its own (it appears and goes in place). When a pushed
 * page replaces it, it stays visible beneath that page while the page comes in.
 */
export function NuvInPlacePage({ children }: { children?: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  const reduced = useReducedMotion();
  const reducedRef = useRef(reduced);
  useLayoutEffect(() => {
    reducedRef.current = reduced;
  });
  const [token] = useState(() => Symbol('in-place page'));
  useLayoutEffect(() => {
    const el = ref.current;
    return () => {
      if (el == null || reducedRef.current || copier === null) return;
      const copy = copier(el);
      if (copy != null) coveredPages.offer({ copy, from: token });
    };
  }, [token]);
  return (
    <div ref={ref} className="nuv-in-place-page" style={{ minHeight: '100%', height: '100%' }}>
      {children}
    </div>
  );
}
