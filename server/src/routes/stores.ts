/*
 * Answers the store list, sales and visitor figures for given time ranges, and a store's cameras
 * together with a fresh camera-cloud token. Handlers first settle who is asking with `me`, then
 * check the merchant id or resolve the store through `ownStore`, and only then read figures or
 * write tokens. `/store/overview` and `/store/overviewDays` share `bounds` and `figuresOf`, so a
 * day counts the same in both. Asking for cameras also writes: it clears expired tokens and stores
 * a new one.
 */
import type { FastifyInstance } from 'fastify';
import { badInput, ok } from '../envelope';
import * as input from '../input';
import { randomToken, tokenHash } from '../secrets';
import { isoChina, parseWallClock } from '../time';
import {
  body,
  count,
  me,
  ownStoreOf,
  sameMerchant,
  storeDutyStatus,
  type RouteContext,
} from './context';

/**
 * Seven days in milliseconds, 604,800,000, added to the time of the request that draws the token.
 */
export const CLOUD_TOKEN_TTL_MS = 7 * 24 * 3600_000;
/**
 * Live camera-cloud tokens kept per session; each new one retires that session's oldest beyond
 * these, so one device asking again and again never ends another device's token.
 */
export const MAX_CLOUD_TOKENS = 4;
/** Days one `/store/overviewDays` call answers at most: a month. */
export const MAX_OVERVIEW_DAYS = 31;
// a device's calendar day lasts 23 to 25 hours; anything much longer is not one day
const MAX_DAY_SPAN_MS = 26 * 3600_000;

/** The store list, today's figures and the store's cameras with a camera-cloud token. */
export function registerStoreRoutes(app: FastifyInstance, ctx: RouteContext): void {
  const { db, now } = ctx;
  // Prepares its statement once, here. The function it returns throws NOT_FOUND for a store that
  // isn't the merchant's, so code after a call can rely on `store`.
  const ownStore = ownStoreOf(db);
  const q = {
    storeCount: db.prepare('SELECT COUNT(*) AS n FROM stores WHERE merchant_id = ?'),
    stores: db.prepare(
      'SELECT id, name, address FROM stores WHERE merchant_id = ? ORDER BY id LIMIT ? OFFSET ?',
    ),
    paidFigures: db.prepare(
      `SELECT COALESCE(SUM(total_amount), 0) AS income, COUNT(*) AS payed FROM orders
       WHERE store_id = ? AND payment_status = 'paid' AND created_at BETWEEN ? AND ?`,
    ),
    visitors: db.prepare(
      "SELECT COUNT(*) AS n FROM door_events WHERE store_id = ? AND action = '1' AND created_at BETWEEN ? AND ?",
    ),
    cameraCount: db.prepare('SELECT COUNT(*) AS n FROM cameras WHERE store_id = ?'),
    cameras: db.prepare(
      'SELECT id, name, serial_no, store_id FROM cameras WHERE store_id = ? ORDER BY id LIMIT ? OFFSET ?',
    ),
    insertCloudToken: db.prepare(
      'INSERT INTO cloud_tokens (token_hash, merchant_id, session_id, expires_at) VALUES (?, ?, ?, ?)',
    ),
    retireCloudTokens: db.prepare(
      `DELETE FROM cloud_tokens WHERE session_id = ? AND id NOT IN
         (SELECT id FROM cloud_tokens WHERE session_id = ? ORDER BY id DESC LIMIT ?)`,
    ),
    dropExpiredCloudTokens: db.prepare('DELETE FROM cloud_tokens WHERE expires_at <= ?'),
  };

  app.post('/merchant/getMerchantStores', async (request) => {
    const merchant = me(request);
    const fields = body(request);
    sameMerchant(merchant, input.jsonInt(fields, 'merchantId'));
    const paging = input.jsonPaging(fields);
    const rows = q.stores.all(merchant.id, paging.pageSize, paging.offset) as {
      id: number;
      name: string;
      address: string;
    }[];
    // The duty status is looked up store by store, one call for each row of the page.
    const list = rows.map((s) => ({
      id: s.id,
      name: s.name,
      address: s.address,
      dutyStatus: storeDutyStatus(db, s.id),
    }));
    return ok(input.pageOf(list, count(q.storeCount, merchant.id), paging));
  });

  // Reads a range as milliseconds or throws; `what` puts the failing day, such as `days[2] `, in
  // front of the message. Start and end may be equal, and BETWEEN includes both, so ranges that
  // share a bound would count a row at that instant twice.
  const bounds = (fields: Record<string, unknown>, what: string) => {
    const start = parseWallClock(input.text(fields, 'startTime', 32));
    const end = parseWallClock(input.text(fields, 'endTime', 32));
    if (start === null || end === null)
      throw badInput(`${what}startTime/endTime 格式应为 YYYY-MM-DD HH:MM:SS.mmm`);
    if (end < start) throw badInput(`${what}endTime 不能早于 startTime`);
    return { start, end };
  };
  const figuresOf = (storeId: number, start: number, end: number) => {
    const { income, payed } = q.paidFigures.get(storeId, start, end) as {
      income: number;
      payed: number;
    };
    // The average is rounded down and is 0 without paid orders, which avoids dividing by zero: an
    // income of 1000 over 3 paid orders gives 333. Unpaid orders are in neither number.
    return {
      income,
      payed,
      avgPrice: payed === 0 ? 0 : Math.floor(income / payed),
      visitors: count(q.visitors, storeId, start, end),
    };
  };

  app.post('/store/overview', async (request) => {
    const merchant = me(request);
    const fields = body(request);
    sameMerchant(merchant, input.decimalText(fields, 'merchantId'));
    const store = ownStore(merchant, input.decimalText(fields, 'storeId'));
    const { start, end } = bounds(fields, '');
    return ok({
      storeId: store.id,
      ...figuresOf(store.id, start, end),
      dutyStatus: storeDutyStatus(db, store.id),
    });
  });

  // The figures of several days in one answer, each day as its own bounds (the device's
  // calendar days, which the server cannot know), read in one transaction so they agree.
  app.post('/store/overviewDays', async (request) => {
    const merchant = me(request);
    const fields = body(request);
    sameMerchant(merchant, input.decimalText(fields, 'merchantId'));
    const store = ownStore(merchant, input.decimalText(fields, 'storeId'));
    const days = fields.days;
    if (!Array.isArray(days) || days.length === 0 || days.length > MAX_OVERVIEW_DAYS)
      throw badInput(`days 应为 1 到 ${MAX_OVERVIEW_DAYS} 天`);
    // All days are checked before any figure is read, so one bad day refuses the whole call. The
    // inner `fields` is the day's own object and hides the request body.
    const ranges = days.map((day: unknown, i) => {
      const fields = input.asObject(day);
      const range = bounds(fields, `days[${i}] `);
      // A 25-hour day, when clocks go back, passes the 26-hour limit; a range of two days does
      // not.
      if (range.end - range.start > MAX_DAY_SPAN_MS) throw badInput(`days[${i}] 超过一天`);
      // The caller's own texts travel along and are returned with the figures, so it can match
      // each answer to the day it asked for.
      return { ...range, startTime: fields.startTime as string, endTime: fields.endTime as string };
    });
    const list = db.transaction(() =>
      ranges.map(({ start, end, startTime, endTime }) => ({
        startTime,
        endTime,
        ...figuresOf(store.id, start, end),
      })),
    )();
    return ok({ storeId: store.id, days: list });
  });

  app.post('/store/getStoreCameras', async (request) => {
    const merchant = me(request);
    const fields = body(request);
    // Ownership comes first: a refused store ends the call before any token is written.
    const store = ownStore(merchant, input.jsonInt(fields, 'storeId'));
    const paging = input.jsonPaging(fields);
    const rows = q.cameras.all(store.id, paging.pageSize, paging.offset) as {
      id: number;
      name: string;
      serial_no: string;
      store_id: number;
    }[];
    const at = now();
    // Clears expired tokens of all sessions, not just this one. A token whose expiry equals `at`
    // is already gone.
    q.dropExpiredCloudTokens.run(at);
    // The plain token exists only in this answer, as the table gets its hash. It can't be read
    // back later, so a client that loses it has to ask again.
    const accessToken = randomToken();
    const expiresAt = at + CLOUD_TOKEN_TTL_MS;
    // Insert first, then trim, so the new token is among those kept. With four tokens in the
    // session, the insert makes five and the delete removes the one with the lowest id. Each page
    // of cameras draws a token too, so a fifth call retires the first call's token.
    db.transaction(() => {
      q.insertCloudToken.run(tokenHash(accessToken), merchant.id, request.sessionId, expiresAt);
      q.retireCloudTokens.run(request.sessionId, request.sessionId, MAX_CLOUD_TOKENS);
    })();
    return ok({
      ...input.pageOf(
        rows.map((c) => ({ id: c.id, name: c.name, serialNo: c.serial_no, storeId: c.store_id })),
        count(q.cameraCount, store.id),
        paging,
      ),
      token: { accessToken, expireTime: isoChina(expiresAt) },
    });
  });
}
