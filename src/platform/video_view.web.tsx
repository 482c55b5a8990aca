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

// The tile's picture fills its 16:9 box; the box put full screen shows the picture in its own
// ratio, letterboxed on black. The box's inline fill must lose there, hence !important.
const FULL_SCREEN_RULE = `[data-live-box]:fullscreen,video:fullscreen{background:${colors.video}}[data-live-box]:fullscreen video,video:fullscreen{object-fit:contain !important}`;
let ruleAdded = false;
function addFullScreenRule(): void {
  if (ruleAdded || typeof document === 'undefined') return;
  ruleAdded = true;
  const style = document.createElement('style');
  style.textContent = FULL_SCREEN_RULE;
  document.head.appendChild(style);
}

type Lockable = ScreenOrientation & { lock?: (o: string) => Promise<void> };

/** Landscape while full screen where the browser lets a page turn it; a refusal changes nothing. */
function turnLandscape(): void {
  try {
    const orientation = screen.orientation as Lockable | undefined;
    void orientation?.lock?.('landscape').catch(() => undefined);
  } catch {
    // no orientation lock here: the picture stays as the device holds it
  }
}

function turnBack(): void {
  try {
    screen.orientation?.unlock();
  } catch {
    // nothing was locked
  }
}

/**
 * The browser's <video> under the app's own live controls (sound and full screen: a live
 * stream has no time to seek and is not paused by hand), the picture stretched to the 16:9 box.
 */
export function LiveVideoView({ url, volume, active, label, onFailed, onPlaying }: LiveVideoProps) {
  const ref = useRef<HTMLVideoElement | null>(null);
  const boxRef = useRef<HTMLDivElement | null>(null);
  const [muted, setMuted] = useState(volume === 0);
  const [fullScreen, setFullScreen] = useState(false);
  const moving = useEffectEvent(() => onPlaying?.());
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
    const onMoving = () => {
      started.current = true;
      moving();
    };
    // A browser's own HLS may give up on a live stream it claimed to play; hls.js may not.
    const onError = () => {
      if (attached?.way !== 'native' || triedHls) return fail();
      triedHls = true;
      attached.release();
      attached = null;
      start('hls');
    };
    video.addEventListener('playing', onMoving);
    video.addEventListener('error', onError);
    start(video.canPlayType(HLS_TYPE) !== '' ? 'native' : 'hls');
    return () => {
      released = true;
      video.removeEventListener('playing', onMoving);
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

  useEffect(() => {
    const onChange = () => {
      const inside =
        document.fullscreenElement !== null && document.fullscreenElement === boxRef.current;
      setFullScreen(inside);
      if (!inside) turnBack();
    };
    document.addEventListener('fullscreenchange', onChange);
    return () => document.removeEventListener('fullscreenchange', onChange);
  }, []);

  const toggleSound = () => {
    const video = ref.current;
    if (!video) return;
    video.muted = !video.muted;
    if (!video.muted && video.volume === 0) video.volume = 1;
    setMuted(video.muted);
  };
  const toggleFullScreen = () => {
    const box = boxRef.current;
    if (!box) return;
    if (document.fullscreenElement) {
      void document.exitFullscreen().catch(() => undefined);
      return;
    }
    if (!box.requestFullscreen) return;
    box.requestFullscreen().then(turnLandscape, () => undefined);
  };

  return (
    <VideoFrame failed={failed && !onFailed}>
      {React.createElement(
        'div',
        { ref: boxRef, 'data-live-box': '', style: boxStyle },
        React.createElement('video', {
          ref,
          controls: false,
          playsInline: true,
          muted: volume === 0,
          'aria-label': label,
          style: videoStyle,
        }),
        fullScreen && !failed
          ? React.createElement('span', { style: liveStyle, key: 'live' }, '直播')
          : null,
        failed
          ? null
          : React.createElement(
              'div',
              { style: controlsStyle },
              React.createElement(ControlButton, {
                key: 'sound',
                name: muted ? '打开声音' : '静音',
                path: muted ? MUTED : SOUND,
                onClick: toggleSound,
              }),
              React.createElement(ControlButton, {
                key: 'full',
                name: fullScreen ? '退出全屏' : '全屏',
                path: fullScreen ? SHRINK : EXPAND,
                onClick: toggleFullScreen,
              }),
            ),
      )}
    </VideoFrame>
  );
}

// 24-unit icon paths, drawn inline: nothing to fetch before the buttons show.
const SOUND = 'M3 9v6h4l5 5V4L7 9H3zm13.5 3A4.5 4.5 0 0 0 14 8v8a4.5 4.5 0 0 0 2.5-4z';
const MUTED =
  'M16.5 12A4.5 4.5 0 0 0 14 8v2.2l2.45 2.45c.03-.2.05-.41.05-.65zM19 12c0 .94-.2 1.82-.54 2.64l1.51 1.51A8.8 8.8 0 0 0 21 12c0-4.28-2.99-7.86-7-8.77v2.06c2.89.86 5 3.54 5 6.71zM4.27 3 3 4.27 7.73 9H3v6h4l5 5v-6.73l4.25 4.25c-.67.52-1.42.93-2.25 1.18v2.06a9 9 0 0 0 3.69-1.81L19.73 21 21 19.73l-9-9L4.27 3zM12 4 9.91 6.09 12 8.18V4z';
const EXPAND = 'M7 14H5v5h5v-2H7v-3zm-2-4h2V7h3V5H5v5zm12 7h-3v2h5v-5h-2v3zM14 5v2h3v3h2V5h-5z';
const SHRINK = 'M5 16h3v3h2v-5H5v2zm3-8H5v2h5V5H8v3zm6 11h2v-3h3v-2h-5v5zm2-11V5h-2v5h5V8h-3z';

/** A 44×44 button over the picture. */
function ControlButton({
  name,
  path,
  onClick,
}: {
  name: string;
  path: string;
  onClick: () => void;
}) {
  return React.createElement(
    'button',
    { type: 'button', 'aria-label': name, title: name, onClick, style: buttonStyle },
    <svg width={24} height={24} viewBox="0 0 24 24" aria-hidden focusable={false}>
      <path d={path} fill={colors.onVideo} />
    </svg>,
  );
}

// The tile marks its picture live; full screen hides the tile, so the box says it itself.
const liveStyle = {
  position: 'absolute',
  top: 12,
  left: 12,
  padding: '2px 8px',
  borderRadius: 4,
  background: colors.liveBadge,
  color: colors.onVideo,
  fontSize: 12,
  fontWeight: 600,
} as const;

const boxStyle = { position: 'relative', width: '100%', height: '100%' } as const;

const controlsStyle = {
  position: 'absolute',
  right: 4,
  bottom: 4,
  display: 'flex',
  gap: 4,
} as const;

const buttonStyle = {
  width: 44,
  height: 44,
  padding: 0,
  border: 'none',
  borderRadius: 22,
  background: colors.videoControl,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  cursor: 'pointer',
} as const;

const videoStyle = {
  width: '100%',
  height: '100%',
  objectFit: 'fill',
  backgroundColor: colors.video,
  display: 'block',
} as const;
