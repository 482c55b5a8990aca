import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render, screen, waitFor, type RenderResult } from '@testing-library/react-native';
import React from 'react';

import { RegistryProvider } from '../state/hooks';
import { logInAs, useBackend } from '../testing/backend';
import { useHarness, type Harness } from '../testing/harness';
import { OrderDetailPage } from './order_detail';

const Stack = createNativeStackNavigator();

function renderDetail(h: Harness, orderNumber: string): RenderResult {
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
  let row: Node | null = screen.getByText(label);
  while (row && row.props.style?.justifyContent !== 'space-between') row = row.parent;
  if (!row) throw new Error(`no row for ${label}`);
  return row
    .findAll((node: Node) => typeof node.type === 'string' && node.type === 'Text')
    .map((text: Node) => [text.props.children].flat().join(''));
}

describe('order detail against the substitute backend', () => {
  const h = useHarness();
  const backend = useBackend({ database: true });

  const orderOf = (status: 'paid' | 'unpaid') =>
    backend.db
      .prepare(
        'SELECT order_number FROM orders WHERE store_id = 1 AND payment_status = ? ORDER BY created_at DESC LIMIT 1',
      )
      .get(status) as { order_number: string };

  it.each([
    ['unpaid', '未支付', /^$/],
    ['paid', '已支付', /^\d{1,2}月\d{1,2}日 \d{1,2}:\d{2}:\d{2}$/],
  ] as const)('a %s order shows %s and its 支付时间 as %s', async (status, shown, paidTime) => {
    await logInAs('demo', 'demo123');
    const { order_number: orderNumber } = orderOf(status);
    renderDetail(h, orderNumber);
    await waitFor(() => expect(screen.getByText(orderNumber)).toBeTruthy());
    expect(factRow('支付状态')).toEqual(['支付状态', shown]);
    expect(factRow('创建时间')[1]).toMatch(/月.*日/);
    const [, value] = factRow('支付时间');
    expect(value).toMatch(paidTime);
  });
});
