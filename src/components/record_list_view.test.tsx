/*
 * Runs the record screens as a merchant sees them, from the first load through paging, refreshing
 * and failing to the detail of a tapped card, and then checks the cards on their own. The screen
 * groups log in and load the store list before each test, then mount a screen on the harness's
 * registry, so a test can compare what is drawn with what the providers hold. Requests are watched
 * or cut off by replacing `httpClient.transport`, which is shared and restored after each test.
 * Scroll events carry made-up geometry, as nothing is laid out here.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { httpClient } from '../http/request';
import { DONE_MS } from './list_loads';
import { DoorControl } from '../model/door_control';
import { Duty } from '../model/duty';
import { Order } from '../model/order';
import { DutyItem } from '../pages/duty/duty_item';
import { DoorControlItem } from '../pages/door_control/door_control_item';
import { OrderDetailPage } from '../pages/order_detail';
import { OrderItemWidget } from '../pages/order/order_item';
import { EntryRecords } from '../pages/entry_records';
import { OrderRecords } from '../pages/order_records';
import { OrderProvider, StoreProvider, SystemProvider } from '../providers';
import { RegistryProvider } from '../state/hooks';
import { logInAs, useBackend } from '../testing/backend';
import { useHarness, type Harness } from '../testing/harness';

/**
 * Both `renderStack` and the card tests build their navigator from this one stack.
 */
const Stack = createNativeStackNavigator();

/**
 * The detail route is registered beside the tested screen so that tapping a card has somewhere to
 * go.
 */
function renderStack(h: Harness, first: React.ComponentType) {
  // a merchant who is logged in: the screens of records open on their lists
  h.registry.lookup(SystemProvider).isLogin = true;
  return render(
    <RegistryProvider registry={h.registry}>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="first" component={first} />
          <Stack.Screen name="/order" component={OrderDetailPage} />
        </Stack.Navigator>
      </NavigationContainer>
    </RegistryProvider>,
  );
}

/**
 * Kept from module load: `watchPages` forwards to it, and the tests go back to it after a cut-off.
 */
const realTransport = httpClient.transport;

/** Pages asked for on `path` from now on. */
function watchPages(path: string): number[] {
  // The array is returned at once and goes on filling, so a test can compare it again after each
  // step. Start watching before rendering if the first load is to be counted.
  const pages: number[] = [];
  httpClient.transport = (input, init) => {
    // Only the path is compared, so requests to other endpoints pass through uncounted.
    if (new URL(String(input)).pathname === path)
      pages.push((JSON.parse(String(init?.body ?? '{}')) as { page: number }).page);
    return realTransport(input, init);
  };
  return pages;
}

/** A scroll event with the list at (or short of) its end. */
function scrollTo(atEnd: boolean) {
  // With the end at 2000, offset 1200 plus a height of 800 leaves 0 pixels, while offset 300
  // leaves 900. The list allows 2 pixels of slack, so only the first counts as the end.
  return fireEvent.scroll(screen.getByTestId('record-list-scroll'), {
    nativeEvent: {
      contentOffset: { x: 0, y: atEnd ? 1200 : 300 },
      contentSize: { width: 390, height: 2000 },
      layoutMeasurement: { width: 390, height: 800 },
    },
  });
}

/**
 * A function, because the footer's text changes with each phase and has to be looked up again.
 */
const footer = () => screen.getByTestId('list-footer');

describe('record screens against the substitute backend', () => {
  const h = useHarness();
  useBackend();
  afterEach(() => {
    httpClient.transport = realTransport;
  });

  beforeEach(async () => {
    await logInAs('demo', 'demo123');
    await h.registry.lookup(StoreProvider).setStoreList();
  });

  it('opens with the centred indicator and one request for page 1', async () => {
    const pages = watchPages('/store/orders');
    await renderStack(h, OrderRecords);
    // Read right after the render, while page 1 is still on its way; the cards and the indicator
    // must not be shown together.
    expect(screen.getByTestId('record-list-first-load')).toBeTruthy();
    expect(await screen.findAllByTestId('order-card')).toHaveLength(10);
    expect(screen.queryByTestId('record-list-first-load')).toBeNull();
    // Exactly one request: the list view must not add a refresh of its own to the opening load.
    expect(pages).toEqual([1]);
    expect(h.logs).toContain('order page init');
    expect(footer()).toHaveTextContent(/^上拉加载更新于 \d{1,2}:\d{2}$/);
  });

  it('loads one page per pull-up, and nothing for a pull while a load runs', async () => {
    const pages = watchPages('/doorControl/storeDoorControls');
    await renderStack(h, EntryRecords);
    await screen.findAllByTestId('door-card');
    // Reports a position away from the end, which loads nothing but makes the next event an
    // arrival.
    await scrollTo(false);
    expect(pages).toEqual([1]);
    await scrollTo(true);
    expect(footer()).toHaveTextContent(/^正在加载/);
    // Leaving and coming back would be a second arrival. Page 2 is still loading, so no page 3 may
    // show up in `pages`.
    await scrollTo(false);
    await scrollTo(true);
    await waitFor(() => expect(footer()).toHaveTextContent(/^加载成功/));
    expect(pages).toEqual([1, 2]);
    // "加载成功" stays long enough to be read, then the footer rests again.
    await waitFor(() => expect(footer()).toHaveTextContent(/^上拉加载/), { timeout: DONE_MS * 3 });
  });

  it('arms a pull-up drag at the end and loads when it is let go', async () => {
    const pages = watchPages('/store/orders');
    await renderStack(h, OrderRecords);
    await screen.findAllByTestId('order-card');
    const list = screen.getByTestId('record-list-scroll');
    // Marks the finger as down. From here, reaching the end only arms the footer; without this
    // event the scroll below would load at once.
    await fireEvent(list, 'scrollBeginDrag', { nativeEvent: {} });
    await scrollTo(true);
    expect(footer()).toHaveTextContent(/^释放加载/);
    expect(pages).toEqual([1]);
    // The load starts here, when the drag ends with the footer armed. The velocity is zero, so no
    // fling is involved.
    await fireEvent(list, 'scrollEndDrag', { nativeEvent: { velocity: { x: 0, y: 0 } } });
    await waitFor(() => expect(pages).toEqual([1, 2]));
    await waitFor(() => expect(h.registry.lookup(OrderProvider).orderList).toHaveLength(20));
  });

  it('opens the detail of the tapped card with its lines and facts', async () => {
    await renderStack(h, OrderRecords);
    const cards = await screen.findAllByTestId('order-card');
    // The cards are drawn in the order of `orderList`, so index 3 names the same order in both.
    const order = h.registry.lookup(OrderProvider).orderList[3];
    await fireEvent.press(cards[3]);
    await screen.findByText('订单详情');
    // The title can be there before the order's lines, so these are waited for separately.
    await waitFor(() => expect(screen.getAllByTestId('order-line').length).toBeGreaterThan(0));
    expect(screen.getByText(order.orderNumber)).toBeTruthy();
    // Amounts are held in fen, so 500 reads ¥5.00. The sum may stand in several places on the
    // page, and one match is enough.
    expect(screen.getAllByText(`¥${(order.totalAmount / 100).toFixed(2)}`)[0]).toBeTruthy();
    expect(h.logs).toContain('order detail page init');
  });
});

describe('record screens on a network that fails', () => {
  const h = useHarness();
  useBackend();
  afterEach(() => {
    httpClient.transport = realTransport;
  });
  beforeEach(async () => {
    await logInAs('demo', 'demo123');
    await h.registry.lookup(StoreProvider).setStoreList();
  });

  // Rejects with a `TypeError`, as `fetch` does when it gets no answer. Nothing reaches the
  // backend until the transport is restored.
  const cutOff = () => {
    httpClient.transport = () => Promise.reject(new TypeError('Failed to fetch'));
  };
  /** A finger drawn down the list from its top, far enough to refresh, and let go. */
  const pullDown = async () => {
    const pull = screen.getByTestId('record-list-pull');
    const at = (y: number) => ({ nativeEvent: { pageY: y, touches: [{ pageY: y }] } });
    // The events must come in this order: press, claim, grant, move, release. The finger starts at
    // 0, is claimed at 40 and let go at 200.
    await fireEvent(pull, 'startShouldSetResponderCapture', at(0));
    await fireEvent(pull, 'moveShouldSetResponderCapture', at(40));
    await fireEvent(pull, 'responderGrant', at(40));
    await fireEvent(pull, 'responderMove', at(200));
    await fireEvent(pull, 'responderRelease', at(200));
  };

  it('keeps the cards when a pull-down fails, says so on a failed pull-up, and tries again', async () => {
    const view = await renderStack(h, OrderRecords);
    expect(await screen.findAllByTestId('order-card')).toHaveLength(10);
    // Cut off only after page 1 is shown, so there are cards to lose when the refresh fails.
    cutOff();
    await pullDown();
    await screen.findByText('刷新失败');
    expect(screen.getAllByTestId('order-card')).toHaveLength(10);
    // A failure must not read as the end of the data, which would tell the merchant that nothing
    // is left.
    expect(screen.queryByText('没有更多数据')).toBeNull();

    await scrollTo(false);
    await scrollTo(true);
    await waitFor(() => expect(footer()).toHaveTextContent(/^加载失败/));
    expect(screen.getAllByTestId('order-card')).toHaveLength(10);

    httpClient.transport = realTransport;
    // The failed load left the list standing at its end, where further scrolling starts nothing.
    // It has to leave and arrive again for the retry.
    await scrollTo(false);
    await scrollTo(true);
    await waitFor(() => expect(h.registry.lookup(OrderProvider).orderList).toHaveLength(20));
    expect(footer()).not.toHaveTextContent(/^加载失败/);
    await view.unmount();
  });

  it('shows a failed first load as such, and loads when it is tapped', async () => {
    // The login and the store list were loaded in `beforeEach`, so the load that fails here is
    // that of the records, not of the stores.
    cutOff();
    await renderStack(h, EntryRecords);
    const failed = await screen.findByText('加载失败，点击重试');
    expect(screen.queryByText('没有更多数据')).toBeNull();
    httpClient.transport = realTransport;
    // The press is fired on the text and handled by the nearest ancestor that takes presses.
    await fireEvent.press(failed);
    expect(await screen.findAllByTestId('door-card')).toHaveLength(10);
  });

  it('ends the first load of both copies of a screen opened twice', async () => {
    // Both copies watch the same provider in one registry. Each draws the 10 held orders, giving
    // 20 cards, while the list itself must stay at 10 and not be filled twice.
    const Twice = () => (
      <>
        <OrderRecords />
        <OrderRecords />
      </>
    );
    await renderStack(h, Twice);
    await waitFor(() => expect(screen.getAllByTestId('order-card').length).toBe(20));
    expect(screen.queryByTestId('record-list-first-load')).toBeNull();
    expect(h.registry.lookup(OrderProvider).orderList).toHaveLength(10);
  });
});

describe('the cards', () => {
  // Built through `Order.fromJson`, so the card gets an order parsed from JSON. Overrides are
  // typed `unknown` to allow any value, and come last so they replace the defaults.
  const order = (o: Partial<Record<keyof Order, unknown>>) =>
    Order.fromJson(
      JSON.stringify({
        orderNumber: 'N1',
        id: 1,
        totalAmount: 500,
        paymentStatus: 'paid',
        createdAt: '2025-03-05T01:02:03Z',
        userName: 'u',
        storeName: '科技园店',
        userPhone: '13912340001',
        storeId: 1,
        userId: 2,
        paidAt: null,
        paymentMethod: 'wechat',
        ...o,
      }),
    )!;

  // Gives the order card a navigator around it; the door and duty cards below are rendered without
  // one.
  const inNavigation = (node: React.ReactElement) =>
    render(
      <NavigationContainer>
        <Stack.Navigator>
          <Stack.Screen name="card">{() => node}</Stack.Screen>
        </Stack.Navigator>
      </NavigationContainer>,
    );

  // Fen become yuan with two decimals, so 1 gives ¥0.01 and 10 gives ¥0.10. A status without a
  // name of its own, such as `refunded`, is shown as it came, in the colour of an unpaid order.
  it.each([
    ['paid', 500, '已支付', '#008858', '¥5.00'],
    ['unpaid', 1, '未支付', '#737373', '¥0.01'],
    ['refunded', 10, 'refunded', '#737373', '¥0.10'],
  ])('an order %s of %d fen shows its bands', async (status, fen, name, colour, amount) => {
    await inNavigation(
      <OrderItemWidget order={order({ paymentStatus: status, totalAmount: fen })} />,
    );
    expect(await screen.findByText('订单号：N1')).toBeTruthy();
    // The phone keeps its first three and last four digits. The time is shown eight hours ahead of
    // UTC, so 01:02:03Z becomes 9:02:03, with no leading zero on the hour.
    for (const text of ['科技园店', '金额：', amount, '客户：139****0001', '3月5日 9:02:03'])
      expect(screen.getByText(text)).toBeTruthy();
    // The pattern also matches inside longer texts, so the full number may not slip into another
    // line either.
    expect(screen.queryByText(/13912340001/)).toBeNull();
    expect(screen.getByText(name)).toHaveStyle({ color: colour });
    // The card is one button whose accessible name contains the order number.
    expect(screen.getByRole('button', { name: /订单号：N1/ })).toBeTruthy();
  });

  // Actions are strings. A code without a name, here 7, is shown unchanged instead of being
  // dropped.
  it.each([
    ['1', '开门'],
    ['0', '关门'],
    ['7', '7'],
  ])('a door event with action %s shows %s', async (action, name) => {
    await render(
      <DoorControlItem record={new DoorControl(1, action, '2025-03-05T01:02:03Z', '店', '139')} />,
    );
    // a number too short to be partly shown is hidden whole
    for (const text of ['时间：3月5日 9:02:03', '动作：', name, '客户：***'])
      expect(screen.getByText(text)).toBeTruthy();
    // Unlike an order, a door event opens nothing, so it must not be announced as a button.
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('a door event without time or action shows the labels alone', async () => {
    await render(<DoorControlItem record={new DoorControl(1, '', '', '', '')} />);
    // A string given to `getByText` has to match the whole text, so this passes only if nothing
    // follows the label.
    expect(screen.getByText('时间：')).toBeTruthy();
    expect(screen.getByText('客户：')).toBeTruthy();
  });

  // The ended period runs from 02:00:00 to 04:05:59, which is 2 hours, 5 minutes and 59 seconds;
  // the seconds are dropped, giving 2小时5分. Its times are shown eight hours ahead, as 10:00:00 and
  // 12:05:59.
  it.each([
    [
      'running',
      'start',
      '2025-05-01T02:00:00Z',
      '',
      '进行中',
      '开始时间：5月1日 10:00:00',
      '结束时间：',
    ],
    ['not begun', '', '', '', '未开始', '开始时间：', '结束时间：'],
    [
      'ended',
      'end',
      '2025-05-01T02:00:00Z',
      '2025-05-01T04:05:59Z',
      '2小时5分',
      '开始时间：5月1日 10:00:00',
      '结束时间：5月1日 12:05:59',
    ],
    // a request is not a period: waiting is not "未开始", withdrawn is not either
    ['waiting for customer service', 'pending', '', '', '待确认', '开始时间：', '结束时间：'],
    ['withdrawn', 'cancelled', '', '', '已取消', '开始时间：', '结束时间：'],
    ['in a state the app does not know', 'paused', '', '', '未开始', '开始时间：', '结束时间：'],
  ])(
    'a duty period %s shows its duration and times',
    async (_why, status, start, end, length, from, to) => {
      // The constructor takes start, end, time of request and status, in that order; the first
      // three are all strings, so a swap would go unnoticed by the compiler.
      await render(<DutyItem duty={new Duty(start, end, '2025-05-01T01:00:00Z', status)} />);
      for (const text of ['申请时间：5月1日 9:00:00', '时长：', length, from, to])
        expect(screen.getByText(text)).toBeTruthy();
    },
  );

  it('a duty card follows its record when the record changes', async () => {
    const created = '2025-05-01T01:00:00Z';
    // No status is passed, so what the card shows has to come from the times alone.
    const view = await render(<DutyItem duty={new Duty('2025-05-01T02:00:00Z', '', created)} />);
    expect(screen.getByText('进行中')).toBeTruthy();
    // The same mounted card gets a new record. From 02:00 to 03:30 is 1小时30分; a duration
    // remembered from the first render would still read 进行中.
    await view.rerender(
      <DutyItem duty={new Duty('2025-05-01T02:00:00Z', '2025-05-01T03:30:00Z', created)} />,
    );
    expect(screen.getByText('1小时30分')).toBeTruthy();
    expect(screen.queryByText('进行中')).toBeNull();
  });
});
