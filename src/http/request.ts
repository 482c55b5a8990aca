import { config } from '../config';
import { platform } from '../platform';

export type Query = Record<string, string | number | boolean>;

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  /** The JSON body as sent; undefined when there is none. */
  body?: string;
  responseType: 'text';
  followRedirects: boolean;
  /** How long the answer may take to begin; fetch cannot time the connection alone. */
  answerTimeoutMs: number;
  extra: Record<string, unknown>;
}

export interface HttpResponse {
  request: HttpRequest;
  status: number;
  headers: Record<string, string>;
  body: string;
}

export class HttpError extends Error {
  constructor(
    message: string,
    readonly request: HttpRequest,
    readonly response?: HttpResponse,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export interface Interceptor {
  onRequest?(request: HttpRequest): HttpRequest | Promise<HttpRequest>;
  onResponse?(response: HttpResponse): void;
  onError?(error: HttpError): void | Promise<void>;
}

export interface PostOptions {
  body?: unknown;
  query?: Query;
  headers?: Record<string, string>;
  /** A refusal of this call says nothing about the session (the logout's own call). */
  quiet?: boolean;
}

/**
 * fetch resolves when the answer's headers arrive, so a timer until then also times the
 * server's work: a slow answer must not count as a dead connection.
 */
export const ANSWER_TIMEOUT_MS = 15_000;

function buildUrl(base: string, path: string, query?: Query): string {
  const absolute = /^https?:\/\//.test(path);
  const url = new URL(absolute ? path : `${base}${path.startsWith('/') ? '' : '/'}${path}`);
  for (const [k, v] of Object.entries(query ?? {})) url.searchParams.set(k, String(v));
  return url.toString();
}

function headersOf(res: Response): Record<string, string> {
  const out: Record<string, string> = {};
  res.headers.forEach((value, key) => {
    out[key] = value;
  });
  return out;
}

/** The one client of the app: every call passes the interceptors in order. */
export class HttpClient {
  baseUrl = config.apiBaseUrl;
  answerTimeoutMs = ANSWER_TIMEOUT_MS;
  interceptors: Interceptor[] = [];
  transport: typeof fetch = (input, init) => platform.fetch(input, init);

  get(path: string, query?: Query): Promise<HttpResponse> {
    return this.send('GET', path, { query });
  }

  post(path: string, options: PostOptions = {}): Promise<HttpResponse> {
    return this.send('POST', path, options);
  }

  private async send(
    method: 'GET' | 'POST',
    path: string,
    options: PostOptions,
  ): Promise<HttpResponse> {
    let request: HttpRequest = {
      method,
      url: buildUrl(this.baseUrl, path, options.query),
      headers: { ...options.headers },
      responseType: 'text',
      // A redirect could carry X-Token to another origin: it is never followed.
      followRedirects: false,
      answerTimeoutMs: this.answerTimeoutMs,
      extra: options.quiet ? { quiet: true } : {},
    };
    if (options.body !== undefined) {
      request.body = JSON.stringify(options.body);
      request.headers['content-type'] = 'application/json';
    }
    try {
      for (const i of this.interceptors) if (i.onRequest) request = await i.onRequest(request);
      const response = await this.exchange(request);
      for (const i of this.interceptors) i.onResponse?.(response);
      if (response.status < 200 || response.status > 299) {
        throw new HttpError(
          `Request failed with status code ${response.status}`,
          request,
          response,
        );
      }
      return response;
    } catch (e) {
      const error =
        e instanceof HttpError
          ? e
          : new HttpError(e instanceof Error ? e.message : String(e), request);
      for (const i of this.interceptors) await i.onError?.(error);
      throw error;
    }
  }

  private async exchange(request: HttpRequest): Promise<HttpResponse> {
    const abort = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      abort.abort();
    }, request.answerTimeoutMs);
    let res: Response;
    try {
      res = await this.transport(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body,
        redirect: request.followRedirects ? 'follow' : 'manual',
        signal: abort.signal,
      });
    } catch (e) {
      if (timedOut)
        throw new HttpError(`No answer began within ${request.answerTimeoutMs} ms`, request);
      throw e;
    } finally {
      // The answer has begun: from here on nothing times out.
      clearTimeout(timer);
    }
    // A refused redirect shows as a 3xx, or in a browser as an opaque answer with status 0: it
    // is not the answer asked for. A transport that followed one anyway has no answer to give.
    if (res.redirected) throw new HttpError('Redirect followed; the answer is refused', request);
    if (res.type === 'opaqueredirect' || (res.status >= 300 && res.status < 400)) {
      const status = res.type === 'opaqueredirect' ? 0 : res.status;
      throw new HttpError(`Redirect refused (status ${status})`, request, {
        request,
        status,
        headers: headersOf(res),
        body: '',
      });
    }
    return { request, status: res.status, headers: headersOf(res), body: await res.text() };
  }
}

export const httpClient = new HttpClient();
