import type { FastifyInstance } from 'fastify';
import crypto from 'node:crypto';
import { captchaDataUri, randomCaptchaText } from '../captcha_image';
import { Code, fail, ok } from '../envelope';
import * as input from '../input';
import { randomToken, tokenHash, verifyPassword } from '../secrets';
import { body, open, perMinute, type Merchant, type RouteContext } from './context';

export const CAPTCHA_TTL_MS = 2 * 60_000;
export const SESSION_TTL_MS = 7 * 24 * 3600_000;

/** Five failures within fifteen minutes lock a user name for a minute. */
export const LOGIN_BACKOFF = { failures: 5, windowMs: 15 * 60_000, lockMs: 60_000 } as const;
// user names tracked at once; guesses at made-up names must not grow memory without bound
const MAX_TRACKED_NAMES = 10_000;

/** Failed logins per user name, known or not, so a lock says nothing about who exists. */
export class LoginBackoff {
  private readonly names = new Map<string, { failures: number[]; lockedUntil: number }>();

  constructor(private readonly now: () => number) {}

  /** Milliseconds the name stays locked, 0 when it may try. */
  lockedFor(username: string): number {
    const entry = this.names.get(username);
    return entry ? Math.max(0, entry.lockedUntil - this.now()) : 0;
  }

  failed(username: string): void {
    const at = this.now();
    const entry = this.names.get(username) ?? { failures: [], lockedUntil: 0 };
    entry.failures = entry.failures.filter((t) => t > at - LOGIN_BACKOFF.windowMs);
    entry.failures.push(at);
    if (entry.failures.length >= LOGIN_BACKOFF.failures) {
      entry.lockedUntil = at + LOGIN_BACKOFF.lockMs;
      entry.failures = [];
    }
    this.names.delete(username);
    this.names.set(username, entry);
    if (this.names.size > MAX_TRACKED_NAMES) this.prune(at);
  }

  succeeded(username: string): void {
    this.names.delete(username);
  }

  private prune(at: number): void {
    for (const [name, entry] of this.names) {
      if (entry.lockedUntil <= at && entry.failures.every((t) => t <= at - LOGIN_BACKOFF.windowMs))
        this.names.delete(name);
    }
    // still too many: the least recently failed go first (the map keeps insertion order)
    for (const name of this.names.keys()) {
      if (this.names.size <= MAX_TRACKED_NAMES) break;
      this.names.delete(name);
    }
  }
}

export function registerAuthRoutes(app: FastifyInstance, ctx: RouteContext): void {
  const { db, now } = ctx;
  const q = {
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
  };
  const backoff = new LoginBackoff(now);

  app.post(
    '/base/captcha',
    { config: { ...open.config, ...perMinute(ctx.rateLimits.captcha) } },
    async () => {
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

      const locked = backoff.lockedFor(username);
      if (locked > 0) {
        const seconds = Math.ceil(locked / 1000);
        return fail(Code.TOO_MANY_ATTEMPTS, `登录失败次数过多，请${seconds}秒后再试`);
      }

      const row = q.merchantByName.get(username) as
        (Merchant & { password_hash: string }) | undefined;
      if (!(await verifyPassword(password, row?.password_hash)) || !row) {
        backoff.failed(username);
        return fail(Code.CREDENTIALS, '用户名或密码错误');
      }
      backoff.succeeded(username);

      const at = now();
      q.dropExpiredSessions.run(at);
      const token = randomToken();
      q.insertSession.run(tokenHash(token), row.id, at, at + SESSION_TTL_MS);
      return ok({
        token,
        user: { nickName: row.nick_name, phone: row.phone, ID: row.id, uuid: row.uuid },
      });
    },
  );
}
