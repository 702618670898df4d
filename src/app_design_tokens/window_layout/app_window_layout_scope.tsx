import { createContext, type ReactNode, useContext, useSyncExternalStore } from 'react';
import { type AppWindowLayoutController } from './app_window_layout_controller';
import { AppWindowLayoutSnapshot } from './app_window_layout_snapshot';

const WindowLayoutContext = createContext<AppWindowLayoutController | null>(null);

/** Publishes the window layout controller to the views below; they re-render when it changes. */
export function AppWindowLayoutScope({
  controller,
  children,
}: {
  controller: AppWindowLayoutController;
  children?: ReactNode;
}) {
  return <WindowLayoutContext.Provider value={controller}>{children}</WindowLayoutContext.Provider>;
}

export function useMaybeAppWindowLayoutController(): AppWindowLayoutController | null {
  return useContext(WindowLayoutContext);
}

const noSubscription = () => () => {};
const defaultSnapshot = () => AppWindowLayoutSnapshot.defaultSnapshot;

/** The current window layout; the default snapshot outside any scope. */
export function useAppWindowLayout(): AppWindowLayoutSnapshot {
  const controller = useContext(WindowLayoutContext);
  return useSyncExternalStore(
    controller ? controller.subscribe : noSubscription,
    controller ? controller.getSnapshot : defaultSnapshot,
    controller ? controller.getSnapshot : defaultSnapshot,
  );
}
