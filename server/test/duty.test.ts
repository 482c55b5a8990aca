/*
 * Follows duty requests through the HTTP routes, from applying through confirmation to ending or
 * withdrawal, and reads the result back from the check, list and store overview routes. The tests
 * of the first suite share one harness and login and run in order, so each has to leave its stores
 * in the state the later ones expect. In the second suite each test starts its own harness,
 * because each needs its own way of timing the automatic confirmation.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { startHarness, type Harness } from './helpers';

describe('duty', () => {
  let h: Harness;
  let token: string;
  let uuid: string;
  before(async () => {
    h = await startHarness();
    const session = await h.login('demo', 'demo123');
    token = session.token;
    uuid = session.user.uuid;
  });
  after(() => h.close());

  // store 2 starts with nothing open; store 1 starts with duty running
  const check = async (storeId: number) =>
    (await h.api('/duty/checkDuty', { method: 'POST', query: { storeId }, token })).json.data;
  // The default for userId is read at call time, so it picks up the uuid that the before hook
  // stored. Passing another value changes only the header, which is what the refusal test needs.
  const call = (path: '/duty/applyDuty' | '/duty/endDuty', storeId: number, userId = uuid) =>
    h.api(path, { token, body: { storeId, merchantId: 1 }, headers: { 'X-User-Id': userId } });
  const apply = (storeId: number) => call('/duty/applyDuty', storeId);
  const end = (storeId: number) => call('/duty/endDuty', storeId);
  // The overview has its own words for the same state: idle shows as off_duty and start as
  // on_duty, while pending stays pending.
  const storeStatus = async (storeId: number) =>
    (
      await h.api('/store/overview', {
        token,
        body: {
          merchantId: '1',
          storeId: String(storeId),
          startTime: '2025-05-01 00:00:00.000',
          endTime: '2025-05-01 23:59:59.000',
        },
      })
    ).json.data.dutyStatus;
  // Takes the first entry of the first page, which relies on the list being ordered newest first.
  const latest = async (storeId: number) =>
    (await h.api('/duty/getDutyList', { token, query: { storeId, page: 1, pageSize: 10 } })).json
      .data.list[0];

  test('apply, confirm, end: pending, then start (on duty), then back to idle', async () => {
    assert.equal(await check(2), 'idle');
    assert.equal((await apply(2)).json.code, 0);
    assert.equal(await check(2), 'pending');
    assert.equal(await storeStatus(2), 'pending');
    assert.equal((await latest(2)).startAt, null);

    // Moving the harness clock between applying and confirming makes the two timestamps differ by
    // exactly 60,000 ms, so mixing them up would show.
    h.clock.advance(60_000);
    h.servers.confirmDuty(2);
    assert.equal(await check(2), 'start');
    assert.equal(await storeStatus(2), 'on_duty');
    const running = await latest(2);
    assert.equal(running.status, 'start');
    assert.equal(Date.parse(running.startAt) - Date.parse(running.createdAt), 60_000);

    h.clock.advance(3_600_000);
    assert.equal((await end(2)).json.code, 0);
    assert.equal(await check(2), 'idle');
    assert.equal(await storeStatus(2), 'off_duty');
    const ended = await latest(2);
    // The same id shows that ending closes the running record instead of adding another.
    assert.equal(ended.id, running.id);
    assert.equal(Date.parse(ended.endAt) - Date.parse(ended.startAt), 3_600_000);
  });

  test('ending a pending request cancels it, and a later confirmation finds nothing to start', async () => {
    assert.equal((await apply(2)).json.code, 0);
    assert.equal((await end(2)).json.code, 0);
    assert.equal(await check(2), 'idle');
    const cancelled = await latest(2);
    assert.deepEqual(
      [cancelled.status, cancelled.startAt, cancelled.endAt],
      ['cancelled', null, null],
    );
    // Confirming must not revive the cancelled request, so the state has to stay idle.
    h.servers.confirmDuty(2);
    assert.equal(await check(2), 'idle');
  });

  test('ending with nothing open still succeeds and records nothing', async () => {
    const before = (await h.api('/duty/getDutyList', { token, query: { storeId: 3 } })).json.data
      .total;
    // Ending twice shows that a repeated call is accepted as well, and the total is compared only
    // after both.
    for (let i = 0; i < 2; i++) assert.equal((await end(3)).json.code, 0);
    assert.equal(
      (await h.api('/duty/getDutyList', { token, query: { storeId: 3 } })).json.data.total,
      before,
    );
  });

  // The expected total of 1 needs store 3 to have no earlier records, so this test relies on the
  // one before it having recorded nothing.
  test('applying twice keeps one request; applying while on duty is refused', async () => {
    assert.equal((await apply(3)).json.code, 0);
    assert.equal((await apply(3)).json.code, 0);
    assert.equal(
      (await h.api('/duty/getDutyList', { token, query: { storeId: 3 } })).json.data.total,
      1,
    );
    // Withdraws the request, so store 3 is not left pending.
    await end(3);

    // Store 1 has been on duty since the harness started, and no earlier test here touches it.
    assert.equal(await check(1), 'start');
    const refused = await apply(1);
    assert.notEqual(refused.json.code, 0);
    assert.match(refused.json.msg, /值守/);
    assert.equal(await check(1), 'start');
  });

  test('apply and end need X-User-Id equal to the logged-in user’s uuid', async () => {
    // Covers both an empty value and a wrong one, each against both routes.
    for (const header of ['', 'someone-else']) {
      for (const path of ['/duty/applyDuty', '/duty/endDuty'] as const) {
        const answer = await call(path, 2, header);
        assert.notEqual(answer.json.code, 0, `${path} with "${header}"`);
      }
    }
    assert.equal(await check(2), 'idle');
    assert.equal(await check(1), 'start', 'a refused end leaves duty running');
  });
});

describe('automatic confirmation', () => {
  test('customer service confirms a request after the configured delay', async () => {
    const h = await startHarness({ confirmDelayMs: 30 });
    try {
      const { token, user } = await h.login('demo', 'demo123');
      const check = async () =>
        (await h.api('/duty/checkDuty', { method: 'POST', query: { storeId: 2 }, token })).json
          .data;
      await h.api('/duty/applyDuty', {
        token,
        body: { storeId: 2, merchantId: user.ID },
        headers: { 'X-User-Id': user.uuid },
      });
      let state = await check();
      // Polls up to 100 times, 20 ms apart, so a slow machine gets about two seconds, while a
      // quick confirmation ends the wait early.
      for (let i = 0; i < 100 && state === 'pending'; i++) {
        await new Promise((resolve) => setTimeout(resolve, 20));
        state = await check();
      }
      assert.equal(state, 'start');
    } finally {
      await h.close();
    }
  });

  test('a timer confirms only the request that started it', async () => {
    // Counting from the first request, its timer is due at 300 ms. The second request is made at
    // about 150 ms and due at about 450 ms, so the check at about 350 ms falls between the two.
    const h = await startHarness({ confirmDelayMs: 300, now: () => new Date() });
    try {
      const { token, user } = await h.login('demo', 'demo123');
      const call = (route: string) =>
        h.api(route, {
          token,
          body: { storeId: 2, merchantId: user.ID },
          headers: { 'X-User-Id': user.uuid },
        });
      const check = async () =>
        (await h.api('/duty/checkDuty', { method: 'POST', query: { storeId: 2 }, token })).json
          .data;
      const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

      await call('/duty/applyDuty');
      await call('/duty/endDuty');
      await sleep(150);
      // Taken before the request is sent, so the time the request takes is deducted from the 200
      // ms wait instead of being added to it.
      const again = Date.now();
      await call('/duty/applyDuty');
      // the first request's timer has fired by now; the second one's has not
      await sleep(Math.max(0, again + 200 - Date.now()));
      // If the first timer confirmed whatever request is open for the store, the state would
      // already be 'start' here.
      assert.equal(await check(), 'pending');
      let state = await check();
      for (let i = 0; i < 100 && state === 'pending'; i++) {
        await sleep(20);
        state = await check();
      }
      assert.equal(state, 'start');
    } finally {
      await h.close();
    }
  });

  test('never starts a request the merchant withdrew, nor a duty that already ended', async () => {
    // Collects the confirmation callbacks instead of running them on a timer, so the test fires
    // each one at the moment it chooses, oldest first.
    const due: (() => void)[] = [];
    const h = await startHarness({
      confirmDelayMs: 20_000,
      schedule: (run) => {
        due.push(run);
        // Cancelling does nothing here, so a callback can still be fired after its request was
        // withdrawn or ended. The callback itself must then find that there is nothing to start.
        return () => undefined;
      },
    });
    try {
      const { token, user } = await h.login('demo', 'demo123');
      const call = (route: string) =>
        h.api(route, {
          token,
          body: { storeId: 2, merchantId: user.ID },
          headers: { 'X-User-Id': user.uuid },
        });
      const list = async () =>
        (
          (
            await h.api('/duty/getDutyList', {
              token,
              query: { storeId: 2, page: 1, pageSize: 10 },
            })
          ).json.data.list as { id: number; status: string }[]
        ).map((d) => d.status);
      const check = async () =>
        (await h.api('/duty/checkDuty', { method: 'POST', query: { storeId: 2 }, token })).json
          .data;

      // withdrawn before customer service got to it
      await call('/duty/applyDuty');
      await call('/duty/endDuty');
      // Fires the withdrawn request's callback, which must leave the store idle.
      due.shift()!();
      assert.equal(await check(), 'idle');
      // confirmed by the operator at once, then ended by the merchant, before the timer fires
      await call('/duty/applyDuty');
      h.servers.confirmDuty(2);
      await call('/duty/endDuty');
      // This callback belongs to a duty that was already started and ended, and must not start it
      // again.
      due.shift()!();
      assert.equal(await check(), 'idle');
      // Newest first: the second request ran and ended, the first was cancelled before it started.
      assert.deepEqual((await list()).slice(0, 2), ['end', 'cancelled']);
      // a new request is started only by its own timer
      await call('/duty/applyDuty');
      // Both earlier callbacks have been taken out, so a single one left means that applying
      // scheduled one each time and the operator's confirmation added none.
      assert.equal(due.length, 1);
      due.shift()!();
      assert.equal(await check(), 'start');
    } finally {
      await h.close();
    }
  });
});
