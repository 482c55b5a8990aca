/*
 * Drives `askDays` over two stubbed routes: one that answers many days in a call, and the
 * single-day overview. The recorded paths show which route served which day, and the figures
 * follow from the day alone, so both routes give the same ones. Finished days are expected in
 * range calls and today in its own overview, until the last test takes the range route away.
 */
import { failureWords, NO_SERVER_TEXT } from '../api/call';
import { signIn, useHarness } from '../testing/harness';
import { ok, useRoutes, withStatus } from '../testing/routes';
import { dayFrom, type Day } from '../utils/local_date';
import { httpClient } from '../http/request';
import { DayOverviews } from './day_overviews';

type Bounds = { startTime: string; endTime: string };
type RangeBody = { merchantId: string; storeId: string; days: Bounds[] };

/**
 * Income is the day of the month times 100: the 9th gives 900, with an average of 450.
 */
const figuresFor = (day: Bounds) => {
  const income = Number(day.startTime.slice(8, 10)) * 100;
  return { income, visitors: 3, payed: 2, avgPrice: income / 2 };
};

// The bench's figures as the range route gives them, and as the overview route gives them.
const rangeAnswer = (body: unknown) => {
  const { days } = body as RangeBody;
  // Each entry repeats the bounds of its day, because an entry whose bounds differ from the day
  // asked at its position is not accepted.
  return ok({ storeId: 1, days: days.map((d) => ({ ...d, ...figuresFor(d) })) });
};
const overviewAnswer = (body: unknown) => ok({ ...figuresFor(body as Bounds), dutyStatus: 'idle' });

describe('day overviews over the range route', () => {
  const h = useHarness('web');
  const stub = useRoutes();
  const now = new Date();
  // Offsets run from -6 to 0, so `week[6]` is today and the six before it are finished days.
  const week: Day[] = Array.from({ length: 7 }, (_, i) => dayFrom(now, i - 6));
  const paths = () => stub.seen.map((s) => s.path);

  beforeEach(() => signIn(h, 'tok', { nickName: 'n', phone: 'p', ID: 1, uuid: 'u' }));

  const ranges = () =>
    stub.seen.filter((s) => s.path === '/store/overviewDays').map((s) => s.body as RangeBody);

  it('asks the finished days it does not hold in one call, keeps them, and asks today on its own each time', async () => {
    stub.routes.set('/store/overviewDays', rangeAnswer);
    stub.routes.set('/store/overview', overviewAnswer);
    const days = new DayOverviews();
    const first = await Promise.all(days.askDays(1, week, now));
    expect(first.map((a) => a.figures)).toEqual(week.map(figuresFor));
    // today's own overview also tells the store's duty
    expect(first[6]).toMatchObject({ dutyStatus: 'idle' });
    // Sorted, since the two calls are on the wire together and their order of arrival is not the
    // point.
    expect(paths().sort()).toEqual(['/store/overview', '/store/overviewDays']);
    expect(ranges()[0]).toEqual({
      merchantId: '1',
      storeId: '1',
      days: week.slice(0, 6).map(({ startTime, endTime }) => ({ startTime, endTime })),
    });

    // a month of days not held is two calls at most; today is never held
    stub.seen = [];
    const month = Array.from({ length: 40 }, (_, i) => dayFrom(now, i - 39));
    await Promise.all(days.askDays(1, month, now));
    // Of the 40 days, today goes on its own and the six finished days of the week are held
    // already. The 33 left are cut into 31 and 2.
    expect(ranges().map((b) => b.days.length)).toEqual([31, 2]);
    stub.seen = [];
    await Promise.all(days.askDays(1, week, now));
    expect(paths()).toEqual(['/store/overview']);
  });

  it('a missing, foreign or malformed day of the answer is a gap, the others stand', async () => {
    stub.routes.set('/store/overviewDays', (body) => {
      const list = (rangeAnswer(body).data as { days: Record<string, unknown>[] }).days;
      // Three faults in one answer: day 1 has its income as text, position 2 carries the bounds of
      // day 3, and the cut to five entries leaves day 5 out. Today, at index 6, is not in this
      // list and comes from its overview.
      list[1] = { ...list[1], income: '12' };
      list[2] = { ...list[3] };
      return ok({ storeId: 1, days: list.slice(0, 5) });
    });
    stub.routes.set('/store/overview', overviewAnswer);
    const answers = await Promise.all(new DayOverviews().askDays(1, week, now));
    // A gap has an empty envelope as its failure, which holds no words, so the fallback 'gap' is
    // what comes out.
    expect(answers.map((a) => (a.figures ? 'figures' : failureWords(a.failure, 'gap')))).toEqual([
      'figures',
      'gap',
      'gap',
      'figures',
      'figures',
      'gap',
      'figures',
    ]);
    // A gap is not asked again: the one range call stands.
    expect(ranges()).toHaveLength(1);
  });

  it.each([
    ['a failed code', () => ({ code: 7, msg: '服务繁忙' }), '服务繁忙'],
    ['a session that ended', () => withStatus(401, { code: 401, msg: '请先登录' }), '请先登录'],
    ['a server fault', () => withStatus(500, 'busy'), 'gap'],
    ['a gateway', () => withStatus(502, { code: 1004 }), 'gap'],
  ])('%s fails every day asked, and asks no overview one by one', async (_what, answer, words) => {
    stub.routes.set('/store/overviewDays', answer);
    // Three finished days without today, so an overview among the paths could only come from a
    // fallback. Each day gets the same failed envelope.
    const answers = await Promise.all(new DayOverviews().askDays(1, week.slice(0, 3), now));
    expect(answers.map((a) => a.figures)).toEqual([null, null, null]);
    expect(failureWords(answers[0].failure!, 'gap')).toBe(words);
    expect(paths()).toEqual(['/store/overviewDays']);
  });

  it('no answer at all fails the days too', async () => {
    const days = new DayOverviews();
    // This promise never settles, so only the client's own time limit can end the call.
    stub.routes.set('/store/overviewDays', () => new Promise(() => {}));
    const before = httpClient.answerTimeoutMs;
    httpClient.answerTimeoutMs = 50;
    try {
      const answers = await Promise.all(days.askDays(1, week.slice(0, 2), now));
      expect(answers.map((a) => failureWords(a.failure!, 'gap'))).toEqual([
        NO_SERVER_TEXT,
        NO_SERVER_TEXT,
      ]);
    } finally {
      // The client is shared by the tests, so the 50 ms limit must not outlive this one, even when
      // an expectation fails.
      httpClient.answerTimeoutMs = before;
    }
    expect(paths()).toEqual(['/store/overviewDays']);
  });

  // last: the memory of a backend without the route lasts the app's run
  it('falls back to one overview per day on an unknown route, and remembers that backend', async () => {
    // Only the overview route is set here, so the range call meets an unknown route.
    stub.routes.set('/store/overview', overviewAnswer);
    const first = await Promise.all(new DayOverviews().askDays(1, week, now));
    expect(first.map((a) => a.figures)).toEqual(week.map(figuresFor));
    // Seven overviews, six from the fallback and one for today, beside the single range call that
    // found the route missing.
    expect(paths().sort()).toEqual(
      [...week.map(() => '/store/overview'), '/store/overviewDays'].sort(),
    );
    stub.seen = [];
    // A new `DayOverviews` holds nothing, so what spares the range call here is remembered outside
    // the instance. Both days are finished and would otherwise go in a range.
    await Promise.all(new DayOverviews().askDays(1, week.slice(0, 2), now));
    expect(paths()).toEqual(['/store/overview', '/store/overview']);
  });
});
