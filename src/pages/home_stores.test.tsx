/*
 * Follows the home and monitoring tabs through what the store list can bring: no answer, an empty
 * list, or a list whose order changes. Routes answered in memory give each store data that carries
 * its own id, so the screen itself tells which store was asked about. A start-up failure is made
 * by pointing the client at an address that refuses connections, and the right address is put back
 * before the retry.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { httpClient } from '../http/request';
import { signIn, useHarness } from '../testing/harness';
import { renderApp } from '../testing/render_app';
import { ok, useRoutes } from '../testing/routes';

const USER = { nickName: '甲', phone: '1', ID: 1, uuid: 'u1' };
const store = (id: number) => ({ id, name: `${id}号店`, dutyStatus: 'off_duty' });
/** Connection refused: a call that gets no answer at all. */
const NOWHERE = 'http://127.0.0.1:1';

/** The paths asked for a store's data, with the store they named. */
const STORE_PATHS = ['/store/overview', '/duty/checkDuty', '/store/getStoreCameras'];

describe('the home tab and the stores the backend lists', () => {
  const h = useHarness();
  const stub = useRoutes();

  /** Each store load takes the next list. */
  function storesAnswer(...lists: object[][]) {
    // `shift` uses up one list per request; once they run out, the answer is an account with no
    // store.
    stub.routes.set('/merchant/getMerchantStores', () => ok({ list: lists.shift() ?? [] }));
  }

  beforeEach(async () => {
    // A store's income is its id in yuan, so the board says whose day it shows.
    stub.routes.set('/store/overview', (b) => {
      // Store 5 answers 500, in hundredths of a yuan, which the board shows as ¥5.00.
      const id = Number((b as { storeId: string }).storeId);
      return ok({ income: id * 100, dutyStatus: 'off_duty', visitors: 1, payed: 1, avgPrice: 1 });
    });
    stub.routes.set('/duty/checkDuty', () => ok('idle'));
    // Signed in before each render, so the app goes straight on to load the stores.
    await signIn(h, 'tok', USER);
  });

  const income = () => screen.getByTestId('board-income');
  const storeRequests = () => stub.seen.filter((s) => STORE_PATHS.includes(s.path));

  it('says a start-up without the backend failed, promises no duty, and its retry fills the board', async () => {
    const backend = httpClient.baseUrl;
    httpClient.baseUrl = NOWHERE;
    // The refused start-up request never reaches this route, so the single list is still there for
    // the retry.
    storesAnswer([store(5)]);
    await renderApp(h);
    const failed = await screen.findByTestId('stores-failed');
    expect(screen.getByText('加载失败，点击重试')).toBeTruthy();
    expect(screen.getByText('无法连接服务器，请检查网络或稍后重试')).toBeTruthy();
    expect(screen.queryByTestId('board')).toBeNull();
    expect(screen.queryByText(/5分钟内确认/)).toBeNull();

    httpClient.baseUrl = backend;
    await fireEvent.press(failed);
    await waitFor(() => expect(income()).toHaveTextContent('¥5.00'));
    // The income alone is not enough: the button becomes usable only after the duty check has been
    // answered as well.
    await waitFor(() =>
      expect(screen.getByRole('button', { name: '申请值守' })).not.toBeDisabled(),
    );
    expect(screen.getAllByText('5号店').length).toBeGreaterThan(0);
  });

  it('on the monitoring tab too: a failed start-up says so, and its retry loads the stores, then the cameras', async () => {
    const backend = httpClient.baseUrl;
    httpClient.baseUrl = NOWHERE;
    storesAnswer([store(5)]);
    // The camera's name is built from the store id in the request, so finding 5号店门口 proves the
    // stores were loaded before the cameras were asked for.
    stub.routes.set('/store/getStoreCameras', (b) =>
      ok({
        list: [{ id: 1, name: `${(b as { storeId: number }).storeId}号店门口`, serialNo: 'S1' }],
        token: { accessToken: 'cloud' },
      }),
    );
    await renderApp(h);
    // Waits for the failure on the home tab first, so that the monitoring tab opens on a start-up
    // that has already failed.
    await screen.findByTestId('stores-failed');
    await fireEvent.press(screen.getByRole('tab', { name: '监控' }));
    const failed = await screen.findByTestId('stores-failed');
    expect(screen.queryByText('无数据')).toBeNull();
    httpClient.baseUrl = backend;
    await fireEvent.press(failed);
    expect(await screen.findByText('5号店门口')).toBeTruthy();
  });

  it('tells an account with no store so, on home and monitoring, and asks nothing for store 0', async () => {
    storesAnswer([]);
    await renderApp(h);
    expect(await screen.findByText('暂无门店')).toBeTruthy();
    expect(screen.queryByTestId('duty-button')).toBeNull();
    expect(screen.queryByText(/5分钟内确认/)).toBeNull();
    await fireEvent.press(screen.getByRole('tab', { name: '监控' }));
    expect(await screen.findByText('暂无门店')).toBeTruthy();
    expect(screen.queryByText('无数据')).toBeNull();
    // Judged last, when both tabs have been opened and either could have asked.
    expect(storeRequests()).toEqual([]);
  });

  it('refreshes the store that a pull-down made current, not the one shown before', async () => {
    // Start-up takes the first list and the pull-down the second, which puts store 6 in front. A
    // refresh that kept the id from before the reload would show ¥5.00 again.
    storesAnswer([store(5), store(6)], [store(6), store(5)]);
    await renderApp(h);
    await waitFor(() => expect(income()).toHaveTextContent('¥5.00'));
    await screen.findByRole('button', { name: '申请值守' });

    // Runs the refresh control's own handler in place of a pull gesture.
    const control = screen.getByTestId('home-scroll').props.refreshControl;
    await act(async () => control.props.onRefresh());
    await waitFor(() => expect(income()).toHaveTextContent('¥6.00'));
    // the duty check follows the overview
    await waitFor(() =>
      expect(screen.getByRole('button', { name: '申请值守' })).not.toBeDisabled(),
    );
    expect(screen.getByTestId('duty-hint')).toHaveTextContent('提交申请，客服将在5分钟内确认。');
  });
});
