/*
 * Shows the live pictures of a store's cameras as a scrolling column of tiles, or one full-page
 * state when there is no list to show. The list lives in CamerasProvider and is first asked for
 * one frame after mounting; taps, pulls and a regained connection ask again. A pull or
 * reconnection with a list on screen reloads it and raises a round number that makes failed tiles
 * retry. Scroll position, measured height and foreground state together decide which tiles may
 * play.
 */
import React, { memo, useCallback, useEffect, useEffectEvent, useRef, useState } from 'react';
import {
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type LayoutChangeEvent,
} from 'react-native';

import { colors } from '../theme/colors';
import { BetterLivePlayer } from '../components/better_live_player';
import { CircularRefreshHeader } from '../components/circular_refresh_header';
import { EmptyState } from '../components/kit';
import { listPicture, LoadFailed, Waiting } from '../components/list_picture';
import { StoreGap } from '../components/no_store';
import { useReconnected } from '../components/offline_banner';
import { PullRefresh, type ScrollEvent } from '../components/pull_refresh';
import type { Camera } from '../model/camera';
import { CamerasProvider, StoreProvider, SystemProvider } from '../providers';
import { useWatch } from '../state/hooks';
import { read } from '../state/registry';
import { log } from '../log';
import { useForeground } from '../components/use_foreground';

/**
 * Used both to draw the caption and to work out where a picture ends, so the two stay in step.
 */
const CAPTION_HEIGHT = 36;
/**
 * Width over height of the whole tile, caption included: a width of 300 gives a height of 200, of
 * which 164 is picture.
 */
const TILE_RATIO = 1.5;

/** The first camera check: only with a store, an empty list and a login. */
function loadCamerasIfNeeded(storeId: number): Promise<boolean> | null {
  // Null tells the caller that nothing was asked, so it shows no waiting state.
  if (storeId <= 0) return null;
  const cameras = read(CamerasProvider);
  if (cameras.cameras.length > 0) return null;
  if (!read(SystemProvider).isLogin) return null;
  return cameras.getCameraList(storeId);
}

/**
 * Memoized so that when scrolling changes one tile's active flag, the tiles whose props stay the
 * same are not drawn again.
 */
const Tile = memo(function Tile({
  camera,
  width,
  active,
  retryRound,
}: {
  camera: Camera;
  width: number;
  active: boolean;
  retryRound: number;
}) {
  return (
    <View style={{ width, height: width / TILE_RATIO }}>
      <View style={styles.player}>
        <BetterLivePlayer
          serialNo={camera.serialNo}
          active={active}
          label={`${camera.name}实时画面`}
          retryRound={retryRound}
        />
      </View>
      <View style={styles.caption}>
        <Text style={styles.name} numberOfLines={1}>
          {camera.name}
        </Text>
      </View>
    </View>
  );
});

/** Which tiles' video boxes overlap the visible part of the page. */
function visibleTiles(count: number, tileHeight: number, top: number, viewport: number): boolean[] {
  return Array.from({ length: count }, (_, i) => {
    const boxTop = i * tileHeight;
    const boxBottom = boxTop + tileHeight - CAPTION_HEIGHT;
    // A height of 0 means the page is not measured yet, and then all tiles count as visible.
    // Touching edges do not overlap: a picture ending at 164 is out once top reaches 164.
    return viewport <= 0 || (boxBottom > top && boxTop < top + viewport);
  });
}

export function MonitorPage({ storeId }: { storeId: number }) {
  const { cameras, failed, failure } = useWatch(CamerasProvider);
  const { isLogin } = useWatch(SystemProvider);
  const [waiting, setWaiting] = useState(false);
  // Loads can outlast the page, so their endings check this before setting state.
  const mounted = useRef(true);
  const window = useWindowDimensions();
  // The window's width serves until the first layout event gives the page's own.
  const [width, setWidth] = useState(window.width);
  const [scroll, setScroll] = useState({ top: 0, viewport: 0 });
  const foreground = useForeground();
  const start = useCallback(() => {
    const load = loadCamerasIfNeeded(storeId);
    if (!load) return;
    setWaiting(true);
    // Runs on rejection as well, so a broken load cannot leave the page waiting.
    void load.finally(() => {
      if (mounted.current) setWaiting(false);
    });
  }, [storeId]);
  // Lets the mount effect, which has no dependencies, call the start of the latest render and so
  // use the current storeId.
  const check = useEffectEvent(start);
  // Each round asks every tile that cannot play to try again.
  const [retryRound, setRetryRound] = useState(0);
  /** The list asked for again, the tiles shown kept should it fail; then resolves why. */
  const reload = useCallback(async (): Promise<boolean | string> => {
    // Nothing can be asked without a login and a store, so the pull ends as a success.
    if (!read(SystemProvider).isLogin || storeId <= 0) return true;
    // Raised before the list is awaited, so failed tiles retry even if the list then fails.
    setRetryRound((n) => n + 1);
    const holder = read(CamerasProvider);
    return (await holder.getCameraList(storeId, true)) || holder.failure || false;
  }, [storeId]);
  const stores = useWatch(StoreProvider);
  const gap = isLogin && storeId <= 0 ? stores.gap : null;
  // No store known after a failed load: the stores first, then the cameras of the current one.
  const retryStores = () => {
    // Waiting spans both requests. The store id is read from the provider afterwards because this
    // render's storeId is still the one without a store.
    setWaiting(true);
    void read(StoreProvider)
      .setStoreList()
      .then(() => loadCamerasIfNeeded(read(StoreProvider).currentStore.id))
      .finally(() => {
        if (mounted.current) setWaiting(false);
      });
  };
  useReconnected(() => {
    if (gap === 'failed') return retryStores();
    // A list already shown is asked for again; none shown, it is the first load.
    if (read(CamerasProvider).cameras.length === 0) start();
    else void reload();
  });

  useEffect(() => {
    // Set here too, because the cleanup clears it and the effect may run again on the same
    // component, as in StrictMode development.
    mounted.current = true;
    log('monitor page init');
    const frame = requestAnimationFrame(() => check());
    return () => {
      mounted.current = false;
      cancelAnimationFrame(frame);
      log('monitor page dispose');
    };
  }, []);

  // Logged out the empty state stands for everything; logged in it means no cameras.
  const picture = listPicture(cameras.length, isLogin && waiting, isLogin && failed);
  if (picture !== 'shown') {
    return (
      <View style={styles.empty} testID="monitor-page">
        {gap && !waiting ? (
          <StoreGap gap={gap} reason={stores.failure} onRetry={retryStores} />
        ) : picture === 'waiting' ? (
          <Waiting />
        ) : picture === 'failed' ? (
          <LoadFailed onRetry={start} reason={failure || undefined} />
        ) : (
          <EmptyState text="无数据" />
        )}
      </View>
    );
  }

  const tileHeight = width / TILE_RATIO;
  const visible = visibleTiles(cameras.length, tileHeight, scroll.top, scroll.viewport);
  const onLayout = (e: LayoutChangeEvent) => {
    const { width: w, height } = e.nativeEvent.layout;
    setWidth(w);
    // Returning the same object for an unchanged height avoids a needless redraw.
    setScroll((s) => (s.viewport === height ? s : { ...s, viewport: height }));
  };
  const onScroll = (e: ScrollEvent) => {
    const top = e.nativeEvent.contentOffset.y;
    const next = visibleTiles(cameras.length, tileHeight, top, scroll.viewport);
    // The position is stored only when a tile enters or leaves view. With tiles 200 high in a
    // 250-high page, scrolling from 0 to 100 changes nothing, while 170 drops the first and brings
    // in the third.
    if (next.some((v, i) => v !== visible[i])) setScroll((s) => ({ ...s, top }));
  };

  // The tile keys join index and serial number, so a serial listed twice does not clash, and a
  // reload in the same order keeps the players mounted.
  return (
    <PullRefresh
      onRefresh={reload}
      onScroll={onScroll}
      renderHeader={(phase, progress) => (
        <CircularRefreshHeader phase={phase} progress={progress} />
      )}
      testID="monitor-refresh"
    >
      {(scrollProps) => (
        <ScrollView
          {...scrollProps}
          style={styles.page}
          testID="monitor-page"
          // A keyboard reaches every tile by scrolling the page itself.
          focusable
          accessibilityLabel="监控画面"
          onLayout={onLayout}
        >
          {cameras.map((camera, index) => (
            <Tile
              key={`${index}:${camera.serialNo}`}
              camera={camera}
              width={width}
              active={foreground && visible[index] === true}
              retryRound={retryRound}
            />
          ))}
        </ScrollView>
      )}
    </PullRefresh>
  );
}

const styles = StyleSheet.create({
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  page: { flex: 1, backgroundColor: colors.surface },
  player: { flex: 1 },
  caption: { height: CAPTION_HEIGHT, justifyContent: 'center', paddingHorizontal: 12 },
  name: { fontSize: 14, color: colors.text },
});
