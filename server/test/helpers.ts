import http from 'node:http';
import { after } from 'node:test';
import { startServers, type RunningServers, type ServerOptions } from '../src/app';
import { hashPassword } from '../src/secrets';

/** A clock the tests move by hand; it starts on a fixed local morning. */
export class Clock {
  ms = new Date(2025, 4, 1, 10, 30, 0).getTime();
  /**
   * An arrow property keeps its this when passed on as clock.now. It reads the current value on
   * each call, so advance is seen at once by whoever holds the function.
   */
  readonly now = () => new Date(this.ms);
  advance(ms: number): void {
    this.ms += ms;
  }
}

export type Answer = { status: number; headers: Headers; json: any; text: string };

type CallOptions = {
  method?: 'GET' | 'POST' | 'OPTIONS';
  body?: unknown;
  rawBody?: string;
  query?: Record<string, string | number>;
  token?: string;
  headers?: Record<string, string>;
};

export type Harness = {
  servers: RunningServers;
  clock: Clock;
  api(path: string, options?: CallOptions): Promise<Answer>;
  cloud(path: string, options?: CallOptions): Promise<Answer>;
  login(
    username: string,
    password: string,
  ): Promise<{
    token: string;
    user: { ID: number; uuid: string; nickName: string; phone: string };
  }>;
  close(): Promise<void>;
};

/** The web app's page, as a browser names it (the servers' default list of web origins). */
export const WEB_ORIGIN = 'http://127.0.0.1:8080';

async function call(base: string, path: string, options: CallOptions): Promise<Answer> {
  const url = new URL(path, base);
  for (const [key, value] of Object.entries(options.query ?? {}))
    url.searchParams.set(key, String(value));
  const headers: Record<string, string> = { Origin: WEB_ORIGIN, ...options.headers };
  let body: string | undefined = options.rawBody;
  if (options.body !== undefined) body = JSON.stringify(options.body);
  if (body !== undefined && !Object.keys(headers).some((h) => h.toLowerCase() === 'content-type')) {
    headers['Content-Type'] = 'application/json';
  }
  if (options.token !== undefined) headers['X-Token'] = options.token;
  const response = await fetch(url, {
    method: options.method ?? (body === undefined ? 'GET' : 'POST'),
    headers,
    body,
  });
  const text = await response.text();
  let json: unknown = undefined;
  try {
    json = JSON.parse(text);
  } catch {
    // not every answer is JSON (pages, playlists)
  }
  return { status: response.status, headers: response.headers, json, text };
}

/**
 * A JSON POST from a chosen loopback address (any of 127.0.0.0/8 reaches a server on 127.0.0.1),
 * with headers that may repeat, which fetch cannot send.
 */
export function postFrom(
  url: string,
  from: string,
  body: unknown,
  headers: Record<string, string | string[]> = {},
): Promise<{ status: number; json: any }> {
  return new Promise((resolve, reject) => {
    const request = http.request(
      url,
      {
        method: 'POST',
        localAddress: from,
        headers: { 'content-type': 'application/json', ...headers },
      },
      (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, json: JSON.parse(text) }),
        );
      },
    );
    request.on('error', reject);
    request.end(JSON.stringify(body));
  });
}

// Every harness still open when its file's tests end is closed then, also one a failed test
// never reached the close of: a listening server keeps the test process, and the run, alive.
const openHarnesses = new Set<Harness>();
after(async () => {
  await Promise.allSettled([...openHarnesses].map((h) => h.close()));
});

export async function startHarness(options: ServerOptions = {}): Promise<Harness> {
  const clock = new Clock();
  const servers = await startServers({
    dbPath: ':memory:',
    confirmDelayMs: -1,
    now: clock.now,
    ...options,
  });
  const api = (path: string, o: CallOptions = {}) => call(servers.apiUrl, path, o);
  const cloud = (path: string, o: CallOptions = {}) => call(servers.cameraUrl, path, o);
  const harness: Harness = {
    servers,
    clock,
    api,
    cloud,
    async login(username, password) {
      const captcha = await api('/base/captcha', { body: {} });
      const answer = servers.db
        .prepare('SELECT answer FROM captchas WHERE id = ?')
        .get(captcha.json.data.captchaId) as {
        answer: string;
      };
      const result = await api('/base/login', {
        body: {
          username,
          password,
          captcha: answer.answer,
          captchaId: captcha.json.data.captchaId,
        },
      });
      if (result.json?.code !== 0) throw new Error(`login failed: ${result.text}`);
      return result.json.data;
    },
    async close() {
      if (openHarnesses.delete(harness)) await servers.close();
    },
  };
  openHarnesses.add(harness);
  return harness;
}

/**
 * A third merchant with one store holding one of everything, for checks that the demo
 * merchant never sees or changes another merchant's data.
 */
export function addOtherMerchant(servers: RunningServers) {
  const db = servers.db;
  // The fixed ids tie the rows together: merchant 9 owns store 90, and the order, door event and
  // camera point at store 90. The message points at the merchant instead.
  db.prepare(
    'INSERT INTO merchants (id, username, password_hash, nick_name, phone, uuid) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(9, 'other', hashPassword('other123'), '别家商户', '13800000009', 'other-uuid-0009');
  db.prepare('INSERT INTO stores (id, merchant_id, name) VALUES (90, 9, ?)').run('别家店');
  db.prepare(
    `INSERT INTO orders (id, order_number, store_id, user_id, user_name, user_phone, total_amount, payment_status,
       payment_method, created_at, paid_at) VALUES (9000, 'OTHER-0001', 90, 1, 'x', '1', 100, 'paid', 'cash', 0, 0)`,
  ).run();
  db.prepare(
    "INSERT INTO door_events (store_id, action, user_phone, created_at) VALUES (90, '1', '1', 0)",
  ).run();
  // The database picks this id, so it is read back from the insert; Number turns a possible bigint
  // into the plain number a JSON body can hold.
  const message = db
    .prepare(
      "INSERT INTO messages (receiver_id, title, content, status, created_at) VALUES (9, '门', '门', 'unread', 0)",
    )
    .run();
  db.prepare("INSERT INTO cameras (store_id, name, serial_no) VALUES (90, 'cam', 'OTHER01')").run();
  return {
    storeId: 90,
    orderNumber: 'OTHER-0001',
    messageId: Number(message.lastInsertRowid),
    serial: 'OTHER01',
  };
}

export const DAY_MS = 24 * 3600_000;
