import { httpClient } from '../http/request';
import type { JsonMap } from '../model/json';
import { getUserState } from '../utils/check_login';
import { todayBounds } from '../utils/local_date';
import { backendCall } from './call';

export async function getStoreTodayOverview(
  storeId: number,
  now: Date = new Date(),
): Promise<JsonMap> {
  const user = await getUserState();
  if (!user) return {};
  const { startTime, endTime } = todayBounds(now);
  return backendCall({ what: 'get store overview' }, () =>
    httpClient.post('/store/overview', {
      body: { merchantId: String(user.ID), storeId: String(storeId), startTime, endTime },
    }),
  );
}
