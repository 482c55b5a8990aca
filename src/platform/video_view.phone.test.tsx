/*
 * Renders the phone live player over a stub of react-native-video that draws an empty view and
 * records the props it was given. The test reads the latest props to check which controls remain,
 * then calls the recorded playback callback by hand, since no real player runs to report anything.
 */
import { act, render } from '@testing-library/react-native';
import React from 'react';

import { LiveVideoView } from './video_view';

const shown: Record<string, unknown>[] = [];
// The factory loads react and react-native through requireActual, so it depends on none of this
// module's imports.
jest.mock('react-native-video', () => {
  const { forwardRef, createElement } = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    __esModule: true,
    default: forwardRef((props: Record<string, unknown>, _ref) => {
      shown.push(props);
      return createElement(View, { testID: 'native-video' });
    }),
  };
});

describe('the phone live player', () => {
  it('shows a live stream sound and full screen only, full screen in landscape', async () => {
    const onPlaying = jest.fn();
    await render(
      <LiveVideoView
        url="https://v/s1.m3u8"
        volume={0}
        active
        label="店门口"
        onPlaying={onPlaying}
      />,
    );
    const props = shown.at(-1)!;
    expect(props).toMatchObject({
      controls: true,
      volume: 0,
      fullscreenOrientation: 'landscape',
      fullscreenAutorotate: true,
      controlsStyles: {
        hideSeekBar: true,
        hideDuration: true,
        hidePosition: true,
        hidePlayPause: true,
        hideForward: true,
        hideRewind: true,
      },
    });
    // mute and full screen stay
    expect(props.controlsStyles).not.toHaveProperty('hideFullscreen');
    // Mounting with active set must not count as playing; only the player's own isPlaying report
    // does.
    expect(onPlaying).not.toHaveBeenCalled();
    await act(() => (props.onPlaybackStateChanged as (e: object) => void)({ isPlaying: true }));
    expect(onPlaying).toHaveBeenCalledTimes(1);
  });
});
