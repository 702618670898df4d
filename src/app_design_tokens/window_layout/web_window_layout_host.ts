// The web build's answer to the "nuv/window_layout" channel: the browser window's geometry in
// the channel's map form, and an event for every change of it.
import { type AppLifecycleSource } from '../../platform/app_lifecycle';
import { type MethodChannelRegistry, PlatformException } from '../../platform/method_channel';
import { WINDOW_LAYOUT_CHANNEL, WINDOW_LAYOUT_EVENTS_CHANNEL } from './app_window_layout_bridge';
import { type AppWindowLayoutHostHooks, type AppWindowLayoutObserver } from './app_window_layout_controller';

/** The parts of `window` the host reads; a fake in tests. */
export interface WindowLayoutHostWindow extends EventTarget {
  readonly innerWidth: number;
  readonly innerHeight: number;
  readonly outerWidth: number;
  readonly outerHeight: number;
  readonly devicePixelRatio: number;
  readonly screen?: { readonly availWidth: number; readonly availHeight: number };
  readonly visualViewport?:
    | (EventTarget & {
        readonly offsetLeft: number;
        readonly offsetTop: number;
        readonly width: number;
        readonly height: number;
      })
    | null;
  matchMedia?(query: string): { readonly matches: boolean };
  readonly document?: Document;
}

export type PointerKind = 'fine' | 'coarse' | 'none';

export interface SafeAreaInsets {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

const NO_INSETS: SafeAreaInsets = { top: 0, right: 0, bottom: 0, left: 0 };

function pointerKindOf(win: WindowLayoutHostWindow): PointerKind {
  if (typeof win.matchMedia !== 'function') return 'none';
  if (win.matchMedia('(pointer: fine)').matches) return 'fine';
  if (win.matchMedia('(pointer: coarse)').matches) return 'coarse';
  return 'none';
}

/** The `env(safe-area-inset-*)` values, measured on a hidden probe (zero where unsupported). */
function readSafeAreaInsets(win: WindowLayoutHostWindow): SafeAreaInsets {
  const doc = win.document;
  if (!doc?.body || typeof getComputedStyle !== 'function') return NO_INSETS;
  const probe = doc.createElement('div');
  probe.style.cssText =
    'position:fixed;visibility:hidden;pointer-events:none;' +
    'padding:env(safe-area-inset-top,0px) env(safe-area-inset-right,0px) env(safe-area-inset-bottom,0px) env(safe-area-inset-left,0px);';
  doc.body.appendChild(probe);
  try {
    const style = getComputedStyle(probe);
    const read = (value: string) => {
      const n = parseFloat(value);
      return Number.isFinite(n) ? n : 0;
    };
    return {
      top: read(style.paddingTop),
      right: read(style.paddingRight),
      bottom: read(style.paddingBottom),
      left: read(style.paddingLeft),
    };
  } finally {
    probe.remove();
  }
}

function rect(x: number, y: number, width: number, height: number) {
  return { x, y, width: Math.max(0, width), height: Math.max(0, height) };
}

/** The window's geometry as the channel's snapshot map ("version" 1). */
export function webWindowLayoutSnapshotMap(
  win: WindowLayoutHostWindow,
  insets: SafeAreaInsets = readSafeAreaInsets(win),
): Record<string, unknown> {
  const width = win.innerWidth;
  const height = win.innerHeight;
  const viewport = win.visualViewport;
  const visible = viewport
    ? rect(viewport.offsetLeft, viewport.offsetTop, viewport.width, viewport.height)
    : rect(0, 0, width, height);
  const screen = win.screen;
  // A desktop window smaller than the screen's work area is a window among others.
  const windowed =
    screen != null && (win.outerWidth < screen.availWidth || win.outerHeight < screen.availHeight);
  return {
    version: 1,
    nativeIpad: false,
    supportsCornerAdaptation: false,
    windowedByGeometry: windowed,
    nativeScale: win.devicePixelRatio,
    viewBounds: rect(0, 0, width, height),
    safeRect: rect(
      visible.x + insets.left,
      visible.y + insets.top,
      visible.width - insets.left - insets.right,
      visible.height - insets.top - insets.bottom,
    ),
    horizontalSafeRect: rect(
      visible.x + insets.left,
      visible.y,
      visible.width - insets.left - insets.right,
      visible.height,
    ),
    verticalSafeRect: rect(
      visible.x,
      visible.y + insets.top,
      visible.width,
      visible.height - insets.top - insets.bottom,
    ),
    // Not part of the snapshot record; readers ignore it, views may ask the channel for it.
    pointerKind: pointerKindOf(win),
  };
}

/**
 * Answers "snapshot" on "nuv/window_layout" and pushes a snapshot map on
 * "nuv/window_layout/events" whenever the window or its visible viewport changes size.
 * Returns the function that removes the host and its listeners.
 */
export function registerWebWindowLayoutHost(
  registry: MethodChannelRegistry,
  win: WindowLayoutHostWindow = window,
): () => void {
  registry.registerHost(WINDOW_LAYOUT_CHANNEL, {
    handle: async (method) => {
      if (method === 'snapshot') return webWindowLayoutSnapshotMap(win);
      throw new PlatformException('UNSUPPORTED_METHOD', `Unknown method ${method}`);
    },
  });
  const emit = () => registry.emitEvent(WINDOW_LAYOUT_EVENTS_CHANNEL, webWindowLayoutSnapshotMap(win));
  win.addEventListener('resize', emit);
  win.visualViewport?.addEventListener('resize', emit);
  return () => {
    win.removeEventListener('resize', emit);
    win.visualViewport?.removeEventListener('resize', emit);
    registry.unregisterHost(WINDOW_LAYOUT_CHANNEL);
  };
}

/**
 * The start step for the browser: window resizes are metric changes; the page coming back to
 * the foreground is "resumed" (from the lifecycle source when given, else from the page events).
 */
export function webWindowLayoutHostHooks(
  win: WindowLayoutHostWindow = window,
  lifecycle: AppLifecycleSource | null = null,
): AppWindowLayoutHostHooks {
  return {
    observe(observer: AppWindowLayoutObserver): () => void {
      const metrics = () => observer.didChangeMetrics();
      win.addEventListener('resize', metrics);
      if (lifecycle) {
        const subscription = lifecycle.changes.subscribe((state) =>
          observer.didChangeAppLifecycleState(state),
        );
        return () => {
          win.removeEventListener('resize', metrics);
          subscription.unsubscribe();
        };
      }
      const doc = win.document;
      const resumed = () => {
        if (!doc || doc.visibilityState === 'visible') observer.didChangeAppLifecycleState('resumed');
      };
      win.addEventListener('focus', resumed);
      doc?.addEventListener('visibilitychange', resumed);
      return () => {
        win.removeEventListener('resize', metrics);
        win.removeEventListener('focus', resumed);
        doc?.removeEventListener('visibilitychange', resumed);
      };
    },
  };
}
