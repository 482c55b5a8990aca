/*
 * Drives the message list holder and the API functions under it over real HTTP, and checks
 * requests sent, records listed, notifications and log lines. The first block logs in against the
 * substitute backend and watches requests through a wrapped transport; the second points the
 * client at a small local server whose pages each test sets, for answers that are malformed or
 * overlap. The transport and base URL sit on the shared `httpClient`, so the transport is put back
 * after each test. A test logs in, or stores a user, before it loads, since without a stored user
 * no request goes out.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import { getMessagesFn, setMessageReadFn } from '../api/message';
import { httpClient } from '../http/request';
import { logInAs, useBackend } from '../testing/backend';
import { useHarness } from '../testing/harness';
import { getUserState } from '../utils/check_login';
import { MessageProvider } from './message';

/**
 * Read once at import, before a test wraps it, so that a wrapper never ends up calling another
 * wrapper.
 */
const realTransport = httpClient.transport;
afterEach(() => {
  httpClient.transport = realTransport;
});

/** Every URL the client sends, and a switch that makes the next sends fail in transport. */
function watchTraffic() {
  const seen: URL[] = [];
  // An object rather than a bare boolean: the transport closure and the test must see the same
  // value, and a returned boolean would be a copy.
  const box = { failing: false };
  httpClient.transport = (input, init) => {
    // Recorded before the failure check, so a send that fails still counts; the retry test relies
    // on this to see page 2 twice.
    seen.push(new URL(String(input)));
    if (box.failing) return Promise.reject(new TypeError('Network request failed'));
    return realTransport(input, init);
  };
  // Filters anew at each call, so it also covers requests sent since the last one, in sending
  // order.
  const lists = () => seen.filter((u) => u.pathname === '/message/getMessageList');
  return { seen, lists, box };
}

describe('messages against the substitute backend', () => {
  const h = useHarness();
  useBackend();

  it('sends receiverId, page and pageSize, and keyword only when there is one', async () => {
    await logInAs('demo', 'demo123');
    const user = await getUserState();
    const traffic = watchTraffic();
    const all = await getMessagesFn(1, '');
    const some = await getMessagesFn(1, '门');
    const [plain, searched] = traffic.lists();
    // Compares the whole parameter map, so an empty `keyword` parameter would fail here just as a
    // wrong one would.
    expect(Object.fromEntries(plain.searchParams)).toEqual({
      receiverId: String(user!.ID),
      page: '1',
      pageSize: '10',
    });
    expect(searched.searchParams.get('keyword')).toBe('门');
    expect((all.data as { total: number }).total).toBe(25);
    const found = some.data as { total: number; list: { title: string; content: string }[] };
    expect(found.total).toBeGreaterThan(0);
    expect(found.total).toBeLessThan(25);
    for (const m of found.list) expect(`${m.title}${m.content}`).toContain('门');
    expect(h.logs.filter((l) => l.startsWith('get messages successful: '))).toHaveLength(2);
  });

  it('sends nothing and logs nothing without a stored user', async () => {
    const traffic = watchTraffic();
    const messages = h.registry.lookup(MessageProvider);
    let notified = 0;
    messages.addListener(() => (notified += 1));
    expect(await getMessagesFn(1, '')).toEqual({});
    await messages.setMessageList();
    expect(traffic.seen).toEqual([]);
    expect(h.logs.some((l) => l.includes('get messages'))).toBe(false);
    // The one notification comes from `loadPage`, which notifies after a failed load too; the
    // empty map counts as a failure.
    expect([messages.messageList, messages.loading, notified]).toEqual([[], false, 1]);
  });

  // Each row: who, keyword, the pages fetched until loadMore stops asking, messages, total.
  it.each([
    ['demo', '', [1, 2, 3], 25, 25],
    ['demo', '门', [1, 2], 17, 17],
    ['demo', '没有这个词', [1], 0, 0],
    ['empty', '', [1], 0, 0],
  ])(
    'pages for %s with keyword %j: asks %j, then nothing more',
    async (who, keyword, pages, count, total) => {
      await logInAs(who, `${who}123`);
      const traffic = watchTraffic();
      const messages = h.registry.lookup(MessageProvider);
      messages.setKeyword(keyword);
      await messages.reload();
      // Five calls are more than any row needs. With total 25 the last page is 25 ÷ 10 + 1 = 3:
      // the calls load pages 2 and 3, the next steps to page 4 and is skipped, and the last two
      // stay at 4 and are skipped as well. With total 17 the last page is 2, with 0 it is 1.
      for (let i = 0; i < 5; i++) await messages.loadMore();
      expect(traffic.lists().map((u) => Number(u.searchParams.get('page')))).toEqual(pages);
      expect(messages.messageList).toHaveLength(count);
      expect(messages.total).toBe(total);
      // As many distinct ids as messages, so no message came in twice across pages.
      expect(new Set(messages.messageList.map((m) => m.id)).size).toBe(count);
      // A reset always asks again: page 1 is never past the bound.
      await messages.reload();
      // `reload` does not go through the bound check of `setMessageList`, so it sends even while
      // `page` stands one past the last.
      expect(traffic.lists()).toHaveLength(pages.length + 1);
    },
  );

  it('starts nothing on a scroll to the end while a load runs, and drops a load a reset overtook', async () => {
    await logInAs('demo', 'demo123');
    const traffic = watchTraffic();
    const messages = h.registry.lookup(MessageProvider);
    // Not awaited on purpose: `load` sets `loading` before its first await, so the flag is already
    // true when `reload` returns its promise.
    const first = messages.reload();
    expect(messages.loading).toBe(true);
    // Returns before `pageAdd`, so the skipped call leaves `page` where it was.
    expect(await messages.loadMore()).toBe('skipped');
    await first;
    expect(traffic.lists()).toHaveLength(1);

    // Submitting a search while page 2 is on its way: only the matches are listed.
    const second = messages.loadMore();
    // The page 2 request has already captured the empty keyword, so this change cannot reach it.
    messages.setKeyword('门');
    const search = messages.reload();
    // `reload` raised the generation, so the page 2 answer no longer matches and is dropped,
    // whichever of the two answers comes first.
    expect(await second).toBe('stale');
    await search;
    // The first page of 17 matches, put in place of the ten unfiltered messages rather than after
    // them.
    expect(messages.messageList).toHaveLength(10);
    expect(messages.total).toBe(17);
    for (const m of messages.messageList) expect(`${m.title}${m.content}`).toContain('门');
    expect(messages.loading).toBe(false);
  });

  it('keeps the keyword a list began with until the next reset', async () => {
    await logInAs('demo', 'demo123');
    const traffic = watchTraffic();
    const messages = h.registry.lookup(MessageProvider);
    await messages.reload();
    messages.setKeyword('门'); // typed, not submitted
    await messages.loadMore();
    // `setMessageList` falls back to the typed keyword only when `listing` is null; the empty
    // string is a real value there and means the whole list.
    expect(messages.listedKeyword).toBe('');
    expect(traffic.lists()[1].searchParams.has('keyword')).toBe(false);
    expect(messages.total).toBe(25);
    await messages.reload();
    expect(messages.listedKeyword).toBe('门');
    expect(traffic.lists()[2].searchParams.get('keyword')).toBe('门');
  });

  it('keeps the messages shown when a load fails, and asks for the same page again', async () => {
    await logInAs('demo', 'demo123');
    const traffic = watchTraffic();
    const messages = h.registry.lookup(MessageProvider);
    await messages.reload();
    let notified = 0;
    messages.addListener(() => (notified += 1));
    traffic.box.failing = true;
    // `loadMore` steps `page` to 2 before it sends; the failed load takes that step back, which is
    // why `page` is 1 below and the retry asks for 2 again.
    expect(await messages.loadMore()).toBe('failed');
    expect([messages.messageList.length, messages.page, messages.loading]).toEqual([10, 1, false]);
    // The listener was added after the first load, so this counts the failed load alone: observers
    // hear of it although the records did not change.
    expect(notified).toBe(1);
    expect(h.logs).toContain('Error during get messages: HttpError: Network request failed');
    traffic.box.failing = false;
    await messages.loadMore();
    expect(traffic.lists().map((u) => u.searchParams.get('page'))).toEqual(['1', '2', '2']);
    expect(messages.messageList).toHaveLength(20);
  });

  it('marks a message read without fetching again; a failure keeps it unread and a retry works', async () => {
    await logInAs('demo', 'demo123');
    const traffic = watchTraffic();
    const messages = h.registry.lookup(MessageProvider);
    await messages.reload();
    const target = messages.messageList.find((m) => m.status === 'unread')!;
    // The `!` above only quiets the type checker; this is what fails if page 1 holds no unread
    // message.
    expect(target).toBeDefined();
    let notified = 0;
    messages.addListener(() => (notified += 1));

    traffic.box.failing = true;
    expect(await messages.updateMessageStatus(target.id)).toBe(false);
    expect(messages.messageList.find((m) => m.id === target.id)?.status).toBe('unread');
    // A failed update returns before it touches the records or the listeners.
    expect(notified).toBe(0);
    expect(h.logs).toContain('Error during set message status: HttpError: Network request failed');

    traffic.box.failing = false;
    expect(await messages.updateMessageStatus(target.id)).toBe(true);
    // Looked up by id again, because the update puts the result of `withStatus` in the list slot
    // and `target` may still be the earlier record.
    expect(messages.messageList.find((m) => m.id === target.id)?.status).toBe('read');
    expect(messages.messageList).toHaveLength(10);
    expect(notified).toBe(1);
    // Still the single request of the first `reload`: the status was patched in the loaded
    // records.
    expect(traffic.lists()).toHaveLength(1);
    expect(h.logs.some((l) => l.startsWith('set message status successful: '))).toBe(true);

    // The backend kept it.
    const again = (await getMessagesFn(1, '')).data as { list: { id: number; status: string }[] };
    expect(again.list.find((m) => m.id === target.id)?.status).toBe('read');
  });

  it('reports a refusal (code other than 0) as false and changes nothing', async () => {
    await logInAs('demo', 'demo123');
    const messages = h.registry.lookup(MessageProvider);
    await messages.reload();
    // A new array of the status strings, so a later patch of the records could not alter what is
    // compared.
    const before = messages.messageList.map((m) => m.status);
    let notified = 0;
    messages.addListener(() => (notified += 1));
    // The API function alone first, then the holder on top of it: both must turn the refusal into
    // false.
    expect(await setMessageReadFn(987654)).toBe(false);
    expect(await messages.updateMessageStatus(987654)).toBe(false);
    expect(messages.messageList.map((m) => m.status)).toEqual(before);
    expect(notified).toBe(0);
  });
});

describe('pages from a backend of our own making', () => {
  const h = useHarness();
  const ok = (id: number) => ({
    title: `t${id}`,
    id,
    content: 'c',
    createdAt: '2026-03-05T09:02:03+08:00',
    status: 'unread',
  });
  // `pages` and `total` are read at each request, so a test sets them before it loads; a page with
  // no entry is answered with an empty list.
  let pages: Record<string, unknown[]> = {};
  let total = 0;
  const stub = createServer((req, res) => {
    // `req.url` carries only path and query, and `URL` needs a base to parse those; the host in it
    // is never used.
    const page = new URL(req.url ?? '/', 'http://x').searchParams.get('page') ?? '1';
    res.end(
      JSON.stringify({
        code: 0,
        msg: '',
        data: { list: pages[page] ?? [], total, page: Number(page) },
      }),
    );
  });
  // Port 0 lets the system pick a free port, known only once the server listens; hence the wait
  // here and the address lookup in `beforeEach`.
  beforeAll(() => new Promise<void>((r) => stub.listen(0, '127.0.0.1', r)));
  afterAll(() => new Promise<void>((r) => stub.close(() => r())));
  beforeEach(async () => {
    httpClient.baseUrl = `http://127.0.0.1:${(stub.address() as AddressInfo).port}`;
    httpClient.interceptors = [];
    // The stub has no login, so the user is stored directly; without one `getMessagesFn` would
    // send nothing.
    await h.platform.preferences.setItem(
      'user',
      JSON.stringify({ nickName: 'n', phone: 'p', ID: 1, uuid: 'u' }),
    );
  });

  it('skips a message that does not decode, keeps the rest of the page and takes total and page', async () => {
    pages = { '1': [ok(1), { ...ok(2), status: null }, ok(3)] };
    // Larger than the three messages sent, to show that `total` is taken from the answer and not
    // counted from the records.
    total = 13;
    const messages = h.registry.lookup(MessageProvider);
    expect(await messages.reload()).toBe('appended');
    expect(messages.messageList.map((m) => m.id)).toEqual([1, 3]);
    expect([messages.total, messages.page, messages.loading]).toEqual([13, 1, false]);
    expect(h.logs.filter((l) => l.startsWith('Error parsing store JSON: '))).toHaveLength(1);
  });

  it('does not list a message twice when a newer one pushed it onto the next page', async () => {
    // Both ends are included: `ids(10, 12)` gives 10, 11 and 12.
    const ids = (from: number, to: number) =>
      Array.from({ length: to - from + 1 }, (_, i) => ok(from + i));
    // Message 10 is on both pages. `decodeNew` finds it among the records already listed and
    // returns null, so 10 + 3 messages sent become 12 listed.
    pages = { '1': ids(1, 10), '2': ids(10, 12) };
    total = 12;
    const messages = h.registry.lookup(MessageProvider);
    await messages.reload();
    await messages.loadMore();
    expect(messages.messageList.map((m) => m.id)).toEqual(ids(1, 12).map((m) => m.id));
  });
});
