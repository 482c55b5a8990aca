import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { backendGlob, browserYmd, logIn, useBackend, useSite } from './support';

const OVERVIEW = backendGlob('/store/overview');
const RANGE = backendGlob('/store/overviewDays');

type StoreEntry = { id: number; name: string; dutyStatus?: string };

/**
 * The backend's answers to the page: the store list, and each overview's income by store and
 * day ("3 2026-12-20"), each to be awaited, since the page may draw before they are read here.
 */
function watchAnswers(page: Page) {
  const incomes = new Map<string, number>();
  const waiting = new Map<string, (() => void)[]>();
  let stores: StoreEntry[] = [];
  page.on('response', async (res) => {
    const url = res.url();
    const range = url.endsWith('/store/overviewDays');
    if (!url.endsWith('/store/overview') && !range && !url.endsWith('/merchant/getMerchantStores'))
      return;
    const answer = (await res.json().catch(() => null)) as {
      code?: number;
      data?: {
        income?: number;
        list?: StoreEntry[];
        days?: { startTime: string; income: number }[];
      };
    } | null;
    if (answer?.code !== 0 || !answer.data) return;
    if (answer.data.list) {
      stores = answer.data.list;
      return;
    }
    const body = res.request().postDataJSON() as {
      storeId: string;
      startTime: string;
      endTime: string;
    };
    // whole days only: the board's comparison asks for yesterday until the time of day
    if (!range && !body.endTime.endsWith(' 23:59:59.000')) return;
    // one answer for a range of days, or one for a day
    const days = range
      ? (answer.data.days ?? [])
      : [{ startTime: body.startTime, income: answer.data.income! }];
    for (const day of days) {
      if (typeof day.income !== 'number') continue;
      const key = `${body.storeId} ${day.startTime.slice(0, 10)}`;
      incomes.set(key, day.income);
      for (const done of waiting.get(key) ?? []) done();
      waiting.delete(key);
    }
  });
  const income = async (storeId: number, ymd: string): Promise<number> => {
    const key = `${storeId} ${ymd}`;
    if (!incomes.has(key))
      await new Promise<void>((done) => waiting.set(key, [...(waiting.get(key) ?? []), done]));
    return incomes.get(key)!;
  };
  return {
    stores: () => stores,
    income,
    incomes: (storeId: number, ymds: string[]) => Promise.all(ymds.map((d) => income(storeId, d))),
  };
}

/** The last `count` days' dates, oldest first, as the browser counts them. */
function lastYmds(count: number): string[] {
  // For a count of 7 the offsets run from -6 to 0, so today is the last entry and matches the last
  // bar.
  return Array.from({ length: count }, (_, i) => browserYmd(i + 1 - count));
}

const BARS = '[role="radiogroup"][aria-label="每日营业额"] [role="radio"]';

/** Waits until `count` bars have their answers and the totals are in; gives the bars' spoken labels. */
async function settledBars(page: Page, count: number): Promise<string[]> {
  // The length is tested because every() is true for an empty list. The selector and count are
  // handed over as an argument, as this function runs in the page and cannot see the constants
  // here.
  await page.waitForFunction(
    ({ sel, n }) => {
      const bars = [...document.querySelectorAll(sel)];
      return (
        bars.length === n &&
        bars.every((b) => !b.getAttribute('aria-label')!.endsWith('加载中')) &&
        document.querySelector('[data-testid="totals"]') !== null
      );
    },
    { sel: BARS, n: count },
  );
  return page.locator(BARS).evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')!));
}

/** The fen in a bar's label ("12月18日，营业额194.00元"), null for a gap. */
const fenOf = (label: string): number | null => {
  // Anchored at the end with exactly two decimals, so a label that ends in other words gives null.
  const m = /营业额(-?\d+\.\d\d)元$/.exec(label);
  // Rounding removes the floating point error: 1.15 * 100 is 114.99999999999999, which becomes
  // 115.
  return m ? Math.round(Number(m[1]) * 100) : null;
};

const yuan = (fen: number) => (fen / 100).toFixed(2);
/**
 * Number() drops the leading zero, so 2026-12-08 becomes 12月8日.
 */
const label = (ymd: string) => `${Number(ymd.slice(5, 7))}月${Number(ymd.slice(8, 10))}日`;
const sum = (ns: number[]) => ns.reduce((a, b) => a + b, 0);

async function totalIncome(page: Page): Promise<string | null> {
  return page.getByTestId('totals-营业额').getAttribute('aria-label');
}

describe('the statistics page in the browser', () => {
  const site = useSite();
  useBackend();

  it("shows the current store's days and every store's today, switches stores, and marks a day that failed", async () => {
    const w = await site.open();
    const { page, context } = w;
    const answers = watchAnswers(page);
    await logIn(page);
    await page.getByRole('button', { name: '数据统计', exact: true }).click();
    await page.getByRole('heading', { name: '数据统计' }).waitFor();
    const stores = answers.stores();
    const [first, second] = stores;
    assert.equal(stores.length, 3, 'the demo merchant has three stores');

    // 近7天: seven bars, each the backend's overview of its day
    for (const count of [7, 30]) {
      if (count === 30) await page.getByRole('tab', { name: '近30天' }).click();
      const labels = await settledBars(page, count);
      const days = lastYmds(count);
      const backend = await answers.incomes(first.id, days);
      assert.deepEqual(
        labels,
        days.map((d, i) => `${label(d)}，营业额${yuan(backend[i])}元`),
      );
      assert.equal(sum(labels.map((l) => fenOf(l)!)), sum(backend));
      assert.equal(await totalIncome(page), `营业额 ¥${yuan(sum(backend))}`);
      assert.equal(await page.getByTestId('period-missing').count(), 0);
    }

    // by keyboard: the last bar takes Tab; the arrow moves the pick to the day before
    await page.locator(BARS).last().focus();
    await page.keyboard.press('ArrowLeft');
    const yesterday = lastYmds(2)[0];
    await page
      .getByTestId('day-detail')
      .getByText(
        `${yesterday.slice(0, 4)}年${Number(yesterday.slice(5, 7))}月${Number(yesterday.slice(8, 10))}日`,
      )
      .waitFor();
    assert.equal(
      await page.getByTestId('day-figures-营业额').getAttribute('aria-label'),
      `营业额 ¥${yuan(await answers.income(first.id, yesterday))}`,
    );
    assert.equal(
      await page.evaluate(() => document.activeElement?.getAttribute('aria-checked')),
      'true',
    );

    // every store with its duty label from the store list, and today's income
    const rows = page.locator('[data-testid^="store-row-"]');
    await page.waitForFunction(
      () => document.querySelectorAll('[data-testid^="store-income-"]').length === 3,
    );
    assert.equal(await rows.count(), 3);
    for (const store of stores) {
      const duty = store.dutyStatus === 'on_duty' ? '值守中' : '未值守';
      assert.equal(await page.getByTestId(`store-duty-${store.id}`).textContent(), duty);
      const today = await answers.income(store.id, browserYmd());
      assert.equal(
        await page.getByTestId(`store-income-${store.id}`).textContent(),
        `¥${yuan(today)}`,
      );
    }
    assert.ok(
      stores.some((s) => s.dutyStatus === 'on_duty') &&
        stores.some((s) => s.dutyStatus !== 'on_duty'),
      'both duty labels are seen',
    );

    // the second store, with one of its days failing
    await page.getByRole('tab', { name: '近7天' }).click();
    const gap = lastYmds(7)[3];
    // the range answer's entry for that day comes malformed; a day asked alone fails outright
    await context.route(RANGE, async (route) => {
      const body = route.request().postDataJSON() as { storeId: string };
      const response = await route.fetch();
      const answer = (await response.json()) as { data: { days: Record<string, unknown>[] } };
      if (body.storeId === String(second.id))
        for (const day of answer.data.days)
          if (String(day.startTime).startsWith(`${gap} `)) delete day.income;
      return route.fulfill({ response, json: answer });
    });
    await context.route(OVERVIEW, (route) => {
      const body = route.request().postDataJSON() as { storeId: string; startTime: string };
      if (body.storeId === String(second.id) && body.startTime.startsWith(`${gap} `))
        return route.fulfill({ status: 500, body: '' });
      return route.continue();
    });
    await page.getByTestId(`store-row-${second.id}`).click();
    await page.getByRole('heading', { name: `${second.name} · 每日营业额` }).waitFor();
    const labels = await settledBars(page, 7);
    const days = lastYmds(7);
    assert.equal(labels[3], `${label(gap)}，数据缺失`);
    assert.equal(await page.locator(BARS).nth(3).textContent(), '--');
    assert.equal(await page.getByTestId('period-missing').textContent(), '缺1天数据');
    const six = await answers.incomes(
      second.id,
      days.filter((d) => d !== gap),
    );
    assert.equal(sum(labels.filter((_, i) => i !== 3).map((l) => fenOf(l)!)), sum(six));
    assert.equal(await totalIncome(page), `营业额 ¥${yuan(sum(six))}`);

    // back on the network, a retry fills the gap
    await context.unroute(RANGE);
    await context.unroute(OVERVIEW);
    await page.getByRole('button', { name: '重试', exact: true }).click();
    await page.getByTestId('period-missing').waitFor({ state: 'detached' });
    const all = await answers.incomes(second.id, days);
    assert.equal(await totalIncome(page), `营业额 ¥${yuan(sum(all))}`);

    // the second store is now the current store everywhere
    await page.getByLabel('返回').click();
    await page.getByRole('button', { name: `切换门店，当前：${second.name}` }).waitFor();
    assert.deepEqual(
      w.errors.filter((e) => !e.includes('Failed to load resource')),
      [],
    );
  });

  it('picks a day of 30 by pressing anywhere in its column and sliding across the chart', async () => {
    const { page } = await site.open();
    await logIn(page);
    await page.getByRole('button', { name: '数据统计', exact: true }).click();
    await page.getByRole('tab', { name: '近30天' }).click();
    await settledBars(page, 30);
    const chart = (await page
      .locator('[role="radiogroup"][aria-label="每日营业额"]')
      .boundingBox())!;
    const column = (i: number) => chart.x + ((i + 0.5) * chart.width) / 30;
    const checked = () =>
      page
        .locator(BARS)
        .evaluateAll((els) => els.findIndex((e) => e.getAttribute('aria-checked') === 'true'));
    const days = lastYmds(30);
    const shows = (i: number) =>
      page
        .getByTestId('day-detail')
        .getByText(
          `${days[i].slice(0, 4)}年${Number(days[i].slice(5, 7))}月${Number(days[i].slice(8, 10))}日`,
        )
        .waitFor();

    // the top of a column, above its bar, picks the day as well as the bar does
    await page.mouse.move(column(3), chart.y + 4);
    await page.mouse.down();
    await page.waitForFunction(
      (sel) => document.querySelectorAll(sel)[3]?.getAttribute('aria-checked') === 'true',
      BARS,
    );
    await page.mouse.move(column(20), chart.y + chart.height / 2, { steps: 12 });
    await page.mouse.up();
    await shows(20);
    assert.equal(await checked(), 20);
    // a slide past the chart's end stays on its last day
    await page.mouse.move(column(25), chart.y + chart.height - 2);
    await page.mouse.down();
    await page.mouse.move(chart.x + chart.width + 40, chart.y + chart.height - 2, { steps: 5 });
    await page.mouse.up();
    await shows(29);
    assert.equal(await checked(), 29);
  });
});
