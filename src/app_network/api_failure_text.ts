import { ApiException } from './api_exception';

/** A failure as a page keeps it: a server error's code, ": " and its message, else the error's text. */
export function apiFailureText(error: unknown): string {
  if (error instanceof ApiException) return `${error.code}: ${error.message}`;
  return error instanceof Error ? error.message : String(error);
}
