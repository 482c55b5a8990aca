import { z } from 'zod';

import { log } from '../utils/log';

const schema = z.object({
  id: z.number().int(),
  name: z.string(),
  dutyStatus: z.string(),
});

export class Store {
  constructor(
    readonly id: number,
    readonly name: string,
  ) {}

  static placeholder(): Store {
    return new Store(0, '');
  }

  static fromJson(text: string): Store | null {
    try {
      const s = schema.parse(JSON.parse(text));
      return new Store(s.id, s.name);
    } catch (e) {
      log('Error parsing store JSON: ', e);
      return null;
    }
  }
}
