import { httpClient } from '../http/request';
import { CallLane, currentSession } from '../http/session';
import type { JsonMap } from '../model/json';
import { getUserState } from '../utils/check_login';
import { todayBounds } from '../utils/local_date';
import { backendCall, failedStatusOf } from './call';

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

/** Days one range call asks at most; the backend answers a month at once. */
export const MAX_RANGE_DAYS = 31;

// Backends that answered the range route with HTTP 404: they are asked one day at a time for
// the rest of the app's run.
const withoutRange = new Set<string>();

/** Whether the current backend is known to lack the range route. */
export function rangeRouteMissing(): boolean {
  return withoutRange.has(httpClient.baseUrl);
}

/** What a range call gave: the envelope, or word that the backend has no such route. */
export type RangeAnswer = { envelope: JsonMap; unknownRoute: boolean };

/**
 * The overviews of up to 31 days of one store in one call, each day as its own local bounds,
 * answered in `data.days` in the order asked. Only an HTTP 404 says the route is unknown; any
 * other failure (401, 5xx, no answer, a failed code) is a failure of these days.
 */
export async function getStoreOverviewDays(
  storeId: number,
  days: readonly { startTime: string; endTime: string }[],
  ask: OverviewAsk = {},
): Promise<RangeAnswer> {
  const session = currentSession();
  const user = await getUserState();
  if (!user) return { envelope: {}, unknownRoute: false };
  const backend = httpClient.baseUrl;
  const envelope = await backendCall({ what: 'get store overview days' }, () =>
    httpClient.post('/store/overviewDays', {
      body: {
        merchantId: String(user.ID),
        storeId: String(storeId),
        days: days
          .slice(0, MAX_RANGE_DAYS)
          .map(({ startTime, endTime }) => ({ startTime, endTime })),
      },
      lane: overviewLane,
      signal: ask.signal,
      first: ask.first,
      session,
    }),
  );
  const unknownRoute = failedStatusOf(envelope) === 404;
  if (unknownRoute) withoutRange.add(backend);
  return { envelope, unknownRoute };
}
