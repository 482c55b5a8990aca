// Render counts and times (Reassure) of the tab pages and record screens against the
// substitute backend, how often a tab page redraws when holders notify, and a list of 1,000
// orders in FlatList and FlashList. Run by bench/renders.ts, which writes the JSON it reads.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { FlashList } from '@shopify/flash-list';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React, { Profiler } from 'react';
import { FlatList } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { measureRenders } from 'reassure';

import { buildAppTheme } from '../src/theme';
import { Order } from '../src/model/order';
import { DutyRecords } from '../src/pages/duty_records';
import { EntryRecords } from '../src/pages/entry_records';
import { HomePage } from '../src/pages/home';
import { MessagePage } from '../src/pages/message';
import { MinePage } from '../src/pages/mine';
import { MonitorPage } from '../src/pages/monitor';
import { OrderItemWidget } from '../src/pages/order/order_item';
import { OrderRecords } from '../src/pages/order_records';
import {
  CamerasProvider,
  DoorControlProvider,
  HomeProvider,
  MessageProvider,
  StoreProvider,
  SystemProvider,
} from '../src/providers';
import type { ChangeNotifier } from '../src/state/change_notifier';
import { RegistryProvider } from '../src/state/hooks';
import type { HolderKind } from '../src/state/registry';
import { logInAs, useBackend } from '../src/testing/backend';
import { useHarness, type Harness } from '../src/testing/harness';

const OUT = join(__dirname, 'out');
/**
 * `||` tests the string before Number converts it: an unset or empty variable gives 10, while "0"
 * is a non-empty string and stays 0.
 */
const RUNS = Number(process.env.BENCH_RENDER_RUNS || 10);
const Stack = createNativeStackNavigator();

/**
 * Gives a page the surroundings it reads from context: the harness's registry, safe area, theme
 * and a navigator. The fixed metrics matter because SafeAreaProvider holds its children back until
 * it knows the insets, and no native side reports them under Jest.
 */
function Shell({ h, children }: { h: Harness; children: React.ReactElement }) {
  return (
    <RegistryProvider registry={h.registry}>
      <SafeAreaProvider
        initialMetrics={{
          frame: { x: 0, y: 0, width: 390, height: 844 },
          insets: { top: 0, left: 0, right: 0, bottom: 0 },
        }}
      >
        <PaperProvider theme={buildAppTheme()}>
          <NavigationContainer>
            <Stack.Navigator screenOptions={{ headerShown: false }}>
              <Stack.Screen name="bench">{() => children}</Stack.Screen>
            </Stack.Navigator>
          </NavigationContainer>
        </PaperProvider>
      </SafeAreaProvider>
    </RegistryProvider>
  );
}

/** Lets answers from the loopback backend arrive and their notifies redraw. */
const settle = () => act(() => new Promise<void>((r) => setTimeout(r, 300)));

describe('renders', () => {
  const h = useHarness();
  useBackend();

  // Stays 0 until beforeEach has logged in and loaded the stores, so it may only be read from
  // inside a test.
  let storeId = 0;
  // The order counts: the login comes first, the system holder then checks it, and the current
  // store is read only once the store list has been set.
  beforeEach(async () => {
    await logInAs('demo', 'demo123');
    const system = h.registry.lookup(SystemProvider);
    await system.checkLogin();
    const stores = h.registry.lookup(StoreProvider);
    await stores.setStoreList();
    storeId = stores.currentStore.id;
  });

  // The pages are functions because this table is built while the describe body runs, before any
  // beforeEach. An element made here would capture storeId as 0 and a store not yet loaded. The
  // third entry is the holder whose notify the redraw test counts as the page's own.
  const pages: [string, () => React.ReactElement, HolderKind<ChangeNotifier>][] = [
    [
      'home tab',
      () => <HomePage store={h.registry.lookup(StoreProvider).currentStore} />,
      HomeProvider,
    ],
    ['monitoring tab', () => <MonitorPage storeId={storeId} />, CamerasProvider],
    ['messages tab', () => <MessagePage />, MessageProvider],
    ['mine tab', () => <MinePage />, SystemProvider],
  ];
  // These have no holder beside them, so they are measured for renders but take no part in the
  // notify counts.
  const screens: [string, () => React.ReactElement][] = [
    ['order records', () => <OrderRecords />],
    ['entry records', () => <EntryRecords />],
    ['duty records', () => <DutyRecords />],
  ];

  // Dropping the holder gives tabs and screens the same [name, page] shape, so one body serves 4 +
  // 3 = 7 tests.
  test.each([...pages.map(([name, page]) => [name, page] as const), ...screens])(
    '%s',
    async (_name, page) => {
      await measureRenders(<Shell h={h}>{page()}</Shell>, {
        runs: RUNS,
        warmupRuns: 1,
        // Waiting inside the scenario brings the redraws caused by backend answers into the
        // measurement; without it only the first, still empty, drawing would surely count.
        scenario: async () => {
          await settle();
        },
      });
    },
  );

  test('tab page redraws when holders notify', async () => {
    const counts: Record<string, { other: number; own: number }> = {};
    for (const [name, page, own] of pages) {
      // Profiler calls onRender for a commit only when something inside it rendered, so this
      // counts redraws of the page and not of the Shell around it.
      let commits = 0;
      const view = await render(
        <Shell h={h}>
          <Profiler id={name} onRender={() => commits++}>
            {page()}
          </Profiler>
        </Shell>,
      );
      // The loading has to finish before the counter is reset, or a late answer would be counted
      // as a redraw caused by the notify.
      await settle();
      // a holder none of the tab pages watches
      commits = 0;
      await act(() => h.registry.lookup(DoorControlProvider).notifyListeners());
      const other = commits;
      commits = 0;
      await act(() => h.registry.lookup(own).notifyListeners());
      // A page that ignores the door holder and redraws once for its own gets { other: 0, own: 1
      // }.
      counts[name] = { other, own: commits };
      // Unmounting ends this page's subscriptions before the next one is drawn, so a notify
      // reaches one page at a time.
      await view.unmount();
    }
    writeFileSync(join(OUT, 'notify_counts.json'), JSON.stringify(counts, null, 2));
  });
});

describe('a list of 1,000 orders', () => {
  const h = useHarness();
  // Index 7 gives order NO000007 with 8 and 1007 as the next two arguments. The padded numbers are
  // all different, which the lists need since they use them as keys.
  const orders = Array.from(
    { length: 1000 },
    (_, i) =>
      new Order(
        `NO${String(i).padStart(6, '0')}`,
        i + 1,
        1000 + i,
        '已支付',
        '2026-01-02 10:20:30',
        '顾客',
        '一号店',
        '13800000000',
        1,
        1,
        '2026-01-02 10:21:00',
        '微信',
      ),
  );
  let mounted = 0;
  function CountedRow({ order }: { order: Order }) {
    // The empty dependency list makes this run once per row instance. A redraw adds nothing, nor
    // does an instance handed another order, as FlashList does when it recycles. Unmounting
    // subtracts nothing, so the figure is total mounts.
    React.useEffect(() => {
      mounted++;
    }, []);
    return <OrderItemWidget order={order} />;
  }
  const renderRow = ({ item }: { item: Order }) => <CountedRow order={item} />;
  const key = (o: Order) => o.orderNumber;
  const layout = { x: 0, y: 0, width: 390, height: 844 };
  // Layout does not bubble: it goes to the element that measures itself, FlatList's scroll view
  // or the view FlashList wraps around its own.
  const layOut = () => {
    // No native layout happens under Jest, so the lists learn their size only from this event.
    // Throwing when no element takes it keeps a list that was never sized from being reported as a
    // result.
    const list = screen.getByTestId('list');
    const measured = list.props.onLayout ? list : list.parent;
    if (!measured?.props.onLayout) throw new Error('the list has no element that takes layout');
    return fireEvent.layout(measured, layout);
  };
  const lists = {
    FlatList: () => (
      <FlatList testID="list" data={orders} renderItem={renderRow} keyExtractor={key} />
    ),
    FlashList: () => (
      <FlashList testID="list" data={orders} renderItem={renderRow} keyExtractor={key} />
    ),
  };
  // Shared by both tests: the file is rewritten after each, holding FlatList alone at first and
  // then both.
  const results: Record<string, { mounted: number }> = {};

  test.each(Object.keys(lists) as (keyof typeof lists)[])('%s', async (name) => {
    const List = lists[name];
    await measureRenders(
      <Shell h={h}>
        <List />
      </Shell>,
      {
        runs: RUNS,
        warmupRuns: 1,
        scenario: async () => {
          await layOut();
          await act(() => new Promise<void>((r) => setTimeout(r, 50)));
        },
      },
    );
    // The measured runs above have mounted rows too, so the count restarts here and covers just
    // the single render that follows.
    mounted = 0;
    await render(
      <Shell h={h}>
        <List />
      </Shell>,
    );
    await layOut();
    await act(() => new Promise<void>((r) => setTimeout(r, 50)));
    results[name] = { mounted };
    writeFileSync(join(OUT, 'list_rows.json'), JSON.stringify(results, null, 2));
  });
});
