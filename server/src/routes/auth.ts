import type { FastifyInstance } from 'fastify';
import crypto from 'node:crypto';
import { captchaDataUri, randomCaptchaText } from '../captcha_image';
import { Code, fail, ok } from '../envelope';
import * as input from '../input';
import { HashQueue } from '../hash_queue';
import { guardedCheck, LOGIN_BACKOFF, LoginGuard, type GuardedCheck } from '../login_guard';
import { randomToken, tokenHash, verifyPassword } from '../secrets';
import { body, me, open, perMinute, type Merchant, type RouteContext } from './context';

export const CAPTCHA_TTL_MS = 2 * 60_000;
export const SESSION_TTL_MS = 7 * 24 * 3600_000;
/** A device credential unused for this long is forgotten. */
export const DEVICE_CREDENTIAL_TTL_MS = 180 * 24 * 3600_000;
/** Devices remembered per merchant; a new one retires the least recently used beyond these. */
export const MAX_DEVICE_CREDENTIALS = 20;
/** Wrong passwords sent with one credential within the window that end it. */
export const CREDENTIAL_FAILURES = 5;
export { LOGIN_BACKOFF } from '../login_guard';

const CAPTCHAS_PER_SECOND = 150;
/** Captchas one merchant's credentials may draw from their share: a burst, then one a second. */
const MERCHANT_CAPTCHA_BURST = 10;
const MERCHANT_CAPTCHAS_PER_SECOND = 1;

/** A bucket of `perSecond` draws, refilled on the monotonic clock, holding `burst` at most. */
function drawingBudget(perSecond: number, burst = 2 * perSecond): () => boolean {
  let tokens = burst;
  let last = performance.now();
  return () => {
    const at = performance.now();
    tokens = Math.min(burst, tokens + ((at - last) / 1000) * perSecond);
    last = at;
    if (tokens < 1) return false;
    tokens--;
    return true;
  };
}

type CredentialRow = {
  merchant_id: number;
  replaces: string | null;
  ended_at: number | null;
};

/** A credential sent with a login or captcha, as the database knows it. */
type SentCredential = { hash: string; merchantId: number; replaces: string | null; ended: boolean };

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
    deleteSessionsOf: db.prepare('DELETE FROM sessions WHERE merchant_id = ?'),
    deleteCredentialsOf: db.prepare('DELETE FROM device_credentials WHERE merchant_id = ?'),
    credential: db.prepare(
      'SELECT merchant_id, replaces, ended_at FROM device_credentials WHERE credential_hash = ? AND used_at > ?',
    ),
    useCredential: db.prepare(
      'UPDATE device_credentials SET used_at = ?, replaces = NULL WHERE credential_hash = ?',
    ),
    dropCredential: db.prepare(
      'DELETE FROM device_credentials WHERE credential_hash = ? AND merchant_id = ?',
    ),
    insertCredential: db.prepare(
      'INSERT INTO device_credentials (credential_hash, merchant_id, created_at, used_at, replaces) VALUES (?, ?, ?, ?, ?)',
    ),
    retireCredentials: db.prepare(
      `DELETE FROM device_credentials WHERE merchant_id = ? AND (used_at <= ? OR credential_hash NOT IN
         (SELECT credential_hash FROM device_credentials WHERE merchant_id = ?
          ORDER BY used_at DESC LIMIT ?))`,
    ),
    insertCredentialFailure: db.prepare(
      'INSERT INTO credential_failures (credential_hash, at) VALUES (?, ?)',
    ),
    dropOldCredentialFailures: db.prepare(
      'DELETE FROM credential_failures WHERE credential_hash = ? AND at <= ?',
    ),
    credentialFailures: db.prepare(
      'SELECT COUNT(*) AS n FROM credential_failures WHERE credential_hash = ? AND at > ?',
    ),
    credentialKept: db.prepare('SELECT 1 FROM device_credentials WHERE credential_hash = ?'),
    endCredential: db.prepare(
      'UPDATE device_credentials SET ended_at = ? WHERE credential_hash = ?',
    ),
  };
  const guard = ctx.loginGuard ?? new LoginGuard(now);
  const perSecond = ctx.rateLimits.captchasPerSecond ?? CAPTCHAS_PER_SECOND;
  const drawing = drawingBudget(perSecond);
  // Devices sending a credential draw from a share of their own, so a flood from addresses
  // without one does not keep them from a captcha; within it each merchant has a small bucket,
  // so whoever holds one merchant's credentials cannot use up the others' share.
  const drawingForCredentials = drawingBudget(Math.max(1, Math.ceil(perSecond / 3)));
  const merchantDrawing = new Map<number, () => boolean>();
  const drawsForMerchant = (merchantId: number) => {
    let bucket = merchantDrawing.get(merchantId);
    if (!bucket) {
      bucket = drawingBudget(MERCHANT_CAPTCHAS_PER_SECOND, MERCHANT_CAPTCHA_BURST);
      merchantDrawing.set(merchantId, bucket);
    }
    return bucket();
  };
  const hashes = ctx.hashQueue ?? new HashQueue();
  // checks running with each credential, so a burst cannot pass its count of failures
  const checksWithCredential = new Map<string, number>();

  const sentCredential = (credential: string): SentCredential | undefined => {
    if (credential === '') return undefined;
    const hash = tokenHash(credential);
    const row = q.credential.get(hash, now() - DEVICE_CREDENTIAL_TTL_MS) as
      CredentialRow | undefined;
    if (!row) return undefined;
    return {
      hash,
      merchantId: row.merchant_id,
      replaces: row.replaces,
      ended: row.ended_at !== null,
    };
  };

  const failuresWith = (hash: string) =>
    (q.credentialFailures.get(hash, now() - LOGIN_BACKOFF.windowMs) as { n: number }).n +
    (checksWithCredential.get(hash) ?? 0);

  /** Whether `sent` was issued to this merchant's device and may still lift the name's limits. */
  const trustedDevice = (sent: SentCredential | undefined, merchantId: number | undefined) =>
    sent !== undefined &&
    !sent.ended &&
    sent.merchantId === merchantId &&
    failuresWith(sent.hash) < CREDENTIAL_FAILURES;

  /** Counts a wrong password sent with the credential; true when that ended it. */
  const credentialFailed = (hash: string): boolean => {
    const at = now();
    return db.transaction(() => {
      // retired meanwhile (a newer login of the merchant): there is nothing left to end
      if (!q.credentialKept.get(hash)) return false;
      q.dropOldCredentialFailures.run(hash, at - LOGIN_BACKOFF.windowMs);
      q.insertCredentialFailure.run(hash, at);
      const n = (q.credentialFailures.get(hash, at - LOGIN_BACKOFF.windowMs) as { n: number }).n;
      if (n < CREDENTIAL_FAILURES) return false;
      q.endCredential.run(at, hash);
      return true;
    })();
  };

  /**
   * A new credential for the device at every login. The one it sent stays valid until the new
   * one is first used, so a device that missed the answer still logs in with the old one; the
   * first use of a credential ends the one it replaced.
   */
  const credentialAfterLogin = (trusted: SentCredential | undefined, merchantId: number) => {
    const at = now();
    const issued = randomToken();
    db.transaction(() => {
      if (trusted) {
        if (trusted.replaces !== null) q.dropCredential.run(trusted.replaces, merchantId);
        q.useCredential.run(at, trusted.hash);
      }
      q.insertCredential.run(tokenHash(issued), merchantId, at, at, trusted?.hash ?? null);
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
    { config: { ...open.config, jsonOnly: true, ...perMinute(ctx.rateLimits.captcha) } },
    async (request, reply) => {
      const fields = body(request);
      const sent = sentCredential(input.optionalText(fields, 'deviceCredential', 128) ?? '');
      const holder = sent && !sent.ended ? sent.merchantId : undefined;
      // many addresses asking together would keep the event loop drawing, and every other
      // answer, logins included, waiting behind the pictures
      const drawn =
        (holder !== undefined && drawsForMerchant(holder) && drawingForCredentials()) || drawing();
      if (!drawn) {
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
    { config: { ...open.config, jsonOnly: true, ...perMinute(ctx.rateLimits.login) } },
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
      const sent = sentCredential(input.optionalText(fields, 'deviceCredential', 128) ?? '');
      const trusted = trustedDevice(sent, row?.id) ? sent : undefined;
      // a device sending an ended credential is told to forget it, whatever else is refused
      let forget = sent?.ended === true;
      const refuse = (code: number, msg: string) =>
        fail(forget ? Code.CREDENTIAL_ENDED : code, msg);

      // request.ip is the socket's peer: forwarded-for headers are not trusted
      const address = request.ip;
      if (trusted)
        checksWithCredential.set(trusted.hash, (checksWithCredential.get(trusted.hash) ?? 0) + 1);
      let check: GuardedCheck;
      try {
        check = await guardedCheck({
          guard,
          hashes,
          username,
          address,
          trusted: trusted !== undefined,
          sleep: ctx.sleep,
          // a closed account is refused before any check, and the check it would have cost is
          // not counted
          stop: () => q.closed.get(username) !== undefined,
          // an unknown name is hashed against a stand-in, so both refusals cost the same; a
          // client gone by its turn costs no check
          verify: () =>
            request.socket.destroyed
              ? Promise.resolve<'unchecked'>('unchecked')
              : verifyPassword(password, row?.password_hash),
        });
      } finally {
        if (trusted) {
          const left = (checksWithCredential.get(trusted.hash) ?? 1) - 1;
          if (left > 0) checksWithCredential.set(trusted.hash, left);
          else checksWithCredential.delete(trusted.hash);
        }
      }
      if (check.outcome === 'locked') {
        const seconds = Math.max(1, Math.ceil(guard.lockedFor(username, address) / 1000));
        return refuse(Code.TOO_MANY_ATTEMPTS, `登录失败次数过多，请${seconds}秒后再试`);
      }
      if (check.outcome === 'spent')
        return refuse(Code.TOO_MANY_ATTEMPTS, '该账号登录尝试过多，请稍后再试，或在常用设备上登录');
      if (check.outcome === 'stopped') return refuse(Code.ACCOUNT_CLOSED, '该账号已注销');
      if (check.outcome !== 'checked')
        return refuse(Code.TOO_MANY_ATTEMPTS, '登录繁忙，请稍后再试');
      const { matches, reservation } = check;
      if (!matches || !row) {
        reservation.failed();
        if (trusted && credentialFailed(trusted.hash)) forget = true;
        return refuse(Code.CREDENTIALS, '用户名或密码错误');
      }
      reservation.succeeded();
      const deviceCredential = credentialAfterLogin(trusted, row.id);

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

  // Every session of the merchant ends, this one included, and every device credential is
  // dropped: a lost phone, or whoever copied its login, is out everywhere at once.
  app.post('/base/logoutAll', async (request) => {
    const merchant = me(request);
    db.transaction(() => {
      q.deleteSessionsOf.run(merchant.id);
      q.deleteCredentialsOf.run(merchant.id);
    })();
    return ok(null);
  });
}
