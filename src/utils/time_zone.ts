import { ZoneId } from '@js-joda/core';

export const CHINA_ZONE = 'Asia/Shanghai';

let loaded = false;

/** Loads the full zone database shipped inside the app; synchronous and idempotent. */
export function loadTimeZones(): void {
  if (loaded) return;
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded at start-up, not at import
  require('@js-joda/timezone');
  loaded = true;
}

export function chinaZone(): ZoneId {
  loadTimeZones();
  return ZoneId.of(CHINA_ZONE);
}
