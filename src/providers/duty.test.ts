/*
 * Tests `DutyProvider` at two depths. First a loopback server gives one canned answer at a time,
 * to pin down how each answer moves the state and that listeners are told. Then a substitute
 * backend with a real database runs whole sequences of apply, check and end, where the provider's
 * state, the stored rows and the captured requests are compared. In the second part the login and
 * the store list must come before each test, since the store id is taken from that list.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { httpClient } from '../http/request';
import { Duty } from '../model/duty';
import { logInAs, useBackend } from '../testing/backend';
import { useHarness } from '../testing/harness';
import { DutyProvider, type DutyStatus } from './duty';
import type { ListController } from './paged';
import { StoreProvider } from './store';

type Answer = { status?: number; body: unknown };

/** A loopback backend whose every answer is the current `answer`. */
function useStub() {
  // One object for the whole suite: the server reads `answer` as each request arrives, so a test
  // sets it before it calls the provider.
  const box = { answer: { body: {} } as Answer, urls: [] as string[] };
  let server: Server;
  beforeAll(async () => {
    server = createServer((req, res) => {
      // Method and full URL with its query, noted before the reply, so a refused or failing call
      // is recorded too.
      box.urls.push(`${req.method} ${req.url}`);
      res.statusCode = box.answer.status ?? 200;
      res.end(JSON.stringify(box.answer.body));
    });
    // Port 0 lets the system pick a free port, which is known only once the server listens; the
    // base URL is therefore put together before each test.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  });
  afterAll(() => new Promise<void>((r) => server.close(() => r())));
  beforeEach(() => {
    httpClient.baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    httpClient.interceptors = [];
    // A new array each time, so tests read `stub.urls` through the object and do not hold on to
    // the old one.
    box.urls = [];
  });
  return box;
}

const ok = (data: unknown): Answer => ({ body: { code: 0, msg: '', data } });

describe('duty state machine', () => {
  const h = useHarness();
  const stub = useStub();

  const STATES: DutyStatus[] = ['idle', 'applying', 'applied'];
  // 'kept' marks answers that say nothing usable about duty: the state stays where it was. A
  // failed check must not show a merchant as off duty.
  const ANSWERS: [string, Answer, DutyStatus | 'kept'][] = [
    ['"pending"', ok('pending'), 'applying'],
    ['"start"', ok('start'), 'applied'],
    // Customer service ended or refused duty: the check succeeded with another text.
    ['"idle"', ok('idle'), 'idle'],
    ['an unknown text', ok('end'), 'idle'],
    ['the empty text', ok(''), 'kept'],
    ['data null', ok(null), 'kept'],
    ['data a number', ok(3), 'kept'],
    ['data an object', ok({ status: 'start' }), 'kept'],
    ['code 1 with "start"', { body: { code: 1, msg: 'x', data: 'start' } }, 'kept'],
    ['status 500', { status: 500, body: ok('start').body }, 'kept'],
    ['status 201', { status: 201, body: ok('start').body }, 'kept'],
    ['a body that is not JSON', { body: 'start' }, 'kept'],
  ];
  // Three states times twelve answers make 36 cases. 'kept' becomes the starting state here: a
  // status 500 while 'applied' expects 'applied'.
  const table = STATES.flatMap((from) =>
    ANSWERS.map(([name, answer, to]) => [from, name, answer, to === 'kept' ? from : to] as const),
  );

  it.each(table)('%s, check answers %s -> %s', async (from, _name, answer, to) => {
    stub.answer = answer;
    const duty = h.registry.lookup(DutyProvider);
    duty.dutyState = from;
    let notified = 0;
    duty.addListener(() => (notified += 1));
    await duty.getDutyStatus(7);
    expect(duty.dutyState).toBe(to);
    // Listeners hear of each check once, also when the state has not moved.
    expect(notified).toBe(1);
    expect(stub.urls).toEqual(['POST /duty/checkDuty?storeId=7']);
  });

  it('logs a check whose data is not a text as an error', async () => {
    // The code says success and only the data is unusable, so the log gets both the line of the
    // answer and the error.
    stub.answer = ok(null);
    await h.registry.lookup(DutyProvider).getDutyStatus(7);
    expect(h.logs.some((l) => l.startsWith('check duty successful: '))).toBe(true);
    expect(h.logs.some((l) => l.startsWith('Error during check duty: '))).toBe(true);
  });

  // Each row gives the operation, the answer, and the state before and after. A refusal comes as a
  // code in a body with status 200, a failure as an HTTP status; neither moves the state. An
  // accepted end leads to 'idle' from a waiting request as well as from duty.
  it.each([
    ['apply accepted', 'applyDuty', ok({}), 'idle', 'applying'],
    ['apply refused', 'applyDuty', { body: { code: 409, msg: 'x' } }, 'idle', 'idle'],
    ['apply failing', 'applyDuty', { status: 502, body: {} }, 'applied', 'applied'],
    ['end accepted while applying', 'endDuty', ok({}), 'applying', 'idle'],
    ['end accepted while applied', 'endDuty', ok({}), 'applied', 'idle'],
    ['end refused', 'endDuty', { body: { code: 1, msg: 'x' } }, 'applied', 'applied'],
  ] as const)('%s', async (_name, op, answer, from, to) => {
    stub.answer = answer;
    // Both operations need the stored user; without it they send nothing, as the next cases show.
    await h.platform.preferences.setItem(
      'user',
      JSON.stringify({ nickName: 'n', phone: 'p', ID: 1, uuid: 'u' }),
    );
    const duty = h.registry.lookup(DutyProvider);
    duty.dutyState = from;
    let notified = 0;
    duty.addListener(() => (notified += 1));
    await duty[op](7);
    expect([duty.dutyState, notified]).toEqual([to, 1]);
  });

  it.each(['applyDuty', 'endDuty'] as const)(
    '%s without a stored user sends nothing and keeps the state',
    async (op) => {
      // The server would accept, so a state that stays 'applying' shows the operation stopped
      // before the wire.
      stub.answer = ok({});
      const duty = h.registry.lookup(DutyProvider);
      duty.dutyState = 'applying';
      expect(await duty[op](7)).toEqual({ accepted: false, envelope: {} });
      expect(duty.dutyState).toBe('applying');
      expect(stub.urls).toEqual([]);
    },
  );

  it.each(['applyDuty', 'endDuty'] as const)(
    '%s whose stored user cannot be read sends nothing, and still notifies',
    async (op) => {
      stub.answer = ok({});
      // Storage that throws, unlike storage that is merely empty. The caller gets the same
      // unaccepted result and no rejection, and listeners are still told once.
      h.platform.preferences.getItem = () => Promise.reject(new Error('storage gone'));
      const duty = h.registry.lookup(DutyProvider);
      let notified = 0;
      duty.addListener(() => (notified += 1));
      await expect(duty[op](7)).resolves.toEqual({ accepted: false, envelope: {} });
      expect([stub.urls, notified]).toEqual([[], 1]);
    },
  );

  it('skips a duty record that does not decode and still tells the list view', async () => {
    const good = { id: 1, status: 'end', createdAt: '2025-05-01T09:00:00' };
    // The middle record lacks its status and date. It is dropped alone: the two around it stay in
    // the list, though the total still says three.
    stub.answer = ok({ list: [good, { id: 2 }, good], total: 3, page: 1 });
    const duty = h.registry.lookup(DutyProvider);
    const told: string[] = [];
    const controller: ListController = {
      finishRefresh: () => told.push('refresh'),
      finishLoad: (noMore) => told.push(`load:${noMore}`),
    };
    await duty.setDutyList(7, controller);
    expect(duty.dutyList).toEqual([
      new Duty('', '', good.createdAt, 'end'),
      new Duty('', '', good.createdAt, 'end'),
    ]);
    // The refresh is finished before the load, and both are told despite the bad record; otherwise
    // the list view would go on waiting.
    expect(told).toEqual(['refresh', 'load:true']);
    expect(stub.urls).toEqual(['GET /duty/getDutyList?storeId=7&page=1&pageSize=10']);
    expect(h.logs.filter((l) => l.startsWith('Error parsing store JSON: '))).toHaveLength(1);
  });
});

describe('duty against the substitute backend', () => {
  const h = useHarness();
  const backend = useBackend({ database: true, env: { CONFIRM_DELAY_MS: '-1' } });
  let sent: { method: string; url: string; headers: Record<string, string>; body?: string }[];

  beforeEach(async () => {
    await logInAs('demo', 'demo123');
    await h.registry.lookup(StoreProvider).setStoreList();
    sent = [];
    // Added after the login and the store list, so `sent` starts with the test's own requests.
    // Each request is handed on unchanged.
    httpClient.interceptors.push({
      onRequest: (request) => {
        sent.push(request);
        return request;
      },
    });
  });

  // A function, because the current store is known only after the set-up before each test has
  // loaded the list.
  const storeId = () => h.registry.lookup(StoreProvider).currentStore.id;
  // Read from the database, not written down: the id is expected in request bodies and the uuid in
  // the user header.
  const demo = () =>
    backend.db.prepare("SELECT id, uuid FROM merchants WHERE username = 'demo'").get() as {
      id: number;
      uuid: string;
    };
  // The store's waiting or running duty; undefined once it has ended or been cancelled.
  const openDuty = (id: number) =>
    backend.db
      .prepare("SELECT status FROM duties WHERE store_id = ? AND status IN ('pending','start')")
      .get(id) as { status: string } | undefined;

  it('applies, is confirmed, ends; the requests carry the user and the store as integers', async () => {
    const duty = h.registry.lookup(DutyProvider);
    const id = storeId();
    const me = demo();
    // The demo's first store is seeded on duty.
    expect(await duty.getDutyStatus(id)).toBe('start');
    expect(duty.dutyState).toBe('applied');
    // Ends the seeded duty, so that the application below starts from a store without one.
    await duty.endDuty(id);
    expect(await duty.getDutyStatus(id)).toBe('idle');
    sent = [];

    expect((await duty.applyDuty(id)).accepted).toBe(true);
    expect(duty.dutyState).toBe('applying');
    expect(openDuty(id)?.status).toBe('pending');
    const apply = sent.at(-1)!;
    expect(apply.method).toBe('POST');
    expect(new URL(apply.url).pathname).toBe('/duty/applyDuty');
    expect(apply.headers['X-User-Id']).toBe(me.uuid);
    // Compared after parsing, where the number 7 and the text '7' differ, so this also holds the
    // ids to being numbers.
    expect(JSON.parse(apply.body!)).toEqual({ storeId: id, merchantId: me.id });

    // Confirms the request directly in the database. The provider is not told, and learns of it
    // from the check that follows.
    backend.db
      .prepare(
        "UPDATE duties SET status = 'start', start_at = ? WHERE store_id = ? AND status = 'pending'",
      )
      .run(Date.now(), id);
    await duty.getDutyStatus(id);
    expect(duty.dutyState).toBe('applied');
    const check = sent.at(-1)!;
    expect(new URL(check.url).search).toBe(`?storeId=${id}`);
    // The check names the store in its query only: no body and no user header, unlike apply and
    // end.
    expect([check.body, check.headers['X-User-Id']]).toEqual([undefined, undefined]);

    expect((await duty.endDuty(id)).accepted).toBe(true);
    expect(duty.dutyState).toBe('idle');
    expect(openDuty(id)).toBeUndefined();
    const end = sent.at(-1)!;
    expect(new URL(end.url).pathname).toBe('/duty/endDuty');
    expect(end.headers['X-User-Id']).toBe(me.uuid);
    expect(JSON.parse(end.body!)).toEqual({ storeId: id, merchantId: me.id });
    // `endDuty` logs with the same words as `applyDuty`: two ends and one application make three
    // lines.
    expect(h.logs.filter((l) => l.startsWith('apply duty successful: '))).toHaveLength(3);
  });

  it('cancels a waiting request, and learns of duty ended elsewhere', async () => {
    const duty = h.registry.lookup(DutyProvider);
    const id = storeId();
    await duty.applyDuty(id);
    // Ending also works before any confirmation: the waiting row is no longer open and the state
    // returns to 'idle'.
    expect((await duty.endDuty(id)).accepted).toBe(true);
    expect([duty.dutyState, openDuty(id)]).toEqual(['idle', undefined]);

    await duty.applyDuty(id);
    // The request is cancelled behind the provider's back, so only the next check can bring its
    // state back to 'idle'.
    backend.db
      .prepare("UPDATE duties SET status = 'cancelled' WHERE store_id = ? AND status = 'pending'")
      .run(id);
    await duty.getDutyStatus(id);
    expect(duty.dutyState).toBe('idle');
  });

  it('lists the store duty records, newest page first', async () => {
    const duty = h.registry.lookup(DutyProvider);
    duty.resetDuties();
    // Without a controller there is no list view to tell; the records are loaded all the same.
    await duty.setDutyList(storeId(), null);
    expect(duty.dutyList.length).toBeGreaterThan(0);
    expect(duty.dutyList.every((d) => d instanceof Duty && d.createdAt !== '')).toBe(true);
    expect(h.logs.some((l) => l.startsWith('get duties successful: '))).toBe(true);
    expect(sent.at(-1)!.headers['X-User-Id']).toBeUndefined();
  });
});
