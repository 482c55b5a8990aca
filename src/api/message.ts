import { httpClient, type Query } from '../http/request';
import { currentSession } from '../http/session';
import type { JsonMap } from '../model/json';
import { getUserState } from '../utils/check_login';
import { isObject } from '../model/json';
import { backendCall, isSuccess } from './call';

/** One page of the logged-in user's messages; `keyword` is sent only when not empty. */
export async function getMessagesFn(page: number, keyword: string): Promise<JsonMap> {
  const user = await getUserState();
  if (!user) return {};
  const query: Query = { receiverId: user.ID, page, pageSize: 10 };
  if (keyword !== '') query.keyword = keyword;
  return backendCall({ what: 'get messages' }, () =>
    httpClient.get('/message/getMessageList', query),
  );
}

/** True only for status 200 with code 0. */
export async function setMessageReadFn(id: number): Promise<boolean> {
  const envelope = await backendCall({ what: 'set message status' }, () =>
    httpClient.get('/message/readMessage', { id }),
  );
  return isSuccess(envelope);
}

/**
 * The user's unread count; null when it is not known: no user, a failed call, a backend without
 * the route, or a count that is not a whole number of zero or more.
 */
export async function getUnreadCountFn(): Promise<number | null> {
  // the count belongs to the session it was asked in: one that ends meanwhile drops it
  const session = currentSession();
  const user = await getUserState();
  if (!user) return null;
  const envelope = await backendCall({ what: 'get unread count' }, () =>
    httpClient.post('/message/unreadCount', { body: { receiverId: user.ID }, session }),
  );
  if (!isSuccess(envelope) || !isObject(envelope.data)) return null;
  const count = envelope.data.count;
  return typeof count === 'number' && Number.isSafeInteger(count) && count >= 0 ? count : null;
}

/** One message by id; its envelope, whose `data` is the message object. */
export function getMessageFn(id: number): Promise<JsonMap> {
  return backendCall({ what: 'get message' }, () => httpClient.get('/message/getMessage', { id }));
}
