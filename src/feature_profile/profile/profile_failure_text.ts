import { ApiException } from '../../app_network/api_exception';

/** A failure as the page keeps it: a server error's code and message, else the error's text. */
export function _failureText(error: unknown): string {
  if (error instanceof ApiException) return `${error.code}: ${error.message}`;
  return String(error);
}
