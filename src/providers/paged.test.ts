/*
 * Checks the paging rules without a network: `PagedList` for what a load does to records, page and
 * total, and `PagedProvider.loadPage` for whom it tells and when. Fetches are plain functions that
 * either answer at once or, through `scripted`, wait until the test answers them, which lets two
 * loads overlap in a chosen order. A recorder stands in for the list view and turns its callbacks
 * into strings, so that order and flags can be compared in one array.
 */
import type { JsonMap } from '../model/json';
import { PagedList, PagedProvider, type ListController } from './paged';

type Row = { n: number };

/**
 * `load` hands over each element as JSON text. Only numbers become rows; a string, null or object
 * gives null, which `load` skips.
 */
const decodeRow = (text: string): Row | null => {
  const v = JSON.parse(text) as unknown;
  return typeof v === 'number' ? { n: v } : null;
};

const page = (list: unknown[], total: number, p: number): JsonMap => ({
  code: 0,
  msg: '',
  data: { list, total, page: p },
});

/** A fetch whose answers the test hands out one by one, in any order. */
function scripted() {
  const calls: { page: number; answer(envelope: JsonMap): void }[] = [];
  // A promise executor runs at once, so `calls` has its new entry as soon as `load` returns,
  // before anything is awaited.
  const fetchPage = (p: number) =>
    new Promise<JsonMap>((resolve) => calls.push({ page: p, answer: resolve }));
  return { calls, fetchPage };
}

/**
 * `loadPage` is protected; this subclass opens it to the tests with the decoder filled in.
 */
class Rows extends PagedProvider<Row> {
  load(fetchPage: (page: number) => Promise<JsonMap>, controller?: ListController) {
    return this.loadPage(fetchPage, decodeRow, controller);
  }
}

function recorder() {
  const events: string[] = [];
  const controller: ListController = {
    finishRefresh: (failed) => events.push(failed ? 'refresh:failed' : 'refresh'),
    // The failure prefix comes first: `failed:load:more` is a failed load after which more pages
    // remain.
    finishLoad: (noMore, failed) =>
      events.push(`${failed ? 'failed:' : ''}${noMore ? 'load:noMore' : 'load:more'}`),
  };
  return { events, controller };
}

describe('PagedList', () => {
  it.each([
    ['the stale answer comes last', [1, 0]],
    ['the stale answer comes first', [0, 1]],
  ])('drops a load whose reset was overtaken: %s', async (_why, order) => {
    const list = new PagedList<Row>();
    const { calls, fetchPage } = scripted();
    list.reset();
    const first = list.load(fetchPage, decodeRow);
    list.reset();
    const second = list.load(fetchPage, decodeRow);
    // Both answers carry the same three rows, so if the stale one were applied as well, the list
    // would hold six.
    const answers = [page([1, 2, 3], 3, 1), page([1, 2, 3], 3, 1)];
    // `order` holds indexes into `calls`: [1, 0] answers the second load first.
    for (const i of order) calls[i].answer(answers[i]);
    expect(await first).toBe('stale');
    expect(await second).toBe('appended');
    expect(list.records.map((r) => r.n)).toEqual([1, 2, 3]);
    // A stale load returns before it touches `loading`; the current load is the one that clears
    // it.
    expect(list.loading).toBe(false);
  });

  it('keeps the rows and gives back pageAdd when a load-more fails', async () => {
    const list = new PagedList<Row>();
    const { calls, fetchPage } = scripted();
    const ten = Array.from({ length: 10 }, (_, i) => i);
    const load = async (answer: JsonMap) => {
      const done = list.load(fetchPage, decodeRow);
      // Answers the newest call, which the `load` just above has pushed.
      calls[calls.length - 1].answer(answer);
      return done;
    };
    await load(page(ten, 25, 1));
    list.pageAdd();
    expect(await load({})).toBe('failed');
    // `pageAdd` went to 2 and the failure took it back to 1; `total` stays 25, so the last page is
    // 3 and more remain.
    expect([list.records.length, list.page, list.total, list.hasMore]).toEqual([10, 1, 25, true]);
    list.pageAdd();
    expect(await load({ code: 401, msg: '请先登录' })).toBe('failed');
    expect(list.records.length).toBe(10);
    list.pageAdd();
    await load(page(ten, 25, 2));
    // Both failures ask for page 2, and so does the load that succeeds: no page is passed over.
    expect(calls.map((c) => c.page)).toEqual([1, 2, 2, 2]);
    expect([list.records.length, list.page]).toEqual([20, 2]);
  });

  it('treats a fetch that throws as a failed load', async () => {
    const list = new PagedList<Row>();
    // With total 0 the last page is 1, so this step to page 2 is allowed; the failed load then
    // returns to 1.
    list.pageAdd();
    const outcome = await list.load(() => Promise.reject(new Error('boom')), decodeRow);
    expect([outcome, list.page, list.loading]).toEqual(['failed', 1, false]);
  });

  it.each([
    ['no list', { code: 0, data: { total: 30, page: 2 } }],
    ['a null list', { code: 0, data: { list: null, total: 30, page: 2 } }],
    ['an empty list', page([], 30, 2)],
    ['no data', { code: 0 }],
    ['a list that is not an array', { code: 0, data: { list: { 0: 1 }, total: 30, page: 2 } }],
  ])('changes nothing for a page with %s', async (_why, envelope) => {
    const list = new PagedList<Row>();
    // An empty list ends the load before `total` and `page` are read, so the 30 and 2 in these
    // answers are not taken over.
    expect(await list.load(async () => envelope, decodeRow)).toBe('empty');
    expect([list.records, list.page, list.total]).toEqual([[], 1, 0]);
  });

  it('appends the records that decode and still takes total and page', async () => {
    const list = new PagedList<Row>();
    const outcome = await list.load(
      async () => page([1, 'bad', 3, null, { n: 4 }], 12, 1),
      decodeRow,
    );
    expect(outcome).toBe('appended');
    expect(list.records.map((r) => r.n)).toEqual([1, 3]);
    // `total` is the 12 of the answer, not the two rows kept, so the last page is 12 ÷ 10 + 1 = 2
    // and more remain.
    expect([list.total, list.page, list.hasMore]).toEqual([12, 1, true]);
  });

  it.each([
    // total, pages that pageAdd walks through before it stops
    [25, [2, 3, 4, 4]],
    [20, [2, 3, 4, 4]],
    [9, [2, 2]],
    [0, [2, 2]],
  ])('pageAdd with total %d stops one page past the last', (total, walk) => {
    const list = new PagedList<Row>();
    // Set by hand, since only the bound matters here. Both 25 and 20 give a last page of 3, so
    // `page` stops at 4; 9 and 0 give 1, so it stops at 2.
    list.total = total;
    const seen = walk.map(() => {
      list.pageAdd();
      return list.page;
    });
    expect(seen).toEqual(walk);
  });
});

describe('PagedProvider.loadPage', () => {
  it("notifies for a fresh load only, but tells each load's own view that it ended", async () => {
    // Two views of one holder: the second's reset makes the first's load stale.
    const rows = new Rows();
    const first = recorder();
    const second = recorder();
    const notified: string[] = [];
    rows.addListener(() => notified.push('notify'));
    const { calls, fetchPage } = scripted();
    rows.list.reset();
    const stale = rows.load(fetchPage, first.controller);
    rows.list.reset();
    const fresh = rows.load(fetchPage, second.controller);
    // The newer load is answered first, so the older one ends on a list that is already filled.
    calls[1].answer(page([1], 1, 1));
    calls[0].answer(page([1], 1, 1));
    expect(await Promise.all([stale, fresh])).toEqual(['stale', 'appended']);
    expect(notified).toEqual(['notify']);
    // The stale load reports no failure, and its `noMore` describes the list as it stands now:
    // total 1, page 1, nothing further.
    expect(first.events).toEqual(['refresh', 'load:noMore']);
    expect(second.events).toEqual(['refresh', 'load:noMore']);
    expect(rows.list.records).toHaveLength(1);
  });

  it('swaps the list on a refresh only when page 1 arrives; a failed one keeps the rows', async () => {
    const rows = new Rows();
    const { events, controller } = recorder();
    const ten = Array.from({ length: 10 }, (_, i) => i);
    await rows.load(async () => page(ten, 25, 1), controller);
    rows.pageAdd();
    await rows.load(
      async () =>
        page(
          ten.map((n) => n + 10),
          25,
          2,
        ),
      controller,
    );
    // Emptied in place because the controller keeps pushing to this same array.
    events.length = 0;

    const { calls, fetchPage } = scripted();
    rows.refreshNext();
    const failing = rows.load(fetchPage, controller);
    // While page 1 is on the wire, the rows are still there.
    expect([rows.list.records.length, rows.page]).toEqual([20, 2]);
    calls[0].answer({});
    expect(await failing).toBe('failed');
    expect([rows.list.records.length, rows.page, rows.total, rows.list.failed]).toEqual([
      20,
      2,
      25,
      true,
    ]);
    expect(events).toEqual(['refresh:failed', 'failed:load:more']);

    // Needed again: the failed load used up the earlier request to refresh.
    rows.refreshNext();
    const fresh = rows.load(fetchPage, controller);
    // Page 1 is asked although `page` still reads 2.
    expect(calls[1].page).toBe(1);
    calls[1].answer(page([7, 8], 2, 1));
    expect(await fresh).toBe('appended');
    expect(rows.list.records.map((r) => r.n)).toEqual([7, 8]);
    expect([rows.page, rows.total, rows.list.failed]).toEqual([1, 2, false]);

    rows.refreshNext();
    await rows.load(async () => page([], 0, 1), controller);
    // An empty answer to a refresh does clear the rows, unlike an empty answer to a later page,
    // which leaves them.
    expect([rows.list.records, rows.page, rows.total]).toEqual([[], 1, 0]);
  });

  it.each([
    ['a failure right after a reset', {}, ['refresh:failed', 'failed:load:noMore']],
    ['a refusal right after a reset', { code: 500 }, ['refresh:failed', 'failed:load:noMore']],
    ['a page with more to come', page([1, 2], 12, 1), ['refresh', 'load:more']],
  ])('ends the load for %s', async (_why, envelope, told) => {
    const rows = new Rows();
    const { events, controller } = recorder();
    // A new holder has page 1 and total 0, as after a reset, so a failure reports no more pages;
    // with total 12 the last page is 2 and more remain.
    await rows.load(async () => envelope, controller);
    expect(events).toEqual(told);
  });
});
