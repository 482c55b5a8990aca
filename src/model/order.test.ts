/*
 * Checks the decoding of orders and of their lines from JSON text. Both suites start from a valid
 * sample, spoil one part of it and expect null with exactly one log line, whose prefix tells the
 * two decoders apart: an order logs as an order, a line as a store. Optional times are the
 * exception, since they fall back to the empty text. Property runs at the end of each suite check
 * that odd input never makes a decoder throw.
 */
import * as fc from 'fast-check';

import { expectNeverThrows } from '../testing/decoders';

import { Order } from './order';
import { OrderItem } from './order_item';

const order = {
  orderNumber: '2025050101000001',
  id: 1,
  totalAmount: 500,
  paymentStatus: 'paid',
  createdAt: '2025-05-01T10:00:00',
  userName: '王小明',
  storeName: '科技园店',
  userPhone: '13912340001',
  storeId: 1,
  userId: 2001,
  paidAt: '2025-05-01T10:01:00',
  paymentMethod: 'wechat',
};

const line = {
  id: 7,
  cartId: 3,
  goodsId: 11,
  quantity: 2,
  price: 350,
  addedAt: '2025-05-01T09:59:00',
  goods: { name: '农夫山泉 550ml', price: 175, barcode: '6921168509256', id: 11 },
};

/**
 * Deletes from a copy, because the samples are shared by all the cases here and must keep their
 * keys.
 */
const without = (o: object, key: string) => {
  const copy: Record<string, unknown> = { ...o };
  delete copy[key];
  return copy;
};

describe('Order.fromJson', () => {
  let logs: string[];
  // The spy swallows the output and collects the first argument of each console call, so a refusal
  // can be counted as one entry. A fresh array per test keeps those counts independent.
  beforeEach(() => {
    logs = [];
    jest.spyOn(console, 'log').mockImplementation((l: string) => logs.push(l));
  });
  afterEach(() => jest.restoreAllMocks());

  it('reads every field', () => {
    expect(Order.fromJson(JSON.stringify(order))).toEqual(
      new Order(
        '2025050101000001',
        1,
        500,
        'paid',
        '2025-05-01T10:00:00',
        '王小明',
        '科技园店',
        '13912340001',
        1,
        2001,
        '2025-05-01T10:01:00',
        'wechat',
      ),
    );
  });

  it.each([
    ['paidAt absent', without(order, 'paidAt')],
    ['paidAt null', { ...order, paidAt: null }],
  ])('takes the empty text for %s', (_why, json) => {
    expect(Order.fromJson(JSON.stringify(json))?.paidAt).toBe('');
  });

  it.each([
    ['userName absent', without(order, 'userName')],
    ['orderNumber null', { ...order, orderNumber: null }],
    ['totalAmount as text', { ...order, totalAmount: '500' }],
    ['totalAmount a fraction', { ...order, totalAmount: 5.5 }],
    ['storeId as text', { ...order, storeId: '1' }],
    ['paymentStatus a number', { ...order, paymentStatus: 1 }],
    ['an array', [order]],
    ['not JSON', '{"orderNumber":'],
  ])('refuses %s and logs the line', (_why, json) => {
    // A case given as text is passed on unchanged: stringifying the broken JSON would quote it
    // into a valid JSON string and test something else.
    const text = typeof json === 'string' ? json : JSON.stringify(json);
    expect(Order.fromJson(text)).toBeNull();
    expect(logs).toHaveLength(1);
    expect(logs[0]).toMatch(/^Error parsing order JSON: /);
  });

  it('never throws, whatever the text', () => {
    expectNeverThrows((t) => Order.fromJson(t), Order);
  });

  it('the empty order has empty texts and no amount', () => {
    const e = Order.empty();
    expect([e.orderNumber, e.paymentStatus, e.createdAt, e.paidAt, e.totalAmount]).toEqual([
      '',
      '',
      '',
      '',
      0,
    ]);
  });
});

describe('OrderItem.fromJson', () => {
  let logs: string[];
  beforeEach(() => {
    logs = [];
    jest.spyOn(console, 'log').mockImplementation((l: string) => logs.push(l));
  });
  afterEach(() => jest.restoreAllMocks());

  it('reads the line and its goods', () => {
    const item = OrderItem.fromJson(JSON.stringify(line));
    expect(item).toMatchObject({ id: 7, quantity: 2, price: 350, addedAt: '2025-05-01T09:59:00' });
    expect(item?.goods).toMatchObject({ name: '农夫山泉 550ml', price: 175, id: 11 });
  });

  it('takes the empty text for a null addedAt', () => {
    expect(OrderItem.fromJson(JSON.stringify({ ...line, addedAt: null }))?.addedAt).toBe('');
  });

  // The case without a barcode passes the line's own schema and fails later, in the goods parse,
  // yet it ends in the same null and the same single log entry.
  it.each([
    ['goods without barcode', { ...line, goods: without(line.goods, 'barcode') }],
    ['goods absent', without(line, 'goods')],
    ['goods a text', { ...line, goods: '农夫山泉' }],
    ['goods price as text', { ...line, goods: { ...line.goods, price: '175' } }],
    ['quantity absent', without(line, 'quantity')],
    ['price as text', { ...line, price: '350' }],
  ])('refuses %s with the store line', (_why, json) => {
    expect(OrderItem.fromJson(JSON.stringify(json))).toBeNull();
    expect(logs).toHaveLength(1);
    expect(logs[0]).toMatch(/^Error parsing store JSON: /);
  });

  // The second generator keeps the line valid and varies only its goods, so the runs reach the
  // nested goods parse.
  it('never throws, whatever the text', () => {
    expectNeverThrows(
      (t) => OrderItem.fromJson(t),
      OrderItem,
      fc.oneof(
        fc.jsonValue().map((j) => JSON.stringify(j)),
        fc.jsonValue().map((g) => JSON.stringify({ ...line, goods: g })),
      ),
    );
  });
});
