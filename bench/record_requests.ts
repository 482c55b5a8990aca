// Requests each record screen sends on opening and on each pull-up, counted in Chromium
// against the demo backend, and the rows a list keeps mounted with 1,000 orders loaded.
//   node --import tsx bench/record_requests.ts
// BENCH_DIST names the web build (default dist); API_PORT and CAMERA_PORT are the ports that
// build was made for (default 3100 and 3101). Printed figures, not a test.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import type { Page } from 'playwright-core';

import { launchBrowser, openPage } from '../e2e/browser';
import { startServers, webOriginsFor } from '../server/src/app';
import { serveStatic } from '../server/src/static';

/**
 * A relative BENCH_DIST is resolved against the working directory, while the default is found from
 * this script's own place.
 */
const DIST = resolve(process.env.BENCH_DIST || join(__dirname, '..', 'dist'));
const API_PORT = Number(process.env.API_PORT || 3100);
const CAMERA_PORT = Number(process.env.CAMERA_PORT || 3101);
// the backend answers the pages of its own web origins only
const WEB_PORT = Number(process.env.BENCH_WEB_PORT || 4702);
const CAPTCHA = 'BNCH';
const TARGET_ORDERS = 1000;

/**
 * `path` is what `watch` counts, `title` is both the heading waited for and the label in the
 * table, and `card` is the test id that shows rows have arrived.
 */
const SCREENS = [
  { route: '/orderRecords', title: '订单记录', path: '/store/orders', card: 'order-card' },
  {
    route: '/entryRecords',
    title: '进出记录',
    path: '/doorControl/storeDoorControls',
    card: 'door-card',
  },
  { route: '/dutyRecords', title: '值守记录', path: '/duty/getDutyList', card: 'duty-card' },
] as const;

/**
 * Returns a live box, not a number: its count goes on rising as long as the page lives, so callers
 * take differences or snapshots. Call it before the screen opens, or the opening requests are
 * missed.
 */
function watch(page: Page, path: string): { count: number } {
  const box = { count: 0 };
  page.on('request', (r) => {
    // The app and the backend sit on different ports, so the browser may send an OPTIONS preflight
    // first; counting it would make one load look like two. Only the pathname is compared, so a
    // query does not matter.
    if (new URL(r.url()).pathname === path && r.method() !== 'OPTIONS') box.count += 1;
  });
  return box;
}

/**
 * Gives an empty string while no footer is mounted, which the loops below read as "not at the end
 * yet".
 */
const footer = (page: Page) =>
  page.evaluate(() => document.querySelector('[data-testid="list-footer"]')?.textContent ?? '');

async function open(page: Page, route: string, title: string, card: string): Promise<void> {
  // from the tab shell's address: a reload would reopen the screen shown last
  await page.goto(new URL('/', page.url()).href);
  await page.getByRole('tab', { name: '首页' }).waitFor();
  // Changing only the hash moves to the screen inside the running app, without another page load.
  await page.evaluate((r) => (window.location.hash = r), `#${route}`);
  await page.waitForFunction(
    (t) => [...document.querySelectorAll('[role="heading"]')].some((el) => el.textContent === t),
    title,
  );
  await page.getByTestId(card).first().waitFor();
  // Leaves time for requests sent just after the first card, so they count as opening and not as
  // the first pull-up.
  await page.waitForTimeout(500);
}

/** One wheel pull-up, waited out; gives the requests it sent. */
async function pullUp(page: Page, seen: { count: number }): Promise<number> {
  const before = seen.count;
  // The wheel acts on what lies under the pointer, so the mouse is first moved to the middle of
  // the list.
  const box = (await page.getByTestId('record-list').boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(0, 4000);
  // Passes at once if no footer is there or loading has not yet begun; the short pause after it
  // gives late requests a chance to be counted.
  await page.waitForFunction(
    () =>
      !document.querySelector('[data-testid="list-footer"]')?.textContent?.startsWith('正在加载'),
  );
  await page.waitForTimeout(150);
  return seen.count - before;
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'bench-records-'));
  // The backend gets the origins for WEB_PORT and the site is then served on that same port; with
  // another port the backend would not answer the pages.
  const servers = await startServers({
    apiPort: API_PORT,
    cameraPort: CAMERA_PORT,
    dbPath: join(dir, 'backend.db'),
    demoCaptcha: CAPTCHA,
    confirmDelayMs: -1,
    webOrigins: webOriginsFor(WEB_PORT),
  });
  const site = await serveStatic(DIST, WEB_PORT);
  const browser = await launchBrowser();
  try {
    const { page } = await openPage(browser, `${site.url}/#/login`);
    await page.getByPlaceholder('请输入用户名').fill('demo');
    await page.getByPlaceholder('请输入密码').fill('demo123');
    await page.getByPlaceholder('输入验证码').fill(CAPTCHA);
    await page.getByTestId('login-submit').click();
    await page.getByRole('tab', { name: '首页' }).waitFor();

    console.log('screen    requests on opening  pull-ups  requests per pull-up  pages loaded');
    for (const s of SCREENS) {
      // Each screen gets a box of its own that starts at zero, set up before `open` so that the
      // first request is seen.
      const seen = watch(page, s.path);
      await open(page, s.route, s.title, s.card);
      // A snapshot is needed here, because `seen.count` keeps growing with the pull-ups.
      const opening = seen.count;
      const perPull: number[] = [];
      // Stops at the footer's end text, or after 30 pulls so that a list that never reports its
      // end cannot hang the run.
      while (!(await footer(page)).startsWith('没有更多数据') && perPull.length < 30)
        perPull.push(await pullUp(page, seen));
      // One more pull at the end, which should send nothing.
      const extra = await pullUp(page, seen);
      const range = `${Math.min(...perPull)}-${Math.max(...perPull)}`;
      // Pages loaded leaves out the extra pull: one opening request and three pull-ups of one
      // request each give 4, even if the extra pull sent a fifth.
      console.log(
        `${s.title}  ${String(opening).padEnd(19)}  ${String(perPull.length).padEnd(8)}  ` +
          `${range.padEnd(20)}  ${seen.count - extra}${extra ? ` (+${extra} after the end)` : ''}`,
      );
    }

    // Grow the first store to 1,000 orders by copying its own.
    const db = servers.db;
    const store = (
      db.prepare('SELECT MIN(id) AS id FROM stores WHERE merchant_id = 1').get() as {
        id: number;
      }
    ).id;
    // Decides both how many copies are missing and which rows to copy: with 200 orders, 800 are
    // added and the offsets 0 to 199 come round four times.
    const have = (
      db.prepare('SELECT COUNT(*) AS n FROM orders WHERE store_id = ?').get(store) as {
        n: number;
      }
    ).n;
    // The prefix 'B' plus the counter keeps copies of the same order apart by number. Ordering by
    // id makes each offset below `have` hit an original, as long as new rows get higher ids.
    const copy = db.prepare(
      `INSERT INTO orders (order_number, store_id, user_id, user_name, user_phone, total_amount,
         payment_status, payment_method, created_at, paid_at)
       SELECT 'B' || ? || order_number, store_id, user_id, user_name, user_phone, total_amount,
         payment_status, payment_method, created_at - ? * 1000, paid_at
       FROM orders WHERE store_id = ? ORDER BY id LIMIT 1 OFFSET ?`,
    );
    db.transaction(() => {
      // The second value moves each copy back by i + 1 seconds from its source, so copies of one
      // order do not share a created_at.
      for (let i = 0; i < TARGET_ORDERS - have; i++) copy.run(i, i + 1, store, i % have);
    })();

    // A fresh box for this part: the one from the loop above still listens on the same path and
    // has its own count.
    const seen = watch(page, '/store/orders');
    await open(page, '/orderRecords', '订单记录', 'order-card');
    let pulls = 0;
    while (!(await footer(page)).startsWith('没有更多数据') && pulls < 200) {
      await pullUp(page, seen);
      pulls += 1;
    }
    // Order numbers found in the page text, printed beside the mounted cards as a cross-check on
    // how many rows are really there.
    const loaded = await page.evaluate(() => document.body.innerText.match(/订单号：/g)?.length);
    const geometry = await page.evaluate(() => {
      const cards = [...document.querySelectorAll('[data-testid="order-card"]')];
      const h = cards[0]?.getBoundingClientRect().height ?? 0;
      return { mounted: cards.length, cardHeight: h, viewport: window.innerHeight };
    });
    // Screens are the mounted cards' height, with 12 px added to each, over the window's height:
    // 20 cards of 188 px in an 800 px window make 5.0.
    console.log(
      `\n${TARGET_ORDERS} orders: ${pulls} pull-ups, ${seen.count} requests; ` +
        `${geometry.mounted} cards mounted (${loaded} order numbers in the page), ` +
        `${((geometry.mounted * (geometry.cardHeight + 12)) / geometry.viewport).toFixed(1)} screens of ${geometry.viewport}px`,
    );
  } finally {
    // The browser goes first, so no page is still asking when the servers close; the directory
    // goes last because the database file lies in it.
    await browser.close();
    await site.close();
    await servers.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
