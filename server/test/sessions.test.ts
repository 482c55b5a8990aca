/*
 * Checks how long sessions, device credentials and camera-cloud tokens live, and how the server
 * bounds password checks, captcha draws and stored rows under load. Logins that need a chosen
 * client address or a credential go through `loginFrom`, which first draws a captcha and then
 * posts the login. Tests that need special queues, guards or limits start their own server and
 * close it in `finally`, while two blocks share one server among their tests. Several expectations
 * depend on the order of calls, since using a credential, logging out or filling a queue changes
 * what the next request gets.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { MAX_CLOUD_TOKENS } from '../src/backend';
import { HashQueue } from '../src/hash_queue';
import { LOGIN_BACKOFF, LoginGuard } from '../src/login_guard';
import { MAX_TOKENLESS_REGISTRATIONS } from '../src/routes/devices';
import { tokenHash } from '../src/secrets';
import { postFrom, startHarness, type Harness } from './helpers';

/**
 * `loginFrom` always answers with this text, so a server it is used against must be started with
 * the same value as `demoCaptcha`.
 */
const CAPTCHA = 'AB12';
/**
 * High enough that the per-request limits do not step in: a refusal in these tests should come
 * from the mechanism being tested.
 */
const OPEN_LIMITS = { captcha: 10_000, login: 10_000, deviceRegister: 10_000 };

/** A login from `from` with whatever else the body should carry (a device credential). */
async function loginFrom(
  h: Harness,
  from: string,
  fields: Record<string, string>,
): Promise<{ code: number; msg: string; data: any }> {
  // Every login draws its own captcha, so a burst of logins also means a burst of draws. Only the
  // parsed body is returned, which is why callers compare codes and not HTTP statuses.
  const captcha = await h.api('/base/captcha', { body: {} });
  const body = { captcha: CAPTCHA, captchaId: captcha.json.data.captchaId, ...fields };
  return (await postFrom(`${h.servers.apiUrl}/base/login`, from, body)).json;
}

describe('logout', () => {
  let h: Harness;
  before(async () => {
    h = await startHarness();
  });
  after(() => h.close());

  test('ends the session with its camera-cloud tokens and live addresses; other sessions stay', async () => {
    const phone = await h.login('demo', 'demo123');
    // A second session of the same merchant, there to show that logout ends one session and not
    // all of them.
    const tablet = await h.login('demo', 'demo123');
    const stores = (token: string) =>
      h.api('/merchant/getMerchantStores', {
        token,
        body: { merchantId: 1, page: 1, pageSize: 10 },
      });
    const cameras = await h.api('/store/getStoreCameras', {
      token: phone.token,
      body: { storeId: 1 },
    });
    const { accessToken } = cameras.json.data.token;
    const liveAddress = () =>
      h.cloud('/lapp/v2/live/address/get', {
        method: 'POST',
        query: { deviceSerial: 'TSV0101', accessToken },
      });
    const live = new URL((await liveAddress()).json.data.url);
    // The stream has to work before the logout. Otherwise the 403 further down could come from an
    // address that was never valid.
    assert.equal((await h.cloud(live.pathname + live.search)).status, 200);

    const out = await h.api('/base/logout', { method: 'POST', token: phone.token });
    assert.deepEqual([out.status, out.json.code], [200, 0]);

    assert.equal((await stores(phone.token)).status, 401, 'the token is dead');
    // The camera cloud answers with codes of its own, as texts, so "10002" is compared as a string
    // while the backend's codes are numbers.
    assert.equal((await liveAddress()).json.code, '10002', 'its camera-cloud token is dead');
    assert.equal((await h.cloud(live.pathname + live.search)).status, 403, 'so is its stream');
    assert.equal((await stores(tablet.token)).json.code, 0, 'another session stays');
    // A second logout with the dead token is refused like one without any token, so a client must
    // not expect logout to be repeatable.
    const again = await h.api('/base/logout', { method: 'POST', token: phone.token });
    assert.equal(again.status, 401);
    assert.equal((await h.api('/base/logout', { method: 'POST' })).status, 401);
  });
});

describe('the device credential', () => {
  test('is issued at login, kept across restarts, and lets its device past a spent budget', async () => {
    // A database file is needed because the credential has to outlast the first server: the second
    // one opens the same path.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'merchant-credential-'));
    const dbPath = path.join(dir, 'demo.sqlite');
    const options = { dbPath, demoCaptcha: CAPTCHA, rateLimits: OPEN_LIMITS };
    let h: Harness | undefined;
    try {
      h = await startHarness(options);
      const first = await loginFrom(h, '127.0.0.1', { username: 'demo', password: 'demo123' });
      const credential = first.data.deviceCredential as string;
      assert.match(credential, /^[\w-]{43}$/);
      const stored = h.servers.db
        .prepare('SELECT credential_hash FROM device_credentials')
        .all() as { credential_hash: string }[];
      // Comparing the full list also shows that one login leaves exactly one row.
      assert.deepEqual(
        stored.map((row) => row.credential_hash),
        [tokenHash(credential)],
        'kept as its digest only',
      );
      await h.close();

      // the restarted server has forgotten every failure, so spend the name's budget by hand
      let at = 0;
      // The guard must exist before the server that uses it, but the clock to follow belongs to
      // that server. It therefore reads `at`, which is set once the harness is up, so the failures
      // below carry the server's time.
      const guard = new LoginGuard(() => at);
      h = await startHarness({ ...options, loginGuard: guard });
      at = h.clock.ms;
      // Each address adds only its own share of failures, so the name's budget is spent over
      // several. With a share of 5 and a budget of 12, for example, three addresses would record
      // 15 failures.
      for (let i = 0; i * LOGIN_BACKOFF.addressShare < LOGIN_BACKOFF.nameBudget; i++)
        for (let j = 0; j < LOGIN_BACKOFF.addressShare; j++) guard.failed('demo', `10.1.0.${i}`);
      const right = { username: 'demo', password: 'demo123' };
      // The password is right and this address has no failures against it, so the refusal comes
      // from the budget of the name alone.
      const spent = await loginFrom(h, '127.0.0.7', right);
      assert.equal(spent.code, 1007);
      assert.match(spent.msg, /常用设备/);
      const known = await loginFrom(h, '127.0.0.7', { ...right, deviceCredential: credential });
      assert.equal(known.code, 0);
      const second = known.data.deviceCredential as string;
      assert.notEqual(second, credential, 'every login gives a new credential');
      // the old one holds until the new one is first used: a device that missed the answer
      const missed = await loginFrom(h, '127.0.0.7', { ...right, deviceCredential: credential });
      assert.equal(missed.code, 0, 'the old one still lets its device in');
      // First use of the successor. It still works although the old credential was used once more
      // in between, and from here on the old one is retired.
      const third = await loginFrom(h, '127.0.0.7', { ...right, deviceCredential: second });
      assert.equal(third.code, 0);
      const replaced = await loginFrom(h, '127.0.0.7', { ...right, deviceCredential: credential });
      assert.equal(replaced.code, 1007, 'once its successor was used, the old one counts as none');
      // Only the budget of "demo" is spent, so this login succeeds on its own merits. The foreign
      // credential is neither a reason to refuse nor handed back.
      const other = await loginFrom(h, '127.0.0.7', {
        username: 'empty',
        password: 'empty123',
        deviceCredential: credential,
      });
      assert.equal(other.code, 0);
      assert.notEqual(
        other.data.deviceCredential,
        credential,
        "another merchant's is no credential",
      );
      const wrong = await loginFrom(h, '127.0.0.8', { ...right, deviceCredential: 'made-up' });
      assert.equal(wrong.code, 1007, 'a made-up credential counts as none');
    } finally {
      await h?.close();
      // Runs after the close, so the database file is no longer open when its directory is
      // removed.
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('wrong passwords sent with a credential', () => {
  test('five within the window end it, and the answer tells the device to forget it', async () => {
    const h = await startHarness({ demoCaptcha: CAPTCHA, rateLimits: OPEN_LIMITS });
    try {
      const right = { username: 'demo', password: 'demo123' };
      const credential = (await loginFrom(h, '127.0.0.1', right)).data.deviceCredential as string;
      const codes: number[] = [];
      for (let i = 0; i < 6; i++)
        codes.push(
          (
            await loginFrom(h, `127.0.3.${i + 1}`, {
              username: 'demo',
              password: `wrong-${i}`,
              deviceCredential: credential,
            })
          ).code,
        );
      // Each attempt comes from a different address, so the count belongs to the credential. Four
      // wrong passwords get the ordinary 1003, the fifth ends the credential with 1008, and the
      // sixth gets 1008 as well because the credential has already ended.
      assert.deepEqual(codes, [1003, 1003, 1003, 1003, 1008, 1008]);
      // the right password still logs in, without the credential's privileges, and the answer
      // gives a new credential in its place
      const after = await loginFrom(h, '127.0.0.1', { ...right, deviceCredential: credential });
      assert.equal(after.code, 0);
      assert.notEqual(after.data.deviceCredential, credential);
      // a burst with one credential checks no more than it may still fail
      const fresh = after.data.deviceCredential as string;
      // Thirty guesses are sent at once. If failures were counted only after the slow password
      // checks, many could pass before the first was recorded.
      const burst = await Promise.all(
        Array.from({ length: 30 }, (_, i) =>
          loginFrom(h, `127.0.4.${i + 1}`, {
            username: 'demo',
            password: `burst-${i}`,
            deviceCredential: fresh,
          }),
        ),
      );
      // How many of the answers carry 1008 depends on timing, so only one is required. The exact
      // bound is checked in the table below.
      const ended = burst.filter((a) => a.code === 1008).length;
      assert.ok(ended >= 1, 'the burst ended the credential');
      assert.equal(
        h.servers.db
          .prepare<[string], { n: number }>(
            'SELECT COUNT(*) AS n FROM credential_failures WHERE credential_hash = ?',
          )
          .get(tokenHash(fresh))!.n,
        5,
        'checks counted against the credential',
      );
    } finally {
      await h.close();
    }
  });

  test('a credential retired while its wrong password is checked gives a plain refusal', async () => {
    // The executor of a promise runs at once, so `open` and `waiting` are set before anything uses
    // them. The exclamation marks are there because the type checker cannot see that.
    let open!: () => void;
    const gate = new Promise<void>((resolve) => (open = resolve));
    let waiting!: () => void;
    const arrived = new Promise<void>((resolve) => (waiting = resolve));
    class HeldQueue extends HashQueue {
      /**
       * Puts two steps in front of the real password check: it reports that a check has been
       * reached, then waits until the gate is opened. Name and trust are passed on unchanged, so
       * the order of the queue stays that of the base class.
       */
      override run<T>(name: string, trusted: boolean, check: () => Promise<T>) {
        return super.run(name, trusted, async () => {
          waiting();
          await gate;
          return check();
        });
      }
    }
    const h = await startHarness({
      demoCaptcha: CAPTCHA,
      rateLimits: OPEN_LIMITS,
      hashQueue: new HeldQueue(),
    });
    try {
      const right = { username: 'demo', password: 'demo123' };
      const pending = loginFrom(h, '127.0.0.1', right);
      await arrived;
      open();
      const credential = (await pending).data.deviceCredential as string;
      const wrong = loginFrom(h, '127.0.0.1', {
        username: 'demo',
        password: 'wrong',
        deviceCredential: credential,
      });
      await new Promise((resolve) => setTimeout(resolve, 50));
      h.servers.db.prepare('DELETE FROM device_credentials').run();
      assert.deepEqual(await wrong.then((a) => [a.code, a.msg]), [1003, '用户名或密码错误']);
    } finally {
      await h.close();
    }
  });

  test('"/base/logoutAll" ends every session and credential of the merchant, no one else\'s', async () => {
    const h = await startHarness({ demoCaptcha: CAPTCHA, rateLimits: OPEN_LIMITS });
    try {
      const right = { username: 'demo', password: 'demo123' };
      const phone = (await loginFrom(h, '127.0.0.1', right)).data;
      // A second session with its own credential. The logout below is sent from the phone, so
      // whatever happens to the tablet shows that the call reaches beyond its own session.
      const tablet = (await loginFrom(h, '127.0.0.2', right)).data;
      const other = (await loginFrom(h, '127.0.0.3', { username: 'empty', password: 'empty123' }))
        .data;
      // Drawn by the tablet's session, not by the one that will log out.
      const { accessToken } = (
        await h.api('/store/getStoreCameras', { token: tablet.token, body: { storeId: 1 } })
      ).json.data.token;
      assert.equal((await h.api('/base/logoutAll', { body: {} })).status, 401, 'needs a session');
      const answer = await h.api('/base/logoutAll', { token: phone.token, body: {} });
      assert.deepEqual([answer.status, answer.json.code], [200, 0]);
      for (const token of [phone.token, tablet.token])
        assert.equal((await h.api('/base/logout', { method: 'POST', token })).status, 401);
      const live = await h.cloud('/lapp/v2/live/address/get', {
        method: 'POST',
        query: { deviceSerial: 'TSV0101', accessToken },
      });
      assert.equal(live.json.code, '10002', 'the camera-cloud tokens went with the sessions');
      const count = (merchantId: number) =>
        h.servers.db
          .prepare<[number], { n: number }>(
            'SELECT COUNT(*) AS n FROM device_credentials WHERE merchant_id = ?',
          )
          .get(merchantId)!.n;
      // The credential of the calling phone goes too, so its next login counts as one from an
      // unknown device.
      assert.equal(count(1), 0);
      assert.equal(count(2), 1, "another merchant's credential stays");
      const stores = await h.api('/merchant/getMerchantStores', {
        token: other.token,
        body: { merchantId: 2, page: 1, pageSize: 10 },
      });
      assert.equal(stores.json.code, 0, "another merchant's session stays");
    } finally {
      await h.close();
    }
  });
});

describe('a flood of guesses from many addresses', () => {
  test('waits in a bounded queue, and a device that logged in before is checked ahead of it', async () => {
    // One check at a time and eight places make the queue easy to fill and the order in which it
    // is worked off visible.
    const queue = new HashQueue({ concurrency: 1, capacity: 8 });
    const h = await startHarness({
      demoCaptcha: CAPTCHA,
      rateLimits: OPEN_LIMITS,
      hashQueue: queue,
    });
    try {
      const right = { username: 'demo', password: 'demo123' };
      // The credential must be obtained before the flood starts, since it is what puts the later
      // login ahead of the guesses.
      const { deviceCredential } = (await loginFrom(h, '127.0.0.1', right)).data;
      // Drawn in advance, so that the flood itself consists of logins only and reaches the queue
      // quickly.
      const captchas = await Promise.all(
        Array.from({ length: 200 }, () => h.api('/base/captcha', { body: {} })),
      );
      let checked = 0;
      const flood = captchas.map((captcha, i) =>
        postFrom(`${h.servers.apiUrl}/base/login`, `127.0.${10 + (i >> 8)}.${i & 255}`, {
          username: `guess-${i}`,
          password: 'nope',
          captcha: CAPTCHA,
          captchaId: captcha.json.data.captchaId,
        }).then((answer) => {
          // A 1003 means that the password was really checked, while a guess turned away gets
          // 1007. The counter grows as answers arrive, which makes a before-and-after comparison
          // possible.
          if (answer.json.code === 1003) checked++;
          return answer.json as { code: number; msg: string };
        }),
      );
      // Waits until every place is taken, giving the event loop a turn each time so that requests
      // can get in. If the merchant logged in earlier, it might meet a queue with nobody to pass.
      while (queue.waiting < queue.capacity) await new Promise((resolve) => setImmediate(resolve));
      const merchant = await loginFrom(h, '127.0.0.1', { ...right, deviceCredential });
      const checkedBefore = checked;
      assert.equal(merchant.code, 0);
      const codes = (await Promise.all(flood)).map((a) => a.code);
      // Guesses checked only after the merchant had its answer. With eight waiting, at least seven
      // must be among them. Had the merchant queued at the end, there would be hardly any.
      const behind = checked - checkedBefore;
      assert.ok(
        behind >= queue.capacity - 1,
        `only ${behind} waiting guesses were checked after it`,
      );
      const busy = codes.filter((c) => c === 1007).length;
      assert.ok(busy > 0 && codes.every((c) => c === 1003 || c === 1007));
      // Allows 8 waiting, 2 more and a margin of 20 for places freed while the flood is still
      // arriving: at most 30 of the 200 guesses may be checked.
      assert.ok(codes.length - busy <= queue.capacity + 2 + 20, 'the rest were turned away');
    } finally {
      await h.close();
    }
  });
});

describe('captchas', () => {
  test('are drawn at a bounded rate over all addresses, with a small share per merchant for its credentials', async () => {
    const perSecond = 30;
    const h = await startHarness({
      demoCaptcha: CAPTCHA,
      rateLimits: { ...OPEN_LIMITS, captchasPerSecond: perSecond },
    });
    try {
      const captchaFrom = (from: string, deviceCredential?: string) =>
        postFrom(
          `${h.servers.apiUrl}/base/captcha`,
          from,
          deviceCredential ? { deviceCredential } : {},
        );
      // Both logins draw captchas themselves, so they have to be done before the flood uses up the
      // rate.
      const demo = (await loginFrom(h, '127.0.0.9', { username: 'demo', password: 'demo123' })).data
        .deviceCredential as string;
      const empty = (await loginFrom(h, '127.0.0.10', { username: 'empty', password: 'empty123' }))
        .data.deviceCredential as string;
      const flood = await Promise.all(
        Array.from({ length: 150 }, (_, i) => captchaFrom(`127.0.20.${i + 1}`)),
      );
      const refused = flood.filter((a) => a.status === 429);
      // The requests may take a while to arrive, so up to three seconds' worth is allowed through:
      // 150 less 90 leaves at least 60 refused.
      assert.ok(refused.length >= 150 - 3 * perSecond, `${refused.length} refused`);
      assert.ok(refused.every((a) => a.json.code === 1007));
      assert.equal((await captchaFrom('127.0.20.99')).status, 429, 'a new address waits');
      assert.equal(
        (await captchaFrom('127.0.0.9')).status,
        429,
        'a login makes no address privileged',
      );
      // whoever holds one merchant's credential draws a few, and leaves the others' share
      const holder = await Promise.all(
        Array.from({ length: 60 }, (_, i) => captchaFrom(`127.0.21.${i + 1}`, empty)),
      );
      assert.ok(
        holder.some((a) => a.status === 429),
        'the holder is bounded',
      );
      // Comes last on purpose: the general rate and the share of the other merchant have both been
      // drained, yet this merchant's own share must still yield a captcha.
      assert.equal((await captchaFrom('127.0.22.1', demo)).status, 200, 'the merchant draws');
    } finally {
      await h.close();
    }
  });
});

describe('answers', () => {
  test('are never stored by a browser: backend and camera cloud, live segments included', async () => {
    const h = await startHarness();
    try {
      const { token } = await h.login('demo', 'demo123');
      const { accessToken } = (
        await h.api('/store/getStoreCameras', { token, body: { storeId: 1 } })
      ).json.data.token;
      const address = await h.cloud('/lapp/v2/live/address/get', {
        method: 'POST',
        query: { deviceSerial: 'TSV0101', accessToken },
      });
      const live = new URL(address.json.data.url);
      const playlist = await h.cloud(live.pathname + live.search);
      // Takes the first line of the playlist that names a segment with a query. It may be
      // relative, so it is resolved against the playlist's address when fetched.
      const segment = playlist.text.split('\n').find((line) => line.includes('.ts?'))!;
      // The requests start as the array is built and are awaited one by one below. Failures are
      // included on purpose (no token, no route, a refused stream), because they have to carry the
      // header as well.
      const answers: [string, Promise<{ headers: Headers }>][] = [
        ['captcha', h.api('/base/captcha', { body: {} })],
        ['stores', h.api('/merchant/getMerchantStores', { token, body: { merchantId: 1 } })],
        ['order detail', h.api('/orders/getOrderDetail', { token, query: { orderNumber: 'x' } })],
        ['messages', h.api('/message/getMessageList', { token, query: { receiverId: 1 } })],
        ['duties', h.api('/duty/getDutyList', { token, query: { storeId: 1 } })],
        ['no token', h.api('/merchant/getMerchantStores', { body: {} })],
        ['no route', h.api('/nowhere')],
        ['policy page', h.api('/public/privacy_statement')],
        ['preflight', h.api('/base/login', { method: 'OPTIONS' })],
        ['live address', Promise.resolve(address)],
        ['playlist', Promise.resolve(playlist)],
        ['segment', fetch(new URL(segment, live))],
        ['refused stream', h.cloud('/live/TSV0101/index.m3u8?token=x')],
      ];
      for (const [name, answer] of answers)
        assert.equal((await answer).headers.get('cache-control'), 'no-store', name);
    } finally {
      await h.close();
    }
  });
});

describe('what one client can make the database keep', () => {
  let h: Harness;
  before(async () => {
    h = await startHarness({ rateLimits: OPEN_LIMITS });
  });
  after(() => h.close());
  // The statement must name its result `n`. The text is run as it stands, without bound values.
  const count = (sql: string) => (h.servers.db.prepare(sql).get() as { n: number }).n;

  test('one registration per device, push id and owner, and a bound on those without a login', async () => {
    for (const brand of ['first', 'second', 'third'])
      await h.api('/merchant/deviceRegister', { body: { androidId: 'SAME', deviceBrand: brand } });
    // Three registrations with the same device id leave a single row that holds the latest brand.
    const same = h.servers.deviceRegistrations().filter((r) => r.body.androidId === 'SAME');
    assert.deepEqual(
      same.map((r) => r.body.deviceBrand),
      ['third'],
    );
    // the build id is shared by many phones: a registration without a login that carries a
    // linked phone's never touches its row, whatever push id it brings
    const { token, user } = await h.login('demo', 'demo123');
    const linked = { androidId: 'BUILD', deviceBrand: 'mine', registrationId: 'push-1' };
    await h.api('/merchant/deviceRegister', { token, body: { merchantId: user.ID, ...linked } });
    // One of the two push ids equals that of the linked phone. Even this exact match must make a
    // separate row, because the call comes without a login.
    for (const registrationId of ['push-evil', 'push-1'])
      await h.api('/merchant/deviceRegister', {
        body: { androidId: 'BUILD', deviceBrand: 'evil', registrationId },
      });
    // another merchant registering the same device starts its own row
    const other = await h.login('empty', 'empty123');
    await h.api('/merchant/deviceRegister', {
      token: other.token,
      body: { merchantId: other.user.ID, androidId: 'BUILD', registrationId: 'push-1' },
    });
    // the merchant's own later registration of that phone updates its row, field by field
    await h.api('/merchant/deviceRegister', {
      token,
      body: { merchantId: user.ID, androidId: 'BUILD', registrationId: 'push-1', deviceType: 'a' },
    });
    // The merchant's last registration sent no brand, so finding "mine" in its row shows that
    // fields are merged and the body is not replaced as a whole.
    const build = h.servers.deviceRegistrations().filter((r) => r.body.androidId === 'BUILD');
    // Four rows are expected, one for each pairing of owner and push id. Both sides are sorted by
    // the same comparison, so the order of storage does not matter.
    assert.deepEqual(
      build
        .map((r) => [r.merchantId, r.body.registrationId, r.body.deviceBrand])
        .sort((a, b) => String(a).localeCompare(String(b))),
      [
        [1, 'push-1', 'mine'],
        [2, 'push-1', undefined],
        [null, 'push-1', 'evil'],
        [null, 'push-evil', 'evil'],
      ].sort((a, b) => String(a).localeCompare(String(b))),
    );
    assert.equal(build.filter((r) => r.merchantId === 1).length, 1, 'one row for the phone');
    // a table already at its bound, as after a flood from many addresses
    const fill = h.servers.db.prepare(
      "INSERT INTO device_registrations (merchant_id, body, created_at, device_key) VALUES (NULL, '{}', 0, ?)",
    );
    // One transaction avoids a commit for every row. The creation time 0 makes these the oldest
    // rows, hence the first to give way.
    h.servers.db.transaction(() => {
      for (let i = 0; i < MAX_TOKENLESS_REGISTRATIONS; i++) fill.run(`android:flood-${i}`);
    })();
    for (let i = 0; i < 5; i++)
      await h.api('/merchant/deviceRegister', { body: { androidId: `late-${i}` } });
    // The fill and the three earlier rows without an owner put the table 3 over its bound.
    // Dropping one row for each of the five late ones would leave it 3 over, so trimming has to go
    // all the way down to the bound.
    assert.equal(
      count('SELECT COUNT(*) AS n FROM device_registrations WHERE merchant_id IS NULL'),
      MAX_TOKENLESS_REGISTRATIONS,
    );
    assert.equal(
      count(
        "SELECT COUNT(*) AS n FROM device_registrations WHERE device_key LIKE 'android:late-%'",
      ),
      5,
      'the newest are kept',
    );
  });

  test("a session has only a few live camera-cloud tokens, the newest; another session's stay", async () => {
    const tablet = await h.login('demo', 'demo123');
    const { token } = await h.login('demo', 'demo123');
    const cameras = async (sessionToken: string) =>
      (await h.api('/store/getStoreCameras', { token: sessionToken, body: { storeId: 1 } })).json
        .data.token.accessToken as string;
    // Drawn before all the others. If the limit were kept per merchant and not per session, this
    // would be the first token to go.
    const tabletToken = await cameras(tablet.token);
    const tokens: string[] = [];
    // Drawn one after another, so the array runs from oldest to newest, and three times the limit
    // makes sure that old ones are pushed out.
    for (let i = 0; i < 3 * MAX_CLOUD_TOKENS; i++) tokens.push(await cameras(token));
    // Sessions are stored under the digest of their token, so the lookup has to hash it first.
    const sessionOf = (t: string) =>
      (
        h.servers.db.prepare('SELECT id FROM sessions WHERE token_hash = ?').get(tokenHash(t)) as {
          id: number;
        }
      ).id;
    assert.equal(
      count(`SELECT COUNT(*) AS n FROM cloud_tokens WHERE session_id = ${sessionOf(token)}`),
      MAX_CLOUD_TOKENS,
    );
    const works = async (accessToken: string) =>
      (
        await h.cloud('/lapp/v2/live/address/get', {
          method: 'POST',
          query: { deviceSerial: 'TSV0101', accessToken },
        })
      ).json.code === '200';
    assert.equal(await works(tokens.at(-1)!), true);
    // The oldest token that should still live. If the limit were 3, nine would be drawn and this
    // would be the seventh, so together with the count above it marks the exact edge.
    assert.equal(await works(tokens.at(-MAX_CLOUD_TOKENS)!), true);
    assert.equal(await works(tokens[0]), false);
    assert.equal(await works(tabletToken), true, 'the other device keeps its token');
  });
});
