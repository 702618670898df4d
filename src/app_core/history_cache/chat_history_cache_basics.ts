// What the chat history cache's parts share: the stored window's limits, the persistence's
// shape and the one order of cached messages.
import type { AppCachedChatMessage, AppChatHistorySnapshot } from './app_chat_history_snapshot';

/** Limits of one chat's stored window; past them the oldest messages go first. */
export interface ChatHistoryCacheLimits {
  readonly maxMessages: number;
  /** Of the stored JSON text, in UTF-16 code units. */
  readonly maxTextLength: number;
}

export const defaultChatHistoryCacheLimits: ChatHistoryCacheLimits = {
  maxMessages: 20_000,
  maxTextLength: 24 * 1024 * 1024,
};

export interface AppChatHistoryCachePersistence {
  read(ownerUserId: string, peerId: string): Promise<AppChatHistorySnapshot | null>;
  write(snapshot: AppChatHistorySnapshot): Promise<void>;
  /** Removes every stored snapshot of an account (its sign-out). */
  removeOwner?(ownerUserId: string): Promise<void>;
}

function creationMicros(message: AppCachedChatMessage): number {
  return message.createdAt?.epochMicroseconds ?? 0;
}

/** By creation time, then by id. */
export function compareMessages(a: AppCachedChatMessage, b: AppCachedChatMessage): number {
  const byTime = creationMicros(a) - creationMicros(b);
  if (byTime !== 0) return byTime;
  return a.messageId < b.messageId ? -1 : a.messageId > b.messageId ? 1 : 0;
}
