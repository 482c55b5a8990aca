/*
 * Decodes a user from JSON text, or gives null and logs the reason.
 */
import * as v from './schema';

import { decodeRecord } from './json';

/**
 * Each key is required: a record without a text `phone` is refused, although User does not carry
 * the number.
 */
const schema = v.object({
  nickName: v.string(),
  phone: v.string(),
  ID: v.pipe(v.number(), v.integer()),
  uuid: v.string(),
});

export class User {
  constructor(
    readonly nickName: string,
    readonly ID: number,
    readonly uuid: string,
  ) {}

  static fromJson(text: string): User | null {
    return decodeRecord(
      text,
      schema,
      'Error parsing user JSON: ',
      (u) => new User(u.nickName, u.ID, u.uuid),
    );
  }
}
