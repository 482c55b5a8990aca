import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import { httpClient } from '../http/request';
import { Store } from '../model/store';
import { logInAs, useBackend } from '../testing/backend';
import { useHarness } from '../testing/harness';
import { HomeProvider } from './home';
import { StoreProvider } from './store';

describe('stores and overview against the substitute backend', () => {
  const h = useHarness();
  useBackend();

  it('makes the first store current and loads its overview for today', async () => {
    await logInAs('demo', 'demo123');
    const stores = h.registry.lookup(StoreProvider);
    let notified = 0;
    stores.addListener(() => (notified += 1));
    await stores.setStoreList();
    expect(stores.storeList.length).toBe(3);
    expect(stores.currentStore).toBe(stores.storeList[0]);
    expect(stores.currentStore.id).toBeGreaterThan(0);
    expect([stores.loading, notified]).toEqual([false, 1]);

    const home = h.registry.lookup(HomeProvider);
    await home.getOverview(stores.currentStore.id);
    expect(Number.isInteger(home.income)).toBe(true);
    expect(home.income).toBeGreaterThan(0);
    expect([...home.figures.keys()]).toEqual(['visitors', 'payed', 'avgPrice']);
    const payed = home.figures.get('payed') as number;
    expect(home.figures.get('avgPrice')).toBe(Math.floor(home.income / payed));
    expect(h.logs.some((l) => l.startsWith('get store overview successful: '))).toBe(true);
  });

  it('keeps the placeholder for a merchant without stores', async () => {
    await logInAs('empty', 'empty123');
    const stores = h.registry.lookup(StoreProvider);
    await stores.setStoreList();
    expect(stores.currentStore).toEqual(Store.placeholder());
    expect(stores.storeList).toEqual([]);
  });

  it.each([
    [
      'the token is no longer accepted',
      async () => h.platform.secureStore.setItem('token', 'no-longer-valid'),
    ],
    [
      'the backend refuses (code other than 0)',
      async () => {
        const other = { nickName: '别人', phone: '1', ID: 2, uuid: 'x' };
        await h.platform.preferences.setItem('user', JSON.stringify(other));
      },
    ],
  ])(
    'empties the list but keeps the current store when a later load fails: %s',
    async (_why, breakIt) => {
      await logInAs('demo', 'demo123');
      const stores = h.registry.lookup(StoreProvider);
      await stores.setStoreList();
      const current = stores.currentStore;
      await breakIt();
      await stores.setStoreList();
      expect(stores.storeList).toEqual([]);
      expect(stores.currentStore).toBe(current);
      expect(stores.loading).toBe(false);
    },
  );

  it('keeps the figures when the overview is refused, and still notifies', async () => {
    await logInAs('demo', 'demo123');
    const home = h.registry.lookup(HomeProvider);
    const stores = h.registry.lookup(StoreProvider);
    await stores.setStoreList();
    await home.getOverview(stores.currentStore.id);
    const before = { income: home.income, figures: home.figures };
    let notified = 0;
    home.addListener(() => (notified += 1));
    await home.getOverview(987654); // not this merchant's store
    expect({ income: home.income, figures: home.figures }).toEqual(before);
    expect(notified).toBe(1);
  });

  it('sends nothing without a stored user, and still ends the load', async () => {
    const stores = h.registry.lookup(StoreProvider);
    await stores.setStoreList();
    expect(stores.loading).toBe(false);
    expect(h.logs.some((l) => l.startsWith('get stores'))).toBe(false);
  });
});

describe('a store list with an entry that does not decode', () => {
  const h = useHarness();

  it('keeps the previous list and store, and ends the load', async () => {
    let body = {
      code: 0,
      msg: '',
      data: { list: [{ id: 1, name: '一号店', dutyStatus: 'idle' }] },
    };
    const stub = createServer((_req, res) => res.end(JSON.stringify(body)));
    await new Promise<void>((r) => stub.listen(0, '127.0.0.1', r));
    httpClient.baseUrl = `http://127.0.0.1:${(stub.address() as AddressInfo).port}`;
    httpClient.interceptors = [];
    try {
      await h.platform.preferences.setItem(
        'user',
        JSON.stringify({ nickName: 'n', phone: 'p', ID: 1, uuid: 'u' }),
      );
      const stores = h.registry.lookup(StoreProvider);
      await stores.setStoreList();
      body = {
        code: 0,
        msg: '',
        data: { list: [{ id: 2, name: '二号店', dutyStatus: 'idle' }, { id: 'bad' } as never] },
      };
      let notified = 0;
      stores.addListener(() => (notified += 1));
      await stores.setStoreList();
      expect(stores.storeList.map((s) => s.name)).toEqual(['一号店']);
      expect(stores.currentStore.name).toBe('一号店');
      expect([stores.loading, notified]).toEqual([false, 1]);
      expect(h.logs.some((l) => l.startsWith('Error parsing store JSON: '))).toBe(true);
    } finally {
      stub.close();
    }
  });
});
