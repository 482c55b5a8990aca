/*
 * Finds an installed Chromium, starts it headless, and opens pages in it that keep a record of
 * what they report. openPage gives each page a context of its own and attaches the listeners
 * before it navigates, so messages from the first load are caught as well. The arrays it returns
 * go on filling while the page lives, and the context stays open until the caller closes it.
 */
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

/** Debian's chromium: CHROMIUM_PATH, else the one on PATH. */
export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) {
    if (!existsSync(fromEnv)) throw new Error(`CHROMIUM_PATH=${fromEnv} does not exist`);
    return fromEnv;
  }
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      // `which` exits non-zero for a name it cannot find and execFileSync then throws, so a miss
      // lands in the catch.
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // try the next name
    }
  }
  throw new Error(
    'No Chromium found: install the Debian package "chromium" (apt-get install chromium) or set CHROMIUM_PATH',
  );
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

export interface WatchedPage {
  context: BrowserContext;
  page: Page;
  /** Every console line the page printed. */
  console: string[];
  /** Console errors and uncaught page errors. */
  errors: string[];
  /** What the page's Content-Security-Policy refused, as the page reported it. */
  violations: string[];
}

export async function openPage(
  browser: Browser,
  url: string,
  options: { offline?: boolean } = {},
): Promise<WatchedPage> {
  // a merchant's phone in China: its clock's day is China's, whatever this machine's zone
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  if (options.offline) await context.setOffline(true);
  const page = await context.newPage();
  const watched: WatchedPage = { context, page, console: [], errors: [], violations: [] };
  await context.exposeBinding('reportPolicyViolation', (_source, text: string) =>
    watched.violations.push(text),
  );
  // Runs in every new document ahead of the page's own scripts, so refusals during start-up are
  // heard too; the binding it calls has to be there first.
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      const report = (window as unknown as { reportPolicyViolation(text: string): void })
        .reportPolicyViolation;
      // An empty blockedURI is written as inline, for example `img-src blocked inline`.
      void report(`${event.effectiveDirective} blocked ${event.blockedURI || 'inline'}`);
    });
  });
  page.on('console', (msg) => {
    watched.console.push(msg.text());
    if (msg.type() === 'error') watched.errors.push(msg.text());
  });
  page.on('pageerror', (err) => watched.errors.push(String(err)));
  await page.goto(url);
  return watched;
}
