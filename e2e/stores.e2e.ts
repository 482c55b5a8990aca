/*
 * One long test takes a single page through login, a store switch by keyboard, monitoring, orders,
 * a reload and a change of merchant. Expected names, order and camera serials come from the
 * backend's database, expected incomes from the answers the page itself received. The request and
 * response listeners are attached before the login so that they see the first calls. The stages
 * build on each other: from the keyboard switch on, the second store has to be the current one
 * when orders and the reload are checked.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { asksToday, logIn, tab, title, useBackend, useSite } from './support';

/**
 * 5 becomes "0.05" and 12345 becomes "123.45".
 */
const yuan = (fen: number) => (fen / 100).toFixed(2);

/** Today's income of a store as the backend answered the page, once an answer came. */
function watchIncomes(page: Page): (storeId: number) => Promise<number> {
  const incomes = new Map<number, number>();
  page.on('response', async (res) => {
    // Yesterday's overview comes from the same address, and without the date check it could
    // replace today's income in the map.
    if (!res.url().endsWith('/store/overview') || !asksToday(res.request().postDataJSON())) return;
    // An answer whose body cannot be read or parsed becomes null and is skipped, instead of an
    // unhandled rejection in the listener.
    const answer = (await res.json().catch(() => null)) as { data?: { income: number } } | null;
    const body = res.request().postDataJSON() as { storeId: string };
    // The request carries the id as a string while the database gives numbers, and a Map keeps "2"
    // and 2 apart. An income of 0 is stored, since the test is on `data`.
    if (answer?.data) incomes.set(Number(body.storeId), answer.data.income);
  });
  return async (storeId) => {
    // Polls up to 100 times at 100 ms, about ten seconds, and returns at once if the store was
    // already answered.
    for (let i = 0; i < 100 && !incomes.has(storeId); i++) await page.waitForTimeout(100);
    assert.ok(incomes.has(storeId), `an overview of store ${storeId} was answered`);
    return incomes.get(storeId)!;
  };
}

/** The store ids of every request to `path`, in order. */
function watchStoreIds(page: Page, path: string): number[] {
  // The caller gets this same array, which goes on filling as the page sends requests.
  const ids: number[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith(path))
      ids.push(Number((r.postDataJSON() as { storeId: unknown }).storeId));
  });
  return ids;
}

async function boardShows(page: Page, text: string): Promise<void> {
  // While the element is absent the comparison is with undefined, so the wait simply goes on. The
  // text must be equal, not just contained.
  await page.waitForFunction(
    (t) => document.querySelector('[data-testid="board-income"]')?.textContent === t,
    text,
  );
}

/**
 * The accessible name includes the current store, so waiting for this button also waits for the
 * switch to that store.
 */
const pickerOf = (page: Page, name: string) =>
  page.getByRole('button', { name: `切换门店，当前：${name}`, exact: true });

describe('a merchant with several stores in the browser', () => {
  const site = useSite();
  const backend = useBackend();

  it('switches to the second store by keyboard, keeps it across a reload, and shows no picker to a merchant without stores', async () => {
    const w = await site.open();
    const { page } = w;
    const incomeOf = watchIncomes(page);
    const cameraStores = watchStoreIds(page, '/store/getStoreCameras');
    const orderStores = watchStoreIds(page, '/store/orders');
    const stores = backend.servers.db
      .prepare(
        'SELECT s.id, s.name FROM stores s JOIN merchants m ON m.id = s.merchant_id WHERE m.username = ? ORDER BY s.id',
      )
      .all('demo') as { id: number; name: string }[];
    // With fewer than two rows `second` would be undefined and the later steps would fail with a
    // less clear error.
    assert.ok(stores.length >= 2, 'the demo merchant has several stores');
    const [first, second] = stores;

    await logIn(page);
    await pickerOf(page, first.name).waitFor();
    assert.equal(await title(page), first.name);
    const firstIncome = await incomeOf(first.id);
    await boardShows(page, `¥${yuan(firstIncome)}`);

    // The title button opens the sheet from the keyboard, on the current store.
    await pickerOf(page, first.name).focus();
    await page.keyboard.press('Enter');
    const sheet = page.getByRole('dialog', { name: '切换门店' });
    await sheet.waitFor();
    await sheet.getByText('切换门店', { exact: true }).waitFor();
    const radios = sheet.getByRole('radio');
    assert.deepEqual(
      await radios.evaluateAll((els) =>
        els.map((el) => [el.getAttribute('aria-label'), el.getAttribute('aria-checked')]),
      ),
      stores.map((s, i) => [s.name, String(i === 0)]),
      'every store in the backend order, the current one checked',
    );
    // Focus must start on the checked radio, which is the first store here.
    assert.equal(
      await page.evaluate(() => document.activeElement?.getAttribute('aria-label')),
      first.name,
    );
    // Tab goes round inside the sheet, never behind it.
    for (let i = 0; i < stores.length + 1; i++) await page.keyboard.press('Tab');
    assert.ok(await sheet.evaluate((el) => el.contains(document.activeElement)));
    // The Tab presses may have left focus elsewhere in the sheet. From the first radio, ArrowDown
    // goes to the second and Space picks it.
    await radios.first().focus();
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press(' ');
    await sheet.waitFor({ state: 'detached' });

    // The second store everywhere: title, board, duty check, cameras, orders.
    await pickerOf(page, second.name).waitFor();
    assert.equal(await title(page), second.name);
    const secondIncome = await incomeOf(second.id);
    // With equal incomes the next check could pass while the board still showed the first store.
    assert.notEqual(firstIncome, secondIncome, 'the two stores differ today');
    await boardShows(page, `¥${yuan(secondIncome)}`);

    await tab(page, '监控').click();
    const serials = (
      backend.servers.db
        .prepare('SELECT serial_no FROM cameras WHERE store_id = ? ORDER BY id')
        .all(second.id) as { serial_no: string }[]
    ).map((c) => c.serial_no);
    // evaluateAll does not wait for elements, so the first expected tile has to be there before
    // the list is read.
    await page.getByTestId(`live-player-${serials[0]}`).waitFor();
    // "live-player-" is 12 characters long, so slice(12) turns "live-player-TSV0101" into
    // "TSV0101".
    const tiles = await page
      .locator('[data-testid^="live-player-"]')
      .evaluateAll((els) => els.map((el) => el.getAttribute('data-testid')!.slice(12)));
    assert.deepEqual(tiles, serials, "the second store's cameras");
    // The latest request counts here; earlier ones may have been for another store.
    assert.equal(cameraStores.at(-1), second.id);
    // Monitoring carries the same picker, on the store picked, and its cameras follow a pick.
    const serialsOf = (id: number) =>
      (
        backend.servers.db
          .prepare('SELECT serial_no FROM cameras WHERE store_id = ? ORDER BY id')
          .all(id) as { serial_no: string }[]
      ).map((c) => c.serial_no);
    const tilesShown = () =>
      page
        .locator('[data-testid^="live-player-"]')
        .evaluateAll((els) => els.map((el) => el.getAttribute('data-testid')!.slice(12)));
    // Goes to the first store and back, so the loop ends on the second, which the order and reload
    // checks below expect.
    for (const [from, to] of [
      [second, first],
      [first, second],
    ] as const) {
      await pickerOf(page, from.name).click();
      const picking = page.getByRole('dialog', { name: '切换门店' });
      await picking.getByRole('radio', { name: to.name }).click();
      await picking.waitFor({ state: 'detached' });
      await pickerOf(page, to.name).waitFor();
      await page.getByTestId(`live-player-${serialsOf(to.id)[0]}`).waitFor();
      assert.deepEqual(await tilesShown(), serialsOf(to.id), `${to.name}'s cameras`);
    }
    // Messages belong to the merchant: their tab's title names no store.
    await tab(page, '消息').click();
    assert.equal(await title(page), '消息');
    assert.equal(await page.getByRole('button', { name: /^切换门店/ }).count(), 0);

    await tab(page, '首页').click();
    await page.getByText('订单记录', { exact: true }).click();
    // allInnerTexts gives an empty list when no card is drawn yet, and `every` is true for an
    // empty list; hence this wait and the length checks.
    await page.getByTestId('order-card').first().waitFor();
    const heads = await page.getByTestId('order-card').allInnerTexts();
    assert.ok(heads.length > 0 && heads.every((t) => t.includes(second.name)), heads.join('\n'));
    // Covers the order requests since before the login, so one for the first store at any point up
    // to here fails the test.
    assert.ok(orderStores.length > 0 && orderStores.every((id) => id === second.id));
    await page.getByLabel('返回').click();

    // Kept on the device for this merchant.
    await page.reload();
    await pickerOf(page, second.name).waitFor();
    // The income read before the reload is still the expected one.
    await boardShows(page, `¥${yuan(secondIncome)}`);

    // Another merchant, without stores, sees no picker and no store of the first.
    await tab(page, '我的').click();
    await page.getByRole('button', { name: /设置/ }).click();
    await page.getByText('退出登录').click();
    // Without `exact`, "退出" would also match a button named "退出登录".
    await page.getByRole('button', { name: '退出', exact: true }).click();
    await tab(page, '我的').waitFor();
    await logIn(page, 'empty123', 'empty');
    await tab(page, '首页').click();
    await page.getByTestId('home-page').waitFor();
    assert.equal(await title(page), '首页');
    assert.equal(await page.getByRole('button', { name: /^切换门店/ }).count(), 0);
    // Failed network loads are left out of the recorded errors; anything else fails the test.
    assert.deepEqual(
      w.errors.filter((e) => !e.includes('Failed to load resource')),
      [],
    );
  });
});
