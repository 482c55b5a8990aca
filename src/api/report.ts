import { httpClient } from '../http/request';
import { CallLane, currentSession } from '../http/session';
import type { JsonMap } from '../model/json';
import { getUserState } from '../utils/check_login';
import { todayBounds } from '../utils/local_date';
import { backendCall } from './call';

// A month of days is thirty overviews: at most four of them are on the wire at once, the others
// wait their turn in the order they came.
export const overviewLane = new CallLane(4);

export interface OverviewAsk {
  /** Ends the ask when the screen or store that wanted it is gone; queued, it is never sent. */
  signal?: AbortSignal;
  /** Home's own figures wait ahead of a period's days. */
  first?: boolean;
}

/** The overview of one store between two local times ("YYYY-MM-DD HH:mm:ss.SSS"). */
export async function getStoreOverview(
  storeId: number,
  bounds: { startTime: string; endTime: string },
  ask: OverviewAsk = {},
): Promise<JsonMap> {
  // the call belongs to the session of the moment it is asked for, whatever comes while it waits
  const session = currentSession();
  const user = await getUserState();
  if (!user) return {};
  const { startTime, endTime } = bounds;
  return backendCall({ what: 'get store overview' }, () =>
    httpClient.post('/store/overview', {
      body: { merchantId: String(user.ID), storeId: String(storeId), startTime, endTime },
      lane: overviewLane,
      signal: ask.signal,
      first: ask.first,
      session,
    }),
  );
}

/** Today's overview so far; home's own, so it goes ahead of a period's days. */
export function getStoreTodayOverview(
  storeId: number,
  now: Date = new Date(),
  ask: OverviewAsk = { first: true },
): Promise<JsonMap> {
  return getStoreOverview(storeId, todayBounds(now), ask);
}
