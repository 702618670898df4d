// The open chat's pane comes with the first chat opened: the chat list draws without the
// timeline, the composer and their surfaces. Fetched ahead on the first sign of intent in the
// inbox (a pointer over it, a touch, a focus), so opening a chat does not wait for it.
import { lazy } from 'react';
import type * as PaneCode from './chat_message_pane';

type PaneModule = typeof PaneCode;

let _loading: Promise<PaneModule> | null = null;

/** Starts fetching the pane's code (once); the same promise for every caller. */
export function preloadChatMessagePane(): Promise<PaneModule> {
  _loading ??= import('./chat_message_pane').catch((error: unknown) => {
    // A failed fetch (offline) is tried again by the next caller.
    _loading = null;
    throw error;
  });
  return _loading;
}

export const LazyChatMessagePane = lazy(() =>
  preloadChatMessagePane().then((module) => ({ default: module.ChatMessagePane })),
);
