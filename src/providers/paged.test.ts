import type { JsonMap } from '../model/json';
import { PagedList, PagedProvider, type ListController } from './paged';

type Row = { n: number };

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
  const fetchPage = (p: number) =>
    new Promise<JsonMap>((resolve) => calls.push({ page: p, answer: resolve }));
  return { calls, fetchPage };
}

class Rows extends PagedProvider<Row> {
  load(fetchPage: (page: number) => Promise<JsonMap>, controller?: ListController) {
    return this.loadPage(fetchPage, decodeRow, controller);
  }
}

function recorder() {
  const events: string[] = [];
  const controller: ListController = {
    finishRefresh: () => events.push('refresh'),
    finishLoad: (noMore) => events.push(noMore ? 'load:noMore' : 'load:more'),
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
    const answers = [page([1, 2, 3], 3, 1), page([1, 2, 3], 3, 1)];
    for (const i of order) calls[i].answer(answers[i]);
    expect(await first).toBe('stale');
    expect(await second).toBe('appended');
    expect(list.records.map((r) => r.n)).toEqual([1, 2, 3]);
    expect(list.loading).toBe(false);
  });

  it('keeps the rows and gives back pageAdd when a load-more fails', async () => {
    const list = new PagedList<Row>();
    const { calls, fetchPage } = scripted();
    const ten = Array.from({ length: 10 }, (_, i) => i);
    const load = async (answer: JsonMap) => {
      const done = list.load(fetchPage, decodeRow);
      calls[calls.length - 1].answer(answer);
      return done;
    };
    await load(page(ten, 25, 1));
    list.pageAdd();
    expect(await load({})).toBe('failed');
    expect([list.records.length, list.page, list.total, list.hasMore]).toEqual([10, 1, 25, true]);
    list.pageAdd();
    expect(await load({ code: 401, msg: '请先登录' })).toBe('failed');
    expect(list.records.length).toBe(10);
    list.pageAdd();
    await load(page(ten, 25, 2));
    expect(calls.map((c) => c.page)).toEqual([1, 2, 2, 2]);
    expect([list.records.length, list.page]).toEqual([20, 2]);
  });

  it('treats a fetch that throws as a failed load', async () => {
    const list = new PagedList<Row>();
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
    list.total = total;
    const seen = walk.map(() => {
      list.pageAdd();
      return list.page;
    });
    expect(seen).toEqual(walk);
  });
});

describe('PagedProvider.loadPage', () => {
  it('notifies, then tells the view, once per load that is not stale', async () => {
    const rows = new Rows();
    const { events, controller } = recorder();
    rows.addListener(() => events.push('notify'));
    const { calls, fetchPage } = scripted();
    rows.list.reset();
    const stale = rows.load(fetchPage, controller);
    rows.list.reset();
    const fresh = rows.load(fetchPage, controller);
    calls[1].answer(page([1], 1, 1));
    calls[0].answer(page([1], 1, 1));
    await Promise.all([stale, fresh]);
    expect(events).toEqual(['notify', 'refresh', 'load:noMore']);
    expect(rows.list.records).toHaveLength(1);
  });

  it.each([
    ['a failure right after a reset', {}, 'load:noMore'],
    ['a refusal right after a reset', { code: 500 }, 'load:noMore'],
    ['a page with more to come', page([1, 2], 12, 1), 'load:more'],
  ])('ends the load for %s', async (_why, envelope, last) => {
    const rows = new Rows();
    const { events, controller } = recorder();
    await rows.load(async () => envelope, controller);
    expect(events).toEqual(['refresh', last]);
  });
});
