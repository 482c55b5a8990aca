/*
 * Holds the route table, the link parser and the rendered root to their contract. The root tests
 * render the whole app on a harness whose platform stands in for the device: they emit links or
 * lifecycle states through it, then read the screen, the captured log or the secure store. Each
 * waits for the home tab's "我的" before acting, so that the root is mounted when the event arrives.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { showDialog } from '../http/interceptors';
import { beginSession } from '../http/session';
import { ROUTE_NAMES } from '../navigation';
import { DutyProvider, HomeProvider, StoreProvider } from '../providers';
import { Store } from '../model/store';
import { useHarness } from '../testing/harness';
import { renderApp } from '../testing/render_app';
import { LIFECYCLE_TEXT } from './lifecycle';
import { routeOfLink } from './links';
import { ROUTES } from './routes';

describe('route table', () => {
  it('names the thirteen routes, the closing page and the message page, each with a screen', () => {
    // A name added to `ROUTE_NAMES` needs a screen in `ROUTES` and a new count here.
    expect(ROUTE_NAMES).toHaveLength(15);
    for (const name of ROUTE_NAMES) expect(ROUTES[name]).toBeDefined();
  });

  // The whole text after the first "#" must equal a route name, so a capital letter or a trailing
  // "?x=1" already gives null, as does an empty fragment.
  it.each([
    ['quorila://open#/orderRecords', '/orderRecords'],
    ['http://127.0.0.1:8080/#/statistics', '/statistics'],
    ['quorila://open#/', '/'],
    ['quorila://open', null],
    ['quorila://open#', null],
    ['quorila://open#/nowhere', null],
    ['quorila://open#/Statistics', null],
    ['quorila://open#/statistics?x=1', null],
    ['quorila://open#sessionExpired', null],
  ])('link %s opens %s', (uri, route) => {
    expect(routeOfLink(uri)).toBe(route);
  });
});

describe('application root', () => {
  const h = useHarness();

  it('opens the screen a link names, on top, and ignores a link that names none', async () => {
    await renderApp(h);
    await screen.findByText('我的');
    // A link emitted before the root subscribes would be lost; the count of one also shows that it
    // subscribes only once.
    await waitFor(() => expect(h.platform.linkSubscribers()).toBe(1));
    await act(() => h.platform.emitLink('quorila://open#/nowhere'));
    await act(() => h.platform.emitLink('quorila://open#'));
    // The home tab has a "数据统计" tile of its own: the pushed page shows as its back arrow.
    expect(screen.queryByLabelText('返回')).toBeNull();
    await act(() => h.platform.emitLink('quorila://open#/statistics'));
    expect(await screen.findByLabelText('返回')).toBeTruthy();
    expect(h.logs).toContain('onAppLink: quorila://open#/statistics');
  });

  it.each(Object.entries(LIFECYCLE_TEXT))('writes the text of %s', async (state, text) => {
    await renderApp(h);
    await screen.findByText('我的');
    await act(() => h.platform.emitLifecycle(state as keyof typeof LIFECYCLE_TEXT));
    expect(h.logs).toContain(text);
  });

  it('refreshes overview and duty of the current store on resume, and nothing for the placeholder', async () => {
    // Spied on the prototypes, so the provider instances the registry hands out are covered too.
    const overview = jest.spyOn(HomeProvider.prototype, 'getOverview').mockResolvedValue(true);
    const duty = jest.spyOn(DutyProvider.prototype, 'getDutyStatus').mockResolvedValue('');
    await renderApp(h);
    await screen.findByText('我的');
    await act(() => h.platform.emitLifecycle('resumed'));
    expect(overview).not.toHaveBeenCalled();
    // The refreshes are started without being awaited and the text is logged after them, so it is
    // the last line in both cases.
    expect(h.logs.at(-1)).toBe('App in foreground (resumed)');
    // Id 5 passes the `id > 0` check that the placeholder store fails.
    h.registry.lookup(StoreProvider).currentStore = new Store(5, '五号店');
    await act(() => h.platform.emitLifecycle('resumed'));
    expect(overview).toHaveBeenCalledWith(5);
    expect(duty).toHaveBeenCalledWith(5);
    expect(h.logs.at(-1)).toBe('App in foreground (resumed)');
    jest.restoreAllMocks();
  });

  it('keeps the session-expired dialog below the login screen', async () => {
    await h.platform.secureStore.setItem('token', 't');
    await renderApp(h);
    await screen.findByText('我的');
    await act(() => showDialog());
    await fireEvent.press(await screen.findByText('确定'));
    expect(await screen.findByText('欢迎您，尊敬的商户！')).toBeTruthy();
    await waitFor(async () => expect(await h.platform.secureStore.getItem('token')).toBeNull());
    // Going back from login uncovers the dialog, which shows that login was pushed on top of it
    // and did not replace it.
    await fireEvent.press(screen.getByText('返回'));
    expect(await screen.findByText('登录已过期，请重新登录！')).toBeTruthy();
  });

  it('shows one dialog however often it is asked for, and its 确定 never ends a newer session', async () => {
    await h.platform.secureStore.setItem('token', 'old');
    await renderApp(h);
    await screen.findByText('我的');
    await act(() => showDialog());
    await act(() => showDialog());
    expect(await screen.findAllByText('登录已过期，请重新登录！')).toHaveLength(1);
    // another merchant logged in meanwhile (a second tab, a late answer)
    await act(() => void beginSession());
    await h.platform.secureStore.setItem('token', 'new');
    await fireEvent.press(screen.getByText('确定'));
    expect(await screen.findByText('欢迎您，尊敬的商户！')).toBeTruthy();
    // The dialog was raised in the earlier session, so confirming it opens login but leaves the
    // newer session's token stored.
    expect(await h.platform.secureStore.getItem('token')).toBe('new');
  });
});
