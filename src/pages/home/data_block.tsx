/*
 * Lays out the overview's figures as a row of labelled items, with each value worded by
 * figureText.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors } from '../../theme/colors';
import type { Figures } from '../../providers/home';
import { figureText } from './format';

/**
 * A key without an entry is shown under its own name, so a new figure still appears before it has
 * a label here.
 */
const LABELS: Record<string, string> = {
  visitors: '进店人次',
  payed: '付款笔数',
  avgPrice: '客单价',
};

export function DataItem({ dataKey, value }: { dataKey: string; value: unknown }) {
  const label = LABELS[dataKey] ?? dataKey;
  // Only avgPrice is treated as money: 11250 becomes "¥112.50", while a count of 1 stays "1". A
  // value that is not a number reads "--".
  const text = figureText(dataKey, value);
  return (
    <View style={styles.item} accessible accessibilityLabel={`${label} ${text}`}>
      <Text style={styles.label}>{label}</Text>
      <Text style={styles.value} testID={`figure-${dataKey}`}>
        {text}
      </Text>
    </View>
  );
}

/** Today's figures side by side, in the order the holder keeps them. */
export function DataBlock({ figures }: { figures: Figures }) {
  return (
    <View style={styles.card} testID="data-block">
      {[...figures].map(([key, value]) => (
        <DataItem key={key} dataKey={key} value={value} />
      ))}
    </View>
  );
}

/**
 * `flex: 1` gives the items equal widths, however many figures there are.
 */
const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    justifyContent: 'space-evenly',
    marginHorizontal: 16,
    paddingVertical: 16,
    borderRadius: 12,
    backgroundColor: colors.surface,
  },
  item: { alignItems: 'center', flex: 1 },
  label: { fontSize: 12, color: colors.textLabel },
  value: { fontSize: 20, fontWeight: '700', color: colors.text, marginTop: 6 },
});
