import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { chinaDate, startOfChinaDay } from '../server/src/time';
import {
  asksToday,
  E2E_CAPTCHA,
  firstStore,
  logIn,
  until,
  useFileBackend,
  useSite,
} from './support';

type Overview = { income: number; visitors: number; payed: number; avgPrice: number };

/**
 * Amounts travel as whole fen, so 12345 becomes "123.45" and 0 becomes "0.00".
 */
const yuan = (fen: number) => (fen / 100).toFixed(2);

/** Today in China, where the browser's clock is: year, month, day, weekday. */
function chinaToday(now = Date.now()) {
  // China's midnight falls at 16:00 UTC of the day before. Adding eight hours moves it to 00:00
  // UTC of the Chinese date, so the getUTC calls below read that date whatever zone the test
  // machine is in.
  const d = new Date(startOfChinaDay(now) + 8 * 3_600_000);
  return { y: d.getUTCFullYear(), m: d.getUTCMonth() + 1, d: d.getUTCDate(), w: d.getUTCDay() };
}

function todayText(): string {
  const { y, m, d, w } = chinaToday();
  // getUTCDay counts from 0 for Sunday, so the list has to begin with 日.
  return `${y}年${m}月${d}日 星期${['日', '一', '二', '三', '四', '五', '六'][w]}`;
}

/** Every overview of today the page asked for, with the answer it got. */
function watchOverviews(page: Page): { body: unknown; data: Overview }[] {
  const seen: { body: unknown; data: Overview }[] = [];
  // Only answers that arrive after this call are seen, so attach it before the step that triggers
  // the request. An answer that is not JSON turns into null and is skipped instead of raising an
  // unhandled rejection.
  page.on('response', async (res) => {
    if (!res.url().endsWith('/store/overview') || !asksToday(res.request().postDataJSON())) return;
    const answer = (await res.json().catch(() => null)) as { data?: Overview } | null;
    if (answer?.data) seen.push({ body: res.request().postDataJSON(), data: answer.data });
  });
  return seen;
}

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

describe('home screen in the browser', () => {
  const site = useSite();
  const backend = useFileBackend();
  let storeId: number;

  before(() => {
    storeId = firstStore(backend.db).id;
    // The seed leaves the first store on duty; these flows start from a store that is not.
    backend.db
      .prepare(
        "UPDATE duties SET status = 'end', end_at = ? WHERE store_id = ? AND status IN ('start', 'pending')",
      )
      .run(Date.now(), storeId);
  });

  it('shows today, asks for duty, sees it confirmed without a pull, ends it, and pulls to reload', async () => {
    const w = await site.open('/login');
    const { page } = w;
    const overviews = watchOverviews(page);
    await logIn(page);

    // The board and the figures are the backend's overview of today.
    await page.getByText('今日概览').waitFor();
    const { data, body } = overviews.at(-1)!;
    const ymd = chinaDate(Date.now());
    assert.deepEqual(
      [(body as { startTime: string }).startTime, (body as { endTime: string }).endTime],
      [`${ymd} 00:00:00.000`, `${ymd} 23:59:59.000`],
    );
    assert.equal(await page.getByTestId('board-income').textContent(), `¥${yuan(data.income)}`);
    assert.equal(await page.getByTestId('figure-visitors').textContent(), String(data.visitors));
    assert.equal(await page.getByTestId('figure-payed').textContent(), String(data.payed));
    assert.equal(
      await page.getByTestId('figure-avgPrice').textContent(),
      `¥${yuan(data.avgPrice)}`,
    );
    assert.equal(await page.getByTestId('board-date').textContent(), todayText());
    assert.equal(await page.getByTestId('board-status').textContent(), '未值守');

    // Asking for duty.
    await button(page, '申请值守').click();
    await button(page, '取消值守申请').waitFor();
    await page.getByText('值守申请已提交，等待客服确认...').waitFor();
    // when the waiting request went out, from its record
    await page.getByTestId('board-duty-time').getByText('待确认 · 刚刚提交').waitFor();

    // Customer service confirms from its own command; the screen follows by itself.
    assert.match(await backend.operator('confirm', String(storeId)), /值守开始/);
    await button(page, '结束值守').waitFor({ timeout: 15_000 });
    await page
      .getByTestId('board-status')
      .getByText('值守中', { exact: true })
      .waitFor({ timeout: 5_000 });
    // how long it has run, from the newest record's start
    await page.getByTestId('board-duty-time').getByText('值守中 · 已0分钟').waitFor();

    await button(page, '结束值守').click();
    await page.getByTestId('confirm-dialog').getByRole('button', { name: '结束值守' }).click();
    await button(page, '申请值守').waitFor();
    await page.getByTestId('board-status').getByText('未值守', { exact: true }).waitFor();

    // A pull with the mouse from the board reloads the overview once.
    await page.waitForTimeout(300);
    const before = overviews.length;
    const board = (await page.getByTestId('board-date').boundingBox())!;
    await page.mouse.move(board.x + 10, board.y + 5);
    await page.mouse.down();
    for (let i = 1; i <= 12; i++) await page.mouse.move(board.x + 10, board.y + 5 + i * 20);
    await page.getByTestId('refresh-indicator').waitFor();
    await page.mouse.up();
    await page.waitForFunction(() => !document.querySelector('[data-testid="refresh-indicator"]'));
    await until(() => overviews.length > before, "the pull's overview");
    // time for a second one, were it asked for
    await page.waitForTimeout(500);
    assert.equal(overviews.length - before, 1);
    assert.deepEqual(w.errors, []);
  });

  it('shows the logged-out board, no duty button, and tiles that lead through login to their screen', async () => {
    const w = await site.open();
    const { page } = w;
    await page.getByTestId('board-status').getByText('未登录').waitFor();
    assert.equal(await page.getByTestId('duty-button').count(), 0);
    assert.equal(await page.getByText('下拉刷新').count(), 0);
    const user = page.getByPlaceholder('请输入用户名');
    for (const title of ['订单记录', '进出记录', '数据统计', '值守记录']) {
      await button(page, title).click();
      await user.waitFor();
      await page.goBack();
      await user.waitFor({ state: 'detached' });
    }

    // After logging in, the asked screen stands over the tab shell.
    await button(page, '订单记录').click();
    await user.fill('demo');
    await page.getByPlaceholder('请输入密码').fill('demo123');
    await page.getByPlaceholder('输入验证码').fill(E2E_CAPTCHA);
    await page.getByTestId('login-submit').click();
    await page.getByTestId('record-list-store').getByText('门店：科技园店').waitFor();
    assert.ok(new URL(page.url()).pathname.endsWith('/orderRecords'));
    await page.getByRole('button', { name: '返回' }).click();
    await page.getByTestId('board-status').waitFor();
    assert.equal(await user.count(), 0);
    assert.deepEqual(w.errors, []);
  });
});
