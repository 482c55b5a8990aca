import * as v from 'valibot';

import { errorLine, log } from '../utils/log';

const schema = v.object({
  id: v.pipe(v.number(), v.integer()),
  name: v.string(),
  dutyStatus: v.string(),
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
      const s = v.parse(schema, JSON.parse(text));
      return new Store(s.id, s.name);
    } catch (e) {
      log('Error parsing store JSON: ', errorLine(e));
      return null;
    }
  }
}
