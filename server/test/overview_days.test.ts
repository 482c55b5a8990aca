/*
 * Checks that one call for many days gives the same figures as a separate overview call for each
 * day. The harness starts the servers once, logs in as the demo merchant and adds a second
 * merchant, whose store serves the refusal case. The single-day endpoint is the reference for the
 * comparisons, and fixed expected numbers back it up where days meet at midnight.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { addChinaDays, chinaDate, parseWallClock } from '../src/time';
import { addOtherMerchant, startHarness, type Harness } from './helpers';

type Bounds = { startTime: string; endTime: string };
const dayOf = (ymd: string): Bounds => ({
  startTime: `${ymd} 00:00:00.000`,
  endTime: `${ymd} 23:59:59.000`,
});
const FIELDS = ['income', 'payed', 'avgPrice', 'visitors'] as const;

describe('POST /store/overviewDays', () => {
  let h: Harness;
  let token: string;
  let other: { storeId: number };

  before(async () => {
    h = await startHarness();
    ({ token } = await h.login('demo', 'demo123'));
    other = addOtherMerchant(h.servers);
  });
  after(() => h.close());

  // The parameters are unknown so that a test can send malformed values. The defaults are the demo
  // merchant and its store 1.
  const range = (days: unknown, storeId: unknown = '1', merchantId: unknown = '1') =>
    h.api('/store/overviewDays', { token, body: { merchantId, storeId, days } });
  const overview = (storeId: string, bounds: Bounds) =>
    h.api('/store/overview', { token, body: { merchantId: '1', storeId, ...bounds } });

  /** The range's answer beside one overview per day, field by field. */
  async function compare(storeId: string, days: Bounds[]) {
    const answer = await range(days, storeId);
    assert.equal(answer.json.code, 0, answer.text);
    assert.equal(answer.json.data.storeId, Number(storeId));
    const list = answer.json.data.days as Record<string, unknown>[];
    // The loop below walks the requested days, so extra entries in the answer would go unnoticed
    // without this check.
    assert.equal(list.length, days.length);
    for (const [i, day] of days.entries()) {
      const one = (await overview(storeId, day)).json.data;
      assert.equal(list[i].startTime, day.startTime);
      assert.equal(list[i].endTime, day.endTime);
      for (const field of FIELDS)
        assert.equal(list[i][field], one[field], `${day.startTime} ${field}`);
    }
    return list;
  }

  test('the last 30 days equal 30 overviews, day by day', async () => {
    const today = h.clock.ms;
    // Oldest first: i = 0 gives 29 days ago and i = 29 gives today.
    const days = Array.from({ length: 30 }, (_, i) =>
      dayOf(chinaDate(addChinaDays(today, i - 29))),
    );
    const list = await compare('1', days);
    // Without a paid order the comparison could pass on zeros alone.
    const paid = list.reduce((s, d) => s + (d.payed as number), 0);
    assert.ok(paid > 0, 'the seed has paid orders in the month');
  });

  test('days across a month and a year end, and a day with no orders', async () => {
    const insert = h.servers.db.prepare(
      `INSERT INTO orders (order_number, store_id, user_id, user_name, user_phone, total_amount,
         payment_status, payment_method, created_at, paid_at) VALUES (?, 3, 1, 'x', '1', ?, ?, 'cash', ?, ?)`,
    );
    const at = (wall: string) => parseWallClock(wall)!;
    // The times sit close to midnight: two seconds before the year ends, exactly at its start, and
    // one second into February.
    const orders: [string, number, string][] = [
      ['2024-12-31 23:59:58.000', 1200, 'paid'],
      ['2025-01-01 00:00:00.000', 800, 'paid'],
      ['2025-01-01 12:00:00.000', 500, 'unpaid'],
      ['2025-01-31 23:00:00.000', 300, 'paid'],
      ['2025-02-01 00:00:01.000', 700, 'paid'],
      ['2025-02-01 08:00:00.000', 900, 'paid'],
    ];
    // The unpaid order gets a paid_at as well, so it is the status that must keep its 500 out of
    // the sums.
    for (const [i, [wall, amount, status]] of orders.entries())
      insert.run(`EDGE-${i}`, amount, status, at(wall), at(wall));
    const ymds = ['2024-12-30', '2024-12-31', '2025-01-01', '2025-01-31', '2025-02-01'];
    const list = await compare('3', ymds.map(dayOf));
    // 1 February has 700 + 900 = 1600 from two paid orders, so the average is 800. A day with no
    // orders gives an average of 0, not null.
    assert.deepEqual(
      list.map((d) => [d.income, d.payed, d.avgPrice]),
      [
        [0, 0, 0],
        [1200, 1, 1200],
        [800, 1, 800],
        [300, 1, 300],
        [1600, 2, 800],
      ],
    );
  });

  test('refuses another merchant’s store, another merchant’s id and malformed days', async () => {
    const day = dayOf('2025-04-30');
    assert.equal((await range([day], String(other.storeId))).json.code, 1004);
    assert.equal((await range([day], '1', '9')).json.code, 1005);
    // Each case is refused as a whole with code 1001 under HTTP status 200, even when just one
    // entry of the list is bad.
    const cases: [string, unknown][] = [
      ['none', []],
      ['not a list', day],
      ['32 days', Array.from({ length: 32 }, () => day)],
      ['a bad time', [{ startTime: '2025-04-30', endTime: day.endTime }]],
      ['an end before its start', [{ startTime: day.endTime, endTime: day.startTime }]],
      ['longer than a day', [{ startTime: day.startTime, endTime: '2025-05-02 00:00:00.000' }]],
      ['a day that is not an object', [day, 'x']],
    ];
    for (const [what, days] of cases) {
      const answer = await range(days);
      assert.equal(answer.status, 200, what);
      assert.equal(answer.json.code, 1001, what);
    }
    // These days run from today backwards, so a list need not be in ascending order. One day more
    // is the refused case above.
    const month = Array.from({ length: 31 }, (_, i) =>
      dayOf(chinaDate(addChinaDays(h.clock.ms, -i))),
    );
    assert.equal((await range(month)).json.code, 0, '31 days are one call');
    // A call without a token is refused by the HTTP status, unlike the refusals above, which carry
    // a code under status 200.
    const anonymous = await h.api('/store/overviewDays', {
      body: { merchantId: '1', storeId: '1', days: [day] },
    });
    assert.equal(anonymous.status, 401);
  });
});
