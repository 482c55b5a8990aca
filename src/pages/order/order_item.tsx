/*
 * Draws one order as a record card and opens its detail on a tap. The tap does two things in
 * order: it starts the detail request, which is held in a single slot shared across the app, and
 * then pushes the detail route with the same order number. The page can then pick up the request
 * already under way.
 */
import { StackActions, useNavigation } from '@react-navigation/native';
import React, { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import {
  CARD_GREEN,
  CARD_GREY,
  LargeText,
  RecordCard,
  SmallText,
} from '../../components/record_card';
import type { Order } from '../../model/order';
import { dateTimeShortFormat } from '../../utils/date_time';
import { money } from '../../utils/money';
import { translatePaymentStatus } from '../../utils/order';
import { maskPhone } from '../../utils/phone';
import { askDetailAhead } from './detail_answer';

/**
 * Every status other than exactly 'paid' is grey, including one the app does not know.
 */
export function paymentStatusColor(status: string): string {
  return status === 'paid' ? CARD_GREEN : CARD_GREY;
}

/** One order's card; a tap opens that order's detail. */
export const OrderItemWidget = memo(function OrderItemWidget({ order }: { order: Order }) {
  // The card is memoized on the order object, so an order changed in place would not by itself
  // redraw it.
  const navigation = useNavigation();
  const open = () => {
    // Asked before the push so that the request is already in the slot when the page looks for it.
    // A tap on another card replaces the slot's content.
    askDetailAhead(order.orderNumber);
    navigation.dispatch(StackActions.push('/order', { orderNumber: order.orderNumber }));
  };
  return (
    <RecordCard
      // No label of its own: a screen reader speaks the card's texts, the same ones it shows.
      onPress={open}
      testID="order-card"
      head={
        <View style={[styles.line, styles.wrap]}>
          <SmallText style={styles.shrink}>订单号：{order.orderNumber}</SmallText>
          <SmallText style={styles.shrink} numberOfLines={1}>
            {order.storeName}
          </SmallText>
        </View>
      }
      middle={
        <>
          <SmallText>金额：</SmallText>
          <View style={styles.line}>
            <LargeText>{money(order.totalAmount)}</LargeText>
            <SmallText style={{ color: paymentStatusColor(order.paymentStatus) }}>
              {translatePaymentStatus(order.paymentStatus)}
            </SmallText>
          </View>
        </>
      }
      foot={
        <View style={styles.line}>
          <SmallText style={styles.grow}>客户：{maskPhone(order.userPhone)}</SmallText>
          <SmallText>{dateTimeShortFormat(order.createdAt)}</SmallText>
        </View>
      }
    />
  );
});

/**
 * In the foot, the customer text carries flexShrink and so gives way to the date in a narrow row.
 */
const styles = StyleSheet.create({
  line: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  grow: { flexShrink: 1, marginRight: 8 },
  // a long store name takes the next line, shortened, rather than a column of letters
  wrap: { flexWrap: 'wrap', columnGap: 8 },
  shrink: { flexShrink: 1 },
});
