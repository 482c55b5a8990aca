import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { startHarness, type Harness } from './helpers';

describe('bad input', () => {
  let h: Harness;
  let token: string;
  before(async () => {
    h = await startHarness();
    token = (await h.login('demo', 'demo123')).token;
  });
  after(() => h.close());

  const overview = {
    merchantId: '1',
    storeId: '1',
    startTime: '2025-05-01 00:00:00.000',
    endTime: '2025-05-01 23:59:59.000',
  };
  const orders = { storeId: '1', page: 1, pageSize: 10 };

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
      const answer = await h.api(path, { method: 'POST', ...options, token });
      assert.ok(
        answer.status === 200 || answer.status === 400 || answer.status === 413,
        `${name}: status ${answer.status}`,
      );
      assert.equal(typeof answer.json?.code, 'number', `${name}: ${answer.text}`);
      assert.notEqual(answer.json.code, 0, name);
      assert.notEqual(answer.status, 404, `${name} reached no route`);
      assert.ok(answer.json.msg.length > 0, name);
      assert.equal(answer.headers.get('access-control-allow-origin'), '*', name);
    }
    // the server is still well and nothing was dropped
    const after = await h.api('/message/getMessageList', { token, query: { receiverId: 1 } });
    assert.equal(after.json.data.total, 25);
  });

  test('a keyword is plain text however it looks', async () => {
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
