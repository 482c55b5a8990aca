/*
 * Checks how the unread count moves through refreshes, reads and a logout, and how the badge words
 * follow from it. The tests log in against a backend with a database, and stage particular answers
 * by swapping the transport of the shared `httpClient`. That transport outlives a test, so it is
 * put back after each one.
 */
import { httpClient } from '../http/request';
import { logInAs, useBackend } from '../testing/backend';
import { useHarness } from '../testing/harness';
import { MessageProvider } from './message';
import { unreadBadgeText } from './unread';

const realTransport = httpClient.transport;
afterEach(() => {
  httpClient.transport = realTransport;
});

/** Answers the unread count with `body` at `status`; every other call goes to the backend. */
function countAnswers(status: number, body: string) {
  // A new Response for each call, because a body can be read only once.
  httpClient.transport = (input, init) =>
    new URL(String(input)).pathname === '/message/unreadCount'
      ? Promise.resolve(new Response(body, { status }))
      : realTransport(input, init);
}

describe('the unread count', () => {
  const h = useHarness();
  const backend = useBackend({ database: true });
  // Queries on each call, so a comparison uses the rows as they are at that moment.
  const unreadRows = () =>
    (
      backend.db
        .prepare("SELECT COUNT(*) AS n FROM messages WHERE status = 'unread' AND receiver_id = 1")
        .get() as { n: number }
    ).n;

  it('is the backend’s; a read takes one off at once, and a failed read puts it back', async () => {
    await logInAs('demo', 'demo123');
    const messages = h.registry.lookup(MessageProvider);
    await messages.unread.refresh();
    expect(messages.unread.count).toBe(unreadRows());
    const before = messages.unread.count!;
    const id = (
      backend.db.prepare("SELECT id FROM messages WHERE status = 'unread' LIMIT 1").get() as {
        id: number;
      }
    ).id;

    // `release` exists only once the mark-read request reaches the transport; calling it fails
    // that request like a lost network.
    const gate: { release?: () => void } = {};
    httpClient.transport = (input, init) =>
      new URL(String(input)).pathname === '/message/readMessage'
        ? new Promise((_, reject) => {
            gate.release = () => reject(new TypeError('Network request failed'));
          })
        : realTransport(input, init);
    const failing = messages.updateMessageStatus(id);
    expect(messages.unread.count).toBe(before - 1);
    // a second tap while the first is on the wire takes nothing more off
    expect(await messages.updateMessageStatus(id)).toBe(false);
    expect(messages.unread.count).toBe(before - 1);
    // The request may go out some turns after the call, so this waits until there is something to
    // reject.
    while (!gate.release) await new Promise((r) => setTimeout(r, 5));
    gate.release();
    expect(await failing).toBe(false);
    expect(messages.unread.count).toBe(before);

    httpClient.transport = realTransport;
    expect(await messages.updateMessageStatus(id)).toBe(true);
    expect(messages.unread.count).toBe(before - 1);
    // The backend's own count now agrees with the local deduction, so the read is not taken off
    // twice.
    await messages.unread.refresh();
    expect(messages.unread.count).toBe(before - 1);
  });

  it.each([
    ['a backend without the route', 404, '{"code":404,"msg":"Not Found"}'],
    ['a refusal', 200, '{"code":1005,"msg":"no","data":null}'],
    ['no count', 200, '{"code":0,"data":{}}'],
    ['a negative count', 200, '{"code":0,"data":{"count":-1}}'],
    ['a count as text', 200, '{"code":0,"data":{"count":"7"}}'],
    ['a fraction', 200, '{"code":0,"data":{"count":1.5}}'],
    ['not JSON', 200, 'seven'],
  ])('%s gives no count, and so no badge', async (_case, status, body) => {
    await logInAs('demo', 'demo123');
    const unread = h.registry.lookup(MessageProvider).unread;
    // A known 4 comes first: the count starts as null, so null at the end would otherwise prove
    // nothing.
    countAnswers(200, '{"code":0,"data":{"count":4}}');
    await unread.refresh();
    expect(unread.count).toBe(4);
    countAnswers(status, body);
    await unread.refresh();
    expect(unread.count).toBeNull();
    expect(unreadBadgeText(unread.count)).toBeNull();
  });

  it('drops a count asked before a logout that answers after it', async () => {
    await logInAs('demo', 'demo123');
    const unread = h.registry.lookup(MessageProvider).unread;
    let answer!: () => void;
    httpClient.transport = () =>
      new Promise((resolve) => {
        answer = () => resolve(new Response('{"code":0,"data":{"count":3}}', { status: 200 }));
      });
    const asked = unread.refresh();
    // Gives the request a turn to reach the transport, which is what assigns `answer`.
    await new Promise((r) => setTimeout(r, 0));
    // Moves the session on while the request waits, so `refresh` finds its saved session outdated
    // and drops the 3.
    unread.forget();
    answer();
    await asked;
    expect(unread.count).toBeNull();
  });

  // Covers both edges: 0 shows no badge, 99 is the last exact number and 100 the first "99+".
  it.each([
    [null, null],
    [0, null],
    [7, '7'],
    [99, '99'],
    [100, '99+'],
  ])('a count of %s shows %s', (count, text) => {
    expect(unreadBadgeText(count)).toBe(text);
  });
});
