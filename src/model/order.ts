/*
 * Decodes an order from JSON text and offers an empty one to show before loading. A refused field
 * makes the whole order null; only the payment time may be absent or null, and then becomes the
 * empty text.
 */
import * as v from './schema';

import { decodeRecord } from './json';

/**
 * Refuses fractions such as 5.5 and integers beyond 2^53 - 1, which a number cannot hold exactly.
 */
const int = v.pipe(v.number(), v.safeInteger());

const schema = v.object({
  orderNumber: v.string(),
  id: int,
  totalAmount: int,
  paymentStatus: v.string(),
  createdAt: v.string(),
  userName: v.string(),
  storeName: v.string(),
  userPhone: v.string(),
  storeId: int,
  userId: int,
  paidAt: v.nullish(v.string(), ''),
  paymentMethod: v.string(),
});

/** One order of a store; amounts in fen, date-times as the backend wrote them. */
export class Order {
  /**
   * Eight of the twelve parameters are strings, so two swapped arguments still compile; both
   * factories below must follow this order.
   */
  constructor(
    readonly orderNumber: string,
    readonly id: number,
    readonly totalAmount: number,
    readonly paymentStatus: string,
    readonly createdAt: string,
    readonly userName: string,
    readonly storeName: string,
    readonly userPhone: string,
    readonly storeId: number,
    readonly userId: number,
    readonly paidAt: string,
    readonly paymentMethod: string,
  ) {}

  /** Stands for an order that has not been loaded yet. */
  static empty(): Order {
    return new Order('', 0, 0, '', '', '', '', '', 0, 0, '', '');
  }

  static fromJson(text: string): Order | null {
    return decodeRecord(
      text,
      schema,
      'Error parsing order JSON: ',
      (o) =>
        new Order(
          o.orderNumber,
          o.id,
          o.totalAmount,
          o.paymentStatus,
          o.createdAt,
          o.userName,
          o.storeName,
          o.userPhone,
          o.storeId,
          o.userId,
          o.paidAt,
          o.paymentMethod,
        ),
    );
  }
}
