/*
 * Draws one row of four labelled figures, turning the amounts into ¥ text with yuan and the counts
 * into plain strings. The label and value pairs are built first, then each is drawn as a cell of
 * equal width.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors } from '../../theme/colors';
import { MISSING, yuan } from '../home/format';

export interface FourFigures {
  income: number;
  visitors: number;
  payed: number;
  avgPrice: number;
}

/** 营业额, 进店人次, 支付订单 and 客单价 side by side; "--" for each when `figures` is null. */
export function FigureRow({ figures, testID }: { figures: FourFigures | null; testID?: string }) {
  // The test is on the whole object, so a figure of 0 is shown as a figure and not as missing.
  // Labels must differ, since each is also the React key and the testID suffix.
  const items: [string, string][] = [
    ['营业额', figures ? `¥${yuan(figures.income)}` : MISSING],
    ['进店人次', figures ? String(figures.visitors) : MISSING],
    ['支付订单', figures ? String(figures.payed) : MISSING],
    ['客单价', figures ? `¥${yuan(figures.avgPrice)}` : MISSING],
  ];
  // Each cell is one element to a screen reader, and a long value shrinks to stay on its line.
  return (
    <View style={styles.row} testID={testID}>
      {items.map(([label, value]) => (
        <View
          key={label}
          style={styles.item}
          accessible
          accessibilityLabel={`${label} ${value}`}
          testID={testID ? `${testID}-${label}` : undefined}
        >
          <Text style={styles.label}>{label}</Text>
          <Text style={styles.value} numberOfLines={1} adjustsFontSizeToFit>
            {value}
          </Text>
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', paddingVertical: 8 },
  item: { flex: 1, alignItems: 'center', paddingHorizontal: 2 },
  label: { fontSize: 12, color: colors.textHint },
  value: { fontSize: 16, fontWeight: '700', color: colors.text, marginTop: 4 },
});
