/*
 * Fetches the stored user's stores through `backendCall`.
 */
import { httpClient } from '../http/request';
import type { JsonMap } from '../model/json';
import { getUserState } from '../utils/check_login';
import { backendCall } from './call';

/** The merchant's stores, first page of 99 only. */
export async function getStoresFn(): Promise<JsonMap> {
  const user = await getUserState();
  // Without a user nothing is sent; `gotAnswer` still counts this empty map as answered, so
  // `failureWords` gives the caller's text.
  if (!user) return {};
  return backendCall({ what: 'get stores' }, () =>
    httpClient.post('/merchant/getMerchantStores', {
      body: { merchantId: user.ID, page: 1, pageSize: 99 },
    }),
  );
}
