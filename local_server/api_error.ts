/** A failure that reaches the client as {"error": {"code", "message"}, "request_id"}. */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    readonly code: string,
    message: string,
    readonly retryAfterS?: number,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

export function badRequest(message: string, code = 'VALIDATION_ERROR'): ApiError {
  return new ApiError(400, code, message);
}

export function errorBody(code: string, message: string, requestId: string) {
  return { error: { code, message }, request_id: requestId };
}
