/*
 * Drives the login path over HTTP: fetching a captcha, logging in, using the token, and being
 * slowed, locked or rate limited after too many tries. The suites that need a server start it
 * through the harness and close it at the end; LoginGuard is also tested alone with a hand-set
 * time. The tests take captcha answers straight from the server's database and move time with the
 * harness clock instead of waiting. Within a suite that shares one harness, the clock, sessions
 * and failure counts carry over from test to test, so the order of the tests matters.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import { PNG } from 'pngjs';
import { webOriginsFor } from '../src/app';
import { CAPTCHA_TTL_MS, DEFAULT_RATE_LIMITS, LOGIN_BACKOFF, SESSION_TTL_MS } from '../src/backend';
import { LoginGuard } from '../src/login_guard';
import { tokenHash } from '../src/secrets';
import { postFrom, startHarness, type Harness, WEB_ORIGIN } from './helpers';

// The tests here share one server with the default rate limits. Failed passwords and clock jumps
// made by one test are still in effect for the next, so an added wrong password for 'demo' brings
// that name closer to its lock.
describe('captcha and login', () => {
  let h: Harness;
  before(async () => {
    h = await startHarness();
  });
  after(() => h.close());

  // Fetches a captcha as a client would, then looks up its answer by id in the captchas table, so
  // a test can log in without reading the picture. The lookup relies on the answer being stored
  // there in plain text.
  const newCaptcha = async () => {
    const answer = await h.api('/base/captcha', { body: {} });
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
    // Base64 contains no comma, so the split gives exactly the header and the image data. Decoding
    // the data with a PNG reader then proves it is an image, since the reader throws on anything
    // else.
    const [header, base64] = picPath.split(',');
    assert.equal(header, 'data:image/png;base64');
    const png = PNG.sync.read(Buffer.from(base64, 'base64'));
    assert.ok(png.width > 0 && png.height > 0);
    assert.equal(typeof captchaId, 'string');
  });

  // The answer is sent in lower case to show that letter case does not count when a captcha is
  // checked.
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
    // The strict comparison also fails on extra fields, so nothing more about the user can slip
    // into the login answer unnoticed.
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
    // Both checks are needed: the first proves that the session was stored under its hash, and the
    // second, which would also hold for an empty table, that no row has the token itself.
    assert.ok(sessions.some((s) => s.token_hash === tokenHash(token)));
    assert.ok(sessions.every((s) => s.token_hash !== token));
  });

  // The first try has the right captcha and a wrong password, so it gets as far as code 1003 and
  // uses the captcha up. The second has the right password and still fails.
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
    // The message must be about the captcha. A bare non-zero code could also come from a refusal
    // for another reason.
    assert.match(again.json.msg, /验证码/);
  });

  test('refusals carry a Chinese message and no token', async () => {
    // Each case builds its login fields from a captcha fetched just for it. The cases about names
    // and passwords use its real answer, so that the captcha is not what gets them refused.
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
      // A refused login is still HTTP 200; the refusal is in the body's code. The range in the
      // pattern below covers the common Chinese characters, and one such character is enough to
      // match.
      assert.equal(answer.status, 200, name);
      assert.notEqual(answer.json.code, 0, name);
      assert.match(answer.json.msg, /[\u4e00-\u9fff]/, name);
      assert.equal(answer.json.data, null, name);
    }
  });

  test('a captcha expires after two minutes', async () => {
    const c = await newCaptcha();
    // Advancing by exactly the lifetime tests the edge: a captcha of that age is already expired,
    // not in its last valid moment.
    h.clock.advance(CAPTCHA_TTL_MS);
    const answer = await login({
      username: 'demo',
      password: 'demo123',
      captcha: c.answer,
      captchaId: c.captchaId,
    });
    assert.equal(answer.json.code, 1002);
    assert.match(answer.json.msg, /过期/);

    // The second half needs a new captcha, because the first is both expired and tried. This one
    // is used one second before its end and still works, which bounds the lifetime from both
    // sides.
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
      // Two rounds, each with a captcha of its own, show that the fixed text applies to every new
      // captcha and not just the first. The answer is typed in lower case against 'TEST', so case
      // is ignored here too.
      for (let i = 0; i < 2; i++) {
        const c = await h.api('/base/captcha', { body: {} });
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

  // The last entry is a path that does not exist. It must answer 401 like the others, so a caller
  // without a valid token cannot tell real paths from made-up ones.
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
    ['/message/getMessage?id=1', 'GET'],
    ['/message/unreadCount', 'POST'],
    ['/store/getStoreCameras', 'POST'],
    ['/no/such/path', 'GET'],
  ];

  test('missing, unknown and expired tokens give 401 with CORS headers on every protected path', async () => {
    const { token } = await h.login('demo', 'demo123');
    // A session is over once its full lifetime has passed. The clock stays advanced, so later
    // tests log in again rather than reuse this token.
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
        // A browser hides an answer without this header from the page, so the web app could not
        // see the 401 and send the user back to login.
        assert.equal(
          answer.headers.get('access-control-allow-origin'),
          WEB_ORIGIN,
          `${label} ${path}`,
        );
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
    // The columns are label, token, body, expected status and expected code. A bad token is
    // refused even where no token at all would do, and a merchant id without a login is refused
    // with 1005. Of the four calls two succeed, which is why two registrations are expected at the
    // end although both describe the same phone.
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
    // the merchant's registration is a row of its own: the one without a login stays unowned
    assert.deepEqual(
      h.servers.deviceRegistrations().map((r) => r.merchantId),
      [null, user.ID],
    );
  });

  test('a token is accepted until just before it expires', async () => {
    const { token, user } = await h.login('demo', 'demo123');
    // One millisecond before the end the token still works; the test above shows that at exactly
    // the full lifetime it does not.
    h.clock.advance(SESSION_TTL_MS - 1);
    const answer = await h.api('/merchant/getMerchantStores', {
      token,
      body: { merchantId: user.ID, page: 1, pageSize: 99 },
    });
    assert.equal(answer.status, 200);
    assert.equal(answer.json.code, 0);
  });

  // Browsers send a preflight without the app's token, so it has to succeed before any token
  // check, even on a path that does not exist.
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
      assert.equal(answer.headers.get('access-control-allow-origin'), WEB_ORIGIN);
      // Header names are case-insensitive, so the list is lowered before the comparison. A missing
      // header becomes an empty string and fails the checks below with the name of the header that
      // was wanted.
      const allowed = (answer.headers.get('access-control-allow-headers') ?? '').toLowerCase();
      for (const header of ['content-type', 'x-token', 'x-user-id'])
        assert.ok(allowed.includes(header), header);
    }
  });

  test("private-network preflights are allowed for the web app's own origins only", async () => {
    const preflight = (origin: string) =>
      h.api('/store/orders', {
        method: 'OPTIONS',
        headers: {
          Origin: origin,
          'Access-Control-Request-Method': 'POST',
          'Access-Control-Request-Private-Network': 'true',
        },
      });
    // The second column is the expected header value, where null means the header is absent. The
    // origin has to match with its port: 8080 is allowed and 8081 on the same host is not. The
    // text 'null' is what browsers send for a page without a real origin, such as a sandboxed
    // frame.
    const cases: [string, string | null][] = [
      ['http://127.0.0.1:8080', 'true'],
      ['http://localhost:8080', 'true'],
      ['http://127.0.0.1:8081', null],
      ['https://evil.example', null],
      ['null', null],
    ];
    for (const [origin, allowed] of cases) {
      const answer = await preflight(origin);
      assert.equal(answer.status, 204, origin);
      assert.equal(answer.headers.get('access-control-allow-private-network'), allowed, origin);
    }
    // With the web app on another port the allowed origins move along: 8120 is now accepted, and
    // the camera cloud server does not grant the permission to 8080.
    const moved = await startHarness({ webOrigins: webOriginsFor(8120) });
    try {
      const answer = await moved.api('/store/orders', {
        method: 'OPTIONS',
        headers: {
          Origin: 'http://127.0.0.1:8120',
          'Access-Control-Request-Private-Network': 'true',
        },
      });
      assert.equal(answer.headers.get('access-control-allow-private-network'), 'true');
      const cloud = await moved.cloud('/lapp/v2/live/address/get', {
        method: 'OPTIONS',
        headers: {
          Origin: 'http://127.0.0.1:8080',
          'Access-Control-Request-Private-Network': 'true',
        },
      });
      assert.equal(cloud.headers.get('access-control-allow-private-network'), null);
    } finally {
      await moved.close();
    }
  });

  test('the policy pages are public Chinese HTML', async () => {
    // No token is sent, so these pages have to stay outside the token check that covers the
    // protected paths.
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
  const held: number[] = [];
  before(async () => {
    // the rules per name and address are under test here, not the limit per address
    h = await startHarness({
      rateLimits: { captcha: 1000, login: 1000, deviceRegister: 1000 },
      // Stands in for the real wait: it records how long the server wanted to hold a login and
      // returns at once. Tests that read the recorded pauses have to empty the list first, and do
      // so in place because this function keeps pushing to the same array.
      sleep: async (ms) => {
        held.push(ms);
      },
    });
  });
  after(() => h.close());

  // Makes one login from the given client address with a fresh captcha and its right answer, so
  // the resulting code depends on the name, the password and the address alone. Only the login is
  // sent from that address; the captcha is fetched the usual way.
  const attempt = async (username: string, password: string, from = '127.0.0.1') => {
    const captcha = await h.api('/base/captcha', { body: {} });
    const { captchaId } = captcha.json.data;
    const { answer } = h.servers.db
      .prepare('SELECT answer FROM captchas WHERE id = ?')
      .get(captchaId) as { answer: string };
    return (
      await postFrom(`${h.servers.apiUrl}/base/login`, from, {
        username,
        password,
        captcha: answer,
        captchaId,
      })
    ).json;
  };

  test('five wrong passwords lock the name for that address only, for a minute', async () => {
    for (let i = 0; i < LOGIN_BACKOFF.failures; i++)
      assert.equal((await attempt('demo', `guess${i}`, '127.0.0.2')).code, 1003, `guess ${i}`);
    // The password is right this time, so 1007 shows that the lock is checked regardless of it.
    // The next two logins change one half of the pair each, first the address and then the name,
    // and both get in.
    const locked = await attempt('demo', 'demo123', '127.0.0.2');
    assert.equal(locked.code, 1007);
    assert.equal(locked.msg, '登录失败次数过多，请60秒后再试');
    assert.equal(locked.data, null);
    assert.equal((await attempt('demo', 'demo123', '127.0.0.3')).code, 0, 'another address');
    assert.equal((await attempt('empty', 'empty123', '127.0.0.2')).code, 0, 'another name');

    // Of the 60 seconds 59 have passed, so the message has to say 1. One more second brings the
    // clock to exactly the end of the lock, and the login works at that instant.
    h.clock.advance(LOGIN_BACKOFF.firstLockMs - 1000);
    assert.match((await attempt('demo', 'demo123', '127.0.0.2')).msg, /请1秒后再试/);
    h.clock.advance(1000);
    assert.equal((await attempt('demo', 'demo123', '127.0.0.2')).code, 0);
  });

  // The success has to clear the count. If it did not, the later failure would be the fifth and
  // the last login would meet a lock.
  test('after four failures, a success, then one failure, the right password still logs in', async () => {
    for (let i = 0; i < LOGIN_BACKOFF.failures - 1; i++)
      assert.equal((await attempt('demo', 'nope', '127.0.0.4')).code, 1003);
    assert.equal((await attempt('demo', 'demo123', '127.0.0.4')).code, 0);
    assert.equal((await attempt('demo', 'nope', '127.0.0.4')).code, 1003);
    assert.equal((await attempt('demo', 'demo123', '127.0.0.4')).code, 0);
  });

  // Each round makes five failures, reads the wait from the refusal of a right password, and
  // advances by just that long. The refused login must not count as a success, or the next lock
  // would start again at 60 seconds.
  test('a pair locked again when its lock lifts is locked twice as long each time', async () => {
    const seconds: number[] = [];
    for (let lock = 0; lock < 4; lock++) {
      for (let i = 0; i < LOGIN_BACKOFF.failures; i++) await attempt('demo', 'nope', '127.0.0.5');
      const msg = (await attempt('demo', 'demo123', '127.0.0.5')).msg as string;
      // A message without a wait gives NaN here, which cannot match the expected list.
      seconds.push(Number(/请(\d+)秒后再试/.exec(msg)?.[1]));
      h.clock.advance(seconds.at(-1)! * 1000);
    }
    assert.deepEqual(seconds, [60, 120, 240, 480]);
    assert.equal((await attempt('demo', 'demo123', '127.0.0.5')).code, 0);
  });

  test('failures from many addresses slow the name down but never keep the merchant out', async () => {
    // Lets the failures of the earlier tests fall out of the window, so that the count for the
    // name starts afresh.
    h.clock.advance(LOGIN_BACKOFF.windowMs);
    held.length = 0;
    // four each, so no address locks itself: only the count per name grows
    const attackers = Array.from({ length: 6 }, (_, i) => `127.0.1.${i + 1}`);
    for (const from of attackers)
      for (let i = 0; i < LOGIN_BACKOFF.failures - 1; i++)
        assert.equal((await attempt('demo', 'nope', from)).code, 1003);
    // Six addresses with four failures each make 24, yet only four of those logins were held, with
    // the pause doubling from 1 to 8 seconds. The merchant's own login next is held for 8 seconds,
    // not 16, so the pause has stopped growing, and it is then let in.
    assert.deepEqual(held, [1000, 2000, 4000, 8000]);
    held.length = 0;
    const merchant = await attempt('demo', 'demo123', '127.0.2.1');
    assert.equal(merchant.code, 0);
    assert.deepEqual(held, [8000]);
    held.length = 0;
    assert.equal((await attempt('empty', 'empty123', '127.0.2.1')).code, 0);
    assert.deepEqual(held, [], 'other names are not slowed');
  });

  test('failures older than the window are forgotten; unknown names lock alike', async () => {
    h.clock.advance(LOGIN_BACKOFF.windowMs);
    for (let i = 0; i < LOGIN_BACKOFF.failures - 1; i++) await attempt('empty', 'nope');
    // Four failures are already counted. Unless the passing window drops them, the next one would
    // be the fifth and the right password after it would be refused.
    h.clock.advance(LOGIN_BACKOFF.windowMs);
    assert.equal((await attempt('empty', 'nope')).code, 1003);
    assert.equal((await attempt('empty', 'empty123')).code, 0);

    // A name that does not exist is locked after the same five failures, so the lock does not give
    // away which names are real.
    for (let i = 0; i < LOGIN_BACKOFF.failures; i++) await attempt('nobody', 'nope');
    assert.equal((await attempt('nobody', 'nope')).code, 1007);
  });

  test('an unknown name costs the same password hashing as a known one', async (t) => {
    const calls: unknown[][] = [];
    // Taken before the method is replaced, because the replacement has to call the real hashing
    // and would otherwise call itself. The mock belongs to this test's context, which puts the
    // original back when the test ends.
    const original = crypto.scrypt as (...args: unknown[]) => void;
    // key length and cost parameters of each hashing
    t.mock.method(crypto, 'scrypt', (...args: unknown[]) => {
      // Leaves out the password and the salt, the first two arguments, since a salt may differ
      // between names and would spoil the comparison.
      calls.push(args.slice(2, 4));
      original(...args);
    });
    const costOf = async (username: string) => {
      calls.length = 0;
      assert.equal((await attempt(username, 'wrong-password', '127.0.3.1')).code, 1003);
      // Returns a copy because the next call empties the shared list. Without it both results
      // would be the same array, and the comparison at the end would pass whatever happened.
      return [...calls];
    };
    const known = await costOf('demo');
    // Pins the number at one, so that two empty lists cannot count as equal cost.
    assert.equal(known.length, 1);
    assert.deepEqual(await costOf('no-such-merchant'), known);
  });
});

describe('LoginGuard', () => {
  test('the lock of a pair doubles from a minute up to an hour, and a success resets it', () => {
    let at = 0;
    // The guard asks this function for the time, so changing the variable is all it takes to move
    // its clock.
    const guard = new LoginGuard(() => at);
    const locks: number[] = [];
    for (let lock = 0; lock < 9; lock++) {
      for (let i = 0; i < LOGIN_BACKOFF.failures; i++) guard.failed('demo', 'a');
      locks.push(guard.lockedFor('demo', 'a') / 60_000);
      // Jumps by exactly the time left, after which the guard must report 0. The end of a lock is
      // therefore already outside it.
      at += guard.lockedFor('demo', 'a');
      assert.equal(guard.lockedFor('demo', 'a'), 0);
    }
    // Six locks double from 1 to 32 minutes. The seventh would be 64 and is cut to 60, where the
    // rest stay.
    assert.deepEqual(locks, [1, 2, 4, 8, 16, 32, 60, 60, 60]);
    guard.succeeded('demo', 'a');
    for (let i = 0; i < LOGIN_BACKOFF.failures; i++) guard.failed('demo', 'a');
    assert.equal(guard.lockedFor('demo', 'a'), LOGIN_BACKOFF.firstLockMs);
  });
});

describe('rate limits per client address', () => {
  test('captcha, login and device registration answer 429 beyond their limit', async () => {
    const h = await startHarness({ rateLimits: { captcha: 3, login: 2, deviceRegister: 2 } });
    try {
      // Each row is a route, its limit and a request to repeat. The login request has a made-up
      // captcha and can never succeed, which shows that refused logins count towards the limit
      // too.
      const cases: [string, number, Parameters<Harness['api']>[1]][] = [
        ['/base/captcha', 3, { body: {} }],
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
        // The refusal needs this header as well, or a browser would keep the message from the web
        // app.
        assert.equal(refused.headers.get('access-control-allow-origin'), WEB_ORIGIN);
      }
      // other paths are not counted
      assert.equal((await h.api('/public/privacy_statement')).status, 200);
    } finally {
      await h.close();
    }
  });

  test('no forwarded-for header lifts the limits of the address the request comes from', async () => {
    const h = await startHarness({ rateLimits: { captcha: 1000, login: 3, deviceRegister: 3 } });
    try {
      // Six ways to claim another client address, as single values, lists and repeated headers.
      // The connection comes from the same address throughout.
      const spoofs: Record<string, string | string[]>[] = [
        { 'x-forwarded-for': '203.0.113.1' },
        { 'x-forwarded-for': '203.0.113.2, 198.51.100.2' },
        { 'x-forwarded-for': ['203.0.113.3', '198.51.100.3'] },
        { forwarded: 'for=203.0.113.4;proto=https, for=198.51.100.4' },
        { 'x-real-ip': '203.0.113.5', 'x-client-ip': '203.0.113.5' },
        { 'true-client-ip': '203.0.113.6', 'cf-connecting-ip': '203.0.113.6' },
      ];
      const send = (route: string, body: unknown, headers: Record<string, string | string[]>) =>
        postFrom(`${h.servers.apiUrl}${route}`, '127.0.0.9', body, headers);
      for (const route of ['/base/login', '/merchant/deviceRegister']) {
        const statuses = [];
        for (const headers of spoofs)
          statuses.push((await send(route, { deviceType: 'android' }, headers)).status);
        // With a limit of 3 the last three of six requests must be refused. Had a header been
        // believed, its request would have been counted under another address and answered 200 in
        // place of 429.
        assert.deepEqual(statuses, [200, 200, 200, 429, 429, 429], route);
      }

      // nor the lock of a user name at this address
      const h2 = await startHarness({
        rateLimits: { captcha: 1000, login: 1000, deviceRegister: 1000 },
      });
      try {
        const attempt = async (password: string, headers: Record<string, string | string[]>) => {
          const { captchaId } = (await h2.api('/base/captcha', { body: {} })).json.data;
          const { answer } = h2.servers.db
            .prepare('SELECT answer FROM captchas WHERE id = ?')
            .get(captchaId) as { answer: string };
          const body = { username: 'demo', password, captcha: answer, captchaId };
          return (await postFrom(`${h2.servers.apiUrl}/base/login`, '127.0.0.9', body, headers))
            .json.code;
        };
        for (const headers of spoofs.slice(0, LOGIN_BACKOFF.failures))
          assert.equal(await attempt('nope', headers), 1003);
        // Five failures use up the first five header sets, and the sixth goes with the right
        // password, which must meet the lock. A higher failure count would need more entries in
        // the list.
        assert.equal(await attempt('demo123', spoofs[LOGIN_BACKOFF.failures]), 1007);
      } finally {
        await h2.close();
      }
    } finally {
      await h.close();
    }
  });

  test('the defaults bound captchas without a demo answer', async () => {
    const h = await startHarness();
    try {
      const statuses: number[] = [];
      // The loop includes the limit itself and so sends one request more than allowed: as many as
      // the limit get 200, and the last one gets 429.
      for (let i = 0; i <= DEFAULT_RATE_LIMITS.captcha; i++)
        statuses.push((await h.api('/base/captcha', { body: {} })).status);
      assert.equal(statuses.filter((s) => s === 200).length, DEFAULT_RATE_LIMITS.captcha);
      assert.equal(statuses.at(-1), 429);
    } finally {
      await h.close();
    }
  });
});
