import { config } from '../config';
import { navigatorKey, pushRoute, SESSION_EXPIRED } from '../navigation';
import { readToken } from '../utils/secure_storage';
import { log, MASK, maskSecrets, stringify } from '../log';
import {
  ANSWER_TIMEOUT_MS,
  CallEnded,
  httpClient,
  type HttpRequest,
  type Interceptor,
} from './request';
import { expireSession } from './session';

export function maskUrl(url: string): string {
  // The value ends at the next & or #, so ?accessToken=cam&x=1 becomes ?accessToken=***&x=1.
  return url.replace(/([?&]accessToken=)[^&#]*/g, `$1${MASK}`);
}

// a call that carries its own token (logout's) must not show it in the traffic log
const maskedHeaders = (headers: Record<string, string>) =>
  Object.fromEntries(
    Object.entries(headers).map(([k, v]) => [k, k.toLowerCase() === 'x-token' ? MASK : v]),
  );

function describe(request: HttpRequest): string {
  return [
    `uri: ${maskUrl(request.url)}`,
    `method: ${request.method}`,
    `responseType: ${request.responseType}`,
    `followRedirects: ${request.followRedirects}`,
    `answerTimeout: ${request.answerTimeoutMs}`,
    `sendTimeout: none`,
    `receiveTimeout: none`,
    `extra: ${stringify(request.extra)}`,
    `headers: ${stringify(maskedHeaders(request.headers))}`,
    `data: ${request.body === undefined ? '' : maskSecrets(request.body)}`,
  ].join('\n');
}

/** Development-build traffic log; it runs before the session interceptor, so no X-Token. */
export const trafficLogger: Interceptor = {
  onRequest(request) {
    log(`*** Request ***\n${describe(request)}`);
    return request;
  },
  onResponse(response) {
    log(
      `*** Response ***\nuri: ${maskUrl(response.request.url)}\nheaders: ${stringify(response.headers)}`,
    );
  },
  onError(error) {
    // For an Error, stringify gives name and message only, so the answer's body stays out of this
    // line.
    const lines = [`*** Error ***`, `uri: ${maskUrl(error.request.url)}`, stringify(error)];
    if (error.response) lines.push(`headers: ${stringify(error.response.headers)}`);
    log(lines.join('\n'));
  },
};

/**
 * Whether `url` lies under the backend's address: its origin and, when the backend sits under a
 * path of a shared origin (`/api` beside `/camera`), that path, so the camera cloud never
 * gets the session token.
 */
export function underBase(url: string, base: string): boolean {
  try {
    const target = new URL(url);
    const home = new URL(base);
    if (target.origin !== home.origin) return false;
    const prefix = home.pathname.replace(/\/+$/, '');
    return prefix === '' || target.pathname === prefix || target.pathname.startsWith(`${prefix}/`);
  } catch {
    return false;
  }
}

export const sessionInterceptor: Interceptor = {
  async onRequest(request) {
    const token = await readToken();
    if (token !== null && underBase(request.url, httpClient.baseUrl)) {
      const headers = Object.fromEntries(
        Object.entries(request.headers).filter(([k]) => k.toLowerCase() !== 'x-token'),
      );
      return { ...request, headers: { ...headers, 'X-Token': token } };
    }
    return request;
  },
  onError(error) {
    if (error instanceof CallEnded || error.request.extra.quiet) return;
    if (error.response?.status !== 401) return;
    log('401 Unauthorized');
    // the first 401 of a session ends it; the others of that session raise nothing more
    if (error.session && expireSession(error.session)) showDialog();
  },
};

/** The session-expired dialog, a transparent modal above whatever is shown; one at a time. */
export function showDialog(): void {
  const shown = navigatorKey.isReady()
    ? navigatorKey.getRootState()?.routes.some((r) => r.name === SESSION_EXPIRED)
    : false;
  if (!shown) pushRoute(SESSION_EXPIRED);
}

export function initHttpClient(options: { answerTimeoutMs?: number; dev?: boolean } = {}): void {
  httpClient.baseUrl = config.apiBaseUrl;
  httpClient.answerTimeoutMs = options.answerTimeoutMs ?? ANSWER_TIMEOUT_MS;
  // The typeof test keeps this from throwing where __DEV__ is not defined at all.
  const dev = options.dev ?? (typeof __DEV__ !== 'undefined' && __DEV__);
  // The list is replaced whole, so calling this again does not stack interceptors.
  httpClient.interceptors = dev ? [trafficLogger, sessionInterceptor] : [sessionInterceptor];
}
