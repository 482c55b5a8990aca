/*
 * Decodes a message from JSON text into a read-only object, or gives null when a field is absent,
 * null or of the wrong type.
 */
import * as v from './schema';

import { decodeRecord } from './json';

const schema = v.object({
  title: v.string(),
  id: v.pipe(v.number(), v.safeInteger()),
  content: v.string(),
  createdAt: v.string(),
  status: v.string(),
});

export const UNREAD = 'unread';
export const READ = 'read';

export class Message {
  constructor(
    readonly title: string,
    readonly id: number,
    readonly content: string,
    readonly createdAt: string,
    readonly status: string,
  ) {}

  get isUnread(): boolean {
    return this.status === UNREAD;
  }

  /**
   * Leaves this instance as it was; the change takes effect only where the caller stores the
   * returned copy.
   */
  withStatus(status: string): Message {
    return new Message(this.title, this.id, this.content, this.createdAt, status);
  }

  static fromJson(text: string): Message | null {
    return decodeRecord(
      text,
      schema,
      'Error parsing store JSON: ',
      (m) => new Message(m.title, m.id, m.content, m.createdAt, m.status),
    );
  }
}
