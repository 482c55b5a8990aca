import { httpClient } from '../http/request';
import type { JsonMap } from '../model/json';
import { PAGE_SIZE } from '../model/paging';
import { backendCall } from './call';

/** One page of a store's orders; the store id travels as decimal text. */
export function getOrdersFn(storeId: number, page: number): Promise<JsonMap> {
  return backendCall({ what: 'get orders' }, () =>
    httpClient.post('/store/orders', {
      body: { storeId: String(storeId), page, pageSize: PAGE_SIZE },
    }),
  );
}

/** One order with its lines. */
export function getOrderFn(orderNumber: string): Promise<JsonMap> {
  return backendCall({ what: 'get order detail', singleErrorLine: true }, () =>
    httpClient.get('/orders/getOrderDetail', { orderNumber }),
  );
}
