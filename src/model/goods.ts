import * as v from './schema';

export const goodsSchema = v.object({
  name: v.string(),
  price: v.pipe(v.number(), v.safeInteger()),
  barcode: v.string(),
  id: v.pipe(v.number(), v.safeInteger()),
});

/** The goods of an order line. */
export class Goods {
  constructor(
    readonly name: string,
    /** Unit price in fen. */
    readonly price: number,
    readonly barcode: string,
    readonly id: number,
  ) {}

  /** Takes the decoded object and throws on a bad one: it fails the enclosing line's parse. */
  static fromJson(json: unknown): Goods {
    const g = v.parse(goodsSchema, json);
    return new Goods(g.name, g.price, g.barcode, g.id);
  }
}
