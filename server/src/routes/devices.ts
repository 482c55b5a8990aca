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

export function registerDeviceRoutes(app: FastifyInstance, ctx: RouteContext): void {
  const { db, now } = ctx;
  const insertRegistration = db.prepare(
    'INSERT INTO device_registrations (merchant_id, body, created_at) VALUES (?, ?, ?)',
  );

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
      insertRegistration.run(merchantId, JSON.stringify(stored), now());
      return ok(null);
    },
  );
}
