// The first tap on "订单记录" 2 s after a cold start of a logged-in merchant: the scripts it
// still has to fetch, and its time to the first order card against a second opening.
import type { Browser, Page } from 'playwright-core';

import { ms, type Row, showSpread, spread, WEB_PORT } from './lib';
import { serve } from './serve';

/**
 * Measured against performance.now(), which counts from the start of the page load. If the tab
 * text appears after 1.4 s, the tap waits about 0.6 s more; if it takes over 2 s, the tap follows
 * at once.
 */
const IDLE_MS = 2000;

/**
 * One tap on the entry: the file names of the scripts requested from that tap on, and the
 * milliseconds from pointerdown to the animation frame after the first card appeared.
 */
interface Opening {
  scripts: string[];
  toCard: number;
}

// Notes when the next tap lands and when the first order card is in the page after it.
const WATCH_TAP = `(() => {
  window.__tap = { at: -1, card: -1 };
  document.addEventListener('pointerdown', () => { window.__tap.at = performance.now(); }, { capture: true, once: true });
  const seen = () => {
    if (window.__tap.at < 0 || window.__tap.card >= 0) return;
    if (!document.querySelector('[data-testid="order-card"]')) return;
    window.__tap.card = -2;
    requestAnimationFrame(() => { window.__tap.card = performance.now(); });
  };
  new MutationObserver(seen).observe(document, { subtree: true, childList: true });
})()`;

/**
 * The watcher must be in the page before the click, or the pointerdown goes unseen and the wait
 * below never ends. Each call resets `window.__tap`, so a second opening does not read the first
 * one's times.
 */
async function openOrders(page: Page, scripts: string[]): Promise<Opening> {
  await page.evaluate(WATCH_TAP);
  // Emptied in place because the request listener pushes into this same array; a new array here
  // would stay empty.
  scripts.splice(0);
  await page.getByText('订单记录', { exact: true }).click();
  // -1 means no card yet and -2 means a card was seen but its frame is pending, so only a real
  // time ends the wait.
  await page.waitForFunction(
    () => (window as unknown as { __tap: { card: number } }).__tap.card > 0,
  );
  const { at, card } = (await page.evaluate('window.__tap')) as { at: number; card: number };
  // A copy, since the next opening empties the shared array.
  return { scripts: [...scripts], toCard: card - at };
}

export async function measureFirstTap(
  browser: Browser,
  dist: string,
  logIn: (page: Page) => Promise<void>,
  runs: number,
): Promise<Row[]> {
  const site = await serve(dist, { port: WEB_PORT });
  // One context serves every start, so the session stored by the single login survives each
  // reload.
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
  });
  const first: Opening[] = [];
  const second: Opening[] = [];
  try {
    const page = await context.newPage();
    const scripts: string[] = [];
    page.on('request', (r) => {
      if (r.resourceType() === 'script') scripts.push(new URL(r.url()).pathname.split('/').pop()!);
    });
    await page.goto(site.url);
    await logIn(page);
    for (let i = 0; i < runs; i++) {
      // the site sends no-store, so loading it again is a cold start with the stored session
      await page.goto(site.url);
      await page.getByText('订单记录', { exact: true }).waitFor();
      await page.waitForFunction((idle) => performance.now() >= idle, IDLE_MS);
      first.push(await openOrders(page, scripts));
      await page.getByLabel('返回').filter({ visible: true }).last().click();
      await page.getByRole('tab', { name: '首页' }).waitFor();
      await page.waitForTimeout(300);
      // Same page load as the first opening, so scripts already fetched need no second request and
      // the ratio shows what the first tap pays extra.
      second.push(await openOrders(page, scripts));
    }
  } finally {
    await context.close();
    await site.close();
  }
  const section = `first "订单记录" tap, 2 s after a cold start (${runs} starts)`;
  // The table shows the median but the goal looks at the maximum: counts of 0, 0 and 1 print "0"
  // and still miss it.
  const requests = spread(first.map((o) => o.scripts.length));
  const named = [...new Set(first.flatMap((o) => o.scripts))];
  const firstTime = spread(first.map((o) => o.toCard));
  const secondTime = spread(second.map((o) => o.toCard));
  // 240 ms against 200 ms gives 1.2 and meets the goal. The check uses the unrounded ratio, so
  // 1.204 prints as 1.20 and fails.
  const ratio = firstTime.median / secondTime.median;
  return [
    {
      section,
      figure: 'script requests on the tap',
      app: `${requests.median}${named.length ? `: ${named.join(', ')}` : ''}`,
      goal: '0',
      met: requests.max === 0,
    },
    { section, figure: 'tap to first card, second opening', app: showSpread(secondTime, ms) },
    {
      section,
      figure: 'tap to first card, first opening (ratio: to the second)',
      app: showSpread(firstTime, ms),
      ratio: ratio.toFixed(2),
      goal: '≤ 1.2×',
      met: ratio <= 1.2,
    },
  ];
}
