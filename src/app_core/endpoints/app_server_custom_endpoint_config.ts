import { _isLoopbackHost } from '../../app_network/http/upload_url';
import { FormatException, type JsonObject } from '../../nuv_shared_contracts/json_parsing';
import { isBlank, trimText } from '../../nuv_shared_contracts/text_trim';
import { sha256HexAsync } from '../../platform/sha256_hex_async';

const INVALID_HTTP = 'Invalid HTTP base URL';
const INVALID_WS = 'Invalid WebSocket base URL';
const INSECURE_HTTP = 'Plain http is allowed only for loopback addresses';
const INSECURE_WS = 'Plain ws is allowed only for loopback addresses';

function _parse(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

function _withoutTrailingSlash(text: string): string {
  return text.endsWith('/') ? text.slice(0, -1) : text;
}

function _normalize(text: string, secure: string, plain: string, invalid: string, insecure: string): string {
  const trimmed = trimText(text);
  const url = _parse(trimmed);
  const scheme = url?.protocol.slice(0, -1) ?? '';
  if (url === null || (scheme !== secure && scheme !== plain) || url.hostname === '') {
    throw new FormatException(invalid);
  }
  // Tokens and typed secrets travel to this server: only a loopback one may go unencrypted.
  if (scheme === plain && !_isLoopbackHost(url.hostname)) throw new FormatException(insecure);
  return _withoutTrailingSlash(url.href);
}

export function normalizeHttpBaseUrl(text: string): string {
  return _normalize(text, 'https', 'http', INVALID_HTTP, INSECURE_HTTP);
}

export function normalizeWsBaseUrl(text: string): string {
  return _normalize(text, 'wss', 'ws', INVALID_WS, INSECURE_WS);
}

/** "wss" for an https address, "ws" otherwise; host, port and path kept. */
export function deriveWsBaseUrl(httpBaseUrl: string): string {
  const url = new URL(httpBaseUrl);
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
  return _withoutTrailingSlash(url.href);
}

/**
 * A readable slug of the address plus a digest of it (the first 16 hexadecimal digits of the
 * SHA-256 of the trimmed address): the slug alone would give "https://a-b.com" and
 * "https://a.b.com" the same key, and two servers must never share stored accounts. Stored
 * accounts are found by this key: its form must never change.
 */
export async function customEndpointStorageKey(apiBaseUrl: string): Promise<string> {
  const trimmed = trimText(apiBaseUrl);
  const slug = trimmed.toLowerCase().replace(/[^a-z0-9]+/g, '_');
  const digest = (await sha256HexAsync(trimmed)).slice(0, 16);
  return `${slug}_${digest}`;
}

/** A custom server the user typed, normalised. */
export class AppServerCustomEndpointConfig {
  private constructor(
    readonly apiBaseUrl: string,
    readonly wsBaseUrl: string,
    readonly serverLabel: string,
  ) {}

  /** The key its accounts are stored under (see `customEndpointStorageKey`). */
  storageKey(): Promise<string> {
    return customEndpointStorageKey(this.apiBaseUrl);
  }

  /** Throws a `FormatException` for an address that is not http(s) / ws(s) with a host. */
  static fromInput(
    apiBaseUrl: string,
    serverLabel: string | null,
    wsBaseUrl: string | null,
  ): AppServerCustomEndpointConfig {
    const api = normalizeHttpBaseUrl(apiBaseUrl);
    const ws =
      wsBaseUrl === null || isBlank(wsBaseUrl) ? deriveWsBaseUrl(api) : normalizeWsBaseUrl(wsBaseUrl);
    const label =
      serverLabel !== null && !isBlank(serverLabel) ? trimText(serverLabel) : new URL(api).hostname;
    return new AppServerCustomEndpointConfig(api, ws, label);
  }

  static fromJson(json: JsonObject): AppServerCustomEndpointConfig {
    return AppServerCustomEndpointConfig.fromInput(
      trimText(_text(json, 'api_base_url') ?? ''),
      _trimmedOrNull(_text(json, 'server_label')),
      _trimmedOrNull(_text(json, 'ws_base_url')),
    );
  }

  toJson(): JsonObject {
    return { api_base_url: this.apiBaseUrl, ws_base_url: this.wsBaseUrl, server_label: this.serverLabel };
  }

  equals(other: AppServerCustomEndpointConfig | null): boolean {
    return (
      other !== null &&
      other.apiBaseUrl === this.apiBaseUrl &&
      other.wsBaseUrl === this.wsBaseUrl &&
      other.serverLabel === this.serverLabel
    );
  }
}

function _text(json: JsonObject, key: string): string | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  throw new FormatException(`${key} must be a string`);
}

function _trimmedOrNull(value: string | null): string | null {
  return value === null ? null : trimText(value);
}
