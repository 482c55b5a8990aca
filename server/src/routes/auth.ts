import type { FastifyInstance } from 'fastify';
import crypto from 'node:crypto';
import { captchaDataUri, randomCaptchaText } from '../captcha_image';
import { Code, fail, ok } from '../envelope';
import * as input from '../input';
import { LoginGuard } from '../login_guard';
import { randomToken, tokenHash, verifyPassword } from '../secrets';
import { body, open, perMinute, type Merchant, type RouteContext } from './context';

export const CAPTCHA_TTL_MS = 2 * 60_000;
export const SESSION_TTL_MS = 7 * 24 * 3600_000;
export { LOGIN_BACKOFF } from '../login_guard';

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
  const guard = new LoginGuard(now);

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

      // request.ip is the socket's peer: forwarded-for headers are not trusted
      const address = request.ip;
      const locked = guard.lockedFor(username, address);
      if (locked > 0) {
        const seconds = Math.ceil(locked / 1000);
        return fail(Code.TOO_MANY_ATTEMPTS, `登录失败次数过多，请${seconds}秒后再试`);
      }
      const delay = guard.delayFor(username);
      if (delay > 0) await ctx.sleep(delay);

      const row = q.merchantByName.get(username) as
        (Merchant & { password_hash: string }) | undefined;
      // an unknown name is hashed against a stand-in, so both refusals cost the same
      if (!(await verifyPassword(password, row?.password_hash)) || !row) {
        guard.failed(username, address);
        return fail(Code.CREDENTIALS, '用户名或密码错误');
      }
      guard.succeeded(username, address);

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
