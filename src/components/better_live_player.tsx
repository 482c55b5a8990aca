import React, { lazy, Suspense, useEffect, useState, type ComponentType } from 'react';
import { StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';

import { colors } from '../theme/colors';
import { platform, type LiveVideoProps } from '../platform';
import { CamerasProvider } from '../providers';
import { useWatch } from '../state/hooks';
import { read } from '../state/registry';
import { log } from '../log';

let nextId = 1;

/** One stream's player: its address and volume; released once the tile lets it go. */
export class LivePlayerController {
  readonly id = nextId++;
  volume = 1;
  released = false;

  constructor(readonly url: string) {}

  setVolume(volume: number): void {
    this.volume = volume;
  }

  release(): void {
    this.released = true;
  }
}

function liveController(url: string): LivePlayerController {
  const controller = new LivePlayerController(url);
  controller.setVolume(0);
  return controller;
}

function CannotLoad() {
  return (
    <View style={styles.failed}>
      <Text style={styles.failedText}>无法播放</Text>
    </View>
  );
}

// The video library is fetched the first time a tile draws, never at start-up.
const VideoFace = lazy<ComponentType<LiveVideoProps>>(() =>
  platform.video.load().then(
    (face) => ({ default: face }),
    (e: unknown) => {
      log('video player failed to load: ', e);
      return { default: CannotLoad };
    },
  ),
);

/** A tile's player: made once, from the cache before the first draw or when the fetch ends. */
class PlayerSlot {
  controller: LivePlayerController | null = null;
  private alive = true;

  take(url: string): void {
    if (this.alive) this.controller = liveController(url);
  }

  release(): void {
    this.alive = false;
    this.controller?.release();
  }
}

/** The 16:9 box that fits the space, centred on black. */
function useVideoBox() {
  const [box, setBox] = useState<{ width: number; height: number } | null>(null);
  const onLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    const fit =
      width / height > 16 / 9
        ? { width: (height * 16) / 9, height }
        : { width, height: (width * 9) / 16 };
    setBox((old) => (old && old.width === fit.width && old.height === fit.height ? old : fit));
  };
  return { box, onLayout };
}

/**
 * A camera's live picture. A cached address makes the player before the first draw; otherwise
 * the address is fetched and the player is in place before the cache's notify redraws.
 */
export function BetterLivePlayer({
  serialNo,
  active = true,
  label = '监控画面',
}: {
  serialNo: string;
  /** False while the app is in the background or the tile is out of sight. */
  active?: boolean;
  label?: string;
}) {
  useWatch(CamerasProvider);
  const [slot] = useState(() => {
    log(`better live player init${serialNo}`);
    const made = new PlayerSlot();
    const cached = read(CamerasProvider).getEzLiveUrl(serialNo);
    if (cached) made.take(cached.url);
    return made;
  });
  const { box, onLayout } = useVideoBox();

  useEffect(() => {
    if (!slot.controller) {
      void read(CamerasProvider).getEzLiveUrlFromApi(serialNo, (entry) => slot.take(entry.url));
    }
    return () => slot.release();
    // A tile plays one camera for its whole life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const current = slot.controller;
  return (
    <View style={styles.frame} onLayout={onLayout} testID={`live-player-${serialNo}`}>
      <View style={box ?? styles.unmeasured}>
        {current && !current.released ? (
          <Suspense fallback={null}>
            <VideoFace
              key={current.id}
              url={current.url}
              volume={current.volume}
              active={active}
              label={label}
            />
          </Suspense>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: {
    flex: 1,
    backgroundColor: colors.video,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  unmeasured: { width: '100%', height: '100%' },
  failed: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  failedText: { color: colors.onVideo, fontSize: 14 },
});
