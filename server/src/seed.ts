/*
 * Fills the database with demo merchants, goods, stores, orders, door events, duties, cameras and
 * messages dated around a given moment. `ensureSeeded` compares the stored day with today and
 * calls `seed` when they differ. `seed` works in one transaction: it saves device credentials,
 * empties the tables, inserts everything again from the plans and templates below, and records the
 * day. Random choices come from a single generator with a fixed seed, so the order of its calls is
 * part of the result.
 */
import type { Db } from './db';
import { hashPassword } from './secrets';
import { addChinaDays, chinaDate, startOfChinaDay } from './time';

// Dev-only demo accounts; they exist only in this seed and are printed by `npm start`.
export const DEMO_LOGINS = [
  { username: 'demo', password: 'demo123' },
  { username: 'empty', password: 'empty123' },
] as const;

/** A login without stores that the browser tests close; never one of the demo's own. */
export const CLOSING_LOGIN = { username: 'leaving', password: 'leaving123' } as const;

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** Small fixed-seed generator, so every run makes the same data around its own today. */
function generator(seed: number) {
  // The state stays an unsigned 32-bit number through `>>> 0`, here and at each step.
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit number by 2^32 gives 0 up to but not including 1. `int` and
    // `pick` depend on that to stay within their range.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    // Both ends are included: for `int(1, 4)` a draw of 0.99 gives 1 + floor(3.96) = 4.
    int: (min: number, max: number) => min + Math.floor(next() * (max - min + 1)),
    pick: <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)],
  };
}

/**
 * Name and unit price. The position gives the goods id, starting at 1, so moving an entry changes
 * its id and barcode as well as what the drawn orders contain.
 */
const GOODS: readonly (readonly [string, number])[] = [
  ['农夫山泉 550ml', 200],
  ['可口可乐 330ml', 350],
  ['康师傅红烧牛肉面', 450],
  ['奥利奥饼干', 890],
  ['乐事薯片 原味', 750],
  ['蒙牛纯牛奶 250ml', 380],
  ['雀巢咖啡 瓶装', 680],
  ['德芙巧克力', 1290],
  ['双汇火腿肠', 300],
  ['三明治 火腿芝士', 1100],
  ['饭团 金枪鱼', 850],
  ['绿箭口香糖', 250],
  ['维达抽纸', 590],
  ['元气森林 苏打气泡水', 550],
  ['卫龙辣条', 500],
];

const CUSTOMERS: readonly (readonly [number, string, string])[] = [
  [2001, '王小明', '13912340001'],
  [2002, '李娜', '13912340002'],
  [2003, '张伟', '13912340003'],
  [2004, '刘洋', '13912340004'],
  [2005, '陈静', '13912340005'],
  [2006, '杨帆', '13912340006'],
  [2007, '赵磊', '13912340007'],
  [2008, '黄丽', '13912340008'],
];

/**
 * `ordersToday` and `doorEventsToday` are part of `orders` and `doorEvents`, not added to them, so
 * they must not be larger. A camera is serial number, name and whether it is online.
 */
type StorePlan = {
  id: number;
  merchantId: number;
  name: string;
  address: string;
  orders: number;
  ordersToday: number;
  doorEvents: number;
  doorEventsToday: number;
  duties: number;
  cameras: readonly (readonly [string, string, boolean])[];
};

/**
 * Ids matter beyond this list: the messages refer to stores 1 to 3, and store 1 gets the duty that
 * is still running. All stores belong to merchant 1, which leaves the other two logins without
 * any.
 */
export const SEED_STORES: readonly StorePlan[] = [
  {
    id: 1,
    merchantId: 1,
    name: '科技园店',
    address: '深圳市南山区科技园南区8栋',
    orders: 137,
    ordersToday: 9,
    doorEvents: 64,
    doorEventsToday: 8,
    duties: 25,
    cameras: [
      ['TSV0101', '店门口', true],
      ['TSV0102', '货架区', true],
      ['TSV0103', '收银台', false],
    ],
  },
  {
    id: 2,
    merchantId: 1,
    name: '海岸城店',
    address: '深圳市南山区海岸城购物中心B1',
    orders: 18,
    ordersToday: 2,
    doorEvents: 12,
    doorEventsToday: 2,
    duties: 4,
    cameras: [
      ['TSV0201', '店门口', true],
      ['TSV0202', '冷柜区', true],
    ],
  },
  {
    id: 3,
    merchantId: 1,
    name: '大学城店',
    address: '深圳市南山区大学城学苑大道',
    orders: 6,
    ordersToday: 0,
    doorEvents: 5,
    doorEventsToday: 0,
    duties: 0,
    cameras: [['TSV0301', '店内全景', true]],
  },
];

/**
 * The order counts: `seed` treats index 7, the maintenance notice, as being about no store.
 */
const MESSAGE_TEMPLATES: readonly (readonly [string, string])[] = [
  ['值守申请已确认', '客服已确认您的值守申请，门店进入远程值守。'],
  ['值守已结束', '门店远程值守已结束，感谢您的使用。'],
  ['门禁离线提醒', '门店门禁设备离线超过5分钟，请检查网络。'],
  ['门禁已恢复', '门店门禁设备已恢复在线。'],
  ['开门异常', '顾客扫码开门失败，门锁未响应，请留意。'],
  ['日销售报告', '昨日订单已汇总，可在订单记录中查看明细。'],
  ['商品库存预警', '农夫山泉 550ml 库存不足10件，请及时补货。'],
  ['系统维护通知', '平台将于本周日凌晨2点至4点维护，期间部分功能暂停。'],
  ['离店提醒', '有顾客申请离店开门，客服已处理。'],
  ['摄像头离线', '收银台摄像头离线，请检查电源与网络。'],
];

const LONG_MESSAGE =
  '本周门店巡检结果：店门口摄像头画面清晰，货架区补货及时，冷柜温度正常。' +
  '收银台附近地面有少量水渍，请安排清洁。门禁设备本周离线两次，均在5分钟内恢复。' +
  '下周起平台将调整夜间值守时段，详情请留意后续通知。如有疑问请联系客服。';

/** Replaces all demo data with a fresh seed dated around `nowMs`. */
export function seed(db: Db, nowMs: number): void {
  // An added, removed or moved draw shifts every value drawn after it, so even a small change here
  // can alter all the later data.
  const rng = generator(20250501);
  const today = startOfChinaDay(nowMs);
  const sinceMidnight = Math.max(nowMs - today, 1);

  // `daysAgo` 0 places the time between midnight and now, so "today" never lies in the future
  const timeOn = (daysAgo: number, slot: number, slots: number): number => {
    // Spreads today's slots evenly and strictly inside the span. At noon with 9 slots, slot 0
    // falls at 01:12 and slot 8 at 10:48. No random number is drawn on this path.
    if (daysAgo === 0) return today + Math.floor((sinceMidnight * (slot + 1)) / (slots + 1));
    // Earlier days ignore the slot and draw a time from 7 to 22 hours after the start of that day.
    return addChinaDays(today, -daysAgo) + 7 * HOUR + rng.int(0, 15 * HOUR);
  };

  // One transaction for the whole renewal: if an insert fails, the previous data and its
  // `seeded_on` mark remain.
  db.transaction(() => {
    // a device that logged in before keeps its standing when the demo data is renewed
    const credentials = db
      .prepare(
        `SELECT c.credential_hash, m.username, c.created_at, c.used_at FROM device_credentials c
         JOIN merchants m ON m.id = c.merchant_id`,
      )
      .all() as {
      credential_hash: string;
      username: string;
      created_at: number;
      used_at: number;
    }[];
    // Rows that refer to others go before what they refer to, such as `order_items` before
    // `orders` and `stores` before `merchants`. `closed_accounts` is left out on purpose of the
    // last step, which still has to read it after this clearing.
    for (const table of [
      'device_credentials',
      'device_registrations',
      'cloud_tokens',
      'cameras',
      'messages',
      'duties',
      'door_events',
      'order_items',
      'orders',
      'goods',
      'stores',
      'sessions',
      'captchas',
      'merchants',
      'meta',
    ]) {
      // A table name can't be a bound parameter, so it is written into the SQL; the names come
      // only from the fixed list above.
      db.prepare(`DELETE FROM ${table}`).run();
    }

    const insertMerchant = db.prepare(
      'INSERT INTO merchants (id, username, password_hash, nick_name, phone, uuid) VALUES (?, ?, ?, ?, ?, ?)',
    );
    // The fixed id 1 ties this login to the stores and messages below. The password hash gets a
    // new salt at each run, so it differs between seeds although the other data is repeatable.
    insertMerchant.run(
      1,
      DEMO_LOGINS[0].username,
      hashPassword(DEMO_LOGINS[0].password),
      '演示商户',
      '13800000001',
      '6f1c2a3e-5b7d-4e8f-9a01-000000000001',
    );
    insertMerchant.run(
      2,
      DEMO_LOGINS[1].username,
      hashPassword(DEMO_LOGINS[1].password),
      '新商户',
      '13800000002',
      '6f1c2a3e-5b7d-4e8f-9a01-000000000002',
    );
    insertMerchant.run(
      3,
      CLOSING_LOGIN.username,
      hashPassword(CLOSING_LOGIN.password),
      '试用商户',
      '13800000003',
      '6f1c2a3e-5b7d-4e8f-9a01-000000000003',
    );

    // Finds the merchant again by username rather than by its former id. A credential whose
    // username is no longer seeded selects no row and is dropped without an error.
    const keep = db.prepare(
      `INSERT INTO device_credentials (credential_hash, merchant_id, created_at, used_at)
       SELECT ?, id, ?, ? FROM merchants WHERE username = ?`,
    );
    for (const c of credentials) keep.run(c.credential_hash, c.created_at, c.used_at, c.username);

    const insertGoods = db.prepare(
      'INSERT INTO goods (id, name, price, barcode) VALUES (?, ?, ?, ?)',
    );
    // The barcode is 69 and eleven padded digits, thirteen in all: the first goods get
    // 6900020250001, the second 6900020250038.
    GOODS.forEach(([name, price], i) =>
      insertGoods.run(i + 1, name, price, `69${String(20250001 + i * 37).padStart(11, '0')}`),
    );

    const insertStore = db.prepare(
      'INSERT INTO stores (id, merchant_id, name, address) VALUES (?, ?, ?, ?)',
    );
    const insertOrder = db.prepare(
      `INSERT INTO orders (id, order_number, store_id, user_id, user_name, user_phone, total_amount,
         payment_status, payment_method, created_at, paid_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const insertItem = db.prepare(
      'INSERT INTO order_items (order_id, cart_id, goods_id, quantity, price, added_at) VALUES (?, ?, ?, ?, ?, ?)',
    );
    const insertDoor = db.prepare(
      'INSERT INTO door_events (store_id, action, user_phone, created_at) VALUES (?, ?, ?, ?)',
    );
    const insertDuty = db.prepare(
      'INSERT INTO duties (store_id, merchant_id, status, created_at, start_at, end_at) VALUES (?, ?, ?, ?, ?, ?)',
    );
    const insertCamera = db.prepare(
      'INSERT INTO cameras (store_id, name, serial_no, online) VALUES (?, ?, ?, ?)',
    );

    // Both counters run on across the stores, so ids don't repeat: store 1 uses orders 1 to 137
    // and store 2 starts at 138. The cart number moves in step, from 5001 for order 1.
    let orderId = 0;
    let cartId = 5000;
    for (const store of SEED_STORES) {
      insertStore.run(store.id, store.merchantId, store.name, store.address);

      // orders: the first `ordersToday` today, the rest spread over the 29 days before
      const perDay = new Map<number, number>();
      const orderDays = Array.from({ length: store.orders }, (_, i) =>
        i < store.ordersToday ? 0 : rng.int(1, 29),
      );
      for (let i = 0; i < store.orders; i++) {
        const daysAgo = orderDays[i];
        // Counts the orders already placed on that day. Only today's use it, where slots 0 to
        // `ordersToday` - 1 give each order its own place before now.
        const slot = perDay.get(daysAgo) ?? 0;
        perDay.set(daysAgo, slot + 1);
        const createdAt = timeOn(daysAgo, slot, store.ordersToday);
        const [userId, userName, userPhone] = rng.pick(CUSTOMERS);
        // a few of today's stay unpaid so the figures differ from the order count
        const paid = daysAgo === 0 ? i % 4 !== 1 : rng.next() < 0.88;
        orderId++;
        const lines = rng.int(1, 4);
        const items: [number, number, number, number][] = [];
        let total = 0;
        for (let l = 0; l < lines; l++) {
          const goodsId = rng.int(1, GOODS.length);
          const quantity = rng.int(1, 3);
          // This is the price of the whole line, not of one piece: two at 350 make 700. The
          // order's total is the sum of these.
          const price = GOODS[goodsId - 1][1] * quantity;
          total += price;
          // Lines are added before the order is made, 20 seconds apart: with three of them, 60, 40
          // and 20 seconds earlier.
          items.push([goodsId, quantity, price, createdAt - (lines - l) * 20_000]);
        }
        // Payment follows 5 to 90 seconds after the order, but is cut off at `nowMs` so that an
        // order made just now isn't paid in the future. Unpaid orders keep null.
        const paidAt = paid ? Math.min(createdAt + rng.int(5, 90) * 1000, nowMs) : null;
        // Day, two digits of store and six of order id: order 140 of store 2 ends in 02000140. The
        // order id alone already keeps the numbers distinct.
        const orderNumber = `${chinaDate(createdAt).replaceAll('-', '')}${String(store.id).padStart(2, '0')}${String(orderId).padStart(6, '0')}`;
        insertOrder.run(
          orderId,
          orderNumber,
          store.id,
          userId,
          userName,
          userPhone,
          total,
          paid ? 'paid' : 'unpaid',
          rng.pick(['wechat', 'alipay', 'wechat', 'cash'] as const),
          createdAt,
          paidAt,
        );
        cartId++;
        for (const [goodsId, quantity, price, addedAt] of items) {
          // About one line in ten has no time of adding, so readers of `order_items` meet null
          // there.
          insertItem.run(
            orderId,
            cartId,
            goodsId,
            quantity,
            price,
            rng.next() < 0.1 ? null : addedAt,
          );
        }
      }

      // door events: opens mostly, with closes and the two leaving actions
      const doorToday = store.doorEventsToday;
      for (let i = 0; i < store.doorEvents; i++) {
        const daysAgo = i < doorToday ? 0 : rng.int(1, 29);
        // Today's actions follow a fixed pattern: of store 1's eight, the fourth and eighth are
        // '0' and six are '1', the action the store overview counts as visitors. Older events are
        // drawn, with '1' twice in the list to make it more frequent.
        const action =
          i < doorToday ? (i % 4 === 3 ? '0' : '1') : rng.pick(['1', '1', '0', '2', '3'] as const);
        insertDoor.run(store.id, action, rng.pick(CUSTOMERS)[2], timeOn(daysAgo, i, doorToday));
      }

      // duty periods, oldest first: ended ones, a few never begun, and for the first store one running now
      for (let i = 0; i < store.duties; i++) {
        const isLast = i === store.duties - 1;
        // This branch has to come before the `i % 7` test: store 1's last index is 24, which
        // leaves 3 and would otherwise make a cancelled duty. The running one began 92 minutes ago
        // and has no end.
        if (store.id === 1 && isLast) {
          const createdAt = nowMs - 95 * MINUTE;
          insertDuty.run(
            store.id,
            store.merchantId,
            'start',
            createdAt,
            createdAt + 3 * MINUTE,
            null,
          );
          continue;
        }
        // Steps from 29 days ago towards today, and never nearer than yesterday. Store 2's four
        // duties fall 29, 22, 15 and 8 days back, the last of them cancelled.
        const daysAgo = Math.max(1, Math.round(29 - (i * 28) / Math.max(store.duties, 1)));
        const createdAt = addChinaDays(today, -daysAgo) + 19 * HOUR + rng.int(0, 3 * HOUR);
        if (i % 7 === 3) {
          insertDuty.run(store.id, store.merchantId, 'cancelled', createdAt, null, null);
        } else {
          const startAt = createdAt + rng.int(1, 5) * MINUTE;
          insertDuty.run(
            store.id,
            store.merchantId,
            'end',
            createdAt,
            startAt,
            startAt + rng.int(40, 600) * MINUTE,
          );
        }
      }

      // The plan has the serial number first while the insert takes the name first. `online` is
      // stored as 1 or 0, since SQLite has no boolean type.
      for (const [serial, name, online] of store.cameras)
        insertCamera.run(store.id, name, serial, online ? 1 : 0);
    }

    // messages for the demo merchant, read and unread mixed
    const insertMessage = db.prepare(
      `INSERT INTO messages (receiver_id, title, content, status, created_at, store_id)
       VALUES (?, ?, ?, ?, ?, ?)`,
    );
    for (let i = 0; i < 25; i++) {
      const [title, content] = MESSAGE_TEMPLATES[i % MESSAGE_TEMPLATES.length];
      // Half a day apart, from about 12.5 days ago to about 12 hours ago. The shift of up to an
      // hour is smaller than the step, so a higher id is also a later message.
      const createdAt = nowMs - (25 - i) * (DAY / 2) - rng.int(0, 60) * MINUTE;
      // system-wide notices (every fourth and the maintenance one) are about no store
      const template = i % MESSAGE_TEMPLATES.length;
      // Otherwise the stores take turns: message 0 is about store 1 and message 2 about store 3,
      // while 1 and 7 have none.
      const storeId = i % 4 === 1 || template === 7 ? null : (i % 3) + 1;
      // Eleven of the 25 are unread: the nine whose index divides by three, and 22 and 23 from the
      // newest four.
      insertMessage.run(
        1,
        title,
        content,
        i % 3 === 0 || i > 20 ? 'unread' : 'read',
        createdAt,
        storeId,
      );
    }
    // the last message is the long one, so its page has more to show than its row
    db.prepare('UPDATE messages SET content = ? WHERE id = (SELECT MAX(id) FROM messages)').run(
      LONG_MESSAGE,
    );

    // a closed account stays closed, with nothing of it seeded again
    db.prepare(
      'DELETE FROM merchants WHERE username IN (SELECT username FROM closed_accounts)',
    ).run();
    // Written in the same transaction as the data, so the mark can't name a day whose seeding
    // failed.
    db.prepare("INSERT INTO meta (key, value) VALUES ('seeded_on', ?)").run(chinaDate(nowMs));
  })();
}

/** Seeds an empty database, or one seeded on an earlier day (its dates would be stale). */
export function ensureSeeded(db: Db, nowMs: number): boolean {
  const row = db.prepare("SELECT value FROM meta WHERE key = 'seeded_on'").get() as
    { value: string } | undefined;
  // Without a row the value is undefined and never equals a date, so an empty database is seeded.
  // Any other day than today counts as stale, and then everything entered since the last seed is
  // replaced, apart from what `seed` carries over.
  if (row?.value === chinaDate(nowMs)) return false;
  seed(db, nowMs);
  return true;
}
