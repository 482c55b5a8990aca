/*
 * Checks that the paged lists of the API match a fresh look at the same tables, also when rows
 * change between two requests. One helper asks the server, another asks the database directly, and
 * a third compares the two over a mixed run of page numbers. The tests share one harness, and the
 * rows they change stay changed, so door-event totals are counted anew and not written down as
 * numbers.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { startHarness, type Harness } from './helpers';

// Store 3 gets door events with many equal times, so the order rests on the id as well.
describe('long lists page by kept counts and remembered positions', () => {
  let h: Harness;
  let token: string;
  before(async () => {
    h = await startHarness();
    token = (await h.login('demo', 'demo123')).token;
    const insert = h.servers.db.prepare(
      "INSERT INTO door_events (store_id, action, user_phone, created_at) VALUES (3, '1', ?, ?)",
    );
    // Four rows share each time: p0 to p3 get 1000, p36 to p39 get 1009. Pages of 7 cut through
    // such groups, so a wrong tie order shows as a repeated or lost row.
    for (let i = 0; i < 40; i++) insert.run(`p${i}`, 1_000 + Math.floor(i / 4));
  });
  after(() => h.close());

  const page = async (n: number, pageSize = 7) => {
    const answer = await h.api('/doorControl/storeDoorControls', {
      token,
      body: { storeId: '3', page: n, pageSize },
    });
    assert.equal(answer.json.code, 0);
    return {
      ids: (answer.json.data.list as { id: number }[]).map((d) => d.id),
      total: answer.json.data.total as number,
    };
  };
  // what the pages must hold: the rows as they are now, newest first
  const expected = (n: number, pageSize = 7) => {
    // Counts the offset from the start each time, so page 4 skips (4 - 1) * 7 = 21 rows. Being
    // independent of earlier requests is what makes it a fair measure.
    const rows = h.servers.db
      .prepare(
        'SELECT id FROM door_events WHERE store_id = 3 ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?',
      )
      .all(pageSize, (n - 1) * pageSize) as { id: number }[];
    const { n: total } = h.servers.db
      .prepare('SELECT COUNT(*) AS n FROM door_events WHERE store_id = 3')
      .get() as { n: number };
    return { ids: rows.map((r) => r.id), total };
  };
  // The run jumps, turns back and repeats, so a page is reached from either side as well as from
  // afar. A page past the end must give an empty list with the right total.
  const pagesAgree = async (label: string) => {
    // deep pages first, before their neighbours are asked for again
    for (const n of [4, 2, 6, 1, 2, 3, 4, 5, 6, 7, 8, 3, 9])
      assert.deepEqual(await page(n), expected(n), `${label}, page ${n}`);
  };

  test('paging forwards, backwards and again gives the rows of a fresh count and scan', async () => {
    await pagesAgree('at first');
  });

  test('rows added, removed and moved between two requests show at once', async () => {
    const db = h.servers.db;
    // The time 1005 is that of p20 to p23, so the added row lands inside a tie. Moving p3 changes
    // the order but not the count, while moving p30 changes the counts of two stores without
    // adding or deleting a row.
    const changes: [string, () => void][] = [
      [
        'a newer row',
        () =>
          db
            .prepare(
              "INSERT INTO door_events (store_id, action, user_phone, created_at) VALUES (3, '2', 'new', 5000)",
            )
            .run(),
      ],
      [
        'a row with an equal time',
        () =>
          db
            .prepare(
              "INSERT INTO door_events (store_id, action, user_phone, created_at) VALUES (3, '0', 'tie', 1005)",
            )
            .run(),
      ],
      ['a row removed', () => db.prepare("DELETE FROM door_events WHERE user_phone = 'p20'").run()],
      [
        'a row moved in time',
        () => db.prepare("UPDATE door_events SET created_at = 1 WHERE user_phone = 'p3'").run(),
      ],
      [
        'a row moved to another store',
        () => db.prepare("UPDATE door_events SET store_id = 2 WHERE user_phone = 'p30'").run(),
      ],
    ];
    for (const [label, change] of changes) {
      // This pass gives the server positions and counts to remember, which the change then makes
      // out of date.
      await pagesAgree(`before ${label}`);
      change();
      await pagesAgree(`after ${label}`);
    }
  });

  test('other lists keep their own counts, and a store with no rows counts none', async () => {
    const other = await h.api('/doorControl/storeDoorControls', {
      token,
      body: { storeId: '2', page: 1, pageSize: 100 },
    });
    const { n } = h.servers.db
      .prepare('SELECT COUNT(*) AS n FROM door_events WHERE store_id = 2')
      .get() as { n: number };
    assert.equal(other.json.data.total, n);
    h.servers.db.prepare('DELETE FROM duties WHERE store_id = 3').run();
    // No page is asked for here, and the answer still names page 1.
    const duties = await h.api('/duty/getDutyList', { token, query: { storeId: 3 } });
    assert.deepEqual(duties.json.data, { list: [], total: 0, page: 1 });
  });
});
