/*
 * Lists and searches a merchant's messages, reads one, counts the unread and marks one read. Each
 * handler takes the merchant from the request through `me`, and the statements prepared here bind
 * `receiver_id` to that merchant, so an id sent by the client can't reach someone else's message.
 * Rows from the pager and from the search share `COLUMNS` and go out through `messageOut`.
 * Fetching a message leaves its status alone; only `/message/readMessage` changes it.
 */
import type { FastifyInstance } from 'fastify';
import { Code, fail, ok } from '../envelope';
import * as input from '../input';
import { isoChina } from '../time';
import { ListPager } from '../paging';
import { body, count, me, query, sameMerchant, type RouteContext } from './context';

type MessageRow = {
  id: number;
  title: string;
  content: string;
  status: string;
  created_at: number;
  store_id: number | null;
  store_name: string | null;
};

// the store's name is read with the row; a store that is gone leaves the message without one
const COLUMNS = `id, title, content, status, created_at, store_id,
  (SELECT name FROM stores WHERE stores.id = messages.store_id) AS store_name`;

/** A message as the app receives it; `storeId` and `storeName` only when it is about a store. */
function messageOut(m: MessageRow) {
  // A removed store leaves `store_id` set but `store_name` null, so both are tested and the two
  // fields go out together or not at all.
  return {
    id: m.id,
    title: m.title,
    content: m.content,
    status: m.status,
    createdAt: isoChina(m.created_at),
    ...(m.store_id !== null && m.store_name !== null
      ? { storeId: m.store_id, storeName: m.store_name }
      : {}),
  };
}

/** The merchant's messages, searched by a plain keyword, and marking one read. */
export function registerMessageRoutes(app: FastifyInstance, ctx: RouteContext): void {
  const { db } = ctx;
  const unfiltered = new ListPager<MessageRow>(db, 'messages', COLUMNS);
  const q = {
    // a search counts its matches; instr, not LIKE, so % and _ in a keyword are plain characters
    messageCount: db.prepare(
      `SELECT COUNT(*) AS n FROM messages WHERE receiver_id = @receiver
       AND (@keyword = '' OR instr(title, @keyword) > 0 OR instr(content, @keyword) > 0)`,
    ),
    messages: db.prepare(
      `SELECT ${COLUMNS} FROM messages WHERE receiver_id = @receiver
       AND (@keyword = '' OR instr(title, @keyword) > 0 OR instr(content, @keyword) > 0)
       ORDER BY created_at DESC, id DESC LIMIT @limit OFFSET @offset`,
    ),
    readMessage: db.prepare("UPDATE messages SET status = 'read' WHERE id = ? AND receiver_id = ?"),
    message: db.prepare(`SELECT ${COLUMNS} FROM messages WHERE id = ? AND receiver_id = ?`),
    unread: db.prepare(
      "SELECT COUNT(*) AS n FROM messages WHERE receiver_id = ? AND status = 'unread'",
    ),
  };

  app.get('/message/getMessageList', async (request) => {
    const merchant = me(request);
    const params = query(request);
    sameMerchant(merchant, input.queryInt(params, 'receiverId'));
    const paging = input.queryPaging(params);
    // A missing keyword becomes the empty string, which takes the pager's path below. Any other
    // keyword runs the search, whose count has to keep the same filter as its rows or the total
    // would not fit the pages.
    const keyword = input.queryText(params, 'keyword', 50) ?? '';
    const { rows, total } =
      keyword === ''
        ? unfiltered.page(merchant.id, paging)
        : {
            rows: q.messages.all({
              receiver: merchant.id,
              keyword,
              limit: paging.pageSize,
              offset: paging.offset,
            }) as MessageRow[],
            total: count(q.messageCount, { receiver: merchant.id, keyword }),
          };
    return ok(input.pageOf(rows.map(messageOut), total, paging));
  });

  app.get('/message/getMessage', async (request) => {
    const merchant = me(request);
    const id = input.queryInt(query(request), 'id');
    const row = q.message.get(id, merchant.id) as MessageRow | undefined;
    // Another merchant's message gets the same answer as an id that doesn't exist.
    if (!row) return fail(Code.NOT_FOUND, '消息不存在');
    return ok(messageOut(row));
  });

  app.post('/message/unreadCount', async (request) => {
    const merchant = me(request);
    sameMerchant(merchant, input.jsonInt(body(request), 'receiverId'));
    const { n } = q.unread.get(merchant.id) as { n: number };
    return ok({ count: n });
  });

  app.get('/message/readMessage', async (request) => {
    const merchant = me(request);
    const id = input.queryInt(query(request), 'id');
    // SQLite counts the rows an UPDATE matched, even if the value stays the same. Marking a
    // message twice therefore succeeds twice, and 0 means this merchant has no such message.
    if (q.readMessage.run(id, merchant.id).changes === 0) return fail(Code.NOT_FOUND, '消息不存在');
    return ok({ id, status: 'read' });
  });
}
