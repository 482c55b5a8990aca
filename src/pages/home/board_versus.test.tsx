/*
 * Checks the home board's figures for today: the comparison with yesterday, the roll over
 * midnight, the line telling how old the figures are, and the duty words. The report API is
 * replaced by promises that park in a shared queue, so a test decides when and in what order the
 * backend replies. Tests that go through the provider start `getOverview`, release the queue with
 * `answer`, and only then await the call, since awaiting it first would never finish. The pure
 * text and date helpers are checked directly from tables.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';

import { DutyProvider, HomeProvider, StoreProvider, SystemProvider } from '../../providers';
import { Store } from '../../model/store';
import { yesterdayUntil } from '../../providers/home';
import { RegistryProvider } from '../../state/hooks';
import { useHarness } from '../../testing/harness';
import { colors } from '../../theme/colors';
import { dayFrom } from '../../utils/local_date';
import { HomePage } from '../home';
import { Board, TodayBoard } from './board';
import { spokenVersus, updatedText, versusYesterday } from './format';

// A backend that holds every overview back until the test answers it.
type Asked = { kind: 'today' | 'window'; storeId: number; startTime: string; endTime: string };
/**
 * Jest lifts the mock factories above the imports and lets them name outer variables only when
 * these begin with `mock`, so the prefix has to stay. The queue is touched when a request is made,
 * by which time it is initialised.
 */
const mockAsked: (Asked & { answer: (envelope: object) => void })[] = [];
jest.mock('../../api/report', () => {
  // The lifted factory cannot use the file's own imports, so the real bounds helper is required
  // here. Queued requests for today thus carry the real start and end times.
  const { todayBounds } = jest.requireActual('../../utils/local_date');
  const hold = (kind: string, storeId: number, bounds: object) =>
    new Promise((answer) => mockAsked.push({ kind, storeId, ...bounds, answer } as never));
  return {
    getStoreOverview: jest.fn((storeId: number, bounds: object) => hold('window', storeId, bounds)),
    getStoreTodayOverview: jest.fn((storeId: number, now: Date = new Date()) =>
      hold('today', storeId, todayBounds(now)),
    ),
  };
});
jest.mock('../../api/duty', () => ({
  ...jest.requireActual('../../api/duty'),
  checkDutyFn: jest.fn(async () => 'idle'),
}));

/**
 * Amounts are in hundredths: an income of 11250 is shown as ¥112.50.
 */
const overview = (income: number, dutyStatus = 'off_duty') => ({
  code: 0,
  msg: '',
  data: { income, dutyStatus, visitors: 7, payed: 2, avgPrice: 1999 },
});
const FAILED = { code: 1, msg: '服务繁忙' };

/** Answers what is waiting: today's overview and yesterday's window, in either order. */
async function answer(today: object, window: object = overview(10000)) {
  // Emptying the queue in one go means a request made while these are being answered stays behind
  // for the next call.
  const waiting = mockAsked.splice(0);
  await act(async () => {
    // `reverse` works in place, so the last request asked is answered first; the second `reverse`
    // below restores the asking order for the returned list.
    for (const a of waiting.reverse()) a.answer(a.kind === 'today' ? today : window);
  });
  return waiting.reverse().map(({ answer: _, ...asked }) => asked);
}

const STORE = new Store(5, '五号店');

describe('today against yesterday until the same time', () => {
  // For 11250 against 10000 the difference is 1250, or 125 tenths of a percent, hence 12.5%. For
  // 99999 against 100000 it is 0.01 tenths, which rounds to 0 and drops the sign, so the spoken
  // form has nothing to replace. The minus is the typographic `−`, not a hyphen; `spokenVersus`
  // looks for that very character.
  it.each([
    [11250, 10000, '较昨日同时段 +12.5%', '较昨日同时段上升12.5%'],
    [9700, 10000, '较昨日同时段 −3.0%', '较昨日同时段下降3.0%'],
    [0, 10000, '较昨日同时段 −100.0%', '较昨日同时段下降100.0%'],
    [10000, 10000, '较昨日同时段 0.0%', '较昨日同时段 0.0%'],
    // rounds to nothing either way
    [99999, 100000, '较昨日同时段 0.0%', '较昨日同时段 0.0%'],
    [100001, 100000, '较昨日同时段 0.0%', '较昨日同时段 0.0%'],
  ])('%s against %s: %s', (today, yesterday, text, spoken) => {
    expect(versusYesterday(today, yesterday)).toBe(text);
    expect(spokenVersus(text)).toBe(spoken);
  });

  // A zero for yesterday would be a division by zero, so it is treated like an unknown figure.
  it.each([
    ['yesterday unknown', 100, null],
    ['yesterday took nothing by then', 100, 0],
    ['today unknown', null, 100],
  ])('says nothing with %s', (_why, today, yesterday) => {
    expect(versusYesterday(today, yesterday)).toBeNull();
  });

  // Months count from 0 in `Date`, so `(2025, 2, 1)` is 1 March and its yesterday is 28 February.
  // At midnight the window has no length: start and end are equal.
  it.each([
    [
      'in the afternoon',
      new Date(2025, 4, 1, 14, 5, 30, 250),
      '2025-04-30 00:00:00.000',
      '2025-04-30 14:05:30.250',
    ],
    [
      'at midnight',
      new Date(2025, 2, 1, 0, 0, 0, 0),
      '2025-02-28 00:00:00.000',
      '2025-02-28 00:00:00.000',
    ],
    [
      'a moment before the new year',
      new Date(2025, 0, 1, 23, 59, 59, 999),
      '2024-12-31 00:00:00.000',
      '2024-12-31 23:59:59.999',
    ],
  ])('yesterday %s runs from its start to the same clock time', (_when, now, start, end) => {
    expect(yesterdayUntil(now)).toEqual({ startTime: start, endTime: end });
  });
});

describe('the board of today', () => {
  const h = useHarness();

  beforeEach(async () => {
    // The queue outlives a single test, so requests left unanswered by the previous one are
    // dropped here.
    mockAsked.splice(0);
    await h.platform.preferences.setItem(
      'user',
      JSON.stringify({ nickName: 'n', phone: 'p', ID: 1, uuid: 'u' }),
    );
    h.registry.lookup(SystemProvider).isLogin = true;
    h.registry.lookup(StoreProvider).currentStore = STORE;
  });
  afterEach(() => jest.useRealTimers());

  const home = () => h.registry.lookup(HomeProvider);
  const wrap = (el: React.ReactElement) => (
    <RegistryProvider registry={h.registry}>{el}</RegistryProvider>
  );
  const text = (id: string) => screen.getByTestId(id).props.children;
  // The income element has several children, joined here into one string. The comparison may be
  // absent altogether, which reads as null rather than throwing.
  const shown = () => ({
    date: text('board-date'),
    income: screen.getByTestId('board-income').props.children.join(''),
    versus: screen.queryByTestId('board-versus')?.props.children ?? null,
    visitors: text('figure-visitors'),
  });

  it('asks both windows from one clock reading, together, and keeps neither as a day', async () => {
    const now = new Date(2025, 4, 1, 14, 5, 30, 250);
    const asking = home().getOverview(5, now);
    // The queue is drained once, so finding both requests in `asked` proves that the second was
    // sent without waiting for the first reply.
    const asked = await answer(overview(11250), overview(10000));
    await act(async () => void (await asking));
    expect(asked).toEqual([
      {
        kind: 'today',
        storeId: 5,
        startTime: '2025-05-01 00:00:00.000',
        endTime: '2025-05-01 23:59:59.000',
      },
      {
        kind: 'window',
        storeId: 5,
        startTime: '2025-04-30 00:00:00.000',
        endTime: '2025-04-30 14:05:30.250',
      },
    ]);
    expect([home().day, home().asOf, home().yesterdayWindow]).toEqual(['2025-05-01', now, 10000]);
    // the window is not a finished day the statistics page could show
    expect(home().days.held(5, dayFrom(now, -1))).toBeUndefined();
  });

  // The device's midnight, with the clock faked: each row is where the figures come from
  // and what the board shows after midnight.
  it.each([
    ['held from before midnight', 'before', 'held'],
    ['asked before midnight, answered after', 'late', 'held'],
    ['of the new day', 'after', 'new'],
  ])('figures %s', async (_why, when, expected) => {
    // The clock starts one minute before midnight. `nextTick` stays real, so work queued on it
    // runs without the fake clock being advanced.
    jest.useFakeTimers({ now: new Date(2025, 4, 1, 23, 59, 0), doNotFake: ['nextTick'] });
    const asking = home().getOverview(5);
    // the late row keeps its answers back past midnight
    const old = when === 'late' ? mockAsked.splice(0) : [];
    if (when !== 'late') await answer(overview(11250), overview(10000));
    if (when !== 'late') await act(async () => void (await asking));
    await render(wrap(<TodayBoard storeId={5} />));
    if (when !== 'late')
      expect(shown()).toEqual({
        date: '2025年5月1日 星期四',
        income: '¥112.50',
        versus: '较昨日同时段 +12.5%',
        visitors: '7',
      });

    // midnight passes: the date rolls over and the new day is asked for
    await act(async () => jest.advanceTimersByTime(61_000));
    if (when === 'late') {
      await act(async () => {
        for (const a of old) a.answer(a.kind === 'today' ? overview(11250) : overview(10000));
      });
      await act(async () => void (await asking));
    }
    // Figures of 1 May must never stand under the date of 2 May, even when their answer arrives
    // after the change, so each one falls back to its missing form.
    const gone = { date: '2025年5月2日 星期五', income: '¥--', versus: null, visitors: '--' };
    expect(shown()).toEqual(gone);
    const newDay = mockAsked.filter((a) => a.kind === 'today');
    expect(newDay.map((a) => a.startTime)).toEqual(['2025-05-02 00:00:00.000']);
    expect(mockAsked.find((a) => a.kind === 'window')).toMatchObject({
      startTime: '2025-05-01 00:00:00.000',
    });
    if (expected === 'new') {
      // 500 against 400 is 100 / 400, or +25.0%, so these figures can only come from the new day's
      // answers.
      await answer(overview(500), overview(400));
      expect(shown()).toEqual({
        date: '2025年5月2日 星期五',
        income: '¥5.00',
        versus: '较昨日同时段 +25.0%',
        visitors: '7',
      });
    }
  });

  it('says when the figures are from, and that a refresh failed until one succeeds', async () => {
    jest.useFakeTimers({ now: new Date(2025, 4, 1, 14, 5, 0), doNotFake: ['nextTick'] });
    await render(wrap(<TodayBoard storeId={5} />));
    expect(screen.queryByTestId('board-updated')).toBeNull();

    const refresh = async (today: object, at: Date) => {
      // Moves the clock without firing timers; `getOverview` is given no time and so takes this
      // one.
      jest.setSystemTime(at);
      const asking = home().getOverview(5);
      await answer(today);
      await act(async () => void (await asking));
      return screen.getByTestId('board-updated');
    };
    const line = await refresh(overview(194_00), new Date(2025, 4, 1, 14, 5, 0));
    expect(line).toHaveTextContent('更新于 14:05');
    const failed = await refresh(FAILED, new Date(2025, 4, 1, 14, 30, 0));
    expect(failed).toHaveTextContent('刷新失败 · 数据更新于 14:05');
    expect(failed).toHaveStyle({ color: colors.missing });
    // the tree holds host elements only: the text's parent is the region's view itself
    expect(failed.parent?.props.accessibilityLiveRegion).toBe('polite');
    // the figures stand, said to be old
    expect(shown().income).toBe('¥194.00');
    // A second failure still names 14:05: only a successful refresh moves the time, not the
    // attempts at 14:30 and 14:40.
    expect(await refresh(FAILED, new Date(2025, 4, 1, 14, 40, 0))).toHaveTextContent(
      '刷新失败 · 数据更新于 14:05',
    );
    const good = await refresh(overview(200_00), new Date(2025, 4, 1, 14, 45, 0));
    expect(good).toHaveTextContent('更新于 14:45');
    expect(good).not.toHaveStyle({ color: colors.missing });
  });

  // The date appears only when the figures are from another day than `now`. With no time known, a
  // failure is still told, but without a time; with no failure either there is no line.
  it.each([
    [new Date(2025, 4, 1, 14, 5), false, new Date(2025, 4, 1, 20, 0), '更新于 14:05'],
    [new Date(2025, 4, 1, 14, 5), true, new Date(2025, 4, 1, 20, 0), '刷新失败 · 数据更新于 14:05'],
    [new Date(2025, 4, 1, 23, 58), false, new Date(2025, 4, 2, 0, 1), '更新于 5月1日 23:58'],
    [null, true, new Date(2025, 4, 1, 20, 0), '刷新失败'],
    [null, false, new Date(2025, 4, 1, 20, 0), null],
  ])('the line for figures of %s (failed: %s) at %s: %s', (asOf, failed, now, expected) => {
    expect(updatedText(asOf, failed, now)).toBe(expected);
  });

  // what the board says of duty: the overview's duty state, unless the merchant's request waits
  it.each([
    [false, null, false, '未登录'],
    [false, true, true, '未登录'],
    [true, null, false, '--'],
    [true, false, false, '未值守'],
    [true, true, false, '值守中'],
    [true, false, true, '待确认'],
  ])(
    'logged in %s, on duty %s, request waiting %s: %s',
    async (isLogin, onDuty, applying, said) => {
      // The rows fix the precedence: being logged out wins over everything, then a waiting request
      // over the duty state, and an unknown duty state shows as `--`.
      await render(
        wrap(<Board income={1} onDuty={onDuty} isLogin={isLogin} applying={applying} />),
      );
      expect(text('board-status')).toBe(said);
    },
  );

  it('says 待确认 while the duty holder waits for customer service, not before it knows', async () => {
    const asking = home().getOverview(5);
    await answer(overview(100, 'pending'));
    await act(async () => void (await asking));
    await render(wrap(<TodayBoard storeId={5} />));
    await act(async () => {});
    // The overview's `pending` alone reads as not on duty; the waiting text needs the duty
    // provider to have taken a `pending` check for this store.
    expect(text('board-status')).toBe('未值守');
    await act(async () => h.registry.lookup(DutyProvider).takeCheck(5, 'pending'));
    expect(text('board-status')).toBe('待确认');
    await act(async () => h.registry.lookup(DutyProvider).takeCheck(5, 'start'));
    expect(text('board-status')).toBe('未值守');
  });

  it('a second opening of the home tab asks for neither window again', async () => {
    const first = await render(wrap(<HomePage store={STORE} />));
    const asked = await answer(overview(11250), overview(10000));
    expect(asked.map((a) => a.kind).sort()).toEqual(['today', 'window']);
    expect(await screen.findByTestId('board-versus')).toHaveTextContent('较昨日同时段 +12.5%');
    // Only the screen goes away; the registry and its providers stay, so the second mount finds
    // the figures already held.
    await first.unmount();
    await render(wrap(<HomePage store={STORE} />));
    expect(await screen.findByTestId('board-versus')).toHaveTextContent('较昨日同时段 +12.5%');
    // Lets effects of the second mount run first, so that a repeated request would already be in
    // the queue when it is checked.
    await act(async () => {});
    expect(mockAsked).toEqual([]);
  });
});
