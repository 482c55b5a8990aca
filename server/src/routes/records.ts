/*
 * Answers with a store's orders, one order in detail and a store's door events. The two lists
 * prove ownership first through ownStore and then page by store id, while the detail route has no
 * store id and proves it inside its query. Orders from either route pass through orderJson, so
 * they have the same shape.
 */
import type { FastifyInstance } from 'fastify';
import { badInput, Code, fail, ok } from '../envelope';
import * as input from '../input';
import { isoChina } from '../time';
import { ListPager } from '../paging';
import { body, iso, me, ownStoreOf, query, type RouteContext } from './context';

/**
 * store_name comes from the stores table: the detail query joins it in, and the list route adds it
 * from the store it has already looked up.
 */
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

/**
 * price belongs to the order line, unit_price to the goods row as it is now, so the two can
 * differ.
 */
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

/**
 * Names each field sent, so a column added to orders does not reach clients through the wildcard
 * selects until it is listed here.
 */
function orderJson(o: OrderRow) {
  return {
    id: o.id,
    orderNumber: o.order_number,
    totalAmount: o.total_amount,
    paymentStatus: o.payment_status,
    paymentMethod: o.payment_method,
    createdAt: isoChina(o.created_at),
    paidAt: iso(o.paid_at),
    userId: o.user_id,
    userName: o.user_name,
    userPhone: o.user_phone,
    storeId: o.store_id,
    storeName: o.store_name,
  };
}

/** Orders, one order's lines and the door-control records of a store. */
export function registerRecordRoutes(app: FastifyInstance, ctx: RouteContext): void {
  const { db } = ctx;
  const ownStore = ownStoreOf(db);
  const q = {
    orderByNumber: db.prepare(
      `SELECT o.*, s.name AS store_name FROM orders o JOIN stores s ON s.id = o.store_id
       WHERE o.order_number = ? AND s.merchant_id = ?`,
    ),
    orderItems: db.prepare(
      `SELECT i.id, i.cart_id, i.goods_id, i.quantity, i.price, i.added_at, g.name, g.price AS unit_price, g.barcode
       FROM order_items i JOIN goods g ON g.id = i.goods_id WHERE i.order_id = ? ORDER BY i.id`,
    ),
  };
  const orders = new ListPager<Omit<OrderRow, 'store_name'>>(db, 'orders', '*');
  const doors = new ListPager<{
    id: number;
    action: string;
    user_phone: string;
    created_at: number;
  }>(db, 'door_events', 'id, action, user_phone, created_at');

  app.post('/store/orders', async (request) => {
    const fields = body(request);
    // storeId is read with decimalText here and for door events, unlike the jsonInt used by the
    // duty routes; ownStore still receives a number.
    const store = ownStore(me(request), input.decimalText(fields, 'storeId'));
    const paging = input.jsonPaging(fields);
    const { rows, total } = orders.page(store.id, paging);
    const list = rows.map((row) => orderJson({ ...row, store_name: store.name }));
    return ok(input.pageOf(list, total, paging));
  });

  app.get('/orders/getOrderDetail', async (request) => {
    const merchant = me(request);
    const orderNumber = input.queryText(query(request), 'orderNumber', 40);
    // An empty number is refused like an absent one, before any query runs.
    if (!orderNumber) throw badInput('缺少参数 orderNumber');
    // The join on the store's merchant makes another merchant's order indistinguishable from an
    // unknown number. The items query can then go by order id alone.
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
    const { rows, total } = doors.page(store.id, paging);
    // Door events carry no store name, so the one ownStore returned is repeated on each row.
    const list = rows.map((d) => ({
      id: d.id,
      action: d.action,
      createdAt: isoChina(d.created_at),
      storeName: store.name,
      userPhone: d.user_phone,
    }));
    return ok(input.pageOf(list, total, paging));
  });
}
