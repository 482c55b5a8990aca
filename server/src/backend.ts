import type { FastifyInstance, FastifyRequest } from 'fastify';
import crypto from 'node:crypto';
import { captchaDataUri, randomCaptchaText } from './captcha_image';
import type { Db } from './db';
import * as duty from './duty';
import { badInput, Code, fail, ok, Refusal } from './envelope';
import * as input from './input';
import { POLICY_PAGES } from './policy_pages';
import { randomToken, tokenHash, verifyPassword } from './secrets';
import { isoLocal, parseWallClock } from './time';

export const CAPTCHA_TTL_MS = 2 * 60_000;
export const SESSION_TTL_MS = 7 * 24 * 3600_000;
export const CLOUD_TOKEN_TTL_MS = 7 * 24 * 3600_000;

export type BackendContext = {
  db: Db;
  now: () => number;
  demoCaptcha?: string;
  /** Called after a new duty request is stored, so customer service can pick it up. */
  onDutyRequested: (storeId: number) => void;
};

type Merchant = { id: number; username: string; nick_name: string; phone: string; uuid: string };

declare module 'fastify' {
  interface FastifyRequest {
    merchant: Merchant | null;
  }
  interface FastifyContextConfig {
    public?: boolean;
    /** Answered without a token too; a token that is sent must still be live. */
    tokenOptional?: boolean;
  }
}

const me = (request: FastifyRequest): Merchant => {
  if (!request.merchant) throw new Refusal(Code.UNAUTHORIZED, '请先登录');
  return request.merchant;
};

const body = (request: FastifyRequest) => input.asObject(request.body);
const query = (request: FastifyRequest) => request.query as input.Fields;
const iso = (ms: number | null) => (ms === null ? null : isoLocal(ms));

export function registerBackend(app: FastifyInstance, ctx: BackendContext): void {
  const { db, now } = ctx;

  const q = {
    sessionMerchant: db.prepare(
      `SELECT m.id, m.username, m.nick_name, m.phone, m.uuid FROM sessions s
       JOIN merchants m ON m.id = s.merchant_id WHERE s.token_hash = ? AND s.expires_at > ?`,
    ),
    merchantByName: db.prepare(
      'SELECT id, username, nick_name, phone, uuid, password_hash FROM merchants WHERE username = ?',
    ),
    insertSession: db.prepare(
      'INSERT INTO sessions (token_hash, merchant_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
    ),
    dropExpiredSessions: db.prepare('DELETE FROM sessions WHERE expires_at <= ?'),
    insertCaptcha: db.prepare('INSERT INTO captchas (id, answer, expires_at) VALUES (?, ?, ?)'),
    takeCaptcha: db.prepare('DELETE FROM captchas WHERE id = ? RETURNING answer, expires_at'),
    dropExpiredCaptchas: db.prepare('DELETE FROM captchas WHERE expires_at <= ?'),
    ownStore: db.prepare('SELECT id, name FROM stores WHERE id = ? AND merchant_id = ?'),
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
    dutyCount: db.prepare('SELECT COUNT(*) AS n FROM duties WHERE store_id = ?'),
    duties: db.prepare(
      `SELECT id, status, created_at, start_at, end_at FROM duties WHERE store_id = ?
       ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
    ),
    orderCount: db.prepare('SELECT COUNT(*) AS n FROM orders WHERE store_id = ?'),
    orders: db.prepare(
      `SELECT o.*, s.name AS store_name FROM orders o JOIN stores s ON s.id = o.store_id WHERE o.store_id = ?
       ORDER BY o.created_at DESC, o.id DESC LIMIT ? OFFSET ?`,
    ),
    orderByNumber: db.prepare(
      `SELECT o.*, s.name AS store_name FROM orders o JOIN stores s ON s.id = o.store_id
       WHERE o.order_number = ? AND s.merchant_id = ?`,
    ),
    orderItems: db.prepare(
      `SELECT i.id, i.cart_id, i.goods_id, i.quantity, i.price, i.added_at, g.name, g.price AS unit_price, g.barcode
       FROM order_items i JOIN goods g ON g.id = i.goods_id WHERE i.order_id = ? ORDER BY i.id`,
    ),
    doorCount: db.prepare('SELECT COUNT(*) AS n FROM door_events WHERE store_id = ?'),
    doors: db.prepare(
      `SELECT d.id, d.action, d.user_phone, d.created_at, s.name AS store_name FROM door_events d
       JOIN stores s ON s.id = d.store_id WHERE d.store_id = ? ORDER BY d.created_at DESC, d.id DESC LIMIT ? OFFSET ?`,
    ),
    // instr, not LIKE, so % and _ in a keyword are plain characters
    messageCount: db.prepare(
      `SELECT COUNT(*) AS n FROM messages WHERE receiver_id = @receiver
       AND (@keyword = '' OR instr(title, @keyword) > 0 OR instr(content, @keyword) > 0)`,
    ),
    messages: db.prepare(
      `SELECT id, title, content, status, created_at FROM messages WHERE receiver_id = @receiver
       AND (@keyword = '' OR instr(title, @keyword) > 0 OR instr(content, @keyword) > 0)
       ORDER BY created_at DESC, id DESC LIMIT @limit OFFSET @offset`,
    ),
    readMessage: db.prepare("UPDATE messages SET status = 'read' WHERE id = ? AND receiver_id = ?"),
    cameraCount: db.prepare('SELECT COUNT(*) AS n FROM cameras WHERE store_id = ?'),
    cameras: db.prepare(
      'SELECT id, name, serial_no, store_id FROM cameras WHERE store_id = ? ORDER BY id LIMIT ? OFFSET ?',
    ),
    insertCloudToken: db.prepare(
      'INSERT INTO cloud_tokens (token_hash, merchant_id, expires_at) VALUES (?, ?, ?)',
    ),
    dropExpiredCloudTokens: db.prepare('DELETE FROM cloud_tokens WHERE expires_at <= ?'),
    insertRegistration: db.prepare(
      'INSERT INTO device_registrations (merchant_id, body, created_at) VALUES (?, ?, ?)',
    ),
  };

  const count = (statement: { get: (...args: unknown[]) => unknown }, ...args: unknown[]) =>
    (statement.get(...args) as { n: number }).n;

  /** The store if it is one of the merchant's; another merchant's store looks like no store. */
  const ownStore = (merchant: Merchant, storeId: number) => {
    const store = q.ownStore.get(storeId, merchant.id) as { id: number; name: string } | undefined;
    if (!store) throw new Refusal(Code.NOT_FOUND, '门店不存在或无权访问');
    return store;
  };

  const sameMerchant = (merchant: Merchant, merchantId: number) => {
    if (merchantId !== merchant.id) throw new Refusal(Code.FORBIDDEN, '无权操作其他商户的数据');
  };

  const sameUuid = (request: FastifyRequest, merchant: Merchant) => {
    const header = request.headers['x-user-id'];
    if (typeof header !== 'string' || header === '')
      throw new Refusal(Code.FORBIDDEN, '缺少用户标识');
    if (header !== merchant.uuid) throw new Refusal(Code.FORBIDDEN, '用户标识与登录用户不符');
  };

  app.decorateRequest('merchant', null);

  // Every path needs a live token except those marked public.
  app.addHook('onRequest', async (request, reply) => {
    if (request.routeOptions.config.public) return;
    const header = request.headers['x-token'];
    const token = typeof header === 'string' ? header : '';
    if (token === '' && request.routeOptions.config.tokenOptional) return;
    const merchant =
      token === ''
        ? undefined
        : (q.sessionMerchant.get(tokenHash(token), now()) as Merchant | undefined);
    if (!merchant) {
      await reply
        .code(401)
        .send(fail(Code.UNAUTHORIZED, token === '' ? '请先登录' : '登录已过期，请重新登录'));
      return reply;
    }
    request.merchant = merchant;
  });

  const open = { config: { public: true } };

  app.post('/base/captcha', open, async () => {
    const at = now();
    q.dropExpiredCaptchas.run(at);
    const answer = ctx.demoCaptcha || randomCaptchaText();
    const captchaId = crypto.randomUUID();
    q.insertCaptcha.run(captchaId, answer, at + CAPTCHA_TTL_MS);
    return ok({ captchaId, picPath: captchaDataUri(answer), captchaLength: answer.length });
  });

  app.post('/base/login', open, async (request) => {
    const fields = body(request);
    const username = input.text(fields, 'username', 64);
    const password = input.text(fields, 'password', 128);
    const captcha = input.text(fields, 'captcha', 16);
    const captchaId = input.text(fields, 'captchaId', 64);

    // single use: whatever the outcome, this captcha is gone
    const stored = q.takeCaptcha.get(captchaId) as
      { answer: string; expires_at: number } | undefined;
    if (!stored) return fail(Code.CAPTCHA, '验证码已失效，请重新获取');
    if (stored.expires_at <= now()) return fail(Code.CAPTCHA, '验证码已过期，请重新获取');
    if (captcha.toUpperCase() !== stored.answer.toUpperCase())
      return fail(Code.CAPTCHA, '验证码错误');

    const row = q.merchantByName.get(username) as
      (Merchant & { password_hash: string }) | undefined;
    if (!(await verifyPassword(password, row?.password_hash)) || !row)
      return fail(Code.CREDENTIALS, '用户名或密码错误');

    const at = now();
    q.dropExpiredSessions.run(at);
    const token = randomToken();
    q.insertSession.run(tokenHash(token), row.id, at, at + SESSION_TTL_MS);
    return ok({
      token,
      user: { nickName: row.nick_name, phone: row.phone, ID: row.id, uuid: row.uuid },
    });
  });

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
    const list = rows.map((s) => ({
      id: s.id,
      name: s.name,
      address: s.address,
      dutyStatus: storeDutyStatus(db, s.id),
    }));
    return ok(input.pageOf(list, count(q.storeCount, merchant.id), paging));
  });

  app.post('/store/overview', async (request) => {
    const merchant = me(request);
    const fields = body(request);
    sameMerchant(merchant, input.decimalText(fields, 'merchantId'));
    const store = ownStore(merchant, input.decimalText(fields, 'storeId'));
    const start = parseWallClock(input.text(fields, 'startTime', 32));
    const end = parseWallClock(input.text(fields, 'endTime', 32));
    if (start === null || end === null)
      throw badInput('startTime/endTime 格式应为 YYYY-MM-DD HH:MM:SS.mmm');
    if (end < start) throw badInput('endTime 不能早于 startTime');
    const { income, payed } = q.paidFigures.get(store.id, start, end) as {
      income: number;
      payed: number;
    };
    return ok({
      storeId: store.id,
      income,
      payed,
      avgPrice: payed === 0 ? 0 : Math.floor(income / payed),
      visitors: count(q.visitors, store.id, start, end),
      dutyStatus: storeDutyStatus(db, store.id),
    });
  });

  app.post('/duty/checkDuty', async (request) => {
    const store = ownStore(me(request), input.queryInt(query(request), 'storeId'));
    return ok(duty.dutyState(db, store.id));
  });

  const dutyCall = (request: FastifyRequest) => {
    const merchant = me(request);
    sameUuid(request, merchant);
    const fields = body(request);
    const storeId = input.jsonInt(fields, 'storeId');
    sameMerchant(merchant, input.jsonInt(fields, 'merchantId'));
    return { merchant, store: ownStore(merchant, storeId) };
  };

  app.post('/duty/applyDuty', async (request) => {
    const { merchant, store } = dutyCall(request);
    const result = duty.applyDuty(db, store.id, merchant.id, now());
    if (result === 'running') return fail(Code.CONFLICT, '门店正在值守中，无需重复申请');
    if (result === 'created') ctx.onDutyRequested(store.id);
    return ok({ storeId: store.id, status: 'pending' });
  });

  app.post('/duty/endDuty', async (request) => {
    const { store } = dutyCall(request);
    return ok({ storeId: store.id, result: duty.endDuty(db, store.id, now()) });
  });

  app.get('/duty/getDutyList', async (request) => {
    const params = query(request);
    const store = ownStore(me(request), input.queryInt(params, 'storeId'));
    const paging = input.queryPaging(params);
    const rows = q.duties.all(store.id, paging.pageSize, paging.offset) as duty.DutyRow[];
    const list = rows.map((d) => ({
      id: d.id,
      status: d.status,
      createdAt: isoLocal(d.created_at),
      startAt: iso(d.start_at),
      endAt: iso(d.end_at),
    }));
    return ok(input.pageOf(list, count(q.dutyCount, store.id), paging));
  });

  app.post('/store/orders', async (request) => {
    const fields = body(request);
    const store = ownStore(me(request), input.decimalText(fields, 'storeId'));
    const paging = input.jsonPaging(fields);
    const rows = q.orders.all(store.id, paging.pageSize, paging.offset) as OrderRow[];
    return ok(input.pageOf(rows.map(orderJson), count(q.orderCount, store.id), paging));
  });

  app.get('/orders/getOrderDetail', async (request) => {
    const merchant = me(request);
    const orderNumber = input.queryText(query(request), 'orderNumber', 40);
    if (!orderNumber) throw badInput('缺少参数 orderNumber');
    const order = q.orderByNumber.get(orderNumber, merchant.id) as OrderRow | undefined;
    if (!order) return fail(Code.NOT_FOUND, '订单不存在');
    const items = (q.orderItems.all(order.id) as ItemRow[]).map((i) => ({
      id: i.id,
      cartId: i.cart_id,
      goodsId: i.goods_id,
      quantity: i.quantity,
      price: i.price,
      addedAt: iso(i.added_at),
      goods: { id: i.goods_id, name: i.name, price: i.unit_price, barcode: i.barcode },
    }));
    return ok({ order: orderJson(order), items });
  });

  app.post('/doorControl/storeDoorControls', async (request) => {
    const fields = body(request);
    const store = ownStore(me(request), input.decimalText(fields, 'storeId'));
    const paging = input.jsonPaging(fields);
    const rows = q.doors.all(store.id, paging.pageSize, paging.offset) as {
      id: number;
      action: string;
      user_phone: string;
      created_at: number;
      store_name: string;
    }[];
    const list = rows.map((d) => ({
      id: d.id,
      action: d.action,
      createdAt: isoLocal(d.created_at),
      storeName: d.store_name,
      userPhone: d.user_phone,
    }));
    return ok(input.pageOf(list, count(q.doorCount, store.id), paging));
  });

  app.get('/message/getMessageList', async (request) => {
    const merchant = me(request);
    const params = query(request);
    sameMerchant(merchant, input.queryInt(params, 'receiverId'));
    const paging = input.queryPaging(params);
    const keyword = input.queryText(params, 'keyword', 50) ?? '';
    const rows = q.messages.all({
      receiver: merchant.id,
      keyword,
      limit: paging.pageSize,
      offset: paging.offset,
    }) as {
      id: number;
      title: string;
      content: string;
      status: string;
      created_at: number;
    }[];
    const list = rows.map((m) => ({
      id: m.id,
      title: m.title,
      content: m.content,
      status: m.status,
      createdAt: isoLocal(m.created_at),
    }));
    return ok(
      input.pageOf(list, count(q.messageCount, { receiver: merchant.id, keyword }), paging),
    );
  });

  app.get('/message/readMessage', async (request) => {
    const merchant = me(request);
    const id = input.queryInt(query(request), 'id');
    if (q.readMessage.run(id, merchant.id).changes === 0) return fail(Code.NOT_FOUND, '消息不存在');
    return ok({ id, status: 'read' });
  });

  app.post('/store/getStoreCameras', async (request) => {
    const merchant = me(request);
    const fields = body(request);
    const store = ownStore(merchant, input.jsonInt(fields, 'storeId'));
    const paging = input.jsonPaging(fields);
    const rows = q.cameras.all(store.id, paging.pageSize, paging.offset) as {
      id: number;
      name: string;
      serial_no: string;
      store_id: number;
    }[];
    const at = now();
    q.dropExpiredCloudTokens.run(at);
    const accessToken = randomToken();
    const expiresAt = at + CLOUD_TOKEN_TTL_MS;
    q.insertCloudToken.run(tokenHash(accessToken), merchant.id, expiresAt);
    return ok({
      ...input.pageOf(
        rows.map((c) => ({ id: c.id, name: c.name, serialNo: c.serial_no, storeId: c.store_id })),
        count(q.cameraCount, store.id),
        paging,
      ),
      token: { accessToken, expireTime: isoLocal(expiresAt) },
    });
  });

  // A phone registers for push at start-up, before anyone has logged in on it.
  app.post('/merchant/deviceRegister', { config: { tokenOptional: true } }, async (request) => {
    const fields = body(request);
    let merchantId: number | null = null;
    if (fields.merchantId !== undefined) {
      merchantId = input.jsonInt(fields, 'merchantId');
      if (!request.merchant) throw new Refusal(Code.FORBIDDEN, '请先登录');
      sameMerchant(request.merchant, merchantId);
    }
    for (const key of [
      'identifierForVendor',
      'androidId',
      'deviceType',
      'deviceBrand',
      'registrationId',
    ]) {
      input.optionalText(fields, key, 200);
    }
    q.insertRegistration.run(merchantId, JSON.stringify(fields), now());
    return ok(null);
  });

  for (const [path, html] of Object.entries(POLICY_PAGES)) {
    app.get(path, open, async (_request, reply) =>
      reply.type('text/html; charset=utf-8').send(html),
    );
  }
}

function storeDutyStatus(db: Db, storeId: number): 'on_duty' | 'pending' | 'off_duty' {
  const state = duty.dutyState(db, storeId);
  return state === 'start' ? 'on_duty' : state === 'pending' ? 'pending' : 'off_duty';
}

type OrderRow = {
  id: number;
  order_number: string;
  store_id: number;
  store_name: string;
  user_id: number;
  user_name: string;
  user_phone: string;
  total_amount: number;
  payment_status: string;
  payment_method: string;
  created_at: number;
  paid_at: number | null;
};

type ItemRow = {
  id: number;
  cart_id: number;
  goods_id: number;
  quantity: number;
  price: number;
  added_at: number | null;
  name: string;
  unit_price: number;
  barcode: string;
};

function orderJson(o: OrderRow) {
  return {
    id: o.id,
    orderNumber: o.order_number,
    totalAmount: o.total_amount,
    paymentStatus: o.payment_status,
    paymentMethod: o.payment_method,
    createdAt: isoLocal(o.created_at),
    paidAt: iso(o.paid_at),
    userId: o.user_id,
    userName: o.user_name,
    userPhone: o.user_phone,
    storeId: o.store_id,
    storeName: o.store_name,
  };
}
