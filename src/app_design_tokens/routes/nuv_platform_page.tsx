import { type ReactNode, useEffect, useState } from 'react';
import { type FrameScheduler, webFrameScheduler } from '../../platform/frame_scheduler';
import { useReducedMotion } from '../motion/use_reduced_motion';
import { routeKind } from './nuv_page_routes';

export interface NuvPlatformPageProps {
  /** The route's page key: a new key is a new page (with its transition), the same key only new content. */
  pageKey: string;
  children?: ReactNode;
  /** The sliding transition; the router passes false on Android. */
  useCupertinoRoute?: boolean;
  frameScheduler?: FrameScheduler;
}

function PageFrame({
  children,
  useCupertinoRoute,
  frameScheduler,
}: Omit<NuvPlatformPageProps, 'pageKey'> & { frameScheduler: FrameScheduler }) {
  const reduced = useReducedMotion();
  const kind = routeKind(useCupertinoRoute ?? false);
  const [entered, setEntered] = useState(false);
  useEffect(() => frameScheduler.schedulePostFrame(() => setEntered(true)), [frameScheduler]);
  const duration = kind.transitionDurationMs(reduced);
  const t = entered || duration === 0 ? 1 : 0;
  return (
    <div
      className="nuv-platform-page"
      data-route={kind.name}
      data-entered={t === 1}
      style={{
        ...kind.enteringStyle(t, reduced),
        transition:
          duration > 0
            ? `opacity ${duration}ms ${kind.easing}, transform ${duration}ms ${kind.easing}`
            : 'none',
        minHeight: '100%',
        height: '100%',
      }}
    >
      {children}
    </div>
  );
}

/**
 * A routed page with the platform's entrance; under reduced motion it appears in place.
 * Use as a route element: `<NuvPlatformPage pageKey={location.key}>{page}</NuvPlatformPage>`.
 */
export function NuvPlatformPage({
  pageKey,
  frameScheduler = webFrameScheduler,
  ...rest
}: NuvPlatformPageProps) {
  return <PageFrame key={pageKey} frameScheduler={frameScheduler} {...rest} />;
}
