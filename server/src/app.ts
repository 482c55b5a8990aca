import type Database from 'better-sqlite3';
import { DEFAULT_RATE_LIMITS, registerBackend, type RateLimits } from './backend';
import { registerCameraCloud } from './camera_cloud';
import { openDatabase } from './db';
import * as duty from './duty';
import { createHttpServer, listenLoopback, type Logger, type Timeouts } from './http_common';
import type { HashQueue } from './hash_queue';
import type { LoginGuard } from './login_guard';
import { ensureSeeded } from './seed';

export type ServerOptions = {
  host?: string;
  apiPort?: number;
  cameraPort?: number;
  dbPath?: string;
  demoCaptcha?: string;
  /** How long customer service takes to confirm a duty request; below 0, only by hand. */
  confirmDelayMs?: number;
  now?: () => Date;
  log?: Logger;
  /** Requests per minute per client address on captcha, login and device registration. */
  rateLimits?: RateLimits;
  timeouts?: Timeouts;
  /** Simultaneous connections per server; by default a quarter of the descriptor limit. */
  maxConnections?: number;
  /**
   * The web app's origins, the only pages a private-network preflight is answered for;
   * by default those of the demo's web server on its usual port (`webOriginsFor(8080)`).
   */
  webOrigins?: readonly string[];
  /**
   * The address the web server's proxy connects from (by default the listening host): forwarded
   * client addresses are believed from there only, and only with the process's proxy key.
   */
  trustProxy?: string;
  /** Holds back answers to logins at a name under attack; tests pass one that records. */
  sleep?: (ms: number) => Promise<void>;
  /** The failed-login counts and the queue before the password hash (tests pass their own). */
  loginGuard?: LoginGuard;
  hashQueue?: HashQueue;
  /** Runs customer service's confirmation later; gives a way to cancel it. Tests pass their own. */
  schedule?: (run: () => void, ms: number) => () => void;
};

const scheduleTimer = (run: () => void, ms: number) => {
  const timer = setTimeout(run, ms);
  timer.unref();
  return () => clearTimeout(timer);
};

/** The origins a browser gives for the web app served on 127.0.0.1 at `port`. */
export function webOriginsFor(port: number): string[] {
  return [`http://127.0.0.1:${port}`, `http://localhost:${port}`];
}

export const DEFAULT_WEB_PORT = 8080;

// With DEMO_CAPTCHA every captcha has a known answer, so counting captchas per address guards
// nothing, and browser tests log in many times a minute from one address. Still bounded; the
// back-off per user name holds in every mode.
const DEMO_CAPTCHA_RATE_LIMITS: RateLimits = { captcha: 600, login: 600, deviceRegister: 600 };

export type RunningServers = {
  apiUrl: string;
  cameraUrl: string;
  db: Database.Database;
  deviceRegistrations(): {
    merchantId: number | null;
    body: Record<string, unknown>;
    createdAt: string;
  }[];
  confirmDuty(storeId: number): void;
  close(): Promise<void>;
};

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '::1']);

export async function startServers(opts: ServerOptions = {}): Promise<RunningServers> {
  const host = opts.host ?? '127.0.0.1';
  if (!LOOPBACK.has(host)) throw new Error(`refusing to listen on ${host}: loopback only`);
  const now = () => (opts.now ? opts.now() : new Date()).getTime();
  const confirmDelayMs = opts.confirmDelayMs ?? 20_000;
  const log = opts.log;

  const db = openDatabase(opts.dbPath ?? ':memory:');
  if (ensureSeeded(db, now())) log?.(`seeded demo data for ${new Date(now()).toDateString()}`);

  const timers = new Set<() => void>();
  const schedule = opts.schedule ?? scheduleTimer;
  const confirm = (storeId: number) => {
    if (duty.confirmDuty(db, storeId, now) === 'confirmed')
      log?.(`duty of store ${storeId} confirmed`);
  };
  // the timer belongs to this request: cancelled and asked again, the new one waits its own time
  const onDutyRequested = (storeId: number, dutyId: number) => {
    log?.(`duty requested for store ${storeId}`);
    if (confirmDelayMs < 0) return;
    const cancel = schedule(() => {
      timers.delete(cancel);
      if (!db.open) return;
      try {
        if (duty.confirmRequest(db, dutyId, now)) log?.(`duty of store ${storeId} confirmed`);
      } catch (error) {
        log?.(`confirming duty of store ${storeId} failed: ${String(error)}`);
      }
    }, confirmDelayMs);
    timers.add(cancel);
  };

  const demoCaptcha = opts.demoCaptcha || undefined;
  const rateLimits =
    opts.rateLimits ?? (demoCaptcha ? DEMO_CAPTCHA_RATE_LIMITS : DEFAULT_RATE_LIMITS);
  const closers: (() => Promise<unknown>)[] = [];
  const closeAll = async () => {
    for (const cancel of timers) cancel();
    timers.clear();
    await Promise.allSettled(closers.map((close) => close()));
    if (db.open) db.close();
  };

  const shared = {
    timeouts: opts.timeouts,
    maxConnections: opts.maxConnections,
    webOrigins: opts.webOrigins ?? webOriginsFor(DEFAULT_WEB_PORT),
    trustProxy: opts.trustProxy ?? host,
  };
  let cameraUrl = '';
  try {
    const api = await createHttpServer({ ...shared, log: log && ((line) => log(`api ${line}`)) });
    closers.push(() => api.close());
    await registerBackend(api, {
      db,
      now,
      demoCaptcha,
      rateLimits,
      onDutyRequested,
      sleep: opts.sleep,
      loginGuard: opts.loginGuard,
      hashQueue: opts.hashQueue,
    });

    const camera = await createHttpServer({
      ...shared,
      log: log && ((line) => log(`camera ${line}`)),
    });
    closers.push(() => camera.close());
    registerCameraCloud(camera, { db, now, publicUrl: () => cameraUrl });

    const apiUrl = await listenLoopback(api, host, opts.apiPort ?? 0);
    cameraUrl = await listenLoopback(camera, host, opts.cameraPort ?? 0);
    return {
      apiUrl,
      cameraUrl,
      db,
      deviceRegistrations: () =>
        (
          db
            .prepare('SELECT merchant_id, body, created_at FROM device_registrations ORDER BY id')
            .all() as {
            merchant_id: number | null;
            body: string;
            created_at: number;
          }[]
        ).map((row) => ({
          merchantId: row.merchant_id,
          body: JSON.parse(row.body) as Record<string, unknown>,
          createdAt: new Date(row.created_at).toISOString(),
        })),
      confirmDuty: confirm,
      close: closeAll,
    };
  } catch (error) {
    await closeAll();
    throw error;
  }
}
