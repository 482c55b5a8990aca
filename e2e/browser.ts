import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';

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

/** Where a failed browser test leaves its trace and pictures (E2E_FAILURES moves it). */
export const FAILURES_DIR = process.env.E2E_FAILURES
  ? resolve(process.env.E2E_FAILURES)
  : resolve(__dirname, 'artifacts', 'failures');

export interface Recorder {
  /** Keeps what every open context did since the last call, and a picture of each page. */
  keep(name: string): Promise<string[]>;
  /** Drops it. */
  drop(): Promise<void>;
}

/**
 * Traces every context the browser opens, one chunk per test: Node's test runner keeps nothing
 * of a failed test, so what its page showed is kept here, and a passing test's chunk is dropped.
 */
export function recordContexts(browser: Browser): Recorder {
  const open = new Set<BrowserContext>();
  const newContext = browser.newContext.bind(browser);
  browser.newContext = async (options) => {
    const context = await newContext(options);
    await context.tracing.start({ snapshots: true, screenshots: true });
    open.add(context);
    context.on('close', () => open.delete(context));
    return context;
  };
  const next = async (save: (context: BrowserContext, at: number) => Promise<string[]>) => {
    const kept: string[] = [];
    let at = 0;
    for (const context of [...open]) {
      try {
        kept.push(...(await save(context, at++)));
        await context.tracing.startChunk();
      } catch {
        // closed meanwhile: nothing of it is left to keep
      }
    }
    return kept;
  };
  return {
    keep: (name) =>
      next(async (context, at) => {
        mkdirSync(FAILURES_DIR, { recursive: true });
        const base = join(FAILURES_DIR, `${name}${at ? `-${at + 1}` : ''}`);
        const files: string[] = [];
        for (const [i, page] of context.pages().entries()) {
          const file = `${base}${i ? `-page${i + 1}` : ''}.png`;
          await page.screenshot({ path: file, timeout: 10_000 }).then(
            () => files.push(file),
            () => undefined,
          );
        }
        await context.tracing.stopChunk({ path: `${base}.trace.zip` });
        return [...files, `${base}.trace.zip`];
      }),
    drop: async () => {
      await next(async (context) => {
        await context.tracing.stopChunk();
        return [];
      });
    },
  };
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
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      const report = (window as unknown as { reportPolicyViolation(text: string): void })
        .reportPolicyViolation;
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
