import axios, {
  type AxiosAdapter,
  type AxiosError,
  AxiosHeaders,
  type AxiosInstance,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
  isAxiosError,
} from 'axios';
import { type JsonObject, isJsonObject } from '../../nuv_shared_contracts/json_parsing';
import { ApiException } from '../api_exception';
import { AuthPaths } from '../auth/auth_api_client';
import {
  AuthStartResponse,
  AuthTokensResponse,
  _isInvalidTokenResponse,
  authSessionFieldsOf,
} from '../auth/auth_records';
import { dioFailureFromAxiosError } from '../dio_failure';
import { type AppEnvironment, AppApiPaths } from '../paths/app_api_paths';
import { attachApiException, attachedApiException } from './attached_api_exception';
import type {
  AuthSessionFields,
  EndpointTargetName,
  HttpEndpointSource,
  HttpPacketSource,
  HttpSessionSource,
  HttpSessionStatusSource,
} from './http_ports';
import { withCrossTabLock } from './cross_tab_lock';
import { type AuthSource, RequestExtra } from './request_extras';
import type { SharedHttpClient } from './shared_http_client';

export interface DioDependencies<C> {
  readonly packetStore: HttpPacketSource;
  readonly sessionStore: HttpSessionSource<C>;
  readonly environment: AppEnvironment;
  readonly endpointController: HttpEndpointSource<C>;
  readonly sessionController: HttpSessionStatusSource;
  /** The transport; the platform's default when absent (tests hand in fakes). */
  readonly adapter?: AxiosAdapter;
}

// Browsers expose no connect time-out: the receive time-out stands for both.
export const RECEIVE_TIMEOUT_MS = 20_000;

const SCHEME = /^[a-zA-Z][a-zA-Z0-9+.-]*:/;
const AUTH_PATHS = [AuthPaths.start, AuthPaths.complete, AuthPaths.refresh, AuthPaths.logout];
const SKIP_REFRESH = { [RequestExtra.skipAutoRefresh]: true };

function _origin(url: string): string | null {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}

function _requestUrl(config: InternalAxiosRequestConfig): string {
  const url = config.url ?? '';
  if (SCHEME.test(url)) return url;
  const base = config.baseURL ?? '';
  return url === '' ? base : `${base.replace(/\/+$/, '')}/${url.replace(/^\/+/, '')}`;
}

function _statusOf(error: unknown): number {
  return isAxiosError(error) ? (error.response?.status ?? 0) : 0;
}

function _bodyOf(response: AxiosResponse<unknown>): JsonObject {
  const data = response.data;
  if (data === undefined || data === null || data === '') return {};
  if (isJsonObject(data)) return data;
  // A 200 with a body that is not JSON (a proxy's page, say) is no verdict on the session.
  throw new Error('token reply is not a JSON object');
}

/**
 * The holder behind the shared client: the clients, the hooks, and the single-flight token refresh
 * with its silent re-sign-in. Writes no log of requests, replies or errors.
 */
export class _DioFactoryRuntime<C> {
  private _paths: AppApiPaths | null = null;
  private _shared: AxiosInstance | null = null;
  private _refreshClient: AxiosInstance | null = null;
  private _inFlightRefresh: Promise<boolean> | null = null;
  /** The token each request went out with; in memory only, never part of the request. */
  private readonly _sentTokens = new WeakMap<object, string>();

  constructor(private readonly deps: DioDependencies<C>) {}

  get paths(): AppApiPaths {
    this._paths ??= new AppApiPaths(this.deps.environment);
    return this._paths;
  }

  /** The current API base address followed by the (empty) path prefix. */
  resolveBaseUrl(): string {
    return this.deps.endpointController.apiBaseUrl + this.paths.pathPrefix;
  }

  get sharedClient(): AxiosInstance {
    if (this._shared === null) {
      const client = this._createClient();
      const hooks = this.buildAuthRefreshInterceptor();
      client.interceptors.request.use(hooks.onRequest);
      client.interceptors.response.use(hooks.onResponse, hooks.onError);
      this._shared = client;
    }
    return this._shared;
  }

  get refreshClient(): AxiosInstance {
    this._refreshClient ??= this._createClient();
    return this._refreshClient;
  }

  get sharedHttpClient(): SharedHttpClient {
    return {
      dio: this.sharedClient,
      resolveBaseUrl: () => this.resolveBaseUrl(),
      createBareClient: () => this.createBareClient(),
    };
  }

  /** A client for one upload: no base address, no default headers, no hooks, no time limit. */
  createBareClient(): AxiosInstance {
    const client = axios.create({ adapter: this.deps.adapter, timeout: 0, maxRedirects: 5 });
    // axios adds an "Accept" default of its own; the upload sends only its two headers.
    delete client.defaults.headers.common.Accept;
    return client;
  }

  private _createClient(): AxiosInstance {
    return axios.create({
      baseURL: this.resolveBaseUrl(),
      headers: { accept: 'application/json', 'content-type': 'application/json' },
      // axios has one limit for the whole exchange; it stands for the receive time-out.
      timeout: RECEIVE_TIMEOUT_MS,
      adapter: this.deps.adapter,
    });
  }

  buildAuthRefreshInterceptor(): {
    onRequest: (config: InternalAxiosRequestConfig) => InternalAxiosRequestConfig;
    onResponse: (response: AxiosResponse) => AxiosResponse;
    onError: (error: unknown) => Promise<AxiosResponse>;
  } {
    return {
      onRequest: (config) => this._onRequest(config),
      onResponse: (response) => response,
      onError: (error) => this._onError(error),
    };
  }

  private _onRequest(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
    config.baseURL = this.resolveBaseUrl();
    const headers = AxiosHeaders.from(config.headers);
    const sessions = this.deps.sessionStore;
    const accountId = sessions.activeStorageScopeId;
    const target = _origin(_requestUrl(config));
    const apiOrigin = target !== null && target === this._accountOrigin();
    // AxiosHeaders looks names up in any letter case.
    const own = headers.get('authorization');
    let source: AuthSource;
    if (typeof own === 'string' && own.trim() !== '') {
      source = 'caller';
    } else {
      headers.delete('authorization');
      const token = sessions.accessToken;
      // The token goes only to its own server: never to a download host named in a message.
      if (apiOrigin && token) {
        headers.set('authorization', `Bearer ${token}`);
        this._sentTokens.set(config, token);
        source = 'session';
      } else {
        source = 'none';
      }
    }
    config.headers = headers;
    config.extra = {
      ...config.extra,
      [RequestExtra.authSource]: source,
      [RequestExtra.authAccountId]: accountId,
      [RequestExtra.apiOrigin]: apiOrigin,
    };
    return config;
  }

  /** The origin the active account's token belongs to (the current server when none is active). */
  private _accountOrigin(): string | null {
    return _origin(this._accountBaseUrl());
  }

  private _accountBaseUrl(): string {
    const sessions = this.deps.sessionStore;
    const endpoint = this.deps.endpointController;
    const target = sessions.activeEndpointTarget;
    if (sessions.activeStorageScopeId === '' || target === null) return this.resolveBaseUrl();
    return endpoint.apiBaseUrlFor(target, sessions.activeCustomEndpoint) + this.paths.pathPrefix;
  }

  private async _onError(error: unknown): Promise<AxiosResponse> {
    if (!isAxiosError(error)) throw error;
    if (this.shouldTryAutoRefresh(error)) return this._retryAfterRefresh(error);
    throw _attachMapped(error);
  }

  /** A 401 of an ordinary request, sent with the still active account's token (or none). */
  shouldTryAutoRefresh(error: AxiosError): boolean {
    const config = error.config;
    if (!config || _statusOf(error) !== 401) return false;
    const extra = config.extra ?? {};
    if (extra[RequestExtra.skipAutoRefresh] === true) return false;
    if (extra[RequestExtra.retriedAfterRefresh] === true) return false;
    if (this.isAuthPath(config)) return false;
    // A request that carried someone else's token, or went to another host, is not ours to renew.
    if (extra[RequestExtra.authSource] === 'caller') return false;
    if (extra[RequestExtra.apiOrigin] !== true) return false;
    return extra[RequestExtra.authAccountId] === this.deps.sessionStore.activeStorageScopeId;
  }

  isAuthPath(config: { url?: string }): boolean {
    const path = (config.url ?? '').toLowerCase();
    return AUTH_PATHS.some((authPath) => path.includes(authPath));
  }

  private async _retryAfterRefresh(error: AxiosError): Promise<AxiosResponse> {
    const config = error.config as InternalAxiosRequestConfig;
    const sentAccount = config.extra?.[RequestExtra.authAccountId];
    const sessions = this.deps.sessionStore;
    const sent = this._sentTokens.get(config);
    const current = sessions.accessToken;
    // A 401 that arrives after a refresh already renewed that token needs no second refresh.
    const renewed = sent !== undefined && current !== null && current !== '' && current !== sent;
    const refreshed = renewed || (await this.refreshAccessTokenIfNeeded());
    const token = sessions.accessToken;
    if (!refreshed || !token) throw _attachMapped(error);
    // Another account became active meanwhile: its token must not answer for this request.
    if (sentAccount !== '' && sessions.activeStorageScopeId !== sentAccount) throw _attachMapped(error);
    const headers = AxiosHeaders.from(config.headers);
    headers.delete('authorization');
    headers.set('authorization', `Bearer ${token}`);
    const retry: InternalAxiosRequestConfig = {
      ...config,
      headers,
      extra: { ...config.extra, [RequestExtra.retriedAfterRefresh]: true },
    };
    try {
      return await this.sharedClient.request(retry);
    } catch (retryError) {
      throw attachedApiException(retryError) ? retryError : _attachMapped(retryError);
    }
  }

  /** One refresh at a time: every request whose 401 arrives meanwhile waits for the same result. */
  refreshAccessTokenIfNeeded(): Promise<boolean> {
    if (this._inFlightRefresh !== null) return this._inFlightRefresh;
    const pending = this._refresh()
      .catch(() => false)
      .finally(() => {
        if (this._inFlightRefresh === pending) this._inFlightRefresh = null;
      });
    this._inFlightRefresh = pending;
    return pending;
  }

  /**
   * Tabs of one account share its refresh token, and the server takes each one once: the swap
   * runs under a lock across tabs, and a tab that waited reads the tokens again first. When
   * another tab renewed them meanwhile, those are used as they are.
   */
  private async _refresh(): Promise<boolean> {
    const sessions = this.deps.sessionStore;
    const seen = sessions.session?.refreshToken ?? '';
    return withCrossTabLock(`nuv-token-refresh:${sessions.activeStorageScopeId}`, async () => {
      await sessions.reloadActiveSession?.();
      const current = sessions.session?.refreshToken ?? '';
      if (seen !== '' && current !== '' && current !== seen) return true;
      return this._swapRefreshToken(current);
    });
  }

  private async _swapRefreshToken(refreshToken: string): Promise<boolean> {
    if (refreshToken === '') return this._restoreOrClear();
    let response: AxiosResponse<unknown>;
    try {
      response = await this.refreshClient.post<unknown>(
        AuthPaths.refresh,
        { refresh_token: refreshToken },
        { baseURL: this._accountBaseUrl(), extra: SKIP_REFRESH },
      );
    } catch (error) {
      const status = _statusOf(error);
      if (status === 400 || status === 401 || status === 403) return this._restoreOrClear();
      // No reply, a time-out or a server error: the session stays.
      return false;
    }
    const tokens = AuthTokensResponse.fromJson(_bodyOf(response));
    if (_isInvalidTokenResponse(tokens)) {
      await this.clearAuthState();
      return false;
    }
    await this._saveAuthTokens(tokens);
    return true;
  }

  private async _restoreOrClear(): Promise<boolean> {
    const restored = await this.restoreSessionFromAuthPacket();
    if (!restored) await this.clearAuthState();
    return restored;
  }

  /** The silent re-sign-in with the packet stored for the active account. */
  async restoreSessionFromAuthPacket(): Promise<boolean> {
    const packet = await this.deps.packetStore.getOrLoad();
    if (packet === null) return false;
    const baseURL = this._accountBaseUrl();
    try {
      const startBody: JsonObject = {
        login: packet.login,
        login_type: packet.loginType,
        method: packet.method,
      };
      if (packet.inviteCode) startBody.invite_code = packet.inviteCode;
      const started = await this.refreshClient.post<unknown>(AuthPaths.start, startBody, {
        baseURL,
        extra: SKIP_REFRESH,
      });
      const challenge = AuthStartResponse.fromJson(_bodyOf(started));
      if (challenge.challengeId === '') return false;
      const completed = await this.refreshClient.post<unknown>(
        AuthPaths.complete,
        { challenge_id: challenge.challengeId, secret: packet.secret },
        { baseURL, extra: SKIP_REFRESH },
      );
      const tokens = AuthTokensResponse.fromJson(_bodyOf(completed));
      if (_isInvalidTokenResponse(tokens)) return false;
      await this._saveAuthTokens(tokens);
      return true;
    } catch (error) {
      const status = _statusOf(error);
      // The server refused the packet: it cannot be tried again.
      if (status === 400 || status === 401 || status === 403) await this.deps.packetStore.clear();
      return false;
    }
  }

  /** Signs the active account out locally; the most recently used other account takes over. */
  async clearAuthState(): Promise<void> {
    const { packetStore, sessionStore, endpointController, sessionController } = this.deps;
    await packetStore.clear();
    if (sessionStore.session !== null) await sessionStore.clear();
    const activeId = sessionStore.activeStorageScopeId;
    const target = sessionStore.activeEndpointTarget;
    if (activeId !== '' && target !== null) {
      const custom = sessionStore.activeCustomEndpoint;
      if (target === 'custom' && custom !== null) endpointController.setCustomConfig(custom);
      else endpointController.setTarget(target);
    }
    await packetStore.setActiveAccountId(activeId);
    if (sessionController.status !== 'unauthenticated') {
      if (sessionStore.session !== null) sessionController.markAuthenticated();
      else sessionController.markUnauthenticated();
    }
  }

  private async _saveAuthTokens(tokens: AuthTokensResponse): Promise<void> {
    const { sessionStore, endpointController, packetStore, sessionController } = this.deps;
    const session: AuthSessionFields = authSessionFieldsOf(tokens);
    // The account keeps the server it belongs to, even if the endpoint was changed meanwhile.
    let target: EndpointTargetName = endpointController.target;
    let custom = endpointController.customEndpoint;
    if (sessionStore.activeStorageScopeId !== '' && sessionStore.activeEndpointTarget !== null) {
      target = sessionStore.activeEndpointTarget;
      custom = sessionStore.activeCustomEndpoint;
    }
    const accountId = await sessionStore.save(session, target, target === 'custom' ? custom : null);
    await packetStore.setActiveAccountId(accountId);
    if (sessionController.status !== 'authenticated') sessionController.markAuthenticated();
  }
}

function _attachMapped(error: unknown): unknown {
  if (typeof error !== 'object' || error === null) return error;
  if (attachedApiException(error)) return error;
  return attachApiException(error, ApiException.fromDioException(dioFailureFromAxiosError(error)));
}
