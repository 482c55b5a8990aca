/*
 * Drives the order, door event and duty record screens in a real browser and holds what they show
 * against rows read straight from the backend's database. One page is opened and logged in before
 * the tests and then shared, so the tests run in order and one of them starts on the screen the
 * one before it left. Tests that count traffic hang listeners on that page before the list is
 * opened, then compare the page numbers collected with the pulls they made. The cards come from a
 * list that mounts only some of its rows, so whole lists are gathered while scrolling.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page, Request } from 'playwright-core';

import { logIn, title, until, useFileBackend, useSite } from './support';

/**
 * The console check at the end searches for this text, so it proves something only while this is
 * the password that logIn types.
 */
const PASSWORD = 'demo123';
/**
 * Amounts are kept in fen, a hundredth of a yuan: 19400 becomes ¥194.00.
 */
const money = (fen: number) => `¥${(fen / 100).toFixed(2)}`;

/** The back arrow of the screen on top; the screens below keep theirs. */
const back = (page: Page) => page.getByLabel('返回').filter({ visible: true }).last().click();

/** Every request to `path`, with the page number it asked for. */
function countRequests(page: Page, path: string): number[] {
  // The array is returned while still empty and the listener goes on filling it, so a test must
  // call this before the traffic it wants to count. Listeners are not removed; each test reads its
  // own array.
  const pages: number[] = [];
  page.on('request', (request: Request) => {
    const url = new URL(request.url());
    // A cross-origin POST can be preceded by an OPTIONS preflight to the same path, which would
    // count one load twice.
    if (!url.pathname.endsWith(path) || request.method() === 'OPTIONS') return;
    const body = JSON.parse(request.postData() ?? '{}') as { page?: number };
    // A page in the JSON body wins, then one in the query string; a request with neither is
    // recorded as -1, so it still shows up in the comparison.
    pages.push(body.page ?? Number(url.searchParams.get('page') ?? -1));
  });
  return pages;
}

/** From a fresh start on the home tab, the way a link opens a screen. */
/** The pages of every answer to `path` that came back with 200. */
function countAnswers(page: Page, path: string): number[] {
  const pages: number[] = [];
  page.on('response', (response) => {
    const request = response.request();
    // The preflight gets an answer too and carries no page, so only the POST is looked at.
    if (!new URL(request.url()).pathname.endsWith(path) || request.method() !== 'POST') return;
    if (response.status() === 200)
      pages.push((JSON.parse(request.postData() ?? '{}') as { page: number }).page);
  });
  return pages;
}

/** Every request to `path`, the CORS preflight included: what reached for the backend. */
function countAttempts(page: Page, path: string): string[] {
  // Keeps methods rather than pages: when the backend is down the preflight may fail, and then
  // there is no POST from which a page could be read.
  const methods: string[] = [];
  page.on('request', (request: Request) => {
    if (new URL(request.url()).pathname.endsWith(path)) methods.push(request.method());
  });
  return methods;
}

/**
 * Loads the root, waits for the home tab, and only then moves to the route. homeShown runs between
 * the two, which lets a test start counting after the home tab has sent its own requests.
 */
async function openRecords(
  page: Page,
  route: string,
  screenTitle: string,
  homeShown?: () => Promise<void>,
): Promise<void> {
  // afresh at the tab shell: a reload would reopen the screen whose address is shown
  await page.goto(new URL('/', page.url()).href);
  await page.getByRole('tab', { name: '首页' }).waitFor();
  await homeShown?.();
  // Only the fragment changes, so the document stays loaded and the app itself opens the screen on
  // top of the home tab.
  await page.evaluate((r) => (window.location.hash = r), `#${route}`);
  await page.waitForFunction(
    (t) =>
      [...document.querySelectorAll('[role="heading"]')].some((el) => {
        // Screens underneath stay in the document with their headings, so a matching text is not
        // enough: the heading must have a width and sit within the top 100 pixels.
        const r = el.getBoundingClientRect();
        return r.width > 0 && r.top < 100 && el.textContent === t;
      }),
    screenTitle,
  );
  await page.getByTestId('record-list').waitFor();
}

/**
 * Reads the first text block alone, so the result can be compared with an exact wording even if
 * the footer holds more.
 */
const footerText = (page: Page) =>
  page.getByTestId('list-footer').locator('div[dir="auto"]').first().innerText();

/**
 * Only the pattern's source is handed to the page, so flags would be lost; the patterns used here
 * have none.
 */
const waitHeader = (page: Page, start: RegExp) =>
  page.waitForFunction(
    (source) =>
      new RegExp(source).test(
        document.querySelector<HTMLElement>('[data-testid="list-header"]')?.innerText ?? '',
      ),
    start.source,
  );

/**
 * Matches the beginning of the footer only, and polls, so it also catches a text that is shown for
 * a short time.
 */
const waitFooter = (page: Page, text: string) =>
  page.waitForFunction(
    (t) => document.querySelector('[data-testid="list-footer"]')?.textContent?.startsWith(t),
    text,
  );

/** Texts of the mounted cards of one kind, top to bottom. */
const cardTexts = (page: Page, testId: string) =>
  page.getByTestId(testId).evaluateAll((els) => els.map((el) => (el as HTMLElement).innerText));

/** A wheel turn down over the list: one pull-up once the footer is in view. */
async function pullUp(page: Page): Promise<void> {
  const box = await page.getByTestId('record-list').boundingBox();
  assert.ok(box);
  // Wheel events go to whatever lies under the pointer, so it is first put in the middle of the
  // list.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(0, 4000);
}

/** Pulls up until the footer says there is no more, collecting every card that was mounted. */
async function pullToEnd(page: Page, testId: string, key: RegExp) {
  // Holds each key in the order first seen. Cards are read top to bottom while the list moves
  // down, so this is the list's own order.
  const seen: string[] = [];
  const collect = async () => {
    for (const text of await cardTexts(page, testId)) {
      // The pattern cuts a card down to what identifies it; a card it does not match is kept by
      // its whole text.
      const k = key.exec(text)?.[0] ?? text;
      // Successive windows overlap, so the same card is read many times. Two different cards with
      // equal keys would also count as one.
      if (!seen.includes(k)) seen.push(k);
    }
  };
  await collect();
  // The limit ends the loop if the last footer text never comes. The 137 orders need 13 pulls
  // after the first page, well below 40.
  for (let pulls = 0; pulls < 40; pulls++) {
    // Checked before pulling, so a list that is already complete is not pulled at all.
    if ((await footerText(page)) === '没有更多数据') break;
    await pullUp(page);
    await page.waitForFunction(
      () =>
        !document.querySelector('[data-testid="list-footer"]')?.textContent?.includes('正在加载'),
    );
    // Gives the new cards a moment to mount before they are read.
    await page.waitForTimeout(50);
    await collect();
  }
  await collect();
  return seen;
}

describe('record screens in the browser', () => {
  const site = useSite();
  const backend = useFileBackend();
  const tokens: string[] = [];
  let page: Page;

  // Takes the merchant's store with the lowest id. The expected rows all come from it, so it has
  // to be the store the app has selected after login.
  const storeId = () =>
    (
      backend.db
        .prepare(
          'SELECT MIN(s.id) AS id FROM stores s JOIN merchants m ON m.id = s.merchant_id WHERE m.username = ?',
        )
        .get('demo') as { id: number }
    ).id;

  before(async () => {
    const w = await site.open('/login');
    page = w.page;
    // Registered before logIn, or the token in the login answer would be missed. An answer that is
    // not JSON gives null and is passed over.
    page.on('response', async (res) => {
      if (!res.url().endsWith('/base/login')) return;
      const body = (await res.json().catch(() => null)) as { data?: { token?: string } } | null;
      if (body?.data?.token) tokens.push(body.data.token);
    });
    await logIn(page);
  });

  it('lists the orders page by page, one request each, up to 没有更多数据', async () => {
    const requests = countRequests(page, '/store/orders');
    await openRecords(page, '/orderRecords', '订单记录');
    await page.getByTestId('order-card').nth(9).waitFor();
    assert.equal(await title(page), '订单记录');
    await waitFooter(page, '上拉加载');
    // time for a second request, were one sent
    await page.waitForTimeout(300);
    assert.equal(await page.getByTestId('order-card').count(), 10);
    assert.deepEqual(requests, [1], 'opening asks for page 1 once');
    assert.equal(await footerText(page), '上拉加载');

    // The id breaks ties between orders created at the same moment; without it the expected order
    // would not be fixed.
    const numbers = (
      backend.db
        .prepare(
          'SELECT order_number FROM orders WHERE store_id = ? ORDER BY created_at DESC, id DESC',
        )
        .all(storeId()) as { order_number: string }[]
    ).map((o) => o.order_number);
    // Pins the seed that the page numbers below rest on: 13 pages of 10 make 130, and a 14th holds
    // the last 7.
    assert.equal(numbers.length, 137);

    const seen = await pullToEnd(page, 'order-card', /订单号：\d+/);
    assert.deepEqual(requests, [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14]);
    assert.deepEqual(
      seen.map((s) => s.replace('订单号：', '')),
      numbers,
      'every order once, in the backend order',
    );
    assert.equal(await footerText(page), '没有更多数据');
    // Further pulls at the end ask for nothing.
    await pullUp(page);
    await page.waitForTimeout(300);
    assert.equal(requests.length, 14);

    // The virtualised list keeps only a window of the 137 cards mounted.
    assert.ok((await page.getByTestId('order-card').count()) < 137);
  });

  it('opens a card on its detail with its lines and facts', async () => {
    // Carries on from the scrolled list of the test before, so this is the last card mounted
    // there, not the first order.
    const card = page.getByTestId('order-card').last();
    const text = await card.innerText();
    const number = /订单号：(\S+)/.exec(text)?.[1];
    assert.ok(number);
    await card.click();
    await page.getByTestId('order-facts').waitFor();
    const order = backend.db.prepare('SELECT * FROM orders WHERE order_number = ?').get(number) as {
      id: number;
      total_amount: number;
      payment_method: string;
    };
    const items = backend.db
      .prepare(
        'SELECT i.quantity, i.price, g.name, g.price AS unit FROM order_items i JOIN goods g ON g.id = i.goods_id WHERE i.order_id = ? ORDER BY i.id',
      )
      .all(order.id) as { quantity: number; price: number; name: string; unit: number }[];
    assert.ok(items.length > 0);
    const lines = page.getByTestId('order-line');
    await lines.first().waitFor();
    // Each line reads as name, calculation and price. The unit price appears only if it explains
    // the price: 350 fen times 2 with a price of 700 gives "¥3.50 × 2", while a price of 600 gives
    // just "× 2".
    assert.deepEqual(
      await lines.evaluateAll((els) => els.map((el) => (el as HTMLElement).innerText.split('\n'))),
      items.map((i) => [
        i.name,
        i.unit * i.quantity === i.price ? `${money(i.unit)} × ${i.quantity}` : `× ${i.quantity}`,
        money(i.price),
      ]),
    );
    const facts = await page.getByTestId('order-facts').innerText();
    assert.match(facts, new RegExp(`订单号\\s+${number}`));
    // The dot is escaped so that it matches only a decimal point.
    assert.match(facts, new RegExp(`总金额\\s+${money(order.total_amount).replace('.', '\\.')}`));
    // A payment method not listed here becomes "undefined" in the pattern, and the match below
    // fails.
    const method = { alipay: '支付宝', wechat: '微信', cash: '现金' }[order.payment_method];
    assert.match(facts, new RegExp(`支付方式\\s+${method}`));
    assert.match(facts, /创建时间\s+\d{1,2}月\d{1,2}日 \d{1,2}:\d{2}:\d{2}/);
    await back(page);
    await page.getByTestId('order-card').first().waitFor();
  });

  it('keeps the cards when the backend is down for one pull-up, and loads that page after', async () => {
    const requests = countRequests(page, '/store/orders');
    const answered = countAnswers(page, '/store/orders');
    // Three views of one path: pages asked for, pages answered with 200, and every try with
    // preflights. Only the last is sure to grow while the backend is down.
    const attempts = countAttempts(page, '/store/orders');
    await openRecords(page, '/orderRecords', '订单记录');
    await page.getByTestId('order-card').nth(9).waitFor();
    await waitFooter(page, '上拉加载');
    await page.waitForTimeout(300);
    assert.deepEqual(requests, [1]);
    // Both the failed pull and the later successful one are held against these ten cards.
    const shown = await cardTexts(page, 'order-card');
    const tried = attempts.length;

    await backend.stop();
    try {
      await pullUp(page);
      // The failed load ends, and says so until the next pull.
      await waitFooter(page, '加载失败');
      assert.ok(attempts.length > tried, 'the pull-up tried the backend');
      assert.deepEqual(await cardTexts(page, 'order-card'), shown, 'the cards shown stay');
    } finally {
      // Restarted even when a check above fails, since the following tests use the same backend.
      await backend.start();
    }

    await pullUp(page);
    await page.waitForFunction(
      () => document.querySelectorAll('[data-testid="order-card"]').length > 10,
    );
    // The cards can be drawn before the test's own response listener has run, so the recorded
    // answer is awaited separately.
    await until(() => answered.includes(2), 'the answer of page 2');
    // time for a further request, were one sent
    await page.waitForTimeout(200);
    // Whether the failed try got past the preflight depends on the browser's cache; either way
    // every try asked for page 2 and page 2 came back once.
    assert.deepEqual([...new Set(requests)], [1, 2], 'the missing page is asked for again');
    assert.deepEqual(answered, [1, 2]);
    const page2 = (
      backend.db
        .prepare(
          'SELECT order_number FROM orders WHERE store_id = ? ORDER BY created_at DESC, id DESC LIMIT 10 OFFSET 10',
        )
        .all(storeId()) as { order_number: string }[]
    ).map((o) => o.order_number);
    const after = await cardTexts(page, 'order-card');
    // Page 2 has to be appended: the first ten cards keep their texts and places.
    assert.deepEqual(after.slice(0, shown.length), shown);
    const listed = after.map((t) => /订单号：(\S+)/.exec(t)?.[1]);
    for (const number of page2) assert.ok(listed.includes(number), `${number} is listed`);
  });

  it('refreshes on a pull down with the header texts, one request, no card twice', async () => {
    const requests = countRequests(page, '/store/orders');
    await openRecords(page, '/orderRecords', '订单记录');
    await page.getByTestId('order-card').nth(9).waitFor();
    await waitFooter(page, '上拉加载');
    const shown = await cardTexts(page, 'order-card');
    const header = () => page.getByTestId('list-header').innerText();
    const box = (await page.getByTestId('record-list').boundingBox())!;
    const x = box.x + box.width / 2;
    await page.mouse.move(x, box.y + 80);
    await page.mouse.down();
    // Moving in steps gives the gesture a run of move events, as a finger would. 40 pixels down is
    // short of the release point; the next move brings the drag to 180 pixels, past it.
    await page.mouse.move(x, box.y + 120, { steps: 4 });
    await waitHeader(page, /^下拉刷新/);
    await page.mouse.move(x, box.y + 260, { steps: 6 });
    await waitHeader(page, /^释放刷新/);
    await page.mouse.up();
    await page.getByTestId('list-header').getByText('刷新成功').waitFor();
    assert.match(await header(), /更新于 \d{1,2}:\d{2}/);
    // Leaves time for the header to close and for a surplus request to show itself.
    await page.waitForTimeout(800);
    // Opening and refreshing both ask for page 1, and the cards must then be replaced rather than
    // added a second time.
    assert.deepEqual(requests, [1, 1]);
    assert.deepEqual(await cardTexts(page, 'order-card'), shown);
  });

  it('starts nothing on a pull-up while a load runs', async () => {
    const requests = countRequests(page, '/store/orders');
    await openRecords(page, '/orderRecords', '订单记录');
    await page.getByTestId('order-card').nth(9).waitFor();
    await waitFooter(page, '上拉加载');
    // Slow answers, so the second pull lands while the first load is out.
    await page.route('**/store/orders', async (route) => {
      // The request event fires before this delay, so a second load would be counted at once even
      // though its answer is held for 600 ms.
      await new Promise((r) => setTimeout(r, 600));
      await route.continue();
    });
    try {
      await pullUp(page);
      await waitFooter(page, '正在加载');
      await pullUp(page);
      await page.mouse.wheel(0, 800);
      await waitFooter(page, '加载成功');
    } finally {
      // The page is shared, so a delay left in place would slow the later tests.
      await page.unroute('**/store/orders');
    }
    await page.waitForFunction(
      () => document.querySelectorAll('[data-testid="order-card"]').length >= 20,
    );
    // time for a third request, were one sent
    await page.waitForTimeout(300);
    assert.deepEqual(requests, [1, 2]);
    assert.equal(new Set(await cardTexts(page, 'order-card')).size, 20);
  });

  it('lists the door events with their actions', async () => {
    const requests = countRequests(page, '/doorControl/storeDoorControls');
    await openRecords(page, '/entryRecords', '进出记录');
    await page.getByTestId('door-card').first().waitFor();
    await page.waitForTimeout(300);
    assert.deepEqual(requests, [1]);
    // Keyed by the action code as the database stores it, a string.
    const names: Record<string, string> = {
      '0': '关门',
      '1': '开门',
      '2': '申请离店开门',
      '3': '离店开门',
    };
    const rows = backend.db
      .prepare(
        'SELECT action, user_phone FROM door_events WHERE store_id = ? ORDER BY created_at DESC, id DESC LIMIT 10',
      )
      .all(storeId()) as { action: string; user_phone: string }[];
    const cards = await cardTexts(page, 'door-card');
    assert.equal(cards.length, 10);
    cards.forEach((text, i) => {
      // A card's text has four lines: the time, the action's label, the action itself, and the
      // customer.
      const [time, label, action, customer] = text.split('\n');
      assert.match(time!, /^时间：\d{1,2}月\d{1,2}日 \d{1,2}:\d{2}:\d{2}$/);
      assert.equal(label, '动作：');
      assert.equal(action, names[rows[i]!.action]);
      const phone = rows[i]!.user_phone;
      // the customer's number is shown masked, never whole
      assert.equal(customer, `客户：${phone.slice(0, 3)}****${phone.slice(-4)}`);
    });
    await pullUp(page);
    await page.waitForFunction(
      () => document.querySelectorAll('[data-testid="door-card"]').length > 10,
    );
    assert.deepEqual(requests, [1, 2]);
    await back(page);
  });

  it('lists the duty periods with 进行中, 已取消 and durations', async () => {
    // the board asks for the newest duty record to time the running duty: counted apart
    let requests: number[] = [];
    await openRecords(page, '/dutyRecords', '值守记录', async () => {
      // By the time the board shows its duty time its own request has been sent, so the array made
      // here holds only what the record screen asks for.
      await page.getByTestId('board-duty-time').waitFor();
      requests = countRequests(page, '/duty/getDutyList');
    });
    await page.getByTestId('duty-card').first().waitFor();
    await page.waitForTimeout(300);
    assert.equal(await title(page), '值守记录');
    const store = backend.db.prepare('SELECT name FROM stores WHERE id = ?').get(storeId()) as {
      name: string;
    };
    await page.getByTestId('record-list-store').getByText(`门店：${store.name}`).waitFor();
    assert.deepEqual(requests, [1]);
    // This pattern matches only an empty text, so each card is kept by its whole text.
    const seen = await pullToEnd(page, 'duty-card', /^$/);
    assert.deepEqual(requests, [1, 2, 3]);
    // The third line of a duty card holds its duration or state.
    const durations = seen.map((text) => text.split('\n')[2]);
    assert.ok(durations.includes('进行中'));
    // the seed's requests that never began were withdrawn: said so, not "未开始"
    assert.ok(durations.includes('已取消'));
    assert.ok(!durations.includes('未开始'));
    assert.ok(durations.some((d) => /^\d+小时\d+分$/.test(d ?? '')));
    const running = seen.find((t) => t.split('\n')[2] === '进行中')!;
    // Nothing may follow the colon: a running duty has no end time yet. A withdrawn one, checked
    // below, has no start time either.
    assert.match(running, /结束时间：$/);
    const withdrawn = seen.find((t) => t.split('\n')[2] === '已取消')!;
    assert.match(withdrawn, /开始时间：\n结束时间：$/);
  });

  after(() => {
    // Runs after all tests and covers the console of every page the site helper opened, with each
    // token picked up from a login answer.
    const lines = site.pages.flatMap((p) => p.console);
    for (const secret of [PASSWORD, ...tokens]) {
      assert.deepEqual(
        lines.filter((l) => l.includes(secret)),
        [],
        'no console line holds the password or the token',
      );
    }
  });
});
