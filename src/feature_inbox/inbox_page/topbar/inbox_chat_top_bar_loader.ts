// The open chat's top bar comes with the open chat's code: the first inbox screen draws only the
// list's bar. Fetched ahead with the chat pane on the first sign of intent in the inbox.
import { lazy } from 'react';
import type * as ChatTopBarCode from './inbox_chat_top_bar';
import { chatChipsCode } from './inbox_chat_chips_code';

type ChatTopBarModule = Pick<typeof ChatTopBarCode, 'ChatTopBar'>;

let _loading: Promise<ChatTopBarModule> | null = null;

/** Starts fetching the chat bar's code (once); the same promise for every caller. */
export function preloadChatTopBar(): Promise<ChatTopBarModule> {
  // The bar shows with its chips: it waits for their code too.
  _loading ??= Promise.all([import('./inbox_chat_top_bar'), chatChipsCode()])
    .then(([{ ChatTopBar }]) => ({ ChatTopBar }))
    .catch((error: unknown) => {
      // A failed fetch (offline) is tried again by the next caller.
      _loading = null;
      throw error;
    });
  return _loading;
}

export const LazyChatTopBar = lazy(() =>
  preloadChatTopBar().then((module) => ({ default: module.ChatTopBar })),
);
