// The failure records of an HTTP exchange, without the HTTP library: the API errors read them,
// and the sign-in page needs those long before anything is sent.

/** How an HTTP exchange failed, independent of the HTTP library. */
export const DioFailureKind = {
  connectionTimeout: 'connectionTimeout',
  sendTimeout: 'sendTimeout',
  receiveTimeout: 'receiveTimeout',
  badCertificate: 'badCertificate',
  badResponse: 'badResponse',
  cancel: 'cancel',
  connectionError: 'connectionError',
  unknown: 'unknown',
} as const;
export type DioFailureKind = (typeof DioFailureKind)[keyof typeof DioFailureKind];

/** The reply of a failed exchange, when one arrived. */
export interface DioFailureResponse {
  statusCode: number | null;
  /** Header value by name, looked up case-insensitively; several values are joined with ", ". */
  headers: (name: string) => string | null;
  /** The decoded body (also for failed replies). */
  data: unknown;
}

/** One failed HTTP exchange, as the error mapping needs it. */
export interface DioFailure {
  kind: DioFailureKind;
  /** The HTTP library's own text, or null. */
  message: string | null;
  response: DioFailureResponse | null;
}
