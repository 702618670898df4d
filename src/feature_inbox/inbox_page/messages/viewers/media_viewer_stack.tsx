// The media viewers of a page: full-screen layers over everything, newest on top. Opening one
// gives a promise that settles when it closes; system back and Escape close the top one, focus
// moves into it and goes back to the opener afterwards.
import { lazy, type ReactNode, Suspense, useEffect, useSyncExternalStore } from 'react';
import { useNuvSystemBack } from '../../../../app_design_tokens/controls/nuv_system_back';
import { ChangeNotifier } from '../../../../platform/change_notifier';
import './media_viewers.css';
import type { _MediaViewerEntry, _MediaViewerOptions } from './media_viewer_entry';

export class _MediaViewerStack extends ChangeNotifier {
  entries: readonly _MediaViewerEntry[] = [];
  private nextId = 1;

  /** Shows a viewer; settles when it is closed (by itself, back, Escape or the page going). */
  present(options: _MediaViewerOptions, build: (close: () => void) => ReactNode): Promise<void> {
    return new Promise<void>((resolve) => {
      const id = this.nextId++;
      let done = false;
      const close = () => {
        if (done) return;
        done = true;
        this.entries = this.entries.filter((e) => e.id !== id);
        this.notifyListeners();
        resolve();
      };
      this.entries = [...this.entries, { id, options, build, close }];
      this.notifyListeners();
    });
  }

  /** Closes the newest viewer; gives whether there was one. */
  closeTop(): boolean {
    const top = this.entries.at(-1);
    if (top === undefined) return false;
    top.close();
    return true;
  }

  closeAll(): void {
    for (const entry of [...this.entries].reverse()) entry.close();
  }

  readonly getSnapshot = (): readonly _MediaViewerEntry[] => this.entries;
}

// One stack per page state; it lives exactly as long as the state object.
const _stacks = new WeakMap<object, _MediaViewerStack>();

export function _mediaViewerStackOf(state: object): _MediaViewerStack {
  let stack = _stacks.get(state);
  if (stack === undefined) {
    stack = new _MediaViewerStack();
    _stacks.set(state, stack);
  }
  return stack;
}

// The layer's code (focus trap, portal) comes with the first viewer that opens.
const MediaViewerLayer = lazy(() => import('./media_viewer_layer'));

/** What the host reads of the page: its account store, when it has one. */
interface _MediaViewerHostState {
  readonly props?: {
    readonly authSessionStore?: {
      readonly activeStorageScopeId: string;
      addListener(listener: () => void): () => void;
    };
  };
}

/** Draws the page's open viewers; mount once inside the page. Unmounting closes them all. */
export function InboxMediaViewerHost({ state }: { state: object }) {
  const stack = _mediaViewerStackOf(state);
  const entries = useSyncExternalStore(stack.subscribe, stack.getSnapshot, stack.getSnapshot);
  const systemBack = useNuvSystemBack();
  const open = entries.length > 0;
  useEffect(() => {
    if (!open) return;
    return systemBack.intercept(() => void stack.closeTop());
  }, [open, stack, systemBack]);
  useEffect(() => () => stack.closeAll(), [stack]);
  // Another account's media never stays on screen after a switch or a sign-out.
  const store = (state as _MediaViewerHostState).props?.authSessionStore;
  useEffect(() => {
    if (store === undefined) return;
    let scope = store.activeStorageScopeId;
    return store.addListener(() => {
      if (store.activeStorageScopeId === scope) return;
      scope = store.activeStorageScopeId;
      stack.closeAll();
    });
  }, [stack, store]);
  return (
    <>
      {open ? (
        <Suspense fallback={<div className="media-viewer" aria-busy="true" />}>
          {entries.map((entry) => (
            <MediaViewerLayer key={entry.id} entry={entry} />
          ))}
        </Suspense>
      ) : null}
    </>
  );
}
