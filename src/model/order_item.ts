/*
 * Decodes an order line together with its goods, in two stages that share one failure path: bad
 * goods make the whole line null.
 */
import * as v from './schema';

import { decodeRecord } from './json';

import { Goods } from './goods';

const int = v.pipe(v.number(), v.safeInteger());

/**
 * Here `goods` is checked only loosely; its fields are checked by Goods.fromJson during the build
 * step, where a throw still falls inside decodeRecord's try.
 */
const schema = v.object({
  id: int,
  cartId: int,
  goodsId: int,
  quantity: int,
  price: int,
  addedAt: v.nullish(v.string(), ''),
  goods: v.record(v.string(), v.unknown()),
});

/** One line of an order. */
export class OrderItem {
  constructor(
    readonly id: number,
    readonly cartId: number,
    readonly goodsId: number,
    readonly quantity: number,
    /** The line's price in fen. */
    readonly price: number,
    readonly addedAt: string,
    readonly goods: Goods,
  ) {}

  static fromJson(text: string): OrderItem | null {
    return decodeRecord(
      text,
      schema,
      'Error parsing store JSON: ',
      (i) =>
        new OrderItem(
          i.id,
          i.cartId,
          i.goodsId,
          i.quantity,
          i.price,
          i.addedAt,
          Goods.fromJson(i.goods),
        ),
    );
  }
}
