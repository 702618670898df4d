// The media viewers of a page: full-screen layers over everything, newest on top. Opening one
// gives a promise that settles when it closes; system back and Escape close the top one, focus
// moves into it and goes back to the opener afterwards.
import { type ReactNode, useEffect, useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import { Dialog, VisuallyHidden } from 'radix-ui';
import { useNuvSystemBack } from '../../../../app_design_tokens/controls/nuv_system_back';
import { type TextKey } from '../../../../app_localization/text_table';
import { useNuvL10n } from '../../../../app_localization/nuv_localizations_context';
import { ChangeNotifier } from '../../../../platform/change_notifier';
import './media_viewers.css';

export interface _MediaViewerOptions {
  /** The viewer's accessible name. */
  readonly titleKey: TextKey;
  readonly testId: string;
}

interface _MediaViewerEntry {
  readonly id: number;
  readonly options: _MediaViewerOptions;
  readonly build: (close: () => void) => ReactNode;
  readonly close: () => void;
}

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

function MediaViewerLayer({ entry }: { entry: _MediaViewerEntry }) {
  const l10n = useNuvL10n();
  const opener = useRef<HTMLElement | null>(null);
  // Before the dialog's own focus handling moves focus inside.
  useLayoutEffect(() => {
    const active = document.activeElement;
    opener.current = active instanceof HTMLElement && active !== document.body ? active : null;
  }, []);
  return (
    <Dialog.Root
      open
      onOpenChange={(open) => {
        if (!open) entry.close();
      }}
    >
      <Dialog.Portal>
        <Dialog.Content
          className="media-viewer"
          data-testid={entry.options.testId}
          aria-describedby={undefined}
          // The viewer itself takes the focus: its keys work at once, and no control's tooltip
          // pops up over the media (or takes the first Escape).
          onOpenAutoFocus={(event) => {
            event.preventDefault();
            (event.currentTarget as HTMLElement | null)?.focus();
          }}
          // Taps on the black around the media belong to the viewer, never "outside" it.
          onInteractOutside={(event) => event.preventDefault()}
          onCloseAutoFocus={(event) => {
            event.preventDefault();
            const target = opener.current;
            opener.current = null;
            if (target?.isConnected) target.focus();
          }}
        >
          <VisuallyHidden.Root asChild>
            <Dialog.Title>{l10n.tr(entry.options.titleKey)}</Dialog.Title>
          </VisuallyHidden.Root>
          {entry.build(entry.close)}
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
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
  return (
    <>
      {entries.map((entry) => (
        <MediaViewerLayer key={entry.id} entry={entry} />
      ))}
    </>
  );
}
