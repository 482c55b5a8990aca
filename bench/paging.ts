// Order paging at scale: 100,000 orders in one store and 50 clients asking for its pages at
// once, against the backend in its own process; meanwhile another merchant's small store is
// timed too. Prints one line per figure. `node --import tsx bench/paging.ts`
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { openDatabase } from '../server/src/db';
import { hashPassword } from '../server/src/secrets';
import { ensureSeeded } from '../server/src/seed';
import { spawnServer } from '../server/testing/spawn_server';
import { API_PORT, CAMERA_PORT } from './lib';

const ORDERS = 100_000;
const CLIENTS = 50;
/**
 * 50 clients with 60 requests each give 3,000 latencies per measured load, so p99 is the 2,970th
 * smallest.
 */
const REQUESTS_PER_CLIENT = 60;
const BIG_STORE = 1;
/**
 * Given to the server at its start and sent back by `logIn`; the two must be the same for the
 * logins to pass.
 */
const CAPTCHA = 'PAGE';
/**
 * Upper limits for p99 in milliseconds, for page 1 and for page 5,000.
 */
const GOALS = { first: 60, deep: 120 };

/**
 * Fills the file and closes it before the server process is started on it, so the two never write
 * to it at once.
 */
function prepareDatabase(file: string): void {
  const db = openDatabase(file);
  ensureSeeded(db, Date.now());
  const insert = db.prepare(
    `INSERT INTO orders (order_number, store_id, user_id, user_name, user_phone, total_amount,
       payment_status, payment_method, created_at, paid_at) VALUES (?, ?, 2001, '王小明', '13912340001', ?, ?, 'wechat', ?, ?)`,
  );
  // Orders lie five minutes apart, so 100,000 of them span about 347 days. Starting 365 days back
  // keeps every created_at in the past.
  const start = Date.now() - 365 * 24 * 3600_000;
  // One transaction makes one commit for all the rows instead of one per insert, which would make
  // the preparation far slower. The call at the end runs it.
  db.transaction(() => {
    for (let i = 0; i < ORDERS; i++) {
      const at = start + i * 300_000;
      // Every fifth order, from i = 0, is unpaid and has no paid_at: 20,000 unpaid beside 80,000
      // paid.
      const paid = i % 5 !== 0;
      insert.run(
        `BENCH${String(i).padStart(8, '0')}`,
        BIG_STORE,
        100 + (i % 900),
        paid ? 'paid' : 'unpaid',
        at,
        paid ? at + 5_000 : null,
      );
    }
    // another merchant, with a store of ordinary size
    db.prepare(
      'INSERT INTO merchants (id, username, password_hash, nick_name, phone, uuid) VALUES (9, ?, ?, ?, ?, ?)',
    ).run(
      'neighbour',
      hashPassword('neighbour123'),
      '隔壁商户',
      '13800000009',
      'bench-neighbour-0009',
    );
    // Store 90 is the id used by the inserts below and by `theirs` in `main`; change them
    // together.
    db.prepare("INSERT INTO stores (id, merchant_id, name) VALUES (90, 9, '隔壁店')").run();
    // 200 orders make exactly 20 pages of 10, the range `theirs` draws from. With fewer, the last
    // pages would come back short and `timedPage` would throw.
    for (let i = 0; i < 200; i++)
      insert.run(
        `NEIGHBOUR${String(i).padStart(5, '0')}`,
        90,
        500,
        'paid',
        start + i * 60_000,
        start + i * 60_000,
      );
  })();
  db.close();
}

/**
 * Two steps: the first request yields a captchaId, the second sends it with the known answer.
 * Neither is timed, so plain fetch will do here.
 */
async function logIn(apiUrl: string, username: string, password: string): Promise<string> {
  const captcha = (await (
    await fetch(`${apiUrl}/base/captcha`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{}',
    })
  ).json()) as {
    data: { captchaId: string };
  };
  const answer = (await (
    await fetch(`${apiUrl}/base/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        username,
        password,
        captcha: CAPTCHA,
        captchaId: captcha.data.captchaId,
      }),
    })
  ).json()) as { code: number; data: { token: string } };
  if (answer.code !== 0) throw new Error(`login of ${username} failed`);
  return answer.data.token;
}

/**
 * `page` is a function because it is called anew for each request, which lets one load ask for
 * changing pages.
 */
type Page = { store: number; page: () => number };

// node:http rather than fetch: the clients must cost little beside the server they measure
const agent = new http.Agent({ keepAlive: true, maxSockets: CLIENTS + 5 });

/**
 * Settles with the body whatever the HTTP status is; only a connection error rejects, and
 * `timedPage` judges the content. At most 51 clients run at once, below the agent's 55 sockets, so
 * no request queues for a connection.
 */
function post(url: string, body: unknown, token: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const request = http.request(
      url,
      { method: 'POST', agent, headers: { 'Content-Type': 'application/json', 'X-Token': token } },
      (response) => {
        let text = '';
        // Decodes across chunk borders, so a Chinese character split between two chunks stays
        // whole.
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        response.on('end', () => resolve(text));
      },
    );
    request.on('error', reject);
    request.end(JSON.stringify(body));
  });
}

async function timedPage(apiUrl: string, token: string, { store, page }: Page): Promise<number> {
  const started = performance.now();
  const text = await post(
    `${apiUrl}/store/orders`,
    { storeId: String(store), page: page(), pageSize: 10 },
    token,
  );
  // The clock stops once the whole body has arrived, before it is parsed, so the client's JSON
  // work is not counted.
  const elapsed = performance.now() - started;
  const body = JSON.parse(text) as { code: number; data: { list: unknown[] } };
  // An error or a short page could come back quickly and flatter the figures, so it ends the run
  // instead. Every page asked for must therefore hold ten orders.
  if (body.code !== 0 || body.data.list.length !== 10)
    throw new Error(`bad page: ${text.slice(0, 200)}`);
  return elapsed;
}

/**
 * Nearest rank, with no interpolation: for 200 values p99 is ceil(198) - 1 = index 197, a latency
 * that really occurred. An empty list gives undefined.
 */
function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

const show = (values: number[]) =>
  `p50 ${percentile(values, 50).toFixed(1)} ms, p99 ${percentile(values, 99).toFixed(1)} ms`;

/** `clients` loops at once, each asking `requests` times; gives every latency and the rate. */
async function load(
  apiUrl: string,
  token: string,
  page: Page,
  clients = CLIENTS,
  requests = REQUESTS_PER_CLIENT,
) {
  const latencies: number[] = [];
  const started = performance.now();
  // Each loop sends its next request only after the last answer, so no more than `clients` are
  // open at once. One failed request rejects the whole load.
  await Promise.all(
    Array.from({ length: clients }, async () => {
      for (let i = 0; i < requests; i++) latencies.push(await timedPage(apiUrl, token, page));
    }),
  );
  // 3,000 answers in 6 s make 500 requests per second.
  const perSecond = latencies.length / ((performance.now() - started) / 1000);
  return { latencies, perSecond };
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'bench-paging-'));
  const file = join(dir, 'paging.sqlite');
  prepareDatabase(file);
  const server = await spawnServer({
    API_PORT: String(API_PORT),
    CAMERA_PORT: String(CAMERA_PORT),
    DB_PATH: file,
    DEMO_CAPTCHA: CAPTCHA,
    CONFIRM_DELAY_MS: '-1',
  });
  try {
    const { apiUrl } = server;
    const demo = await logIn(apiUrl, 'demo', 'demo123');
    const neighbour = await logIn(apiUrl, 'neighbour', 'neighbour123');
    const first: Page = { store: BIG_STORE, page: () => 1 };
    const deep: Page = { store: BIG_STORE, page: () => 5_000 };
    // a different deep page each time: nothing remembered from an earlier request helps
    const scattered: Page = {
      store: BIG_STORE,
      page: () => 4_000 + Math.floor(Math.random() * 1_000),
    };
    const theirs: Page = { store: 90, page: () => 1 + Math.floor(Math.random() * 20) };

    // Results are thrown away: 1,000 requests for page 1 here and 250 for deep pages next, so
    // start-up costs stay out of the figures.
    await load(apiUrl, demo, first, CLIENTS, 20); // warm-up
    await load(apiUrl, demo, scattered, CLIENTS, 5);
    const lines: string[] = [
      `orders in the store: ${ORDERS + 137}, clients: ${CLIENTS}, page size 10`,
    ];
    // Taken while no other load runs, as the yardstick for the "meanwhile" figures: a clear rise
    // there means the big store's paging holds up other merchants.
    const alone = await load(apiUrl, neighbour, theirs, 1, 200);
    lines.push(`another merchant's pages, server idle: ${show(alone.latencies)}`);
    for (const [label, page, goal] of [
      ['page 1', first, GOALS.first],
      ['page 5,000', deep, GOALS.deep],
      ['pages 4,000–4,999, each asked once or so', scattered, undefined],
    ] as const) {
      // Both loads start together and the result waits for the slower one. The neighbour uses a
      // single client, so its own requests never compete with each other.
      const [result, meanwhile] = await Promise.all([
        load(apiUrl, demo, page),
        load(apiUrl, neighbour, theirs, 1, 100),
      ]);
      const p99 = percentile(result.latencies, 99);
      lines.push(
        `${label}: ${show(result.latencies)}, ${Math.round(result.perSecond)} req/s` +
          (goal === undefined
            ? ''
            : ` (goal p99 ≤ ${goal} ms: ${p99 <= goal ? 'met' : 'NOT met'})`) +
          `; another merchant meanwhile: ${show(meanwhile.latencies)}`,
      );
    }
    console.log(lines.join('\n'));
  } finally {
    // Closes the kept-alive connections before the server is stopped. The directory goes last
    // because the server has its database open in it.
    agent.destroy();
    await server.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
