/*
 * Runs HTTP calls against a started server and compares the answers with fixed seed values or with
 * figures read straight from the same database. Each of the three describe blocks starts its own
 * harness in `before` and closes it in `after`, so the tests of one block share a database and the
 * tokens obtained there. Within a block the tests run in the order written, and rows or read marks
 * left by one are seen by the next unless it removes them. Expected figures are either pinned
 * numbers, which depend on the seed, or are computed a second way from SQL or from a full listing.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { chinaDate, parseWallClock, startOfChinaDay } from '../src/time';
import { addOtherMerchant, startHarness, type Harness } from './helpers';

/**
 * Anchored at both ends: whole seconds and an explicit zone are required.
 * "2025-05-01T08:00:00+08:00" matches, while "2025-05-01T08:00:00.000Z" fails because of its
 * fraction, and a text without a zone fails too.
 */
const ISO = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(Z|[+-]\d{2}:\d{2})$/;

describe('store data of the demo merchant', () => {
  let h: Harness;
  let token: string;
  let userId: number;
  before(async () => {
    h = await startHarness();
    const session = await h.login('demo', 'demo123');
    token = session.token;
    userId = session.user.ID;
  });
  after(() => h.close());

  // A function rather than a constant because `h` is only assigned in `before`. The day is taken
  // from the harness clock, so the bounds follow the server's idea of today and not the machine's
  // date.
  const today = () => {
    const date = chinaDate(h.clock.ms);
    return { startTime: `${date} 00:00:00.000`, endTime: `${date} 23:59:59.000` };
  };

  test('stores: three in id order, each with a duty status text', async () => {
    const answer = await h.api('/merchant/getMerchantStores', {
      token,
      body: { merchantId: userId, page: 1, pageSize: 99 },
    });
    assert.equal(answer.json.code, 0);
    assert.equal(answer.json.data.total, 3);
    assert.equal(answer.json.data.page, 1);
    // Only three fields are picked, so a store may carry more of them without failing here. The
    // comparison of arrays also pins the order by id.
    assert.deepEqual(
      answer.json.data.list.map((s: { id: number; name: string; dutyStatus: string }) => [
        s.id,
        s.name,
        s.dutyStatus,
      ]),
      [
        [1, '科技园店', 'on_duty'],
        [2, '海岸城店', 'off_duty'],
        [3, '大学城店', 'off_duty'],
      ],
    );
  });

  test('a merchant without stores gets an empty first page', async () => {
    const empty = await h.login('empty', 'empty123');
    const answer = await h.api('/merchant/getMerchantStores', {
      token: empty.token,
      body: { merchantId: empty.user.ID, page: 1, pageSize: 99 },
    });
    // The whole data object is compared, so an empty result must still be a list, a zero total and
    // the requested page, not null or an error.
    assert.deepEqual(answer.json.data, { list: [], total: 0, page: 1 });
  });

  test('overview figures are computed from the day’s orders and door events', async () => {
    const answer = await h.api('/store/overview', {
      token,
      body: { merchantId: String(userId), storeId: '1', ...today() },
    });
    assert.equal(answer.json.code, 0);
    const { income, payed, avgPrice, visitors, dutyStatus } = answer.json.data;

    const from = startOfChinaDay(h.clock.ms);
    // The last instant is 23:59:59.000, the same end that `today()` sends: 86,400,000 ms less
    // 1,000. If the two ends differed, an order in the final second could be counted on one side
    // only.
    const to = from + 24 * 3600_000 - 1000;
    // Works out the expected figures independently of the endpoint. Only paid orders count, and
    // BETWEEN includes both ends.
    const expected = h.servers.db
      .prepare(
        "SELECT SUM(total_amount) AS income, COUNT(*) AS n FROM orders WHERE store_id = 1 AND payment_status = 'paid' AND created_at BETWEEN ? AND ?",
      )
      .get(from, to) as { income: number; n: number };
    // Keeps the comparison meaningful: with no rows SUM yields null, and the average below would
    // be null divided by 0, which is NaN.
    assert.ok(expected.n >= 3, 'the seed has several paid orders today');
    assert.equal(income, expected.income);
    assert.equal(payed, expected.n);
    // The average is rounded down to a whole amount: 1000 over 3 orders must come back as 333, not
    // 333.33.
    assert.equal(avgPrice, Math.floor(expected.income / expected.n));
    assert.ok(Number.isInteger(visitors) && visitors > 0);
    assert.equal(dutyStatus, 'on_duty');
  });

  test('visitors are the day’s door events with action "1", not every door event', async () => {
    const midnight = startOfChinaDay(h.clock.ms);
    const insert = h.servers.db.prepare(
      'INSERT INTO door_events (store_id, action, user_phone, created_at) VALUES (3, ?, ?, ?)',
    );
    // entries, exits, openings by staff and alarms today; entries yesterday
    const events: [string, number][] = [
      ['1', 60_000],
      ['0', 120_000],
      ['1', 180_000],
      ['2', 240_000],
      ['3', 300_000],
      ['1', 360_000],
      ['0', 420_000],
      ['1', -60_000],
      ['1', -3_600_000],
    ];
    // Offsets count from China midnight, so the two negative ones land yesterday, at 23:59 and
    // 23:00. Seven of the nine rows fall today, and three of those seven have action "1".
    for (const [action, offset] of events) insert.run(action, '13900000000', midnight + offset);
    // In SQLite a comparison yields 1 or 0, so summing `action = '1'` counts the matching rows.
    // Counting in the database, instead of expecting exactly 3, lets the store have other events
    // of its own.
    const counts = h.servers.db
      .prepare(
        "SELECT COUNT(*) AS every, SUM(action = '1') AS entries FROM door_events WHERE store_id = 3 AND created_at BETWEEN ? AND ?",
      )
      .get(midnight, midnight + 24 * 3600_000 - 1000) as { every: number; entries: number };
    // Without other kinds of event today, an endpoint that counted every row would give the same
    // number and the test would prove nothing.
    assert.ok(counts.entries >= 3 && counts.every > counts.entries, 'the fixture tells them apart');

    const answer = await h.api('/store/overview', {
      token,
      body: { merchantId: String(userId), storeId: '3', ...today() },
    });
    assert.equal(answer.json.code, 0);
    assert.equal(answer.json.data.visitors, counts.entries);
  });

  // The case where the average has no orders to divide by: it must be 0, not null or a failed
  // request.
  test('overview of a day without sales is all zero', async () => {
    const answer = await h.api('/store/overview', {
      token,
      body: {
        merchantId: String(userId),
        storeId: '1',
        startTime: '2020-01-01 00:00:00.000',
        endTime: '2020-01-01 23:59:59.000',
      },
    });
    // Duty status and store id are not part of this check. They are set to undefined on both sides
    // because the strict comparison treats a missing key and an undefined one as different.
    assert.deepEqual(
      { ...answer.json.data, dutyStatus: undefined, storeId: undefined },
      { income: 0, payed: 0, avgPrice: 0, visitors: 0, dutyStatus: undefined, storeId: undefined },
    );
  });

  test('the overview reads its zone-less bounds in China time, whatever the machine’s zone', async () => {
    // a paid ¥11.00 order at 05:19 on 2 January 2020 in China, still 1 January in UTC
    const at = Date.UTC(2020, 0, 1, 21, 19);
    // Date.UTC counts months from 0, so `at` is 1 January 21:19 UTC, and eight hours more make
    // 05:19 on the 2nd. This first confirms that the parser agrees with a value worked out without
    // it.
    assert.equal(parseWallClock('2020-01-02 05:19:00.000'), at);
    h.servers.db
      .prepare(
        `INSERT INTO orders (order_number, store_id, user_id, user_name, user_phone, total_amount,
         payment_status, payment_method, created_at, paid_at)
         VALUES ('TZ0001', 1, 1, '顾客', '13900000000', 1100, 'paid', 'wechat', ?, ?)`,
      )
      .run(at, at);
    const income = async (date: string) =>
      (
        await h.api('/store/overview', {
          token,
          body: {
            merchantId: String(userId),
            storeId: '1',
            startTime: `${date} 00:00:00.000`,
            endTime: `${date} 23:59:59.000`,
          },
        })
      ).json.data.income;
    // The zone is a setting of the whole process, so the old value is kept in order to put it back
    // for the tests that follow.
    const zone = process.env.TZ;
    try {
      for (const tz of ['UTC', 'America/New_York', 'Asia/Shanghai']) {
        process.env.TZ = tz;
        // Were the bounds read in UTC or New York time, the order would fall on 1 January in both
        // (21:19 and 16:19) and the pair would be [1100, 0]. The Shanghai run alone could not show
        // that mistake, since there local time and China time agree.
        assert.deepEqual([await income('2020-01-01'), await income('2020-01-02')], [0, 1100], tz);
      }
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was unset has to be deleted.
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
      // The extra order must go even when an assertion fails: the paging test below expects
      // exactly 137 orders in this store.
      h.servers.db.prepare("DELETE FROM orders WHERE order_number = 'TZ0001'").run();
    }
  });

  test('orders: 137 in pages of 10, 14 pages, the last holding 7, newest first, no repeats', async () => {
    const seen = new Set<string>();
    // Infinity lets the first order pass. The value is carried over from page to page, so the
    // order is also checked across the seam between two pages.
    let previous = Infinity;
    // Runs one page past the end: 13 full pages hold 130 orders, page 14 the remaining 7, and page
    // 15 must be an empty list with the total still 137 and no error.
    for (let page = 1; page <= 15; page++) {
      const answer = await h.api('/store/orders', {
        token,
        body: { storeId: '1', page, pageSize: 10 },
      });
      assert.equal(answer.json.code, 0);
      assert.equal(answer.json.data.total, 137);
      assert.equal(answer.json.data.page, page);
      const list = answer.json.data.list as Record<string, unknown>[];
      assert.equal(list.length, page < 14 ? 10 : page === 14 ? 7 : 0, `page ${page}`);
      for (const order of list) {
        seen.add(order.orderNumber as string);
        const created = Date.parse(order.createdAt as string);
        // Equal creation times are allowed, so orders made in the same second do not break the
        // check.
        assert.ok(created <= previous, 'sorted by creation, newest first');
        previous = created;
      }
    }
    // The page lengths already add up to 137, so 137 distinct numbers mean that no order was
    // repeated on one page at the cost of another being skipped.
    assert.equal(seen.size, 137);
  });

  test('an order has every field the app reads, with the types it expects', async () => {
    const answer = await h.api('/store/orders', {
      token,
      body: { storeId: '1', page: 1, pageSize: 100 },
    });
    const orders = answer.json.data.list as Record<string, unknown>[];
    // The store has more orders than this, so a full page shows that a page size of 100 is
    // honoured and not cut to something smaller.
    assert.equal(orders.length, 100);
    for (const o of orders) {
      for (const key of [
        'orderNumber',
        'paymentStatus',
        'createdAt',
        'userName',
        'storeName',
        'userPhone',
        'paymentMethod',
      ]) {
        assert.equal(typeof o[key], 'string', key);
      }
      for (const key of ['id', 'totalAmount', 'storeId', 'userId'])
        assert.ok(Number.isInteger(o[key]), key);
      assert.match(o.createdAt as string, ISO);
      assert.ok(['paid', 'unpaid'].includes(o.paymentStatus as string));
      assert.ok(['alipay', 'wechat', 'cash'].includes(o.paymentMethod as string));
      // An unpaid order must carry the key with null: the strict comparison would reject an absent
      // `paidAt`, which reads as undefined.
      if (o.paymentStatus === 'paid') assert.match(o.paidAt as string, ISO);
      else assert.equal(o.paidAt, null);
    }
  });

  test('order detail: the order and its lines, whose prices add up to the total', async () => {
    const list = await h.api('/store/orders', {
      token,
      body: { storeId: '1', page: 1, pageSize: 1 },
    });
    const order = list.json.data.list[0];
    const answer = await h.api('/orders/getOrderDetail', {
      token,
      query: { orderNumber: order.orderNumber },
    });
    assert.equal(answer.json.code, 0);
    // The detail must return the same object as the list, field for field. A field added to or
    // formatted differently in just one of the two endpoints fails here.
    assert.deepEqual(answer.json.data.order, order);
    const items = answer.json.data.items as Record<string, any>[];
    assert.ok(items.length >= 1);
    for (const item of items) {
      for (const key of ['id', 'cartId', 'goodsId', 'quantity', 'price'])
        assert.ok(Number.isInteger(item[key]), key);
      // The price of a line is already multiplied by its quantity, while `goods.price` is for one
      // piece: 2 pieces at 350 make a line of 700. Multiplying the line price again would count
      // the quantity twice.
      assert.equal(item.price, item.goods.price * item.quantity);
      // The key set is exact, so exposing a further goods field fails the test. Sorting makes the
      // order of the keys irrelevant.
      assert.deepEqual(Object.keys(item.goods).sort(), ['barcode', 'id', 'name', 'price']);
    }
    assert.equal(
      items.reduce((sum, i) => sum + i.price, 0),
      order.totalAmount,
    );

    const missing = await h.api('/orders/getOrderDetail', {
      token,
      query: { orderNumber: 'NO-SUCH' },
    });
    assert.notEqual(missing.json.code, 0);
    // The number is the valid one from above, but sent in a POST body. It has to be refused,
    // because this endpoint takes the number from the query.
    const inBody = await h.api('/orders/getOrderDetail', {
      token,
      method: 'POST',
      body: { orderNumber: order.orderNumber },
    });
    assert.notEqual(inBody.json.code, 0);
  });

  test('door records: 64 for the first store, action codes "0" to "3" as texts', async () => {
    const answer = await h.api('/doorControl/storeDoorControls', {
      token,
      body: { storeId: '1', page: 1, pageSize: 100 },
    });
    assert.equal(answer.json.data.total, 64);
    const list = answer.json.data.list as Record<string, unknown>[];
    assert.equal(list.length, 64);
    // The codes must be texts, since the strict comparison would reject the number 1. All four
    // have to occur, so the fields below are checked on every kind of event.
    assert.deepEqual([...new Set(list.map((d) => d.action))].sort(), ['0', '1', '2', '3']);
    for (const d of list) {
      assert.ok(Number.isInteger(d.id));
      assert.match(d.createdAt as string, ISO);
      assert.equal(d.storeName, '科技园店');
      assert.equal(typeof d.userPhone, 'string');
    }
  });

  test('messages: 25 with mixed read state; keyword searches title and content', async () => {
    // The page size is larger than the 25 messages, so this one answer holds them all and serves
    // as the reference for the keyword search.
    const all = await h.api('/message/getMessageList', {
      token,
      query: { receiverId: userId, page: 1, pageSize: 100 },
    });
    const messages = all.json.data.list as {
      id: number;
      title: string;
      content: string;
      status: string;
      createdAt: string;
    }[];
    assert.equal(all.json.data.total, 25);
    assert.deepEqual([...new Set(messages.map((m) => m.status))].sort(), ['read', 'unread']);
    for (const m of messages) assert.match(m.createdAt, ISO);

    const door = await h.api('/message/getMessageList', {
      token,
      query: { receiverId: userId, page: 1, pageSize: 10, keyword: '门' },
    });
    // Repeats the search in plain code over the full list: a hit in either the title or the
    // content is enough.
    const expected = messages.filter((m) => m.title.includes('门') || m.content.includes('门'));
    // A keyword that matched everything could not tell a working filter from one that is ignored.
    assert.ok(expected.length > 3 && expected.length < 25);
    assert.equal(door.json.data.total, expected.length);
    // The total counts all matches while the list holds only the first page of 10, in the same
    // order as the unfiltered list.
    assert.deepEqual(door.json.data.list, expected.slice(0, 10));

    // wildcard characters are plain text, not patterns
    const wildcard = await h.api('/message/getMessageList', {
      token,
      query: { receiverId: userId, keyword: '%' },
    });
    // Placed unescaped in a LIKE pattern, the percent sign would match all 25 messages instead of
    // none.
    assert.equal(wildcard.json.data.total, 0);
  });

  test('the unread count follows a read; one message by id names its store only when it has one', async () => {
    const count = async () =>
      (await h.api('/message/unreadCount', { token, body: { receiverId: userId } })).json;
    const list = await h.api('/message/getMessageList', {
      token,
      query: { receiverId: userId, page: 1, pageSize: 100 },
    });
    const messages = list.json.data.list as {
      id: number;
      status: string;
      storeId?: number;
      storeName?: string;
    }[];
    const before = await count();
    assert.equal(before.code, 0);
    // Derived from the list instead of pinned, so it stays right if the share of unread messages
    // in the seed changes.
    assert.equal(before.data.count, messages.filter((m) => m.status === 'unread').length);
    const withStore = messages.filter((m) => m.storeId !== undefined);
    // Both kinds of message must be present, otherwise one of the two loops below would run over
    // nothing and pass.
    assert.ok(withStore.length > 0 && withStore.length < messages.length);
    for (const m of withStore) assert.ok([1, 2, 3].includes(m.storeId!) && m.storeName);
    // Tests for the key itself, so a `storeName` sent as null would fail as well.
    for (const m of messages.filter((x) => x.storeId === undefined))
      assert.equal('storeName' in m, false);

    // One with a store is chosen so that the single-message answer has to include the store fields
    // too.
    const unread = messages.find((m) => m.status === 'unread' && m.storeId !== undefined)!;
    const one = await h.api('/message/getMessage', { token, query: { id: unread.id } });
    assert.equal(one.json.code, 0);
    // Has to come before the read below: afterwards the status would no longer equal the copy
    // taken from the list.
    assert.deepEqual(one.json.data, unread);
    await h.api('/message/readMessage', { token, query: { id: unread.id } });
    assert.equal((await count()).data.count, before.data.count - 1);

    // another merchant's count and messages are not this one's to ask for
    const foreign = await h.api('/message/unreadCount', { token, body: { receiverId: 9 } });
    // A receiver other than the session's own merchant gets its own code, 1005, distinct from the
    // 1004 for a message id that does not exist.
    assert.equal(foreign.json.code, 1005);
    const missing = await h.api('/message/getMessage', { token, query: { id: 999999 } });
    assert.equal(missing.json.code, 1004);
  });

  test('reading a message marks it read, and reading it again still succeeds', async () => {
    const list = await h.api('/message/getMessageList', {
      token,
      query: { receiverId: userId, page: 1, pageSize: 100 },
    });
    // The list is fetched afresh because the test before this one already read a message. Any
    // message still unread will do.
    const unread = (list.json.data.list as { id: number; status: string }[]).find(
      (m) => m.status === 'unread',
    );
    assert.ok(unread);
    for (let i = 0; i < 2; i++) {
      const answer = await h.api('/message/readMessage', { token, query: { id: unread.id } });
      assert.equal(answer.json.code, 0);
    }
    // Looks at the stored row, because the success code alone would not show that anything was
    // changed.
    const row = h.servers.db.prepare('SELECT status FROM messages WHERE id = ?').get(unread.id) as {
      status: string;
    };
    assert.equal(row.status, 'read');
    const missing = await h.api('/message/readMessage', { token, query: { id: 999999 } });
    assert.notEqual(missing.json.code, 0);
  });

  test('cameras: three for the first store and a camera-cloud token', async () => {
    const answer = await h.api('/store/getStoreCameras', {
      token,
      body: { storeId: 1, page: 1, pageSize: 99 },
    });
    assert.equal(answer.json.code, 0);
    // Ids are checked by type only, while names, serial numbers and their order are pinned.
    assert.deepEqual(
      answer.json.data.list.map((c: { id: number; name: string; serialNo: string }) => [
        typeof c.id,
        c.name,
        c.serialNo,
      ]),
      [
        ['number', '店门口', 'TSV0101'],
        ['number', '货架区', 'TSV0102'],
        ['number', '收银台', 'TSV0103'],
      ],
    );
    assert.equal(typeof answer.json.data.token.accessToken, 'string');
    assert.ok(answer.json.data.token.accessToken.length >= 32);
  });

  test('device registration stores the body, with or without the merchant id', async () => {
    const withId = {
      merchantId: userId,
      androidId: 'TP1A.220624.014',
      deviceType: 'android',
      deviceBrand: 'google',
      registrationId: '',
    };
    const withoutId = {
      identifierForVendor: 'AAAA-BBBB',
      deviceType: 'iPhone',
      deviceBrand: 'iPhone',
    };
    for (const body of [withId, withoutId]) {
      const answer = await h.api('/merchant/deviceRegister', { token, body });
      assert.equal(answer.json.code, 0);
    }
    // Takes the two latest entries and expects them in the order they were sent, so the loop above
    // must wait for each call before making the next.
    const stored = h.servers.deviceRegistrations().slice(-2);
    // The merchant id comes from the body: the second registration carries the same token but
    // names no merchant, and is recorded with null. The bodies must come back unchanged.
    assert.deepEqual(
      stored.map((r) => [r.merchantId, r.body]),
      [
        [userId, withId],
        [null, withoutId],
      ],
    );
    assert.ok(stored.every((r) => !Number.isNaN(Date.parse(r.createdAt))));
  });
});

describe('parameter placement', () => {
  let h: Harness;
  let token: string;
  before(async () => {
    h = await startHarness();
    // The cases below write merchant and receiver id 1 literally, so they rely on this login being
    // merchant 1.
    token = (await h.login('demo', 'demo123')).token;
  });
  after(() => h.close());

  // each call as the app makes it succeeds; the same value in the other place or type does not
  const cases: [string, Parameters<Harness['api']>, Parameters<Harness['api']>][] = [
    [
      'checkDuty takes storeId in the query',
      ['/duty/checkDuty', { method: 'POST', query: { storeId: 1 } }],
      ['/duty/checkDuty', { body: { storeId: 1 } }],
    ],
    [
      'orders take storeId as a JSON text',
      ['/store/orders', { body: { storeId: '1', page: 1, pageSize: 10 } }],
      ['/store/orders', { body: { storeId: 1, page: 1, pageSize: 10 } }],
    ],
    [
      'door records take storeId as a JSON text',
      ['/doorControl/storeDoorControls', { body: { storeId: '1', page: 2, pageSize: 10 } }],
      ['/doorControl/storeDoorControls', { body: { storeId: 1, page: 2, pageSize: 10 } }],
    ],
    [
      'cameras take storeId as a JSON number',
      ['/store/getStoreCameras', { body: { storeId: 1, page: 1, pageSize: 99 } }],
      ['/store/getStoreCameras', { body: { storeId: '1', page: 1, pageSize: 99 } }],
    ],
    [
      'stores take merchantId as a JSON number',
      ['/merchant/getMerchantStores', { body: { merchantId: 1, page: 1, pageSize: 99 } }],
      ['/merchant/getMerchantStores', { body: { merchantId: '1', page: 1, pageSize: 99 } }],
    ],
    [
      'overview takes four texts',
      [
        '/store/overview',
        {
          body: {
            merchantId: '1',
            storeId: '1',
            startTime: '2025-05-01 00:00:00.000',
            endTime: '2025-05-01 23:59:59.000',
          },
        },
      ],
      [
        '/store/overview',
        {
          body: {
            merchantId: 1,
            storeId: 1,
            startTime: '2025-05-01 00:00:00.000',
            endTime: '2025-05-01 23:59:59.000',
          },
        },
      ],
    ],
    [
      'the duty list is a GET with query parameters',
      ['/duty/getDutyList', { query: { storeId: 1, page: 1, pageSize: 10 } }],
      ['/duty/getDutyList', { body: { storeId: 1, page: 1, pageSize: 10 } }],
    ],
    [
      'messages are a GET with receiverId in the query',
      ['/message/getMessageList', { query: { receiverId: 1, page: 1, pageSize: 10 } }],
      ['/message/getMessageList', { body: { receiverId: 1, page: 1, pageSize: 10 } }],
    ],
  ];

  test('each endpoint reads its parameters where and as the app sends them', async () => {
    // Each case pairs a call that must succeed with one carrying the same value in another place
    // or type. Nothing is converted quietly: orders accept storeId "1" and refuse the number 1,
    // while cameras do the opposite.
    for (const [name, good, misplaced] of cases) {
      const right = await h.api(good[0], { ...good[1], token });
      assert.equal(right.status, 200, name);
      // The raw answer is part of the message, so a failing case shows what the server said.
      assert.equal(right.json.code, 0, `${name}: ${right.text}`);
      const wrong = await h.api(misplaced[0], { ...misplaced[1], token });
      assert.notEqual(wrong.json.code, 0, `${name} (misplaced)`);
    }
  });

  test('the duty list pages the store’s periods with the fields the app reads', async () => {
    const answer = await h.api('/duty/getDutyList', {
      token,
      query: { storeId: 1, page: 3, pageSize: 10 },
    });
    assert.equal(answer.json.data.total, 25);
    assert.equal(answer.json.data.page, 3);
    // With 25 periods in pages of 10, page 3 holds what is left after 20.
    assert.equal(answer.json.data.list.length, 5);
    const all = (
      await h.api('/duty/getDutyList', { token, query: { storeId: 1, page: 1, pageSize: 100 } })
    ).json.data.list as Record<string, unknown>[];
    const kinds = new Set<string>();
    for (const d of all) {
      assert.ok(Number.isInteger(d.id));
      assert.match(d.createdAt as string, ISO);
      // The status decides which times are set: an ended period has both, a running one only its
      // start, a cancelled one neither.
      if (d.status === 'end')
        assert.ok(ISO.test(d.startAt as string) && ISO.test(d.endAt as string));
      if (d.status === 'start') assert.ok(ISO.test(d.startAt as string) && d.endAt === null);
      if (d.status === 'cancelled') assert.ok(d.startAt === null && d.endAt === null);
      kinds.add(d.status as string);
    }
    // Ensures that each of the three conditional checks in the loop was really exercised.
    assert.deepEqual([...kinds].sort(), ['cancelled', 'end', 'start']);
  });
});

describe('another merchant’s data', () => {
  let h: Harness;
  let token: string;
  let uuid: string;
  let other: ReturnType<typeof addOtherMerchant>;
  before(async () => {
    h = await startHarness();
    // Added straight to the database before any request, so the ids used below belong to real
    // rows. A refusal then cannot be explained by the data being absent.
    other = addOtherMerchant(h.servers);
    const session = await h.login('demo', 'demo123');
    token = session.token;
    uuid = session.user.uuid;
  });
  after(() => h.close());

  test('is neither shown nor changed, whatever ids the request names', async () => {
    const s = other.storeId;
    // Store calls come in two mixes: the caller's own merchant id with the foreign store, and the
    // foreign merchant id with its own store. Checking only that merchant and store belong
    // together would let the second through.
    const calls: [string, Parameters<Harness['api']>[1]][] = [
      [
        '/store/overview',
        {
          body: {
            merchantId: '1',
            storeId: String(s),
            startTime: '2025-05-01 00:00:00.000',
            endTime: '2025-05-01 23:59:59.000',
          },
        },
      ],
      [
        '/store/overview',
        {
          body: {
            merchantId: '9',
            storeId: String(s),
            startTime: '2025-05-01 00:00:00.000',
            endTime: '2025-05-01 23:59:59.000',
          },
        },
      ],
      ['/merchant/getMerchantStores', { body: { merchantId: 9, page: 1, pageSize: 99 } }],
      ['/duty/checkDuty', { method: 'POST', query: { storeId: s } }],
      ['/duty/applyDuty', { body: { storeId: s, merchantId: 1 }, headers: { 'X-User-Id': uuid } }],
      [
        '/duty/applyDuty',
        { body: { storeId: s, merchantId: 9 }, headers: { 'X-User-Id': 'other-uuid-0009' } },
      ],
      ['/duty/endDuty', { body: { storeId: s, merchantId: 1 }, headers: { 'X-User-Id': uuid } }],
      ['/duty/getDutyList', { query: { storeId: s, page: 1, pageSize: 10 } }],
      ['/store/orders', { body: { storeId: String(s), page: 1, pageSize: 10 } }],
      ['/orders/getOrderDetail', { query: { orderNumber: other.orderNumber } }],
      ['/doorControl/storeDoorControls', { body: { storeId: String(s), page: 1, pageSize: 10 } }],
      ['/message/getMessageList', { query: { receiverId: 9, page: 1, pageSize: 10 } }],
      ['/message/readMessage', { query: { id: other.messageId } }],
      ['/store/getStoreCameras', { body: { storeId: s, page: 1, pageSize: 99 } }],
      ['/merchant/deviceRegister', { body: { merchantId: 9, deviceType: 'android' } }],
    ];
    for (const [path, options] of calls) {
      const answer = await h.api(path, { ...options, token });
      // A refusal here is an HTTP 200 with a non-zero code, a message to show and null data, so
      // nothing of the foreign record may ride along with the error.
      assert.equal(answer.status, 200, path);
      assert.notEqual(answer.json.code, 0, `${path} ${JSON.stringify(options)}`);
      assert.ok(answer.json.msg.length > 0, path);
      assert.equal(answer.json.data, null, path);
    }
    // An endpoint could refuse and still have written something, so the tables are checked as
    // well: the message stays unread, and no duty or registration row may exist.
    const db = h.servers.db;
    assert.equal(
      (
        db.prepare('SELECT status FROM messages WHERE id = ?').get(other.messageId) as {
          status: string;
        }
      ).status,
      'unread',
    );
    assert.equal(
      (db.prepare('SELECT COUNT(*) AS n FROM duties WHERE store_id = ?').get(s) as { n: number }).n,
      0,
    );
    // Counts the whole table, which works only while no other test of this block registers a
    // device.
    assert.equal(
      (db.prepare('SELECT COUNT(*) AS n FROM device_registrations').get() as { n: number }).n,
      0,
    );
  });

  // The reverse direction: a valid session that owns no store names a store that does exist.
  test('the merchant without stores cannot read the demo merchant’s first store', async () => {
    const empty = await h.login('empty', 'empty123');
    const answer = await h.api('/store/orders', {
      token: empty.token,
      body: { storeId: '1', page: 1, pageSize: 10 },
    });
    assert.notEqual(answer.json.code, 0);
    assert.equal(answer.json.data, null);
  });
});
