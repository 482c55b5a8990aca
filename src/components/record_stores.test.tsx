/*
 * Checks what a record screen does when something it depends on is absent: a known store, or a
 * session. Routes are stubbed and each request is recorded in `stub.seen`, so the tests can assert
 * what was asked and in which order as well as what is shown. In the first group a session is
 * prepared, and the store list must be settled before records are requested, because that request
 * carries the store's id. In the second group there is no session, so nothing may be requested at
 * all.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { httpClient } from '../http/request';
import { navigatorKey } from '../navigation';
import { DutyRecords } from '../pages/duty_records';
import { EntryRecords } from '../pages/entry_records';
import { OrderDetailPage } from '../pages/order_detail';
import { OrderRecords } from '../pages/order_records';
import { StoreProvider, SystemProvider } from '../providers';
import { RegistryProvider } from '../state/hooks';
import { useHarness, type Harness } from '../testing/harness';
import { ok, useRoutes } from '../testing/routes';

const Stack = createNativeStackNavigator();
const LoginPage = () => <Text>登录页</Text>;
/**
 * Stored as the session's user before each test of the first group.
 */
const USER = { nickName: '甲', phone: '1', ID: 1, uuid: 'u1' };
/**
 * A local port where no server is expected, so requests fail to connect instead of being answered
 * by the stub.
 */
const NOWHERE = 'http://127.0.0.1:1';
const RECORDS = '/doorControl/storeDoorControls';
const STORES = '/merchant/getMerchantStores';

/**
 * Mounts the entry records as the only route, so the screen opens with no earlier page that could
 * have loaded the stores.
 */
function open(h: Harness) {
  return render(
    <RegistryProvider registry={h.registry}>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="/entryRecords" component={EntryRecords} />
        </Stack.Navigator>
      </NavigationContainer>
    </RegistryProvider>,
  );
}

// Opened from a link, a reload or a notification: no store may be known yet.
describe('a record screen opened without a known store', () => {
  const h = useHarness();
  const stub = useRoutes();
  let backend: string;

  beforeEach(async () => {
    // Remembered because the retry test points the client elsewhere and needs this address again
    // for its second half.
    backend = httpClient.baseUrl;
    await h.platform.preferences.setItem('user', JSON.stringify(USER));
    h.registry.lookup(SystemProvider).isLogin = true;
    // One record is enough to tell a loaded list from the screen for a missing store.
    stub.routes.set(RECORDS, () => ok({ list: [{ id: 1, action: '1' }], total: 1, page: 1 }));
  });

  /** What the screen asked for, in order: the store loads and the stores of the record loads. */
  const asked = () =>
    stub.seen
      .filter((s) => s.path === STORES || s.path === RECORDS)
      .map((s) =>
        s.path === STORES ? 'stores' : `records:${(s.body as { storeId: string }).storeId}`,
      );

  // The second column is the list loaded before opening, with null for no load at all. An empty
  // list is an answer: the last row expects the screen to trust it and ask for nothing.
  it.each([
    [
      'nothing loaded yet',
      null,
      [{ id: 5, name: '五号店', dutyStatus: 'idle' }],
      'door-card',
      ['stores', 'records:5'],
    ],
    ['nothing loaded yet, the account has none', null, [], 'no-store', ['stores']],
    ['a load listed none', [], [], 'no-store', []],
  ] as const)('%s', async (_why, before, list, shown, requests) => {
    stub.routes.set(STORES, () => ok({ list: before ?? list }));
    // An empty array is truthy, so the last row does run a load here; only null skips it.
    if (before) await h.registry.lookup(StoreProvider).setStoreList();
    // Forgets the load made above, so `asked` reports only what the opened screen requested.
    stub.seen.length = 0;
    stub.routes.set(STORES, () => ok({ list }));
    await open(h);
    expect(await screen.findAllByTestId(shown)).not.toHaveLength(0);
    if (shown === 'no-store') expect(screen.getByText('暂无门店')).toBeTruthy();
    expect(asked()).toEqual(requests);
  });

  it('after a failed start-up load says why, and its retry loads the stores, then their records', async () => {
    httpClient.baseUrl = NOWHERE;
    // Stands in for the start-up load. It fails without throwing, and the provider keeps the
    // reason that the screen shows below.
    await h.registry.lookup(StoreProvider).setStoreList();
    await open(h);
    const failed = await screen.findByTestId('stores-failed');
    expect(screen.getByText('无法连接服务器，请检查网络或稍后重试')).toBeTruthy();

    // The address is restored before the press, so the retry is the first load that reaches the
    // stub.
    httpClient.baseUrl = backend;
    stub.routes.set(STORES, () => ok({ list: [{ id: 5, name: '五号店', dutyStatus: 'idle' }] }));
    await fireEvent.press(failed);
    expect(await screen.findAllByTestId('door-card')).toHaveLength(1);
    // The records follow the stores because their request needs the id 5 found in the store list.
    // The failed load is not listed, as it never reached the stub.
    expect(asked()).toEqual(['stores', 'records:5']);
  });
});

describe('a record screen with no stored session', () => {
  const h = useHarness();
  const stub = useRoutes();

  // The detail page is included too: it needs a session just as the three lists do.
  it.each([
    ['进出记录', '/entryRecords', EntryRecords],
    ['订单记录', '/orderRecords', OrderRecords],
    ['值守记录', '/dutyRecords', DutyRecords],
    ['订单详情', '/order', OrderDetailPage],
  ] as const)('%s says 未登录, asks for nothing and offers the login', async (_t, name, Screen) => {
    // The container gets `navigatorKey` and a login route, because this test follows the button to
    // the login page.
    await render(
      <RegistryProvider registry={h.registry}>
        <NavigationContainer ref={navigatorKey}>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name={name} component={Screen as React.ComponentType} />
            <Stack.Screen name="/login" component={LoginPage} />
          </Stack.Navigator>
        </NavigationContainer>
      </RegistryProvider>,
    );
    expect(await screen.findByText('未登录')).toBeTruthy();
    // Having no session differs from having lost one, so the notice of an expired login must not
    // appear.
    expect(screen.queryByText('登录已过期，请重新登录！')).toBeNull();
    expect(stub.seen).toEqual([]);
    await fireEvent.press(screen.getByText('登录'));
    expect(await screen.findByText('登录页')).toBeTruthy();
    // Checked again after the move, since leaving for the login must not set off a load either.
    expect(stub.seen).toEqual([]);
  });
});
