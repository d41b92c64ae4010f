import type { AuthAnswer } from '@zarvano/contract/account_answers';
import type {
  AxiosError,
  AxiosInstance,
  AxiosRequestConfig,
  AxiosResponse,
  AxiosStatic,
  InternalAxiosRequestConfig,
} from 'axios';
import { config } from '../config';
import { isJsonMap, type JsonMap, type Raw } from '../models/read';
import { platform } from '../platform';

declare module 'axios' {
  interface AxiosRequestConfig {
    /** Set on the one repeat after a token refresh, so that it is never renewed twice. */
    retried?: boolean;
  }
}

/** Every failure of a service call: `message` is Arabic and shown unchanged. */
export class ApiException extends Error {
  override name = 'ApiException';

  constructor(
    message: string,
    /** The service's machine code, or "network" when no response came. */
    readonly code: string | null = null,
    /** The HTTP status; none when no response arrived. */
    readonly statusCode: number | null = null,
    /** The input the service refused (its `details.field`, such as "phone"), when it names one. */
    readonly field: string | null = null,
  ) {
    super(message);
  }
}

/** A page of records and the number of records on the service for the query. */
export interface Paged<T> {
  readonly items: readonly T[];
  readonly total: number;
}

export type QueryValue = string | number | boolean | null | undefined;
export type Query = Record<string, QueryValue>;
export type UploadProgress = (sent: number, total: number) => void;

export const storageKeys = { access: 'access', refresh: 'refresh', user: 'user' } as const;

const MSG_TIMEOUT = 'انتهت مهلة الاتصال، حاول مرة أخرى';
const MSG_NO_CONNECTION = 'تعذر الاتصال بالخادم، تحقق من الإنترنت';

// Browsers give one time-out per request, not separate connect, send and
// receive ones: a JSON call may take the connect (15 s) and receive (30 s)
// budgets together; a multipart upload also its send budget (60 s).
const JSON_TIMEOUT_MS = 45_000;
const FORM_TIMEOUT_MS = 105_000;
// The refresh has no send or receive limit of its own; its body is tiny, so the
// connect budget bounds it (a refresh that never answers would hold every call).
const REFRESH_TIMEOUT_MS = 15_000;

const NO_RENEW_PREFIXES = ['/api/auth/login', '/api/auth/refresh', '/api/auth/register'];

let httpClientCode: Promise<AxiosStatic> | null = null;

/**
 * The HTTP client's code, loaded at the first request (start-up asks for it once the first screen
 * is drawn), so that the login screen appears without it. A failed load is tried again next time.
 */
export function loadHttpClient(): Promise<AxiosStatic> {
  httpClientCode ??= import('axios').then(
    (m) => m.default,
    (failure: unknown) => {
      httpClientCode = null;
      throw failure;
    },
  );
  return httpClientCode;
}

/** Maps a failure of the HTTP client to the error the screens show. */
export function _toApiException(failure: AxiosError): ApiException {
  const response = failure.response;
  if (!response) {
    const timedOut =
      failure.code === 'ETIMEDOUT' || (failure.code === 'ECONNABORTED' && /timeout/i.test(failure.message));
    return new ApiException(timedOut ? MSG_TIMEOUT : MSG_NO_CONNECTION, 'network', null);
  }
  const status = response.status;
  const body: unknown = response.data;
  if (isJsonMap(body) && typeof body.message === 'string') {
    const details = body.details;
    const field = isJsonMap(details) && typeof details.field === 'string' ? details.field : null;
    return new ApiException(body.message, typeof body.code === 'string' ? body.code : null, status, field);
  }
  return new ApiException(messageForStatus(status), null, status);
}

function messageForStatus(status: number): string {
  switch (status) {
    case 401:
      return 'انتهت الجلسة، سجّل الدخول من جديد';
    case 403:
      return 'ليس لديك صلاحية لهذا الإجراء';
    case 404:
      return 'العنصر غير موجود';
    case 429:
      return 'محاولات كثيرة، انتظر قليلاً';
    default:
      return `حدث خطأ غير متوقع (${status})`;
  }
}

function decoded(response: AxiosResponse): unknown {
  const data: unknown = response.data;
  return data === '' || data === undefined ? null : data;
}

/** The one HTTP client of the app; owns the session tokens. */
export class Api {
  private static _instance: Api | null = null;

  static get instance(): Api {
    Api._instance ??= new Api();
    return Api._instance;
  }

  /** Tests: put a prepared client in place (or drop it with null, for a fresh one). */
  static replaceInstance(api: Api | null): void {
    Api._instance = api;
  }

  accessToken: string | null = null;
  refreshToken: string | null = null;
  refreshInFlight: Promise<boolean> | null = null;
  onSessionExpired: (() => void) | null = null;
  onUserRefreshed: ((user: JsonMap) => void) | null = null;

  private _http: Promise<AxiosInstance> | null = null;

  /** The client with the app's hooks, made when its code has loaded. */
  private _client(): Promise<AxiosInstance> {
    this._http ??= loadHttpClient().then(
      (axios) => {
        const http = axios.create({
          headers: { Accept: 'application/json' },
          timeout: JSON_TIMEOUT_MS,
          transitional: { clarifyTimeoutError: true },
          validateStatus: (status) => status >= 200 && status < 300,
        });
        http.interceptors.request.use((request) => this._onRequest(request));
        http.interceptors.response.use(undefined, (failure: unknown) => this._onError(failure));
        return http;
      },
      (failure: unknown) => {
        this._http = null;
        throw failure;
      },
    );
    return this._http;
  }

  /** The service's base address; read per request so a late `config.json` still counts. */
  get baseUrl(): string {
    return config().apiBaseUrl;
  }

  // ── Requests ──────────────────────────────────────────────────────────

  get(path: string, query?: Query): Promise<unknown> {
    return this._wrap({ method: 'GET', url: path, params: query ? textQuery(query) : undefined });
  }

  /** `headers` adds to the app's own (an `Idempotency-Key` …). */
  post(path: string, body?: unknown, headers?: Readonly<Record<string, string>>): Promise<unknown> {
    return this._wrap({ method: 'POST', url: path, data: body === undefined ? {} : body, headers });
  }

  put(path: string, body: unknown): Promise<unknown> {
    return this._wrap({ method: 'PUT', url: path, data: body });
  }

  delete(path: string): Promise<unknown> {
    return this._wrap({ method: 'DELETE', url: path });
  }

  /** Multipart POST; the browser sets the boundary. `headers` adds to the app's own. */
  postForm(
    path: string,
    form: FormData,
    onProgress?: UploadProgress,
    headers?: Readonly<Record<string, string>>,
  ): Promise<unknown> {
    return this._wrap({
      method: 'POST',
      url: path,
      data: form,
      headers,
      timeout: FORM_TIMEOUT_MS,
      onUploadProgress: onProgress ? (e) => onProgress(e.loaded, e.total ?? e.loaded) : undefined,
    });
  }

  private async _wrap(request: AxiosRequestConfig): Promise<unknown> {
    let http: AxiosInstance;
    try {
      http = await this._client();
    } catch {
      // The client's code did not arrive (offline before it was ever cached): no connection.
      throw new ApiException(MSG_NO_CONNECTION, 'network', null);
    }
    try {
      return decoded(await http.request(request));
    } catch (failure) {
      if ((await loadHttpClient()).isAxiosError(failure)) throw _toApiException(failure);
      throw failure;
    }
  }

  // ── Hooks ─────────────────────────────────────────────────────────────

  _onRequest(request: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
    request.baseURL = this.baseUrl;
    // A request that already carries the header keeps it: the repeat after a
    // refresh brings its new token.
    if (this.accessToken && !request.headers.has('Authorization')) {
      request.headers.set('Authorization', `Bearer ${this.accessToken}`);
    }
    return request;
  }

  async _onError(failure: unknown): Promise<AxiosResponse> {
    const http = await this._client();
    if (!(await loadHttpClient()).isAxiosError(failure)) throw failure;
    const request = failure.config;
    const path = request?.url ?? '';
    const renew =
      request !== undefined &&
      failure.response?.status === 401 &&
      !NO_RENEW_PREFIXES.some((prefix) => path.startsWith(prefix)) &&
      this.refreshToken !== null &&
      request.retried !== true;
    if (!renew) throw failure;
    if (!(await this._refreshToken())) throw failure;
    request.retried = true;
    request.headers.set('Authorization', `Bearer ${this.accessToken ?? ''}`);
    // Through the main client, so both hooks run again; the marker stops a second renewal.
    return http.request(request);
  }

  /** Single flight: every caller that arrives while a refresh runs shares its result. */
  _refreshToken(): Promise<boolean> {
    if (this.refreshInFlight) return this.refreshInFlight;
    const run = this._runRefresh().finally(() => {
      this.refreshInFlight = null;
    });
    this.refreshInFlight = run;
    return run;
  }

  private async _runRefresh(): Promise<boolean> {
    let body: unknown;
    const axios = await loadHttpClient();
    try {
      const response = await axios.post(
        '/api/auth/refresh',
        { refreshToken: this.refreshToken },
        { baseURL: this.baseUrl, timeout: REFRESH_TIMEOUT_MS },
      );
      body = response.data;
    } catch (failure) {
      const status = axios.isAxiosError(failure) ? failure.response?.status : undefined;
      if (status === 401 || status === 403) {
        await this.clear().catch(() => undefined);
        this.onSessionExpired?.();
      }
      return false;
    }
    if (!isJsonMap(body)) return false;
    try {
      await this.saveAuthResponse(body);
    } catch {
      // The new tokens are in memory even when storage failed; the calls go on.
    }
    const user = body.user;
    if (!isJsonMap(user)) return false;
    this.onUserRefreshed?.(structuredClone(user));
    return true;
  }

  // ── Session ───────────────────────────────────────────────────────────

  /** Loads the stored tokens; returns the stored user map, or null when there is no session. */
  async restore(): Promise<JsonMap | null> {
    const storage = platform.secureStorage;
    let access: string | null = null;
    let refresh: string | null = null;
    let userText: string | null = null;
    try {
      access = await storage.read(storageKeys.access);
      refresh = await storage.read(storageKeys.refresh);
      userText = await storage.read(storageKeys.user);
    } catch {
      // Unreadable storage is no session; the user signs in again.
    }
    this.accessToken = access;
    this.refreshToken = refresh;
    if (refresh === null || userText === null) return null;
    try {
      const user: unknown = JSON.parse(userText);
      return isJsonMap(user) ? user : null;
    } catch {
      return null;
    }
  }

  async saveAuthResponse(response: Raw<AuthAnswer>): Promise<void> {
    this.accessToken = typeof response.accessToken === 'string' ? response.accessToken : null;
    this.refreshToken = typeof response.refreshToken === 'string' ? response.refreshToken : null;
    const storage = platform.secureStorage;
    await storage.write(storageKeys.access, this.accessToken);
    await storage.write(storageKeys.refresh, this.refreshToken);
    const user = response.user;
    await storage.write(storageKeys.user, user === undefined || user === null ? null : JSON.stringify(user));
  }

  async saveUser(user: JsonMap): Promise<void> {
    await platform.secureStorage.write(storageKeys.user, JSON.stringify(user));
  }

  async clear(): Promise<void> {
    this.accessToken = null;
    this.refreshToken = null;
    const storage = platform.secureStorage;
    await storage.delete(storageKeys.access);
    await storage.delete(storageKeys.refresh);
    await storage.delete(storageKeys.user);
  }

  // ── Helpers for loading the service's files outside the client ───────

  url(path: string): string {
    return path.startsWith('http') ? path : `${this.baseUrl}${path}`;
  }

  get authHeaders(): Record<string, string> {
    return this.accessToken ? { Authorization: `Bearer ${this.accessToken}` } : {};
  }
}

function textQuery(query: Query): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(query)) {
    if (value !== null && value !== undefined) out[key] = String(value);
  }
  return out;
}
