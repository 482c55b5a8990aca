import { yuan } from './money';

export const paymentStatusMap: Readonly<Record<string, string>> = {
  unpaid: '未支付',
  paid: '已支付',
};

const paymentMethodMap: Readonly<Record<string, string>> = {
  alipay: '支付宝',
  wechat: '微信',
  cash: '现金',
};

const own = (table: Readonly<Record<string, string>>, key: string) =>
  (Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined) ?? key;

/** The Chinese name of a payment status; an unknown status is shown as it is. */
export function translatePaymentStatus(status: string): string {
  return own(paymentStatusMap, status);
}

export function translatePaymentMethod(method: string): string {
  return own(paymentMethodMap, method);
}

/** Fen as yuan with exactly two decimals: 5 gives "0.05". */
export const amountInYuan = yuan;
