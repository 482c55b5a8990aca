import type { FastifyInstance } from 'fastify';
import crypto from 'node:crypto';
import { captchaDataUri, randomCaptchaText } from '../captcha_image';
import { Code, fail, ok } from '../envelope';
import * as input from '../input';
import { HashQueue, QueueFull } from '../hash_queue';
import { LoginGuard } from '../login_guard';
import { randomToken, tokenHash, verifyPassword } from '../secrets';
import { body, me, open, perMinute, type Merchant, type RouteContext } from './context';

export const CAPTCHA_TTL_MS = 2 * 60_000;
export const SESSION_TTL_MS = 7 * 24 * 3600_000;
/** A device credential unused for this long is forgotten. */
export const DEVICE_CREDENTIAL_TTL_MS = 180 * 24 * 3600_000;
/** Devices remembered per merchant; a new one retires the least recently used beyond these. */
export const MAX_DEVICE_CREDENTIALS = 20;
export { LOGIN_BACKOFF } from '../login_guard';

const CAPTCHAS_PER_SECOND = 150;
const MAX_KNOWN_ADDRESSES = 10_000;

/** A bucket of `perSecond` draws, refilled on the monotonic clock, holding two seconds' worth. */
function drawingBudget(perSecond: number): () => boolean {
  let tokens = 2 * perSecond;
  let last = performance.now();
  return () => {
    const at = performance.now();
    tokens = Math.min(2 * perSecond, tokens + ((at - last) / 1000) * perSecond);
    last = at;
    if (tokens < 1) return false;
    tokens--;
    return true;
  };
}

export function registerAuthRoutes(app: FastifyInstance, ctx: RouteContext): void {
  const { db, now } = ctx;
  const q = {
    closed: db.prepare('SELECT 1 FROM closed_accounts WHERE username = ?'),
    merchantByName: db.prepare(
      'SELECT id, username, nick_name, phone, uuid, password_hash FROM merchants WHERE username = ?',
    ),
    insertSession: db.prepare(
      'INSERT INTO sessions (token_hash, merchant_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
    ),
    dropExpiredSessions: db.prepare('DELETE FROM sessions WHERE expires_at <= ?'),
    insertCaptcha: db.prepare('INSERT INTO captchas (id, answer, expires_at) VALUES (?, ?, ?)'),
    takeCaptcha: db.prepare('DELETE FROM captchas WHERE id = ? RETURNING answer, expires_at'),
    dropExpiredCaptchas: db.prepare('DELETE FROM captchas WHERE expires_at <= ?'),
    deleteSession: db.prepare('DELETE FROM sessions WHERE id = ?'),
    credential: db.prepare(
      'SELECT merchant_id FROM device_credentials WHERE credential_hash = ? AND used_at > ?',
    ),
    useCredential: db.prepare(
      'UPDATE device_credentials SET used_at = ? WHERE credential_hash = ?',
    ),
    insertCredential: db.prepare(
      'INSERT INTO device_credentials (credential_hash, merchant_id, created_at, used_at) VALUES (?, ?, ?, ?)',
    ),
    retireCredentials: db.prepare(
      `DELETE FROM device_credentials WHERE merchant_id = ? AND (used_at <= ? OR credential_hash NOT IN
         (SELECT credential_hash FROM device_credentials WHERE merchant_id = ?
          ORDER BY used_at DESC LIMIT ?))`,
    ),
  };
  const guard = ctx.loginGuard ?? new LoginGuard(now);
  const perSecond = ctx.rateLimits.captchasPerSecond ?? CAPTCHAS_PER_SECOND;
  const drawing = drawingBudget(perSecond);
  // addresses a merchant logged in from lately draw from a share of their own, so a flood
  // from other addresses does not keep them from a captcha
  const knownAddresses = new Map<string, number>();
  const drawingForKnown = drawingBudget(Math.max(1, Math.ceil(perSecond / 3)));
  const knownAddress = (address: string) => {
    const at = knownAddresses.get(address);
    return at !== undefined && at > now() - SESSION_TTL_MS;
  };
  const hashes = ctx.hashQueue ?? new HashQueue();

  /** Whether `credential` was issued to this merchant's device at an earlier login. */
  const trustedDevice = (credential: string, merchantId: number | undefined): boolean => {
    if (credential === '' || merchantId === undefined) return false;
    const row = q.credential.get(tokenHash(credential), now() - DEVICE_CREDENTIAL_TTL_MS) as
      { merchant_id: number } | undefined;
    return row?.merchant_id === merchantId;
  };

  /** The credential the device keeps: the one it sent, if valid, or a new one. */
  const credentialAfterLogin = (credential: string, trusted: boolean, merchantId: number) => {
    const at = now();
    if (trusted) {
      q.useCredential.run(at, tokenHash(credential));
      return credential;
    }
    const issued = randomToken();
    db.transaction(() => {
      q.insertCredential.run(tokenHash(issued), merchantId, at, at);
      q.retireCredentials.run(
        merchantId,
        at - DEVICE_CREDENTIAL_TTL_MS,
        merchantId,
        MAX_DEVICE_CREDENTIALS,
      );
    })();
    return issued;
  };

  app.post(
    '/base/captcha',
    { config: { ...open.config, ...perMinute(ctx.rateLimits.captcha) } },
    async (request, reply) => {
      // many addresses asking together would keep the event loop drawing, and every other
      // answer, logins included, waiting behind the pictures
      if (!(knownAddress(request.ip) && drawingForKnown()) && !drawing()) {
        return reply
          .code(429)
          .header('Retry-After', '1')
          .send(fail(Code.TOO_MANY_ATTEMPTS, '请求过于频繁，请稍后再试'));
      }
      const at = now();
      q.dropExpiredCaptchas.run(at);
      const answer = ctx.demoCaptcha || randomCaptchaText();
      const captchaId = crypto.randomUUID();
      q.insertCaptcha.run(captchaId, answer, at + CAPTCHA_TTL_MS);
      return ok({ captchaId, picPath: captchaDataUri(answer), captchaLength: answer.length });
    },
  );

  app.post(
    '/base/login',
    { config: { ...open.config, ...perMinute(ctx.rateLimits.login) } },
    async (request) => {
      const fields = body(request);
      const username = input.text(fields, 'username', 64);
      const password = input.text(fields, 'password', 128);
      const captcha = input.text(fields, 'captcha', 16);
      const captchaId = input.text(fields, 'captchaId', 64);

      // single use: whatever the outcome, this captcha is gone
      const stored = q.takeCaptcha.get(captchaId) as
        { answer: string; expires_at: number } | undefined;
      if (!stored) return fail(Code.CAPTCHA, '验证码已失效，请重新获取');
      if (stored.expires_at <= now()) return fail(Code.CAPTCHA, '验证码已过期，请重新获取');
      if (captcha.toUpperCase() !== stored.answer.toUpperCase())
        return fail(Code.CAPTCHA, '验证码错误');

      const row = q.merchantByName.get(username) as
        (Merchant & { password_hash: string }) | undefined;
      const credential = input.optionalText(fields, 'deviceCredential', 128) ?? '';
      const trusted = trustedDevice(credential, row?.id);

      // request.ip is the socket's peer: forwarded-for headers are not trusted
      const address = request.ip;
      const admission = guard.admit(username, address, trusted);
      if (admission === 'locked') {
        const seconds = Math.ceil(guard.lockedFor(username, address) / 1000);
        return fail(Code.TOO_MANY_ATTEMPTS, `登录失败次数过多，请${seconds}秒后再试`);
      }
      if (admission === 'spent')
        return fail(Code.TOO_MANY_ATTEMPTS, '该账号登录尝试过多，请稍后再试，或在常用设备上登录');
      if (admission === 'full') return fail(Code.TOO_MANY_ATTEMPTS, '登录繁忙，请稍后再试');
      if (q.closed.get(username)) return fail(Code.ACCOUNT_CLOSED, '该账号已注销');
      const delay = trusted ? 0 : guard.delayFor(username);
      if (delay > 0) await ctx.sleep(delay);

      // an unknown name is hashed against a stand-in, so both refusals cost the same
      const check = hashes.run(username, trusted, () =>
        verifyPassword(password, row?.password_hash),
      );
      let matches: boolean;
      try {
        if (check === null) throw new QueueFull();
        matches = await check;
      } catch (error) {
        if (error instanceof QueueFull) return fail(Code.TOO_MANY_ATTEMPTS, '登录繁忙，请稍后再试');
        throw error;
      }
      if (!matches || !row) {
        guard.failed(username, address);
        return fail(Code.CREDENTIALS, '用户名或密码错误');
      }
      guard.succeeded(username, address);
      knownAddresses.delete(address);
      knownAddresses.set(address, now());
      if (knownAddresses.size > MAX_KNOWN_ADDRESSES)
        knownAddresses.delete(knownAddresses.keys().next().value!);
      const deviceCredential = credentialAfterLogin(credential, trusted, row.id);

      const at = now();
      q.dropExpiredSessions.run(at);
      const token = randomToken();
      q.insertSession.run(tokenHash(token), row.id, at, at + SESSION_TTL_MS);
      return ok({
        token,
        user: { nickName: row.nick_name, phone: row.phone, ID: row.id, uuid: row.uuid },
        deviceCredential,
      });
    },
  );

  // Ends the session at once, and with it the camera-cloud tokens and live addresses issued
  // under it: a token copied before logout is worth nothing after it.
  app.post('/base/logout', async (request) => {
    me(request);
    if (request.sessionId !== null) q.deleteSession.run(request.sessionId);
    return ok(null);
  });
}
