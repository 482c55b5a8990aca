import { execFileSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join, resolve } from 'node:path';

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

/** Where a failed browser test leaves its trace and pictures (E2E_FAILURES moves it). */
export const FAILURES_DIR = process.env.E2E_FAILURES
  ? resolve(process.env.E2E_FAILURES)
  : resolve(__dirname, 'artifacts', 'failures');

export interface Recorder {
  /**
   * Keeps what every context did since the last call, the ones the test closed included, with a
   * picture of each of their pages, under FAILURES_DIR; returns the files.
   */
  keep(name: string): Promise<string[]>;
  /** Drops it. */
  drop(): Promise<void>;
  /** Removes what is still set aside. */
  dispose(): void;
}

/**
 * Traces every context the browser opens, one chunk per test: Node's test runner keeps nothing
 * of a failed test, so what its pages showed is kept here, and a passing test's chunk is
 * dropped. A context the test closes itself (often in a `finally`, before the test is known to
 * have failed) is set aside as it closes.
 */
export function recordContexts(browser: Browser): Recorder {
  const open = new Set<BrowserContext>();
  const aside = mkdtempSync(join(tmpdir(), 'e2e-trace-'));
  const pending: string[] = [];
  let saved = 0;
  const save = async (context: BrowserContext) => {
    const base = join(aside, `context${++saved}`);
    for (const [i, page] of context.pages().entries()) {
      const file = `${base}${i ? `-page${i + 1}` : ''}.png`;
      const shot = await page.screenshot({ path: file, timeout: 10_000 }).then(
        () => true,
        () => false,
      );
      if (shot) pending.push(file);
    }
    await context.tracing.stopChunk({ path: `${base}.trace.zip` });
    pending.push(`${base}.trace.zip`);
  };
  const newContext = browser.newContext.bind(browser);
  browser.newContext = async (options) => {
    const context = await newContext(options);
    await context.tracing.start({ snapshots: true, screenshots: true });
    open.add(context);
    context.on('close', () => open.delete(context));
    const close = context.close.bind(context);
    context.close = async (closeOptions) => {
      if (open.delete(context)) await save(context).catch(() => undefined);
      await close(closeOptions);
    };
    return context;
  };
  // each open context goes on with a fresh chunk for the next test
  const nextChunk = async (end: (context: BrowserContext) => Promise<void>) => {
    for (const context of [...open]) {
      try {
        await end(context);
        await context.tracing.startChunk();
      } catch {
        // closed meanwhile: nothing of it is left
      }
    }
  };
  return {
    async keep(name) {
      await nextChunk(save);
      mkdirSync(FAILURES_DIR, { recursive: true });
      return pending.splice(0).map((file) => {
        const to = join(FAILURES_DIR, `${name}-${basename(file)}`);
        copyFileSync(file, to);
        rmSync(file, { force: true });
        return to;
      });
    },
    async drop() {
      await nextChunk((context) => context.tracing.stopChunk());
      for (const file of pending.splice(0)) rmSync(file, { force: true });
    },
    dispose() {
      rmSync(aside, { recursive: true, force: true });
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
