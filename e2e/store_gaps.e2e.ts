/*
 * Two browser tests for an app that has no store to show: the first because the backend is down,
 * the second because the merchant has none. They share one site and one file backend, and the
 * first test stops that backend and starts it again, which the second relies on. The second also
 * records the store ids found in backend requests and expects none.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { asksToday, isBackendUrl, logIn, tab, useFileBackend, useSite } from './support';

/** Every store id the page sent to the backend, from bodies and addresses. */
function watchStoreIds(page: Page): unknown[] {
  const ids: unknown[] = [];
  page.on('request', (req) => {
    if (!isBackendUrl(req.url(), 'api')) return;
    const query = new URL(req.url()).searchParams.get('storeId');
    if (query !== null) ids.push(query);
    // postDataJSON gives null without a body and throws on one it cannot parse; both count as a
    // body without a store id.
    const body = (() => {
      try {
        return req.postDataJSON() as { storeId?: unknown } | null;
      } catch {
        return null;
      }
    })();
    // `in` throws on a primitive and typeof null is 'object', hence both checks. An id of 0 or
    // null is still recorded.
    if (body && typeof body === 'object' && 'storeId' in body) ids.push(body.storeId);
  });
  return ids;
}

describe('stores the app cannot know, in the browser', () => {
  const site = useSite();
  // a file, so the session outlives a stop of the backend
  const backend = useFileBackend();

  it('with the backend stopped at start says so and promises no duty; once it is back the retry fills the board', async () => {
    const { page, context } = await site.open('/login');
    await logIn(page);
    await page.getByText('今日概览').waitFor();

    await backend.stop();
    await page.reload();
    const failed = page.getByTestId('stores-failed');
    await failed.waitFor();
    await failed.getByText('加载失败，点击重试').waitFor();
    await failed.getByText('无法连接服务器，请检查网络或稍后重试').waitFor();
    // Counts do not wait, so they are read after the failure block shows; earlier, an undrawn page
    // would pass too.
    assert.equal(await page.getByTestId('board').count(), 0);
    assert.equal(await page.getByText(/5分钟内确认/).count(), 0);
    assert.equal(await page.getByText('¥--').count(), 0);

    await backend.start();
    // Listening starts before the click, or a quick answer could be missed.
    const overview = page.waitForResponse(
      (res) => res.url().endsWith('/store/overview') && asksToday(res.request().postDataJSON()),
    );
    await failed.click();
    // Income 12345 is looked for as ¥123.45.
    const { data } = (await (await overview).json()) as { data: { income: number } };
    await page
      .getByTestId('board-income')
      .getByText(`¥${(data.income / 100).toFixed(2)}`, { exact: true })
      .waitFor();
    await page.getByTestId('board-status').getByText('值守中', { exact: true }).waitFor();
    await page.getByRole('button', { name: '结束值守', exact: true }).waitFor();
    await page.getByText('今日概览').waitFor();
    await context.close();
  });

  it('tells the empty account it has no store on home, monitoring and every record screen, and asks nothing for store 0', async () => {
    const { page, context } = await site.open('/login');
    // Attached before the login, so requests made right after it are recorded as well.
    const storeIds = watchStoreIds(page);
    await logIn(page, 'empty123', 'empty');
    await page.getByTestId('home-page').getByText('暂无门店').waitFor();
    assert.equal(await page.getByTestId('duty-button').count(), 0);
    assert.equal(await page.getByText(/5分钟内确认/).count(), 0);
    await tab(page, '监控').click();
    await page.getByTestId('monitor-page').getByText('暂无门店').waitFor();

    // Opened by their addresses, as from a link or a reload.
    for (const [path, title] of [
      ['orderRecords', '订单记录'],
      ['entryRecords', '进出记录'],
      ['dutyRecords', '值守记录'],
    ]) {
      await page.goto(`${site.url}${path}`);
      await page.getByRole('heading', { name: title }).waitFor();
      await page.getByTestId('no-store').last().getByText('暂无门店').waitFor();
      assert.equal(await page.getByText('加载失败，点击重试').count(), 0, path);
    }
    assert.deepEqual(storeIds, []);
    await context.close();
  });
});
