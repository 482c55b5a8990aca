import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { DutyProvider, StoreProvider } from '../providers';
import { signIn, useHarness } from '../testing/harness';
import { renderApp } from '../testing/render_app';
import { ok, useRoutes } from '../testing/routes';
import { dayFrom } from '../utils/local_date';
import { dateOf, dayLabel } from './statistics/days';

/**
 * The request fields the stub reads. The store id arrives as a string here, while the store list
 * carries numbers.
 */
type Body = { storeId: string; startTime: string };

// the home tab's draws, to see what a screen pushed over it costs there
const mockHomeDraws = { count: 0 };
jest.mock('./home', () => {
  const actual = jest.requireActual<typeof import('./home')>('./home');
  return {
    ...actual,
    HomePage: (props: Parameters<typeof actual.HomePage>[0]) => {
      mockHomeDraws.count += 1;
      return actual.HomePage(props);
    },
  };
});

/** The home tab's draws once what it asked for has come in (nothing drew it for 50 ms). */
async function homeSettled(): Promise<number> {
  let seen = -1;
  while (seen !== mockHomeDraws.count) {
    seen = mockHomeDraws.count;
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
  }
  return seen;
}

describe('the statistics page', () => {
  const h = useHarness('web');
  const stub = useRoutes();
  // Two days back, which is index 4 of the seven bars because today is index 6.
  const gapDay = dayFrom(new Date(), -2);

  beforeEach(async () => {
    await signIn(h, 'tok', { nickName: 'n', phone: 'p', ID: 1, uuid: 'u' });
    stub.routes.set('/merchant/getMerchantStores', () =>
      ok({
        list: [
          // the list's duty states are as old as the login: the rows never show them
          { id: 1, name: '一号店', dutyStatus: 'off_duty' },
          { id: 2, name: '二号店' },
          { id: 3, name: '三号店', dutyStatus: 'on_duty' },
        ],
        total: 3,
      }),
    );
    stub.routes.set('/store/overview', (body) => {
      const { storeId, startTime } = body as Body;
      if (storeId === '1' && startTime === gapDay.startTime) return { code: 1, msg: '服务繁忙' };
      const income = Number(storeId) * 1000 + Number(startTime.slice(8, 10));
      // an overview without its duty state (store 2) takes the row's duty label away
      const dutyStatus = { '1': 'on_duty', '3': 'off_duty' }[storeId];
      return ok({ income, visitors: 2, payed: 1, avgPrice: income, dutyStatus });
    });
  });

  // Filters the requests seen at the time of the call, so a repeated call inside waitFor picks up
  // later ones.
  const overviewsOf = (storeId: string) =>
    stub.seen.filter((s) => s.path === '/store/overview' && (s.body as Body).storeId === storeId);

  it("opens from the tile: the store's days with a gap, the stores with their duty, and a switch", async () => {
    await renderApp(h);
    await waitFor(() => expect(h.registry.lookup(StoreProvider).currentStore.id).toBe(1));
    const tile = await screen.findByRole('button', { name: '数据统计' });
    const homeDraws = await homeSettled();
    await fireEvent.press(tile);
    const totals = await screen.findByTestId('period-totals');
    // the home tab beneath, no longer the screen shown, is not drawn again for it
    expect(mockHomeDraws.count).toBe(homeDraws);
    await waitFor(() =>
      expect(within(totals).getByTestId('period-missing')).toHaveTextContent('缺1天数据'),
    );

    // seven bars; the day that failed is a gap, never a bar of zero
    const bars = screen.getAllByRole('radio');
    expect(bars).toHaveLength(7);
    expect(bars[4].props.accessibilityLabel).toBe(`${dayLabel(gapDay)}，数据缺失`);
    expect(within(bars[4]).getByText('--', { includeHiddenElements: true })).toBeTruthy();
    const today = dayFrom(new Date(), 0);
    expect(bars[6].props.accessibilityLabel).toBe(
      `${dayLabel(today)}，营业额${((1000 + dateOf(today)[2]) / 100).toFixed(2)}元`,
    );
    await fireEvent.press(bars[4]);
    expect(screen.getByTestId('day-detail')).toHaveTextContent(/该日数据缺失：服务繁忙/);

    // the totals are of the six days that arrived
    const six = [-6, -5, -4, -3, -1, 0].map((o) => 1000 + dateOf(dayFrom(new Date(), o))[2]);
    const sum = six.reduce((a, b) => a + b, 0);
    expect(within(totals).getByLabelText(`营业额 ¥${(sum / 100).toFixed(2)}`)).toBeTruthy();
    expect(within(totals).getByLabelText('支付订单 6')).toBeTruthy();

    // every store, with the duty state of its overview of today, or none
    await waitFor(() => expect(screen.getByTestId('store-income-3')).toBeTruthy());
    expect(screen.getByTestId('store-duty-1')).toHaveTextContent('值守中');
    expect(screen.queryByTestId('store-duty-2')).toBeNull();
    expect(screen.getByTestId('store-duty-3')).toHaveTextContent('未值守');

    await fireEvent.press(screen.getByTestId('store-row-3'));
    expect(h.registry.lookup(StoreProvider).currentStore.id).toBe(3);
    await waitFor(() => expect(overviewsOf('3').length).toBeGreaterThanOrEqual(7));
    await waitFor(() => expect(screen.queryByTestId('period-missing') === null).toBe(true));
    const dutyAnswers = () => h.logs.filter((l) => l.startsWith('Error during get duties')).length;
    const answered = dutyAnswers();
    // the current store's request waits for customer service: its row says so, as the board does
    await act(() => void h.registry.lookup(DutyProvider).takeCheck(3, 'pending'));
    expect(screen.getByTestId('store-duty-3')).toHaveTextContent('待确认');
    expect(screen.getByTestId('store-duty-1')).toHaveTextContent('值守中');
    // the board behind asks for the waiting request's record: its answer lands before the end
    await waitFor(() => expect(dutyAnswers()).toBe(answered + 1));
    await act(async () => {});
  });

  it('shows a refused period and a refused store list as failures with the reason, and retries', async () => {
    stub.routes.set('/store/overview', () => ({ code: 1, msg: '服务繁忙' }));
    await renderApp(h);
    await waitFor(() => expect(h.registry.lookup(StoreProvider).currentStore.id).toBe(1));
    await fireEvent.press(await screen.findByRole('button', { name: '数据统计' }));
    const failed = await screen.findByTestId('period-failed');
    expect(failed.props.accessibilityLabel).toBe('加载失败，点击重试，服务繁忙');
    expect((await screen.findByTestId('stores-today-failed')).props.accessibilityLabel).toBe(
      '加载失败，点击重试，服务繁忙',
    );
    expect(screen.queryByRole('radio')).toBeNull();

    stub.routes.set('/store/overview', () =>
      ok({ income: 100, visitors: 1, payed: 1, avgPrice: 100 }),
    );
    await fireEvent.press(failed);
    await waitFor(() => expect(screen.getAllByRole('radio')).toHaveLength(7));
    await screen.findByTestId('totals');
    expect(screen.queryByTestId('period-missing')).toBeNull();
  });

  it('opened by a link while logged out asks for nothing and offers the login', async () => {
    await h.platform.secureStore.deleteItem('token');
    await renderApp(h);
    await screen.findByTestId('tab-pager');
    await act(async () => h.platform.emitLink('quorila://open#/statistics'));
    const page = await screen.findByTestId('statistics-logged-out');
    expect(within(page).getByText('未登录')).toBeTruthy();
    expect(within(page).getByRole('button', { name: '登录' })).toBeTruthy();
    expect(stub.seen.filter((s) => s.path === '/store/overview')).toEqual([]);
  });
});
