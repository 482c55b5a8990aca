/*
 * Checks the pull-down refresh by feeding responder events to the container, as a phone would
 * report a finger. The first group mounts `PullRefresh` alone with a header that prints its phase,
 * so each phase can be read as plain text. The second mounts the whole order list over the
 * substitute backend and reads the real header, footer and cards. Both share `drag` and `letGo`: a
 * drag must come first, since the release acts on the phase its moves led to. The second group
 * also swaps the shared `httpClient.transport`, which has to be put back after each test.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Platform, ScrollView, Text } from 'react-native';

import { NO_SERVER_TEXT } from '../api/call';
import { httpClient } from '../http/request';
import { OrderRecords } from '../pages/order_records';
import { OrderProvider, StoreProvider } from '../providers';
import { RegistryProvider } from '../state/hooks';
import { logInAs, useBackend } from '../testing/backend';
import { useHarness } from '../testing/harness';
import { PullRefresh, RESULT_MS } from './pull_refresh';

/**
 * Derived from the query itself, so the helpers accept exactly what `screen` returns.
 */
type Host = ReturnType<typeof screen.getByTestId>;

/**
 * The position is given both on the event and in `touches`, the two places where a handler can
 * read a finger's height.
 */
const touch = (y: number) => ({ nativeEvent: { pageY: y, touches: [{ pageY: y }] } });

/**
 * A finger laid on the list at y 100 and drawn down through `ys`, as the responder system
 * reports it: the press passes the container on its way down, the first move that pulls lets the
 * container take the touch, the rest are its moves.
 */
async function drag(container: Host, ys: number[]): Promise<void> {
  // The press at 100 is the point the pull starts from: a first move to 120 is downward, one to 60
  // is upward.
  await fireEvent(container, 'startShouldSetResponderCapture', touch(100));
  const [first, ...rest] = ys;
  // The claim is asserted here because the events below are fired by hand: without it a test could
  // go on to grant a touch the container had refused.
  expect(await fireEvent(container, 'moveShouldSetResponderCapture', touch(first!))).toBe(true);
  await fireEvent(container, 'responderGrant', touch(first!));
  // Each move is awaited so that its render is done before the next one is fired.
  for (const y of rest) await fireEvent(container, 'responderMove', touch(y));
}

/**
 * The release is reported at y 0, yet the tests expect a refresh after a drag to 260. The outcome
 * therefore hangs on the last move, not on where the finger is said to leave.
 */
const letGo = (container: Host) => fireEvent(container, 'responderRelease', touch(0));

describe(`the pull-down header on ${Platform.OS}`, () => {
  // One test here switches to fake timers; left on, they would stall the timed waits of the tests
  // after it.
  afterEach(() => jest.useRealTimers());

  async function renderPull(onRefresh: () => Promise<boolean | void>) {
    await render(
      <PullRefresh
        textHeader
        onRefresh={onRefresh}
        renderHeader={(phase) => <Text testID="header">{phase}</Text>}
        testID="pull"
      >
        {(scrollProps) => (
          <ScrollView {...scrollProps} testID="list">
            <Text>row</Text>
          </ScrollView>
        )}
      </PullRefresh>,
    );
    return screen.getByTestId('pull');
  }

  it('draws its own header instead of the platform spinner, and keeps its result about a second', async () => {
    jest.useFakeTimers();
    // Assigned only when `onRefresh` runs, so it may not be called before the release has started
    // the refresh.
    let finish!: (ok: boolean) => void;
    const onRefresh = jest.fn(() => new Promise<boolean>((resolve) => (finish = resolve)));
    const pull = await renderPull(onRefresh);
    expect(screen.getByTestId('list').props.refreshControl).toBeUndefined();
    // From the press at 100 this ends 60 down, still in `pull`; the later move to 260 is 160 down
    // and reaches `release`.
    await drag(pull, [120, 160]);
    expect(screen.getByTestId('header')).toHaveTextContent('pull');
    await fireEvent(pull, 'responderMove', touch(260));
    expect(screen.getByTestId('header')).toHaveTextContent('release');
    await letGo(pull);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('header')).toHaveTextContent('refreshing');
    // Resolving with false is what makes the result `failed`. The async `act` lets the promise's
    // continuation and its render finish before the header is read.
    await act(async () => finish(false));
    expect(screen.getByTestId('header')).toHaveTextContent('failed');
    // Stops 100 ms short of `RESULT_MS` to show the result is still there; the next step covers
    // the last 100 ms, after which the header is gone.
    await act(() => void jest.advanceTimersByTime(RESULT_MS - 100));
    expect(screen.getByTestId('header')).toHaveTextContent('failed');
    await act(() => void jest.advanceTimersByTime(100));
    expect(screen.queryByTestId('header')).toBeNull();
  });

  // The last column tells whether the container claims the touch at all. The short pull is claimed
  // but ends at 150, only 50 down, so letting go must not refresh.
  it.each([
    ['a drag that goes up', [60], false],
    ['a short pull let go', [120, 150], true],
  ])('%s does not refresh', async (_why, ys, taken) => {
    const onRefresh = jest.fn(async () => true);
    const pull = await renderPull(onRefresh);
    await fireEvent(pull, 'startShouldSetResponderCapture', touch(100));
    expect(await fireEvent(pull, 'moveShouldSetResponderCapture', touch(ys[0]!))).toBe(taken);
    if (taken) {
      await fireEvent(pull, 'responderGrant', touch(ys[0]!));
      for (const y of ys.slice(1)) await fireEvent(pull, 'responderMove', touch(y));
      await letGo(pull);
    }
    expect(onRefresh).not.toHaveBeenCalled();
    expect(screen.queryByTestId('header')).toBeNull();
  });

  it('leaves a list scrolled down to scroll', async () => {
    const pull = await renderPull(async () => true);
    // The container learns where the list stands from its scroll events. At offset 300 even a move
    // 200 down is left to the list.
    await fireEvent.scroll(screen.getByTestId('list'), {
      nativeEvent: { contentOffset: { x: 0, y: 300 } },
    });
    await fireEvent(pull, 'startShouldSetResponderCapture', touch(100));
    expect(await fireEvent(pull, 'moveShouldSetResponderCapture', touch(300))).toBe(false);
  });
});

const Stack = createNativeStackNavigator();
/**
 * Taken while the module loads, before a test replaces the transport, so it is the one to restore.
 */
const realTransport = httpClient.transport;

describe(`the record list's pull-down on ${Platform.OS}, against the substitute backend`, () => {
  const h = useHarness(Platform.OS === 'ios' ? 'ios' : 'android');
  useBackend();
  afterEach(() => {
    httpClient.transport = realTransport;
  });
  // The login comes first, since the store list belongs to the account; the record list needs a
  // store before it can load.
  beforeEach(async () => {
    await logInAs('demo', 'demo123');
    await h.registry.lookup(StoreProvider).setStoreList();
  });

  // Queried anew on each call, so an assertion reads the header as it is now.
  const header = () => screen.getByTestId('list-header');

  function renderOrders() {
    return render(
      <RegistryProvider registry={h.registry}>
        <NavigationContainer>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name="first" component={OrderRecords} />
          </Stack.Navigator>
        </NavigationContainer>
      </RegistryProvider>,
    );
  }

  /** Holds every request until `open` is called; returns `open`. */
  function holdRequests(): () => void {
    const held: (() => void)[] = [];
    let opened = false;
    // Once opened, requests pass straight through. Before that, each one becomes a pending promise
    // whose sending is queued, and it settles with the real answer.
    httpClient.transport = (input, init) =>
      opened
        ? realTransport(input, init)
        : new Promise((resolve, reject) =>
            held.push(() => realTransport(input, init).then(resolve, reject)),
          );
    return () => {
      // The flag is set before the queue is drained, so a request made meanwhile is sent at once
      // instead of joining a queue nobody empties again.
      opened = true;
      held.splice(0).forEach((send) => send());
    };
  }

  it('shows the texts of each moment, the cards staying until page 1 arrives', async () => {
    await renderOrders();
    expect(await screen.findAllByTestId('order-card')).toHaveLength(10);
    const pull = screen.getByTestId('record-list-pull');
    await drag(pull, [120, 160]);
    expect(header()).toHaveTextContent(/^下拉刷新更新于 \d{1,2}:\d{2}$/);
    await fireEvent(pull, 'responderMove', touch(260));
    expect(header()).toHaveTextContent(/^释放刷新/);
    // Installed after page 1 has arrived and before the release, so only the refresh is held and
    // its running state can be observed.
    const open = holdRequests();
    await letGo(pull);
    expect(header()).toHaveTextContent(/^正在刷新/);
    expect(screen.getAllByTestId('order-card')).toHaveLength(10);
    open();
    await waitFor(() => expect(header()).toHaveTextContent(/^刷新成功更新于/));
    expect(screen.getAllByTestId('order-card')).toHaveLength(10);
  });

  it('says why a pull-down failed under "刷新失败", keeping the cards', async () => {
    await renderOrders();
    await screen.findAllByTestId('order-card');
    httpClient.transport = () => Promise.reject(new TypeError('Network request failed'));
    const pull = screen.getByTestId('record-list-pull');
    await drag(pull, [120, 260]);
    await letGo(pull);
    await waitFor(() => expect(header()).toHaveTextContent(`刷新失败${NO_SERVER_TEXT}`));
    expect(screen.getAllByTestId('order-card')).toHaveLength(10);
  });

  it('keeps the cards while a load-more runs', async () => {
    await renderOrders();
    await screen.findAllByTestId('order-card');
    const open = holdRequests();
    // The distance left is 2000 - (1200 + 800) = 0, within the list's slack of 2, so this counts
    // as the end.
    const end = {
      contentOffset: { x: 0, y: 1200 },
      contentSize: { width: 390, height: 2000 },
      layoutMeasurement: { width: 390, height: 800 },
    };
    // At offset 300 there are 900 pixels left. The list loads only on arriving at the end, so it
    // must first be seen away from it.
    await fireEvent.scroll(screen.getByTestId('record-list-scroll'), {
      nativeEvent: { ...end, contentOffset: { x: 0, y: 300 } },
    });
    await fireEvent.scroll(screen.getByTestId('record-list-scroll'), { nativeEvent: end });
    // No drag was begun, so arriving starts the load directly, without the release step.
    expect(screen.getByTestId('list-footer')).toHaveTextContent(/^正在加载/);
    expect(screen.getAllByTestId('order-card')).toHaveLength(10);
    open();
    await waitFor(() => expect(screen.getByTestId('list-footer')).toHaveTextContent(/^加载成功/));
    expect(h.registry.lookup(OrderProvider).orderList).toHaveLength(20);
  });
});
