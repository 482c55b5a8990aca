/*
 * Runs the order and door event holders through whole paging sequences against the substitute
 * backend, then through a lost connection and a retry. The first block trims the database to an
 * exact number of records, pages until the holder reports the end, and compares the request bodies
 * caught by an interceptor with the pages expected. Both holders are wrapped in the same small
 * shape so that one test body serves them. Stores are loaded before records, because the store id
 * comes from `StoreProvider`.
 */
import Database from 'better-sqlite3';

import { getOrderFn } from '../api/order';
import { httpClient } from '../http/request';
import { logInAs, useBackend } from '../testing/backend';
import { useHarness } from '../testing/harness';
import { DoorControlProvider } from './door_control';
import { OrderProvider } from './order';
import type { ListController } from './paged';
import { StoreProvider } from './store';

// The demo seed has no store with 25, 20 or 0 records, so each case trims store 1 to size
// through a second connection to the server's database file.

type Kind = 'orders' | 'door events';

/**
 * For each kind, the end of the URL its list requests go to and a `trim` that leaves store 1 with
 * at most `keep` records.
 */
const TABLES: Record<Kind, { path: string; trim: (db: Database.Database, keep: number) => void }> =
  {
    orders: {
      path: '/store/orders',
      trim: (db, keep) => {
        // In SQLite `LIMIT -1` means no limit, so this selects every order of store 1 after the
        // first `keep` by id.
        const extra = 'SELECT id FROM orders WHERE store_id = 1 ORDER BY id LIMIT -1 OFFSET ?';
        // The items go first: their ids are found through the orders, and once those are deleted
        // the subquery would no longer find them.
        db.prepare(`DELETE FROM order_items WHERE order_id IN (${extra})`).run(keep);
        db.prepare(`DELETE FROM orders WHERE id IN (${extra})`).run(keep);
      },
    },
    'door events': {
      path: '/doorControl/storeDoorControls',
      trim: (db, keep) =>
        db
          .prepare(
            'DELETE FROM door_events WHERE id IN (SELECT id FROM door_events WHERE store_id = 1 ORDER BY id LIMIT -1 OFFSET ?)',
          )
          .run(keep),
    },
  };

function recorder() {
  const flags: boolean[] = [];
  let refreshes = 0;
  const controller: ListController = {
    finishRefresh: () => (refreshes += 1),
    finishLoad: (noMore) => flags.push(noMore),
  };
  // `refreshes` is returned as a function because the number itself would be copied at 0.
  return { flags, controller, refreshes: () => refreshes };
}

describe('record holders paging against the substitute backend', () => {
  const h = useHarness();
  const backend = useBackend({ database: true });
  let sent: { url: string; body: unknown }[];

  beforeEach(async () => {
    sent = [];
    // Notes each request and passes it on unchanged; a request without a body is kept as it is
    // instead of being parsed.
    httpClient.interceptors.push({
      onRequest: (request) => {
        sent.push({ url: request.url, body: request.body && JSON.parse(request.body) });
        return request;
      },
    });
    await logInAs('demo', 'demo123');
    await h.registry.lookup(StoreProvider).setStoreList();
  });

  // Functions, not ready objects, so that the lookup happens inside a running test and not while
  // the block is being set up.
  const holders = {
    orders: () => {
      const p = h.registry.lookup(OrderProvider);
      return {
        p,
        rows: () => p.orderList,
        reset: () => p.resetOrders(),
        load: (id: number, c: ListController) => p.setOrderList(id, c),
      };
    },
    'door events': () => {
      const p = h.registry.lookup(DoorControlProvider);
      return {
        p,
        rows: () => p.doorControlList,
        reset: () => p.resetDoorControls(),
        load: (id: number, c: ListController) => p.setDoorControlList(id, c),
      };
    },
  };

  // Cases shrink the store, so they run largest first.
  it.each([
    ['orders', 25, [1, 2, 3], [false, false, true]],
    ['orders', 20, [1, 2, 3], [false, false, true]],
    ['orders', 0, [1], [true]],
    ['door events', 25, [1, 2, 3], [false, false, true]],
    ['door events', 20, [1, 2, 3], [false, false, true]],
    ['door events', 0, [1], [true]],
  ] as const)('%s, total %d: pages %j, then no more', async (kind, total, pages, noMore) => {
    TABLES[kind].trim(backend.db, total);
    const holder = holders[kind]();
    // The trim works on store 1, so the totals hold only while the current store is that one.
    const storeId = h.registry.lookup(StoreProvider).currentStore.id;
    const { flags, controller, refreshes } = recorder();
    holder.reset();
    await holder.load(storeId, controller);
    // Steps until a load reports no more. With 20 records the last page is 20 ÷ 10 + 1 = 3, so an
    // empty third page is asked for before the end is reported; with 0 the first load already ends
    // it.
    while (!flags[flags.length - 1]) {
      holder.p.pageAdd();
      await holder.load(storeId, controller);
    }
    const asked = sent.filter((s) => s.url.endsWith(TABLES[kind].path)).map((s) => s.body);
    // Compares bodies exactly and in order: the store id goes out as a string, page and page size
    // as numbers.
    expect(asked).toEqual(pages.map((page) => ({ storeId: String(storeId), page, pageSize: 10 })));
    expect(flags).toEqual(noMore);
    expect(refreshes()).toBe(pages.length);
    expect(holder.rows()).toHaveLength(total);
    expect(new Set(holder.rows().map((r) => r.id)).size).toBe(total);
    expect(holder.p.page).toBe(pages[pages.length - 1]);
  });
});

describe('a load-more while the backend is down', () => {
  const h = useHarness();
  const backend = useBackend();

  it.each(['orders', 'door events'] as const)(
    'keeps the %s shown and asks for the same page again',
    async (kind) => {
      await logInAs('demo', 'demo123');
      const stores = h.registry.lookup(StoreProvider);
      await stores.setStoreList();
      const storeId = stores.currentStore.id;
      const holder =
        kind === 'orders'
          ? (() => {
              const p = h.registry.lookup(OrderProvider);
              // Bound because the method is called off another object, where `this` would
              // otherwise not be the provider.
              return { p, rows: () => p.orderList, load: p.setOrderList.bind(p) };
            })()
          : (() => {
              const p = h.registry.lookup(DoorControlProvider);
              return { p, rows: () => p.doorControlList, load: p.setDoorControlList.bind(p) };
            })();
      const { flags, controller } = recorder();
      await holder.load(storeId, controller);
      const firstPage = holder.rows().map((r) => r.id);
      expect(firstPage).toHaveLength(10);

      // A port nobody listens on: the connection is refused.
      const closed = backend.server.apiUrl.replace(/:\d+$/, ':9');
      httpClient.baseUrl = closed;
      holder.p.pageAdd();
      expect(await holder.load(storeId, controller)).toBe('failed');
      expect(holder.rows().map((r) => r.id)).toEqual(firstPage);
      // The page is back at 1, and `noMore` is false because the total of the first load still
      // stands, so the view can ask again.
      expect([holder.p.page, flags[flags.length - 1]]).toEqual([1, false]);
      const what = kind === 'orders' ? 'get orders' : 'get doorControls';
      expect(h.logs.some((l) => l.startsWith(`Error during ${what}: `))).toBe(true);

      httpClient.baseUrl = backend.server.apiUrl;
      // The failed load undid the first step, so the retry has to step again to reach page 2.
      holder.p.pageAdd();
      expect(await holder.load(storeId, controller)).toBe('appended');
      const ids = holder.rows().map((r) => r.id);
      expect(ids.slice(0, 10)).toEqual(firstPage);
      // Twenty distinct ids: the second page was full and repeated nothing from the first.
      expect(new Set(ids).size).toBe(20);
      expect(holder.p.page).toBe(2);
    },
  );

  it('logs a failed order detail call on one line and gives the empty map', async () => {
    httpClient.baseUrl = backend.server.apiUrl.replace(/:\d+$/, ':9');
    // The failed call resolves to an empty map instead of rejecting.
    expect(await getOrderFn('2025050101000001')).toEqual({});
    // The error line is the last: no second line with the error's text.
    expect(h.logs.at(-1)).toMatch(/^Error during get order detail: /);
    expect(h.logs.filter((l) => l.includes('get order detail'))).toHaveLength(1);
  });
});
