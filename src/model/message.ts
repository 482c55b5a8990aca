import * as v from './schema';

import { decodeRecord } from './json';

const schema = v.object({
  title: v.string(),
  id: v.pipe(v.number(), v.safeInteger()),
  content: v.string(),
  createdAt: v.string(),
  status: v.string(),
  // optional and outside input: a store of the wrong shape is no store, never a failed message
  storeId: v.nullish(v.unknown()),
  storeName: v.nullish(v.unknown()),
});

/** The store a message names, when both its id and its name are readable. */
function storeOf(id: unknown, name: unknown): MessageStore | null {
  if (typeof id !== 'number' || !Number.isSafeInteger(id) || id <= 0) return null;
  if (typeof name !== 'string' || name.trim() === '') return null;
  return { id, name };
}

export interface MessageStore {
  id: number;
  name: string;
}

export const UNREAD = 'unread';
export const READ = 'read';

export class Message {
  constructor(
    readonly title: string,
    readonly id: number,
    readonly content: string,
    readonly createdAt: string,
    readonly status: string,
    /** The store the message is about, as the backend names it; null when it names none. */
    readonly store: MessageStore | null = null,
  ) {}

  get isUnread(): boolean {
    return this.status === UNREAD;
  }

  withStatus(status: string): Message {
    return new Message(this.title, this.id, this.content, this.createdAt, status, this.store);
  }

  static fromJson(text: string): Message | null {
    return decodeRecord(
      text,
      schema,
      'Error parsing store JSON: ',
      (m) =>
        new Message(
          m.title,
          m.id,
          m.content,
          m.createdAt,
          m.status,
          storeOf(m.storeId, m.storeName),
        ),
    );
  }
}
