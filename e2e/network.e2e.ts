/*
 * Shows the app slow, failing and missing answers, and checks that it claims no figure it has not
 * received, keeps what it had and recovers. The network is bent in the browser context:
 * delayBackend and cutBackend put a route on BACKEND and restoreBackend takes it off, while the
 * backend itself keeps running. The last two tests watch for things that must not appear, namely a
 * request after a cancelled dialog and data of the account that logged out. Each test closes its
 * context, so no route or offline state reaches the next.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { BrowserContext, Page } from 'playwright-core';

import { asksToday, backendGlob, logIn, tab, useBackend, useSite } from './support';

/**
 * Shared by route() and unroute(), which finds the handlers to remove by this same value.
 */
const BACKEND = backendGlob('/**');

/**
 * Every backend answer held back by `ms` before it goes on; those to `heldPath` also until
 * `release` is called, so that what the app shows while it waits for them is checked before
 * they can arrive, however slow the machine.
 */
async function delayBackend(
  context: BrowserContext,
  ms: number,
  heldPath = '',
): Promise<{ release(): void }> {
  // A promise runs its executor at once, so `release` is set before it is returned; the `!` tells
  // TypeScript so.
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await context.route(BACKEND, async (route) => {
    // The test for an empty path is needed because endsWith('') is true for any path and would
    // hold every request. The query is not part of `pathname`.
    const held = heldPath !== '' && new URL(route.request().url()).pathname.endsWith(heldPath);
    // For other paths `held && released` is false, which Promise.all takes as already done, so
    // just the timer counts. A held request goes on at the later of the two: released after 1 s
    // with `ms` 3500, it still waits the full 3.5 s.
    await Promise.all([new Promise((r) => setTimeout(r, ms)), held && released]);
    // A reload or a closed context can end the request during the wait; continue() then rejects,
    // and uncaught that would fail the run.
    await route.continue().catch(() => undefined);
  });
  return { release };
}

/** The backend unreachable, as when the shop's network drops. */
const cutBackend = (context: BrowserContext) =>
  context.route(BACKEND, (route) => route.abort('connectionrefused'));

const restoreBackend = (context: BrowserContext) => context.unroute(BACKEND);

const text = (page: Page, testId: string) => page.getByTestId(testId).innerText();

/** The overview answer of the store shown: what the board must show. */
function watchIncome(page: Page): { income: number | null } {
  // The listener fills this object later, so callers keep the object and read `income` once the
  // board has its figures.
  const seen = { income: null as number | null };
  page.on('response', async (res) => {
    // endsWith keeps out '/store/overviewDays', and asksToday drops requests whose body asks for
    // something else.
    if (!res.url().endsWith('/store/overview') || !asksToday(res.request().postDataJSON())) return;
    // A body can be lost when the page navigates away. That answer is skipped and the last good
    // one stays.
    const answer = (await res.json().catch(() => null)) as { data?: { income: number } } | null;
    if (answer?.data) seen.income = answer.data.income;
  });
  return seen;
}

/**
 * Polls until the footer exists and begins with `start`. While there is no footer the expression
 * is undefined, which counts as not yet.
 */
const footerStarts = (page: Page, start: string) =>
  page.waitForFunction(
    (t) => document.querySelector('[data-testid="list-footer"]')?.textContent?.startsWith(t),
    start,
  );

/** A mouse drag down from the top of the list, far enough to refresh. */
async function pullDown(page: Page): Promise<void> {
  const box = (await page.getByTestId('record-list').boundingBox())!;
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 80);
  await page.mouse.down();
  // Covers 180 px, from 80 to 260 below the list's top, in 8 moves of 22.5 px, so the list sees a
  // drag and not one jump.
  await page.mouse.move(x, box.y + 260, { steps: 8 });
  await page.mouse.up();
}

/** A wheel turn down over the list: one pull-up once the footer is in view. */
async function pullUp(page: Page): Promise<void> {
  const box = (await page.getByTestId('record-list').boundingBox())!;
  // Wheel events go to whatever lies under the pointer, so it must be over the list first.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(0, 4000);
}

/**
 * Screens further down the stack may stay mounted with their own back buttons, hence the last
 * visible one.
 */
const back = (page: Page) => page.getByLabel('返回').filter({ visible: true }).last().click();

describe('the app on a bad network', () => {
  const site = useSite();
  useBackend();

  it('waits out answers 3.5 s late: the real income, 值守中, and the orders', async () => {
    const { page, context } = await site.open('/login');
    await logIn(page);
    await page.getByText('今日概览').waitFor();
    // Set after the login, so that just the reload and what follows are slowed.
    const held = await delayBackend(context, 3500, '/store/overview');
    try {
      const overview = watchIncome(page);
      await page.reload();
      await tab(page, '首页').waitFor();
      // Nothing received yet: no figure is claimed.
      await page.getByTestId('board').waitFor();
      // Cannot race: the overview is held until release(), however long these checks take.
      assert.equal(await text(page, 'board-income'), '¥--');
      assert.equal(await text(page, 'board-status'), '--');
      assert.equal(await page.getByText('¥0.00').count(), 0);
      held.release();

      await page
        .getByTestId('board-status')
        .getByText('值守中', { exact: true })
        .waitFor({ timeout: 30_000 });
      assert.ok(overview.income !== null);
      const fen = overview.income;
      // The answer is in hundredths: 12345 must read ¥123.45.
      assert.equal(await text(page, 'board-income'), `¥${(fen / 100).toFixed(2)}`);
      await page.getByRole('button', { name: '结束值守' }).waitFor({ timeout: 30_000 });

      await page.getByRole('button', { name: '订单记录' }).click();
      // Index 9 is the tenth card, so at least ten orders have arrived.
      await page.getByTestId('order-card').nth(9).waitFor({ timeout: 30_000 });
      assert.equal(await page.getByText('加载失败，点击重试').count(), 0);
    } finally {
      // Repeats the release for the case that a check failed before it; on a settled promise it
      // does nothing.
      held.release();
      await restoreBackend(context);
      await context.close();
    }
  });

  it('with the backend gone keeps the orders, says what failed, and loads again once it is back', async () => {
    const { page, context } = await site.open('/login');
    await logIn(page);
    await page.getByRole('button', { name: '订单记录' }).click();
    await page.getByTestId('order-card').nth(9).waitFor();
    await footerStarts(page, '上拉加载');
    // Read after the footer has settled, as the baseline that both failed loads must leave
    // untouched.
    const shown = await page.getByTestId('order-card').allInnerTexts();

    await cutBackend(context);
    try {
      await pullDown(page);
      await page.getByTestId('list-header').getByText('刷新失败').waitFor();
      assert.deepEqual(await page.getByTestId('order-card').allInnerTexts(), shown);
      assert.equal(await page.getByText('刷新成功').count(), 0);

      await pullUp(page);
      await footerStarts(page, '加载失败');
      assert.deepEqual(await page.getByTestId('order-card').allInnerTexts(), shown);

      await back(page);
      await page.getByRole('button', { name: '进出记录' }).click();
      await page.getByText('加载失败，点击重试').waitFor();
      // A failed first load must not pass for an empty list.
      assert.equal(await page.getByText('没有更多数据').count(), 0);
    } finally {
      // The network must be back before the retry is tapped.
      await restoreBackend(context);
    }
    await page.getByText('加载失败，点击重试').click();
    await page.getByTestId('door-card').nth(9).waitFor();
    await context.close();
  });

  it('shows 网络连接已断开 while the browser is offline, and not once it is back', async () => {
    const { page, context } = await site.open('/login');
    await logIn(page);
    await page.getByTestId('home-page').waitFor();
    await context.setOffline(true);
    await page.getByText('网络连接已断开').waitFor({ timeout: 2000 });
    // The tabs stay; the start's no-network state is not this.
    await page.getByTestId('home-page').waitFor();
    assert.equal(await page.getByText('无网络连接，请检查网络后重试！').count(), 0);
    await context.setOffline(false);
    await page.getByText('网络连接已断开').waitFor({ state: 'detached', timeout: 2000 });
    await context.close();
  });

  it('asks before ending duty, and 取消 sends nothing', async () => {
    const { page, context } = await site.open('/login');
    const ends: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/duty/endDuty')) ends.push(r.method());
    });
    await logIn(page);
    await page.getByRole('button', { name: '结束值守' }).click();
    const dialog = page.getByTestId('confirm-dialog');
    await dialog.getByText('确定结束值守？').waitFor();
    await dialog.getByText('结束后客服将不再值守本店').waitFor();
    await dialog.getByRole('button', { name: '取消' }).click();
    await dialog.waitFor({ state: 'detached' });
    // A request that must not come cannot be awaited, so a late one gets half a second to show up.
    await page.waitForTimeout(500);
    assert.deepEqual(ends, []);
    assert.equal(await text(page, 'board-status'), '值守中');
    await context.close();
  });

  it('after logging out of demo, the empty account sees nothing of demo anywhere', async () => {
    const { page, context } = await site.open('/login');
    await logIn(page);
    await page.getByText('今日概览').waitFor();
    const income = await text(page, 'board-income');
    await tab(page, '监控').click();
    await page
      .getByLabel(/实时画面$/)
      .first()
      .waitFor();
    const cameraNames = await page.getByTestId('monitor-page').innerText();
    await tab(page, '消息').click();
    await page.getByTestId('message-item').first().waitFor();
    const messages = await page.getByTestId('message-item').allInnerTexts();

    await tab(page, '我的').click();
    await page.getByText('设置', { exact: true }).click();
    await page.getByText('退出登录').click();
    await page.getByTestId('confirm-dialog').getByRole('button', { name: '退出' }).click();
    await page.getByTestId('setting-page').waitFor({ state: 'detached' });

    await logIn(page, 'empty123', 'empty');
    // Waiting for the empty state first matters, as the counts below do not wait and would pass on
    // a blank screen.
    await page.getByTestId('home-page').getByText('暂无门店').waitFor();
    assert.equal(await page.getByTestId('board').count(), 0);
    assert.equal(await page.getByText(income, { exact: true }).count(), 0);
    assert.equal(await page.getByText('今日概览').count(), 0);
    await tab(page, '监控').click();
    await page.getByTestId('monitor-page').getByText('暂无门店').waitFor();
    assert.equal(await page.getByLabel(/实时画面$/).count(), 0);
    // `cameraNames` holds the whole text of demo's monitor page, so each non-empty line of it is
    // looked for, not just the names.
    for (const name of cameraNames.split('\n').filter(Boolean))
      assert.equal(await page.getByText(name, { exact: true }).count(), 0, `${name} is gone`);
    await tab(page, '消息').click();
    await page.getByText('暂无消息').waitFor();
    assert.equal(await page.getByTestId('message-item').count(), 0);
    // The first line of each item stands for the message.
    for (const m of messages)
      assert.equal(await page.getByText(m.split('\n')[0]!, { exact: true }).count(), 0);
    await context.close();
  });
});
