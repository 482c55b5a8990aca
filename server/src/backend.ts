/*
 * Puts the merchant API on a Fastify app that the caller has created and will later start
 * listening on. Defaults are filled into one context object, which all the route modules share. A
 * request first passes the token check, which either answers 401 or leaves the merchant and
 * session id on the request for the handlers.
 */
import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import { Code, fail } from './envelope';
import { POLICY_PAGES } from './policy_pages';
import { registerAuthRoutes } from './routes/auth';
import { registerCloseAccountRoutes } from './routes/close_account';
import { open, type Merchant, type RateLimits, type RouteContext } from './routes/context';
import { registerDeviceRoutes } from './routes/devices';
import { registerDutyRoutes } from './routes/duty';
import { registerMessageRoutes } from './routes/messages';
import { registerRecordRoutes } from './routes/records';
import { registerStoreRoutes } from './routes/stores';
import { HashQueue } from './hash_queue';
import { LoginGuard } from './login_guard';
import { tokenHash } from './secrets';

export { CAPTCHA_TTL_MS, LOGIN_BACKOFF, SESSION_TTL_MS } from './routes/auth';
export { CLOUD_TOKEN_TTL_MS, MAX_CLOUD_TOKENS } from './routes/stores';
export { DEVICE_BODY_LIMIT } from './routes/devices';
export type { RateLimits } from './routes/context';

/** Enough for a person at a phone, far too few for guessing. */
export const DEFAULT_RATE_LIMITS: RateLimits = { captcha: 30, login: 20, deviceRegister: 20 };

export type BackendContext = Omit<RouteContext, 'rateLimits' | 'sleep'> & {
  rateLimits?: RateLimits;
  sleep?: RouteContext['sleep'];
};

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export async function registerBackend(app: FastifyInstance, ctx: BackendContext): Promise<void> {
  // The spread comes first so that an option passed as undefined, as startServers does for those
  // it was not given, is still replaced by its default.
  const routes: RouteContext = {
    ...ctx,
    rateLimits: ctx.rateLimits ?? DEFAULT_RATE_LIMITS,
    sleep: ctx.sleep ?? sleep,
    // one guard and one queue for every password check: login and closing count together
    loginGuard: ctx.loginGuard ?? new LoginGuard(ctx.now),
    hashQueue: ctx.hashQueue ?? new HashQueue(),
  };
  // The comparison is strict: a session with expires_at 5000 is already refused when now is 5000.
  const sessionMerchant = ctx.db.prepare(
    `SELECT s.id AS session_id, m.id, m.username, m.nick_name, m.phone, m.uuid FROM sessions s
     JOIN merchants m ON m.id = s.merchant_id WHERE s.token_hash = ? AND s.expires_at > ?`,
  );

  // per client address, on the routes that name a limit only
  await app.register(rateLimit, {
    global: false,
    // Returns a real Error carrying a statusCode, so a refused request goes through the app's
    // error handling like any thrown error.
    errorResponseBuilder: (_request, context) =>
      Object.assign(new Error(`rate limit exceeded, retry in ${context.after}`), {
        statusCode: context.statusCode,
      }),
  });

  // Both stay null on public routes and on tokenOptional routes called without a token.
  app.decorateRequest('merchant', null);
  app.decorateRequest('sessionId', null);

  // Every path needs a live token except those marked public.
  app.addHook('onRequest', async (request, reply) => {
    if (request.routeOptions.config.public) return;
    const header = request.headers['x-token'];
    const token = typeof header === 'string' ? header : '';
    // Only an absent or empty token passes here; a stale one still gets 401, even where the token
    // is optional.
    if (token === '' && request.routeOptions.config.tokenOptional) return;
    const row =
      token === ''
        ? undefined
        : (sessionMerchant.get(tokenHash(token), ctx.now()) as
            (Merchant & { session_id: number }) | undefined);
    if (!row) {
      await reply
        .code(401)
        .send(fail(Code.UNAUTHORIZED, token === '' ? '请先登录' : '登录已过期，请重新登录'));
      // Returning the reply tells Fastify the request is answered, so the route handler does not
      // run.
      return reply;
    }
    // Here id is the merchant's; the session's own id is split off so it does not end up in
    // request.merchant.
    const { session_id: sessionId, ...merchant } = row;
    request.merchant = merchant;
    request.sessionId = sessionId;
  });

  // The limiter reads each route's limit as the route is added, so its awaited registration must
  // come before these calls.
  registerAuthRoutes(app, routes);
  registerStoreRoutes(app, routes);
  registerDutyRoutes(app, routes);
  registerRecordRoutes(app, routes);
  registerMessageRoutes(app, routes);
  registerDeviceRoutes(app, routes);
  registerCloseAccountRoutes(app, routes);

  for (const [path, html] of Object.entries(POLICY_PAGES)) {
    app.get(path, open, async (_request, reply) =>
      reply.type('text/html; charset=utf-8').send(html),
    );
  }
}
