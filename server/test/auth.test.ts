import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { PNG } from 'pngjs';
import { CAPTCHA_TTL_MS, DEFAULT_RATE_LIMITS, LOGIN_BACKOFF, SESSION_TTL_MS } from '../src/backend';
import { tokenHash } from '../src/secrets';
import { startHarness, type Harness } from './helpers';

describe('captcha and login', () => {
  let h: Harness;
  before(async () => {
    h = await startHarness();
  });
  after(() => h.close());

  const newCaptcha = async () => {
    const answer = await h.api('/base/captcha', { method: 'POST' });
    const { captchaId } = answer.json.data;
    const row = h.servers.db.prepare('SELECT answer FROM captchas WHERE id = ?').get(captchaId) as {
      answer: string;
    };
    return {
      captchaId: captchaId as string,
      answer: row.answer,
      picPath: answer.json.data.picPath as string,
    };
  };
  const login = (fields: Record<string, string>) => h.api('/base/login', { body: fields });

  test('the captcha is a PNG behind a data-URI header, answered without a body or token', async () => {
    const { picPath, captchaId } = await newCaptcha();
    const [header, base64] = picPath.split(',');
    assert.equal(header, 'data:image/png;base64');
    const png = PNG.sync.read(Buffer.from(base64, 'base64'));
    assert.ok(png.width > 0 && png.height > 0);
    assert.equal(typeof captchaId, 'string');
  });

  test('a good login answers a token and the user; the token is stored only as its hash', async () => {
    const c = await newCaptcha();
    const answer = await login({
      username: 'demo',
      password: 'demo123',
      captcha: c.answer.toLowerCase(),
      captchaId: c.captchaId,
    });
    assert.equal(answer.status, 200);
    assert.equal(answer.json.code, 0);
    const { token, user } = answer.json.data;
    assert.deepEqual(user, {
      nickName: '演示商户',
      phone: '13800000001',
      ID: 1,
      uuid: '6f1c2a3e-5b7d-4e8f-9a01-000000000001',
    });
    assert.ok(typeof token === 'string' && token.length >= 32);
    const sessions = h.servers.db.prepare('SELECT token_hash FROM sessions').all() as {
      token_hash: string;
    }[];
    assert.ok(sessions.some((s) => s.token_hash === tokenHash(token)));
    assert.ok(sessions.every((s) => s.token_hash !== token));
  });

  test('a captcha serves one attempt only, even a failed one', async () => {
    const c = await newCaptcha();
    const wrongPassword = await login({
      username: 'demo',
      password: 'nope',
      captcha: c.answer,
      captchaId: c.captchaId,
    });
    assert.equal(wrongPassword.json.code, 1003);
    const again = await login({
      username: 'demo',
      password: 'demo123',
      captcha: c.answer,
      captchaId: c.captchaId,
    });
    assert.notEqual(again.json.code, 0);
    assert.match(again.json.msg, /验证码/);
  });

  test('refusals carry a Chinese message and no token', async () => {
    const cases: [string, (c: { captchaId: string; answer: string }) => Record<string, string>][] =
      [
        [
          'wrong captcha',
          (c) => ({
            username: 'demo',
            password: 'demo123',
            captcha: 'zzzzz',
            captchaId: c.captchaId,
          }),
        ],
        [
          'unknown captcha id',
          () => ({
            username: 'demo',
            password: 'demo123',
            captcha: 'ABCD',
            captchaId: 'no-such-id',
          }),
        ],
        [
          'no captcha fetched',
          () => ({ username: 'demo', password: 'demo123', captcha: 'ABCD', captchaId: '' }),
        ],
        [
          'wrong password',
          (c) => ({
            username: 'demo',
            password: 'demo124',
            captcha: c.answer,
            captchaId: c.captchaId,
          }),
        ],
        [
          'another merchant’s password',
          (c) => ({
            username: 'demo',
            password: 'empty123',
            captcha: c.answer,
            captchaId: c.captchaId,
          }),
        ],
        [
          'unknown user',
          (c) => ({
            username: 'nobody',
            password: 'demo123',
            captcha: c.answer,
            captchaId: c.captchaId,
          }),
        ],
      ];
    for (const [name, fields] of cases) {
      const answer = await login(fields(await newCaptcha()));
      assert.equal(answer.status, 200, name);
      assert.notEqual(answer.json.code, 0, name);
      assert.match(answer.json.msg, /[\u4e00-\u9fff]/, name);
      assert.equal(answer.json.data, null, name);
    }
  });

  test('a captcha expires after two minutes', async () => {
    const c = await newCaptcha();
    h.clock.advance(CAPTCHA_TTL_MS);
    const answer = await login({
      username: 'demo',
      password: 'demo123',
      captcha: c.answer,
      captchaId: c.captchaId,
    });
    assert.equal(answer.json.code, 1002);
    assert.match(answer.json.msg, /过期/);

    const fresh = await newCaptcha();
    h.clock.advance(CAPTCHA_TTL_MS - 1000);
    const inTime = await login({
      username: 'demo',
      password: 'demo123',
      captcha: fresh.answer,
      captchaId: fresh.captchaId,
    });
    assert.equal(inTime.json.code, 0);
  });
});

describe('DEMO_CAPTCHA', () => {
  test('makes every captcha answer the given text', async () => {
    const h = await startHarness({ demoCaptcha: 'TEST' });
    try {
      for (let i = 0; i < 2; i++) {
        const c = await h.api('/base/captcha', { method: 'POST' });
        const answer = await h.api('/base/login', {
          body: {
            username: 'empty',
            password: 'empty123',
            captcha: 'test',
            captchaId: c.json.data.captchaId,
          },
        });
        assert.equal(answer.json.code, 0);
        assert.equal(answer.json.data.user.nickName, '新商户');
      }
    } finally {
      await h.close();
    }
  });
});

describe('token checks', () => {
  let h: Harness;
  before(async () => {
    h = await startHarness();
  });
  after(() => h.close());

  const protectedCalls: [string, 'GET' | 'POST'][] = [
    ['/merchant/getMerchantStores', 'POST'],
    ['/store/overview', 'POST'],
    ['/duty/checkDuty?storeId=1', 'POST'],
    ['/duty/applyDuty', 'POST'],
    ['/duty/endDuty', 'POST'],
    ['/duty/getDutyList?storeId=1', 'GET'],
    ['/store/orders', 'POST'],
    ['/orders/getOrderDetail?orderNumber=x', 'GET'],
    ['/doorControl/storeDoorControls', 'POST'],
    ['/message/getMessageList?receiverId=1', 'GET'],
    ['/message/readMessage?id=1', 'GET'],
    ['/store/getStoreCameras', 'POST'],
    ['/no/such/path', 'GET'],
  ];

  test('missing, unknown and expired tokens give 401 with CORS headers on every protected path', async () => {
    const { token } = await h.login('demo', 'demo123');
    h.clock.advance(SESSION_TTL_MS);
    for (const [path, method] of protectedCalls) {
      for (const [label, sent] of [
        ['missing', undefined],
        ['unknown', 'not-a-token'],
        ['expired', token],
      ] as const) {
        const answer = await h.api(path, {
          method,
          token: sent,
          headers: { Origin: 'http://127.0.0.1:8080' },
        });
        assert.equal(answer.status, 401, `${label} ${path}`);
        assert.equal(answer.json.code, 401, `${label} ${path}`);
        assert.equal(answer.headers.get('access-control-allow-origin'), '*', `${label} ${path}`);
      }
    }
  });

  test("a phone may register before any login, but never in a merchant's name", async () => {
    const { token, user } = await h.login('demo', 'demo123');
    const anonymous = {
      deviceType: 'android',
      androidId: 'TP1A',
      deviceBrand: 'google',
      registrationId: 'r1',
    };
    const cases = [
      ['no token, no merchant', undefined, anonymous, 200, 0],
      ['no token, a merchant claimed', undefined, { merchantId: user.ID, ...anonymous }, 200, 1005],
      ['stale token', 'not-a-token', anonymous, 401, 401],
      ['live token, own merchant', token, { merchantId: user.ID, ...anonymous }, 200, 0],
    ] as const;
    for (const [label, sent, body, status, code] of cases) {
      const answer = await h.api('/merchant/deviceRegister', { token: sent, body });
      assert.equal(answer.status, status, label);
      assert.equal(answer.json.code, code, label);
    }
    assert.deepEqual(
      h.servers.deviceRegistrations().map((r) => r.merchantId),
      [null, user.ID],
    );
  });

  test('a token is accepted until just before it expires', async () => {
    const { token, user } = await h.login('demo', 'demo123');
    h.clock.advance(SESSION_TTL_MS - 1);
    const answer = await h.api('/merchant/getMerchantStores', {
      token,
      body: { merchantId: user.ID, page: 1, pageSize: 99 },
    });
    assert.equal(answer.status, 200);
    assert.equal(answer.json.code, 0);
  });

  test('preflight is answered for any path with the headers the app sends', async () => {
    for (const path of ['/store/orders', '/base/login', '/no/such/path']) {
      const answer = await h.api(path, {
        method: 'OPTIONS',
        headers: {
          Origin: 'http://127.0.0.1:8080',
          'Access-Control-Request-Method': 'POST',
          'Access-Control-Request-Headers': 'content-type,x-token,x-user-id',
        },
      });
      assert.equal(answer.status, 204, path);
      assert.equal(answer.headers.get('access-control-allow-origin'), '*');
      const allowed = (answer.headers.get('access-control-allow-headers') ?? '').toLowerCase();
      for (const header of ['content-type', 'x-token', 'x-user-id'])
        assert.ok(allowed.includes(header), header);
    }
  });

  test('the policy pages are public Chinese HTML', async () => {
    for (const [path, title] of [
      ['/public/privacy_statement', '隐私政策'],
      ['/public/service_agreement', '服务协议'],
    ]) {
      const answer = await h.api(path);
      assert.equal(answer.status, 200);
      assert.match(answer.headers.get('content-type') ?? '', /^text\/html; charset=utf-8/);
      assert.ok(answer.text.includes(`<h1>${title}</h1>`));
    }
  });
});

describe('guessing', () => {
  let h: Harness;
  before(async () => {
    // the back-off per name is under test here, not the limit per address
    h = await startHarness({ rateLimits: { captcha: 1000, login: 1000, deviceRegister: 1000 } });
  });
  after(() => h.close());

  const attempt = async (username: string, password: string) => {
    const captcha = await h.api('/base/captcha', { method: 'POST' });
    const { captchaId } = captcha.json.data;
    const { answer } = h.servers.db
      .prepare('SELECT answer FROM captchas WHERE id = ?')
      .get(captchaId) as { answer: string };
    return (
      await h.api('/base/login', { body: { username, password, captcha: answer, captchaId } })
    ).json;
  };

  test('repeated wrong passwords lock the user name for a minute, then the right one works', async () => {
    for (let i = 0; i < LOGIN_BACKOFF.failures; i++)
      assert.equal((await attempt('demo', `guess${i}`)).code, 1003, `guess ${i}`);
    const locked = await attempt('demo', 'demo123');
    assert.equal(locked.code, 1007);
    assert.match(locked.msg, /登录失败次数过多，请60秒后再试/);
    assert.equal(locked.data, null);
    assert.equal((await attempt('empty', 'empty123')).code, 0, 'other names are not locked');

    h.clock.advance(LOGIN_BACKOFF.lockMs - 1000);
    assert.match((await attempt('demo', 'demo123')).msg, /请1秒后再试/);
    h.clock.advance(1000);
    assert.equal((await attempt('demo', 'demo123')).code, 0);

    // a success starts the count again
    for (let i = 0; i < LOGIN_BACKOFF.failures - 1; i++) await attempt('demo', 'nope');
    assert.equal((await attempt('demo', 'demo123')).code, 0);
  });

  test('failures older than the window are forgotten; unknown names lock alike', async () => {
    for (let i = 0; i < LOGIN_BACKOFF.failures - 1; i++) await attempt('empty', 'nope');
    h.clock.advance(LOGIN_BACKOFF.windowMs);
    assert.equal((await attempt('empty', 'nope')).code, 1003);
    assert.equal((await attempt('empty', 'empty123')).code, 0);

    for (let i = 0; i < LOGIN_BACKOFF.failures; i++) await attempt('nobody', 'nope');
    assert.equal((await attempt('nobody', 'nope')).code, 1007);
  });
});

describe('rate limits per client address', () => {
  test('captcha, login and device registration answer 429 beyond their limit', async () => {
    const h = await startHarness({ rateLimits: { captcha: 3, login: 2, deviceRegister: 2 } });
    try {
      const cases: [string, number, Parameters<Harness['api']>[1]][] = [
        ['/base/captcha', 3, { method: 'POST' }],
        [
          '/base/login',
          2,
          { body: { username: 'demo', password: 'x', captcha: 'x', captchaId: 'x' } },
        ],
        ['/merchant/deviceRegister', 2, { body: { deviceType: 'android' } }],
      ];
      for (const [route, limit, options] of cases) {
        for (let i = 0; i < limit; i++)
          assert.equal((await h.api(route, options)).status, 200, `${route} ${i}`);
        const refused = await h.api(route, options);
        assert.equal(refused.status, 429, route);
        assert.equal(refused.json.code, 1007);
        assert.match(refused.json.msg, /请求过于频繁/);
        assert.equal(refused.headers.get('access-control-allow-origin'), '*');
      }
      // other paths are not counted
      assert.equal((await h.api('/public/privacy_statement')).status, 200);
    } finally {
      await h.close();
    }
  });

  test('the defaults bound captchas without a demo answer', async () => {
    const h = await startHarness();
    try {
      const statuses: number[] = [];
      for (let i = 0; i <= DEFAULT_RATE_LIMITS.captcha; i++)
        statuses.push((await h.api('/base/captcha', { method: 'POST' })).status);
      assert.equal(statuses.filter((s) => s === 200).length, DEFAULT_RATE_LIMITS.captcha);
      assert.equal(statuses.at(-1), 429);
    } finally {
      await h.close();
    }
  });
});
