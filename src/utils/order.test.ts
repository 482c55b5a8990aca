/*
 * Tables of fen amounts and payment codes pin the exact text the order helpers return.
 */
import { amountInYuan, shortYuan, translatePaymentMethod, translatePaymentStatus } from './order';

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

  // 200 / 100 prints as "2" and gains ".0", while 1999 / 100 already has a point and stays
  // "19.99".
  it.each([
    [350, '3.5'],
    [200, '2.0'],
    [500, '5.0'],
    [0, '0.0'],
    [1, '0.01'],
    [1999, '19.99'],
    [-250, '-2.5'],
  ])('shortYuan(%d) = %s', (fen, text) => {
    expect(shortYuan(fen)).toBe(text);
  });

  // 'constructor' is inherited from Object.prototype, so a bare table lookup would return a
  // function; the own-key check gives the code back.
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
