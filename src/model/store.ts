import * as v from './schema';

import { decodeRecord } from './json';

const schema = v.object({
  id: v.pipe(v.number(), v.integer()),
  name: v.string(),
  dutyStatus: v.nullish(v.unknown()),
});

export class Store {
  constructor(
    readonly id: number,
    readonly name: string,
    /** The backend's duty state of the store when the list was loaded; null when it gave none. */
    readonly dutyStatus: string | null = null,
  ) {}

  static placeholder(): Store {
    return new Store(0, '');
  }

  static fromJson(text: string): Store | null {
    return decodeRecord(
      text,
      schema,
      'Error parsing store JSON: ',
      // a duty state the list leaves out or garbles only takes the store's duty label away
      (s) => new Store(s.id, s.name, typeof s.dutyStatus === 'string' ? s.dutyStatus : null),
    );
  }
}
