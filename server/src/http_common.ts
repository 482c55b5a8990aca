import compress from '@fastify/compress';
import cors from '@fastify/cors';
import Fastify, { type FastifyError, type FastifyHttpOptions, type FastifyInstance } from 'fastify';
import { randomBytes, timingSafeEqual } from 'node:crypto';
import fs from 'node:fs';
import type http from 'node:http';
import type net from 'node:net';
import zlib from 'node:zlib';
import { Code, fail, Refusal } from './envelope';

export type Logger = (line: string) => void;

declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * A POST taking `application/json` only: any other page must then ask first with a
     * preflight, which the CORS list answers for the web app alone.
     */
    jsonOnly?: boolean;
  }
}

/** Hides credentials that travel in query strings (the camera cloud's access and stream tokens). */
export function maskUrl(url: string): string {
  return url.replace(/([?&](?:accessToken|token)=)[^&]*/gi, '$1***');
}

export type Timeouts = {
  /** The whole request, headers and body, must have arrived within this. */
  requestMs: number;
  /** A socket that sends and receives nothing for this long is closed. */
  idleMs: number;
  /** An answer none of whose waiting bytes leave for this long is closed (the reader stopped). */
  writeStallMs?: number;
};

// a phone on a poor network sends a 64 KB body well within this; a trickling client is cut.
// A merchant who pauses for a minute keeps the connection (no new handshake on a slow network);
// idle ones are still the first shed near the connection cap.
export const DEFAULT_TIMEOUTS: Timeouts = {
  requestMs: 8_000,
  idleMs: 75_000,
  writeStallMs: 20_000,
};
// a phone on slow 3G takes in tens of KB a second: its answer never stands still this long
const DEFAULT_WRITE_STALL_MS = 20_000;
// how long an idle keep-alive connection is held between requests
const KEEP_ALIVE_MS = 65_000;

/** Fastify options that keep a slow or half-sent request from holding a connection for long. */
export function timeoutOptions(
  timeouts: Timeouts = DEFAULT_TIMEOUTS,
): FastifyHttpOptions<http.Server> {
  return {
    requestTimeout: timeouts.requestMs,
    connectionTimeout: timeouts.idleMs,
    keepAliveTimeout: Math.min(KEEP_ALIVE_MS, timeouts.idleMs),
    http: {
      headersTimeout: timeouts.requestMs,
      // Node only looks for overdue requests this often
      connectionsCheckingInterval: Math.max(50, Math.min(500, timeouts.requestMs / 8)),
    },
  };
}

// The app's bodies are flat records; anything deeper is not one of them.
const MAX_DEPTH = 16;

type BodyShape = 'ok' | 'deep' | 'prototype';

/**
 * Walks a parsed body once: too deep, or holding a key that would reach an object's prototype
 * (`__proto__`, or `constructor` with a `prototype` inside) once merged into another object.
 */
function shapeOf(value: unknown): BodyShape {
  const stack: [unknown, number][] = [[value, 0]];
  while (stack.length > 0) {
    const [item, depth] = stack.pop()!;
    if (item === null || typeof item !== 'object') continue;
    if (depth + 1 > MAX_DEPTH) return 'deep';
    for (const [key, child] of Object.entries(item)) {
      if (key === '__proto__') return 'prototype';
      if (
        key === 'constructor' &&
        child !== null &&
        typeof child === 'object' &&
        Object.prototype.hasOwnProperty.call(child, 'prototype')
      )
        return 'prototype';
      stack.push([child, depth + 1]);
    }
  }
  return 'ok';
}

const badRequest = (message: string) => Object.assign(new Error(message), { statusCode: 400 });

/** The process's soft limit on open descriptors, from /proc on Linux; a cautious guess elsewhere. */
export function descriptorLimit(): number {
  try {
    const limits = fs.readFileSync('/proc/self/limits', 'utf8');
    const match = /^Max open files\s+(\d+|unlimited)/m.exec(limits);
    if (match) return match[1] === 'unlimited' ? 1_000_000 : Number(match[1]);
  } catch {
    // not Linux
  }
  return 1024;
}

// Three servers (backend, camera cloud, web build) may share one process, and the database
// and the media files need descriptors too.
export const DEFAULT_MAX_CONNECTIONS = Math.max(
  64,
  Math.min(10_000, Math.floor(descriptorLimit() / 4)),
);

export type ConnectionLimits = {
  /** Simultaneous connections at most. */
  max: number;
  /** Simultaneous connections from one client address at most (the front server's). */
  perAddress?: number;
  writeStallMs?: number;
};

type Open = {
  /** The request being answered, if any. */
  request: http.IncomingMessage | null;
  address: string;
  written: number;
  waiting: number;
  /** When the answer's waiting bytes last moved; 0 while nothing waits. */
  stalledSince: number;
};

/**
 * Caps the server's simultaneous connections. An answer whose waiting bytes do not move for
 * `writeStallMs` is closed: its reader has stopped. Beyond nine tenths of the cap each new
 * connection closes the oldest stalled answer, or else the oldest connection that is not
 * being answered (idle, or still sending its request), so slow clients holding connections
 * open cannot keep prompt ones out; the cap itself (`maxConnections`) is the last resort that
 * keeps the process clear of its descriptor limit.
 */
export function shedSlowConnections(server: http.Server, limits: number | ConnectionLimits): void {
  const {
    max,
    perAddress,
    writeStallMs = DEFAULT_WRITE_STALL_MS,
  } = typeof limits === 'number' ? { max: limits } : limits;
  server.maxConnections = max;
  const soft = Math.max(1, Math.floor(max * 0.9));
  // a stall this long marks an answer as the first to shed near the cap
  const shedAfterMs = Math.min(2_000, writeStallMs);
  // in order of arrival
  const open = new Map<net.Socket, Open>();
  const fromAddress = new Map<string, number>();
  const count = (address: string, by: number) => {
    const n = (fromAddress.get(address) ?? 0) + by;
    if (n > 0) fromAddress.set(address, n);
    else fromAddress.delete(address);
  };

  // bytes leave a socket only as its reader takes them, so waiting bytes that stand still
  // mean a reader that stopped
  const sweep = () => {
    const at = performance.now();
    for (const [socket, state] of open) {
      const waiting = socket.writableLength;
      const written = socket.bytesWritten;
      if (waiting === 0) state.stalledSince = 0;
      else if (state.stalledSince === 0 || written !== state.written || waiting < state.waiting)
        state.stalledSince = at;
      state.written = written;
      state.waiting = waiting;
      if (state.stalledSince !== 0 && at - state.stalledSince >= writeStallMs) close(socket);
    }
  };
  const timer = setInterval(sweep, Math.max(50, Math.min(1_000, writeStallMs / 4)));
  timer.unref();
  server.once('close', () => clearInterval(timer));

  const close = (socket: net.Socket) => {
    socket.destroy();
    const state = open.get(socket);
    if (!state) return;
    open.delete(socket);
    count(state.address, -1);
  };

  server.on('connection', (socket: net.Socket) => {
    const address = socket.remoteAddress ?? '';
    if (perAddress !== undefined && (fromAddress.get(address) ?? 0) >= perAddress) {
      socket.destroy();
      return;
    }
    open.set(socket, { request: null, address, written: 0, waiting: 0, stalledSince: 0 });
    count(address, 1);
    socket.once('close', () => {
      if (open.delete(socket)) count(address, -1);
    });
    if (open.size <= soft) return;
    const at = performance.now();
    let idle: net.Socket | undefined;
    for (const [other, state] of open) {
      if (other === socket) break;
      if (state.stalledSince !== 0 && at - state.stalledSince >= shedAfterMs) {
        close(other);
        return;
      }
      if (!idle && (state.request === null || !state.request.complete)) idle = other;
    }
    if (idle) close(idle);
  });
  server.on('request', (request: http.IncomingMessage, response: http.ServerResponse) => {
    const state = open.get(request.socket);
    if (!state) return;
    state.request = request;
    response.once('finish', () => {
      if (state.request === request) state.request = null;
    });
  });
}

/**
 * The web server's proxy and the backends run in one process: the proxy names itself with this
 * key, so a forwarded client address is believed only from it, not from anyone else who can
 * reach the loopback address.
 */
export const PROXY_KEY = randomBytes(24).toString('base64url');
export const PROXY_KEY_HEADER = 'x-proxy-key';
const FORWARDED_HEADERS = [
  'x-forwarded-for',
  'x-forwarded-host',
  'x-forwarded-proto',
  'x-forwarded-prefix',
  'forwarded',
];

function fromProxy(request: http.IncomingMessage): boolean {
  const key = request.headers[PROXY_KEY_HEADER];
  if (typeof key !== 'string' || key.length !== PROXY_KEY.length) return false;
  return timingSafeEqual(Buffer.from(key), Buffer.from(PROXY_KEY));
}

/** The path the trusted proxy serves this server under (`/camera`), or '' when called directly. */
export function forwardedPrefix(request: http.IncomingMessage): string {
  const prefix = request.headers['x-forwarded-prefix'];
  return typeof prefix === 'string' && /^(?:\/[A-Za-z0-9._~-]+)+$/.test(prefix) ? prefix : '';
}

// JSON answers of 1 KB and more; brotli at a level quick enough for answers made per request
export const COMPRESS_OPTIONS = {
  threshold: 1024,
  encodings: ['br', 'gzip'] as ('br' | 'gzip')[],
  brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5 } },
  // a live segment is video, compressed already
  customTypes: /^application\/(?:[\w.+-]*\+)?json\b/,
};

export type HttpServerOptions = {
  log?: Logger;
  /**
   * The address the web server's proxy connects from: only there are its forwarded headers
   * (the client's address, host and prefix) believed, and only with the process's proxy key.
   */
  trustProxy?: string;
  timeouts?: Timeouts;
  /** Simultaneous connections at most. */
  maxConnections?: number;
  /**
   * Origins of the web app when it is served from another origin: the only pages CORS lets
   * read an answer, and the only ones allowed to reach this loopback server from a less
   * private network (Chromium asks first with a private-network preflight). Empty when the
   * web app is served from this server's own origin.
   */
  webOrigins?: readonly string[];
};

/**
 * A Fastify instance with what both servers share: CORS on every answer (the web app calls
 * from another origin, and a 401 without CORS would look like a network error to it), a
 * lenient JSON body reader, envelopes for every error, time-outs, and one log line per request.
 * Plugins are loaded, so routes may be added at once.
 */
export async function createHttpServer(options: HttpServerOptions = {}): Promise<FastifyInstance> {
  const { log } = options;
  const app = Fastify({
    logger: false,
    bodyLimit: 64 * 1024,
    return503OnClosing: false,
    ...(options.trustProxy ? { trustProxy: options.trustProxy } : {}),
    ...timeoutOptions(options.timeouts),
  });
  shedSlowConnections(app.server, {
    max: options.maxConnections ?? DEFAULT_MAX_CONNECTIONS,
    writeStallMs: options.timeouts?.writeStallMs,
  });

  // a forwarded address from anyone but the proxy is dropped before anything reads it
  app.addHook('onRequest', async (request) => {
    const headers = request.raw.headers;
    const trusted = options.trustProxy !== undefined && fromProxy(request.raw);
    delete headers[PROXY_KEY_HEADER];
    if (!trusted) for (const name of FORWARDED_HEADERS) delete headers[name];
  });
  // answers are compressed; requests never are (a small body gains nothing, a zipped one is a risk)
  app.addHook('onRoute', (route) => {
    route.decompress ??= false;
  });
  await app.register(compress, { ...COMPRESS_OPTIONS, global: true });

  // Chromium asks before a page reaches a loopback address from a less private one; only the
  // web app's own pages get a yes, or any site the merchant visits could call this server
  const webOrigins = new Set(options.webOrigins ?? []);
  app.addHook('onRequest', async (request, reply) => {
    if (request.headers['access-control-request-private-network'] !== 'true') return;
    const origin = request.headers.origin;
    if (typeof origin === 'string' && webOrigins.has(origin))
      reply.header('Access-Control-Allow-Private-Network', 'true');
  });
  // no other page may read an answer: a visitor's browser is no one's distributed guesser
  await app.register(cors, {
    origin: webOrigins.size > 0 ? [...webOrigins] : false,
    methods: ['GET', 'POST', 'OPTIONS'],
    allowedHeaders: ['Content-Type', 'X-Token', 'X-User-Id'],
    maxAge: 600,
    // a bare OPTIONS still gets its 204 rather than a 400
    strictPreflight: false,
  });

  // Login and captcha take JSON only, so another page cannot send them without a preflight.
  app.addHook('onRequest', async (request, reply) => {
    if (!request.routeOptions.config.jsonOnly || request.method !== 'POST') return;
    const type = request.headers['content-type'];
    const media = typeof type === 'string' ? type.split(';')[0].trim().toLowerCase() : '';
    if (media !== 'application/json') {
      await reply.code(415).send(fail(Code.BAD_INPUT, '请求须为JSON'));
      return reply;
    }
  });

  // Bodies are read as JSON whatever the declared type; an empty body counts as none, since
  // clients send POSTs without a body (captcha, duty check) with or without a JSON type.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string' }, (_request, body, done) => {
    const textBody = typeof body === 'string' ? body : body.toString('utf8');
    if (textBody.trim() === '') return done(null, undefined);
    let parsed: unknown;
    try {
      parsed = JSON.parse(textBody);
    } catch {
      return done(badRequest('请求体不是合法的JSON'), undefined);
    }
    const shape = shapeOf(parsed);
    if (shape === 'deep') return done(badRequest('请求体嵌套过深'), undefined);
    if (shape === 'prototype') return done(badRequest('请求体含有不允许的键'), undefined);
    done(null, parsed);
  });

  app.setErrorHandler((error: FastifyError | Refusal, _request, reply) => {
    if (error instanceof Refusal) return reply.code(200).send(fail(error.code, error.message));
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      const msg =
        status === 413
          ? '请求体过大'
          : status === 429
            ? '请求过于频繁，请稍后再试'
            : status === 400
              ? error.message || '请求格式错误'
              : '请求无法处理';
      const code = status === 429 ? Code.TOO_MANY_ATTEMPTS : Code.BAD_INPUT;
      return reply.code(status).send(fail(code, msg));
    }
    log?.(`internal error: ${error.stack ?? error.message}`);
    return reply.code(500).send(fail(Code.SERVER, '服务器内部错误'));
  });

  app.setNotFoundHandler((_request, reply) =>
    reply.code(404).send(fail(Code.NOT_FOUND, '接口不存在')),
  );

  // Answers name customers, duties and stream tokens: no browser or proxy may keep one, so
  // nothing of a session outlives its logout on the device.
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('Cache-Control', 'no-store');
    return payload;
  });

  if (log) {
    app.addHook('onResponse', async (request, reply) => {
      log(
        `${request.method} ${maskUrl(request.url)} ${reply.statusCode} ${Math.round(reply.elapsedTime)}ms`,
      );
    });
  }
  return app;
}

/** Listens on the loopback address only and gives the origin it is reachable at. */
export async function listenLoopback(
  app: FastifyInstance,
  host: string,
  port: number,
): Promise<string> {
  await app.listen({ host, port });
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('server has no TCP address');
  return `http://${host}:${address.port}`;
}
