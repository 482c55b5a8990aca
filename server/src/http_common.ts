import Fastify, { type FastifyInstance, type FastifyError } from 'fastify';
import { Code, fail, Refusal } from './envelope';

export type Logger = (line: string) => void;

const ALLOWED_HEADERS = 'Content-Type, X-Token, X-User-Id';

/** Hides credentials that travel in query strings (the camera cloud's access token). */
export function maskUrl(url: string): string {
  return url.replace(/([?&]accessToken=)[^&]*/gi, '$1***');
}

/**
 * A Fastify instance with what both servers share: CORS on every answer (the web app calls
 * from another origin, and a 401 without CORS would look like a network error to it), a
 * lenient JSON body reader, envelopes for every error, and one log line per request.
 */
export function createHttpServer(log?: Logger): FastifyInstance {
  const app = Fastify({ logger: false, bodyLimit: 64 * 1024, return503OnClosing: false });

  app.addHook('onRequest', async (request, reply) => {
    reply.header('Access-Control-Allow-Origin', '*');
    reply.header('Access-Control-Allow-Headers', ALLOWED_HEADERS);
    reply.header('Access-Control-Allow-Methods', 'GET, POST, OPTIONS');
    reply.header('Access-Control-Max-Age', '600');
    // Chromium asks before a page reaches a loopback address from a less private one
    if (request.headers['access-control-request-private-network'] === 'true') {
      reply.header('Access-Control-Allow-Private-Network', 'true');
    }
    if (request.method === 'OPTIONS') {
      await reply.code(204).send();
      return reply;
    }
  });

  // Bodies are read as JSON whatever the declared type; an empty body counts as none, since
  // clients send POSTs without a body (captcha, duty check) with or without a JSON type.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string' }, (_request, body, done) => {
    const textBody = typeof body === 'string' ? body : body.toString('utf8');
    if (textBody.trim() === '') return done(null, undefined);
    try {
      done(null, JSON.parse(textBody));
    } catch {
      done(Object.assign(new Error('请求体不是合法的JSON'), { statusCode: 400 }), undefined);
    }
  });

  app.setErrorHandler((error: FastifyError | Refusal, _request, reply) => {
    if (error instanceof Refusal) return reply.code(200).send(fail(error.code, error.message));
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      const msg =
        status === 413
          ? '请求体过大'
          : status === 400
            ? error.message || '请求格式错误'
            : '请求无法处理';
      return reply.code(status).send(fail(Code.BAD_INPUT, msg));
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
