/*
 * Runs `DayOverviews` against stubbed routes and `dayFigures` on bare envelopes. The stub answers
 * with figures worked out from the request itself, so a result can be traced to the day and store
 * it was asked for, and `asked()` lists the overview bodies that really went out. Comparing the
 * two tells an answer that was kept from one that was fetched again. Where timing matters,
 * `holdBack` keeps the replies open and the test releases them one by one.
 */
import { waitFor } from '@testing-library/react-native';

import { getStoreTodayOverview } from '../api/report';
import { useHarness } from '../testing/harness';
import { ok, useRoutes } from '../testing/routes';
import { lastDays } from '../pages/statistics/days';
import { dayFrom } from '../utils/local_date';
import { dayFigures, DayOverviews } from './day_overviews';

type Body = { storeId: string; startTime: string; endTime: string };

/**
 * A fixed clock early in January, so the days before it cross a month and a year. The 30 days up
 * to it run from 4 December, and no day of the month comes twice among them.
 */
const NOW = new Date(2026, 0, 2, 15, 0);
const figuresOf = (body: Body) => {
  // Day of the month times 100 plus the store: 4 December of store 1 gives 401, so a mixed-up
  // answer shows as a wrong income.
  const income = Number(body.startTime.slice(8, 10)) * 100 + Number(body.storeId);
  return { income, visitors: 3, payed: 2, avgPrice: income / 2, dutyStatus: 'off_duty' };
};

describe('overviews of single days', () => {
  const h = useHarness();
  const stub = useRoutes();

  beforeEach(() =>
    h.platform.preferences.setItem(
      'user',
      JSON.stringify({ nickName: 'n', phone: 'p', ID: 1, uuid: 'u' }),
    ),
  );

  const asked = () =>
    stub.seen.filter((s) => s.path === '/store/overview').map((s) => s.body as Body);

  // each wait is for calls over loopback HTTP: a busy machine may take seconds to send them
  const SENT = { timeout: 10_000 };

  /** Holds every overview until released, and notes the most ever held at once. */
  function holdBack() {
    const held: (() => void)[] = [];
    const most = { now: 0, max: 0 };
    stub.routes.set('/store/overview', async (body) => {
      // Counted before the wait, so calls that are open together overlap in `now`, and `max` keeps
      // the peak after they are released.
      most.max = Math.max(most.max, ++most.now);
      await new Promise<void>((release) => held.push(release));
      most.now -= 1;
      return ok(figuresOf(body as Body));
    });
    return { held, most };
  }

  it('sends at most four overviews at once, a month and two todays among them', async () => {
    const { held, most } = holdBack();
    const days = new DayOverviews();
    const month = lastDays(30, NOW);
    const answers = Promise.all(month.map((day) => days.ask(1, day, NOW)));
    const todays = Promise.all([getStoreTodayOverview(2, NOW), getStoreTodayOverview(3, NOW)]);
    let released = 0;
    // 30 days and two todays make 32 calls. Up to 28 released, four must be waiting; after that
    // fewer are left, such as three once 29 are released.
    while (released < 32) {
      // the limit filled before each release, so a slow machine cannot hide an over-limit call
      await waitFor(() => expect(held.length).toBe(Math.min(4, 32 - released)), SENT);
      held.shift()!();
      released += 1;
    }
    const [results] = await Promise.all([answers, todays]);
    expect(most.max).toBe(4);
    expect(asked()).toHaveLength(32);
    expect(
      asked()
        .filter((b) => b.storeId === '1')
        .map((b) => [b.startTime, b.endTime])
        .sort(),
    ).toEqual(month.map((d) => [d.startTime, d.endTime]));
    // Results come in the order asked, whatever order the calls were sent in; characters 8 and on
    // of the key are the day of the month.
    expect(results.map((a) => a.figures?.income)).toEqual(
      month.map((d) => Number(d.key.slice(8)) * 100 + 1),
    );
  });

  it('keeps finished days for the current store and asks for today every time', async () => {
    stub.routes.set('/store/overview', (body) => ok(figuresOf(body as Body)));
    const days = new DayOverviews();
    days.forStore(1);
    const week = lastDays(7, NOW);
    const ask = () => Promise.all(week.map((day) => days.ask(1, day, NOW)));
    const first = await ask();
    expect(asked()).toHaveLength(7);
    expect(await ask()).toEqual(first);
    // The first seven requests belong to the first round; the second adds just today's, as the six
    // finished days come from what is kept.
    expect(
      asked()
        .slice(7)
        .map((b) => b.startTime),
    ).toEqual([week[6].startTime]);
    expect(days.held(1, week[5])).toEqual(first[5].figures);
    expect(days.held(1, week[6])).toBeUndefined();

    // another store drops the days of this one; back again, they are asked again
    days.forStore(2);
    expect(days.held(1, week[0])).toBeUndefined();
    days.forStore(1);
    await ask();
    // Seven at first, one for today in the second round, and seven again after the return to store
    // 1.
    expect(asked()).toHaveLength(15);
    // so does a logout
    days.clear();
    await ask();
    expect(asked()).toHaveLength(22);
  });

  it('keeps neither a failed day nor one that answers after the store changed', async () => {
    const days = new DayOverviews();
    days.forStore(1);
    const yesterday = dayFrom(NOW, -1);
    stub.routes.set('/store/overview', () =>
      ok({ income: '12', visitors: 1, payed: 1, avgPrice: 1 }),
    );
    const failed = await days.ask(1, yesterday, NOW);
    // The envelope itself is a success, so its code is 0; the text income alone leaves the day
    // without figures, and the whole envelope is handed back as the failure.
    expect(failed).toEqual({ figures: null, failure: expect.objectContaining({ code: 0 }) });
    expect(days.held(1, yesterday)).toBeUndefined();

    const { held } = holdBack();
    const late = days.ask(1, yesterday, NOW);
    // the same day asked again while on the wire shares the one call
    const again = days.ask(1, yesterday, NOW);
    await waitFor(() => expect(held).toHaveLength(1), SENT);
    days.forStore(2);
    // Back at store 1 the store id matches again, so only the replaced map tells that the answer
    // belongs to an earlier time.
    days.forStore(1);
    held.shift()!();
    // 1 January of store 1: 1 * 100 + 1.
    expect((await late).figures).toEqual(expect.objectContaining({ income: 101 }));
    expect(await again).toEqual(await late);
    // One call for the failed day and one shared by `late` and `again`.
    expect(asked()).toHaveLength(2);
    expect(days.held(1, yesterday)).toBeUndefined();
  });

  it('sends nothing without a stored user', async () => {
    await h.platform.preferences.removeItem('user');
    const answer = await new DayOverviews().ask(1, dayFrom(NOW, -1), NOW);
    expect([answer.figures, asked()]).toEqual([null, []]);
  });
});

describe('the figures of an overview', () => {
  const good = { income: 19400, visitors: 6, payed: 7, avgPrice: 2771 };
  // The three counts must be safe integers, while the average may have a fraction. One bad or
  // missing field voids the whole day, and so does a failed code, even with complete figures
  // beside it.
  it.each([
    ['all four', ok(good), good],
    [
      'an average that is not whole',
      ok({ ...good, avgPrice: 2771.4 }),
      { ...good, avgPrice: 2771.4 },
    ],
    ['income as text', ok({ ...good, income: '19400' }), null],
    ['income with a fraction', ok({ ...good, income: 1.5 }), null],
    ['no visitors', ok({ income: 1, payed: 1, avgPrice: 1 }), null],
    ['paid orders null', ok({ ...good, payed: null }), null],
    ['no average ticket', ok({ income: 1, visitors: 1, payed: 1 }), null],
    ['an average ticket as text', ok({ ...good, avgPrice: '27.71' }), null],
    ['data a list', ok([good]), null],
    ['a refusal carrying figures', { code: 1004, msg: '门店不存在', data: good }, null],
    ['no answer', {}, null],
  ])('%s', (_what, envelope, figures) => {
    expect(dayFigures(envelope)).toEqual(figures);
  });
});
