/*
 * Checks how store loads, picks and logouts move the current store, and how the overview, duty
 * state and camera list follow it. The holders come from a registry, so the followers are bound to
 * the same `StoreProvider` the test drives. Answers come from the substitute backend, from a small
 * HTTP server or from stubbed routes. The stored `user` decides whose stores are asked for and
 * which `current_store:` key holds the pick, so it has to be written before a load. Late answers
 * wait on promises the test releases itself, after the pick or logout they must not undo.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import { NO_SERVER_TEXT } from '../api/call';
import { httpClient } from '../http/request';
import { Store } from '../model/store';
import { logInAs, useBackend } from '../testing/backend';
import { useHarness } from '../testing/harness';
import { ok, useRoutes } from '../testing/routes';
import { CamerasProvider } from './cameras';
import { DutyProvider } from './duty';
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
    // Identity, not equality: the current store is the very object in the list, which is also what
    // `selectStore` expects to be handed.
    expect(stores.currentStore).toBe(stores.storeList[0]);
    expect(stores.currentStore.id).toBeGreaterThan(0);
    expect([stores.loading, notified]).toEqual([false, 1]);

    const home = h.registry.lookup(HomeProvider);
    await home.getOverview(stores.currentStore.id);
    expect(Number.isInteger(home.income)).toBe(true);
    expect(home.income).toBeGreaterThan(0);
    expect([...home.figures.keys()]).toEqual(['visitors', 'payed', 'avgPrice']);
    const payed = home.figures.get('payed') as number;
    // The average is rounded down to an integer: an income of 1000 from 3 payed would give 333.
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

  // Both cases break a session that worked before: the first swaps the token, the second keeps the
  // token but stores a user with another merchant's ID.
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
    'keeps the stores known and the current store when a later load fails: %s',
    async (_why, breakIt) => {
      await logInAs('demo', 'demo123');
      const stores = h.registry.lookup(StoreProvider);
      await stores.setStoreList();
      const [current, known] = [stores.currentStore, stores.storeList];
      await breakIt();
      await stores.setStoreList();
      // `toBe` demands the same array, so a failed load may not even replace the list by an equal
      // copy. `gap` stays null because stores are still there to show.
      expect(stores.storeList).toBe(known);
      expect(stores.currentStore).toBe(current);
      expect([stores.loading, stores.lastLoad, stores.gap]).toEqual([false, 'failed', null]);
    },
  );

  it('keeps the figures when the overview is refused, and still notifies', async () => {
    await logInAs('demo', 'demo123');
    const home = h.registry.lookup(HomeProvider);
    const stores = h.registry.lookup(StoreProvider);
    await stores.setStoreList();
    await home.getOverview(stores.currentStore.id);
    // Keeping the reference to the map is enough, since a usable overview assigns a new `Map` and
    // leaves the old one untouched.
    const before = { income: home.income, figures: home.figures };
    let notified = 0;
    home.addListener(() => (notified += 1));
    // The answer is unusable and not for the current store, so no figure moves; the notification
    // lies outside that condition and still goes out.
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
    // Reassigned below: the server reads this variable at each request, so one server gives a good
    // list first and a bad one later.
    let body = {
      code: 0,
      msg: '',
      data: { list: [{ id: 1, name: '一号店', dutyStatus: 'idle' }] },
    };
    const stub = createServer((_req, res) => res.end(JSON.stringify(body)));
    // Port 0 lets the system choose a free port, which `address()` can report only once the server
    // is listening.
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
      // The first entry is sound and only the second is bad, yet 二号店 must not appear: one
      // undecodable entry fails the whole load instead of shortening the list.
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
      // Closed in `finally`, since a failed expectation would otherwise leave the server listening
      // after the test.
      stub.close();
    }
  });
});

describe('the current store and the kept choice', () => {
  const h = useHarness();
  const stub = useRoutes();
  const user = (ID: number) => ({ nickName: 'n', phone: 'p', ID, uuid: `u${ID}` });
  const store = (id: number) => ({ id, name: `${id}号店`, dutyStatus: 'idle' });
  const [ONE, TWO, THREE] = [store(1), store(2), store(3)];

  /** Each store load takes the next answer: a list, or 'fail' for a refusal. */
  function answerLoads(...answers: (object[] | 'fail')[]) {
    stub.routes.set('/merchant/getMerchantStores', () => {
      // An empty array is truthy, so `[]` is answered as a merchant without stores, while running
      // out of answers counts as a refusal.
      const next = answers.shift();
      return next === 'fail' || !next ? { code: 1, msg: 'x' } : ok({ list: next });
    });
  }

  beforeEach(() => h.platform.preferences.setItem('user', JSON.stringify(user(1))));

  // Columns: the kept text, the answers in load order, then the expected current id and listed
  // ids. A kept choice counts only as the plain id of exactly one listed store: '2' picks store 2
  // from 1, 2, 3, but '2.0', or '2' with store 2 listed twice, falls back to the first store.
  it.each([
    ['no choice: the first store', null, [[ONE, TWO, THREE]], 1, [1, 2, 3]],
    ['the choice in the list', '2', [[ONE, TWO, THREE]], 2, [1, 2, 3]],
    ['the choice no longer listed', '4', [[ONE, TWO, THREE]], 1, [1, 2, 3]],
    [
      'the choice gone from a later load',
      '2',
      [
        [ONE, TWO],
        [THREE, ONE],
      ],
      3,
      [3, 1],
    ],
    [
      'a failed load keeps the stores and the current one',
      '3',
      [[ONE, TWO, THREE], 'fail'],
      3,
      [1, 2, 3],
    ],
    ['a load with no stores keeps the current store', '2', [[ONE, TWO], []], 2, [1, 2]],
    ['one store only', '2', [[ONE]], 1, [1]],
    ['the choice listed twice', '2', [[ONE, TWO, TWO]], 1, [1, 2, 2]],
    ['a kept value with a fraction', '2.0', [[ONE, TWO]], 1, [1, 2]],
    ['a kept value with trailing text', '2x', [[ONE, TWO]], 1, [1, 2]],
    ['a kept JSON object', '{"id":2}', [[ONE, TWO]], 1, [1, 2]],
    ['an empty kept value', '', [[ONE, TWO]], 1, [1, 2]],
  ] as const)('%s', async (_name, kept, loads, current, listed) => {
    // The key ends in the ID of the user stored before each case; null writes nothing, as on a
    // device where no store was picked.
    if (kept !== null) await h.platform.preferences.setItem('current_store:1', kept);
    answerLoads(...loads.map((l) => (l === 'fail' ? l : [...l])));
    const stores = h.registry.lookup(StoreProvider);
    // One at a time, since each request takes the next answer in the queue and the outcome depends
    // on their order.
    for (let i = 0; i < loads.length; i++) await stores.setStoreList();
    expect(stores.currentStore.id).toBe(current);
    expect(stores.storeList.map((s) => s.id)).toEqual(listed);
    // A reload may bring new objects for the same ids; `toContain` compares by identity, so the
    // current store has to come from the list now held.
    if (listed.length > 0) expect(stores.storeList).toContain(stores.currentStore);
  });

  it('keeps a pick per account on the device, also across logout', async () => {
    // One answer for each of the four loads below; a fifth would be refused.
    answerLoads([ONE, TWO, THREE], [ONE, TWO, THREE], [ONE, TWO, THREE], [ONE, TWO, THREE]);
    const stores = h.registry.lookup(StoreProvider);
    await stores.setStoreList();
    stores.selectStore(stores.storeList[1]);
    expect(stores.currentStore.id).toBe(2);
    await stores.setStoreList();
    expect(stores.currentStore.id).toBe(2);
    expect(await h.platform.preferences.getItem('current_store:1')).toBe('2');

    // Logout clears what is in memory but leaves the pick on the device, which is what lets the
    // same merchant find it again.
    stores.resetStores();
    expect(stores.currentStore).toEqual(Store.placeholder());
    expect(await h.platform.preferences.getItem('current_store:1')).toBe('2');
    // Another merchant on the same device does not get the first one's pick...
    await h.platform.preferences.setItem('user', JSON.stringify(user(9)));
    // Nothing is kept under merchant 9's key, so the first store becomes current although merchant
    // 1 had picked store 2.
    await stores.setStoreList();
    expect(stores.currentStore.id).toBe(1);
    // ...and the first one finds it again.
    await h.platform.preferences.setItem('user', JSON.stringify(user(1)));
    await stores.setStoreList();
    expect(stores.currentStore.id).toBe(2);
  });

  it.each([
    ['kept', false],
    ['not kept, since the device refused the write', true],
  ])(
    'lets a pick made while a load is out win over the choice read before it: %s',
    async (_name, refuse) => {
      answerLoads([ONE, TWO, THREE]);
      const stores = h.registry.lookup(StoreProvider);
      await stores.setStoreList();
      // Replaced after the first load, so only the write of the pick meets the refusal.
      if (refuse) h.platform.preferences.setItem = () => Promise.reject(new Error('disk full'));
      let release!: () => void;
      const held = new Promise<void>((r) => (release = r));
      stub.routes.set('/merchant/getMerchantStores', async () => {
        await held;
        return ok({ list: [ONE, TWO, THREE] });
      });
      // Not awaited: the pick has to land before this load can finish. Its answer is held until
      // `release`, and applying it must leave store 3 current.
      const load = stores.setStoreList();
      stores.selectStore(stores.storeList[2]);
      release();
      await load;
      expect(stores.currentStore.id).toBe(3);
      // With the write refused, the pick lives in memory only. The null also shows that the first
      // load kept no choice when it fell back to store 1.
      expect(await h.platform.preferences.getItem('current_store:1')).toBe(refuse ? null : '3');
      expect(h.logs.includes('Error during keep chosen store: Error: disk full')).toBe(refuse);
    },
  );

  it('ignores a pick of a store that is not listed', async () => {
    answerLoads([ONE, TWO]);
    const stores = h.registry.lookup(StoreProvider);
    await stores.setStoreList();
    // Same id and name as the listed store 2, but another object: a pick is matched by identity,
    // so store 1 stays current.
    stores.selectStore(new Store(2, '2号店'));
    expect(stores.currentStore.id).toBe(1);
  });
});

describe('holders of one store at a time', () => {
  const h = useHarness();
  const stub = useRoutes();

  it("moves the overview, duty state and camera list to a picked store and drops the old one's late answers", async () => {
    await h.platform.preferences.setItem(
      'user',
      JSON.stringify({ nickName: 'n', phone: 'p', ID: 1, uuid: 'u' }),
    );
    const list = [1, 2].map((id) => ({ id, name: `${id}号店`, dutyStatus: 'idle' }));
    stub.routes.set('/merchant/getMerchantStores', () => ok({ list }));
    // Store 1's answers wait until released; store 2's come at once.
    let release!: () => void;
    // Already resolved, so the first round is answered without waiting; the gate set later holds
    // back only requests that arrive after it.
    let held: Promise<void> = Promise.resolve();
    const later = async <T>(id: unknown, value: T): Promise<T> => {
      // The id comes as a string from the overview body and the query but as a number from the
      // camera body, hence the conversion before comparing.
      if (String(id) === '1') await held;
      return value;
    };
    const overview = (income: number) =>
      ok({ income, dutyStatus: 'on_duty', visitors: 1, payed: 1, avgPrice: income });
    stub.routes.set('/store/overview', (b) => {
      const id = (b as { storeId: string }).storeId;
      return later(id, overview(id === '1' ? 100 : 200));
    });
    stub.routes.set('/duty/checkDuty', (_b, q) => later(q.get('storeId'), ok('start')));
    stub.routes.set('/store/getStoreCameras', (b) => {
      const id = (b as { storeId: number }).storeId;
      const camera = { id, name: `${id}号店门口`, serialNo: `S${id}` };
      return later(id, ok({ list: [camera], token: { accessToken: 'cloud' } }));
    });

    const stores = h.registry.lookup(StoreProvider);
    const home = h.registry.lookup(HomeProvider);
    const duty = h.registry.lookup(DutyProvider);
    const cameras = h.registry.lookup(CamerasProvider);
    await stores.setStoreList();
    await Promise.all([home.getOverview(1), duty.getDutyStatus(1), cameras.getCameraList(1)]);
    expect([home.income, duty.dutyState, cameras.cameras.map((c) => c.serialNo)]).toEqual([
      100,
      'applied',
      ['S1'],
    ]);

    held = new Promise<void>((r) => (release = r));
    const late = [home.getOverview(1), duty.getDutyStatus(1), cameras.getCameraList(1)];
    // Gives the three calls time to reach the routes, so that the pick meets requests already
    // waiting there.
    await new Promise((r) => setTimeout(r, 50)); // on the wire
    stores.selectStore(stores.storeList[1]);
    // Read with no await after the pick: the followers are emptied within `selectStore`, so store
    // 1's figures never stand under store 2's name.
    expect([home.overviewData, home.income, home.onDuty, [...home.figures]]).toEqual([
      {},
      0,
      false,
      [],
    ]);
    // Nothing is known of the new store's duty, so the button waits for its own check.
    expect([duty.dutyState, duty.dutyKnown, cameras.cameras]).toEqual(['idle', false, []]);
    release();
    await Promise.all(late);
    // The late overview was the second one asked, and the pick set `settled` to 2, so it is
    // dropped both by its store and by its number. The late check leaves `dutyKnown` false, as its
    // store is no longer held.
    expect([home.income, duty.dutyState, duty.dutyKnown, cameras.cameras]).toEqual([
      0,
      'idle',
      false,
      [],
    ]);

    // This overview is the third asked, above the 2 settled at the pick, so it is applied.
    await Promise.all([home.getOverview(2), duty.getDutyStatus(2), cameras.getCameraList(2)]);
    expect([
      home.income,
      duty.dutyState,
      duty.dutyKnown,
      cameras.cameras.map((c) => c.serialNo),
    ]).toEqual([200, 'applied', true, ['S2']]);
  });
});

describe('store loads by outcome and account', () => {
  const h = useHarness();
  const stub = useRoutes();
  const user = (ID: number) => ({ nickName: 'n', phone: 'p', ID, uuid: `u${ID}` });
  const store = (id: number) => ({ id, name: `${id}号店`, dutyStatus: 'idle' });
  // Keyed by merchant ID: merchant 1 has two stores, and merchant 2 is answered successfully with
  // none.
  const LISTS: Record<number, object[]> = { 1: [store(1), store(2)], 2: [] };
  const REFUSED = { code: 1004, msg: '门店不存在或无权访问' };

  type Outcome = 'answers' | 'refuses' | 'unreadable' | 'no answer';
  /** The next store load ends as `outcome` for whoever is stored. */
  function answer(outcome: Outcome, port: string) {
    // Nothing is expected to listen on port 1, so the connection fails before any route sees it.
    // The other outcomes go to the address passed in.
    httpClient.baseUrl = outcome === 'no answer' ? 'http://127.0.0.1:1' : port;
    stub.routes.set('/merchant/getMerchantStores', (b) => {
      if (outcome === 'refuses') return REFUSED;
      // Store 3 would decode by itself, so a list that kept the good entries would show up as
      // `[3]`.
      if (outcome === 'unreadable') return ok({ list: [store(3), { id: 'x' }] });
      return ok({ list: LISTS[(b as { merchantId: number }).merchantId] });
    });
  }

  const account = { 'with stores': 1, empty: 2, 'logged out': null } as const;
  // `gap` is null as long as stores are known; without them it tells an account that has none
  // ('none') from a load that did not succeed ('failed'). The last column counts requests that
  // reached the routes, hence 0 for 'no answer'.
  it.each([
    // account, stores known before, outcome -> list, current, gap, words, requests
    ['with stores', false, 'answers', [1, 2], 1, null, '', 1],
    ['with stores', true, 'refuses', [1, 2], 1, null, REFUSED.msg, 1],
    ['with stores', true, 'no answer', [1, 2], 1, null, NO_SERVER_TEXT, 0],
    ['with stores', true, 'unreadable', [1, 2], 1, null, '', 1],
    ['with stores', false, 'refuses', [], 0, 'failed', REFUSED.msg, 1],
    ['with stores', false, 'no answer', [], 0, 'failed', NO_SERVER_TEXT, 0],
    ['with stores', false, 'unreadable', [], 0, 'failed', '', 1],
    ['empty', false, 'answers', [], 0, 'none', '', 1],
    ['empty', false, 'refuses', [], 0, 'failed', REFUSED.msg, 1],
    ['empty', false, 'no answer', [], 0, 'failed', NO_SERVER_TEXT, 0],
    // Logged out nothing is asked; the screens show the logged-out shell whatever this says.
    ['logged out', false, 'answers', [], 0, 'failed', '', 0],
  ] as const)(
    '%s, stores known %s, the load %s',
    async (who, known, outcome, listed, current, gap, words, requests) => {
      const id = account[who];
      if (id !== null) await h.platform.preferences.setItem('user', JSON.stringify(user(id)));
      // Read before `answer` can overwrite it, so that a later call can point the client back at
      // the routes.
      const port = httpClient.baseUrl;
      const stores = h.registry.lookup(StoreProvider);
      if (known) {
        answer('answers', port);
        await stores.setStoreList();
        // Forgets the preparing load, so that the request count covers only the load under test;
        // the listener is added after it for the same reason.
        stub.seen.length = 0;
      }
      answer(outcome, port);
      let notified = 0;
      stores.addListener(() => (notified += 1));
      await stores.setStoreList();
      expect(stores.storeList.map((s) => s.id)).toEqual(listed);
      expect(stores.currentStore.id).toBe(current);
      expect(stores.gap).toBe(gap);
      // The words are compared only after a failed load; in a row whose load succeeds that column
      // has no effect.
      if (stores.lastLoad === 'failed') expect(stores.failure).toBe(words);
      // Exactly one notification whatever the outcome, also when no request goes out: screens
      // waiting on `loading` are told that it ended.
      expect([stores.loading, notified, stub.seen.length]).toEqual([false, 1, requests]);
    },
  );

  it('drops a load still on the wire at logout, also once the next account is in', async () => {
    /** Merchant 1's next store load waits on the wire until released. */
    function holdMerchantOne() {
      const box = {} as { arrived: Promise<void>; release: () => void };
      let arrive!: () => void;
      box.arrived = new Promise<void>((r) => (arrive = r));
      const held = new Promise<void>((r) => (box.release = r));
      // Each call installs fresh gates, as a released promise cannot hold a second request.
      // Merchants other than 1 are answered at once with store 7.
      stub.routes.set('/merchant/getMerchantStores', async (b) => {
        const id = (b as { merchantId: number }).merchantId;
        if (id === 1) {
          // Signals that the request is really out, so the logout falls between request and answer
          // without relying on a timer.
          arrive();
          await held;
        }
        return ok({ list: id === 1 ? LISTS[1] : [store(7)] });
      });
      return box;
    }
    const stores = h.registry.lookup(StoreProvider);
    let notified = 0;
    stores.addListener(() => (notified += 1));

    await h.platform.preferences.setItem('user', JSON.stringify(user(1)));
    let wire = holdMerchantOne();
    const first = stores.setStoreList();
    await wire.arrived;
    // logout
    await h.platform.preferences.removeItem('user');
    stores.resetStores();
    wire.release();
    await first;
    expect([stores.currentStore, stores.storeList, stores.loading]).toEqual([
      Store.placeholder(),
      [],
      false,
    ]);
    // One notification for the logout and the dropped load together: the late answer must not
    // announce a change that did not happen.
    expect(notified).toBe(1);

    // the same with another merchant logged in before the old answer arrives
    await h.platform.preferences.setItem('user', JSON.stringify(user(1)));
    wire = holdMerchantOne();
    const old = stores.setStoreList();
    await wire.arrived;
    stores.resetStores();
    await h.platform.preferences.setItem('user', JSON.stringify(user(3)));
    await stores.setStoreList();
    // Merchant 3's load is complete by now, so the old answer with stores 1 and 2 comes last and
    // would win if the latest arrival were simply applied.
    wire.release();
    await old;
    expect(stores.storeList.map((s) => s.id)).toEqual([7]);
    expect(stores.currentStore.id).toBe(7);
  });
});
