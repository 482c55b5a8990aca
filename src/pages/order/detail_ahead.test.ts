import { useHarness } from '../../testing/harness';
import { ok, useRoutes } from '../../testing/routes';
import { askDetailAhead, takeDetail } from './detail_ahead';

describe('the order detail asked at the tap', () => {
  useHarness('web');
  const stub = useRoutes();
  const asked = () => stub.seen.filter((s) => s.path === '/orders/getOrderDetail').length;

  beforeEach(() => {
    stub.routes.set('/orders/getOrderDetail', (_body, query) =>
      ok({ order: { orderNumber: query.get('orderNumber') }, items: [] }),
    );
  });

  it('is the screen’s answer once, for that order only and while fresh', async () => {
    let now = 1_000;
    const clock = () => now;
    askDetailAhead('A1', clock);
    expect(((await takeDetail('A1', clock)).data as { order: object }).order).toEqual({
      orderNumber: 'A1',
    });
    expect(asked()).toBe(1);
    // taken once: showing it again asks again
    await takeDetail('A1', clock);
    expect(asked()).toBe(2);
    // another order's tap is not this order's answer
    askDetailAhead('B2', clock);
    const other = await takeDetail('C3', clock);
    expect((other.data as { order: { orderNumber: string } }).order.orderNumber).toBe('C3');
    // a tap long ago (the screen never opened) is not taken
    askDetailAhead('D4', clock);
    now += 10_000;
    await takeDetail('D4', clock);
    expect(asked()).toBe(6);
  });
});
