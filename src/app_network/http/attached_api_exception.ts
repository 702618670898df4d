import { ApiException } from '../api_exception';

// The error hook attaches the mapped error to the failure it passes on.
const ATTACHED = Symbol('nuv.apiException');

export function attachApiException<E extends object>(failure: E, exception: ApiException): E {
  (failure as Record<symbol, unknown>)[ATTACHED] = exception;
  return failure;
}

export function attachedApiException(failure: unknown): ApiException | null {
  if (typeof failure !== 'object' || failure === null) return null;
  const value = (failure as Record<symbol, unknown>)[ATTACHED];
  return value instanceof ApiException ? value : null;
}
