import { config } from '../config';
import { platform } from '../platform';
import { anySignal, type CallLane, type CallSession, currentSession } from './session';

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
  /** The session the call was asked for in. */
  session: CallSession | null = null;

  constructor(
    message: string,
    readonly request: HttpRequest,
    readonly response?: HttpResponse,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

/** The call's session, screen or store ended before its answer could count: it says nothing. */
export class CallEnded extends HttpError {
  constructor(request: HttpRequest) {
    super('The call ended with what it belonged to', request);
    this.name = 'CallEnded';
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
  /** Ends the call when the screen or store it was asked for is gone. */
  signal?: AbortSignal;
  /** Waits for a place in `lane` before it goes; `first` waits ahead of the others. */
  lane?: CallLane;
  first?: boolean;
  /** The session the call was asked for in, when that was before this request was built. */
  session?: CallSession;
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
    // The session and its token are taken now, not when a place in a lane comes free.
    const session = options.session ?? currentSession();
    const ended = anySignal([session.signal, options.signal]);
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
    let release: (() => void) | false = () => undefined;
    try {
      // An expired session waits for the merchant's answer to its dialog and sends nothing.
      if (session.expired && !options.quiet) throw new CallEnded(request);
      for (const i of this.interceptors) if (i.onRequest) request = await i.onRequest(request);
      if (ended.aborted) throw new CallEnded(request);
      if (options.lane) release = await options.lane.turn(ended, options.first);
      if (release === false) throw new CallEnded(request);
      const response = await this.exchange(request, ended);
      // An answer that arrives after its session or screen ended changes nothing.
      if (ended.aborted) throw new CallEnded(request);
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
          : ended.aborted
            ? new CallEnded(request)
            : new HttpError(e instanceof Error ? e.message : String(e), request);
      error.session = session;
      for (const i of this.interceptors) await i.onError?.(error);
      throw error;
    } finally {
      if (release) release();
    }
  }

  private async exchange(request: HttpRequest, ended: AbortSignal): Promise<HttpResponse> {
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
        signal: anySignal([abort.signal, ended]),
      });
    } catch (e) {
      if (ended.aborted) throw new CallEnded(request);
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
