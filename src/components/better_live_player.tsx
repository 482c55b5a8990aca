import React, {
  lazy,
  Suspense,
  useCallback,
  useEffect,
  useEffectEvent,
  useReducer,
  useRef,
  useState,
  type ComponentType,
} from 'react';
import { Pressable, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';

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

/**
 * A tile's player: made from the cache before the first draw or when the fetch ends, and made
 * again by a retry. `failure` says why an address could not be had.
 */
class PlayerSlot {
  controller: LivePlayerController | null = null;
  failure = '';
  private alive = true;

  take(entry: { url: string; failure: string }): void {
    if (!this.alive) return;
    this.controller?.release();
    this.controller = liveController(entry.url);
    this.failure = entry.failure;
  }

  /** Back to waiting for an address. */
  clear(): void {
    this.controller?.release();
    this.controller = null;
    this.failure = '';
  }

  get isAlive(): boolean {
    return this.alive;
  }

  release(): void {
    this.alive = false;
    this.controller?.release();
  }
}

/** Over a tile that cannot play: why, and a tap that tries again. */
function CannotPlay({ reason, onRetry }: { reason: string; onRetry: () => void }) {
  return (
    <Pressable
      style={styles.cannotPlay}
      onPress={onRetry}
      accessibilityRole="button"
      accessibilityLabel={reason ? `无法播放，点击重试，${reason}` : '无法播放，点击重试'}
      testID="tile-cannot-play"
    >
      <Text style={styles.failedText}>无法播放，点击重试</Text>
      {reason ? <Text style={styles.reasonText}>{reason}</Text> : null}
    </Pressable>
  );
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
  retryRound = 0,
}: {
  serialNo: string;
  /** False while the app is in the background or the tile is out of sight. */
  active?: boolean;
  label?: string;
  /** A change asks a tile that cannot play to try again (the page's pull-down). */
  retryRound?: number;
}) {
  useWatch(CamerasProvider);
  const [slot] = useState(() => {
    log(`better live player init${serialNo}`);
    const made = new PlayerSlot();
    const cached = read(CamerasProvider).getEzLiveUrl(serialNo);
    if (cached) made.take(cached);
    return made;
  });
  const { box, onLayout } = useVideoBox();
  // The controller whose stream the view gave up on, and the one whose picture moves.
  const [streamFailed, setStreamFailed] = useState<number | null>(null);
  const [moving, setMoving] = useState<number | null>(null);
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  const fetchAddress = useCallback(() => {
    void read(CamerasProvider).getEzLiveUrlFromApi(serialNo, (entry) => slot.take(entry));
  }, [serialNo, slot]);

  useEffect(() => {
    if (!slot.controller) fetchAddress();
    return () => slot.release();
    // A tile plays one camera for its whole life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const current = slot.controller;
  const failed =
    current !== null &&
    (current.url === '' || (streamFailed !== null && streamFailed === current.id));

  /** A fresh address and a new player: an old address may be what no longer plays. */
  const retry = useCallback(() => {
    if (!slot.isAlive) return;
    slot.clear();
    setStreamFailed(null);
    redraw();
    fetchAddress();
  }, [fetchAddress, slot]);

  const retryIfFailed = useEffectEvent(() => {
    if (failed) retry();
  });
  const firstRound = useRef(retryRound);
  useEffect(() => {
    if (retryRound !== firstRound.current) retryIfFailed();
  }, [retryRound]);

  const onStreamFailed = useCallback((id: number) => setStreamFailed(id), []);
  const playing = current !== null && !failed && moving === current.id;

  return (
    <View style={styles.frame} onLayout={onLayout} testID={`live-player-${serialNo}`}>
      <View style={box ?? styles.unmeasured}>
        {current && !current.released && current.url !== '' ? (
          <Suspense fallback={null}>
            <VideoFace
              key={current.id}
              url={current.url}
              volume={current.volume}
              active={active}
              label={label}
              onFailed={() => onStreamFailed(current.id)}
              onPlaying={() => setMoving(current.id)}
            />
          </Suspense>
        ) : null}
      </View>
      {failed ? (
        <CannotPlay reason={slot.failure} onRetry={retry} />
      ) : playing ? (
        <View style={styles.liveBadge} pointerEvents="none" testID="tile-live">
          <View style={styles.liveDot} />
          <Text style={styles.liveText}>直播</Text>
        </View>
      ) : (
        // No picture yet: a black box with no word looks broken on a slow network.
        <View style={styles.connecting} pointerEvents="none" testID="tile-connecting">
          <Text style={styles.failedText} accessibilityLiveRegion="polite">
            连接中…
          </Text>
        </View>
      )}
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
  reasonText: { color: colors.onVideoSoft, fontSize: 12, marginTop: 4 },
  connecting: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  liveBadge: {
    position: 'absolute',
    top: 8,
    left: 8,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 8,
    paddingVertical: 2,
    borderRadius: 4,
    backgroundColor: colors.liveBadge,
  },
  liveDot: {
    width: 6,
    height: 6,
    borderRadius: 3,
    marginRight: 4,
    backgroundColor: colors.onVideo,
  },
  liveText: { color: colors.onVideo, fontSize: 12, fontWeight: '600' },
  cannotPlay: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.video,
  },
});
