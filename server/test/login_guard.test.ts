/*
 * Checks the login guard and the hash queue without real waiting or real password hashing. The
 * guard reads its time from a function over a variable, so a test moves the clock by hand.
 * Failures reach the guard directly or through a reservation, which counts from the moment it is
 * given until it is settled. The queue tests replace the hash with promises that the test opens,
 * so the order of starts can be read from a list.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { HashQueue, QueueFull } from '../src/hash_queue';
import { LOGIN_BACKOFF, LoginGuard } from '../src/login_guard';

/**
 * Reports failures without asking for admission first, so they are recorded even where a login
 * would be refused. The clock does not move between them.
 */
const failTimes = (guard: LoginGuard, name: string, address: string, times: number) => {
  for (let i = 0; i < times; i++) guard.failed(name, address);
};

describe('the budget of checked passwords per name', () => {
  test('is shared by all addresses, and one address can spend only its share', () => {
    let at = 0;
    const guard = new LoginGuard(() => at);
    // one address, for a whole window, waiting out each of its locks
    for (let round = 0; round < 6; round++) {
      // The same figure is expected after each round: the first round already uses up the
      // address's share, and the later ones must take nothing more from the name.
      failTimes(guard, 'demo', 'a', LOGIN_BACKOFF.failures);
      assert.equal(guard.budgetLeft('demo'), LOGIN_BACKOFF.nameBudget - LOGIN_BACKOFF.addressShare);
      // lockedFor gives the time still to run, so one more millisecond lands just after the lock.
      at += guard.lockedFor('demo', 'a') + 1;
    }
    assert.equal(guard.admit('demo', 'b', false), 'ok', 'one address cannot lock the name out');
    at += LOGIN_BACKOFF.windowMs;

    // This many addresses, each spending its full share, use up the name's budget exactly.
    const addresses = LOGIN_BACKOFF.nameBudget / LOGIN_BACKOFF.addressShare;
    // Four failures are one fewer than the count that locks a pair elsewhere in these tests. The
    // fifth follows only when all the addresses have had their four.
    for (let i = 0; i < addresses; i++) failTimes(guard, 'demo', `many-${i}`, 4);
    for (let i = 0; i < addresses; i++) failTimes(guard, 'demo', `many-${i}`, 1);
    assert.equal(guard.budgetLeft('demo'), 0);
    assert.equal(guard.admit('demo', 'fresh', false), 'spent');
    assert.equal(guard.admit('demo', 'fresh', true), 'ok', 'a device that logged in before');
    assert.equal(guard.admit('empty', 'fresh', false), 'ok', 'other names are untouched');

    at += LOGIN_BACKOFF.windowMs;
    assert.equal(guard.admit('demo', 'fresh', false), 'ok', 'the window passed');
  });
});

describe('the memory bound of the guard', () => {
  test('a flood of made-up names from many addresses keeps running locks and hold-backs', () => {
    let at = 0;
    const guard = new LoginGuard(() => at, { maxTracked: 50 });
    failTimes(guard, 'demo', 'locked', LOGIN_BACKOFF.failures);
    const lock = guard.lockedFor('demo', 'locked');
    // One address more than needed to reach slowAfter, because a single address can add no more
    // than its share to the name's count.
    for (let i = 0; i < LOGIN_BACKOFF.slowAfter / LOGIN_BACKOFF.addressShare + 1; i++)
      failTimes(guard, 'demo', `slow-${i}`, 4);
    const delay = guard.delayFor('demo');
    assert.ok(lock > 0 && delay >= LOGIN_BACKOFF.firstDelayMs);

    let checked = 0;
    for (let i = 0; i < 2_000; i++) {
      // 2,000 steps of 10 ms move the clock by 20,000 ms in total, which is the amount taken off
      // the lock below.
      at += 10;
      const name = `made-up-${i}`;
      const address = `10.0.0.${i % 41}`;
      // A refused attempt runs no check and so reports no failure, as in a real login.
      if (guard.admit(name, address, false) !== 'ok') continue;
      checked++;
      guard.failed(name, address);
    }
    assert.ok(checked > 1_000, 'a flood of entries that may go is still checked');
    assert.equal(guard.lockedFor('demo', 'locked'), lock - 20_000);
    assert.ok(guard.delayFor('demo') >= delay, 'the hold-back stays');
    guard.failed('demo', 'locked');
    assert.ok(guard.lockedFor('demo', 'locked') > 0);
  });

  test('when every entry is a running lock, new pairs are counted per name, and nobody is unlocked', () => {
    let at = 0;
    const guard = new LoginGuard(() => at, { maxTracked: 10 });
    // Ten locked pairs fill the table of ten, so there is no entry left that could be dropped for
    // a new one.
    for (let i = 0; i < 10; i++)
      failTimes(guard, `name-${i}`, `locked-${i}`, LOGIN_BACKOFF.failures);
    assert.equal(guard.admit('name-0', 'new-address', false), 'ok', 'nobody else is refused');
    assert.equal(guard.admit('demo', 'new-address', true), 'ok', 'a known device still may');
    const before = guard.budgetLeft('other');
    guard.failed('other', 'new-address');
    assert.equal(guard.budgetLeft('other'), before - 1, 'the failure counts for the name');
    // The clock never moved, so a lock that was kept must still show its full first length.
    for (let i = 0; i < 10; i++)
      assert.equal(guard.lockedFor(`name-${i}`, `locked-${i}`), LOGIN_BACKOFF.firstLockMs, `${i}`);
  });

  test('churning the table gives back no budget, no hold-back and no shorter lock', () => {
    let at = 0;
    const guard = new LoginGuard(() => at, { maxTracked: 50 });
    // a pair locked six times: its next lock is the longest
    for (let lock = 0; lock < 6; lock++) {
      failTimes(guard, 'demo', 'patient', LOGIN_BACKOFF.failures);
      at += guard.lockedFor('demo', 'patient') + 1;
    }
    let serial = 0;
    const churn = (failures: number) => {
      // serial runs on across calls, so no made-up name comes twice, while the addresses repeat
      // after 200.
      for (let i = 0; i < failures; i++, serial++) {
        const address = `10.${serial % 200}.0.1`;
        const name = `made-up-${serial}`;
        const { reservation } = guard.reserve(name, address, false);
        reservation?.failed();
      }
    };
    // one window: the name's checks, each from a fresh address, among a flood of others
    const start = at;
    let checked = 0;
    // Stopping a second short of the window keeps all the counted checks inside one window, so no
    // budget can return by age.
    while (at < start + LOGIN_BACKOFF.windowMs - 1_000) {
      churn(100);
      // The address changes only after a granted check: with 3 checks done it is 172.16.3.0. It
      // would first repeat at 250, which is beyond the budget.
      const { reservation } = guard.reserve(
        'demo',
        `172.16.${checked % 250}.${checked >> 8}`,
        false,
      );
      if (reservation) {
        checked++;
        reservation.failed();
      }
      at += 1_000;
    }
    // names dropped from the table leave their failures in buckets they share: never fewer
    assert.ok(checked <= LOGIN_BACKOFF.nameBudget, `${checked} checks of the name in its window`);
    // Sharing buckets may charge the name for a few failures of others. The margin of 5 limits how
    // many checks that may cost it.
    assert.ok(checked >= LOGIN_BACKOFF.nameBudget - 5, `${checked}: the name was not shut out`);
    assert.equal(guard.delayFor('demo'), LOGIN_BACKOFF.maxDelayMs);
    churn(5_000);
    // The longest lock comes only if the six earlier locks are still remembered after the flood.
    failTimes(guard, 'demo', 'patient', LOGIN_BACKOFF.failures);
    assert.equal(guard.lockedFor('demo', 'patient'), LOGIN_BACKOFF.maxLockMs);
    // and an address may hold only its share of the table
    for (let i = 0; i < 500; i++) guard.failed(`spray-${i}`, 'one-address');
    assert.equal(guard.admit('fresh-name', 'fresh-address', false), 'ok');
  });
});

describe('reservations', () => {
  test('checks running together count against the budget and the pair before they end', () => {
    const guard = new LoginGuard(() => 0);
    const held = [];
    // 200 tries over 40 addresses are five for each, enough to reach the name's budget while none
    // of the checks has ended.
    for (let i = 0; i < 200; i++) {
      const { reservation } = guard.reserve('demo', `10.0.${i % 40}.1`, false);
      if (reservation) held.push(reservation);
    }
    assert.equal(held.length, LOGIN_BACKOFF.nameBudget);
    assert.equal(guard.reserve('demo', 'another', false).admission, 'spent');
    // given back when no check ran, and by a success
    held.pop()!.release();
    held.pop()!.succeeded();
    assert.equal(guard.budgetLeft('demo'), 2);
    // A reservation is already counted, so its failure must not be charged again: the two places
    // given back stay free.
    for (const reservation of held) reservation.failed();
    assert.equal(guard.budgetLeft('demo'), 2);
    // one address has no more running at once than it may still fail
    const pair = Array.from({ length: 8 }, () => guard.reserve('empty', 'one', false));
    assert.deepEqual(
      pair.map((r) => r.admission),
      [...Array(LOGIN_BACKOFF.failures).fill('ok'), 'full', 'full', 'full'],
    );
  });
});

/**
 * setImmediate fires after the pending promise callbacks have run, so the queue has started its
 * next check by then.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

/** A check that ends when the test says so, recording when it started. */
function gate(started: string[], label: string) {
  // The promise executor runs synchronously, so open is set before gate returns.
  let open!: (value: boolean) => void;
  const done = new Promise<boolean>((resolve) => (open = resolve));
  return { check: () => (started.push(label), done), open: () => open(true) };
}

describe('the queue before the password hash', () => {
  test('runs a bounded number at once, serves names in turn and devices known before first', async () => {
    const started: string[] = [];
    const queue = new HashQueue({ concurrency: 1, capacity: 8, trustedCapacity: 1 });
    const gates = new Map<string, ReturnType<typeof gate>>();
    const results: Promise<unknown>[] = [];
    const add = (label: string, name: string, trusted = false) => {
      const g = gate(started, label);
      gates.set(label, g);
      // run gives null instead of a promise when there is no room, so results holds accepted
      // checks only.
      const run = queue.run(name, trusted, g.check);
      if (run) results.push(run);
      return run;
    };
    add('a1', 'a');
    add('a2', 'a');
    add('a3', 'a');
    add('b1', 'b');
    add('c1', 'c');
    // a1 started at once in the single slot, which leaves four waiting.
    assert.equal(queue.waiting, 4);
    add('known', 'a', true);
    assert.equal(add('known2', 'b', true), null, 'the lane of known devices is bounded too');
    assert.deepEqual(started, ['a1']);
    // each check ends in turn: the next one starts only then
    for (let i = 0; i < 5; i++) {
      // The last label started is the one running, so opening its gate frees the slot.
      gates.get(started.at(-1)!)!.open();
      await settle();
    }
    // The known device goes first although it came last. Then the names take turns: a2, b1, c1,
    // and a3 only after b and c were served.
    assert.deepEqual(started, ['a1', 'known', 'a2', 'b1', 'c1', 'a3']);
    gates.get('a3')!.open();
    assert.equal((await Promise.all(results)).length, 6);
  });

  test('when full, a name with nothing waiting takes the latest place of the most crowded name', async () => {
    const started: string[] = [];
    const queue = new HashQueue({ concurrency: 1, capacity: 3 });
    const first = gate(started, 'running');
    void queue.run('x', false, first.check);
    const waiting = ['x1', 'x2', 'x3'].map((label) =>
      queue.run('x', false, gate(started, label).check)!,
    );
    const merchant = queue.run('demo', false, gate(started, 'demo').check);
    assert.ok(merchant);
    // x has three waiting and demo none, so x3, the latest of x, loses its place and its promise
    // rejects.
    await assert.rejects(waiting[2], QueueFull);
    // demo now has a check waiting, so it may not push out another and gets null.
    assert.equal(queue.run('demo', false, gate(started, 'demo2').check), null);
    first.open();
    await settle();
    assert.deepEqual(started, ['running', 'x1']);
  });
});
