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

/**
 * What names the device: its own id and its push id together. An Android id is the build's and
 * shared by many phones, so only the push id tells two of them apart; null when neither is sent.
 */
export function deviceKeyOf(stored: Record<string, unknown>): string | null {
  const given = (field: string) => {
    const value = stored[field];
    return typeof value === 'string' && value !== '' ? value : undefined;
  };
  const android = given('androidId');
  const vendor = given('identifierForVendor');
  const push = given('registrationId');
  const device = android ? `android:${android}` : vendor ? `ios:${vendor}` : '';
  const key = `${device}|${push ? `push:${push}` : ''}`;
  return key === '|' ? null : key;
}

export function registerDeviceRoutes(app: FastifyInstance, ctx: RouteContext): void {
  const { db, now } = ctx;
  const insertRegistration = db.prepare(
    'INSERT INTO device_registrations (merchant_id, body, created_at, device_key) VALUES (?, ?, ?, ?)',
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
    'SELECT id, body FROM device_registrations WHERE device_key = ? AND merchant_id IS ?',
  );
  const drop = db.prepare('DELETE FROM device_registrations WHERE id = ?');
  // One row per device and owner: a registration updates only the row of its own merchant (or
  // of none, without a login), so nobody can move or rewrite a merchant's device. The latest
  // wins field by field; a new row gets a new id, so the table's order is the latest's.
  const register = db.transaction((merchantId: number | null, fields: Record<string, unknown>) => {
    const key = deviceKeyOf(fields);
    const before = key
      ? (earlier.get(key, merchantId) as { id: number; body: string } | undefined)
      : undefined;
    const stored = before ? { ...(JSON.parse(before.body) as object), ...fields } : fields;
    if (before) drop.run(before.id);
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
