import { AppServerEndpointTarget } from './app_server_endpoint_target.ts';

/** The servers fixed in the build. */
export interface AppServerProfiles {
  readonly localApiBaseUrl: string;
  readonly localWsBaseUrl: string;
  readonly productionApiBaseUrl: string;
  readonly productionWsBaseUrl: string;
  /** The default server's domain, readable. */
  readonly productionDisplayName: string;
  readonly defaultTarget: AppServerEndpointTarget;
}

export const DEFAULT_LOCAL_SERVER_URL = 'http://127.0.0.1:8787';
/** The value of the local server variable that means "the page's own origin". */
export const SAME_ORIGIN = 'same-origin';

/** The build variables that choose the servers (from `import.meta.env`). */
export interface ServerProfileEnv {
  readonly VITE_NUV_LOCAL_SERVER_URL?: string;
  readonly VITE_NUV_DEFAULT_PROFILE?: string;
  /** "1" or "true" shows the consoles this release hides (the end-to-end build sets it). */
  readonly VITE_NUV_SHOW_HIDDEN_CONSOLES?: string;
}

/** The build's variables; empty where `import.meta.env` does not exist (some Node runs). */
export function readServerProfileEnv(): ServerProfileEnv {
  try {
    const env = (import.meta as { env?: Record<string, unknown> }).env;
    if (!env) return {};
    const text = (key: string) => (typeof env[key] === 'string' ? env[key] : undefined);
    return {
      VITE_NUV_LOCAL_SERVER_URL: text('VITE_NUV_LOCAL_SERVER_URL'),
      VITE_NUV_DEFAULT_PROFILE: text('VITE_NUV_DEFAULT_PROFILE'),
      VITE_NUV_SHOW_HIDDEN_CONSOLES: text('VITE_NUV_SHOW_HIDDEN_CONSOLES'),
    };
  } catch {
    return {};
  }
}

function _pageOrigin(): string | null {
  const location = (globalThis as { location?: { origin?: unknown } }).location;
  return typeof location?.origin === 'string' && location.origin !== 'null' ? location.origin : null;
}

function _httpBase(text: string): string | null {
  try {
    const url = new URL(text.trim());
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
    return url.href.endsWith('/') ? url.href.slice(0, -1) : url.href;
  } catch {
    return null;
  }
}

function _wsBase(httpBase: string): string {
  const url = new URL(httpBase);
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
  return url.href.endsWith('/') ? url.href.slice(0, -1) : url.href;
}

/**
 * The profiles of this build. The local server's address comes from `VITE_NUV_LOCAL_SERVER_URL`
 * ("same-origin" = the page's origin), the default profile from `VITE_NUV_DEFAULT_PROFILE`.
 */
export function appServerProfilesFrom(
  env: ServerProfileEnv = readServerProfileEnv(),
  pageOrigin: string | null = _pageOrigin(),
): AppServerProfiles {
  const wanted = env.VITE_NUV_LOCAL_SERVER_URL?.trim() || DEFAULT_LOCAL_SERVER_URL;
  const local =
    (wanted === SAME_ORIGIN ? (pageOrigin === null ? null : _httpBase(pageOrigin)) : _httpBase(wanted)) ??
    DEFAULT_LOCAL_SERVER_URL;
  const profile = env.VITE_NUV_DEFAULT_PROFILE?.trim();
  return {
    localApiBaseUrl: local,
    localWsBaseUrl: _wsBase(local),
    productionApiBaseUrl: 'https://api.nuv.app',
    productionWsBaseUrl: 'wss://realtime.nuv.app',
    productionDisplayName: 'nuv.app',
    defaultTarget: profile === AppServerEndpointTarget.local ? 'local' : 'production',
  };
}

/**
 * Whether this build opens the consoles a release hides ("/live-radio", "/chats-admin",
 * "/moderation", "/business", "/bots"): only when `VITE_NUV_SHOW_HIDDEN_CONSOLES` is "1" or "true".
 * Off by default; the end-to-end build turns it on to reach them. The server still authorises
 * every call: this only decides whether the router redirects.
 */
export function hiddenConsolesShownFrom(env: ServerProfileEnv = readServerProfileEnv()): boolean {
  const value = env.VITE_NUV_SHOW_HIDDEN_CONSOLES?.trim().toLowerCase();
  return value === '1' || value === 'true';
}
