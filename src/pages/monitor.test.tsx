/*
 * Drives the monitoring page through its loads, retries, tile playback and visibility, with the
 * camera list call and the stream address call replaced by stubs. The page puts its first load off
 * to an animation frame, so the tests hold frames in a map and release them by hand: show the
 * page, run a frame, then look. State is planted in the registry's providers before rendering, and
 * tiles are judged by their texts and by the props handed to their video element.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import * as cameraApi from '../api/camera';
import { Camera, EzLiveUrl } from '../model/camera';
import { CamerasProvider, SystemProvider } from '../providers';
import { RegistryProvider } from '../state/hooks';
import { useHarness, type Harness } from '../testing/harness';
import { MonitorPage } from './monitor';

const CAMERAS = [
  new Camera('店门口', 'S1'),
  new Camera('货架区', 'S2'),
  new Camera('收银台', 'S3'),
];

function show(h: Harness, storeId = 1) {
  return render(
    <RegistryProvider registry={h.registry}>
      <MonitorPage storeId={storeId} />
    </RegistryProvider>,
  );
}

// Frames come when the test says, not when a busy machine's timers happen to fire.
const frames = new Map<number, FrameRequestCallback>();
let frameIds = 0;
function holdFrames(): void {
  // Frames left by an earlier test are dropped, while the id counter runs on, so an old id cannot
  // cancel a new frame.
  frames.clear();
  jest.spyOn(global, 'requestAnimationFrame').mockImplementation((callback) => {
    frames.set(++frameIds, callback);
    return frameIds;
  });
  jest
    .spyOn(global, 'cancelAnimationFrame')
    .mockImplementation((id) => void (id != null && frames.delete(id)));
}
const nextFrame = () =>
  act(async () => {
    // The due callbacks are copied and the map emptied before they run, so a frame requested by
    // one of them waits for the next call. The async act also lets settled promises reach the
    // screen before the test goes on.
    const due = [...frames.values()];
    frames.clear();
    for (const callback of due) callback(performance.now());
  });
/**
 * Throws when the label is absent, so a tile expected to have no picture is checked with
 * queryByLabelText instead.
 */
const video = (label: string) => screen.getByLabelText(`${label}实时画面`).props;

describe('the monitoring tab', () => {
  const h = useHarness();
  let load: jest.SpyInstance;
  beforeEach(() => {
    holdFrames();
    // The spy sits on the prototype, so it also catches the instance the registry hands out. The
    // stub is a plain function because an arrow function would not receive that instance as this.
    load = jest
      .spyOn(CamerasProvider.prototype, 'getCameraList')
      .mockImplementation(async function (this: CamerasProvider) {
        this.cameras = CAMERAS;
        this.notifyListeners();
        return true;
      });
  });
  // Puts back the real frame functions as well as the API calls, which is why holdFrames runs
  // again before each test.
  afterEach(() => jest.restoreAllMocks());

  it('waits, then tells a failed camera list from an empty one, and retries on a tap', async () => {
    h.registry.lookup(SystemProvider).isLogin = true;
    // Assigned when the page calls the stub, so it can be used only after a frame has run. A retry
    // replaces it with the resolver of the newer call.
    let answer!: (ok: boolean) => void;
    load.mockImplementation(function (this: CamerasProvider) {
      return new Promise<boolean>((resolve) => {
        answer = (ok) => {
          this.failed = !ok;
          this.notifyListeners();
          resolve(ok);
        };
      });
    });
    await show(h);
    await nextFrame();
    expect(screen.getByLabelText('加载中')).toBeTruthy();
    expect(screen.queryByText('无数据')).toBeNull();
    await act(async () => answer(false));
    // A failed load leaves the camera list empty too, so the empty text must not be what tells the
    // merchant about it.
    expect(screen.queryByText('无数据')).toBeNull();
    await fireEvent.press(screen.getByText('加载失败，点击重试'));
    // The stub leaves failed set until the second answer, so this also shows that waiting wins
    // over an old failure.
    expect(screen.getByLabelText('加载中')).toBeTruthy();
    await act(async () => answer(true));
    expect(screen.getByText('无数据')).toBeTruthy();
    // One call came from the first frame and one from the tap.
    expect(load).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['no store yet', 0, true, [], 0],
    ['a logged-out merchant', 1, false, [], 0],
    ['a list already loaded', 1, true, CAMERAS.slice(0, 1), 0],
    ['a store, a login and no list', 1, true, [], 1],
  ])(
    'after the first frame, with %s, loads the list only when it may',
    async (_c, storeId, login, list, loads) => {
      h.registry.lookup(SystemProvider).isLogin = login;
      h.registry.lookup(CamerasProvider).cameras = list;
      // The rows that end up with cameras draw tiles, which ask for addresses; the stub answers
      // those without a network.
      jest.spyOn(cameraApi, 'ezLiveUrlFn').mockResolvedValue(new EzLiveUrl('', undefined, 0));
      await show(h, storeId);
      // Mounting only requests the frame; the check for a store, a login and an empty list runs
      // inside it.
      expect(load).not.toHaveBeenCalled();
      await nextFrame();
      expect(load).toHaveBeenCalledTimes(loads);
      // The last row is left out because its load fills the list with three cameras, so no empty
      // text is due there.
      if (list.length === 0 && loads === 0) expect(screen.getByText('无数据')).toBeTruthy();
      expect(h.logs).toContain('monitor page init');
    },
  );

  it('plays cached addresses at once, fetches the rest, and starts every tile muted', async () => {
    const cameras = h.registry.lookup(CamerasProvider);
    h.registry.lookup(SystemProvider).isLogin = true;
    // Stamped with the current time so that it counts as a usable cached address for S1.
    cameras.addEzLiveUrl(new EzLiveUrl('https://v/s1.m3u8', 'S1', Date.now()));
    // Keeps one resolver for each serial number, so the test decides which tile is answered and
    // when. A repeated request for S3 overwrites its earlier resolver.
    const answers = new Map<string, (e: EzLiveUrl) => void>();
    const fetch = jest
      .spyOn(cameraApi, 'ezLiveUrlFn')
      .mockImplementation((_t, serial) => new Promise((r) => answers.set(serial, r)));
    await show(h);
    await nextFrame();
    expect(['店门口', '货架区', '收银台'].map((n) => screen.getByText(n))).toHaveLength(3);
    expect(video('店门口')).toMatchObject({ url: 'https://v/s1.m3u8', volume: 0, active: true });
    // S1 is missing because its address was cached; the other two are asked in list order.
    expect(fetch.mock.calls.map((c) => c[1])).toEqual(['S2', 'S3']);
    expect(screen.queryByLabelText('货架区实时画面')).toBeNull();

    await act(async () => answers.get('S2')!(new EzLiveUrl('https://v/s2.m3u8', 'S2', Date.now())));
    expect(video('货架区')).toMatchObject({ url: 'https://v/s2.m3u8', volume: 0 });
    // A failed fetch says why over the tile, and a tap on it asks again.
    await act(async () =>
      answers.get('S3')!(new EzLiveUrl('', undefined, Date.now(), '设备不在线')),
    );
    expect(screen.queryByLabelText('收银台实时画面')).toBeNull();
    const cannot = screen.getByTestId('tile-cannot-play');
    // The tile's prompt and the reason from the answer are read as one joined string.
    expect(cannot).toHaveTextContent('无法播放，点击重试设备不在线');
    await fireEvent.press(cannot);
    // The tap adds a single S3 request, so retrying one tile leaves the others alone.
    expect(fetch.mock.calls.map((c) => c[1])).toEqual(['S2', 'S3', 'S3']);
    expect(screen.queryByTestId('tile-cannot-play')).toBeNull();
    await act(async () => answers.get('S3')!(new EzLiveUrl('https://v/s3.m3u8', 'S3', Date.now())));
    expect(video('收银台').url).toBe('https://v/s3.m3u8');
    // One line for each tile, although S3 was asked twice: a retry keeps the mounted player rather
    // than making a new one.
    expect(h.logs.filter((l) => l.startsWith('better live player init'))).toEqual([
      'better live player initS1',
      'better live player initS2',
      'better live player initS3',
    ]);
  });

  it('a tile says 连接中… until its picture moves, then 直播; a failed one why, with a retry', async () => {
    const cameras = h.registry.lookup(CamerasProvider);
    h.registry.lookup(SystemProvider).isLogin = true;
    cameras.addEzLiveUrl(new EzLiveUrl('https://v/s1.m3u8', 'S1', Date.now()));
    jest
      .spyOn(cameraApi, 'ezLiveUrlFn')
      .mockResolvedValue(new EzLiveUrl('', undefined, Date.now(), '设备不在线'));
    await show(h);
    await nextFrame();
    const tile = (serial: string) => screen.getByTestId(`live-player-${serial}`);
    expect(tile('S1')).toHaveTextContent('连接中…');
    expect(screen.queryByText('直播')).toBeNull();
    // Having an address is not enough for the live label; the video element must report that it
    // plays.
    await act(async () => video('店门口').onPlaying());
    expect(tile('S1')).toHaveTextContent('直播');
    expect(tile('S1')).not.toHaveTextContent('连接中…');
    // the tile whose address failed says why, not that it is connecting
    await screen.findAllByTestId('tile-cannot-play');
    expect(tile('S2')).toHaveTextContent('无法播放，点击重试设备不在线');
    expect(tile('S2')).not.toHaveTextContent(/连接中|直播/);
    // a stream that stops after moving says it cannot play
    await act(async () => video('店门口').onFailed());
    expect(tile('S1')).toHaveTextContent('无法播放，点击重试');
    expect(tile('S1')).not.toHaveTextContent('直播');
    // S2 and S3 failed to get an address and S1 stopped after playing, which makes three retry
    // buttons.
    expect(screen.getAllByRole('button', { name: /^无法播放，点击重试/ })).toHaveLength(3);
  });

  it('re-creates the tiles on the next showing: cached ones without a request, failed ones fetched again', async () => {
    const cameras = h.registry.lookup(CamerasProvider);
    cameras.cameras = CAMERAS.slice(0, 2);
    h.registry.lookup(SystemProvider).isLogin = true;
    const fetch = jest
      .spyOn(cameraApi, 'ezLiveUrlFn')
      .mockImplementation(async (_t, serial) =>
        serial === 'S1'
          ? new EzLiveUrl('https://v/s1.m3u8', 'S1', Date.now())
          : new EzLiveUrl('', undefined, Date.now()),
      );
    // Both showings use the same registry, so addresses cached during the first outlive its
    // unmount.
    const first = await show(h);
    await nextFrame();
    expect(fetch).toHaveBeenCalledTimes(2);
    await first.unmount();
    expect(h.logs).toContain('monitor page dispose');

    await show(h);
    await nextFrame();
    expect(video('店门口').url).toBe('https://v/s1.m3u8');
    // S1 and S2 come from the first showing. The second adds only S2, since a failed answer is not
    // kept as a cached address.
    expect(fetch.mock.calls.map((c) => c[1])).toEqual(['S1', 'S2', 'S2']);
    expect(load).not.toHaveBeenCalled();
  });

  it('a pull-down asks failed tiles again and keeps the tiles when the list cannot be reloaded', async () => {
    const cameras = h.registry.lookup(CamerasProvider);
    cameras.cameras = CAMERAS.slice(0, 2);
    cameras.addEzLiveUrl(new EzLiveUrl('https://v/s1.m3u8', 'S1', Date.now()));
    h.registry.lookup(SystemProvider).isLogin = true;
    // Reports a failure without touching the cameras already held, so the page has both a list and
    // a failed flag.
    load.mockImplementation(async function (this: CamerasProvider) {
      this.failed = true;
      this.notifyListeners();
      return false;
    });
    // The two answers are used in order: S2 fails at first and succeeds on the round started by
    // the pull.
    const fetch = jest
      .spyOn(cameraApi, 'ezLiveUrlFn')
      .mockResolvedValueOnce(new EzLiveUrl('', undefined, Date.now(), '网络异常，请检查网络后重试'))
      .mockResolvedValueOnce(new EzLiveUrl('https://v/s2.m3u8', 'S2', Date.now()));
    await show(h);
    await nextFrame();
    expect(await screen.findByText('网络异常，请检查网络后重试')).toBeTruthy();
    // The refresh handler is taken from the control's props and called directly, as no pull
    // gesture is played here.
    const control = screen.getByTestId('monitor-page').props.refreshControl;
    await act(async () => control.props.onRefresh());
    expect(load).toHaveBeenCalledWith(1, true);
    expect(fetch.mock.calls.map((c) => c[1])).toEqual(['S2', 'S2']);
    expect(video('货架区').url).toBe('https://v/s2.m3u8');
    expect(video('店门口').url).toBe('https://v/s1.m3u8');
    expect(screen.getByText('店门口')).toBeTruthy();
    // With cameras still held, the failed reload does not replace the tiles with the full-page
    // failure.
    expect(screen.queryByText('加载失败，点击重试')).toBeNull();
  });

  it('pauses every tile in the background and a tile scrolled out of sight, and resumes them', async () => {
    const cameras = h.registry.lookup(CamerasProvider);
    cameras.cameras = CAMERAS;
    for (const c of CAMERAS)
      cameras.addEzLiveUrl(new EzLiveUrl(`https://v/${c.serialNo}`, c.serialNo, Date.now()));
    await show(h);
    const page = screen.getByTestId('monitor-page');
    // No layout event happens by itself in this renderer, so the size is sent by hand. A width of
    // 300 at the ratio of 1.5 gives tiles 200 high.
    await fireEvent(page, 'layout', {
      nativeEvent: { layout: { width: 300, height: 250, x: 0, y: 0 } },
    });
    // Tiles are 200 high: the third (400-564 for its picture) is out of a 250-high view.
    expect([video('店门口').active, video('货架区').active, video('收银台').active]).toEqual([
      true,
      true,
      false,
    ]);
    // The view now spans 300 to 550: the first picture ends at 164 and is out, the second
    // (200-364) and third (400-564) overlap it.
    await fireEvent.scroll(page, { nativeEvent: { contentOffset: { y: 300, x: 0 } } });
    expect([video('店门口').active, video('货架区').active, video('收银台').active]).toEqual([
      false,
      true,
      true,
    ]);
    await act(() => h.platform.emitLifecycle('paused'));
    expect(CAMERAS.map((c) => video(c.name).active)).toEqual([false, false, false]);
    await act(() => h.platform.emitLifecycle('resumed'));
    // The scroll position survived the pause, so the first tile stays off after resuming.
    expect([video('店门口').active, video('收银台').active]).toEqual([false, true]);
  });
});
