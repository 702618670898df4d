// The frame of pushed pages (their transitions and the edge swipe back) is code that only the
// signed-in pages use: it comes with their route groups (app_lazy_pages.ts), not with sign-in.
import { type ComponentType, Suspense, lazy, useState } from 'react';
import type { NuvPlatformPageProps } from '../app_design_tokens/routes/nuv_platform_page';

type Frame = ComponentType<NuvPlatformPageProps>;

let loaded: Frame | null = null;
let loading: Promise<Frame> | null = null;

/** Fetches the frame's code once; a failed fetch may be tried again. */
export function loadPushPageFrame(): Promise<Frame> {
  loading ??= import('../app_design_tokens/routes/nuv_platform_page').then(
    (m) => (loaded = m.NuvPlatformPage),
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

const LaterFrame = lazy(() => loadPushPageFrame().then((frame) => ({ default: frame })));

/**
 * The pushed page's frame: drawn in the same commit when its code is in, so the page it covers
 * hands over its copy; else once the code has come (a cold start on a pushed page).
 */
export function PushPageFrame(props: NuvPlatformPageProps) {
  // Chosen once: changing the component would remount the page and replay its transition.
  const [Chosen] = useState<Frame>(() => loaded ?? LaterFrame);
  return (
    <Suspense fallback={null}>
      <Chosen {...props} />
    </Suspense>
  );
}
