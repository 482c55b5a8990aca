import { getOrderFn } from '../../api/order';
import type { JsonMap } from '../../model/json';

// The tap that opens an order's detail asks for it at once, so the answer is on its way while
// the screen is drawn; the screen takes that call rather than asking again.
const FRESH_MS = 3_000;
let ahead: { orderNumber: string; at: number; answer: Promise<JsonMap> } | null = null;

/** Asks for the order now, for the detail screen about to open. */
export function askDetailAhead(orderNumber: string, now: () => number = Date.now): void {
  ahead = { orderNumber, at: now(), answer: getOrderFn(orderNumber) };
}

/** The order's answer: the one asked at the tap when it is this order's and fresh, else a new call. */
export function takeDetail(orderNumber: string, now: () => number = Date.now): Promise<JsonMap> {
  const taken = ahead;
  ahead = null;
  if (taken && taken.orderNumber === orderNumber && now() - taken.at <= FRESH_MS)
    return taken.answer;
  return getOrderFn(orderNumber);
}
