import * as v from 'valibot';

import { errorLine, log } from '../utils/log';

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
    try {
      const u = v.parse(schema, JSON.parse(text));
      return new User(u.nickName, u.ID, u.uuid);
    } catch (e) {
      log('Error parsing user JSON: ', errorLine(e));
      return null;
    }
  }
}
