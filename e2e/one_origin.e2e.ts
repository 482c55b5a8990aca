/*
 * Plays one merchant session through the site's own origin and checks it from both ends. In the
 * page, request events collect the calls that go to another origin; on the server side, the log
 * lines tell what arrived. The test starts the servers itself, in `before`, so that it can pass
 * its own log function. Both lists fill up while the screens are visited, and they are judged at
 * the end.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { startServers, type RunningServers } from '../server/src/app';
import { API_PORT, CAMERA_PORT, E2E_CAPTCHA, logIn, tab, useSite } from './support';

describe('one origin for the web app and its backends', () => {
  const site = useSite();
  // what reached the backend and the camera cloud, as their logs tell it
  const lines: string[] = [];
  let servers: RunningServers;
  before(async () => {
    servers = await startServers({
      apiPort: API_PORT,
      cameraPort: CAMERA_PORT,
      dbPath: ':memory:',
      demoCaptcha: E2E_CAPTCHA,
      confirmDelayMs: -1,
      log: (line) => lines.push(line),
    });
  });
  // `servers` is still undefined when the start failed, hence the `?.`.
  after(() => servers?.close());

  it('a whole merchant session sends no preflight and calls nothing but its own origin', async () => {
    const { page } = await site.open();
    const origin = new URL(site.url).origin;
    const elsewhere: string[] = [];
    page.on('request', (r) => {
      const url = new URL(r.url());
      // Only http and https addresses count; a blob: or data: URL reaches no server.
      if (/^https?:$/.test(url.protocol) && url.origin !== origin) elsewhere.push(r.url());
    });
    await logIn(page);
    await page.getByTestId('board-income').waitFor();

    // 监控: the live stream plays from the page's own origin
    const segment = page.waitForResponse(
      (r) => /\/camera\/live\/[^/]+\/\d+\.ts\?/.test(r.url()) && r.status() === 200,
    );
    await tab(page, '监控').click();
    await segment;

    // 消息 and one of them read
    await tab(page, '消息').click();
    // The '?' in the pattern fits because the message is named in the query.
    const read = page.waitForResponse((r) => r.url().includes('/api/message/readMessage?'));
    await page.getByTestId('message-item').first().click();
    assert.equal((await read).status(), 200);
    // the message's own page, then back to the list
    await page.getByText('消息详情').filter({ visible: true }).first().waitFor();
    await page.getByLabel('返回').filter({ visible: true }).last().click();

    // 订单记录 and an order's detail
    await tab(page, '首页').click();
    await page.getByText('订单记录', { exact: true }).click();
    const detail = page.waitForResponse((r) => r.url().includes('/api/orders/getOrderDetail?'));
    await page.getByTestId('order-card').filter({ visible: true }).first().click();
    assert.equal((await detail).status(), 200);
    await page.getByText('订单详情').filter({ visible: true }).first().waitFor();
    await page.getByLabel('返回').filter({ visible: true }).last().click();
    // Two steps back: from the detail to the list, then from the list to the home tab.
    await page.getByLabel('返回').filter({ visible: true }).last().click();

    // 数据统计 and 近30天: the month in one range answer
    const ranges: number[] = [];
    // Added just now, so range requests of earlier screens are not counted.
    page.on('request', (r) => {
      if (r.url().endsWith('/api/store/overviewDays'))
        ranges.push((r.postDataJSON() as { days: unknown[] }).days.length);
    });
    await page.getByRole('button', { name: '数据统计', exact: true }).click();
    await page.getByRole('heading', { name: '数据统计' }).waitFor();
    await page.getByRole('tab', { name: '近30天' }).click();
    await page.waitForFunction(
      () =>
        document.querySelectorAll(
          '[role="radiogroup"][aria-label="每日营业额"] [role="radio"][aria-label*="营业额"]',
        ).length === 30,
    );
    // At least two range requests, none over 31 days: 7 and 30 would pass, a single 30 would not.
    assert.ok(ranges.length >= 2 && ranges.every((n) => n <= 31), String(ranges));

    assert.deepEqual(elsewhere, []);
    // Together with the camera line this proves that the log was captured, in the shape the
    // OPTIONS filter expects; otherwise an empty result would mean little. The page asks for
    // /api/store/overviewDays, while the backend logs the path without /api.
    assert.ok(lines.some((l) => /^api POST \/store\/overviewDays 200/.test(l)));
    assert.ok(lines.some((l) => /^camera GET \/live\/.*\.ts/.test(l)));
    assert.deepEqual(
      lines.filter((l) => / OPTIONS /.test(l)),
      [],
      'no preflight reached the backend or the camera cloud',
    );
  });
});
