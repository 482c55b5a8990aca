import type { FastifyInstance } from 'fastify';
import { Code, ok, Refusal } from '../envelope';
import * as input from '../input';
import { body, perMinute, sameMerchant, type RouteContext } from './context';

// The fields a phone sends; anything else in the body is not kept.
export const DEVICE_FIELDS = [
  'identifierForVendor',
  'androidId',
  'deviceType',
  'deviceBrand',
  'registrationId',
] as const;

/** Unauthenticated writes stay small: a registration is a handful of short texts. */
export const DEVICE_BODY_LIMIT = 4 * 1024;
/** Registrations kept without a login, over all addresses; the oldest go first. */
export const MAX_TOKENLESS_REGISTRATIONS = 2_000;
/** Devices kept per merchant; the oldest registration goes first. */
export const MAX_MERCHANT_REGISTRATIONS = 50;

/** What names the device: one stored registration per device. */
function deviceKeyOf(stored: Record<string, unknown>): string | null {
  for (const [field, prefix] of [
    ['androidId', 'android'],
    ['identifierForVendor', 'ios'],
    ['registrationId', 'push'],
  ] as const) {
    const value = stored[field];
    if (typeof value === 'string' && value !== '') return `${prefix}:${value}`;
  }
  return null;
}

export function registerDeviceRoutes(app: FastifyInstance, ctx: RouteContext): void {
  const { db, now } = ctx;
  // REPLACE gives the device's new registration a new id, so the table's order is the latest's
  const insertRegistration = db.prepare(
    'INSERT OR REPLACE INTO device_registrations (merchant_id, body, created_at, device_key) VALUES (?, ?, ?, ?)',
  );
  const trimTokenless = db.prepare(
    `DELETE FROM device_registrations WHERE merchant_id IS NULL AND id <=
       (SELECT id FROM device_registrations WHERE merchant_id IS NULL ORDER BY id DESC LIMIT 1 OFFSET ?)`,
  );
  const trimMerchant = db.prepare(
    `DELETE FROM device_registrations WHERE merchant_id = ? AND id <=
       (SELECT id FROM device_registrations WHERE merchant_id = ? ORDER BY id DESC LIMIT 1 OFFSET ?)`,
  );
  const earlier = db.prepare(
    'SELECT merchant_id, body FROM device_registrations WHERE device_key = ?',
  );
  // The latest registration of a device wins field by field: a later one without the push id
  // or without a login keeps those of the one before.
  const register = db.transaction((merchantId: number | null, fields: Record<string, unknown>) => {
    const key = deviceKeyOf(fields);
    const before = key
      ? (earlier.get(key) as { merchant_id: number | null; body: string } | undefined)
      : undefined;
    const stored = before ? { ...(JSON.parse(before.body) as object), ...fields } : fields;
    if (merchantId === null) merchantId = before?.merchant_id ?? null;
    insertRegistration.run(merchantId, JSON.stringify(stored), now(), key);
    if (merchantId === null) trimTokenless.run(MAX_TOKENLESS_REGISTRATIONS);
    else trimMerchant.run(merchantId, merchantId, MAX_MERCHANT_REGISTRATIONS);
  });

  // A phone registers for push at start-up, before anyone has logged in on it.
  app.post(
    '/merchant/deviceRegister',
    {
      bodyLimit: DEVICE_BODY_LIMIT,
      config: { tokenOptional: true, ...perMinute(ctx.rateLimits.deviceRegister) },
    },
    async (request) => {
      const fields = body(request);
      const stored: Record<string, unknown> = {};
      let merchantId: number | null = null;
      if (fields.merchantId !== undefined) {
        merchantId = input.jsonInt(fields, 'merchantId');
        if (!request.merchant) throw new Refusal(Code.FORBIDDEN, '请先登录');
        sameMerchant(request.merchant, merchantId);
        stored.merchantId = merchantId;
      }
      for (const key of DEVICE_FIELDS) {
        const value = input.optionalText(fields, key, 200);
        if (value !== undefined) stored[key] = value;
      }
      register(merchantId, stored);
      return ok(null);
    },
  );
}
