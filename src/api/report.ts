import { httpClient } from '../http/request';
import type { JsonMap } from '../model/json';
import { getUserState } from '../utils/check_login';
import { todayBounds } from '../utils/local_date';
import { backendCall } from './call';

// A month of days is thirty overviews: at most four of them are on the wire at once, the others
// wait their turn in the order they came.
const MAX_IN_FLIGHT = 4;
let inFlight = 0;
const waiting: (() => void)[] = [];

async function inTurn<T>(call: () => Promise<T>): Promise<T> {
  if (inFlight < MAX_IN_FLIGHT) inFlight += 1;
  else await new Promise<void>((turn) => waiting.push(turn));
  try {
    return await call();
  } finally {
    // the place passes straight to the next in line
    const next = waiting.shift();
    if (next) next();
    else inFlight -= 1;
  }
}

/** The overview of one store between two local times ("YYYY-MM-DD HH:mm:ss.SSS"). */
export async function getStoreOverview(
  storeId: number,
  bounds: { startTime: string; endTime: string },
): Promise<JsonMap> {
  const user = await getUserState();
  if (!user) return {};
  const { startTime, endTime } = bounds;
  return inTurn(() =>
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
