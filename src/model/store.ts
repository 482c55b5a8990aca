import * as v from './schema';

import { decodeRecord } from './json';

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
    return decodeRecord(text, schema, 'Error parsing store JSON: ', (s) => new Store(s.id, s.name));
  }
}
