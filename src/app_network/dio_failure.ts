import { AxiosHeaders, isAxiosError, isCancel } from 'axios';

export { type DioFailure, DioFailureKind, type DioFailureResponse } from './dio_failure_kind';
import { type DioFailure, DioFailureKind, type DioFailureResponse } from './dio_failure_kind';

/** A case-insensitive header lookup over a plain record or axios headers. */
export function headerLookup(headers: unknown): (name: string) => string | null {
  const table = new Map<string, string>();
  const source: unknown = headers instanceof AxiosHeaders ? headers.toJSON() : headers;
  if (typeof source === 'object' && source !== null) {
    for (const [name, raw] of Object.entries(source as Record<string, unknown>)) {
      const value = _headerText(raw);
      if (value !== null) table.set(name.toLowerCase(), value);
    }
  }
  return (name) => table.get(name.toLowerCase()) ?? null;
}

function _headerText(raw: unknown): string | null {
  if (typeof raw === 'string') return raw;
  if (typeof raw === 'number' || typeof raw === 'boolean') return String(raw);
  if (Array.isArray(raw)) {
    const parts = (raw as unknown[]).map(_headerText).filter((part): part is string => part !== null);
    return parts.length === 0 ? null : parts.join(', ');
  }
  return null;
}

// Node's TLS verification codes; browsers report certificate trouble as a plain network error.
const CERTIFICATE_CODES = new Set([
  'CERT_HAS_EXPIRED',
  'CERT_NOT_YET_VALID',
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'ERR_TLS_CERT_ALTNAME_INVALID',
]);
// Node's socket errors before any reply; in the browser these all arrive as ERR_NETWORK.
const CONNECTION_CODES = new Set([
  'ERR_NETWORK',
  'ECONNREFUSED',
  'ECONNRESET',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EPIPE',
]);

/** Maps whatever axios threw (or anything else) to a `DioFailure`. */
export function dioFailureFromAxiosError(error: unknown): DioFailure {
  if (isCancel(error)) {
    return { kind: DioFailureKind.cancel, message: _text(error.message), response: null };
  }
  if (!isAxiosError(error)) {
    return {
      kind: DioFailureKind.unknown,
      message: error instanceof Error ? _text(error.message) : null,
      response: null,
    };
  }
  const reply = error.response;
  const response: DioFailureResponse | null = reply
    ? {
        statusCode: typeof reply.status === 'number' && reply.status > 0 ? reply.status : null,
        headers: headerLookup(reply.headers),
        data: reply.data,
      }
    : null;
  const message = _text(error.message);
  const code = error.code ?? '';
  let kind: DioFailureKind;
  if (code === 'ECONNABORTED' || code === 'ETIMEDOUT') kind = DioFailureKind.receiveTimeout;
  else if (code === 'ERR_CANCELED') kind = DioFailureKind.cancel;
  else if (response === null && CERTIFICATE_CODES.has(code)) kind = DioFailureKind.badCertificate;
  else if (response === null && CONNECTION_CODES.has(code)) kind = DioFailureKind.connectionError;
  else if (response !== null && response.statusCode !== null) kind = DioFailureKind.badResponse;
  else kind = DioFailureKind.unknown;
  return { kind, message, response };
}

function _text(value: unknown): string | null {
  return typeof value === 'string' && value.length > 0 ? value : null;
}
