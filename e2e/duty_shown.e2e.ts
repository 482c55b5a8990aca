import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { firstStore, logIn, useFileBackend, useSite } from './support';

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** What the board says of duty, once it says `text`. */
async function boardSays(page: Page, text: string): Promise<void> {
  await page.getByTestId('board-status').getByText(text, { exact: true }).waitFor();
}

/** Opens 数据统计 from its tile and waits for the row of `storeId` to say `text`; back home. */
async function statisticsSays(page: Page, storeId: number, text: string): Promise<void> {
  await button(page, '数据统计').click();
  await page.getByRole('heading', { name: '数据统计' }).waitFor();
  await page.getByTestId(`store-income-${storeId}`).waitFor();
  assert.equal(await page.getByTestId(`store-duty-${storeId}`).textContent(), text);
  await page.goBack();
  await page.getByTestId('board').waitFor();
}

/** Opens 值守记录 from its tile; gives the newest card's big text; back home. */
async function newestDutyCard(page: Page): Promise<string[]> {
  await button(page, '值守记录').click();
  const card = page.getByTestId('duty-card').first();
  await card.waitFor();
  const lines = (await card.innerText()).split('\n');
  await page.goBack();
  await page.getByTestId('board').waitFor();
  return lines;
}

describe('one truth for duty, in the browser', () => {
  const site = useSite();
  const backend = useFileBackend();
  let storeId: number;

  before(() => {
    storeId = firstStore(backend.db).id;
  });

  it('home and statistics agree after 结束值守; a waiting request is 待确认, a withdrawn one 已取消', async () => {
    const w = await site.open('/login');
    const { page } = w;
    await logIn(page);
    // the seed's first store is on duty when the merchant logs in
    await boardSays(page, '值守中');
    const updated = page.getByTestId('board-updated');
    assert.match((await updated.textContent()) ?? '', /^更新于 \d\d:\d\d$/);
    // said to a screen reader when it changes
    assert.equal(await updated.locator('xpath=..').getAttribute('aria-live'), 'polite');

    await button(page, '结束值守').click();
    await page.getByTestId('confirm-dialog').getByRole('button', { name: '结束值守' }).click();
    await button(page, '申请值守').waitFor();
    await boardSays(page, '未值守');
    await statisticsSays(page, storeId, '未值守');

    // asked for: waiting for customer service, on the board, the statistics row and the record
    await button(page, '申请值守').click();
    await button(page, '取消值守申请').waitFor();
    await boardSays(page, '待确认');
    await statisticsSays(page, storeId, '待确认');
    assert.equal((await newestDutyCard(page))[2], '待确认');

    // withdrawn: not "未开始"
    await button(page, '取消值守申请').click();
    await button(page, '申请值守').waitFor();
    await boardSays(page, '未值守');
    const withdrawn = await newestDutyCard(page);
    assert.equal(withdrawn[2], '已取消');
    assert.deepEqual(withdrawn.slice(3), ['开始时间：', '结束时间：']);

    // asked again and confirmed by customer service: every screen says 值守中
    await button(page, '申请值守').click();
    await boardSays(page, '待确认');
    assert.match(await backend.operator('confirm', String(storeId)), /值守开始/);
    await button(page, '结束值守').waitFor({ timeout: 15_000 });
    await boardSays(page, '值守中');
    await statisticsSays(page, storeId, '值守中');
    assert.deepEqual(w.errors, []);
  });
});
