import * as v from './schema';

import { decodeRecord } from './json';

const schema = v.object({
  endAt: v.nullish(v.string(), ''),
  id: v.pipe(v.number(), v.safeInteger()),
  status: v.string(),
  startAt: v.nullish(v.string(), ''),
  createdAt: v.string(),
});

/** One duty period of a store, or a request for one; the times stay the backend's texts until a screen formats them. */
export class Duty {
  constructor(
    readonly startAt: string,
    readonly endAt: string,
    readonly createdAt: string,
    /** The backend's state of the record: "pending", "start", "end", "cancelled", … */
    readonly status: string = '',
  ) {}

  static fromJson(text: string): Duty | null {
    return decodeRecord(
      text,
      schema,
      'Error parsing store JSON: ',
      (d) => new Duty(d.startAt, d.endAt, d.createdAt, d.status),
    );
  }
}
