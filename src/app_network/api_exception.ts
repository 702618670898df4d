import { isJsonObject, parseIntegerText } from '../nuv_shared_contracts/json_parsing';
import { type DioFailure, DioFailureKind } from './dio_failure_kind';

/** The codes the app gives failures that carry no server error body. */
export const ApiErrorCode = {
  requestTimeout: 'REQUEST_TIMEOUT',
  networkUnavailable: 'NETWORK_UNAVAILABLE',
  requestCancelled: 'REQUEST_CANCELLED',
  responseInvalid: 'RESPONSE_INVALID',
  /** A server error body without a code. */
  validationError: 'VALIDATION_ERROR',
} as const;

const NETWORK_ERROR_MESSAGE = 'network error';
const REQUEST_FAILED_MESSAGE = 'request failed';

/** The one error of every server call. */
export class ApiException extends Error {
  /**
   * @param code upper-snake code: the server's, or one of `ApiErrorCode`
   * @param statusCode the HTTP status, 0 when no reply arrived
   * @param requestId the server's request id, for support
   * @param retryAfter seconds to wait, only ever set from a server error body
   */
  constructor(
    readonly code: string,
    message: string,
    readonly statusCode: number,
    readonly requestId: string | null = null,
    readonly retryAfter: number | null = null,
  ) {
    super(message);
    this.name = 'ApiException';
  }

  /** Builds the error of one failed HTTP exchange. */
  static fromDioException(failure: DioFailure): ApiException {
    const response = failure.response;
    const statusCode = response?.statusCode ?? 0;
    const body: unknown = response?.data;

    // A server error body wins whatever the failure kind.
    if (response !== null && isJsonObject(body) && isJsonObject(body.error)) {
      const error = body.error;
      const retryText = response.headers('retry-after');
      const retryAfter = retryText === null ? null : parseIntegerText(retryText);
      const bodyRequestId = body.request_id;
      return new ApiException(
        _textOr(error.code, ApiErrorCode.validationError),
        _textOr(error.message, REQUEST_FAILED_MESSAGE),
        statusCode,
        typeof bodyRequestId === 'string' ? bodyRequestId : response.headers('x-request-id'),
        retryAfter !== null && retryAfter >= 0 ? retryAfter : null,
      );
    }

    const code = _transportCode(failure);
    const message =
      code === ApiErrorCode.networkUnavailable || code === ApiErrorCode.requestTimeout
        ? NETWORK_ERROR_MESSAGE
        : failure.message || REQUEST_FAILED_MESSAGE;
    return new ApiException(code, message, statusCode, response?.headers('x-request-id') ?? null, null);
  }
}

function _transportCode(failure: DioFailure): string {
  switch (failure.kind) {
    case DioFailureKind.connectionTimeout:
    case DioFailureKind.sendTimeout:
    case DioFailureKind.receiveTimeout:
      return ApiErrorCode.requestTimeout;
    case DioFailureKind.connectionError:
    case DioFailureKind.badCertificate:
      return ApiErrorCode.networkUnavailable;
    case DioFailureKind.cancel:
      return ApiErrorCode.requestCancelled;
    case DioFailureKind.badResponse:
      return ApiErrorCode.responseInvalid;
    default:
      return failure.response === null ? ApiErrorCode.networkUnavailable : ApiErrorCode.responseInvalid;
  }
}

// The server sends text here; a member of another kind is treated like a missing one.
function _textOr(value: unknown, fallback: string): string {
  return typeof value === 'string' ? value : fallback;
}
