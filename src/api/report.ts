import { httpClient } from '../http/request';
import type { JsonMap } from '../model/json';
import { getUserState } from '../utils/check_login';
import { limiter } from '../utils/limit';
import { todayBounds } from '../utils/local_date';
import { backendCall } from './call';

// A month of days is thirty overviews: at most four of them on the wire at once.
const overviewSlot = limiter(4);

/** The overview of one store between two local times ("YYYY-MM-DD HH:mm:ss.SSS"). */
export async function getStoreOverview(
  storeId: number,
  bounds: { startTime: string; endTime: string },
): Promise<JsonMap> {
  const user = await getUserState();
  if (!user) return {};
  const { startTime, endTime } = bounds;
  return overviewSlot(() =>
    backendCall({ what: 'get store overview' }, () =>
      httpClient.post('/store/overview', {
        body: { merchantId: String(user.ID), storeId: String(storeId), startTime, endTime },
      }),
    ),
  );
}

export function getStoreTodayOverview(storeId: number, now: Date = new Date()): Promise<JsonMap> {
  return getStoreOverview(storeId, todayBounds(now));
}
