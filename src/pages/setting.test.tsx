/*
 * Checks logging out, the settings page, the about page and the two policy pages on the harness's
 * platform. Some logout cases call logout() directly and then read the providers and stores; the
 * others render the whole app through openApp, press what a merchant would press and watch the
 * screen. Outcomes are steered by replacing single platform methods or httpClient.transport. Login
 * state lives in two places, the stored token and SystemProvider's flag, so several tests check
 * both.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React, { useEffect } from 'react';

import { NO_SERVER_TEXT } from '../api/call';
import { toast } from '../components/toast';
import { Camera, EzLiveUrl } from '../model/camera';
import { DoorControl } from '../model/door_control';
import { Duty } from '../model/duty';
import { Message } from '../model/message';
import { Order } from '../model/order';
import { Store } from '../model/store';
import { pushRoute } from '../navigation';
import {
  CamerasProvider,
  DoorControlProvider,
  DutyProvider,
  HomeProvider,
  MessageProvider,
  OrderProvider,
  StoreProvider,
  SystemProvider,
} from '../providers';
import type { WebPageProps } from '../platform';
import { signIn, useHarness, type Harness } from '../testing/harness';
import { THIRD_PARTY_SDKS } from '../utils/policy_texts';
import { BUNDLED_NOTE } from './mine/policy_page';
import { renderApp } from '../testing/render_app';
import { initHttpClient } from '../http/interceptors';
import { httpClient } from '../http/request';
import { logout } from './setting';
import { isLoggedIn } from '../utils/check_login';
import { LOGOUT_MARK_KEY, readToken, resetTokenStateForTests } from '../utils/secure_storage';
import { UnreadCount } from '../providers/unread';

const USER = { nickName: '张老板', phone: '13800000000', ID: 1, uuid: 'u-1' };
const ORDER = {
  orderNumber: 'N1',
  id: 1,
  totalAmount: 500,
  paymentStatus: 'paid',
  createdAt: '2025-03-05T01:02:03Z',
  userName: 'u',
  storeName: '店',
  userPhone: '139',
  storeId: 3,
  userId: 2,
  paidAt: null,
  paymentMethod: 'wechat',
};
const MESSAGE = { id: 1, title: 't', content: 'c', createdAt: '', status: 'unread' };

/**
 * Renders the app, waits for it to settle and opens the route if one is given. A test that needs a
 * login must call signIn first, because the stored token decides which flag is waited for. The two
 * spies keep the store list and the unread count from doing their real work, and last until
 * restoreAllMocks runs after the test.
 */
async function openApp(h: Harness, route?: Parameters<typeof pushRoute>[0]) {
  jest.spyOn(StoreProvider.prototype, 'setStoreList').mockResolvedValue();
  jest.spyOn(UnreadCount.prototype, 'refresh').mockResolvedValue();
  await renderApp(h);
  await screen.findByTestId('tab-pager');
  // The root's login check has run when the flag matches the stored token.
  const stored = (await h.platform.secureStore.getItem('token')) !== null;
  // After signIn the token is there and this waits for true; without one it waits for false.
  // Opening the route earlier could show the page in the wrong login state.
  await waitFor(() => expect(h.registry.lookup(SystemProvider).isLogin).toBe(stored));
  if (route) await act(async () => void pushRoute(route));
}

/**
 * Taken before a test replaces it, so that the real transport can be put back afterwards.
 */
const transport = httpClient.transport;

describe('logout', () => {
  const h = useHarness();
  afterEach(() => {
    jest.restoreAllMocks();
    httpClient.transport = transport;
  });

  it("removes the login first, then forgets every holder's data of the account", async () => {
    await signIn(h, 'tok', USER);
    const lookup = h.registry.lookup.bind(h.registry);
    const steps: string[] = [];
    const del = h.platform.secureStore.deleteItem;
    // Notes the key as the delete begins and then carries it out, so the order can be checked and
    // the token still goes.
    h.platform.secureStore.deleteItem = async (k) => {
      steps.push(`secure:${k}`);
      await del(k);
    };
    lookup(SystemProvider).addListener(() => steps.push('system'));
    lookup(SystemProvider).isLogin = true;

    // Each holder filled as a logged-in merchant leaves it, and what it must read afterwards.
    const order = Order.fromJson(JSON.stringify(ORDER))!;
    // Each row is a name, a step that fills the holder, a way to read it, and the value that must
    // be read after logout. The reads are functions so that they run after logout, when a holder
    // may have swapped its list or map for a new one.
    const table: [string, () => void, () => unknown, unknown][] = [
      [
        'store',
        () => (lookup(StoreProvider).currentStore = new Store(3, '三号店')),
        () => lookup(StoreProvider).currentStore.id,
        0,
      ],
      [
        'overview',
        () =>
          void Object.assign(lookup(HomeProvider), {
            overviewData: { income: 100 },
            income: 100,
            onDuty: true,
          }),
        () => [
          lookup(HomeProvider).overviewData,
          lookup(HomeProvider).income,
          lookup(HomeProvider).onDuty,
        ],
        [{}, 0, false],
      ],
      [
        'figures',
        () => (lookup(HomeProvider).figures = new Map([['visitors', 4]])),
        () => lookup(HomeProvider).figures.size,
        0,
      ],
      [
        'duty state',
        () => Object.assign(lookup(DutyProvider), { dutyState: 'applied', dutyKnown: true }),
        () => [lookup(DutyProvider).dutyState, lookup(DutyProvider).dutyKnown],
        ['idle', false],
      ],
      [
        'duty records',
        () => lookup(DutyProvider).dutyList.push(new Duty('', '', '')),
        () => lookup(DutyProvider).dutyList.length,
        0,
      ],
      [
        'orders',
        () => lookup(OrderProvider).orderList.push(order),
        () => lookup(OrderProvider).orderList.length,
        0,
      ],
      [
        'door events',
        () => lookup(DoorControlProvider).doorControlList.push(new DoorControl(1, '1', '', '', '')),
        () => lookup(DoorControlProvider).doorControlList.length,
        0,
      ],
      [
        'messages',
        () => lookup(MessageProvider).messageList.push(Message.fromJson(JSON.stringify(MESSAGE))!),
        () => lookup(MessageProvider).messageList.length,
        0,
      ],
      [
        'keyword',
        () => lookup(MessageProvider).setKeyword('门禁'),
        () => lookup(MessageProvider).keyword,
        '',
      ],
      [
        'cameras',
        () => (lookup(CamerasProvider).cameras = [new Camera('门口', 'S1')]),
        () => lookup(CamerasProvider).cameras,
        [],
      ],
      [
        'camera token',
        () => (lookup(CamerasProvider).accessToken = 'cloud'),
        () => lookup(CamerasProvider).accessToken,
        '',
      ],
      [
        'live addresses',
        () =>
          (lookup(CamerasProvider).ezLiveUrls = [new EzLiveUrl('https://v/1', 'S1', Date.now())]),
        () => lookup(CamerasProvider).ezLiveUrls,
        [],
      ],
    ];
    for (const [, fill] of table) fill();
    expect(await logout()).toBe(true);
    // The token's delete has to begin before listeners hear of the logout. Only the first two
    // steps are pinned; what follows them may come in any order.
    expect(steps.slice(0, 2)).toEqual(['secure:token', 'system']);
    // Comparing two objects keyed by name makes a failure show every holder that kept its data,
    // where a loop would stop at the first. Two rows of the same name would hide one another.
    expect(Object.fromEntries(table.map(([name, , after]) => [name, after()]))).toEqual(
      Object.fromEntries(table.map(([name, , , want]) => [name, want])),
    );
    expect(lookup(SystemProvider).isLogin).toBe(false);
    expect(await h.platform.secureStore.getItem('token')).toBeNull();
    expect(await h.platform.preferences.getItem('user')).toBeNull();
  });

  // The answers are functions, so each rejection or Response is made only when the request is
  // sent; a rejection made in the table would go unhandled. The last answer never settles, so that
  // row can pass only if logout() doesn't wait for the backend.
  it.each([
    ['no network', () => Promise.reject(new TypeError('Network request failed'))],
    ['a backend without the route', () => Promise.resolve(new Response('{}', { status: 404 }))],
    [
      'a session the backend no longer knows',
      () => Promise.resolve(new Response('{}', { status: 401 })),
    ],
    ['a backend that never answers', () => new Promise<Response>(() => {})],
  ] as const)(
    'asks the backend to end the session, and logs out the same with %s',
    async (_, answer) => {
      initHttpClient({ dev: true });
      await signIn(h, 'tok', USER);
      h.registry.lookup(SystemProvider).isLogin = true;
      const calls: [string, Record<string, string>][] = [];
      httpClient.transport = (input, init) => {
        calls.push([String(input), init?.headers as Record<string, string>]);
        return answer();
      };
      expect(await logout()).toBe(true);
      expect(h.registry.lookup(SystemProvider).isLogin).toBe(false);
      expect(await h.platform.secureStore.getItem('token')).toBeNull();
      // Lets work still pending after logout() returned run on, so that the calls and logs read
      // below include it.
      await act(async () => {});
      expect(calls.map(([url]) => new URL(url).pathname)).toEqual(['/base/logout']);
      // The store no longer holds the token by now, yet the request carries it, so the value must
      // be held on to before the delete.
      expect(calls[0][1]['X-Token']).toBe('tok');
      // The closing quote belongs to the search: it finds the token at the end of a quoted string,
      // as in headers logged as JSON.
      expect(h.logs.join('\n')).not.toContain('tok"');
      // This matches a whole log entry, not a part of one. It matters for the row answering 401:
      // that status must not leave this entry when it answers the logout request.
      expect(h.logs).not.toContain('401 Unauthorized');
    },
  );

  it('logs out here when the token delete fails twice, and deletes it at the next start', async () => {
    await signIn(h, 'tok', USER);
    h.registry.lookup(SystemProvider).isLogin = true;
    h.registry.lookup(HomeProvider).overviewData = { income: 100 };
    let tries = 0;
    const realDelete = h.platform.secureStore.deleteItem.bind(h.platform.secureStore);
    h.platform.secureStore.deleteItem = async () => {
      tries += 1;
      throw new Error('keychain locked');
    };
    expect(await logout()).toBe(false);
    // One delete and one repeat; after the second failure logout() gives up and returns false.
    expect(tries).toBe(2);
    // gone for this run whatever the store says: nothing reads or sends the token any more
    expect(h.registry.lookup(SystemProvider).isLogin).toBe(false);
    expect(h.registry.lookup(HomeProvider).overviewData).toEqual({});
    // Both deletes threw, so the store still holds "tok". The null here and the false below must
    // therefore come from the remembered logout and not from the store's content.
    expect(await readToken()).toBeNull();
    expect(await isLoggedIn()).toBe(false);
    // The mark is kept in the preferences, so it can be written while the secure store refuses,
    // and it is still there at the next start.
    expect(await h.platform.preferences.getItem(LOGOUT_MARK_KEY)).toBe('1');

    // the next start: the mark is honoured and the delete tried again
    resetTokenStateForTests();
    // The reset above clears what was held in memory, as a restart would, so only the stored mark
    // can now tell that the token is logged out.
    h.platform.secureStore.deleteItem = realDelete;
    // This call answers false and also carries out the delete left over, so the token and the mark
    // are read only after it.
    expect(await isLoggedIn()).toBe(false);
    expect(await h.platform.secureStore.getItem('token')).toBeNull();
    expect(await h.platform.preferences.getItem(LOGOUT_MARK_KEY)).toBeNull();
    // and a login after it counts again
    await signIn(h, 'tok2', USER);
    expect(await isLoggedIn()).toBe(true);
  });

  it('on the settings page a logout the secure store refuses still returns to the logged-out shell', async () => {
    await signIn(h, 'tok', USER);
    await openApp(h, '/setting');
    // Replaced once the app is open, so the refusal meets the logout and not the start.
    h.platform.secureStore.deleteItem = () => Promise.reject(new Error('keychain locked'));
    const shown = jest.spyOn(toast, 'text').mockImplementation(() => {});
    await fireEvent.press(await screen.findByText('退出登录'));
    await fireEvent.press(screen.getByText('退出'));
    // Comparing with null first leaves a plain boolean to print on failure, not a whole rendered
    // element.
    await waitFor(() => expect(screen.queryByTestId('setting-page') === null).toBe(true));
    // The refused delete must neither hold the settings page open nor put up a message.
    expect(shown).not.toHaveBeenCalled();
    expect(h.registry.lookup(SystemProvider).isLogin).toBe(false);
  });

  it('"退出所有设备" asks first; refused by the backend, the login stays with the reason shown', async () => {
    await signIn(h, 'tok', USER);
    const calls: string[] = [];
    // The transport reads this on each call, so changing it later changes the backend's answer.
    // The HTTP status is 200 both times; the code in the body decides, 500 keeping the login and 0
    // ending it.
    let answer = JSON.stringify({ code: 500, msg: '服务器内部错误', data: null });
    httpClient.transport = async (input) => {
      calls.push(String(input));
      return new Response(answer, { status: 200 });
    };
    await openApp(h, '/setting');
    const shown = jest.spyOn(toast, 'text').mockImplementation(() => {});
    await fireEvent.press(await screen.findByText('退出所有设备'));
    expect(screen.getByText('退出所有设备？')).toBeTruthy();
    // Asking the question must not send the request yet. The filter leaves aside whatever else the
    // app sends through the same transport.
    expect(calls.filter((c) => c.endsWith('/base/logoutAll'))).toEqual([]);
    await fireEvent.press(screen.getByText('退出'));
    // Once the reason is shown the refusal has been handled, so the token check below doesn't run
    // too early.
    await waitFor(() => expect(shown).toHaveBeenCalledWith('服务器内部错误'));
    expect(await h.platform.secureStore.getItem('token')).toBe('tok');
    expect(h.registry.lookup(SystemProvider).isLogin).toBe(true);

    answer = JSON.stringify({ code: 0, msg: '成功', data: null });
    await fireEvent.press(screen.getByText('退出所有设备'));
    await fireEvent.press(screen.getByText('退出'));
    await waitFor(() => expect(screen.queryByTestId('setting-page') === null).toBe(true));
    expect(await h.platform.secureStore.getItem('token')).toBeNull();
    expect(h.registry.lookup(SystemProvider).isLogin).toBe(false);
    httpClient.transport = transport;
  });

  it('asks before logging out, and "取消" keeps the session', async () => {
    await signIn(h, 'tok', USER);
    await openApp(h, '/setting');
    await fireEvent.press(await screen.findByText('退出登录'));
    expect(screen.getByText('确定退出登录？')).toBeTruthy();
    await fireEvent.press(screen.getByText('取消'));
    // Gives a logout started by mistake time to run before the login is checked.
    await act(async () => {});
    expect(screen.queryByText('确定退出登录？')).toBeNull();
    expect(h.registry.lookup(SystemProvider).isLogin).toBe(true);
    expect(await h.platform.secureStore.getItem('token')).toBe('tok');
  });

  it('from the settings page returns to a fresh tab shell whose card offers the login', async () => {
    await signIn(h, 'tok', USER);
    // Opened without a route, so that the tab shell is on screen first and the settings page is
    // then pushed over it.
    await openApp(h);
    await fireEvent.press(screen.getByRole('tab', { name: '我的' }));
    expect(await screen.findByText('张老板')).toBeTruthy();
    await act(async () => void pushRoute('/setting'));
    await fireEvent.press(await screen.findByText('退出登录'));
    await fireEvent.press(screen.getByText('退出'));
    // A new shell on its first tab.
    await waitFor(() => expect(screen.queryByTestId('setting-page') === null).toBe(true));
    // "我的" was the selected tab before the logout, so finding "首页" selected shows a new shell and
    // not the old one uncovered.
    expect(screen.getByRole('tab', { name: '首页', selected: true })).toBeTruthy();
    await fireEvent.press(screen.getByRole('tab', { name: '我的' }));
    expect(await screen.findByText('登录')).toBeTruthy();
    expect(screen.queryByText('张老板')).toBeNull();
    // "/main" alone: nothing to go back to, and the settings page has no logout any more.
    await act(async () => void pushRoute('/setting'));
    await screen.findByTestId('setting-page');
    expect(screen.queryByText('退出登录')).toBeNull();
  });
});

describe('the settings page', () => {
  const h = useHarness();
  afterEach(() => jest.restoreAllMocks());

  it('reads the notification state on opening and on every return to the foreground', async () => {
    await openApp(h, '/setting');
    expect(await screen.findByText('未开启')).toBeTruthy();
    expect(h.logs).toContain('SettingPage initState');
    // Changing the platform's value tells the page nothing by itself. Pausing leaves the old text
    // in place, and only resuming reads the value again.
    h.platform.push.notificationsEnabled = true;
    await act(() => h.platform.emitLifecycle('paused'));
    expect(screen.getByText('未开启')).toBeTruthy();
    await act(async () => h.platform.emitLifecycle('resumed'));
    expect(await screen.findByText('已开启')).toBeTruthy();
    // The second round, back to off, shows that later returns are read too and not just the first.
    h.platform.push.notificationsEnabled = false;
    await act(async () => h.platform.emitLifecycle('resumed'));
    expect(await screen.findByText('未开启')).toBeTruthy();
  });

  it('opens the system notification settings from the cell, and stops listening once closed', async () => {
    await openApp(h, '/setting');
    await fireEvent.press(await screen.findByText('通知授权'));
    expect(h.platform.push.settingsOpened).toBe(1);
    // Spied on only now, after the check made on opening, so a recorded call could come only from
    // the closing or the resume below.
    const check = jest.spyOn(SystemProvider.prototype, 'checkNotification');
    await fireEvent.press(screen.getByLabelText('返回'));
    await waitFor(() => expect(screen.queryByTestId('setting-page') === null).toBe(true));
    await act(async () => h.platform.emitLifecycle('resumed'));
    expect(check).not.toHaveBeenCalled();
  });

  it('shows no logout to a logged-out merchant', async () => {
    await openApp(h, '/setting');
    await screen.findByText('通知授权');
    expect(screen.queryByText('退出登录')).toBeNull();
  });
});

describe('the about page and the policy pages', () => {
  const h = useHarness();
  afterEach(() => jest.restoreAllMocks());

  it('shows the version from the package information alone', async () => {
    h.platform.setPackage({
      appName: 'x',
      packageName: 'y',
      version: '2.3.4',
      buildNumber: '77',
      buildSignature: '',
    });
    await openApp(h, '/aboutApp');
    expect((await screen.findByTestId('about-version')).props.children).toBe('2.3.4');
    expect(screen.getByText('关于我们')).toBeTruthy();
    // The package calls the app "x", so this name doesn't come from the package information.
    expect(screen.getByText('关于Quorila商户')).toBeTruthy();
    expect(screen.queryByText(/Tesvar/)).toBeNull();
  });

  it('keeps the version empty when the package cannot be read', async () => {
    h.platform.packageInfo.read = () => Promise.reject(new Error('no package'));
    await openApp(h, '/aboutApp');
    await screen.findByTestId('about-page');
    // Lets the rejected read settle, so the empty version is the result of the failure and not
    // merely the state before an answer.
    await act(async () => undefined);
    expect(screen.getByTestId('about-version').props.children).toBe('');
  });

  it.each([
    ['/privacyStatement', '隐私政策', '/public/privacy_statement'],
    ['/serviceAgreement', '服务协议', '/public/service_agreement'],
  ] as const)('%s shows the backend page in a web view', async (route, title, path) => {
    await openApp(h, route);
    const view = await screen.findByTestId('web-page');
    // The host is left open but the path is not: one host followed by exactly this path passes,
    // while an extra segment or a query fails.
    expect(view.props.url).toMatch(new RegExp(`^https?://[^/]+${path}$`));
    // Both addresses are cut down to scheme, host and port, so a path on allowedOrigin makes no
    // difference.
    expect(new URL(view.props.url).origin).toBe(new URL(view.props.allowedOrigin).origin);
    expect(screen.getAllByText(title).length).toBeGreaterThan(0);
  });

  /**
   * A web view face whose page fails once, as the platform's faces report it, and then shows;
   * a face whose code cannot be fetched once.
   */
  it.each([
    ['nothing answers', 'noAnswer', NO_SERVER_TEXT],
    ['the backend refuses the page', 'refused', null],
    ['the web view cannot be fetched', 'noCode', NO_SERVER_TEXT],
  ] as const)(
    'when %s shows the text the app carries, and a tap loads again',
    async (_w, how, why) => {
      const face = h.platform.webView;
      const Working = (await face.load()) as React.ComponentType<WebPageProps>;
      let tries = 0;
      function FailingOnce(props: WebPageProps) {
        // The initialiser runs once for each mounted instance. The first gets tries = 1 and stays
        // the failing one through its re-renders; the one mounted by the reload gets 2 and shows
        // the working view.
        const [first] = React.useState(() => ++tries === 1);
        const { onFailed } = props;
        useEffect(() => {
          // The argument tells the two failures apart: true when nothing answered, false when the
          // backend refused the page.
          if (first) onFailed?.(how === 'noAnswer');
        }, [first, onFailed]);
        return first ? null : <Working {...props} />;
      }
      // With no component ready at once, the page has to go through load, which is replaced next.
      face.ready = () => null;
      face.load =
        how === 'noCode'
          ? () => {
              // The working loader is put in place before this first fetch fails, so the tap on
              // reload succeeds.
              face.load = async () => Working;
              return Promise.reject(new Error('offline'));
            }
          : async () => FailingOnce;
      await openApp(h, '/privacyStatement');
      expect(await screen.findByTestId('policy-bundled')).toBeTruthy();
      // The text is rendered in parts, so they are joined before comparing. With a reason it reads
      // reason, "。", note; the refused row has null as its reason and shows the note alone.
      expect(screen.getByText(new RegExp(BUNDLED_NOTE)).props.children.join('')).toBe(
        `${why ? `${why}。` : ''}${BUNDLED_NOTE}`,
      );
      // the statement names each third-party SDK, with what it reads and when
      for (const sdk of THIRD_PARTY_SDKS)
        expect(screen.getByText(new RegExp(sdk.data))).toBeTruthy();
      // The carried text takes the place of the web view and isn't shown beside it; the tap below
      // brings the view back.
      expect(screen.queryByTestId('web-page')).toBeNull();
      await fireEvent.press(screen.getByRole('button', { name: '重新加载' }));
      expect(await screen.findByTestId('web-page')).toBeTruthy();
    },
  );
});
