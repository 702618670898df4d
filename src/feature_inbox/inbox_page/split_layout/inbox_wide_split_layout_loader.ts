// The wide layout (tablets and desktops) comes with the first wide window: a phone draws the
// compact layout only and never fetches it. A wide window fetches it as the page starts.
import { lazy } from 'react';
import type * as WideCode from './inbox_wide_split_layout';

type WideModule = Pick<typeof WideCode, 'InboxWideSplitLayout'>;

let _loading: Promise<WideModule> | null = null;

/** Starts fetching the wide layout's code (once); the same promise for every caller. */
export function preloadWideSplitLayout(): Promise<WideModule> {
  _loading ??= import('./inbox_wide_split_layout')
    .then(({ InboxWideSplitLayout }) => ({ InboxWideSplitLayout }))
    .catch((error: unknown) => {
      // A failed fetch (offline) is tried again by the next caller.
      _loading = null;
      throw error;
    });
  return _loading;
}

export const LazyWideSplitLayout = lazy(() =>
  preloadWideSplitLayout().then((module) => ({ default: module.InboxWideSplitLayout })),
);
