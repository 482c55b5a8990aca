/*
 * Checks the frame around the app's pages in a real browser: the tabs and their titles, opening a
 * page from the address fragment, and the no-network state. The first three tests take a page from
 * the shared site, while the two offline ones build their own context, where the test process
 * fetches the files for a browser that has no network. Most tests end by asserting that no page
 * error was collected, so an error fails a test even when the screen looks right.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { tab, title, useSite } from './support';

describe('tab shell in the browser', () => {
  const site = useSite();

  it('shows four tabs and titles each tab as tapped', async () => {
    const { page, errors } = await site.open();
    await tab(page, '我的').waitFor();
    assert.equal(await page.getByRole('tab').count(), 4);
    // Read before a tap, so this checks the tab the app starts on. The loop leaves 首页 to the end
    // so that it too is reached by a tap.
    assert.equal(await title(page), '首页');
    for (const label of ['监控', '消息', '我的', '首页']) {
      await tab(page, label).click();
      assert.equal(await title(page), label);
      assert.equal(await tab(page, label).getAttribute('aria-selected'), 'true');
    }
    assert.equal(await page.title(), 'Quorila商户');
    assert.deepEqual(errors, []);
  });

  it('opens the statistics page from the fragment and ignores an unknown one', async () => {
    const { page, errors } = await site.open();
    await tab(page, '我的').waitFor();
    await page.evaluate(() => (window.location.hash = '#/nowhere'));
    // Nothing should happen here, so there is no element to wait for. The pause gives a wrong
    // navigation time to show.
    await page.waitForTimeout(300);
    assert.equal(await title(page), '首页');
    await page.evaluate(() => (window.location.hash = '#/statistics'));
    await page.getByRole('heading', { name: '数据统计' }).waitFor();
    assert.equal(await title(page), '数据统计');
    await page.getByLabel('返回').click();
    // Setting a fragment to the value it already has fires no event. The second opening below
    // therefore also depends on the fragment having changed when the page was left.
    await tab(page, '我的').waitFor();
    assert.equal(await title(page), '首页');
    // The same link typed again opens the page again.
    await page.evaluate(() => (window.location.hash = '#/statistics'));
    await page.getByRole('heading', { name: '数据统计' }).waitFor();
    assert.deepEqual(errors, []);
  });

  it('opens the page a link names when the app starts from it', async () => {
    const { page } = await site.open('/statistics');
    await page.getByRole('heading', { name: '数据统计' }).waitFor();
  });

  /** A context with no network whose page the test itself hands over. */
  async function offlineContext() {
    const context = await site.browser.newContext({ viewport: { width: 390, height: 844 } });
    // Set before the page exists, so even its first look at the network finds none.
    await context.setOffline(true);
    // The fetch runs in the test process, which the context's offline switch does not touch. That
    // is how the app can load while its browser counts as offline.
    await context.route(`${site.url}**`, async (route) => {
      const res = await fetch(route.request().url());
      await route.fulfill({
        status: res.status,
        headers: Object.fromEntries(res.headers),
        body: Buffer.from(await res.arrayBuffer()),
      });
    });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    // Only messages of type error are kept, next to the uncaught ones from the listener above.
    page.on('console', (m) => m.type() === 'error' && errors.push(m.text()));
    return { context, page, errors };
  }

  it('shows the no-network state when offline at start, and the tabs after 刷新 online', async () => {
    const { context, page, errors } = await offlineContext();
    await page.goto(site.url);
    await page.getByText('无网络连接，请检查网络后重试！').waitFor();
    // The network returns before the tap, so that the retry finds it.
    await context.setOffline(false);
    await page.getByText('刷新', { exact: true }).click();
    await page.getByTestId('tab-pager').waitFor();
    assert.equal(await page.getByRole('tab').count(), 4);
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('shows the no-network state when the connection drops just after the first check', async () => {
    const { context, page, errors } = await offlineContext();
    // The page says online at its first look, and reports the loss a moment later.
    await page.addInitScript(() => {
      // Init scripts run before the page's own. While online is true, each read of the property
      // starts a timer.
      let online = true;
      // Defined on the navigator object, this hides the browser's own value. It must stay
      // configurable, or the second definition further down would throw.
      Object.defineProperty(navigator, 'onLine', {
        configurable: true,
        get() {
          if (online)
            setTimeout(() => {
              // Several reads start several timers. The first to fire flips the flag and sends the
              // event, and the rest stop here, so the loss is reported once.
              if (!online) return;
              online = false;
              window.dispatchEvent(new Event('offline'));
            }, 300);
          return online;
        },
      });
    });
    await page.goto(site.url);
    await page.getByText('无网络连接，请检查网络后重试！').waitFor();
    // This restores the real network only. The replaced property would still answer false, so it
    // is redefined as well before the retry.
    await context.setOffline(false);
    // a plain script: the test runner's transform would name the getter with a helper
    await page.evaluate(`
      Object.defineProperty(navigator, 'onLine', { configurable: true, get() { return true; } });
      window.dispatchEvent(new Event('online'));
    `);
    await page.getByText('刷新', { exact: true }).click();
    await page.getByTestId('tab-pager').waitFor();
    assert.deepEqual(errors, []);
    await context.close();
  });
});
