import React, { useEffect, useEffectEvent, useRef, useState } from 'react';

import { colors } from '../theme/colors';
import type { LiveVideoProps } from './types';
import { VideoFrame } from './video_frame';

const HLS_TYPE = 'application/vnd.apple.mpegurl';

type Way = 'native' | 'hls';

interface Attached {
  way: Way;
  release(): void;
}

function attachNative(video: HTMLVideoElement, url: string): Attached {
  video.src = url;
  return {
    way: 'native',
    release() {
      video.removeAttribute('src');
      video.load();
    },
  };
}

/** hls.js, fetched only now and in its own chunk; null where the browser has no media source. */
async function attachHls(
  video: HTMLVideoElement,
  url: string,
  onFatal: () => void,
): Promise<Attached | null> {
  const { default: Hls } = await import('hls.js/light');
  if (!Hls.isSupported()) return null;
  const hls = new Hls({ liveDurationInfinity: true, lowLatencyMode: false });
  hls.on(Hls.Events.ERROR, (_event, data) => {
    if (data.fatal) onFatal();
  });
  hls.loadSource(url);
  hls.attachMedia(video);
  return { way: 'hls', release: () => hls.destroy() };
}

// The tile's picture fills its 16:9 box; a video put full screen by its controls keeps its
// own ratio, letterboxed on black. The box's inline fill must lose there, hence !important.
const FULL_SCREEN_RULE = `video:fullscreen{object-fit:contain !important;background:${colors.video}}`;
let ruleAdded = false;
function addFullScreenRule(): void {
  if (ruleAdded || typeof document === 'undefined') return;
  ruleAdded = true;
  const style = document.createElement('style');
  style.textContent = FULL_SCREEN_RULE;
  document.head.appendChild(style);
}

/** The browser's <video> with its own controls, the picture stretched to the 16:9 box. */
export function LiveVideoView({ url, volume, active, label, onFailed }: LiveVideoProps) {
  const ref = useRef<HTMLVideoElement | null>(null);
  const [failed, setFailed] = useState(url === '');
  const tell = useEffectEvent(() => onFailed?.());
  useEffect(() => {
    if (failed) tell();
  }, [failed]);
  useEffect(addFullScreenRule, []);
  // Whether to play when next active: the stream starts by itself, then follows the viewer.
  const resume = useRef(true);
  const started = useRef(false);
  const playIfActive = useEffectEvent((video: HTMLVideoElement) => {
    if (active && resume.current) void video.play().catch(() => undefined);
  });

  useEffect(() => {
    const video = ref.current;
    if (!video || url === '') return;
    let released = false;
    let attached: Attached | null = null;
    video.muted = volume === 0;
    video.defaultMuted = volume === 0;
    video.volume = volume;
    let triedHls = false;
    const fail = () => setFailed(true);
    const start = (way: Way) => {
      const made =
        way === 'native' ? Promise.resolve(attachNative(video, url)) : attachHls(video, url, fail);
      made.then((a) => {
        if (released) return a?.release();
        if (!a) return fail();
        attached = a;
        playIfActive(video);
      }, fail);
    };
    const onPlaying = () => (started.current = true);
    // A browser's own HLS may give up on a live stream it claimed to play; hls.js may not.
    const onError = () => {
      if (attached?.way !== 'native' || triedHls) return fail();
      triedHls = true;
      attached.release();
      attached = null;
      start('hls');
    };
    video.addEventListener('playing', onPlaying);
    video.addEventListener('error', onError);
    start(video.canPlayType(HLS_TYPE) !== '' ? 'native' : 'hls');
    return () => {
      released = true;
      video.removeEventListener('playing', onPlaying);
      video.removeEventListener('error', onError);
      video.pause();
      attached?.release();
    };
    // The volume is set once with the stream; after that the viewer's controls own it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [url]);

  useEffect(() => {
    const video = ref.current;
    if (!video || url === '') return;
    if (active) {
      if (resume.current) void video.play().catch(() => undefined);
    } else {
      resume.current = started.current ? !video.paused : resume.current;
      video.pause();
    }
  }, [active, url]);

  return (
    <VideoFrame failed={failed && !onFailed}>
      {React.createElement('video', {
        ref,
        controls: true,
        playsInline: true,
        muted: volume === 0,
        'aria-label': label,
        style: videoStyle,
      })}
    </VideoFrame>
  );
}

const videoStyle = {
  width: '100%',
  height: '100%',
  objectFit: 'fill',
  backgroundColor: colors.video,
  display: 'block',
} as const;
