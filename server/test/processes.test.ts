/*
 * Runs the server and the operator command as real child processes and checks how they work
 * together. Both open the same database file, so a change made by the command shows in the next
 * answer of the running server. The static file server is tested in this process against a
 * temporary folder. A last test starts its own server, because the allowed web origins are given
 * through the environment at start.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { promisify } from 'node:util';
import { serveStatic } from '../src/static';
import { spawnServer, type SpawnedServer } from '../testing/spawn_server';

const run = promisify(execFile);
const OPERATOR = path.join(__dirname, '..', 'src', 'operator.ts');

/**
 * Runs the command to its end and turns a failing exit into a result instead of an exception. out
 * is stdout after exit code 0 and stderr otherwise.
 */
async function operator(dbPath: string, ...args: string[]): Promise<{ code: number; out: string }> {
  try {
    // The same Node binary runs the TypeScript source through the tsx loader, so no build is
    // needed first.
    const { stdout } = await run(process.execPath, ['--import', 'tsx', OPERATOR, ...args], {
      env: { ...process.env, DB_PATH: dbPath },
    });
    return { code: 0, out: stdout };
  } catch (error) {
    // When the child exits with a nonzero code, the rejected error carries that code and the
    // collected stderr.
    const e = error as { code: number; stderr: string };
    return { code: e.code, out: e.stderr };
  }
}

describe('the server process and the operator command', () => {
  let dir: string;
  let dbPath: string;
  let server: SpawnedServer;
  // The database has to be a file, since an in-memory one could not be opened by the operator
  // process too. DEMO_CAPTCHA fixes the answer that the logins below send.
  before(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'merchant-server-'));
    dbPath = path.join(dir, 'demo.sqlite');
    server = await spawnServer({ DB_PATH: dbPath, DEMO_CAPTCHA: 'OPER', CONFIRM_DELAY_MS: '-1' });
  });
  // The server stops first, so its database file is no longer in use when the folder is removed.
  after(async () => {
    await server.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // Returns the parsed body only. The HTTP status is dropped, so callers judge by the code field.
  const post = async (
    url: string,
    body: unknown,
    headers: Record<string, string> = {},
  ): Promise<any> =>
    (
      await fetch(url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', ...headers },
        body: JSON.stringify(body),
      })
    ).json();

  test('the child reports both loopback addresses and serves the seed', async () => {
    assert.match(server.apiUrl, /^http:\/\/127\.0\.0\.1:\d+$/);
    assert.match(server.cameraUrl, /^http:\/\/127\.0\.0\.1:\d+$/);
    assert.notEqual(server.apiUrl, server.cameraUrl);
    // Each login needs a captcha requested first, because it sends the captcha's id along with the
    // answer.
    const captcha = await post(`${server.apiUrl}/base/captcha`, {});
    const login = await post(`${server.apiUrl}/base/login`, {
      username: 'demo',
      password: 'demo123',
      captcha: 'OPER',
      captchaId: captcha.data.captchaId,
    });
    assert.equal(login.code, 0);
  });

  test('`operator confirm` starts the pending duty of the running server at once', async () => {
    const captcha = await post(`${server.apiUrl}/base/captcha`, {});
    const { data } = await post(`${server.apiUrl}/base/login`, {
      username: 'demo',
      password: 'demo123',
      captcha: 'OPER',
      captchaId: captcha.data.captchaId,
    });
    const headers = { 'X-Token': data.token, 'X-User-Id': data.user.uuid };
    const check = async (): Promise<any> =>
      (
        await fetch(`${server.apiUrl}/duty/checkDuty?storeId=2`, { method: 'POST', headers })
      ).json();

    // Store 2 has not applied yet. Exit code 1 means that there was nothing to change, while 2 is
    // kept for bad usage or a missing database.
    assert.equal((await operator(dbPath, 'confirm', '2')).code, 1, 'nothing to confirm yet');
    assert.equal(
      (
        await post(
          `${server.apiUrl}/duty/applyDuty`,
          { storeId: 2, merchantId: data.user.ID },
          headers,
        )
      ).code,
      0,
    );
    // The duty must still be pending here, or the step to start below would prove nothing about
    // the command.
    assert.equal((await check()).data, 'pending');
    const confirmed = await operator(dbPath, 'confirm', '2');
    assert.equal(confirmed.code, 0, confirmed.out);
    assert.equal((await check()).data, 'start');
  });

  test('confirming a store already on duty keeps its start time, says so and exits 1', async () => {
    const captcha = await post(`${server.apiUrl}/base/captcha`, {});
    const { data } = await post(`${server.apiUrl}/base/login`, {
      username: 'demo',
      password: 'demo123',
      captcha: 'OPER',
      captchaId: captcha.data.captchaId,
    });
    // Reads the first entry of store 1's duty list, with a page size of one.
    const running = async () => {
      const answer = await fetch(`${server.apiUrl}/duty/getDutyList?storeId=1&page=1&pageSize=1`, {
        headers: { 'X-Token': data.token },
      });
      return ((await answer.json()) as any).data.list[0];
    };
    const before = await running();
    assert.equal(before.status, 'start');

    const result = await operator(dbPath, 'confirm', '1');
    assert.equal(result.code, 1);
    // The exit code is 1, so this message was read from stderr.
    assert.match(result.out, /已在值守中/);
    // Comparing the whole entry shows that no field changed, the start time included.
    assert.deepEqual(await running(), before);
  });

  test('the operator refuses bad usage and a missing database', async () => {
    // No arguments, a missing store id, an id that is not a number, and an unknown command.
    for (const args of [[], ['confirm'], ['confirm', 'x'], ['approve', '1']]) {
      assert.equal((await operator(dbPath, ...args)).code, 2, args.join(' '));
    }
    assert.equal((await operator(path.join(dir, 'none.sqlite'), 'confirm', '1')).code, 2);
  });
});

describe('serveStatic', () => {
  let dir: string;
  let site: { url: string; close(): Promise<void> };
  before(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'merchant-static-'));
    fs.mkdirSync(path.join(dir, 'site', '_expo'), { recursive: true });
    fs.writeFileSync(path.join(dir, 'site', 'index.html'), '<html>app</html>');
    fs.writeFileSync(path.join(dir, 'site', '_expo', 'app.js'), 'console.log(1)');
    // This file lies beside the served folder, so a request reaches it only by climbing out of
    // site.
    fs.writeFileSync(path.join(dir, 'secret.txt'), 'secret');
    // Port 0 lets the system pick a free port, which the tests read from site.url.
    site = await serveStatic(path.join(dir, 'site'), 0);
  });
  after(async () => {
    await site.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // fetch would resolve /../ and %2e%2e before sending. http.get sends the path as written, so the
  // server itself has to deal with it.
  const raw = (target: string) =>
    new Promise<{ status: number; body: string; type: string }>((resolve, reject) => {
      const { port } = new URL(site.url);
      http
        .get({ host: '127.0.0.1', port, path: target }, (response) => {
          let body = '';
          response.setEncoding('utf8');
          response.on('data', (chunk: string) => (body += chunk));
          response.on('end', () =>
            resolve({
              status: response.statusCode ?? 0,
              body,
              type: response.headers['content-type'] ?? '',
            }),
          );
        })
        .on('error', reject);
    });

  test('serves files, sends app routes to index.html and keeps to its folder', async () => {
    assert.match(site.url, /^http:\/\/127\.0\.0\.1:\d+$/);
    // An unknown path without a file extension gets the app page, and /missing.png gets 404. The
    // pattern for the climbing paths accepts any body that does not begin with the word secret.
    const cases: [string, number, string | RegExp][] = [
      ['/', 200, '<html>app</html>'],
      ['/_expo/app.js', 200, 'console.log(1)'],
      ['/orderRecords', 200, '<html>app</html>'],
      ['/missing.png', 404, /not found/],
      ['/../secret.txt', 404, /^(?!secret)/],
      ['/%2e%2e/secret.txt', 404, /^(?!secret)/],
    ];
    for (const [target, status, body] of cases) {
      const answer = await raw(target);
      assert.equal(answer.status, status, target);
      if (typeof body === 'string') assert.equal(answer.body, body, target);
      else assert.match(answer.body, body, target);
    }
    assert.match((await raw('/_expo/app.js')).type, /^text\/javascript/);
  });
});

describe('the web origins of the server process', () => {
  test('WEB_ORIGINS names the only pages CORS answers', async () => {
    const server = await spawnServer({ DB_PATH: ':memory:', WEB_ORIGINS: 'http://127.0.0.1:8150' });
    try {
      // Gives the allow-origin header of the answer, or null when the server sent none.
      const allowed = async (origin: string) =>
        (
          await fetch(`${server.apiUrl}/base/captcha`, {
            method: 'POST',
            headers: { 'Content-Type': 'application/json', Origin: origin },
            body: '{}',
          })
        ).headers.get('access-control-allow-origin');
      assert.equal(await allowed('http://127.0.0.1:8150'), 'http://127.0.0.1:8150');
      assert.equal(await allowed('http://127.0.0.1:8080'), null, 'the default is replaced');
    } finally {
      // Stops the child process even when an assertion fails, so it does not outlive the test.
      await server.stop();
    }
  });
});
