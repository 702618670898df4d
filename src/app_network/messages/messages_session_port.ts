/**
 * What the messages client reads of the signed-in accounts; the account session store satisfies
 * it structurally.
 */
export interface MessagesSessionView {
  /** The active session, or null when nobody is signed in. */
  readonly session: { readonly userId: string; readonly sessionId: string } | null;
  /** The active account's storage scope, "" when none is active. */
  readonly activeStorageScopeId: string;
  /** Reads the stored accounts once more (the account session store's own hydrate). */
  hydrate?(): Promise<unknown>;
  /** Called after every change of the accounts; returns the unsubscribe function. */
  addListener(listener: () => void): () => void;
}
