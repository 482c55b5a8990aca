/*
 * Decodes one JSON text into a door event through a schema, giving null and a log line when the
 * text does not fit.
 */
import * as v from './schema';

import { decodeRecord } from './json';

/**
 * Absent and null both become ''; a value of another type still fails.
 */
const text = v.nullish(v.string(), '');

const schema = v.object({
  id: v.pipe(v.number(), v.safeInteger()),
  action: text,
  createdAt: text,
  storeName: text,
  userPhone: text,
});

/** One door event of a store; only `id` is required, missing texts are empty. */
export class DoorControl {
  constructor(
    readonly id: number,
    readonly action: string,
    readonly createdAt: string,
    readonly storeName: string,
    readonly userPhone: string,
  ) {}

  static fromJson(text: string): DoorControl | null {
    return decodeRecord(
      text,
      schema,
      'Error parsing store JSON: ',
      (d) => new DoorControl(d.id, d.action, d.createdAt, d.storeName, d.userPhone),
    );
  }
}
