// Sheets and dialogs opened from code that wait for their answer. Operations outside React
// (page state, flows) call presentNuvSheet or presentNuvDialog and await the value the content
// closes with; the one host mounted under the theme draws them, newest on top.
import { Fragment, type ReactNode, useSyncExternalStore } from 'react';
import { ChangeNotifier } from '../../platform/change_notifier';
import { NuvDialog } from './nuv_dialog';

/** Closes the modal with a value; null is the answer of a dismissed one. */
export type NuvModalClose<T> = (value: T | null) => void;

export interface NuvModalOptions {
  /** The heading, also the modal's accessible name. */
  readonly title: string;
  /** Escape, the backdrop and system back close it with null; false makes it one to answer. */
  readonly dismissible?: boolean;
  /** When given, a dismissal (Escape, the backdrop, system back) asks it instead of closing. */
  readonly onDismissAttempt?: () => void;
  readonly description?: ReactNode;
  /** Drawn above the title (an icon). */
  readonly leading?: ReactNode;
  readonly maxWidth?: number;
  readonly testId?: string;
  /** The content draws its own heading; the title stays the accessible name only. */
  readonly titleHidden?: boolean;
}

interface _NuvModalEntry {
  readonly id: number;
  readonly kind: 'sheet' | 'dialog' | 'overlay';
  readonly options: NuvModalOptions;
  readonly build: (close: NuvModalClose<unknown>) => ReactNode;
  readonly close: NuvModalClose<unknown>;
}

class _NuvModalStack extends ChangeNotifier {
  entries: readonly _NuvModalEntry[] = [];
  private nextId = 1;

  present<T>(
    kind: 'sheet' | 'dialog' | 'overlay',
    options: NuvModalOptions,
    build: (close: NuvModalClose<T>) => ReactNode,
  ): Promise<T | null> {
    return new Promise<T | null>((resolve) => {
      const id = this.nextId++;
      let done = false;
      const close: NuvModalClose<unknown> = (value) => {
        if (done) return;
        done = true;
        this.entries = this.entries.filter((e) => e.id !== id);
        this.notifyListeners();
        resolve(value as T | null);
      };
      const entry: _NuvModalEntry = {
        id,
        kind,
        options,
        build: build as (close: NuvModalClose<unknown>) => ReactNode,
        close,
      };
      this.entries = [...this.entries, entry];
      this.notifyListeners();
    });
  }

  dismissAll(): void {
    for (const entry of [...this.entries]) entry.close(null);
  }
}

const _stack = new _NuvModalStack();
const _subscribe = (listener: () => void) => _stack.subscribe(listener);
const _entries = () => _stack.entries;

/** A sheet: along the lower edge on compact windows, a centred card on wide ones. */
export function presentNuvSheet<T>(
  options: NuvModalOptions,
  build: (close: NuvModalClose<T>) => ReactNode,
): Promise<T | null> {
  return _stack.present('sheet', options, build);
}

/** A centred dialog. */
export function presentNuvDialog<T>(
  options: NuvModalOptions,
  build: (close: NuvModalClose<T>) => ReactNode,
): Promise<T | null> {
  return _stack.present('dialog', options, build);
}

/**
 * A modal that draws itself (its own portal, focus trap and look), e.g. an anchored menu; it
 * shares the stack, so system back and closing every modal reach it too.
 */
export function presentNuvOverlay<T>(
  options: NuvModalOptions,
  build: (close: NuvModalClose<T>) => ReactNode,
): Promise<T | null> {
  return _stack.present('overlay', options, build);
}

/** Closes every open modal with null (a page going away, an account switch). */
export function dismissAllNuvModals(): void {
  _stack.dismissAll();
}

/** Calls the listener whenever a modal opens or closes. */
export function subscribeNuvModals(listener: () => void): () => void {
  return _stack.subscribe(listener);
}

/** Whether any modal is open (system back closes the top one first). */
export function hasOpenNuvModal(): boolean {
  return _stack.entries.length > 0;
}

/** Closes the top-most dismissible modal; gives whether one closed. */
export function dismissTopNuvModal(): boolean {
  const top = _stack.entries.at(-1);
  if (top === undefined || top.options.dismissible === false) return false;
  if (top.options.onDismissAttempt) top.options.onDismissAttempt();
  else top.close(null);
  return true;
}

const _compactQuery = '(max-width: 599.98px)';

function _subscribeCompact(listener: () => void): () => void {
  if (typeof window.matchMedia !== 'function') return () => {};
  const query = window.matchMedia(_compactQuery);
  query.addEventListener('change', listener);
  return () => query.removeEventListener('change', listener);
}

function _isCompact(): boolean {
  return typeof window.matchMedia === 'function' && window.matchMedia(_compactQuery).matches;
}

/** Draws the open modals; mount once, under the theme and the text table. */
export function NuvModalHost() {
  const entries = useSyncExternalStore(_subscribe, _entries, _entries);
  const compact = useSyncExternalStore(_subscribeCompact, _isCompact, () => false);
  return (
    <>
      {entries.map((entry) => {
        if (entry.kind === 'overlay') return <Fragment key={entry.id}>{entry.build(entry.close)}</Fragment>;
        const dismissible = entry.options.dismissible !== false;
        return (
          <NuvDialog
            key={entry.id}
            open
            title={entry.options.title}
            titleHidden={entry.options.titleHidden}
            description={entry.options.description}
            leading={entry.options.leading}
            maxWidth={entry.options.maxWidth}
            testId={entry.options.testId}
            placement={entry.kind === 'sheet' && compact ? 'bottom' : 'center'}
            onDismiss={dismissible ? (entry.options.onDismissAttempt ?? (() => entry.close(null))) : null}
          >
            {entry.build(entry.close)}
          </NuvDialog>
        );
      })}
    </>
  );
}
