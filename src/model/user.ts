import { z } from 'zod';

import { log } from '../utils/log';

const schema = z.object({
  nickName: z.string(),
  phone: z.string(),
  ID: z.number().int(),
  uuid: z.string(),
});

export class User {
  constructor(
    readonly nickName: string,
    readonly ID: number,
    readonly uuid: string,
  ) {}

  static fromJson(text: string): User | null {
    try {
      const u = schema.parse(JSON.parse(text));
      return new User(u.nickName, u.ID, u.uuid);
    } catch (e) {
      log('Error parsing user JSON: ', e);
      return null;
    }
  }
}
