import React, { useEffect, useEffectEvent, useRef, useState } from 'react';
import { StyleSheet } from 'react-native';
import Video, { type VideoRef } from 'react-native-video';

import type { LiveVideoProps } from './types';
import { VideoFrame } from './video_frame';

// ExoPlayer buffering: keep 25 s to 6553.6 s of media; start after 3 s, after a stall after 6 s.
const BUFFER = {
  minBufferMs: 25000,
  maxBufferMs: 6553600,
  bufferForPlaybackMs: 3000,
  bufferForPlaybackAfterRebufferMs: 6000,
};

// A live stream has no time to seek and is not paused by hand: the controls keep sound and
// full screen. The tile marks the picture "直播" itself.
export const LIVE_CONTROLS = {
  hideSeekBar: true,
  hideDuration: true,
  hidePosition: true,
  hidePlayPause: true,
  hideForward: true,
  hideRewind: true,
  hideNext: true,
  hidePrevious: true,
  hideSettingButton: true,
  hideLiveBadge: true,
  liveLabel: '直播',
} as const;

/**
 * react-native-video with the platform's controls cut down to a live stream's, the picture
 * stretched to the 16:9 box; full screen (from the controls) turns landscape and keeps the
 * picture's own ratio, letterboxed, and dismissing it returns to portrait.
 */
export function LiveVideoView({ url, volume, active, label, onFailed, onPlaying }: LiveVideoProps) {
  const ref = useRef<VideoRef>(null);
  const [failed, setFailed] = useState(url === '');
  const tell = useEffectEvent(() => onFailed?.());
  useEffect(() => {
    if (failed) tell();
  }, [failed]);
  // Autoplay when both foreground and in sight; after that, play again only if it was playing.
  const [startPaused] = useState(!active);
  const playing = useRef(false);
  const started = useRef(false);
  const resume = useRef(true);
  const first = useRef(true);
  const [fullScreen, setFullScreen] = useState(false);

  useEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    if (active) {
      if (resume.current) ref.current?.resume();
    } else {
      if (started.current) resume.current = playing.current;
      ref.current?.pause();
    }
  }, [active]);

  if (url === '') return <VideoFrame failed={!onFailed} label={label} />;
  return (
    <VideoFrame failed={failed && !onFailed}>
      <Video
        ref={ref}
        source={{ uri: url, isNetwork: true, type: 'm3u8', bufferConfig: BUFFER }}
        style={styles.video}
        paused={startPaused}
        repeat={false}
        volume={volume}
        resizeMode={fullScreen ? 'contain' : 'stretch'}
        onFullscreenPlayerWillPresent={() => setFullScreen(true)}
        onFullscreenPlayerDidDismiss={() => setFullScreen(false)}
        controls
        controlsStyles={LIVE_CONTROLS}
        fullscreen={false}
        fullscreenOrientation="landscape"
        fullscreenAutorotate
        showNotificationControls={false}
        playInBackground={false}
        accessibilityLabel={label}
        onPlaybackStateChanged={(e) => {
          playing.current = e.isPlaying;
          if (e.isPlaying) started.current = true;
          if (e.isPlaying) onPlaying?.();
        }}
        onError={() => setFailed(true)}
      />
    </VideoFrame>
  );
}

const styles = StyleSheet.create({
  video: { width: '100%', height: '100%' },
});
