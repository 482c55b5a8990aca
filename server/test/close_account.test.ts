import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import * as duty from '../src/duty';
import { seed } from '../src/seed';
import { DAY_MS, startHarness, type Harness } from './helpers';

const CAPTCHA = 'AB12';

describe('closing an account', () => {
  let h: Harness;
  before(async () => {
    h = await startHarness({ demoCaptcha: CAPTCHA });
  });
  after(() => h.close());

  const login = async (username: string, password: string) => {
    const captcha = await h.api('/base/captcha', { body: {} });
    const answer = await h.api('/base/login', {
      body: { username, password, captcha: CAPTCHA, captchaId: captcha.json.data.captchaId },
    });
    return answer.json as { code: number; msg: string; data: any };
  };
  const rows = (sql: string, ...args: unknown[]) =>
    h.servers.db.prepare(sql).all(...args) as Record<string, unknown>[];
  const closeWith = (token: string, password: string) =>
    h.api('/base/closeAccount', { token, body: { password } });

  test('a wrong password closes nothing and counts as a failed login', async () => {
    const { data } = await login('leaving', 'leaving123');
    const wrong = await closeWith(data.token, 'nope');
    assert.deepEqual([wrong.status, wrong.json.code, wrong.json.msg], [200, 1003, '密码错误']);
    assert.equal(rows("SELECT id FROM merchants WHERE username = 'leaving'").length, 1);
    // four more from this address lock the pair, for closing and login alike
    for (let i = 0; i < 4; i++) await closeWith(data.token, 'nope');
    const locked = await closeWith(data.token, 'leaving123');
    assert.equal(locked.json.code, 1007);
    assert.equal((await login('leaving', 'leaving123')).code, 1007);
    h.clock.advance(2 * 60_000);
  });

  test('without a session it is refused', async () => {
    const answer = await h.api('/base/closeAccount', { body: { password: 'leaving123' } });
    assert.equal(answer.status, 401);
  });

  test('ends duty, sessions, credentials, registrations and camera tokens; others untouched', async () => {
    const db = h.servers.db;
    db.prepare(
      "INSERT INTO stores (id, merchant_id, name) VALUES (30, 3, '试用店'), (31, 3, '二店')",
    ).run();
    const phone = (await login('leaving', 'leaving123')).data;
    const tablet = (await login('leaving', 'leaving123')).data;
    const demo = (await login('demo', 'demo123')).data;
    for (const [token, storeId] of [
      [phone.token, 30],
      [tablet.token, 31],
    ] as const) {
      await h.api('/duty/applyDuty', {
        token,
        headers: { 'X-User-Id': phone.user.uuid },
        body: { storeId, merchantId: 3 },
      });
    }
    h.servers.confirmDuty(30);
    assert.equal(duty.dutyState(db, 30), 'start');
    assert.equal(duty.dutyState(db, 31), 'pending');
    const pending = duty.openDuty(db, 31)!.id;
    await h.api('/store/getStoreCameras', { token: phone.token, body: { storeId: 30 } });
    await h.api('/store/getStoreCameras', { token: demo.token, body: { storeId: 1 } });
    await h.api('/merchant/deviceRegister', {
      token: phone.token,
      body: { merchantId: 3, androidId: 'LEAVING', deviceType: 'android', deviceBrand: 'x' },
    });
    await h.api('/merchant/deviceRegister', {
      token: demo.token,
      body: { merchantId: 1, androidId: 'DEMO', deviceType: 'android', deviceBrand: 'y' },
    });
    const counts = (merchantId: number) =>
      ['sessions', 'device_credentials', 'device_registrations', 'cloud_tokens'].map(
        (table) => rows(`SELECT 1 FROM ${table} WHERE merchant_id = ?`, merchantId).length,
      );
    assert.ok(
      counts(3).every((n) => n > 0),
      `leaving has ${counts(3)}`,
    );
    const demoBefore = counts(1);
    const demoStores = rows('SELECT id FROM stores WHERE merchant_id = 1');

    const closed = await closeWith(tablet.token, 'leaving123');
    assert.deepEqual([closed.status, closed.json.code], [200, 0]);

    assert.deepEqual(counts(3), [0, 0, 0, 0]);
    assert.equal(rows('SELECT 1 FROM stores WHERE merchant_id = 3').length, 0);
    assert.equal(duty.openDuty(db, 30), undefined, 'running duty ended');
    assert.equal(
      duty.confirmRequest(db, pending, () => h.clock.ms),
      false,
    );
    for (const token of [phone.token, tablet.token]) {
      const stores = await h.api('/merchant/getMerchantStores', {
        token,
        body: { merchantId: 3, page: 1, pageSize: 10 },
      });
      assert.equal(stores.status, 401);
    }
    const again = await login('leaving', 'leaving123');
    assert.deepEqual([again.code, again.msg], [1010, '该账号已注销']);
    assert.equal((await login('leaving', 'wrong')).code, 1010);

    // the demo merchant keeps everything
    assert.deepEqual(counts(1), demoBefore);
    assert.deepEqual(rows('SELECT id FROM stores WHERE merchant_id = 1'), demoStores);
    const demoStoresAnswer = await h.api('/merchant/getMerchantStores', {
      token: demo.token,
      body: { merchantId: 1, page: 1, pageSize: 10 },
    });
    assert.equal(demoStoresAnswer.json.code, 0);
    assert.equal((await login('demo', 'demo123')).code, 0);
  });

  test('the daily reseed never brings a closed account back', async () => {
    seed(h.servers.db, h.clock.ms + DAY_MS);
    assert.equal(rows("SELECT 1 FROM merchants WHERE username = 'leaving'").length, 0);
    assert.equal(rows("SELECT 1 FROM merchants WHERE username = 'demo'").length, 1);
    assert.equal((await login('leaving', 'leaving123')).code, 1010);
  });
});
