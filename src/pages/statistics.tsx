/*
 * Draws the statistics screen: one store's takings day by day over 7 or 30 days, then a card
 * listing the stores for today. StatisticsPage chooses between the login prompt, waiting, a
 * missing-store notice and Body. Body owns the period and an attempt counter. StoreDays turns
 * these and the store into one ask per day, and useAnswers hands back a result for each by
 * position. Retrying raises the counter, which rebuilds the asks and remounts the store list. The
 * first render is a frame of plain boxes; the parts that load figures mount in the render after
 * it.
 */
import React, { startTransition, useEffect, useMemo, useRef, useState } from 'react';
import {
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type ScrollViewInstance,
} from 'react-native';

import { colors } from '../theme/colors';
import { failureWords } from '../api/call';
import { DEEP_PURPLE_ACCENT } from '../theme';
import { startupSettled } from '../state/startup';
import { EmptyState } from '../components/kit';
import { StoreGap } from '../components/no_store';
import { LOAD_FAILED_TEXT, LoadFailed, Waiting } from '../components/list_picture';
import { useReconnected } from '../components/offline_banner';
import { Page } from '../components/page';
import type { Store } from '../model/store';
import { pushRoute } from '../navigation';
import { StoreProvider, SystemProvider } from '../providers';
import { useWatch } from '../state/hooks';
import { read } from '../state/registry';
import { pickStore } from './home/store_picker';
import { storeLabel } from './home/store_label';
import { DayBars, PENDING_BAR } from './statistics/day_bars';
import { dateOf, lastDays } from './statistics/days';
import { FigureRow } from './statistics/figure_row';
import { periodTotals } from './statistics/figures';
import { ROW_HEIGHT, StoresToday } from './statistics/stores_today';
import { useAnswers } from './statistics/use_answers';

/**
 * The const assertion makes Period the union 7 | 30, and PeriodTabs maps over the same tuple, so a
 * length added here gets both its type and its tab.
 */
const PERIODS = [7, 30] as const;

/**
 * Takes dateOf's triple in the order year, month, day and pads nothing: [2024, 3, 5] reads
 * 2024年3月5日.
 */
const dateText = ([year, month, date]: number[]) => `${year}年${month}月${date}日`;
type Period = (typeof PERIODS)[number];

/** The periods; in the frame (`live` false) their look alone, hidden, until the page is drawn. */
function PeriodTabs({
  period,
  onChange,
  live,
}: {
  period: Period;
  onChange: (p: Period) => void;
  live: boolean;
}) {
  // Both branches use the same styles and texts, so nothing shifts when the plain boxes give way
  // to the pressable tabs.
  if (!live)
    return (
      <View style={styles.tabs} aria-hidden>
        {PERIODS.map((p) => (
          <View key={p} style={[styles.tab, p === period && styles.tabOn]}>
            <Text style={[styles.tabText, p === period && styles.tabTextOn]}>{`近${p}天`}</Text>
          </View>
        ))}
      </View>
    );
  return (
    <View role="tablist" aria-label="统计周期" style={styles.tabs}>
      {PERIODS.map((p) => (
        <Pressable
          key={p}
          role="tab"
          aria-selected={p === period}
          onPress={() => onChange(p)}
          style={[styles.tab, p === period && styles.tabOn]}
          testID={`period-${p}`}
        >
          <Text style={[styles.tabText, p === period && styles.tabTextOn]}>{`近${p}天`}</Text>
        </Pressable>
      ))}
    </View>
  );
}

/** The current store's days: bars, the picked day's figures and the period's totals. */
function StoreDays({
  store,
  period,
  attempt,
  onRetry,
}: {
  store: Store;
  period: Period;
  attempt: number;
  onRetry: () => void;
}) {
  // The pick is kept as store and day key, not as a bar index: this component stays mounted when
  // the store or the period changes, and an index would then point at another day.
  const [picked, setPicked] = useState<{ storeId: number; key: string } | null>(null);
  // Memoised so that useAnswers gets the same array across renders such as picking a bar. The
  // attempt is part of each ask, so a retry yields new asks even though the store and the days are
  // the same.
  const asks = useMemo(
    () => lastDays(period).map((day) => ({ storeId: store.id, day, attempt })),
    [period, store.id, attempt],
  );
  const days = asks.map((a) => a.day);
  // Answers run parallel to days: the same index means the same day. An entry is undefined until
  // its answer is in, and an answer without figures is a failed day.
  const answers = useAnswers(asks);
  // Failed days count as settled too, so one refusal cannot leave the totals waiting for good.
  const settled = answers.every((a) => a !== undefined);
  const failures = answers.filter((a) => a && !a.figures);
  // Gives -1 when nothing is picked, when the pick belongs to another store, or when its day lies
  // outside the period. A day 20 days back picked under 30 is deselected under 7, and is selected
  // again on return to 30 because the pick itself is not cleared.
  const selected =
    picked && picked.storeId === store.id ? days.findIndex((d) => d.key === picked.key) : -1;
  const day = selected >= 0 ? days[selected] : null;
  const answer = selected >= 0 ? answers[selected] : undefined;
  // Failed days go in as null, and nothing is summed before every day has settled. With six days
  // in and one refused, the totals cover the six and the note below them says 缺1天数据.
  const totals = settled ? periodTotals(answers.map((a) => a?.figures ?? null)) : null;

  // nothing in yet: the bars wait, each drawn as waiting (neither a gap nor a day without sales)
  let chart: React.ReactNode;
  // Only a period with no figures at all loses its chart: 7 failures of 7 show the retry notice
  // with the first failure's reason, while 6 of 7 keep the bars. As a period is never empty,
  // failures[0] exists here.
  if (settled && failures.length === days.length)
    chart = (
      <LoadFailed
        onRetry={onRetry}
        reason={failureWords(failures[0]!.failure ?? {}, LOAD_FAILED_TEXT)}
        testID="period-failed"
      />
    );
  else
    chart = (
      <DayBars
        days={days}
        answers={answers}
        selected={selected >= 0 ? selected : null}
        onSelect={(i) => {
          const day = days[i];
          if (day) setPicked({ storeId: store.id, key: day.key });
        }}
      />
    );

  // The day's retry and the totals' retry are the same callback: either one renews the asks for
  // the whole period, not just for the missing day.
  return (
    <>
      <View style={styles.chart}>{chart}</View>
      <View style={styles.detail} accessibilityLiveRegion="polite" testID="day-detail">
        {day ? (
          <>
            <Text style={styles.detailTitle}>{dateText(dateOf(day))}</Text>
            <FigureRow figures={answer?.figures ?? null} testID="day-figures" />
            {answer && !answer.figures ? (
              <Pressable accessibilityRole="button" onPress={onRetry} testID="day-retry">
                <Text style={styles.note}>
                  {`该日数据缺失：${failureWords(answer.failure, LOAD_FAILED_TEXT)}`}
                </Text>
              </Pressable>
            ) : null}
          </>
        ) : (
          <Text style={styles.note}>点按柱形查看当日数据</Text>
        )}
      </View>
      <View style={styles.totals} testID="period-totals">
        <Text style={styles.detailTitle}>{`近${period}天合计`}</Text>
        {!settled ? (
          <Waiting />
        ) : (
          <>
            <FigureRow figures={totals} testID="totals" />
            {failures.length > 0 ? (
              <View style={styles.missingRow}>
                <Text style={styles.missing} testID="period-missing">
                  {`缺${failures.length}天数据`}
                </Text>
                <Pressable accessibilityRole="button" onPress={onRetry} style={styles.retry}>
                  <Text style={styles.retryText}>重试</Text>
                </Pressable>
              </View>
            ) : null}
          </>
        )}
      </View>
    </>
  );
}

/**
 * The card's head: the store's name and the periods, drawn with the page's frame. The periods
 * take presses from the page's second render on: pressables are dear for the tap's own render.
 */
function DaysHead({
  store,
  period,
  onChange,
  live,
}: {
  store: Store;
  period: Period;
  onChange: (p: Period) => void;
  live: boolean;
}) {
  return (
    <View style={styles.cardHead}>
      <Text style={styles.cardTitle} numberOfLines={1} role="heading" aria-level={2}>
        {`${storeLabel(store)} · 每日营业额`}
      </Text>
      <PeriodTabs period={period} onChange={onChange} live={live} />
    </View>
  );
}

/** Plain boxes where the bars come, for the frame: cheap to draw, read as waiting. */
function BarsPlaceholder({ count }: { count: number }) {
  // Each box takes 60 % of its day's share of the width: about 8.6 % for 7 days, 2 % for 30.
  const bar = [styles.placeholderBar, { width: `${60 / count}%` as const }];
  return (
    <View style={styles.chart}>
      <View
        role="progressbar"
        aria-label="加载中"
        style={styles.placeholderBars}
        testID="statistics-frame-bars"
      >
        {Array.from({ length: count }, (_, i) => (
          <View key={i} style={bar} />
        ))}
      </View>
    </View>
  );
}

/**
 * False for the first render, then true in a transition: the tap paints the page's frame at
 * once, and the bars and the store list follow without holding that paint.
 */
function useFrameFirst(): boolean {
  const [full, setFull] = useState(false);
  // The effect runs once, after the first commit, and nothing sets the flag back, so changing the
  // store or the period later does not bring the frame back.
  useEffect(() => startTransition(() => setFull(true)), []);
  return full;
}

/**
 * Rendered only when logged in with a current store, so store.id is above zero here.
 */
function Body({ store, stores }: { store: Store; stores: readonly Store[] }) {
  // Shared by both cards: it goes into the day asks and serves as the key of StoresToday, so one
  // retry renews the whole page.
  const [attempt, setAttempt] = useState(0);
  const scroll = useRef<ScrollViewInstance>(null);
  // Held here, above the swap from View to ScrollView, which remounts everything inside it. The
  // tabs are inert in the frame, so the placeholder always stands for 7 days.
  const [period, setPeriod] = useState<Period>(7);
  const full = useFrameFirst();
  const retry = () => setAttempt((n) => n + 1);
  useReconnected(retry);
  const days = (
    <View style={styles.card} testID="store-days">
      <DaysHead store={store} period={period} onChange={setPeriod} live={full} />
      {full ? (
        <StoreDays store={store} period={period} attempt={attempt} onRetry={retry} />
      ) : (
        <>
          <BarsPlaceholder count={period} />
          <View style={styles.detail}>
            <Text style={styles.note}>点按柱形查看当日数据</Text>
          </View>
          <View style={styles.totals}>
            <Text style={styles.detailTitle}>{`近${period}天合计`}</Text>
            <View style={styles.placeholderFigures} />
          </View>
        </>
      )}
    </View>
  );
  // Used by the frame and the full page alike. Below it the frame reserves one row per store, at
  // least one, matching the full page's fallback to the current store alone when the list is
  // empty.
  const listTitle = (
    <Text style={[styles.cardTitle, styles.listTitle]} role="heading" aria-level={2}>
      各门店今日
    </Text>
  );
  // the frame is plain boxes, not yet a scroll view: the tap's own render stays small
  if (!full)
    return (
      <View style={styles.content} testID="statistics-frame">
        {days}
        <View style={styles.card}>
          {listTitle}
          <View
            style={[styles.placeholderRows, { minHeight: ROW_HEIGHT * Math.max(1, stores.length) }]}
            role="progressbar"
            aria-label="加载中"
          />
        </View>
      </View>
    );
  return (
    <ScrollView ref={scroll} contentContainerStyle={styles.content} testID="statistics-scroll">
      {days}
      <View style={styles.card}>
        {listTitle}
        <StoresToday
          key={attempt}
          stores={stores.length > 0 ? stores : [store]}
          current={store}
          onPick={(picked) => {
            // The new current store comes back through StatisticsPage's watch on StoreProvider as
            // the store prop. The attempt is unchanged, so the list stays mounted.
            pickStore(picked);
            // The picked store's days are in the card at the top, which may be scrolled out of
            // view when a row is pressed.
            scroll.current?.scrollTo({ y: 0, animated: true });
          }}
        />
      </View>
    </ScrollView>
  );
}

/**
 * True once the tab shell's start-up load of the stores has ended and, when it left no store
 * current (opened from a link while it failed), the stores were loaded again.
 */
function useStoresKnown(): boolean {
  const [known, setKnown] = useState(false);
  useEffect(() => {
    // Belongs to this run of the effect; the cleanup clears it, so a load ending after the page
    // has closed sets no state.
    let up = true;
    void startupSettled()
      .then(async () => {
        // Read after the wait, not before, so that the check sees what the start-up load left
        // behind.
        const stores = read(StoreProvider);
        // An id of zero or less means no store is current. A last load that ended in 'none' is not
        // repeated.
        const noStore = stores.currentStore.id <= 0 && stores.lastLoad !== 'none';
        // Awaited, so the page keeps waiting until this second load ends, whether it succeeds or
        // fails. Logged out, nothing is asked for.
        if (noStore && read(SystemProvider).isLogin) await stores.setStoreList();
      })
      .finally(() => up && setKnown(true));
    return () => {
      up = false;
    };
  }, []);
  return known;
}

/** The merchant's figures over time for the current store, and today across every store. */
export function StatisticsPage() {
  const system = useWatch(SystemProvider);
  const stores = useWatch(StoreProvider);
  const known = useStoresKnown();
  const [retrying, setRetrying] = useState(false);
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );
  const store = stores.currentStore;
  // The flag goes up before the load starts, which shows the waiting picture and keeps a reconnect
  // from starting a second load. It comes down on success and failure alike, unless the page has
  // closed meanwhile.
  const retryStores = () => {
    setRetrying(true);
    void read(StoreProvider)
      .setStoreList()
      .finally(() => mounted.current && setRetrying(false));
  };
  // False while logged out, so a reconnect then loads nothing.
  const noStore = system.isLogin && store.id <= 0;
  useReconnected(() => {
    // With a store current, Body handles the reconnect itself. Before the stores are known, or
    // during a retry, a load is already awaited.
    if (noStore && known && !retrying) retryStores();
  });

  // The order matters: login is checked first, and a current store shows Body at once even if the
  // start-up load is still running. Waiting appears only when there is no store and a load is
  // pending.
  let body: React.ReactNode;
  if (!system.isLogin)
    body = (
      <View style={styles.centre} testID="statistics-logged-out">
        <EmptyState text="未登录" actionText="登录" onAction={() => pushRoute('/login')} />
      </View>
    );
  else if (noStore && (!known || retrying)) body = <Waiting />;
  else if (noStore)
    body = <StoreGap gap={stores.gap ?? 'failed'} reason={stores.failure} onRetry={retryStores} />;
  else body = <Body store={store} stores={stores.storeList} />;
  return <Page title="数据统计">{body}</Page>;
}

/**
 * Some sizes depend on each other: the tabs' radius of 22 is half their minimum height of 44, and
 * the placeholder chart adds up to 193 (12 + 15 + 148 + 18), just over the chart's minimum of 190.
 */
const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  content: { paddingBottom: 24, backgroundColor: colors.ground, flexGrow: 1 },
  card: {
    marginHorizontal: 16,
    marginTop: 16,
    borderRadius: 12,
    backgroundColor: colors.surface,
    overflow: 'hidden',
  },
  // narrow, the periods wrap below the title rather than squeeze it away
  cardHead: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'space-between',
    columnGap: 8,
    rowGap: 8,
    paddingHorizontal: 16,
    paddingTop: 14,
  },
  cardTitle: { flexShrink: 1, fontSize: 15, fontWeight: '600', color: colors.text },
  listTitle: { paddingHorizontal: 16, paddingVertical: 14 },
  // where the chart's scale, bars and ticks come
  placeholderBars: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    justifyContent: 'space-around',
    height: 148,
    marginTop: 15,
    marginBottom: 18,
    borderBottomWidth: 1,
    borderBottomColor: colors.axis,
  },
  // each box centred in its day's column at 60 % of its width, as the chart draws a day waiting
  placeholderBar: PENDING_BAR,
  placeholderRows: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.divider },
  // the four figures' row
  placeholderFigures: { height: 57 },
  tabs: { flexDirection: 'row', borderRadius: 22, backgroundColor: colors.track },
  tab: {
    minHeight: 44,
    minWidth: 60,
    paddingHorizontal: 12,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 22,
  },
  tabOn: { backgroundColor: DEEP_PURPLE_ACCENT },
  tabText: { fontSize: 13, color: colors.textBody },
  tabTextOn: { color: colors.onBrand, fontWeight: '600' },
  chart: { minHeight: 190, paddingHorizontal: 16, paddingTop: 12, justifyContent: 'center' },
  detail: { paddingHorizontal: 16, paddingTop: 12, minHeight: 96 },
  detailTitle: { fontSize: 14, fontWeight: '600', color: colors.text },
  note: { fontSize: 13, color: colors.textHint, paddingVertical: 8 },
  totals: {
    paddingHorizontal: 16,
    paddingVertical: 12,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.divider,
  },
  missingRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  missing: { fontSize: 13, color: colors.missing },
  retry: { marginLeft: 12, paddingHorizontal: 12, paddingVertical: 6 },
  retryText: { fontSize: 13, color: DEEP_PURPLE_ACCENT, fontWeight: '600' },
});
