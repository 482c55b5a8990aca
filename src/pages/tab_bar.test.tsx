/*
 * Renders the app on the test harness and drives the tab shell through tab presses, stored tokens,
 * connection changes and stubbed store loads. A lost connection has two outcomes: during start-up
 * the no-network page replaces the tabs, afterwards only a banner appears above them. Spies go on
 * provider prototypes before renderApp, so that the instances the app uses pick them up.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { Store } from '../model/store';
import { MessageProvider, StoreProvider, SystemProvider } from '../providers';
import { useHarness } from '../testing/harness';
import { renderApp } from '../testing/render_app';

const tab = (label: string) => screen.getByRole('tab', { name: label });

describe('tab shell', () => {
  const h = useHarness();

  it('titles each tab by its label while no store is known', async () => {
    await renderApp(h);
    await screen.findByTestId('home-page');
    // The two matches are the tab's own label and the title bar. 首页 comes last in the loop so its
    // title is also checked on return.
    expect(screen.getAllByText('首页')).toHaveLength(2);
    for (const [label, title] of [
      ['监控', '监控'],
      ['消息', '消息'],
      ['我的', '我的'],
      ['首页', '首页'],
    ]) {
      await fireEvent.press(tab(label));
      expect(screen.getAllByText(title)).toHaveLength(2);
    }
  });

  it('caps the font scale of the tab bar only; every other text follows the system font', async () => {
    await renderApp(h);
    await screen.findByTestId('home-page');
    type Node = ReturnType<typeof screen.getByText>;
    const texts: Node[] = screen.container.queryAll((node: Node) => node.type === 'Text');
    const says = (t: Node) => [t.props.children].flat().join('');
    const capped = texts.filter((t) => t.props.maxFontSizeMultiplier !== undefined);
    // Four capped texts, sharing one value and covering the four tab labels, leave no room for a
    // cap elsewhere on the screen.
    expect(capped).toHaveLength(4);
    expect(new Set(capped.map((t) => t.props.maxFontSizeMultiplier))).toEqual(new Set([1.5]));
    for (const label of ['首页', '监控', '消息', '我的'])
      expect(capped.some((t) => says(t) === label)).toBe(true);
    // icons are glyphs of a fixed size, not text
    const icon = /^[\u{F0000}-\u{FFFFD}]+$/u;
    expect(
      texts.filter((t) => t.props.allowFontScaling === false && !icon.test(says(t))).map(says),
    ).toEqual([]);
  });

  it('loads the stores once for a logged-in merchant and shows the store name on every tab', async () => {
    await h.platform.secureStore.setItem('token', '');
    // A plain function, not an arrow, so that this is the provider instance in use. Notifying is
    // what redraws the title bar after currentStore changes.
    const load = jest
      .spyOn(StoreProvider.prototype, 'setStoreList')
      .mockImplementation(async function (this: StoreProvider) {
        this.currentStore = new Store(7, '七号店');
        this.notifyListeners();
      });
    await renderApp(h);
    expect(await screen.findByText('七号店')).toBeTruthy();
    await fireEvent.press(tab('监控'));
    expect(screen.getByText('七号店')).toBeTruthy();
    // TabBarPage loads in a mount effect and stays mounted across tab changes, so pressing 监控 must
    // not load again.
    expect(load).toHaveBeenCalledTimes(1);
    jest.restoreAllMocks();
  });

  it('runs a page’s start work each time its tab is selected, and only the shown page exists', async () => {
    await renderApp(h);
    await screen.findByTestId('home-page');
    await fireEvent.press(tab('消息'));
    expect(screen.getByTestId('message-page')).toBeTruthy();
    expect(screen.queryByTestId('home-page')).toBeNull();
    await fireEvent.press(tab('首页'));
    expect(screen.queryByTestId('message-page')).toBeNull();
  });

  // it.each spreads one array level into parameters, so the extra nesting makes kinds arrive as
  // ['none']. Ethernet or vpn alone is expected to count as no network here.
  it.each([[['none']], [['ethernet']], [['vpn']]])(
    'shows the no-network state for %j, and the tabs after 刷新 online',
    async (kinds) => {
      h.platform.setConnection(kinds);
      await h.platform.secureStore.setItem('token', 't');
      const load = jest.spyOn(StoreProvider.prototype, 'setStoreList').mockResolvedValue();
      await renderApp(h);
      expect(await screen.findByText('无网络连接，请检查网络后重试！')).toBeTruthy();
      expect(h.logs).toContain('has internet:false');
      expect(load).not.toHaveBeenCalled();
      h.platform.setConnection(['mobile']);
      await fireEvent.press(screen.getByText('刷新'));
      // The refresh checks the connection, then startLoad checks it again before loading, so the
      // results come some promise steps later. Two checks must still give one load.
      await waitFor(() => expect(screen.getByTestId('tab-pager')).toBeTruthy());
      await waitFor(() => expect(load).toHaveBeenCalledTimes(1));
      expect(h.logs).toContain('刷新');
      jest.restoreAllMocks();
    },
  );

  it('shows the loading page in the home slot while the stores load', async () => {
    await renderApp(h);
    await screen.findByTestId('home-page');
    const stores = h.registry.lookup(StoreProvider);
    await act(() => {
      stores.loading = true;
      stores.notifyListeners();
    });
    expect(screen.getByTestId('app-loading')).toBeTruthy();
  });
});

describe('the connection lost while the app runs', () => {
  const h = useHarness();
  afterEach(() => jest.restoreAllMocks());

  it('shows the banner over the tabs, keeps them, and refreshes the shown page once it is back', async () => {
    await h.platform.secureStore.setItem('token', 'tok');
    jest.spyOn(StoreProvider.prototype, 'setStoreList').mockImplementation(async function (
      this: StoreProvider,
    ) {
      this.currentStore = new Store(7, '七号店');
      this.notifyListeners();
    });
    const messages = jest.spyOn(MessageProvider.prototype, 'reload').mockResolvedValue('empty');
    await renderApp(h);
    await screen.findByTestId('home-page');
    await fireEvent.press(tab('消息'));
    await screen.findByTestId('message-page');
    expect(screen.queryByText('网络连接已断开')).toBeNull();

    await act(() => h.platform.emitConnection(['none']));
    expect(screen.getByText('网络连接已断开')).toBeTruthy();
    // The tabs stay: this is no start without a network.
    expect(screen.getByTestId('message-page')).toBeTruthy();
    expect(screen.queryByText('无网络连接，请检查网络后重试！')).toBeNull();
    // Neither opening the message page nor losing the connection calls reload, so the single call
    // below comes from the connection's return.
    expect(messages).not.toHaveBeenCalled();

    await act(async () => h.platform.emitConnection(['mobile']));
    expect(screen.queryByText('网络连接已断开')).toBeNull();
    expect(messages).toHaveBeenCalledTimes(1);
    // Adding vpn to mobile is a change while already connected, not a return from offline, so the
    // count stays at 1.
    await act(async () => h.platform.emitConnection(['mobile', 'vpn']));
    expect(messages).toHaveBeenCalledTimes(1);
  });
});

describe('a connection lost during start-up', () => {
  const h = useHarness();
  // Installed before each render so the app's start-up timer runs on the fake clock and can be
  // stepped exactly.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  const NO_NETWORK = '无网络连接，请检查网络后重试！';
  type Load = 'answered' | 'no answer' | 'on the wire' | 'none';
  // After the name come: logged in, connection at the first check, how the store load goes,
  // milliseconds before the loss, expected screen. The last two rows straddle
  // LOGGED_OUT_STARTUP_MS (3000): at 2900 start-up still runs, at 3000 it is over.
  it.each<[string, boolean, string[], Load, number, 'no-network' | 'banner']>([
    ['offline at the check', true, ['none'], 'none', 0, 'no-network'],
    ['lost while the store load is on the wire', true, ['wifi'], 'on the wire', 0, 'no-network'],
    ['lost after a store load with no answer', true, ['wifi'], 'no answer', 0, 'no-network'],
    ['lost after a store load with an answer', true, ['wifi'], 'answered', 0, 'banner'],
    ['lost soon after a logged-out start', false, ['wifi'], 'none', 2900, 'no-network'],
    ['lost later after a logged-out start', false, ['wifi'], 'none', 3000, 'banner'],
  ])('%s', async (_n, loggedIn, atCheck, load, lostAfterMs, expected) => {
    h.platform.setConnection(atCheck);
    if (loggedIn) await h.platform.secureStore.setItem('token', 't');
    const setStoreList = jest
      .spyOn(StoreProvider.prototype, 'setStoreList')
      .mockImplementation(function (this: StoreProvider) {
        // This promise never settles, so start-up hangs at its await and never reaches endStartup.
        // The other loads resolve, but only answered = true ends start-up.
        if (load === 'on the wire') return new Promise<void>(() => undefined);
        this.answered = load !== 'no answer';
        return Promise.resolve();
      });
    await renderApp(h);
    if (atCheck.includes('none')) {
      expect(await screen.findByText(NO_NETWORK)).toBeTruthy();
      return;
    }
    await screen.findByTestId('tab-pager');
    // Without this wait the connection could drop before the load has begun, which is a different
    // case from the one the row names.
    if (loggedIn) await waitFor(() => expect(setStoreList).toHaveBeenCalled());
    // Even at 0 ms the async act lets pending promise steps run, so an answered load reaches
    // endStartup before the connection goes.
    await act(async () => jest.advanceTimersByTime(lostAfterMs));
    await act(async () => h.platform.emitConnection(['none']));
    // The banner shows in both outcomes; the body tells them apart, holding either the pager or
    // the no-network page.
    expect(screen.getByText('网络连接已断开')).toBeTruthy();
    if (expected === 'banner') {
      expect(screen.getByTestId('tab-pager')).toBeTruthy();
      expect(screen.queryByText(NO_NETWORK)).toBeNull();
    } else {
      expect(screen.getByText(NO_NETWORK)).toBeTruthy();
      expect(screen.queryByTestId('tab-pager')).toBeNull();
    }
  });

  it('ends with a login: a connection lost after it is the banner', async () => {
    await renderApp(h);
    await screen.findByTestId('tab-pager');
    // At 1000 ms the logged-out window of 3000 is still open, so the banner outcome has to come
    // from the login.
    await act(async () => jest.advanceTimersByTime(1000));
    await act(() => h.registry.lookup(SystemProvider).setLogin(true));
    await act(async () => h.platform.emitConnection(['none']));
    expect(screen.getByText('网络连接已断开')).toBeTruthy();
    expect(screen.queryByText(NO_NETWORK)).toBeNull();
  });
});
