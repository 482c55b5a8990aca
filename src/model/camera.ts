import * as v from './schema';

import { decodeRecord } from './json';

const schema = v.object({
  name: v.string(),
  id: v.pipe(v.number(), v.safeInteger()),
  serialNo: v.string(),
});

/** One camera of a store; `serialNo` is its device serial in the camera cloud. */
export class Camera {
  constructor(
    readonly name: string,
    readonly serialNo: string,
  ) {}

  static fromJson(text: string): Camera | null {
    return decodeRecord(
      text,
      schema,
      'Error parsing camera JSON: ',
      (c) => new Camera(c.name, c.serialNo),
    );
  }
}

/** Seconds a live address stays valid: what every address request asks the camera cloud for. */
export const LIVE_ADDRESS_SECONDS = 86400;

/**
 * One answer of the camera cloud. `deviceSerial` is absent when no address came back, so such
 * an entry never matches a lookup. `requestedAt` (ms since the epoch) is when the address was
 * asked for: its validity runs from no later than that.
 */
export class EzLiveUrl {
  constructor(
    readonly url: string,
    readonly deviceSerial: string | undefined,
    readonly requestedAt: number,
    /** Why no address came: the failure's own words, '' when nothing says why. */
    readonly failure: string = '',
  ) {}

  /** Still within the validity the request asked for, at `now` (ms since the epoch). */
  isFreshAt(now: number): boolean {
    const age = now - this.requestedAt;
    return age >= 0 && age < LIVE_ADDRESS_SECONDS * 1000;
  }
}
