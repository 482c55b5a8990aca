import { httpClient } from '../http/request';
import type { JsonMap } from '../model/json';
import { PAGE_SIZE } from '../model/paging';
import { backendCall } from './call';

/** One page of a store's door events; the store id travels as decimal text. */
export function getDoorControlsFn(storeId: number, page: number): Promise<JsonMap> {
  return backendCall({ what: 'get doorControls' }, () =>
    httpClient.post('/doorControl/storeDoorControls', {
      body: { storeId: String(storeId), page, pageSize: PAGE_SIZE },
    }),
  );
}
