/*
 * Tests switching stores from the home tab's title, at two depths. The first suite replaces
 * provider methods with in-memory mocks that write to the real provider instances and log each
 * call to one shared array, so a test can state what a pick asks for and when. The second runs the
 * providers against a substitute backend with a database and holds one request back, to show that
 * a late answer for one store does not land on another. Within a test the order matters: mocks and
 * duty state are set before the app is rendered, and the log is emptied just before the step being
 * judged.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { httpClient } from '../../http/request';
import { Store } from '../../model/store';
import { DutyProvider, HomeProvider, StoreProvider, SystemProvider } from '../../providers';
import { logInAs, useBackend } from '../../testing/backend';
import { signIn, useHarness, type Harness } from '../../testing/harness';
import { renderApp } from '../../testing/render_app';
import { _onButtonPressed } from './duty_button';
import { DUTY_CHECK_MS } from './duty_watch';
import { pickStore } from './store_picker';

const USER = { nickName: '张老板', phone: '1', ID: 1, uuid: 'u' };
const STORES = [new Store(1, '一号店'), new Store(2, ''), new Store(3, '三号店')];

/** The app logged in with `stores`; holder calls answered in memory and recorded. */
async function openApp(h: Harness, stores: Store[], state = 'idle') {
  // The mocks push to this very array, so tests empty it with `calls.length = 0`; assigning a new
  // array would cut them off from the log.
  const calls: string[] = [];
  // The spies sit on the prototypes, so they cover whichever instance the registry hands out. Each
  // is a plain `function`, not an arrow, because it writes to the provider it was called on
  // through `this`.
  jest.spyOn(StoreProvider.prototype, 'setStoreList').mockImplementation(async function (
    this: StoreProvider,
  ) {
    this.storeList = stores;
    this.currentStore = stores[0];
    this.notifyListeners();
  });
  jest.spyOn(HomeProvider.prototype, 'getOverview').mockImplementation(async function (
    this: HomeProvider,
    id,
  ) {
    calls.push(`overview:${id}`);
    this.notifyListeners();
    return true;
  });
  jest.spyOn(DutyProvider.prototype, 'getDutyStatus').mockImplementation(async function (
    this: DutyProvider,
    id,
  ) {
    calls.push(`check:${id}`);
    // Set again on each check, so the state agrees with the 'pending' answer returned below.
    if (state === 'applying') this.dutyState = 'applying';
    this.notifyListeners();
    return state === 'applying' ? 'pending' : 'idle';
  });
  jest.spyOn(StoreProvider.prototype, 'selectStore').mockImplementation(function (
    this: StoreProvider,
    store,
  ) {
    this.currentStore = store;
    this.notifyListeners();
  });
  // Has to precede the render: the first draw must already find the duty waiting.
  if (state === 'applying') h.registry.lookup(DutyProvider).dutyState = 'applying';
  await signIn(h, 'tok', USER);
  await renderApp(h);
  await screen.findByTestId('home-page');
  return calls;
}

/**
 * Throws unless the title names exactly this store, so finding the picker also proves which store
 * is current.
 */
const picker = (name: string) => screen.getByRole('button', { name: `切换门店，当前：${name}` });

afterEach(() => {
  jest.restoreAllMocks();
  // One test runs on fake timers; the real clock is put back here even if that test fails halfway.
  jest.useRealTimers();
});

describe('store picker', () => {
  const h = useHarness();

  it('lists the stores on the home tab, the current one checked, and moves the home tab to a pick', async () => {
    const calls = await openApp(h, STORES);
    await fireEvent.press(await screen.findByRole('button', { name: '切换门店，当前：一号店' }));
    const sheet = within(screen.getByLabelText('切换门店'));
    expect(sheet.getByText('切换门店')).toBeTruthy();
    expect(sheet.getAllByRole('radio').map((r) => r.props.accessibilityLabel)).toEqual([
      '一号店',
      '未命名门店',
      '三号店',
    ]);
    expect(sheet.getByRole('radio', { checked: true }).props.accessibilityLabel).toBe('一号店');

    // Drops the start-up loads, leaving only what the pick itself asks for.
    calls.length = 0;
    await fireEvent.press(sheet.getByRole('radio', { name: '未命名门店' }));
    expect(screen.queryByLabelText('切换门店')).toBeNull();
    // An unnamed store is spoken as such; the title itself stays the tab's.
    expect(within(picker('未命名门店')).getByText('首页')).toBeTruthy();
    // The two loads start without waiting for each other, so their order is left open.
    expect(calls).toEqual(expect.arrayContaining(['overview:2', 'check:2']));
    // Identity matters, not just the id: the sheet marks the current store with `===`, and a copy
    // would leave no radio checked.
    expect(h.registry.lookup(StoreProvider).currentStore).toBe(STORES[1]);

    // Monitoring carries the same picker; the messages and mine tabs keep a plain title.
    await fireEvent.press(screen.getByRole('tab', { name: '监控' }));
    expect(picker('未命名门店')).toBeTruthy();
    for (const other of ['消息', '我的']) {
      await fireEvent.press(screen.getByRole('tab', { name: other }));
      expect(screen.queryByRole('button', { name: /^切换门店/ })).toBeNull();
    }
    await fireEvent.press(screen.getByRole('tab', { name: '首页' }));
    expect(picker('未命名门店')).toBeTruthy();
  });

  it('closes on 取消 or on the current store without asking for anything', async () => {
    const calls = await openApp(h, STORES);
    // One app serves both rounds, so the second can open the picker only if the first closed the
    // sheet and left 一号店 current.
    for (const close of ['取消', '一号店']) {
      await fireEvent.press(await screen.findByRole('button', { name: '切换门店，当前：一号店' }));
      calls.length = 0;
      const sheet = within(screen.getByLabelText('切换门店'));
      await fireEvent.press(
        sheet.getByRole(close === '取消' ? 'button' : 'radio', { name: close }),
      );
      expect(screen.queryByLabelText('切换门店')).toBeNull();
      expect(calls).toEqual([]);
    }
  });

  it('shows a merchant with one store the plain title', async () => {
    await openApp(h, [STORES[0]]);
    expect(await screen.findAllByText('一号店')).toHaveLength(1);
    expect(screen.queryByRole('button', { name: /^切换门店/ })).toBeNull();
  });

  it('restarts the 10-second duty check for the store picked', async () => {
    // Comes before the app opens, so that the duty check's timer is set on the fake clock.
    jest.useFakeTimers();
    const calls = await openApp(h, STORES, 'applying');
    // An empty async `act` lets promises already under way settle and render without moving the
    // clock.
    await act(async () => {});
    calls.length = 0;
    await act(async () => void jest.advanceTimersByTime(DUTY_CHECK_MS));
    expect(calls).toEqual(['check:1']);
    // In periods of DUTY_CHECK_MS: store 1 is checked at 1, the pick falls at 1.5, nothing may
    // come at 2, and store 3 is checked at 2.5.
    await act(async () => void jest.advanceTimersByTime(DUTY_CHECK_MS / 2));
    await fireEvent.press(picker('一号店'));
    await fireEvent.press(
      within(screen.getByLabelText('切换门店')).getByRole('radio', { name: '三号店' }),
    );
    await act(async () => {});
    // The pick checks store 3 at once; that call is removed so that only timed checks are counted.
    calls.length = 0;
    // Store 1's round would have come now; store 3's comes a full period after the pick.
    await act(async () => void jest.advanceTimersByTime(DUTY_CHECK_MS / 2));
    expect(calls).toEqual([]);
    await act(async () => void jest.advanceTimersByTime(DUTY_CHECK_MS / 2));
    expect(calls).toEqual(['check:3']);
  });
});

describe('duty while switching, against the substitute backend', () => {
  const h = useHarness();
  const backend = useBackend({ database: true, env: { CONFIRM_DELAY_MS: '-1' } });

  it('ends the duty of the store it was pressed for, and shows the new store only its own', async () => {
    await logInAs('demo', 'demo123');
    // `pickStore` loads nothing for the new store unless this flag is set.
    h.registry.lookup(SystemProvider).isLogin = true;
    const stores = h.registry.lookup(StoreProvider);
    await stores.setStoreList();
    const [a, b] = stores.storeList;
    const merchant = backend.db
      .prepare("SELECT id FROM merchants WHERE username = 'demo'")
      .get() as {
      id: number;
    };
    // Gives the second store a running duty too, so that ending the first store's duty can be seen
    // to leave the other alone.
    backend.db
      .prepare(
        "INSERT INTO duties (store_id, merchant_id, status, created_at, start_at, end_at) VALUES (?, ?, 'start', ?, ?, NULL)",
      )
      .run(b.id, merchant.id, Date.now(), Date.now());
    // The duties of a store that are not over: waiting or running.
    const open = (id: number) =>
      backend.db
        .prepare("SELECT status FROM duties WHERE store_id = ? AND status IN ('pending', 'start')")
        .all(id);
    expect(open(a.id)).toHaveLength(1);
    const duty = h.registry.lookup(DutyProvider);
    const home = h.registry.lookup(HomeProvider);
    // The button acts on the state held by the provider, so store 1's running duty is loaded
    // before the press.
    await duty.getDutyStatus(a.id);
    expect(duty.dutyState).toBe('applied');

    // The end for store 1 waits on the wire until store 2's own state has arrived.
    let release!: () => void;
    // The promise executor runs at once, so `release` is assigned before anything can call it.
    const held = new Promise<void>((r) => (release = r));
    const ended: unknown[] = [];
    // Notes the body of the end request and then holds it; all other requests pass straight
    // through, which lets store 2's loads finish first.
    httpClient.interceptors.push({
      onRequest: async (request) => {
        if (request.url.endsWith('/duty/endDuty')) {
          ended.push(JSON.parse(request.body ?? 'null'));
          await held;
        }
        return request;
      },
    });
    const busy = { current: false };
    // Not awaited here: it cannot finish until `release` is called.
    const press = _onButtonPressed(busy, () => {});
    // The pick must come while the end request is on hold, otherwise the two would not overlap.
    await waitFor(() => expect(ended).toHaveLength(1));
    pickStore(b);
    await waitFor(() => expect(duty.dutyState).toBe('applied'));
    await waitFor(() => expect(Object.keys(home.overviewData)).not.toHaveLength(0));
    // Taken before the release, as the figure that must still stand once store 1's answer is in.
    const incomeOfB = home.income;
    release();
    await press;

    expect(ended).toEqual([{ storeId: a.id, merchantId: merchant.id }]);
    // Store 1 has no open duty left, and store 2's row is still running.
    expect([open(a.id), open(b.id)]).toEqual([[], [{ status: 'start' }]]);
    // Store 1's answer and the overview after its press do not show under store 2.
    expect([duty.dutyState, home.income, stores.currentStore]).toEqual(['applied', incomeOfB, b]);
  });
});
