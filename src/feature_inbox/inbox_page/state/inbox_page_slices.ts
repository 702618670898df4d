// The faces of the page state: each group of views and operations reads and writes its own slice,
// and each slice carries a revision. A view mutation names the slices it changed; a view redraws
// only when a revision it listens to moves.
import { useCallback, useSyncExternalStore } from 'react';
import { ChangeNotifier, type ValueNotifier } from '../../../platform/change_notifier';

/** The slices of the page state, one per group of views and operations. */
export type InboxSliceName =
  /** The rows of the chat list: channels, previews, search results, blocked chats, collections. */
  | 'chatList'
  /** Which chat is open and how the panes are laid out: selection, pane shown, service tab. */
  | 'shell'
  /** The open chat's messages, reading position, pins, reactions and bubbles. */
  | 'timeline'
  /** The composer: text, drafts, autocomplete, edit sessions, pending sends. */
  | 'composer'
  /** Message actions: selection, bulk selection, deleting rows, member identities. */
  | 'messageActions'
  /** The top bars: titles, indicators, search mode, own avatar. */
  | 'topBar'
  /** The shell's dialogs and page-level notices: busy flags, action errors, banners. */
  | 'shellDialogs'
  /** The realtime connection as the page shows it: state and remote activity. */
  | 'realtime';

export const INBOX_SLICE_NAMES: readonly InboxSliceName[] = [
  'chatList',
  'shell',
  'timeline',
  'composer',
  'messageActions',
  'topBar',
  'shellDialogs',
  'realtime',
];

/** Slices a change names: one, or several. */
export type InboxNamedSlices = InboxSliceName | readonly InboxSliceName[];

/** What a view mutation changed: named slices, or `'page'` for a change that reaches every slice. */
export type InboxSliceChange = InboxNamedSlices | 'page';

/** A slice's revision: moved without a signal, then announced, so a bump of several is atomic. */
class SliceCounter extends ChangeNotifier {
  value = 0;

  advance(): void {
    this.value += 1;
  }

  announce(): void {
    this.notifyListeners();
  }
}

// The composer's counter is the page's own notifier; it announces when it is set.
class ComposerCounter {
  constructor(private readonly notifier: ValueNotifier<number>) {}

  private pending = false;

  get value(): number {
    return this.notifier.value + (this.pending ? 1 : 0);
  }

  advance(): void {
    this.pending = true;
  }

  announce(): void {
    if (!this.pending) return;
    this.pending = false;
    this.notifier.value = this.notifier.value + 1;
  }

  addListener(listener: () => void): () => void {
    return this.notifier.addListener(listener);
  }

  dispose(): void {}
}

/**
 * One revision counter per slice. The composer's revision is the page's `_composerRevision`, so
 * views that listen to it keep doing so.
 */
export class InboxSliceRevisions {
  private readonly counters: ReadonlyMap<InboxSliceName, SliceCounter | ComposerCounter>;

  constructor(composerRevision: ValueNotifier<number>) {
    const counters = new Map<InboxSliceName, SliceCounter | ComposerCounter>();
    for (const name of INBOX_SLICE_NAMES) {
      counters.set(name, name === 'composer' ? new ComposerCounter(composerRevision) : new SliceCounter());
    }
    this.counters = counters;
  }

  /** The slice's current revision. */
  revision(name: InboxSliceName): number {
    return this.counter(name).value;
  }

  /** Listens to one slice's revision; returns the function that stops listening. */
  listen(name: InboxSliceName, listener: () => void): () => void {
    return this.counter(name).addListener(listener);
  }

  private counter(name: InboxSliceName): SliceCounter | ComposerCounter {
    const counter = this.counters.get(name);
    if (counter === undefined) throw new Error(`Unknown inbox slice ${name}`);
    return counter;
  }

  /**
   * Moves the revisions of the changed slices. All counters move first and listeners hear
   * afterwards, so no listener sees one slice moved and another not yet.
   */
  bump(change: InboxSliceChange): void {
    const names = change === 'page' ? INBOX_SLICE_NAMES : typeof change === 'string' ? [change] : change;
    const moved = [...new Set(names)].map((name) => this.counter(name));
    for (const counter of moved) counter.advance();
    for (const counter of moved) counter.announce();
  }

  /** The revisions of the named slices as one key (for a memo's dependencies). */
  key(names: readonly InboxSliceName[]): string {
    return names.map((name) => this.revision(name)).join(':');
  }

  dispose(): void {
    for (const counter of this.counters.values()) counter.dispose();
  }
}

/** What a view needs of the page state to listen to slices. */
export interface InboxSliceSource {
  readonly _sliceRevisions: InboxSliceRevisions;
}

/**
 * Redraws the calling view whenever one of the named slices' revisions moves, and returns their
 * revisions as one key. React reads it synchronously, so a redraw never lands inside a
 * transition that started over older fields.
 */
export function useInboxSlices(state: InboxSliceSource, names: readonly InboxSliceName[]): string {
  const revisions = state._sliceRevisions;
  const namesKey = names.join(',');
  const subscribe = useCallback(
    (listener: () => void) => {
      const removers = namesKey.split(',').map((name) => revisions.listen(name as InboxSliceName, listener));
      return () => {
        for (const remove of removers) remove();
      };
    },
    [revisions, namesKey],
  );
  const snapshot = () => revisions.key(names);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
