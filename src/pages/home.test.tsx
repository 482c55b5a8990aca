/*
 * Tests the home tab through its rendered output: the board, the figures, the duty button, the
 * shortcuts, the page's loading and the periodic duty check. A typical test stubs the holders'
 * backend calls, sets their fields with setUp, renders with renderHome and then compares the
 * recorded calls and the text on screen. The holders live in the harness registry, so the page and
 * the test see the same instances. Stubs have to be in place before rendering, because showing the
 * page already starts a duty check and an overview load. Later tests empty the call list once that
 * first round has settled.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { backendCall } from '../api/call';
import { toast } from '../components/toast';
import { Store } from '../model/store';
import * as navigation from '../navigation';
import { DutyProvider, HomeProvider, StoreProvider, SystemProvider } from '../providers';
import type { DutyStatus } from '../providers/duty';
import { RegistryProvider } from '../state/hooks';
import { useHarness, type Harness } from '../testing/harness';
import { HomePage } from './home';
import { Board } from './home/board';
import { DataBlock } from './home/data_block';
import { DUTY_CHECK_MS } from './home/duty_watch';

/**
 * The id 5 is what appears after the colon in recorded calls such as "check:5".
 */
const STORE = new Store(5, '五号店');

/**
 * Writes the holders' fields directly, without notifying, so it has to run before the render that
 * should show them.
 */
function setUp(h: Harness, opts: { login?: boolean; state?: DutyStatus; store?: Store } = {}) {
  const system = h.registry.lookup(SystemProvider);
  // With ?? an explicit false survives; || would turn the logged-out cases into logged-in ones.
  system.isLogin = opts.login ?? true;
  const stores = h.registry.lookup(StoreProvider);
  stores.currentStore = opts.store ?? STORE;
  const duty = h.registry.lookup(DutyProvider);
  duty.dutyState = opts.state ?? 'idle';
  return { system, stores, duty, home: h.registry.lookup(HomeProvider) };
}

/**
 * The default store is read from the registry at call time, so it is the one setUp has just made
 * current.
 */
function renderHome(h: Harness, store: Store = h.registry.lookup(StoreProvider).currentStore) {
  return render(
    <RegistryProvider registry={h.registry}>
      <HomePage store={store} />
    </RegistryProvider>,
  );
}

/** Holder calls answered in memory; each records its arguments. */
function stubHolders(checkAnswers: string[] = []) {
  // One list shared by the three stubs, so a test can assert the order across holders and not just
  // the count for each.
  const calls: string[] = [];
  const overview = jest
    .spyOn(HomeProvider.prototype, 'getOverview')
    .mockImplementation(async function (this: HomeProvider, id) {
      // Records the call and redraws but leaves overviewData as it was: a page that starts with an
      // empty overview still has an empty one afterwards.
      calls.push(`overview:${id}`);
      this.notifyListeners();
      return true;
    });
  const check = jest
    .spyOn(DutyProvider.prototype, 'getDutyStatus')
    .mockImplementation(async function (this: DutyProvider, id) {
      calls.push(`check:${id}`);
      // Answers are used up in call order, and "pending" is given once the list is spent. The
      // holder's own takeCheck applies the answer, so the state moves by the real rules. With
      // ['start', 'idle'] the first check confirms duty and the second ends it.
      return this.takeCheck(id, checkAnswers.shift() ?? 'pending');
    });
  const stores = jest
    .spyOn(StoreProvider.prototype, 'setStoreList')
    .mockImplementation(async function (this: StoreProvider) {
      // The current store stays as setUp left it, so a refresh goes on with that store's id.
      calls.push('stores');
      this.notifyListeners();
    });
  return { calls, overview, check, stores };
}

// The spies sit on prototypes shared by all tests here, so one left in place would answer for the
// next test. Real timers come back for the same reason, after the block that fakes them.
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('Board', () => {
  const h = useHarness();

  // Income is in hundredths of a yuan: 123456 reads 1234.56 and -250 reads -2.50. Logged out, a
  // null income reads 0.00 instead of "--", the status ignores onDuty, and the duty button is
  // absent.
  it.each([
    [true, true, 123456, '¥1234.56', '值守中', true],
    [true, false, 0, '¥0.00', '未值守', true],
    // Logged in without an overview: nothing received, nothing claimed.
    [true, null, null, '¥--', '--', true],
    [false, null, null, '¥0.00', '未登录', false],
    [false, true, 5, '¥0.05', '未登录', false],
    [false, false, -250, '¥-2.50', '未登录', false],
  ])(
    'login %s, on duty %s, income %d: %s %s',
    async (isLogin, onDuty, income, incomeText, status, button) => {
      // Nothing is stubbed here; with the placeholder store the duty button has no store to ask
      // about.
      setUp(h, { login: isLogin, store: Store.placeholder() });
      await render(
        <RegistryProvider registry={h.registry}>
          <Board income={income} onDuty={onDuty} isLogin={isLogin} now={new Date(2025, 4, 4)} />
        </RegistryProvider>,
      );
      expect(screen.getByTestId('board-income')).toHaveTextContent(incomeText);
      expect(screen.getByTestId('board-status')).toHaveTextContent(status);
      expect(screen.getByTestId('board-date')).toHaveTextContent('2025年5月4日 星期日');
      expect(screen.queryByTestId('duty-button') !== null).toBe(button);
    },
  );
});

describe('DataBlock', () => {
  it('labels the figures in order and shows "--" for what the backend left out', async () => {
    // The value type is unknown because the block itself has to cope with whatever arrived: null
    // becomes "--", while 1999 is formatted as money, 19.99.
    const figures = new Map<'visitors' | 'payed' | 'avgPrice', unknown>([
      ['visitors', 12],
      ['payed', null],
      ['avgPrice', 1999],
    ]);
    await render(<DataBlock figures={figures} />);
    expect(screen.getByLabelText('进店人次 12')).toBeTruthy();
    expect(screen.getByLabelText('付款笔数 --')).toBeTruthy();
    expect(screen.getByLabelText('客单价 ¥19.99')).toBeTruthy();
  });

  // A value that is not a number shows "--", even the numeric string '7'. Zero is a real figure
  // and reads ¥0.00, so a plain truthiness test in the block would fail the second row.
  it.each([
    ['avgPrice', 'x', '--'],
    ['avgPrice', 0, '¥0.00'],
    ['visitors', '7', '--'],
    ['payed', 3, '3'],
  ])('%s %j shows %s', async (key, value, text) => {
    // The cast only satisfies the Map's key type; at run time the key is the one from the table.
    await render(<DataBlock figures={new Map([[key as 'payed', value]])} />);
    expect(screen.getByTestId(`figure-${key}`)).toHaveTextContent(text);
  });
});

describe('DutyButton', () => {
  const h = useHarness();

  it.each([
    ['idle', '申请值守', '提交申请，客服将在5分钟内确认。'],
    ['applying', '取消值守申请', '值守申请已提交，等待客服确认...'],
    ['applied', '结束值守', '结束值守，客服和设备将离线。'],
  ] as const)('in %s reads %s', async (state, title, hint) => {
    // The placeholder store keeps the button from checking, so the state set here is still the one
    // shown when the title is read.
    setUp(h, { state, store: Store.placeholder() });
    await renderHome(h);
    expect(screen.getByRole('button', { name: title })).toBeTruthy();
    expect(screen.getByTestId('duty-hint')).toHaveTextContent(hint);
  });

  it('asks for the duty state once when shown, only with a store and a login', async () => {
    const { calls } = stubHolders();
    setUp(h);
    await renderHome(h);
    // The page also loads the overview when created, so the overview entries are filtered out
    // before counting.
    expect(calls.filter((c) => c.startsWith('check'))).toEqual(['check:5']);
  });

  // Columns: starting state, the operation a press runs, whether it is accepted, the state
  // afterwards and the button's title then. A refusal keeps the state, so idle with a refused
  // applyDuty still reads 申请值守.
  it.each([
    ['idle', 'applyDuty', true, 'applying', '取消值守申请'],
    ['idle', 'applyDuty', false, 'idle', '申请值守'],
    ['applying', 'endDuty', true, 'idle', '申请值守'],
    ['applied', 'endDuty', true, 'idle', '申请值守'],
    ['applied', 'endDuty', false, 'applied', '结束值守'],
  ] as const)(
    'a press in %s runs %s (accepted %s), then fetches the overview',
    async (from, op, accepted, to, title) => {
      // The check made on showing the page must confirm the starting state, not move it: idle
      // answers "idle", applying "pending" and applied "start".
      const { calls } = stubHolders([
        from === 'idle' ? 'idle' : from === 'applying' ? 'pending' : 'start',
      ]);
      setUp(h, { state: from });
      let release!: () => void;
      const other = op === 'applyDuty' ? 'endDuty' : 'applyDuty';
      const otherSpy = jest.spyOn(DutyProvider.prototype, other);
      jest.spyOn(DutyProvider.prototype, op).mockImplementation(function (this: DutyProvider, id) {
        calls.push(`${op}:${id}`);
        // The promise stays open until the test calls release, which gives time to look at the
        // busy button. release is assigned when the operation starts, so calling it before the
        // press would throw.
        return new Promise((resolve) => {
          release = () => {
            // The state changes before the listeners hear of it and before the promise resolves,
            // so the redraw already finds the new state.
            if (accepted) this.dutyState = to;
            this.notifyListeners();
            resolve({ accepted, envelope: accepted ? { code: 0 } : { code: 1 } });
          };
        });
      });
      await renderHome(h);
      // An empty async act lets the promises from the first render settle, so their calls land in
      // the list before it is emptied.
      await act(async () => {});
      calls.length = 0;
      const button = screen.getByTestId('duty-button');
      await fireEvent.press(button);
      // Ending confirmed duty goes through a dialog, so the press alone must send nothing;
      // applying and cancelling a request go out directly.
      if (from === 'applied') {
        expect(calls).toEqual([]);
        expect(screen.getByText('确定结束值守？')).toBeTruthy();
        await fireEvent.press(screen.getByTestId('confirm-dialog-ok'));
      }
      expect(screen.getByTestId('duty-icon-busy')).toBeTruthy();
      // Busy: a second press starts nothing.
      await fireEvent.press(button);
      // Still one entry after two presses, so the second was ignored while the first was waiting.
      expect(calls).toEqual([`${op}:5`]);
      await act(async () => release());
      expect(screen.getByTestId('duty-icon')).toBeTruthy();
      // The overview is fetched after a refusal as well, since this holds for the rows with
      // accepted false too.
      expect(calls).toEqual([`${op}:5`, 'overview:5']);
      expect(screen.getByRole('button', { name: title })).toBeTruthy();
      expect(otherSpy).not.toHaveBeenCalled();
    },
  );
});

describe('DutyButton on a bad network', () => {
  const h = useHarness();

  it('stays disabled until a check succeeds, and after a failed one says so', async () => {
    // The first answer goes to the check made on showing the page and plays the failed one; the
    // second goes to the pull-down.
    stubHolders(['', 'idle']);
    setUp(h);
    const apply = jest.spyOn(DutyProvider.prototype, 'applyDuty');
    await renderHome(h);
    await act(async () => {});
    expect(screen.getByTestId('duty-hint')).toHaveTextContent('值守状态获取失败，下拉刷新重试');
    await fireEvent.press(screen.getByTestId('duty-button'));
    // The real applyDuty is spied on without a replacement, so this proves that the press did not
    // get through the disabled button.
    expect(apply).not.toHaveBeenCalled();
    expect(screen.getByTestId('duty-icon-busy')).toBeTruthy();
    // A pull-down checks again.
    await act(async () => {
      // Calls the refresh handler straight from the scroll view's props, since no native pull
      // gesture exists in the test renderer.
      await (
        screen.getByTestId('home-scroll').props.refreshControl.props.onRefresh as () => void
      )();
    });
    expect(screen.getByTestId('duty-hint')).toHaveTextContent('提交申请，客服将在5分钟内确认。');
    expect(screen.getByTestId('duty-icon')).toBeTruthy();
  });

  it('ending duty asks first, and "取消" sends nothing', async () => {
    const { calls } = stubHolders(['start']);
    setUp(h, { state: 'applied' });
    const end = jest.spyOn(DutyProvider.prototype, 'endDuty');
    await renderHome(h);
    await act(async () => {});
    await fireEvent.press(screen.getByTestId('duty-button'));
    expect(screen.getByText('结束后客服将不再值守本店')).toBeTruthy();
    await fireEvent.press(screen.getByText('取消'));
    expect(screen.queryByText('确定结束值守？')).toBeNull();
    expect(end).not.toHaveBeenCalled();
    // Both calls date from the page being shown; neither opening the dialog nor cancelling it
    // added one.
    expect(calls).toEqual(['check:5', 'overview:5']);
  });

  /** The envelope of a call that got no answer at all. */
  const lost = () =>
    backendCall({ what: 'apply duty' }, () => Promise.reject(new TypeError('Failed to fetch')));

  // A null envelope marks the request that got no answer. An empty object is still an answer, only
  // without words, so it gets the general failure text and no check.
  it.each([
    ["refused with the backend's words", { code: 1, msg: '门店已有值守' }, '门店已有值守', false],
    ['refused without any', { code: 1 }, '操作失败，请稍后重试', false],
    ['failing with an answer without words', {}, '操作失败，请稍后重试', false],
    ['left without an answer', null, '无法连接服务器，请检查网络或稍后重试', true],
  ])('a request %s says so; only a lost one is checked', async (_why, envelope, text, checked) => {
    // "idle" serves the check on showing the page. "pending" is taken only by the lost request's
    // check, which moves the button to 取消值守申请; in the other rows it stays unused.
    const { calls } = stubHolders(['idle', 'pending']);
    setUp(h);
    jest.spyOn(DutyProvider.prototype, 'applyDuty').mockImplementation(async (id) => {
      calls.push(`applyDuty:${id}`);
      // ?? replaces null alone, so {} passes through unchanged and only the last row builds the
      // envelope of a lost call.
      return { accepted: false, envelope: envelope ?? (await lost()) };
    });
    const shown = jest.spyOn(toast, 'text').mockImplementation(() => {});
    await renderHome(h);
    await act(async () => {});
    calls.length = 0;
    await act(async () => fireEvent.press(screen.getByTestId('duty-button')));
    // Compares the whole call list, so a second message, or an extra argument, would fail as well.
    expect(shown.mock.calls).toEqual([[text]]);
    // The lost request was taken: the check says so, and the button shows it.
    expect(calls).toEqual(['applyDuty:5', ...(checked ? ['check:5'] : []), 'overview:5']);
    expect(
      screen.getByRole('button', { name: checked ? '取消值守申请' : '申请值守' }),
    ).toBeTruthy();
  });

  it('an end whose answer is lost after the backend ended duty shows duty ended', async () => {
    // "start" keeps the applied state on showing the page; "idle" is what the check after the lost
    // answer finds, so the button offers to apply again.
    const { calls } = stubHolders(['start', 'idle']);
    setUp(h, { state: 'applied' });
    jest.spyOn(DutyProvider.prototype, 'endDuty').mockImplementation(async (id) => {
      calls.push(`endDuty:${id}`);
      return { accepted: false, envelope: await lost() };
    });
    const shown = jest.spyOn(toast, 'text').mockImplementation(() => {});
    await renderHome(h);
    await act(async () => {});
    calls.length = 0;
    await fireEvent.press(screen.getByTestId('duty-button'));
    await act(async () => fireEvent.press(screen.getByTestId('confirm-dialog-ok')));
    // The check comes before the overview and is what settles the state, since the lost answer
    // itself says nothing about it.
    expect(calls).toEqual(['endDuty:5', 'check:5', 'overview:5']);
    expect(shown.mock.calls).toEqual([['无法连接服务器，请检查网络或稍后重试']]);
    expect(screen.getByRole('button', { name: '申请值守' })).toBeTruthy();
  });

  it('a confirmation given after the state moved sends nothing and shows the new state', async () => {
    stubHolders(['start', 'idle']);
    const { duty } = setUp(h, { state: 'applied' });
    // Both operations are watched: the dialog was opened to end duty, but by the time of the
    // confirmation the state is idle, where a press would normally apply. Neither may be sent.
    const apply = jest.spyOn(DutyProvider.prototype, 'applyDuty');
    const end = jest.spyOn(DutyProvider.prototype, 'endDuty');
    await renderHome(h);
    await act(async () => {});
    await fireEvent.press(screen.getByTestId('duty-button'));
    expect(screen.getByText('确定结束值守？')).toBeTruthy();
    // A slow check, or the one on return to the foreground, answers while the dialog is open.
    await act(() => duty.getDutyStatus(5));
    await fireEvent.press(screen.getByTestId('confirm-dialog-ok'));
    expect(screen.queryByText('确定结束值守？')).toBeNull();
    expect(apply).not.toHaveBeenCalled();
    expect(end).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: '申请值守' })).toBeTruthy();
  });

  it('back on the tab, a check that moves the state held brings the overview along', async () => {
    // Applied for, then 消息; customer service confirmed meanwhile.
    const { calls } = stubHolders(['start']);
    const { home, duty } = setUp(h, { state: 'applying' });
    duty.dutyKnown = true;
    // With an overview already held, the page does not load one on creation. The "overview:5"
    // expected below can therefore come only from the check moving applying to applied.
    home.overviewData = { dutyStatus: 'pending' };
    await renderHome(h);
    await act(async () => {});
    expect(calls).toEqual(['check:5', 'overview:5']);
    expect(screen.getByRole('button', { name: '结束值守' })).toBeTruthy();
  });
});

describe('shortcuts', () => {
  const h = useHarness();

  it.each([
    [true, '数据统计', '/statistics'],
    [true, '订单记录', '/orderRecords'],
    [true, '进出记录', '/entryRecords'],
    [true, '值守记录', '/dutyRecords'],
    [false, '订单记录', null],
    [false, '进出记录', null],
    [false, '数据统计', null],
    [false, '值守记录', null],
  ])('login %s, %s: route %s', async (login, title, route) => {
    stubHolders();
    setUp(h, { login, store: Store.placeholder() });
    const short = jest.spyOn(toast, 'short').mockImplementation(() => {});
    // Returning true stands for a navigation that went through, which is why no toast is expected.
    const push = jest.spyOn(navigation, 'pushRoute').mockReturnValue(true);
    const toLogin = jest.spyOn(navigation, 'pushLogin').mockReturnValue(true);
    await renderHome(h);
    await fireEvent.press(screen.getByRole('button', { name: title }));
    expect(short.mock.calls).toEqual([]);
    expect(push.mock.calls).toEqual(route ? [[route]] : []);
    // logged out, the tile's screen waits behind the login screen
    const asked = {
      订单记录: '/orderRecords',
      进出记录: '/entryRecords',
      数据统计: '/statistics',
      值守记录: '/dutyRecords',
    }[title];
    // Logged out, the tile passes its own route to the login screen instead of pushing it.
    expect(toLogin.mock.calls).toEqual(login ? [] : [[asked]]);
  });

  it('logged out with no stack to open the login screen on, the tile still says why', async () => {
    stubHolders();
    setUp(h, { login: false, store: Store.placeholder() });
    const short = jest.spyOn(toast, 'short').mockImplementation(() => {});
    // False means the login screen could not be opened, and the tile then falls back to a toast.
    jest.spyOn(navigation, 'pushLogin').mockReturnValue(false);
    await renderHome(h);
    await fireEvent.press(screen.getByRole('button', { name: '订单记录' }));
    expect(short.mock.calls).toEqual([['未登录']]);
  });
});

describe('HomePage', () => {
  const h = useHarness();

  // The first row alone meets all three conditions for loading on creation: a store id above zero,
  // an empty overview and a login. Each other row breaks one of them.
  it.each([
    ['a store, no overview, logged in', STORE, {}, true, ['overview:5']],
    ['the placeholder store', Store.placeholder(), {}, true, []],
    ['an overview already held', STORE, { income: 1 }, true, []],
    ['logged out', STORE, {}, false, []],
  ])('on creation with %s', async (_why, store, overviewData, login, fetched) => {
    const { calls } = stubHolders();
    const { home } = setUp(h, { login, store });
    // Has to be set before rendering, because the page looks at the held overview once, in its
    // mount effect.
    home.overviewData = overviewData;
    const view = await renderHome(h, store);
    expect(calls.filter((c) => c.startsWith('overview'))).toEqual(fetched);
    expect(h.logs).toContain('home page init');
    // Unmounting runs the effect's cleanup, which writes the dispose line.
    await view.unmount();
    expect(h.logs).toContain('home page dispose');
  });

  it('shows the figures and the pull hint only with an overview and a login', async () => {
    stubHolders();
    const { home, system } = setUp(h, { store: Store.placeholder() });
    await renderHome(h);
    expect(screen.queryByText('今日概览')).toBeNull();
    expect(screen.getByText('下拉刷新')).toBeTruthy();
    // The figures and the login change in one step to show that they are independent: the heading
    // needs only a held overview, the pull hint only a login.
    await act(() => {
      home.overviewData = { income: 100 };
      home.figures = new Map([['visitors', 3]]);
      system.setLogin(false);
    });
    expect(screen.getByText('今日概览')).toBeTruthy();
    expect(screen.queryByText('下拉刷新')).toBeNull();
    expect(screen.getByTestId('board-status')).toHaveTextContent('未登录');
  });

  // Looks the control up afresh on each use, and the async act waits for the promises the refresh
  // sets off.
  const pullDown = async () => {
    const control = screen.getByTestId('home-scroll').props.refreshControl;
    await act(async () => control.props.onRefresh());
  };

  // The expected lists follow refreshHome: stores first, then overview, then check. The
  // placeholder's id ends it after the stores, and without a login it returns before any call.
  it.each([
    ['logged in with a store', true, STORE, ['stores', 'overview:5', 'check:5']],
    ['with the placeholder store', true, Store.placeholder(), ['stores']],
    ['logged out', false, STORE, []],
  ])('a pull-down %s', async (_why, login, store, reloaded) => {
    // Two answers, one for the check on showing the page and one for the pull-down's.
    const { calls } = stubHolders(['idle', 'idle']);
    const { home } = setUp(h, { login, store });
    home.overviewData = { income: 1 };
    await renderHome(h, store);
    await act(async () => {});
    calls.length = 0;
    await pullDown();
    expect(calls).toEqual(reloaded);
    // The indicator must be down again however early the refresh returned, including when it
    // loaded nothing.
    expect(screen.getByTestId('home-scroll').props.refreshControl.props.refreshing).toBe(false);
  });
});

describe('the duty check while a request waits', () => {
  const h = useHarness();

  // Faked before each render, so that the watch's timers are created on the fake clock and tick
  // can move them.
  beforeEach(() => jest.useFakeTimers());

  const checks = (calls: string[]) => calls.filter((c) => c.startsWith('check')).length;
  // The async act also settles the checks that the timers start, so a count read after tick
  // includes their results. The default step is one full interval.
  const tick = (ms = DUTY_CHECK_MS) =>
    act(async () => {
      jest.advanceTimersByTime(ms);
    });

  // The leading "pending" serves the button's check on showing the page; the given answers go to
  // the timed checks. The held overview prevents a load on creation, so an overview call in the
  // list comes from a change of state.
  async function start(answers: string[], state: DutyStatus = 'applying') {
    const stub = stubHolders(['pending', ...answers]);
    setUp(h, { state });
    h.registry.lookup(HomeProvider).overviewData = { income: 1 };
    const view = await renderHome(h);
    await act(async () => {});
    return { ...stub, view };
  }

  it('checks every 10 seconds while applying, and stops once confirmed', async () => {
    const { calls } = await start(['pending', 'pending', 'start']);
    expect(checks(calls)).toBe(1); // the button's own check when shown
    // One millisecond short of the interval nothing has run; the next tick of 1 completes it and
    // brings the count to 2.
    await tick(DUTY_CHECK_MS - 1);
    expect(checks(calls)).toBe(1);
    await tick(1);
    expect(checks(calls)).toBe(2);
    await tick();
    await tick();
    // One check on showing plus three timed ones. The fourth took "start", so the five intervals
    // that follow add none.
    expect(checks(calls)).toBe(4);
    expect(screen.getByRole('button', { name: '结束值守' })).toBeTruthy();
    // The confirmation brings the overview along, for the board's on-duty text.
    expect(calls.at(-1)).toBe('overview:5');
    await tick(DUTY_CHECK_MS * 5);
    expect(checks(calls)).toBe(4);
  });

  // Either answer ends the watch at two checks. The refusal moves the state to idle and so fetches
  // the overview; the failed check moves nothing, and the check itself stays the last call.
  it.each([
    ['a failed check', [''], 'check:5'],
    ['customer service refused', ['idle'], 'overview:5'],
  ])('stops after %s', async (_why, answers, last) => {
    const { calls } = await start(answers);
    await tick();
    expect(checks(calls)).toBe(2);
    await tick(DUTY_CHECK_MS * 5);
    expect(checks(calls)).toBe(2);
    expect(calls.at(-1)).toBe(last);
  });

  it('does not run while idle or applied', async () => {
    const { calls } = await start([], 'idle');
    // The button's check answered "pending": the watch starts from there.
    expect(h.registry.lookup(DutyProvider).dutyState).toBe('applying');
    // Sets the confirmed state by hand, without a check, so the count of 1 afterwards is still the
    // one from showing the page.
    await act(() => {
      const duty = h.registry.lookup(DutyProvider);
      duty.dutyState = 'applied';
      duty.notifyListeners();
    });
    await tick(DUTY_CHECK_MS * 3);
    expect(checks(calls)).toBe(1);
  });

  it('stops in the background and when the tab is left, and starts again in the foreground', async () => {
    const { calls, view } = await start(['pending', 'pending', 'pending']);
    // Three intervals in the background add nothing. After the return, one interval brings the
    // count to 2, and unmounting stops the watch for good.
    await act(() => h.platform.emitLifecycle('paused'));
    await tick(DUTY_CHECK_MS * 3);
    expect(checks(calls)).toBe(1);
    await act(() => h.platform.emitLifecycle('resumed'));
    await tick();
    expect(checks(calls)).toBe(2);
    await view.unmount();
    await tick(DUTY_CHECK_MS * 3);
    expect(checks(calls)).toBe(2);
  });

  it('never runs two checks at once', async () => {
    const { calls, check } = await start([]);
    let answer!: (a: string) => void;
    // Replaces the stub after the first check has been answered. This one stays open until answer
    // is called and does not touch the duty state, so applying holds throughout.
    check.mockImplementation(function (this: DutyProvider, id) {
      calls.push(`check:${id}`);
      return new Promise<string>((resolve) => (answer = resolve));
    });
    await tick();
    expect(checks(calls)).toBe(2);
    // Leaving and coming back restarts the round while that check is still out.
    await act(() => h.platform.emitLifecycle('paused'));
    await act(() => h.platform.emitLifecycle('resumed'));
    await tick(DUTY_CHECK_MS * 2);
    // Still 2 after two more intervals: a restarted round must wait for the open check instead of
    // adding another beside it.
    expect(checks(calls)).toBe(2);
    // Once the open check is answered the watch is free again, and the next interval makes the
    // third call.
    await act(async () => answer('pending'));
    await tick();
    expect(checks(calls)).toBe(3);
  });
});
