/*
 * Sends duty requests over HTTP while a worker thread writes to the same SQLite file through its
 * own connection. Both tests share one harness and one temporary database but use different
 * stores, 2 and 3, so the duties of one do not disturb the other. The worker programs are strings
 * run with eval; they get the database path and store through workerData and report back by
 * message. They pause inside an immediate transaction, which keeps the write lock held while
 * requests come in.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { Worker } from 'node:worker_threads';
import { startHarness, type Harness } from './helpers';

// A second connection to the same file that writes in a loop the way the operator command
// does, holding the write lock for a moment each time.
const OPERATOR_LOOP = `
const { workerData, parentPort } = require('node:worker_threads');
const Database = require('better-sqlite3');
const db = new Database(workerData.dbPath);
db.pragma('busy_timeout = 5000');
const pause = (ms) => Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
const confirm = db.prepare(
  "UPDATE duties SET status = 'start', start_at = ? WHERE store_id = ? AND status = 'pending'",
);
const touch = db.prepare("UPDATE messages SET status = 'read' WHERE id = (SELECT MIN(id) FROM messages)");
const stop = new Int32Array(workerData.stop);
let writes = 0;
while (Atomics.load(stop, 0) === 0) {
  db.transaction(() => {
    touch.run();
    if (writes % 3 === 0) confirm.run(Date.now(), workerData.storeId);
    pause(3);
  }).immediate();
  writes++;
  pause(1);
}
db.close();
parentPort.postMessage(writes);
`;

// The operator command's confirmation, holding the write lock for a while before it commits.
const SLOW_CONFIRM = `
const { workerData, parentPort } = require('node:worker_threads');
const Database = require('better-sqlite3');
const db = new Database(workerData.dbPath);
db.pragma('busy_timeout = 5000');
db.transaction(() => {
  db.prepare(
    "UPDATE duties SET status = 'start', start_at = ? WHERE store_id = ? AND status = 'pending'",
  ).run(Date.now(), workerData.storeId);
  parentPort.postMessage('holding');
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, workerData.holdMs);
}).immediate();
db.close();
parentPort.postMessage('committed');
`;

describe('duty while a second connection writes', () => {
  let dir: string;
  let h: Harness;
  before(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'merchant-lock-'));
    // The database has to be a real file so that the worker can open it too. The harness runs on
    // the real clock because the worker stamps start_at with Date.now(), and comparing it with
    // end_at needs both times from one clock.
    h = await startHarness({ dbPath: path.join(dir, 'demo.sqlite'), now: () => new Date() });
  });
  after(async () => {
    // The server is closed before its directory goes, so the database file is not removed under
    // it.
    await h.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  test('apply and end never answer 500, and no duty ends before it started', async () => {
    const { token, user } = await h.login('demo', 'demo123');
    const call = (route: string) =>
      h.api(route, {
        token,
        body: { storeId: 2, merchantId: user.ID },
        headers: { 'X-User-Id': user.uuid },
      });

    // The stop flag lives in shared memory because the worker's loop never returns to its event
    // loop and so could not receive a message.
    const stop = new SharedArrayBuffer(4);
    const worker = new Worker(OPERATOR_LOOP, {
      eval: true,
      workerData: { dbPath: path.join(dir, 'demo.sqlite'), storeId: 2, stop },
    });
    // The worker posts a single message, its write count, once the loop has stopped.
    const writes = new Promise<number>((resolve, reject) => {
      worker.once('message', resolve);
      worker.once('error', reject);
    });
    const answers: { route: string; status: number; code: number }[] = [];
    try {
      // Gives the worker a moment to start; the write count checked further down shows whether it
      // really kept writing.
      await new Promise((resolve) => setTimeout(resolve, 20));
      for (let i = 0; i < 60; i++) {
        // Even turns apply and odd turns end, 30 of each. Each answer is awaited before the next
        // call, so the competing writes come from the worker alone.
        const route = i % 2 === 0 ? '/duty/applyDuty' : '/duty/endDuty';
        const answer = await call(route);
        answers.push({ route, status: answer.status, code: answer.json?.code });
      }
    } finally {
      // Set in finally so that the worker also stops when a request throws; otherwise it would
      // loop on and keep the process alive.
      Atomics.store(new Int32Array(stop), 0, 1);
    }
    assert.ok((await writes) > 10, 'the second connection kept writing');

    // An answer without a JSON body has an undefined code and therefore counts as failed too.
    const failed = answers.filter((a) => a.status !== 200 || ![0, 1006].includes(a.code));
    assert.deepEqual(failed, []);
    // A duty without a start time is not picked up here, since SQL does not treat a comparison
    // with NULL as true.
    const bad = h.servers.db
      .prepare("SELECT id, start_at, end_at FROM duties WHERE status = 'end' AND end_at < start_at")
      .all();
    assert.deepEqual(bad, []);
    const ended = h.servers.db
      .prepare("SELECT COUNT(*) AS n FROM duties WHERE store_id = 2 AND status = 'end'")
      .get() as { n: number };
    // Without at least one ended duty the check for reversed times would pass on an empty set.
    assert.ok(ended.n > 0, 'some requests were confirmed and then ended');
  });

  test('ending duty while the operator confirms it ends the running duty, not a cancelled request', async () => {
    const { token, user } = await h.login('demo', 'demo123');
    const call = (route: string) =>
      h.api(route, {
        token,
        body: { storeId: 3, merchantId: user.ID },
        headers: { 'X-User-Id': user.uuid },
      });
    assert.equal((await call('/duty/applyDuty')).json.code, 0);

    const worker = new Worker(SLOW_CONFIRM, {
      eval: true,
      workerData: { dbPath: path.join(dir, 'demo.sqlite'), storeId: 3, holdMs: 300 },
    });
    // The worker sends two messages, 'holding' and then 'committed', so this listener stays
    // attached and skips the first.
    const committed = new Promise<void>((resolve, reject) => {
      worker.on('message', (message: string) => {
        if (message === 'committed') resolve();
      });
      worker.once('error', reject);
    });
    await new Promise<void>((resolve) => worker.once('message', () => resolve()));
    // At this moment the worker has updated the row but not committed, so other connections still
    // see the duty as pending. Deciding on that view would cancel a request that is about to
    // start; the expected 'ended' requires the decision to rest on the committed state.
    const ended = await call('/duty/endDuty');
    await committed;

    assert.equal(ended.status, 200);
    assert.deepEqual(ended.json.data, { storeId: 3, result: 'ended' });
    const row = h.servers.db
      .prepare('SELECT status, start_at, end_at FROM duties WHERE store_id = 3 ORDER BY id DESC')
      .get() as { status: string; start_at: number | null; end_at: number | null };
    assert.equal(row.status, 'end');
    assert.ok(row.start_at !== null && row.end_at !== null && row.end_at >= row.start_at);
  });
});
