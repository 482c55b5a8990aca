import React from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';

import { colors } from '../../theme/colors';
import { boardDateText } from '../../utils/local_date';
import { DutyButton } from './duty_button';
import { MISSING, spokenVersus, versusYesterday, yuan } from './format';

const GRADIENT = colors.boardGradient;
const gradient = Platform.select<object>({
  web: { backgroundImage: GRADIENT },
  default: { experimental_backgroundImage: GRADIENT },
});

/**
 * Today's income against yesterday's, the date, the store's duty as the backend sees it, and
 * the duty button. `income` and `onDuty` are null while no overview has arrived: logged in,
 * that reads "--"; `yesterday` is left out while yesterday's income is unknown.
 */
export function Board({
  income,
  onDuty,
  isLogin,
  yesterday,
  now = new Date(),
}: {
  income: number | null;
  onDuty: boolean | null;
  isLogin: boolean;
  yesterday?: number | null;
  now?: Date;
}) {
  const status = !isLogin ? '未登录' : onDuty === null ? MISSING : onDuty ? '值守中' : '未值守';
  const incomeText = isLogin && income === null ? MISSING : yuan(income ?? 0);
  const versus = isLogin ? versusYesterday(income, yesterday) : null;
  return (
    <View style={[styles.card, gradient, isLogin && styles.tall]} testID="board">
      <View style={styles.row}>
        <Text style={styles.label}>今日营业额</Text>
        <Text style={styles.date} testID="board-date">
          {boardDateText(now)}
        </Text>
      </View>
      <View style={[styles.row, styles.second]}>
        <Text style={styles.income} testID="board-income">
          ¥{incomeText}
        </Text>
        <Text style={styles.status} testID="board-status">
          {status}
        </Text>
      </View>
      {versus ? (
        <Text style={styles.versus} accessibilityLabel={spokenVersus(versus)} testID="board-versus">
          {versus}
        </Text>
      ) : null}
      {isLogin ? <DutyButton /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    marginHorizontal: 16,
    marginTop: 16,
    padding: 20,
    borderRadius: 16,
    backgroundColor: colors.brand,
    minHeight: 130,
  },
  tall: { minHeight: 220 },
  // narrow (a large font, a zoomed window) a row wraps whole words rather than a word's letters
  row: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'space-between',
    columnGap: 12,
  },
  second: { marginTop: 16, marginBottom: 8 },
  label: { color: colors.onBrand, fontSize: 15 },
  date: { color: colors.onBrandSoft, fontSize: 13 },
  income: { color: colors.onBrand, fontSize: 30, fontWeight: '700', flexShrink: 1 },
  versus: { color: colors.onBrandVersus, fontSize: 13, marginBottom: 8 },
  status: { color: colors.onBrand, fontSize: 24, fontWeight: '700', flexShrink: 0 },
});
