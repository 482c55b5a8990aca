import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { after, afterEach, before } from 'node:test';
import { basename, join, resolve } from 'node:path';
import { promisify } from 'node:util';

import type { Browser, Page } from 'playwright-core';

import {
  launchBrowser,
  openPage,
  recordContexts,
  type Recorder,
  type WatchedPage,
} from './browser';
import { startServers, webOriginsFor, type RunningServers } from '../server/src/app';
import { serveStatic } from '../server/src/static';
import { addChinaDays, chinaDate } from '../server/src/time';

// A parallel run builds its own web app (E2E_DIST) against its own ports (API_PORT, CAMERA_PORT).
export const DIST = process.env.E2E_DIST
  ? resolve(process.env.E2E_DIST)
  : resolve(__dirname, '..', 'dist');
export const API_PORT = Number(process.env.API_PORT || 3100);
export const CAMERA_PORT = Number(process.env.CAMERA_PORT || 3101);
// A page that calls the servers across origins is served here; they answer CORS for it only.
export const WEB_PORT = Number(process.env.PORT || 8080);
export const WEB_ORIGINS = webOriginsFor(WEB_PORT);
/** The web app reaches both under its own origin: its web server forwards these paths. */
export const API_PATH = '/api';
export const CAMERA_PATH = '/camera';
/** Matches a backend path (`/store/overview`) as the browser asks for it, on any origin. */
export const backendGlob = (path: string) => `**${API_PATH}${path}`;
export const cameraGlob = (path: string) => `**${CAMERA_PATH}${path}`;
/** Whether a browser request goes to the backend or the camera cloud. */
export const isBackendUrl = (url: string, only: 'api' | 'camera' | 'both' = 'both') => {
  const path = new URL(url).pathname;
  const under = (prefix: string) => path === prefix || path.startsWith(`${prefix}/`);
  return (only !== 'camera' && under(API_PATH)) || (only !== 'api' && under(CAMERA_PATH));
};

export interface Site {
  url: string;
  browser: Browser;
  pages: WatchedPage[];
  open(fragment?: string, options?: { offline?: boolean }): Promise<WatchedPage>;
}

/** A web build on 127.0.0.1, forwarding `/api` and `/camera` to the servers on the test ports. */
export function serveSite(dist: string, port = 0) {
  return serveStatic(dist, port, {
    proxy: { api: `http://127.0.0.1:${API_PORT}`, camera: `http://127.0.0.1:${CAMERA_PORT}` },
  });
}

/** The web build on 127.0.0.1:0 and one Chromium for the whole file. */
export function useSite(): Site {
  const site = { pages: [] as WatchedPage[] } as unknown as Site;
  let close: () => Promise<void>;
  let recorder: Recorder | undefined;
  before(async () => {
    const served = await serveSite(DIST);
    site.url = `${served.url}/`;
    close = served.close;
    site.browser = await launchBrowser();
    recorder = recordContexts(site.browser);
    site.open = async (fragment = '', options = {}) => {
      const w = await openPage(site.browser, site.url + (fragment ? `#${fragment}` : ''), options);
      site.pages.push(w);
      // open once the app has drawn over the page's first frame
      await w.page.waitForFunction(() => !document.querySelector('[data-first-frame]'));
      return w;
    };
  });
  // every page ran under the app's policy without a refusal; a failed test leaves what it saw
  afterEach(async (t) => {
    const violations = site.pages.flatMap((w) => w.violations.splice(0));
    if (!('passed' in t) || (t.passed && violations.length === 0)) await recorder?.drop();
    else {
      const file = basename(t.filePath ?? 'e2e', '.e2e.ts');
      const kept = await recorder?.keep(failureName(`${file} ${t.fullName}`));
      if (kept?.length) console.error(`what the failed test left: ${kept.join(', ')}`);
    }
    assert.deepEqual(violations, [], 'Content-Security-Policy violations');
  });
  after(async () => {
    await site.browser?.close();
    recorder?.dispose();
    await close?.();
  });
  return site;
}

/** A file name for a failed test: its words, without what a path or a shell would read. */
function failureName(words: string): string {
  return words
    .replace(/[^\p{L}\p{N}]+/gu, '-')
    .replace(/^-|-$/g, '')
    .slice(0, 100);
}

/**
 * Waits until `ready` holds, for what the test itself records (requests, answers): a fixed
 * sleep is too short on a busy machine and too long on an idle one.
 */
export async function until(ready: () => boolean, what: string, timeoutMs = 30_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!ready()) {
    if (Date.now() > end) throw new Error(`waited ${timeoutMs} ms for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** Waits until a server that was just (re)started answers at `url`: any answer will do. */
export async function untilAnswers(url: string, timeoutMs = 30_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    try {
      await fetch(url, { signal: AbortSignal.timeout(5_000) });
      return;
    } catch (error) {
      if (Date.now() > end)
        throw new Error(`${url} did not answer within ${timeoutMs} ms: ${error}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

export const tab = (page: Page, label: string) => page.getByRole('tab', { name: label });

/** The title bar's text: the first heading-sized text at the top of the visible screen. */
export async function title(page: Page): Promise<string> {
  return page.evaluate(() => {
    const header = [...document.querySelectorAll('[role="heading"]')].find((el) => {
      const r = el.getBoundingClientRect();
      return r.width > 0 && r.height > 0 && r.top < 100;
    });
    return header?.textContent ?? '';
  });
}

export const E2E_CAPTCHA = 'E2E9';

/**
 * The substitute backend on the ports the web build's default settings point at, with every
 * captcha answered by E2E_CAPTCHA.
 */
export function useBackend(options: { confirmDelayMs?: number } = {}): { servers: RunningServers } {
  const box = {} as { servers: RunningServers };
  before(async () => {
    box.servers = await startServers({
      apiPort: API_PORT,
      cameraPort: CAMERA_PORT,
      webOrigins: WEB_ORIGINS,
      dbPath: ':memory:',
      demoCaptcha: E2E_CAPTCHA,
      confirmDelayMs: options.confirmDelayMs ?? -1,
    });
  });
  after(async () => {
    await box.servers?.close();
  });
  return box;
}

/** The first store of the merchant `username`, as the app lists it first. */
export function firstStore(
  db: RunningServers['db'],
  username = 'demo',
): { id: number; name: string } {
  return db
    .prepare(
      'SELECT s.id, s.name FROM stores s JOIN merchants m ON m.id = s.merchant_id WHERE m.username = ? ORDER BY s.id LIMIT 1',
    )
    .get(username) as { id: number; name: string };
}

export interface FileBackend {
  /** The database file: it outlives a stop, and the operator's command works on it. */
  readonly dbPath: string;
  readonly servers: RunningServers;
  readonly db: RunningServers['db'];
  /** Starts the servers on the test ports and waits until both answer. */
  start(): Promise<void>;
  stop(): Promise<void>;
  /** Runs customer service's command (`npm run operator`) on this backend; gives what it printed. */
  operator(...args: string[]): Promise<string>;
}

/**
 * The backend on a database file, started before the file's tests: it can be stopped and started
 * again on the same ports with the sessions and records it had.
 */
export function useFileBackend(): FileBackend {
  const dir = mkdtempSync(join(tmpdir(), 'e2e-backend-'));
  let running: RunningServers | null = null;
  const box: FileBackend = {
    dbPath: join(dir, 'backend.db'),
    get servers() {
      if (!running) throw new Error('the backend is stopped');
      return running;
    },
    get db() {
      return box.servers.db;
    },
    async start() {
      running = await startServers({
        apiPort: API_PORT,
        cameraPort: CAMERA_PORT,
        webOrigins: WEB_ORIGINS,
        dbPath: box.dbPath,
        demoCaptcha: E2E_CAPTCHA,
        confirmDelayMs: -1,
      });
      await untilAnswers(running.apiUrl);
      await untilAnswers(running.cameraUrl);
    },
    async stop() {
      await running?.close();
      running = null;
    },
    async operator(...args) {
      const { stdout } = await promisify(execFile)(
        'npm',
        ['run', '--silent', 'operator', '--', ...args],
        { cwd: resolve(__dirname, '..'), env: { ...process.env, DB_PATH: box.dbPath } },
      );
      return stdout;
    },
  };
  before(() => box.start());
  after(async () => {
    await box.stop();
    rmSync(dir, { recursive: true, force: true });
  });
  return box;
}

/**
 * Logs in as the demo merchant (or `username`) the way a merchant does: from the mine tab's
 * "登录" unless the form is already open, then waits for the welcome toast to go and the tab
 * shell to show.
 */
export async function logIn(page: Page, password = 'demo123', username = 'demo'): Promise<void> {
  const user = page.getByPlaceholder('请输入用户名');
  // the page's first frame is a picture: the app decides what is shown once it has drawn
  await page.waitForFunction(() => !document.querySelector('[data-first-frame]'));
  if (!(await user.isVisible())) {
    await tab(page, '我的').click();
    await page.getByTestId('mine-page').getByText('登录', { exact: true }).click();
  }
  await user.fill(username);
  await page.getByPlaceholder('请输入密码').fill(password);
  await page.getByPlaceholder('输入验证码').fill(E2E_CAPTCHA);
  await page.getByTestId('login-submit').click();
  await page.getByText('欢迎您，尊敬的商户！').waitFor({ state: 'detached' });
  await tab(page, '首页').waitFor();
}

/** The browser's date (China's), `offset` days from today, as "YYYY-MM-DD". */
export function browserYmd(offset = 0): string {
  return chinaDate(addChinaDays(Date.now(), offset));
}

/** Whether an overview request asks for today (the board also asks for yesterday). */
export function asksToday(body: unknown): boolean {
  const start = (body as { startTime?: unknown } | null)?.startTime;
  return typeof start === 'string' && start.startsWith(`${browserYmd()} `);
}
