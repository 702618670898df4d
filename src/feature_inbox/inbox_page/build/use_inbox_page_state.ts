import { useLayoutEffect, useState, useSyncExternalStore } from 'react';
import type { NuvLocalizations } from '../../../app_localization/nuv_localizations';
import { shallowEqual } from '../../../platform/page_state';
import type { InboxPageProps } from '../state/inbox_page_props';
import { createInboxPageState } from '../state/inbox_page_lifecycle';
import type { _InboxPageState } from '../state/inbox_page_state';

/**
 * Holds the page state object across renders. StrictMode mounts, unmounts and mounts again in
 * one commit: the unmount only schedules disposal, and the remount that follows at once keeps
 * the same object, so the page is initialised once. A real unmount disposes it a moment later;
 * a remount after that gets a fresh object.
 */
export class InboxPageStateHost {
  current: _InboxPageState;
  private latestProps: InboxPageProps;
  private pendingDispose = false;
  private generation = 0;
  private readonly listeners = new Set<() => void>();

  constructor(props: InboxPageProps) {
    this.latestProps = props;
    this.current = createInboxPageState(props);
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): string => `${this.generation}:${this.current.mounted ? 1 : 0}`;

  private localizations: NuvLocalizations | null = null;

  /** The latest arguments and texts of the view; hands changed arguments to the page. */
  sync(props: InboxPageProps, localizations: NuvLocalizations): void {
    this.localizations = localizations;
    this.current._localizations = localizations;
    this.updateProps(props);
  }

  mount(): () => void {
    if (this.pendingDispose) {
      this.pendingDispose = false;
    } else {
      if (this.current.isDisposed) {
        this.current = createInboxPageState(this.latestProps);
        this.generation += 1;
      }
      if (this.localizations !== null) this.current._localizations = this.localizations;
      this.current.initState();
      this.notify();
    }
    const state = this.current;
    return () => {
      this.pendingDispose = true;
      queueMicrotask(() => {
        if (!this.pendingDispose || this.current !== state) return;
        this.pendingDispose = false;
        state.dispose();
      });
    };
  }

  updateProps(props: InboxPageProps): void {
    this.latestProps = props;
    if (!this.current.mounted || shallowEqual(this.current.props, props)) return;
    this.current.didUpdateWidget(props);
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/** The page's state object for this mount: initialised before the first paint, disposed on unmount. */
export function useInboxPageState(props: InboxPageProps, localizations: NuvLocalizations): _InboxPageState {
  const [host] = useState(() => new InboxPageStateHost(props));
  useSyncExternalStore(host.subscribe, host.getSnapshot, host.getSnapshot);
  // Declared first, so the texts are in place when the page initialises.
  useLayoutEffect(() => host.sync(props, localizations));
  useLayoutEffect(() => host.mount(), [host]);
  return host.current;
}
