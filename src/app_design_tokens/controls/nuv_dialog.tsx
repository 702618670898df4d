import { type ComponentType, useEffect, useReducer, useState } from 'react';
import type { NuvDialogProps } from './nuv_dialog_props';

// The dialog's code (focus trap, scroll lock, portal) comes with the first dialog that opens, so
// pages that never open one do not download it.
let _view: ComponentType<NuvDialogProps> | null = null;
let _loading: Promise<void> | null = null;

/** Fetches the dialog's code; resolves at once when it is already here. */
export function loadNuvDialog(): Promise<void> {
  _loading ??= import('./nuv_dialog_view').then(
    (module) => {
      _view = module.default;
    },
    (error: unknown) => {
      // A failed fetch (a new deployment, a dropped line) may be retried by the next dialog.
      _loading = null;
      throw error;
    },
  );
  return _loading;
}

/**
 * A modal card over a scrim. Focus moves into it, stays there while it is open and goes back to
 * the element that had it before (the opener), also when the dialog closes by itself.
 */
export function NuvDialog(props: NuvDialogProps) {
  const [opened, setOpened] = useState(props.open);
  if (props.open && !opened) setOpened(true);
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const waiting = opened && _view === null;
  useEffect(() => {
    if (!waiting) return;
    let live = true;
    loadNuvDialog().then(
      () => {
        if (live) rerender();
      },
      () => {},
    );
    return () => {
      live = false;
    };
  }, [waiting]);
  // Once opened it stays mounted, so closing runs its own close handling (focus back to the opener).
  const View = _view;
  if (!opened || View === null) return null;
  return <View {...props} />;
}
