import type { FastifyInstance } from 'fastify';
import * as duty from '../duty';
import { Code, fail, ok } from '../envelope';
import { HashQueue } from '../hash_queue';
import * as input from '../input';
import { guardedCheck, LoginGuard } from '../login_guard';
import { verifyPassword } from '../secrets';
import { body, me, perMinute, type RouteContext } from './context';

/**
 * Closing an account (注销账号): the merchant confirms with the password, checked by the same
 * guard as a login, so a stolen session cannot guess its way to it. Whatever runs for the
 * account ends first (duty as its end would end it), then everything of it goes; the name stays
 * behind only to refuse its logins.
 */
export function registerCloseAccountRoutes(app: FastifyInstance, ctx: RouteContext): void {
  const { db, now } = ctx;
  const q = {
    passwordHash: db.prepare('SELECT password_hash FROM merchants WHERE id = ?'),
    stores: db.prepare('SELECT id FROM stores WHERE merchant_id = ?'),
    dropRegistrations: db.prepare('DELETE FROM device_registrations WHERE merchant_id = ?'),
    dropCredentials: db.prepare('DELETE FROM device_credentials WHERE merchant_id = ?'),
    dropCloudTokens: db.prepare('DELETE FROM cloud_tokens WHERE merchant_id = ?'),
    dropSessions: db.prepare('DELETE FROM sessions WHERE merchant_id = ?'),
    dropMerchant: db.prepare('DELETE FROM merchants WHERE id = ?'),
    keepName: db.prepare(
      'INSERT OR REPLACE INTO closed_accounts (username, closed_at) VALUES (?, ?)',
    ),
  };
  const guard = ctx.loginGuard ?? new LoginGuard(now);
  const hashes = ctx.hashQueue ?? new HashQueue();

  const close = db.transaction((merchantId: number, username: string) => {
    for (const store of q.stores.all(merchantId) as { id: number }[])
      duty.endDuty(db, store.id, now);
    q.dropRegistrations.run(merchantId);
    q.dropCredentials.run(merchantId);
    q.dropCloudTokens.run(merchantId);
    q.dropSessions.run(merchantId);
    // stores, their records, cameras and messages go with the merchant
    q.dropMerchant.run(merchantId);
    q.keepName.run(username, now());
  });

  app.post('/base/closeAccount', { config: perMinute(ctx.rateLimits.login) }, async (request) => {
    const merchant = me(request);
    const password = input.text(body(request), 'password', 128);
    const address = request.ip;
    const { username } = merchant;

    const row = q.passwordHash.get(merchant.id) as { password_hash: string } | undefined;
    const check = await guardedCheck({
      guard,
      hashes,
      username,
      address,
      trusted: false,
      sleep: ctx.sleep,
      verify: () => verifyPassword(password, row?.password_hash),
    });
    if (check.outcome === 'locked') {
      const seconds = Math.max(1, Math.ceil(guard.lockedFor(username, address) / 1000));
      return fail(Code.TOO_MANY_ATTEMPTS, `密码错误次数过多，请${seconds}秒后再试`);
    }
    if (check.outcome === 'spent')
      return fail(Code.TOO_MANY_ATTEMPTS, '该账号尝试过多，请稍后再试');
    if (check.outcome !== 'checked') return fail(Code.TOO_MANY_ATTEMPTS, '系统繁忙，请稍后再试');
    if (!check.matches || !row) {
      check.reservation.failed();
      return fail(Code.CREDENTIALS, '密码错误');
    }
    check.reservation.succeeded();
    // immediate, as the duty writers are: the operator command may hold the write lock
    close.immediate(merchant.id, username);
    return ok(null);
  });
}
