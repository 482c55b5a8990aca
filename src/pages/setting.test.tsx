import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { Camera, EzLiveUrl } from '../model/camera';
import { Store } from '../model/store';
import { pushRoute } from '../navigation';
import {
  CamerasProvider,
  HomeProvider,
  MessageProvider,
  StoreProvider,
  SystemProvider,
} from '../providers';
import { signIn, useHarness, type Harness } from '../testing/harness';
import { renderApp } from '../testing/render_app';
import { logout } from './setting';

const USER = { nickName: '张老板', phone: '13800000000', ID: 1, uuid: 'u-1' };

async function openApp(h: Harness, route?: Parameters<typeof pushRoute>[0]) {
  jest.spyOn(StoreProvider.prototype, 'setStoreList').mockResolvedValue();
  renderApp(h);
  await screen.findByTestId('tab-pager');
  await waitFor(() => expect(h.registry.lookup(SystemProvider).isLogin).toBeDefined());
  if (route) await act(async () => void pushRoute(route));
}

describe('logout', () => {
  const h = useHarness();
  afterEach(() => jest.restoreAllMocks());

  it('removes the login, then clears flags and data in order, and leaves the rest', async () => {
    await signIn(h, 'tok', USER);
    const system = h.registry.lookup(SystemProvider);
    const stores = h.registry.lookup(StoreProvider);
    const home = h.registry.lookup(HomeProvider);
    const cameras = h.registry.lookup(CamerasProvider);
    const messages = h.registry.lookup(MessageProvider);
    system.isLogin = true;
    stores.currentStore = new Store(3, '三号店');
    home.overviewData = { income: 100 };
    cameras.cameras = [new Camera('门口', 'S1')];
    cameras.accessToken = 'cloud';
    const cached = new EzLiveUrl('https://v/1', 'S1', Date.now());
    cameras.ezLiveUrls = [cached];
    const messagesVersion = messages.version;

    const steps: string[] = [];
    const del = h.platform.secureStore.deleteItem;
    h.platform.secureStore.deleteItem = async (k) => {
      steps.push(`secure:${k}`);
      await del(k);
    };
    const rm = h.platform.preferences.removeItem;
    h.platform.preferences.removeItem = async (k) => {
      steps.push(`prefs:${k}`);
      await rm(k);
    };
    system.addListener(() => steps.push(`system isLogin=${system.isLogin}`));
    stores.addListener(() => steps.push(`stores id=${stores.currentStore.id}`));
    home.addListener(() => steps.push('home'));
    cameras.addListener(() => steps.push('cameras'));

    await logout();
    expect(steps).toEqual(['secure:token', 'prefs:user', 'system isLogin=false', 'stores id=0']);
    expect(home.overviewData).toEqual({});
    expect(cameras.cameras).toEqual([]);
    expect([cameras.accessToken, cameras.ezLiveUrls]).toEqual(['cloud', [cached]]);
    expect(messages.version).toBe(messagesVersion);
    expect(await h.platform.secureStore.getItem('token')).toBeNull();
    expect(await h.platform.preferences.getItem('user')).toBeNull();
  });

  it('from the settings page returns to a fresh tab shell whose card offers the login', async () => {
    await signIn(h, 'tok', USER);
    await openApp(h);
    fireEvent.press(screen.getByRole('tab', { name: '我的' }));
    expect(await screen.findByText('张老板')).toBeTruthy();
    await act(async () => void pushRoute('/setting'));
    fireEvent.press(await screen.findByText('退出登录'));
    // A new shell on its first tab.
    await waitFor(() => expect(screen.queryByTestId('setting-page')).toBeNull());
    expect(screen.getByRole('tab', { name: '首页', selected: true })).toBeTruthy();
    fireEvent.press(screen.getByRole('tab', { name: '我的' }));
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
    h.platform.push.notificationsEnabled = true;
    act(() => h.platform.emitLifecycle('paused'));
    expect(screen.getByText('未开启')).toBeTruthy();
    await act(async () => h.platform.emitLifecycle('resumed'));
    expect(await screen.findByText('已开启')).toBeTruthy();
    h.platform.push.notificationsEnabled = false;
    await act(async () => h.platform.emitLifecycle('resumed'));
    expect(await screen.findByText('未开启')).toBeTruthy();
  });

  it('opens the system notification settings from the cell, and stops listening once closed', async () => {
    await openApp(h, '/setting');
    fireEvent.press(await screen.findByText('通知授权'));
    expect(h.platform.push.settingsOpened).toBe(1);
    const check = jest.spyOn(SystemProvider.prototype, 'checkNotification');
    fireEvent.press(screen.getByLabelText('返回'));
    await waitFor(() => expect(screen.queryByTestId('setting-page')).toBeNull());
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
    expect(screen.getByText('关于Tesvar商户')).toBeTruthy();
  });

  it('keeps the version empty when the package cannot be read', async () => {
    h.platform.packageInfo.read = () => Promise.reject(new Error('no package'));
    await openApp(h, '/aboutApp');
    await screen.findByTestId('about-page');
    await act(async () => undefined);
    expect(screen.getByTestId('about-version').props.children).toBe('');
  });

  it.each([
    ['/privacyStatement', '隐私政策', '/public/privacy_statement'],
    ['/serviceAgreement', '服务协议', '/public/service_agreement'],
  ] as const)('%s shows the backend page in a web view', async (route, title, path) => {
    await openApp(h, route);
    const view = await screen.findByTestId('web-page');
    expect(view.props.url).toMatch(new RegExp(`^https?://[^/]+${path}$`));
    expect(new URL(view.props.url).origin).toBe(new URL(view.props.allowedOrigin).origin);
    expect(screen.getAllByText(title).length).toBeGreaterThan(0);
  });
});
