/*
 * Checks the text made from amounts and payment codes, table by table, comparing each row's result
 * with an exact string. Amounts go in as fen, and the sign of a negative one lands after the "¥".
 */
import { lineQuantity, money } from './money';
import { amountInYuan, translatePaymentMethod, translatePaymentStatus } from './order';

describe('order display helpers', () => {
  it.each([
    [0, '0.00'],
    [1, '0.01'],
    [5, '0.05'],
    [10, '0.10'],
    [250, '2.50'],
    [500, '5.00'],
    [123456, '1234.56'],
  ])('amountInYuan(%d) = %s', (fen, text) => {
    expect(amountInYuan(fen)).toBe(text);
  });

  // one form on the card, the detail's total, each line and the board
  it.each([
    [0, '¥0.00'],
    [1, '¥0.01'],
    [350, '¥3.50'],
    [500, '¥5.00'],
    [1999, '¥19.99'],
    [123456, '¥1234.56'],
    [-250, '¥-2.50'],
    [NaN, '¥--'],
  ])('money(%d) = %s', (fen, text) => {
    expect(money(fen)).toBe(text);
  });

  // The unit price shows only if it multiplies out to the line: 450 × 2 is 900, not 800. 1.5 × 2
  // does equal 3, so that row fails on the whole-number check alone.
  it.each([
    ['the unit price bears the line out', 450, 2, 900, '¥4.50 × 2'],
    ['one piece', 350, 1, 350, '¥3.50 × 1'],
    ['a discounted line', 450, 2, 800, '× 2'],
    ['a unit price of zero on a priced line', 0, 3, 300, '× 3'],
    ['a unit price that is no whole fen', 1.5, 2, 3, '× 2'],
  ])('a line where %s says %j', (_w, unit, quantity, line, text) => {
    expect(lineQuantity(unit, quantity, line)).toBe(text);
  });

  // "constructor" is inherited by every plain object, so a lookup without the own-key check would
  // return a function instead of the text.
  it.each([
    ['paid', '已支付'],
    ['unpaid', '未支付'],
    ['refunded', 'refunded'],
    ['', ''],
    ['constructor', 'constructor'],
  ])('translatePaymentStatus(%j) = %j', (status, name) => {
    expect(translatePaymentStatus(status)).toBe(name);
  });

  it.each([
    ['alipay', '支付宝'],
    ['wechat', '微信'],
    ['cash', '现金'],
    ['unionpay', 'unionpay'],
  ])('translatePaymentMethod(%j) = %j', (method, name) => {
    expect(translatePaymentMethod(method)).toBe(name);
  });
});
