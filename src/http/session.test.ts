/*
 * Checks that calls end with the session or screen they were asked for in, and that a lane keeps
 * its limit and its order. Overview requests pass the lane, are noted by a wrapped transport and
 * then park in a stubbed route until the test releases them with a chosen status. With four
 * parked, the others wait in the lane, and each test then ends, expires or releases something and
 * counts what was sent. The last block drives a `CallLane` alone, without HTTP.
 */
import { getStoreTodayOverview, overviewLane } from '../api/report';
import { wasEnded } from '../api/call';
import { navigatorKey } from '../navigation';
import { lastDays } from '../pages/statistics/days';
import { logout } from '../pages/setting';
import { DayOverviews } from '../providers/day_overviews';
import { signIn, useHarness } from '../testing/harness';
import { ok, useRoutes, withStatus } from '../testing/routes';
import { sessionInterceptor } from './interceptors';
import { httpClient } from './request';
import { beginSession, CallLane, currentSession } from './session';

/**
 * A fixed moment, so the days asked for do not depend on when the tests run.
 */
const NOW = new Date(2026, 0, 20, 15, 0);

/** Polls on real time until `check` passes (no renderer here to wait on). */
async function waitFor(check: () => void, timeoutMs = 5000): Promise<void> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    try {
      check();
      return;
    } catch (e) {
      // Past the deadline the check's own error is thrown, so a timeout reports the expectation
      // that failed.
      if (Date.now() > until) throw e;
      await new Promise((r) => setTimeout(r, 10));
    }
  }
}
const USER = { nickName: 'n', phone: 'p', ID: 1, uuid: 'u' };

/**
 * Taken before any test wraps the transport, so each wrapper goes around the real one and not
 * around an earlier wrapper.
 */
const realTransport = httpClient.transport;

type Sent = { path: string; token: string | undefined };

describe('what a call belongs to ends it', () => {
  const h = useHarness();
  const stub = useRoutes();
  let sent: Sent[];
  let held: { release: (status?: number) => void }[];
  let dialogs: jest.SpyInstance;

  beforeEach(async () => {
    await signIn(h, 'demo-token', USER);
    httpClient.interceptors = [sessionInterceptor];
    sent = [];
    held = [];
    const real = realTransport;
    httpClient.transport = (input, init) => {
      const headers = (init?.headers ?? {}) as Record<string, string>;
      // Noted when the transport is called, after the interceptor and the lane, so a call still
      // waiting for its place is not in this list.
      sent.push({ path: new URL(String(input)).pathname, token: headers['X-Token'] });
      return real(input, init);
    };
    // every overview waits until the test lets it go, with the status it is given
    stub.routes.set('/store/overview', async () => {
      // The handler hands out its own resolver and stays pending until the test calls it. Without
      // an argument the answer is a 200.
      const status = await new Promise<number>((release) =>
        held.push({ release: (s = 200) => release(s) }),
      );
      return status === 401
        ? withStatus(401, { code: 401, msg: 'expired' })
        : ok({ income: 1, visitors: 1, payed: 1, avgPrice: 1 });
    });
    jest.spyOn(navigatorKey, 'isReady').mockReturnValue(true);
    // With no root state `showDialog` finds no dialog already open, so a second call to it would
    // be counted and not hidden.
    jest.spyOn(navigatorKey, 'getRootState').mockReturnValue(undefined as never);
    dialogs = jest.spyOn(navigatorKey, 'dispatch').mockImplementation(() => undefined);
  });
  afterEach(() => {
    httpClient.transport = realTransport;
    jest.restoreAllMocks();
  });

  const overviews = () => sent.filter((s) => s.path === '/store/overview');

  /** Eight days asked, four of them on the wire and four waiting their turn. */
  async function monthOnTheWire(signal?: AbortSignal) {
    const days = new DayOverviews();
    const asked = lastDays(8, NOW).map((day) => days.ask(1, day, NOW, signal));
    await waitFor(() => expect(held.length).toBe(4));
    // The promise is wrapped in an object because an async function waits for a promise it
    // returns, and these answers cannot arrive while the route holds them.
    return { answers: Promise.all(asked) };
  }

  it.each<[string, () => Promise<unknown> | void]>([
    ['a logout', () => logout()],
    ['a login as another merchant', () => void beginSession()],
  ])('%s ends the calls on the wire and drops the waiting ones unsent', async (_n, end) => {
    const { answers } = await monthOnTheWire();
    await end();
    const all = await answers;
    // the ones on the wire were cut, the waiting ones never went
    expect(overviews()).toHaveLength(4);
    expect(all.every((a) => a.failure !== undefined && wasEnded(a.failure))).toBe(true);
    // a late answer of the ended session raises nothing
    held.forEach((h) => h.release(401));
    // The absence of a dialog cannot be polled for, so a late 401 gets a fixed time to do its
    // work.
    await new Promise((r) => setTimeout(r, 50));
    expect(dialogs).not.toHaveBeenCalled();
    expect(overviews().every((s) => s.token === 'demo-token')).toBe(true);
    // The waiting calls left the queue when the signal aborted, so the four that were cut had
    // nobody to pass their places to and the count fell to zero.
    expect(overviewLane.busy).toBe(0);
  });

  it('the first 401 ends the session: one dialog, nothing waiting is sent, nothing more sent', async () => {
    const { answers } = await monthOnTheWire();
    held[0]!.release(401);
    await waitFor(() => expect(dialogs).toHaveBeenCalledTimes(1));
    const all = await answers;
    expect(overviews()).toHaveLength(4);
    // Seven of eight: three cut on the wire and four dropped from the queue. The eighth received
    // the 401 itself and fails with that status.
    expect(all.filter((a) => a.failure && wasEnded(a.failure))).toHaveLength(7);
    // the foreground refresh and the duty watch of the expired session send nothing
    const later = await getStoreTodayOverview(1, NOW);
    // The session that follows an expiry is itself marked expired, so `send` refuses the call
    // before any interceptor or lane is reached.
    expect(wasEnded(later)).toBe(true);
    expect(overviews()).toHaveLength(4);
    expect(dialogs).toHaveBeenCalledTimes(1);
    expect(currentSession().expired).toBe(true);
  });

  it('a screen left drops its waiting days, but not a day another asker still wants', async () => {
    const left = new AbortController();
    const days = new DayOverviews();
    const week = lastDays(8, NOW);
    // The eighth day is beyond the four places, so it is still waiting when the screen is left.
    const page = week.map((day) => days.ask(1, day, NOW, left.signal));
    // today is wanted by another asker too (the stores' list of the same page, say)
    const other = days.ask(1, week[7]!, NOW);
    await waitFor(() => expect(held.length).toBe(4));
    left.abort();
    // the shared day takes the first place that comes free
    held.splice(0).forEach((h) => h.release());
    // The splice emptied the list, so a length of one means one new request has arrived.
    await waitFor(() => expect(held.length).toBe(1));
    held.splice(0).forEach((h) => h.release());
    expect((await other).figures).not.toBeNull();
    await Promise.all(page);
    // four on the wire when it was left, and the shared day: nothing else went
    expect(overviews()).toHaveLength(5);
  });

  it("home's own overview goes ahead of a period's waiting days", async () => {
    const days = new DayOverviews();
    // Store 2 here and store 1 for home's call let the request body tell which of them went first.
    const asked = lastDays(8, NOW).map((day) => days.ask(2, day, NOW));
    await waitFor(() => expect(held.length).toBe(4));
    const today = getStoreTodayOverview(1, NOW);
    // Home's call sends nothing while the lane is full, so there is no event to poll for. The
    // pause lets it join the queue before a place is freed.
    await new Promise((r) => setTimeout(r, 20));
    held.shift()!.release();
    await waitFor(() => expect(held.length).toBe(4));
    // Index 4 is the request that took the freed place, after the four that filled the lane.
    const fifth = stub.seen.filter((s) => s.path === '/store/overview')[4]!.body as {
      storeId: string;
    };
    expect(fifth.storeId).toBe('1');
    while (held.length > 0) held.shift()!.release();
    await waitFor(() => expect(overviews()).toHaveLength(9));
    while (held.length > 0) held.shift()!.release();
    await Promise.all([today, ...asked]);
  });
});

describe('a lane of calls', () => {
  it('holds four on the wire in the second batch too, once the first has come back', async () => {
    const lane = new CallLane(4);
    let onWire = 0;
    let most = 0;
    const releases: (() => void)[] = [];
    const call = async () => {
      const go = await lane.turn(undefined);
      // Without a signal the turn is not refused; the check narrows the type so that `go` can be
      // called.
      if (!go) return;
      onWire += 1;
      most = Math.max(most, onWire);
      await new Promise<void>((r) => releases.push(r));
      onWire -= 1;
      go();
    };
    let done = false;
    const first = Promise.all([1, 2, 3, 4, 5, 6].map(call)).then(() => (done = true));
    // Each round lets the calls that got a place park, then frees them: of the six, four go in the
    // first round and two in the next.
    while (!done) {
      await new Promise((r) => setTimeout(r, 0));
      releases.splice(0).forEach((r) => r());
    }
    await first;
    // Cleared so that the peak measured below belongs to the second batch alone.
    most = 0;
    done = false;
    const second = Promise.all([1, 2, 3, 4, 5, 6, 7, 8].map(call)).then(() => (done = true));
    await new Promise((r) => setTimeout(r, 0));
    // A place lost in the first batch would show fewer than four here, and a place given back
    // twice would show more.
    expect(onWire).toBe(4);
    while (!done) {
      await new Promise((r) => setTimeout(r, 0));
      releases.splice(0).forEach((r) => r());
    }
    await second;
    expect(most).toBe(4);
    expect(lane.busy).toBe(0);
  });
});
