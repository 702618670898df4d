import type { AttachmentFiles } from './api/attachment_files.ts';
import type { ChatMembers } from './chat_members.ts';
import type { Db } from './database.ts';
import type { EventLog } from './event_log.ts';
import type { AccountGuessLimiter, RateLimiter } from './rate_limiter.ts';
import type { RealtimeHub } from './realtime_hub.ts';
import type { SessionStore } from './session_store.ts';
import type { UserStore } from './user_store.ts';

export interface ServerConfig {
  testMode: boolean;
  challengeTtlS: number;
  distDir: string;
}

/** What every API family gets: the data, the clock, the development console. */
export interface ServerContext {
  config: ServerConfig;
  db: Db;
  now: () => number;
  print: (line: string) => void;
  users: UserStore;
  sessions: SessionStore;
  members: ChatMembers;
  events: EventLog;
  realtime: RealtimeHub;
  /** Attachment bytes, one file each. */
  files: AttachmentFiles;
  limits: {
    startByLogin: RateLimiter;
    startByAddress: RateLimiter;
    failuresBySource: RateLimiter;
    /** New chats (direct, group, channel) per account. */
    chatCreation: RateLimiter;
    /** Wrong secrets per account, whatever the source. */
    guessesByAccount: AccountGuessLimiter;
  };
  /** Test mode only: the last one-time code per login, for end-to-end tests. */
  testCodes: Map<string, string>;
}
