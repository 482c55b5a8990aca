import cors from '@fastify/cors';
import Fastify, { type FastifyError, type FastifyHttpOptions, type FastifyInstance } from 'fastify';
import type http from 'node:http';
import { Code, fail, Refusal } from './envelope';

export type Logger = (line: string) => void;

/** Hides credentials that travel in query strings (the camera cloud's access and stream tokens). */
export function maskUrl(url: string): string {
  return url.replace(/([?&](?:accessToken|token)=)[^&]*/gi, '$1***');
}

export type Timeouts = {
  /** The whole request, headers and body, must have arrived within this. */
  requestMs: number;
  /** A socket that sends and receives nothing for this long is closed. */
  idleMs: number;
};

export const DEFAULT_TIMEOUTS: Timeouts = { requestMs: 15_000, idleMs: 30_000 };

/** Fastify options that keep a slow or half-sent request from holding a connection for long. */
export function timeoutOptions(
  timeouts: Timeouts = DEFAULT_TIMEOUTS,
): FastifyHttpOptions<http.Server> {
  return {
    requestTimeout: timeouts.requestMs,
    connectionTimeout: timeouts.idleMs,
    keepAliveTimeout: Math.min(5_000, timeouts.idleMs),
    http: {
      headersTimeout: timeouts.requestMs,
      // Node only looks for overdue requests this often
      connectionsCheckingInterval: Math.max(50, Math.min(1_000, timeouts.requestMs / 4)),
    },
  };
}

// The app's bodies are flat records; anything deeper is not one of them.
const MAX_DEPTH = 16;

function depthOf(value: unknown): number {
  let deepest = 0;
  const stack: [unknown, number][] = [[value, 0]];
  while (stack.length > 0) {
    const [item, depth] = stack.pop()!;
    if (item === null || typeof item !== 'object') continue;
    deepest = Math.max(deepest, depth + 1);
    if (deepest > MAX_DEPTH) return deepest;
    for (const child of Object.values(item)) stack.push([child, depth + 1]);
  }
  return deepest;
}

const badRequest = (message: string) => Object.assign(new Error(message), { statusCode: 400 });

export type HttpServerOptions = { log?: Logger; timeouts?: Timeouts };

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
    ...timeoutOptions(options.timeouts),
  });

  // Chromium asks before a page reaches a loopback address from a less private one
  app.addHook('onRequest', async (request, reply) => {
    if (request.headers['access-control-request-private-network'] === 'true') {
      reply.header('Access-Control-Allow-Private-Network', 'true');
    }
  });
  await app.register(cors, {
    origin: '*',
    methods: ['GET', 'POST', 'OPTIONS'],
    allowedHeaders: ['Content-Type', 'X-Token', 'X-User-Id'],
    maxAge: 600,
    // a bare OPTIONS still gets its 204 rather than a 400
    strictPreflight: false,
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
    if (depthOf(parsed) > MAX_DEPTH) return done(badRequest('请求体嵌套过深'), undefined);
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
