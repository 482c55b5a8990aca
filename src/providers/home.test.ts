/*
 * Feeds `HomeProvider` incomplete or malformed overviews from a loopback server. An overview with
 * an integer income is taken, with null for absent figures; otherwise the earlier figures stay,
 * and listeners are told either way.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { httpClient } from '../http/request';
import { useHarness } from '../testing/harness';
import { HomeProvider } from './home';

describe('HomeProvider with strange overviews', () => {
  const h = useHarness();
  let server: Server;
  let answer: unknown;

  beforeAll(async () => {
    // `answer` is read at each request, so a test can change it between two calls.
    server = createServer((_req, res) => res.end(JSON.stringify(answer)));
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  });
  afterAll(() => new Promise<void>((r) => server.close(() => r())));
  beforeEach(async () => {
    httpClient.baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    httpClient.interceptors = [];
    await h.platform.preferences.setItem(
      'user',
      JSON.stringify({ nickName: 'n', phone: 'p', ID: 1, uuid: 'u' }),
    );
  });

  const good = { income: 1200, dutyStatus: 'on_duty', visitors: 9, payed: 3, avgPrice: 400 };

  // Income alone makes an overview usable. The absent `dutyStatus` is not "on_duty", so `onDuty`
  // is false.
  it('takes a figure the backend left out as null', async () => {
    answer = { code: 0, msg: '', data: { income: 5 } };
    const home = h.registry.lookup(HomeProvider);
    await home.getOverview(1);
    expect([...home.figures]).toEqual([
      ['visitors', null],
      ['payed', null],
      ['avgPrice', null],
    ]);
    expect([home.income, home.onDuty]).toEqual([5, false]);
  });

  it.each([
    ['a fractional income', { ...good, income: 12.5 }],
    ['income as text', { ...good, income: '1200' }],
    ['no income', { visitors: 1 }],
    ['data a list', [good]],
    ['data null', null],
  ])('keeps the figures for %s, and still notifies', async (_why, data) => {
    const home = h.registry.lookup(HomeProvider);
    answer = { code: 0, msg: '', data: good };
    // Loads real figures first, so that keeping them differs from falling back to the empty
    // defaults.
    await home.getOverview(1);
    // A usable overview brings a new map rather than changing the old one, so `before` keeps the
    // earlier figures.
    const before = { income: home.income, onDuty: home.onDuty, figures: home.figures };
    let notified = 0;
    // Added after the first load, so the count covers the second alone.
    home.addListener(() => (notified += 1));
    answer = { code: 0, msg: '', data };
    await home.getOverview(1);
    expect({ income: home.income, onDuty: home.onDuty, figures: home.figures }).toEqual(before);
    expect(notified).toBe(1);
  });
});
