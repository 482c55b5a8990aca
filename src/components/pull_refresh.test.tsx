/*
 * Checks the pull-down refresh at two levels. The first group drives PullGesture with plain
 * numbers, so its arithmetic is tested without a DOM or a rendered list. The second renders
 * PullRefresh on its phone paths and calls the props it hands out, as the platform would: the
 * RefreshControl's onRefresh, the list's onScroll, and the responder handlers used with
 * textHeader.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { RefreshControl, ScrollView, Text } from 'react-native';

import { PullGesture } from './pull_gesture';
import { PullRefresh, type RefreshPhase } from './pull_refresh';
import { toast } from './toast';

describe('PullGesture', () => {
  const pull = (g: PullGesture, ys: number[]) => ys.map((y) => g.move(y));

  // Travel is halved against a threshold of 60: 80 gives 40, still 'pull'; 140 gives 70,
  // 'release'; going back to 60 gives 30, which disarms it. Only the position at the end counts,
  // not the furthest one.
  it.each([
    ['short pull springs back', [10, 40, 80], 'pull', false],
    ['pull past the threshold refreshes', [40, 100, 140], 'release', true],
    ['pulled far, then back up, does not refresh', [140, 60], 'pull', false],
  ])('%s', (_, ys, phase, fires) => {
    const g = new PullGesture(60);
    g.begin(0);
    pull(g, ys);
    expect(g.phase).toBe(phase);
    expect(g.end()).toBe(fires);
    expect(g.phase).toBe('idle');
  });

  it('follows the finger at half speed and caps the pull', () => {
    const g = new PullGesture(60);
    g.begin(100);
    g.move(160);
    // (160 - 100) * 0.5 = 30.
    expect(g.distance).toBe(30);
    g.move(2000);
    // The cap is 2.5 times the threshold, 150 here; uncapped, the move to 2000 would give 950.
    expect(g.distance).toBe(150);
  });

  it('does not start while the list is scrolled down', () => {
    const g = new PullGesture(60);
    g.scrolledTo(200);
    g.begin(0);
    // begin() copies atTop into the press, so a press that starts lower down stays refused
    // throughout.
    expect(pull(g, [100, 200])).toEqual([false, false]);
    expect(g.end()).toBe(false);
    expect(g.wheel(-500)).toBe(false);
  });

  it('hands an upward drag to the list scroll', () => {
    const g = new PullGesture(60);
    g.begin(300);
    expect(g.move(250)).toBe(false);
    // Coming back down in the same press scrolls the list, it does not pull any more.
    expect(g.move(400)).toBe(false);
    expect(g.distance).toBe(0);
  });

  it('pulls with the wheel only upward from the top, and a step down gives it back', () => {
    const g = new PullGesture(60);
    // From rest only a negative delta starts a pull. Then -140 gives 70, past the threshold, and
    // +60 takes 30 off, leaving 40.
    expect(g.wheel(100)).toBe(false);
    expect(g.wheel(-140)).toBe(true);
    expect(g.phase).toBe('release');
    expect(g.wheel(60)).toBe(true);
    expect(g.phase).toBe('pull');
    expect(g.end()).toBe(false);
    g.wheel(-400);
    expect(g.end()).toBe(true);
  });
});

describe('PullRefresh on a phone', () => {
  function renderList(onRefresh: () => Promise<boolean | void>, phases: RefreshPhase[] = []) {
    return render(
      <PullRefresh
        onRefresh={onRefresh}
        renderHeader={(phase) => {
          phases.push(phase);
          return <Text>{phase}</Text>;
        }}
      >
        {(scrollProps) => (
          <ScrollView {...scrollProps} testID="list">
            <Text>row</Text>
          </ScrollView>
        )}
      </PullRefresh>,
    );
  }

  // Looked up afresh on each call, because each render makes a new RefreshControl element and a
  // kept one would show an old `refreshing`.
  const control = () =>
    screen.getByTestId('list').props.refreshControl as React.ReactElement<
      React.ComponentProps<typeof RefreshControl>
    >;

  it('shows the refresh control until the refresh settles, and ignores a pull meanwhile', async () => {
    // Set when onRefresh is called, so the test decides when the refresh settles.
    let finish!: () => void;
    const onRefresh = jest.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    await renderList(onRefresh);
    expect(control().props.refreshing).toBe(false);
    await act(async () => control().props.onRefresh?.());
    expect(control().props.refreshing).toBe(true);
    await act(async () => control().props.onRefresh?.());
    expect(onRefresh).toHaveBeenCalledTimes(1);
    await act(async () => finish());
    // The phase is 'done' by now, and the spinner follows 'refreshing' alone, so it stops before
    // the result's delay runs out.
    expect(control().props.refreshing).toBe(false);
  });

  it.each([
    ['rejects', () => Promise.reject(new Error('offline'))],
    ['reports a failure', async () => false as const],
  ])('closes and says "刷新失败" when the refresh %s', async (_why, onRefresh) => {
    const short = jest.spyOn(toast, 'short').mockImplementation(() => undefined);
    await renderList(onRefresh);
    await act(async () => control().props.onRefresh?.());
    expect(control().props.refreshing).toBe(false);
    expect(short).toHaveBeenCalledWith('刷新失败');
    short.mockRestore();
  });

  it('passes the list its own onScroll through', async () => {
    const onScroll = jest.fn();
    await render(
      <PullRefresh onRefresh={async () => {}} renderHeader={() => null} onScroll={onScroll}>
        {(p) => <ScrollView {...p} testID="list" />}
      </PullRefresh>,
    );
    // handleScroll reads contentOffset.y before forwarding, so the event needs this shape.
    const event = { nativeEvent: { contentOffset: { x: 0, y: 12 } } };
    screen.getByTestId('list').props.onScroll(event);
    expect(onScroll).toHaveBeenCalledWith(event);
  });

  it('with its own header, a pull moves the header without drawing the list again', async () => {
    // Counts how often the list is drawn; passing this same function keeps the memoized content
    // valid.
    const list = jest.fn((p: object) => (
      <ScrollView {...p} testID="list">
        <Text>row</Text>
      </ScrollView>
    ));
    const draw = (children: (p: object) => React.ReactElement) => (
      <PullRefresh
        onRefresh={async () => {}}
        renderHeader={(phase) => <Text>{`header ${phase}`}</Text>}
        textHeader
        testID="pull"
      >
        {children}
      </PullRefresh>
    );
    await render(draw(list));
    const root = screen.getByTestId('pull');
    const at = (pageY: number) => ({ nativeEvent: { pageY, touches: [{}] } });
    // Called in the responder's order: the capture notes the press at 0, the grant begins the
    // gesture there, and the move to 60 gives a distance of 30, which is 'pull'.
    await act(async () => {
      root.props.onStartShouldSetResponderCapture(at(0));
      root.props.onResponderGrant(at(0));
      root.props.onResponderMove(at(60));
    });
    expect(screen.getByText('header pull')).toBeTruthy();
    expect(list).toHaveBeenCalledTimes(1);
    // the caller's own redraw draws the list again
    await screen.rerender(draw((p) => list(p)));
    // The new arrow function changes `children`, which the memo depends on.
    expect(list).toHaveBeenCalledTimes(2);
  });
});
