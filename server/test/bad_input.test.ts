/*
 * Three suites send broken or hostile requests to a harness server over HTTP and check that it
 * refuses them and goes on working. The first logs in once and shares that token, the second
 * registers devices without a login, and the third writes half-finished requests to a raw socket.
 * Harnesses are not shared between suites. Valid requests after the bad ones show that the server
 * still answers and that its data is intact.
 */
import assert from 'node:assert/strict';
import net from 'node:net';
import { after, before, describe, test } from 'node:test';
import { startHarness, type Harness, WEB_ORIGIN } from './helpers';

describe('bad input', () => {
  let h: Harness;
  let token: string;
  before(async () => {
    h = await startHarness();
    token = (await h.login('demo', 'demo123')).token;
  });
  after(() => h.close());

  // Valid bodies for the table below. A case spreads one and overrides a single field, so a
  // refusal can be put down to that field.
  const overview = {
    merchantId: '1',
    storeId: '1',
    startTime: '2025-05-01 00:00:00.000',
    endTime: '2025-05-01 23:59:59.000',
  };
  const orders = { storeId: '1', page: 1, pageSize: 10 };

  // Name for failure messages, path, and the options of h.api, whose type is taken from the
  // harness so that the table follows its signature.
  type Case = [string, string, Parameters<Harness['api']>[1]];
  const cases: Case[] = [
    ['malformed JSON', '/store/orders', { rawBody: '{"storeId": "1",' }],
    ['a JSON array as body', '/store/orders', { body: [orders] }],
    ['a JSON text as body', '/store/orders', { body: 'storeId=1' }],
    ['missing storeId', '/store/orders', { body: { page: 1, pageSize: 10 } }],
    ['storeId null', '/store/orders', { body: { ...orders, storeId: null } }],
    ['storeId not digits', '/store/orders', { body: { ...orders, storeId: '1 OR 1=1' } }],
    ['storeId negative', '/store/orders', { body: { ...orders, storeId: '-1' } }],
    [
      'storeId beyond any id',
      '/store/orders',
      { body: { ...orders, storeId: '99999999999999999999' } },
    ],
    ['page 0', '/store/orders', { body: { ...orders, page: 0 } }],
    ['page negative', '/store/orders', { body: { ...orders, page: -3 } }],
    ['page a fraction', '/store/orders', { body: { ...orders, page: 1.5 } }],
    ['page as text', '/store/orders', { body: { ...orders, page: '1' } }],
    ['pageSize above 100', '/store/orders', { body: { ...orders, pageSize: 101 } }],
    ['pageSize 0', '/store/orders', { body: { ...orders, pageSize: 0 } }],
    ['query page 0', '/duty/getDutyList', { method: 'GET', query: { storeId: 1, page: 0 } }],
    [
      'query page negative',
      '/duty/getDutyList',
      { method: 'GET', query: { storeId: 1, page: -1 } },
    ],
    [
      'query pageSize above 100',
      '/message/getMessageList',
      { method: 'GET', query: { receiverId: 1, pageSize: 500 } },
    ],
    [
      'query id not a number',
      '/message/readMessage',
      { method: 'GET', query: { id: '1; DROP TABLE messages' } },
    ],
    ['duty check without storeId', '/duty/checkDuty', { method: 'POST' }],
    [
      'overview time not wall-clock',
      '/store/overview',
      { body: { ...overview, startTime: '2025-05-01T00:00:00Z' } },
    ],
    [
      'overview date that does not exist',
      '/store/overview',
      { body: { ...overview, startTime: '2025-02-30 00:00:00.000' } },
    ],
    [
      'overview end before start',
      '/store/overview',
      { body: { ...overview, startTime: '2025-05-02 00:00:00.000' } },
    ],
    ['overview merchantId as number', '/store/overview', { body: { ...overview, merchantId: 1 } }],
    [
      'login without password',
      '/base/login',
      { body: { username: 'demo', captcha: 'x', captchaId: 'y' } },
    ],
    [
      'login with an object as username',
      '/base/login',
      { body: { username: { $ne: '' }, password: 'x', captcha: 'x', captchaId: 'y' } },
    ],
    [
      'registration with a numeric registrationId',
      '/merchant/deviceRegister',
      { body: { registrationId: 123 } },
    ],
    [
      'a body above the size limit',
      '/merchant/deviceRegister',
      { body: { androidId: 'x'.repeat(70_000) } },
    ],
  ];

  test('is refused with a clear envelope, never a crash', async () => {
    for (const [name, path, options] of cases) {
      // POST is only a default, which a case may override with GET. The token comes last, so a
      // refusal here is not for want of a login.
      const answer = await h.api(path, { method: 'POST', ...options, token });
      // A refusal may also arrive as status 200 with a non-zero code in the body. A 500 fails
      // here, which is the "never a crash" of the title.
      assert.ok(
        answer.status === 200 || answer.status === 400 || answer.status === 413,
        `${name}: status ${answer.status}`,
      );
      assert.equal(typeof answer.json?.code, 'number', `${name}: ${answer.text}`);
      assert.notEqual(answer.json.code, 0, name);
      assert.notEqual(answer.status, 404, `${name} reached no route`);
      assert.ok(answer.json.msg.length > 0, name);
      assert.equal(answer.headers.get('access-control-allow-origin'), WEB_ORIGIN, name);
    }
    // the server is still well and nothing was dropped
    const after = await h.api('/message/getMessageList', { token, query: { receiverId: 1 } });
    assert.equal(after.json.data.total, 25);
  });

  test('keys that reach an object prototype are refused with 400 at any depth', async () => {
    // Written as raw text because __proto__ in an object literal sets the prototype, and
    // JSON.stringify would then leave the key out.
    const refused: [string, string][] = [
      ['__proto__ at the top', '{"__proto__": {"storeId": "1"}, "storeId": "1"}'],
      ['__proto__ deep inside', '{"storeId": "1", "a": [{"b": {"__proto__": {"x": 1}}}]}'],
      ['constructor.prototype', '{"storeId": "1", "constructor": {"prototype": {"x": 1}}}'],
    ];
    for (const [name, rawBody] of refused) {
      // The same text is sent under both labels, so a different Content-Type must not get round
      // the key check.
      for (const type of ['application/json', 'text/plain']) {
        const answer = await h.api('/store/orders', {
          rawBody,
          token,
          headers: { 'Content-Type': type },
        });
        assert.equal(answer.status, 400, `${name} as ${type}`);
        assert.equal(answer.json.code, 1001, name);
      }
    }
    // the name alone is harmless text
    const plain = await h.api('/store/orders', {
      rawBody:
        '{"storeId": "1", "page": 1, "pageSize": 10, "constructor": "x", "note": "__proto__"}',
      token,
    });
    assert.equal(plain.json.code, 0);
    // A recursive merge of the first refused body would have put storeId on Object.prototype,
    // where even a fresh object would show it.
    assert.equal(({} as Record<string, unknown>).storeId, undefined);
  });

  test('a keyword is plain text however it looks', async () => {
    // In an SQL LIKE pattern a bare _ matches any one character, so a total of 0 shows it is
    // searched for literally. The quoted keywords must likewise neither widen the result nor cause
    // an error.
    for (const keyword of ["' OR '1'='1", '"; DELETE FROM messages; --', '_', '\\']) {
      const answer = await h.api('/message/getMessageList', {
        token,
        query: { receiverId: 1, keyword },
      });
      assert.equal(answer.json.code, 0, keyword);
      assert.equal(answer.json.data.total, 0, keyword);
    }
  });
});

describe('device registration without a login', () => {
  let h: Harness;
  before(async () => {
    h = await startHarness();
  });
  after(() => h.close());

  // Builds arrays inside one field: nested(2) gives {"deviceType":[[]]}.
  const nested = (depth: number) => `{"deviceType":${'['.repeat(depth)}${']'.repeat(depth)}}`;

  test('keeps only the known fields', async () => {
    const answer = await h.api('/merchant/deviceRegister', {
      body: {
        deviceType: 'android',
        androidId: 'TP1A',
        registrationId: 'r1',
        note: 'x'.repeat(500),
      },
    });
    assert.equal(answer.json.code, 0);
    // The 500-character note does not get the request refused; it is just missing from the stored
    // record.
    assert.deepEqual(h.servers.deviceRegistrations().at(-1)?.body, {
      androidId: 'TP1A',
      deviceType: 'android',
      registrationId: 'r1',
    });
  });

  test('refuses an oversized or deeply nested body without storing it', async () => {
    // Taken before the refused calls and compared at the end, so a body that was stored and then
    // refused would still be noticed.
    const before = h.servers.deviceRegistrations().length;
    // Size gives 413 and depth gives 400. The nested bodies have only 1,215 and 3,001 characters
    // against more than 5,000 for the padded one, so it is their depth that is tested.
    const cases: [string, string, number][] = [
      [
        'a few kilobytes of padding',
        JSON.stringify({ deviceType: 'a', pad: 'x'.repeat(5000) }),
        413,
      ],
      ['nested 600 deep', nested(600), 400],
      ['nested objects', `${'{"a":'.repeat(500)}1${'}'.repeat(500)}`, 400],
    ];
    for (const [name, rawBody, status] of cases) {
      const answer = await h.api('/merchant/deviceRegister', { rawBody });
      assert.equal(answer.status, status, name);
      assert.notEqual(answer.json.code, 0, name);
      assert.equal(answer.headers.get('access-control-allow-origin'), WEB_ORIGIN, name);
    }
    assert.equal(h.servers.deviceRegistrations().length, before);
  });

  test('a deep body is a 400 on every path, however large the limit', async () => {
    const { token } = await h.login('demo', 'demo123');
    // These have 40,015 and 60,001 characters. The message must speak of nesting, so a 400 for
    // some other reason does not pass.
    for (const rawBody of [nested(20_000), `${'{"a":'.repeat(10_000)}1${'}'.repeat(10_000)}`]) {
      const answer = await h.api('/store/orders', { rawBody, token });
      assert.equal(answer.status, 400);
      assert.match(answer.json.msg, /嵌套/);
    }
  });
});

describe('slow requests', () => {
  test('a request that never finishes arriving is cut off', async () => {
    // The idle limit is longer than the 4-second guard on the socket below, so a cut-off within 3
    // seconds has to come from the 300 ms request limit.
    const h = await startHarness({ timeouts: { requestMs: 300, idleMs: 5_000 } });
    try {
      const { port } = new URL(h.servers.apiUrl);
      // The first text stops inside a header name, before the blank line that ends the headers.
      // The second promises 80 bytes of body and sends 11.
      const cases: [string, string][] = [
        ['headers cut short', 'POST /base/login HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Tok'],
        [
          'body cut short',
          'POST /base/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 80\r\n\r\n{"username"',
        ],
      ];
      for (const [name, partial] of cases) {
        const started = Date.now();
        // A plain socket is used because an HTTP client would send a complete request. The promise
        // resolves with whatever had arrived when the connection closed. If the server keeps it
        // open, the guard destroys the socket with an error, which rejects first; unref keeps a
        // leftover timer from holding up the process.
        const answer = await new Promise<string>((resolve, reject) => {
          const socket = net.connect(Number(port), '127.0.0.1', () => socket.write(partial));
          let text = '';
          socket.setEncoding('utf8');
          socket.on('data', (chunk: string) => (text += chunk));
          socket.on('close', () => resolve(text));
          socket.on('error', reject);
          setTimeout(() => socket.destroy(new Error(`${name}: still open`)), 4_000).unref();
        });
        assert.ok(Date.now() - started < 3_000, name);
        // Either a 408 answer or a close without any bytes counts as being cut off.
        assert.match(answer, /^HTTP\/1\.1 408|^$/, name);
      }
      assert.equal((await h.api('/public/privacy_statement')).status, 200);
    } finally {
      // There is no after hook in this suite, so the harness is closed here even when an assertion
      // fails.
      await h.close();
    }
  });
});
