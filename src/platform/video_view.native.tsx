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

/**
 * react-native-video with the platform's own controls, the picture stretched to the 16:9 box;
 * shown full screen (from the controls) it keeps its own ratio, letterboxed.
 */
export function LiveVideoView({ url, volume, active, label, onFailed }: LiveVideoProps) {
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
        fullscreen={false}
        showNotificationControls={false}
        playInBackground={false}
        accessibilityLabel={label}
        onPlaybackStateChanged={(e) => {
          playing.current = e.isPlaying;
          if (e.isPlaying) started.current = true;
        }}
        onError={() => setFailed(true)}
      />
    </VideoFrame>
  );
}

const styles = StyleSheet.create({
  video: { width: '100%', height: '100%' },
});
