/*
 * Lists the orders of a store by plugging the order provider into the shared record screen, which
 * is handed the list, reset and load functions and draws the cards.
 */
import React from 'react';

import { RecordScreen, type RecordSource } from '../components/record_list_view';
import type { Order } from '../model/order';
import { OrderProvider } from '../providers';
import { OrderItemWidget } from './order/order_item';

const orders: RecordSource<OrderProvider, Order> = {
  kind: OrderProvider,
  records: (p) => p.orderList,
  reset: (p) => p.resetOrders(),
  load: (p, storeId, controller) => p.setOrderList(storeId, controller),
};

/**
 * Defined outside the component, so the screen gets the same functions on every render.
 */
const row = (order: Order) => <OrderItemWidget order={order} />;
/**
 * Must differ between the orders of one list.
 */
const key = (order: Order) => order.orderNumber;

export function OrderRecords() {
  return <RecordScreen title="订单记录" source={orders} renderRow={row} keyOf={key} />;
}
