import React, { useEffect, useState } from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';

import { DutyProvider, HomeProvider, StoreProvider, SystemProvider } from '../../providers';
import type { Figures } from '../../providers/home';
import { useWatch } from '../../state/hooks';
import { read } from '../../state/registry';
import { colors } from '../../theme/colors';
import { dutyWords } from '../../utils/duty_words';
import { boardDateText } from '../../utils/local_date';
import { DataBlock } from './data_block';
import { DutyButton } from './duty_button';
import { DutyTime } from './duty_time';
import { MISSING, spokenVersus, updatedText, versusYesterday, yuan } from './format';

const GRADIENT = colors.boardGradient;
/**
 * The web takes the standard style key, other platforms React Native's experimental one. The
 * card's plain `backgroundColor` lies beneath the gradient.
 */
const gradient = Platform.select<object>({
  web: { backgroundImage: GRADIENT },
  default: { experimental_backgroundImage: GRADIENT },
});

/**
 * Today's income against yesterday's until the same time, the date, the store's duty and the
 * duty button. `income` and `onDuty` are null while no overview of today is held: logged in,
 * that reads "--"; `yesterday` is left out while yesterday's income is unknown. `applying`:
 * the merchant's duty request waits for customer service. `isLogin` is null until the stored
 * login has been read: the board then claims neither form.
 */
export function Board({
  income,
  onDuty,
  isLogin,
  applying = false,
  yesterday,
  now = new Date(),
}: {
  income: number | null;
  onDuty: boolean | null;
  isLogin: boolean | null;
  applying?: boolean;
  yesterday?: number | null;
  now?: Date;
}) {
  const status =
    isLogin === null ? MISSING : isLogin ? (dutyWords(onDuty, applying) ?? MISSING) : '未登录';
  const incomeText =
    isLogin === false ? yuan(income ?? 0) : isLogin && income !== null ? yuan(income) : MISSING;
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
      {isLogin ? <DutyTime /> : null}
      {versus ? (
        <Text style={styles.versus} accessibilityLabel={spokenVersus(versus)} testID="board-versus">
          {versus}
        </Text>
      ) : null}
      {isLogin ? <DutyButton /> : null}
    </View>
  );
}

/** When the board's figures are from; after a failed refresh, in the failure colour. */
export function UpdatedLine({
  asOf,
  failed,
  now = new Date(),
}: {
  asOf: Date | null;
  failed: boolean;
  now?: Date;
}) {
  const text = updatedText(asOf, failed, now);
  // the region stays mounted so that a change of its text is announced
  return (
    <View accessibilityLiveRegion="polite" style={styles.updated}>
      {text ? (
        <Text style={[styles.updatedText, failed && styles.failed]} testID="board-updated">
          {text}
        </Text>
      ) : null}
    </View>
  );
}

/** Milliseconds from `now` to the device's next midnight. */
export function untilMidnight(now: Date): number {
  const next = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1, 0, 0, 0, 0);
  return Math.max(next.getTime() - now.getTime(), 0);
}

/**
 * Redraws at the device's midnight and asks for the new day's overview, so the date and the
 * figures roll over together; the old day's figures are not shown under the new date.
 */
function useMidnight(storeId: number, isLogin: boolean): void {
  const [, setDays] = useState(0);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout>;
    const schedule = () => {
      // a moment past midnight, so the clock read then is surely of the new day
      timer = setTimeout(
        () => {
          setDays((n) => n + 1);
          if (isLogin && storeId > 0 && read(StoreProvider).currentStore.id === storeId)
            void read(HomeProvider).getOverview(storeId);
          schedule();
        },
        untilMidnight(new Date()) + 50,
      );
    };
    schedule();
    return () => clearTimeout(timer);
  }, [storeId, isLogin]);
}

const blank = (figures: Figures): Figures => new Map([...figures].map(([k]) => [k, null]));

/**
 * The home tab's board of `storeId`, the line saying how old it is and today's figures, all
 * from the holders. Figures of another day than the device's show as "--".
 */
export function TodayBoard({ storeId }: { storeId: number }) {
  const home = useWatch(HomeProvider);
  const duty = useWatch(DutyProvider);
  const system = useWatch(SystemProvider);
  useMidnight(storeId, system.isLogin);
  const now = new Date();
  const hasOverview = Object.keys(home.overviewData).length > 0;
  const today = hasOverview && home.holdsDay(now);
  return (
    <>
      <Board
        income={today ? home.income : null}
        onDuty={hasOverview ? home.onDuty : null}
        isLogin={system.loginKnown ? system.isLogin : null}
        applying={duty.dutyKnown && duty.dutyState === 'applying'}
        yesterday={today ? home.yesterdayWindow : null}
        now={now}
      />
      {system.isLogin ? (
        <UpdatedLine asOf={home.asOf} failed={home.refreshFailed} now={now} />
      ) : null}
      {hasOverview ? (
        <>
          <Text style={styles.heading} accessibilityRole="header">
            今日概览
          </Text>
          <DataBlock figures={today ? home.figures : blank(home.figures)} />
        </>
      ) : null}
    </>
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
  updated: { marginHorizontal: 16, marginTop: 8, alignItems: 'flex-end' },
  updatedText: { fontSize: 12, color: colors.textHint },
  failed: { color: colors.missing },
  heading: {
    marginHorizontal: 16,
    marginTop: 20,
    marginBottom: 10,
    fontSize: 16,
    fontWeight: '600',
    color: colors.text,
  },
});
