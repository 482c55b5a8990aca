/*
 * Serves a store's remote-duty state, the two calls that change it, and its paged record. Each
 * handler resolves the store through ownStore before touching duty data, so what follows works on
 * an id known to be the merchant's. The state changes themselves are left to the duty module.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import * as duty from '../duty';
import { Code, fail, ok } from '../envelope';
import * as input from '../input';
import { isoChina } from '../time';
import { ListPager } from '../paging';
import {
  body,
  iso,
  me,
  ownStoreOf,
  query,
  sameMerchant,
  sameUuid,
  type RouteContext,
} from './context';

/** Asking for remote duty, ending it, and the store's duty record. */
export function registerDutyRoutes(app: FastifyInstance, ctx: RouteContext): void {
  const { db, now } = ctx;
  const ownStore = ownStoreOf(db);
  const duties = new ListPager<duty.DutyRow>(
    db,
    'duties',
    'id, status, created_at, start_at, end_at',
  );

  // Shared gate of the two writing routes: the x-user-id header and the body's merchantId must
  // both match the logged-in merchant. Any mismatch throws, so a handler that gets a result back
  // may write.
  const dutyCall = (request: FastifyRequest) => {
    const merchant = me(request);
    sameUuid(request, merchant);
    const fields = body(request);
    const storeId = input.jsonInt(fields, 'storeId');
    sameMerchant(merchant, input.jsonInt(fields, 'merchantId'));
    return { merchant, store: ownStore(merchant, storeId) };
  };

  app.post('/duty/checkDuty', async (request) => {
    const store = ownStore(me(request), input.queryInt(query(request), 'storeId'));
    return ok(duty.dutyState(db, store.id));
  });

  app.post('/duty/applyDuty', async (request) => {
    const { merchant, store } = dutyCall(request);
    const applied = duty.applyDuty(db, store.id, merchant.id, now);
    if (applied.result === 'running') return fail(Code.CONFLICT, '门店正在值守中，无需重复申请');
    // Only a newly created request notifies customer service; a repeat while one is pending gets
    // the same answer without a second notice.
    if (applied.result === 'created') ctx.onDutyRequested(store.id, applied.dutyId);
    return ok({ storeId: store.id, status: 'pending' });
  });

  app.post('/duty/endDuty', async (request) => {
    const { store } = dutyCall(request);
    return ok({ storeId: store.id, result: duty.endDuty(db, store.id, now) });
  });

  app.get('/duty/getDutyList', async (request) => {
    const params = query(request);
    const store = ownStore(me(request), input.queryInt(params, 'storeId'));
    const paging = input.queryPaging(params);
    const { rows, total } = duties.page(store.id, paging);
    // A duty's start and end may be null, and iso passes null through.
    const list = rows.map((d) => ({
      id: d.id,
      status: d.status,
      createdAt: isoChina(d.created_at),
      startAt: iso(d.start_at),
      endAt: iso(d.end_at),
    }));
    return ok(input.pageOf(list, total, paging));
  });
}
