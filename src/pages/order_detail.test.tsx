/*
 * Renders the order detail page inside a real navigator and checks what it shows for received,
 * slow, failed and refused answers, and how it uses a request started by the tap. Most answers
 * come from a substitute backend with a database, whose rows supply the expected values. Where a
 * test needs a delay, a failure or a fixed body, it swaps httpClient.transport after logging in,
 * so the login itself still goes through, and the transport is put back after each test.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import {
  fireEvent,
  render,
  screen,
  waitFor,
  type RenderResult,
} from '@testing-library/react-native';
import React from 'react';

import { NO_SERVER_TEXT } from '../api/call';
import { httpClient } from '../http/request';
import { beginSession } from '../http/session';
import { RegistryProvider } from '../state/hooks';
import { logInAs, useBackend } from '../testing/backend';
import { SystemProvider } from '../providers';
import { useHarness, type Harness } from '../testing/harness';
import { OrderDetailPage } from './order_detail';
import { askDetailAhead } from './order/detail_answer';

const Stack = createNativeStackNavigator();

/**
 * The flag is set before rendering, so the page's first draw already sees a login. The order
 * number reaches the page as a route parameter, as it does from a card's push.
 */
function renderDetail(h: Harness, orderNumber: string): Promise<RenderResult> {
  // a merchant who is logged in: the screens of records open on their lists
  h.registry.lookup(SystemProvider).isLogin = true;
  return render(
    <RegistryProvider registry={h.registry}>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="/order" component={OrderDetailPage} initialParams={{ orderNumber }} />
        </Stack.Navigator>
      </NavigationContainer>
    </RegistryProvider>,
  );
}

type Node = ReturnType<typeof screen.getByText>;

/** The texts of the fact row labelled `label`, the label first. */
function factRow(label: string): string[] {
  // Climbs from the label to the nearest ancestor laid out with space-between, which is taken to
  // be the row. The style must be a plain object there; an array of styles would be passed over.
  let row: Node | null = screen.getByText(label);
  while (row && row.props.style?.justifyContent !== 'space-between') row = row.parent;
  // Without this, a changed row layout would surface as an obscure null error instead of naming
  // the label.
  if (!row) throw new Error(`no row for ${label}`);
  // Text built from several JSX pieces has an array as its children, so the pieces are flattened
  // and joined: '¥' and '17.00' become '¥17.00'.
  return row
    .queryAll((node: Node) => node.type === 'Text')
    .map((text: Node) => [text.props.children].flat().join(''));
}

describe('order detail against the substitute backend', () => {
  const h = useHarness();
  const backend = useBackend({ database: true });

  // Takes the newest order of store 1 with that status. The seeded data must hold one of each, as
  // a missing row would fail when it is destructured.
  const orderOf = (status: 'paid' | 'unpaid') =>
    backend.db
      .prepare(
        'SELECT order_number FROM orders WHERE store_id = 1 AND payment_status = ? ORDER BY created_at DESC LIMIT 1',
      )
      .get(status) as { order_number: string };

  // An unpaid order must show an empty payment time, while a paid one shows a form such as 3月5日
  // 9:02:03.
  it.each([
    ['unpaid', '未支付', /^$/],
    ['paid', '已支付', /^\d{1,2}月\d{1,2}日 \d{1,2}:\d{2}:\d{2}$/],
  ] as const)('a %s order shows %s and its 支付时间 as %s', async (status, shown, paidTime) => {
    await logInAs('demo', 'demo123');
    const { order_number: orderNumber } = orderOf(status);
    await renderDetail(h, orderNumber);
    await waitFor(() => expect(screen.getByText(orderNumber)).toBeTruthy());
    expect(factRow('支付状态')).toEqual(['支付状态', shown]);
    expect(factRow('创建时间')[1]).toMatch(/月.*日/);
    // The label is skipped; the value may be an empty string, but its text node must be there for
    // the match.
    const [, value] = factRow('支付时间');
    expect(value).toMatch(paidTime);
  });
});

describe('order detail while it is not known', () => {
  const h = useHarness();
  const backend = useBackend({ database: true });
  // Read while the suite is being set up, before a test swaps the transport, so it can serve for
  // both restoring and passing calls through.
  const realTransport = httpClient.transport;
  afterEach(() => {
    httpClient.transport = realTransport;
  });

  // An amount above zero is required so that a real total cannot be confused with the zero of an
  // empty order.
  const paidOrder = () =>
    backend.db
      .prepare(
        "SELECT order_number, total_amount FROM orders WHERE store_id = 1 AND payment_status = 'paid' AND total_amount > 0 LIMIT 1",
      )
      .get() as { order_number: string; total_amount: number };

  /** No amount, status or empty field is claimed while nothing was received. */
  const claimsNothing = () => {
    // Looks for both an amount and its label, since either would suggest that an order had been
    // received.
    expect(screen.queryByText(/^¥/)).toBeNull();
    expect(screen.queryByText('总金额')).toBeNull();
  };

  it('waits for a slow answer, then shows the amount it received', async () => {
    await logInAs('demo', 'demo123');
    const { order_number: number, total_amount: fen } = paidOrder();
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Every call made from here on waits for release and then goes to the real transport, so the
    // page gets a late but genuine answer.
    httpClient.transport = async (input, init) => {
      await held;
      return realTransport(input, init);
    };
    await renderDetail(h, number);
    expect(screen.getByTestId('order-detail-waiting')).toBeTruthy();
    claimsNothing();
    release();
    await screen.findByText(number);
    // The database holds the total in hundredths: 1700 would be shown as ¥17.00.
    expect(factRow('总金额')).toEqual(['总金额', `¥${(fen / 100).toFixed(2)}`]);
  });

  // Builds a new Response for each call because a response body can be read only once.
  const refuse = (status: number, body: string) => () =>
    Promise.resolve(new Response(body, { status }));

  // The last column is the reason expected beside the retry prompt. Null marks the answers that
  // give no words of their own: a body that is not JSON, and a success whose data has no order.
  it.each([
    ['no answer at all', () => Promise.reject(new TypeError('Failed to fetch')), NO_SERVER_TEXT],
    ['a 500 with its words', refuse(500, '{"code":500,"msg":"服务器繁忙"}'), '服务器繁忙'],
    ['a 500 without words', refuse(500, 'Internal Server Error'), null],
    ['a success without an order', refuse(200, '{"code":0,"msg":"成功","data":{}}'), null],
  ] as const)(
    'says a detail that failed with %s failed, and loads it on a tap',
    async (_w, send, why) => {
      await logInAs('demo', 'demo123');
      const { order_number: number } = paidOrder();
      httpClient.transport = send as typeof httpClient.transport;
      await renderDetail(h, number);
      const failed = await screen.findByText('加载失败，点击重试');
      claimsNothing();
      if (why) expect(screen.getByText(why)).toBeTruthy();
      // The working transport is back before the tap, so the retry is what brings the order in.
      httpClient.transport = realTransport;
      await fireEvent.press(failed);
      await screen.findByText(number);
      expect(factRow('总金额')[1]).toMatch(/^¥\d+\.\d\d$/);
    },
  );

  // The empty number is still sent, and the backend's own words about the missing parameter must
  // reach the screen.
  it.each([
    ['an order number the backend does not know', 'no-such-order', '订单不存在'],
    ['the empty order number', '', '缺少参数 orderNumber'],
  ])("%s shows the backend's refusal, not the empty order", async (_w, number, words) => {
    await logInAs('demo', 'demo123');
    await renderDetail(h, number);
    await screen.findByText('加载失败，点击重试');
    expect(screen.getByText(words)).toBeTruthy();
    claimsNothing();
  });
});

describe('order detail money', () => {
  const h = useHarness();
  useBackend({ database: true });
  const realTransport = httpClient.transport;
  afterEach(() => {
    httpClient.transport = realTransport;
  });

  // The unit price sits in goods and the line's price beside the quantity, both in hundredths, so
  // a test can make them disagree.
  const line = (id: number, name: string, unit: number, quantity: number, price: number) => ({
    id,
    cartId: 1,
    goodsId: id,
    quantity,
    price,
    addedAt: '',
    goods: { name, price: unit, barcode: '', id },
  });

  it('writes every amount with ¥ and two decimals, each line its price as received', async () => {
    await logInAs('demo', 'demo123');
    const order = {
      orderNumber: 'N9',
      id: 9,
      totalAmount: 1700,
      paymentStatus: 'paid',
      createdAt: '2025-03-05T01:02:03Z',
      userName: '',
      storeName: '科技园店',
      userPhone: '',
      storeId: 1,
      userId: 1,
      paidAt: null,
      paymentMethod: 'cash',
    };
    // The first line agrees with its unit price, 450 × 2 = 900; the second does not, as 900 is not
    // 800. Together they make the total of 1700.
    const items = [line(1, '矿泉水', 450, 2, 900), line(2, '面包', 450, 2, 800)];
    // Answers any request with this one order, whatever its address.
    httpClient.transport = () =>
      Promise.resolve(
        new Response(JSON.stringify({ code: 0, msg: '成功', data: { order, items } }), {
          status: 200,
          headers: { 'Content-Type': 'application/json' },
        }),
      );
    await renderDetail(h, 'N9');
    await screen.findByText('N9');
    // Each row is read as a list of its texts, so an extra or missing unit price changes the
    // list's length.
    const rows = screen
      .getAllByTestId('order-line')
      .map((row) =>
        row
          .queryAll((node: Node) => node.type === 'Text')
          .map((text: Node) => [text.props.children].flat().join('')),
      );
    // a discounted line keeps its price and shows no unit price the app worked out
    expect(rows).toEqual([
      ['矿泉水', '¥4.50 × 2', '¥9.00'],
      ['面包', '× 2', '¥8.00'],
    ]);
    expect(factRow('总金额')).toEqual(['总金额', '¥17.00']);
  });
});

describe('order detail asked by the tap that opens it', () => {
  const h = useHarness();
  const backend = useBackend({ database: true });
  const realTransport = httpClient.transport;
  afterEach(() => {
    httpClient.transport = realTransport;
  });

  // Two different numbers are needed: one for the page and one for an ask that must not be used
  // for it.
  const someOrder = () =>
    (
      backend.db.prepare('SELECT order_number FROM orders WHERE store_id = 1 LIMIT 2').all() as {
        order_number: string;
      }[]
    ).map((row) => row.order_number);

  /** Order numbers the backend was asked for, in order. */
  function countAsks(): string[] {
    const asked: string[] = [];
    // Records detail requests and passes everything on, so the page still loads real data.
    // Requests for other paths are not counted.
    httpClient.transport = (input, init) => {
      const url = new URL(String(input instanceof Request ? input.url : input));
      if (url.pathname.endsWith('/getOrderDetail'))
        asked.push(url.searchParams.get('orderNumber') ?? '');
      return realTransport(input, init);
    };
    return asked;
  }

  // The last column is the number of detail requests expected. One means the page used the tap's
  // request; two means it refused that one and sent its own. Null leaves the number open.
  it.each([
    ['the same order in the same session', (n: string) => n, false, 1],
    ['another order', (_n: string, other: string) => other, false, 2],
    // the login ends the ask's call, maybe before it is sent: the page asks anew all the same
    ['the same order after a login came between', (n: string) => n, true, null],
  ])('the page takes an ask for %s', async (_w, askFor, newSession, asks) => {
    await logInAs('demo', 'demo123');
    const [number = '', other = ''] = someOrder();
    const asked = countAsks();
    // Comes after countAsks so that the tap's own request is recorded too.
    askDetailAhead(askFor(number, other));
    // A new session makes the stored request unusable even though its order number matches and it
    // is fresh.
    if (newSession) beginSession();
    await renderDetail(h, number);
    await screen.findByText(number);
    if (asks !== null) expect(asked).toHaveLength(asks);
    // Whatever was asked earlier, the last request must be for the order on the page.
    expect(asked[asked.length - 1]).toBe(number);
    // A request cut off by the new session must not show up as a failure on the page.
    expect(screen.queryByText('加载失败，点击重试')).toBeNull();
  });
});
