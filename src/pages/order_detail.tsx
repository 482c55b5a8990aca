/*
 * Shows one order in full behind a login gate: its lines as a table, then its facts as rows of
 * label and value. The order number comes from the prop or, failing that, from the route's params,
 * and takeDetail turns it into a detail or a failure reason. A single state value holds the
 * waiting mark, the failure or the loaded detail, and the render picks its branch from it.
 * Retrying puts the waiting mark back and raises a counter the loading effect depends on, so the
 * same number is asked for again.
 */
import { useRoute } from '@react-navigation/native';
import React, { useCallback, useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { colors } from '../theme/colors';
import { LoadFailed, Waiting } from '../components/list_picture';
import { Page } from '../components/page';
import { LoggedInOnly } from '../components/logged_out';
import { dateTimeShortFormat } from '../utils/date_time';
import { log } from '../log';
import { lineQuantity, money } from '../utils/money';
import { translatePaymentMethod, translatePaymentStatus } from '../utils/order';
import { paymentStatusColor } from './order/order_item';
import { maskPhone } from '../utils/phone';
import { type Detail, takeDetail } from './order/detail_answer';

/**
 * The waiting and failed shapes carry a `state` key, and a Detail is recognised by lacking one. A
 * top-level `state` field on Detail would send a loaded order into the waiting or failed branch.
 */
type Shown = { state: 'waiting' } | { state: 'failed'; reason: string } | Detail;

export function OrderDetailPage({ orderNumber }: { orderNumber?: string }) {
  return (
    <Page title="订单详情">
      <LoggedInOnly>
        <OrderDetail orderNumber={orderNumber} />
      </LoggedInOnly>
    </Page>
  );
}

function OrderDetail({ orderNumber }: { orderNumber?: string }) {
  const route = useRoute();
  const params = route.params as { orderNumber?: unknown } | undefined;
  // The cast above checks nothing at run time, so a param that isn't a string is ignored here
  // instead of reaching takeDetail.
  const number = orderNumber ?? (typeof params?.orderNumber === 'string' ? params.orderNumber : '');
  const [shown, setShown] = useState<Shown>({ state: 'waiting' });
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    // Retries raise attempt to 1 and beyond, so they don't log again.
    if (attempt === 0) log('order detail page init');
    let up = true;
    void takeDetail(number).then((got) => {
      // An answer that comes after unmounting, or after a newer number or attempt has started, is
      // dropped; without this a slow first request could overwrite the result of the second.
      if (!up) return;
      setShown('detail' in got ? got.detail : { state: 'failed', reason: got.failure });
    });
    return () => {
      up = false;
    };
  }, [number, attempt]);

  // The effect never sets the waiting state itself, so it is set here. The updater form of
  // setAttempt needs no outside value, which lets the callback keep an empty dependency list.
  const retry = useCallback(() => {
    setShown({ state: 'waiting' });
    setAttempt((n) => n + 1);
  }, []);

  return 'state' in shown ? (
    <View style={styles.panel} testID="order-detail-state">
      {shown.state === 'waiting' ? (
        <Waiting testID="order-detail-waiting" />
      ) : (
        <LoadFailed onRetry={retry} reason={shown.reason || undefined} />
      )}
    </View>
  ) : (
    <DetailBody {...shown} />
  );
}

function DetailBody({ order, items }: Detail) {
  // Each entry is a label, its text and an optional colour for the text. The labels also serve as
  // React keys below, so they must stay distinct.
  const facts: [string, string, string?][] = [
    ['总金额', money(order.totalAmount)],
    [
      '支付状态',
      translatePaymentStatus(order.paymentStatus),
      paymentStatusColor(order.paymentStatus),
    ],
    ['订单号', order.orderNumber],
    ['门店', order.storeName],
    ['客户', maskPhone(order.userPhone)],
    ['创建时间', dateTimeShortFormat(order.createdAt)],
    ['支付方式', translatePaymentMethod(order.paymentMethod)],
    ['支付时间', dateTimeShortFormat(order.paidAt)],
  ];

  return (
    <ScrollView style={styles.panel} contentContainerStyle={styles.content}>
      {/* A list only once it holds lines: an empty one is announced as broken. */}
      <View accessibilityRole={items.length > 0 ? 'list' : undefined} testID="order-lines">
        <View style={[styles.row, styles.headRow]}>
          <Text style={[styles.name, styles.headCell]}>商品</Text>
          <Text style={[styles.cell, styles.headCell]}>数量</Text>
          <Text style={[styles.cell, styles.headCell]}>价格</Text>
        </View>
        {items.map((item, i) => (
          <View key={`${item.id}-${i}`} style={styles.row} role="listitem" testID="order-line">
            <Text style={styles.name}>{item.goods.name}</Text>
            <Text style={styles.cell}>
              {lineQuantity(item.goods.price, item.quantity, item.price)}
            </Text>
            <Text style={styles.cell}>{money(item.price)}</Text>
          </View>
        ))}
      </View>
      <View style={styles.facts} testID="order-facts">
        {facts.map(([label, value, color]) => (
          <View key={label} style={styles.fact}>
            <Text style={styles.label}>{label}</Text>
            <Text style={[styles.value, color ? { color } : null]}>{value}</Text>
          </View>
        ))}
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  panel: { flex: 1, backgroundColor: colors.surface },
  content: { padding: 16 },
  row: {
    flexDirection: 'row',
    paddingVertical: 10,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.stroke,
  },
  headRow: { backgroundColor: colors.tableHead },
  headCell: { fontWeight: '600' },
  name: { flex: 2, fontSize: 14, paddingHorizontal: 4 },
  cell: { flex: 1, fontSize: 14, paddingHorizontal: 4 },
  facts: {
    marginTop: 20,
    paddingBottom: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.stroke,
  },
  fact: { flexDirection: 'row', justifyContent: 'space-between', marginVertical: 4 },
  label: { fontSize: 13, color: colors.textKit, flexShrink: 0 },
  value: {
    fontSize: 13,
    color: colors.textCardGrey,
    flexShrink: 1,
    textAlign: 'right',
    marginLeft: 12,
  },
});
