import { createContext, type ReactNode, useContext, useSyncExternalStore } from 'react';
import { type AppMotionMedia, AppMotionRuntime } from './app_motion_runtime';

const MotionMediaContext = createContext<AppMotionMedia>({});

/** Publishes the view's accessibility settings (e.g. a screen reader in use) to the subtree. */
export function AppMotionMediaScope(props: { media: AppMotionMedia; children?: ReactNode }) {
  return <MotionMediaContext.Provider value={props.media}>{props.children}</MotionMediaContext.Provider>;
}

export function useMotionMedia(): AppMotionMedia {
  return useContext(MotionMediaContext);
}

// One function for every subscriber, so a re-render does not resubscribe.
const subscribePlatform = (listener: () => void) => AppMotionRuntime.subscribePlatform(listener);
const readPlatform = () => AppMotionRuntime.platformDisablesAnimations();

/** The reduced-motion answer with the view's media; re-renders when the platform setting flips. */
export function useReducedMotion(): boolean {
  const media = useMotionMedia();
  const platform = useSyncExternalStore(subscribePlatform, readPlatform, () => false);
  return platform || AppMotionRuntime.isReducedMotionEnabled(media);
}
