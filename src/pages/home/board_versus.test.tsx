/*
 * Tests the comparison at three levels: the format functions alone, Board with fixed props, and
 * HomePage over stubbed routes. The page test puts login and store into the registry before
 * mounting, then counts the requests recorded in `stub.seen` to show what was asked for and what
 * was reused.
 */
import { render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { Store } from '../../model/store';
import { HomeProvider, StoreProvider, SystemProvider } from '../../providers';
import { RegistryProvider } from '../../state/hooks';
import { useHarness } from '../../testing/harness';
import { ok, useRoutes } from '../../testing/routes';
import { dayFrom } from '../../utils/local_date';
import { HomePage } from '../home';
import { Board } from './board';
import { spokenVersus, versusYesterday } from './format';

describe('today against yesterday', () => {
  // Amounts are in fen, and the minus is the sign "−", not a hyphen; spokenVersus matches that
  // exact character. For 19400 against 10770, 8630 / 10770 gives 801 tenths, so 80.1%. For 99999
  // against 100000 the tenths round to 0, which also drops the sign.
  it.each([
    [11250, 10000, '较昨日 +12.5%', '较昨日上升12.5%'],
    [9700, 10000, '较昨日 −3.0%', '较昨日下降3.0%'],
    [19400, 10770, '较昨日 +80.1%', '较昨日上升80.1%'],
    [0, 10000, '较昨日 −100.0%', '较昨日下降100.0%'],
    [10000, 10000, '较昨日 0.0%', '较昨日 0.0%'],
    // rounds to nothing either way
    [99999, 100000, '较昨日 0.0%', '较昨日 0.0%'],
    [100001, 100000, '较昨日 0.0%', '较昨日 0.0%'],
  ])('%s against %s: %s', (today, yesterday, text, spoken) => {
    expect(versusYesterday(today, yesterday)).toBe(text);
    // A text without a sign has nothing to replace, so the zero cases come back unchanged, space
    // included.
    expect(spokenVersus(text)).toBe(spoken);
  });

  // A yesterday of 0 would be a division by zero, so it is treated like an unknown one.
  it.each([
    ['yesterday unknown', 100, null],
    ['yesterday took nothing', 100, 0],
    ['today unknown', null, 100],
  ])('says nothing with %s', (_why, today, yesterday) => {
    expect(versusYesterday(today, yesterday)).toBeNull();
  });

  it('shows on the board under the income, and not logged out', () => {
    // Both incomes are given here, so only the missing login can hide the line.
    const { rerender } = render(
      <Board income={11250} onDuty={false} isLogin={false} yesterday={10000} />,
    );
    expect(screen.queryByTestId('board-versus')).toBeNull();
    rerender(<Board income={null} onDuty={null} isLogin={false} yesterday={null} />);
    expect(screen.queryByTestId('board-versus')).toBeNull();
  });
});

describe('the home tab with yesterday', () => {
  const h = useHarness();
  const stub = useRoutes();
  const STORE = new Store(5, '五号店');

  beforeEach(async () => {
    await h.platform.preferences.setItem(
      'user',
      JSON.stringify({ nickName: 'n', phone: 'p', ID: 1, uuid: 'u' }),
    );
    h.registry.lookup(SystemProvider).isLogin = true;
    // The same store is passed to the page as a prop: HomePage works from the prop, while
    // DutyButton reads the current store from the provider.
    h.registry.lookup(StoreProvider).currentStore = STORE;
    const today = dayFrom(new Date(), 0).startTime;
    // The requested start time tells the two days apart: today earns 11250, any other day 10000,
    // which makes the expected +12.5%.
    stub.routes.set('/store/overview', (body) => {
      const income = (body as { startTime: string }).startTime === today ? 11250 : 10000;
      return ok({ income, dutyStatus: 'off_duty', visitors: 1, payed: 1, avgPrice: income });
    });
  });

  // Each call mounts a new page over the same registry, so whatever the providers hold survives
  // the unmount between openings.
  const open = () =>
    render(
      <RegistryProvider registry={h.registry}>
        <HomePage store={STORE} />
      </RegistryProvider>,
    );
  const overviews = () =>
    stub.seen
      .filter((s) => s.path === '/store/overview')
      .map((s) => (s.body as { startTime: string }).startTime);

  it('compares with yesterday, and a second opening asks for neither day again', async () => {
    const first = open();
    const versus = await screen.findByTestId('board-versus');
    expect(versus).toHaveTextContent('较昨日 +12.5%');
    expect(versus.props.accessibilityLabel).toBe('较昨日上升12.5%');
    // Sorted on both sides, because the order of the two requests does not matter here.
    expect(overviews().sort()).toEqual(
      [dayFrom(new Date(), -1).startTime, dayFrom(new Date(), 0).startTime].sort(),
    );
    first.unmount();
    // Mounting DutyButton checks the duty state each time, so a rise in this count shows that the
    // second page's effects have run. Counting overviews before that could pass too early.
    const checks = () => stub.seen.filter((s) => s.path === '/duty/checkDuty').length;
    const checked = checks();

    open();
    expect(await screen.findByTestId('board-versus')).toHaveTextContent('较昨日 +12.5%');
    // the second opening's own requests have gone out
    await waitFor(() => expect(checks()).toBeGreaterThan(checked));
    // Still one request per day, both from the first opening.
    expect(overviews()).toHaveLength(2);
    // Yesterday's answer must not overwrite the income held for today.
    expect(h.registry.lookup(HomeProvider).income).toBe(11250);
  });
});
