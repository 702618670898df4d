import { debugPrint } from '../nuv_shared_contracts/debug_print';

/** Where the realtime pieces write their tagged diagnostic lines (never a token, never a payload). */
export type RealtimeLog = (tag: string, message: string) => void;

export const realtimeDebugLog: RealtimeLog = (tag, message) => debugPrint(tag, message);

/** Hides all but the shape of a secret for a log line. */
export function maskSecret(value: string): string {
  return value === '' ? '<empty>' : '***';
}
