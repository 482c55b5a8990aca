import type { FastifyRequest } from 'fastify';
import type { Db } from '../db';
import type { HashQueue } from '../hash_queue';
import type { LoginGuard } from '../login_guard';
import * as duty from '../duty';
import { Code, Refusal } from '../envelope';
import * as input from '../input';
import { isoChina } from '../time';

export type Merchant = {
  id: number;
  username: string;
  nick_name: string;
  phone: string;
  uuid: string;
};

/** Requests per minute from one client address on the paths that cost a guess or a write. */
export type RateLimits = {
  captcha: number;
  login: number;
  deviceRegister: number;
  /** Captchas drawn per second over all addresses (drawing one takes a few ms of the loop). */
  captchasPerSecond?: number;
};

export type RouteContext = {
  db: Db;
  now: () => number;
  demoCaptcha?: string;
  rateLimits: RateLimits;
  /** Called after a new duty request is stored, so customer service can pick it up. */
  onDutyRequested: (storeId: number, dutyId: number) => void;
  /** Holds back an answer, as for logins at a name under attack. */
  sleep: (ms: number) => Promise<void>;
  /** The failed-login counts and the queue before the password hash; tests pass their own. */
  loginGuard?: LoginGuard;
  hashQueue?: HashQueue;
};

declare module 'fastify' {
  interface FastifyRequest {
    merchant: Merchant | null;
    /** The session the request's token belongs to. */
    sessionId: number | null;
  }
  interface FastifyContextConfig {
    public?: boolean;
    /** Answered without a token too; a token that is sent must still be live. */
    tokenOptional?: boolean;
  }
}

export const open = { config: { public: true } };

export const me = (request: FastifyRequest): Merchant => {
  if (!request.merchant) throw new Refusal(Code.UNAUTHORIZED, '请先登录');
  return request.merchant;
};

export const body = (request: FastifyRequest) => input.asObject(request.body);
export const query = (request: FastifyRequest) => request.query as input.Fields;
export const iso = (ms: number | null) => (ms === null ? null : isoChina(ms));

export const count = (statement: { get: (...args: unknown[]) => unknown }, ...args: unknown[]) =>
  (statement.get(...args) as { n: number }).n;

export const perMinute = (max: number) => ({ rateLimit: { max, timeWindow: 60_000 } });

export function sameMerchant(merchant: Merchant, merchantId: number): void {
  if (merchantId !== merchant.id) throw new Refusal(Code.FORBIDDEN, '无权操作其他商户的数据');
}

export function sameUuid(request: FastifyRequest, merchant: Merchant): void {
  const header = request.headers['x-user-id'];
  if (typeof header !== 'string' || header === '')
    throw new Refusal(Code.FORBIDDEN, '缺少用户标识');
  if (header !== merchant.uuid) throw new Refusal(Code.FORBIDDEN, '用户标识与登录用户不符');
}

/** The store if it is one of the merchant's; another merchant's store looks like no store. */
export function ownStoreOf(db: Db) {
  const statement = db.prepare('SELECT id, name FROM stores WHERE id = ? AND merchant_id = ?');
  return (merchant: Merchant, storeId: number) => {
    const store = statement.get(storeId, merchant.id) as { id: number; name: string } | undefined;
    if (!store) throw new Refusal(Code.NOT_FOUND, '门店不存在或无权访问');
    return store;
  };
}

export function storeDutyStatus(db: Db, storeId: number): 'on_duty' | 'pending' | 'off_duty' {
  const state = duty.dutyState(db, storeId);
  return state === 'start' ? 'on_duty' : state === 'pending' ? 'pending' : 'off_duty';
}
