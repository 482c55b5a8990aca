import { dataMap, failureWords, isSuccess } from '../../api/call';
import { getOrderFn } from '../../api/order';
import { currentSession, type CallSession } from '../../http/session';
import { Order } from '../../model/order';
import { OrderItem } from '../../model/order_item';

export interface Detail {
  order: Order;
  items: OrderItem[];
}

/** The detail, or why it could not be had ('' when nothing says why). */
export type DetailAnswer = { detail: Detail } | { failure: string };

/**
 * The order with the lines that decode. An answer without an order that decodes is no detail:
 * showing the empty order would state an amount that was never received.
 */
export async function fetchDetail(orderNumber: string): Promise<DetailAnswer> {
  const envelope = await getOrderFn(orderNumber);
  if (!isSuccess(envelope)) return { failure: failureWords(envelope, '') };
  const data = dataMap(envelope);
  const items = (Array.isArray(data.items) ? data.items : [])
    .map((item) => OrderItem.fromJson(JSON.stringify(item) ?? 'null'))
    .filter((item): item is OrderItem => item !== null);
  const order = data.order === undefined ? null : Order.fromJson(JSON.stringify(data.order));
  return order ? { detail: { items, order } } : { failure: '' };
}

/** A tap takes this long at most to bring its detail page up; an ask older is not taken. */
const AHEAD_MS = 5000;

let ahead: {
  orderNumber: string;
  session: CallSession;
  at: number;
  answer: Promise<DetailAnswer>;
} | null = null;

/**
 * Asked by the tap that opens the detail, so that the round trip runs while the page is built
 * rather than after it.
 */
export function askDetailAhead(orderNumber: string): void {
  ahead = {
    orderNumber,
    session: currentSession(),
    at: Date.now(),
    answer: fetchDetail(orderNumber),
  };
}

/**
 * The detail page's answer: the one its tap asked for when it is for this order, of this
 * session and fresh; else a new ask. Taken once: a retry or a later opening asks again.
 */
export function takeDetail(orderNumber: string): Promise<DetailAnswer> {
  const asked = ahead;
  ahead = null;
  const fresh =
    asked !== null &&
    asked.orderNumber === orderNumber &&
    asked.session === currentSession() &&
    Date.now() - asked.at < AHEAD_MS;
  return fresh ? asked.answer : fetchDetail(orderNumber);
}
