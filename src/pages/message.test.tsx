/*
 * Checks the message row on its own, then the whole message page, first logged out and then logged
 * in against the substitute backend. The page is rendered under the harness's registry, so the
 * holders a test looks up are the ones the page reads and changes. Network behaviour is steered by
 * swapping `httpClient.transport` for a function that records, rejects or delays requests. The
 * order matters within a test: a swap affects only requests sent after it, so it comes before the
 * render or event whose requests are being examined.
 */
import {
  act,
  fireEvent,
  render,
  screen,
  waitFor,
  waitForElementToBeRemoved,
} from '@testing-library/react-native';
import React from 'react';

import { NO_SERVER_TEXT } from '../api/call';
import { httpClient } from '../http/request';
import { MessageProvider, SystemProvider } from '../providers';
import { RegistryProvider } from '../state/hooks';
import { logInAs, useBackend } from '../testing/backend';
import { useHarness, type Harness } from '../testing/harness';
import { MessagePage } from './message';
import { MessageItem } from './message/message_item';

/**
 * Taken at module load, before any test swaps the transport, so that wrappers can forward to it
 * and the retry tests can bring the network back.
 */
const realTransport = httpClient.transport;
// `httpClient` is shared by the tests here, so a transport left rejecting or recording would carry
// over into the next one.
afterEach(() => {
  httpClient.transport = realTransport;
});

/** The URLs sent from now on, by path. */
function watchRequests(): (path: string) => URL[] {
  // The returned function filters this array at the time it is called, so one watcher can be asked
  // repeatedly and its answer grows as requests go out. Requests sent before the watcher was
  // installed are not in it.
  const seen: URL[] = [];
  httpClient.transport = (input, init) => {
    seen.push(new URL(String(input)));
    return realTransport(input, init);
  };
  return (path) => seen.filter((u) => u.pathname === path);
}

const LIST = '/message/getMessageList';
const READ = '/message/readMessage';

function renderPage(h: Harness) {
  return render(
    <RegistryProvider registry={h.registry}>
      <MessagePage />
    </RegistryProvider>,
  );
}

/**
 * The `queryAll` form gives an empty array when there is no dot, where `getAll` would throw, so a
 * count of 0 can be asserted.
 */
const dots = () => screen.queryAllByTestId('message-unread-dot');

describe('MessageItem', () => {
  // The status is compared exactly: a different case or an empty string counts as read and draws
  // no dot.
  it.each([
    ['unread', 1],
    ['read', 0],
    ['Unread', 0],
    ['', 0],
  ])('status %j shows %i red dot(s)', async (status, count) => {
    await render(<MessageItem title="t" content="c" createdAt="" status={status} />);
    expect(dots()).toHaveLength(count);
  });

  // 01:02:03 UTC plus eight hours is 9:02:03 on the same day, with no leading zeros on month, day
  // or hour. The cut is only a display property, so the text is still found by its full three
  // lines, and the label carries all of them.
  it('writes the time short in China time, cuts the text at two lines, and speaks it all', async () => {
    const content = '第一行\n第二行\n第三行';
    await render(
      <MessageItem
        title="门禁离线提醒"
        content={content}
        createdAt="2026-03-05T01:02:03Z"
        status="unread"
      />,
    );
    expect(screen.getByText('3月5日 9:02:03')).toBeTruthy();
    const text = screen.getByText(content);
    expect(text.props.numberOfLines).toBe(2);
    expect(text.props.ellipsizeMode).toBe('tail');
    expect(
      screen.getByRole('button', { name: `未读消息：门禁离线提醒，3月5日 9:02:03，${content}` }),
    ).toBeTruthy();
  });

  it('shows a time it cannot read as it came', async () => {
    await render(<MessageItem title="t" content="c" createdAt="昨天" status="read" />);
    expect(screen.getByText('昨天')).toBeTruthy();
  });
});

describe('MessagePage logged out', () => {
  const h = useHarness();

  it('has no search box, lists nothing, sends nothing', async () => {
    // Installed before the render, so a request sent while the page mounts would be caught too.
    const sent = watchRequests();
    await renderPage(h);
    expect(await screen.findByText('暂无消息')).toBeTruthy();
    expect(screen.queryByPlaceholderText('搜索')).toBeNull();
    expect(screen.getByText('共 0 条消息')).toBeTruthy();
    expect(screen.getByText('已加载 0 条消息')).toBeTruthy();
    expect(sent(LIST)).toEqual([]);
    expect(h.logs).toContain('message page init');
  });
});

describe('MessagePage against the substitute backend', () => {
  const h = useHarness();
  useBackend();

  // The page goes by the `isLogin` flag when it mounts, so the flag is set before any render; with
  // it false, the opening effect would only reset the list.
  beforeEach(async () => {
    await logInAs('demo', 'demo123');
    h.registry.lookup(SystemProvider).isLogin = true;
  });

  it('lists the first page with the strip, the dots, and marks a tapped unread one read', async () => {
    await renderPage(h);
    // Checked straight after the render, before the wait below gives the first page time to
    // arrive.
    expect(screen.getByTestId('app-loading')).toBeTruthy();
    expect(await screen.findByText('共 25 条消息')).toBeTruthy();
    expect(screen.getByText('已加载 10 条消息')).toBeTruthy();
    expect(screen.queryByTestId('app-loading')).toBeNull();
    expect(screen.getAllByTestId('message-item')).toHaveLength(10);

    const listed = h.registry.lookup(MessageProvider).messageList;
    // `filter` makes a new array, so its length remains the starting number of dots even after a
    // message is marked read.
    const unread = listed.filter((m) => m.status === 'unread');
    expect(dots()).toHaveLength(unread.length);
    expect(unread.length).toBeGreaterThan(0);

    const items = screen.getAllByTestId('message-item');
    const sent = watchRequests();
    const readIndex = listed.findIndex((m) => m.status === 'read');
    // The read row is pressed first: had it sent anything, its id would show up in the exact list
    // of read requests checked below.
    await fireEvent.press(items[readIndex]);
    const unreadIndex = listed.findIndex((m) => m.status === 'unread');
    await fireEvent.press(items[unreadIndex]);
    await waitFor(() => expect(dots().length).toBe(unread.length - 1), { timeout: 5000 });
    expect(sent(READ).map((u) => u.searchParams.get('id'))).toEqual([String(unread[0].id)]);
    expect(sent(LIST)).toEqual([]);
  });

  it('on a failing network keeps the messages shown, and tells a failed first load from none', async () => {
    const cut = () => {
      httpClient.transport = () => Promise.reject(new TypeError('Failed to fetch'));
    };
    const view = await renderPage(h);
    expect(await screen.findByText('已加载 10 条消息')).toBeTruthy();
    cut();
    // Submitting the unchanged box runs the page's reload, which now fails while ten messages are
    // held.
    await fireEvent(screen.getByTestId('message-search'), 'submitEditing');
    await waitFor(() => expect(h.registry.lookup(MessageProvider).loading).toBe(false));
    expect(screen.getAllByTestId('message-item')).toHaveLength(10);
    expect(screen.getByTestId('message-notice')).toHaveTextContent(
      `刷新失败，点击重试${NO_SERVER_TEXT}`,
    );
    // The messages live in the registry's holder and survive the unmount, whereas the notice is
    // the page's own state and is lost. The notice seen after reopening therefore comes from a new
    // failed reload.
    await view.unmount();

    // Reopening the tab with the backend down keeps what was held and says the refresh failed.
    await renderPage(h);
    expect(await screen.findByTestId('message-notice')).toHaveTextContent(/^刷新失败/);
    expect(screen.getAllByTestId('message-item')).toHaveLength(10);
    expect(screen.getByText('共 25 条消息')).toBeTruthy();
    expect(screen.getByText('已加载 10 条消息')).toBeTruthy();
    expect(screen.queryByText('加载失败，点击重试')).toBeNull();
    // The network has to be back before the press, because the press starts the reload at once.
    httpClient.transport = realTransport;
    await fireEvent.press(screen.getByTestId('message-notice'));
    // Not `expect(…).toBeNull()` in a waitFor: each failed check would print the element with
    // its whole fiber graph, seconds of blocked event loop that starve the reload's request.
    await waitForElementToBeRemoved(() => screen.queryByTestId('message-notice'), {
      timeout: 5000,
    });
  });

  it('says a failed first load failed and why, with no count claimed, and loads on a tap', async () => {
    // Cut before the render, so no message is ever held and the failure takes the place of the
    // list instead of appearing as a notice above it.
    httpClient.transport = () => Promise.reject(new TypeError('Failed to fetch'));
    await renderPage(h);
    expect(await screen.findByText('加载失败，点击重试')).toBeTruthy();
    expect(screen.getByText(NO_SERVER_TEXT)).toBeTruthy();
    expect(screen.queryByText('暂无消息')).toBeNull();
    expect(screen.getByText('共 -- 条消息')).toBeTruthy();
    httpClient.transport = realTransport;
    await fireEvent.press(screen.getByText('加载失败，点击重试'));
    expect(await screen.findByText('已加载 10 条消息')).toBeTruthy();
    expect(screen.getByText('共 25 条消息')).toBeTruthy();
  });

  it('claims no count while a search runs', async () => {
    await renderPage(h);
    await screen.findByText('共 25 条消息');
    let release!: () => void;
    // A promise's executor runs synchronously, so `release` is assigned before anything can call
    // it. Until it is called the search request stays pending, which keeps the page in its loading
    // state for the two checks.
    const held = new Promise<void>((resolve) => (release = resolve));
    httpClient.transport = async (input, init) => {
      await held;
      return realTransport(input, init);
    };
    const box = screen.getByPlaceholderText('搜索');
    await fireEvent.changeText(box, '门');
    await fireEvent(box, 'submitEditing');
    expect(screen.getByText('共 -- 条消息')).toBeTruthy();
    expect(screen.getByText('已加载 10 条消息')).toBeTruthy();
    release();
    expect(await screen.findByText('共 17 条消息')).toBeTruthy();
  });

  it('searches on submit, shows 暂无消息 at 0 for no match, and clearing brings all back in one request', async () => {
    await renderPage(h);
    await screen.findByText('共 25 条消息');
    const box = screen.getByPlaceholderText('搜索');

    const sent = watchRequests();
    await fireEvent.changeText(box, '门');
    // Typing only stores the keyword in the holder; the request waits for the submit.
    expect(h.registry.lookup(MessageProvider).keyword).toBe('门');
    expect(sent(LIST)).toEqual([]);
    await fireEvent(box, 'submitEditing');
    expect(await screen.findByText('共 17 条消息')).toBeTruthy();
    expect(screen.getByText('已加载 10 条消息')).toBeTruthy();
    expect(sent(LIST).map((u) => u.searchParams.get('keyword'))).toEqual(['门']);

    await fireEvent.changeText(box, '没有这个词');
    await fireEvent(box, 'submitEditing');
    expect(await screen.findByText('暂无消息')).toBeTruthy();
    expect(screen.getByText('共 0 条消息')).toBeTruthy();
    expect(screen.getByText('已加载 0 条消息')).toBeTruthy();

    await fireEvent.press(screen.getByRole('button', { name: '清除' }));
    expect(await screen.findByText('共 25 条消息')).toBeTruthy();
    // One request each for the two searches and one for the clearing. The last carries no
    // `keyword` parameter at all, not an empty one.
    expect(sent(LIST)).toHaveLength(3);
    expect(sent(LIST)[2].searchParams.has('keyword')).toBe(false);
  });

  it('loads the next page at the end of the list, once while that load runs', async () => {
    await renderPage(h);
    await screen.findByText('已加载 10 条消息');
    const sent = watchRequests();
    const list = screen.getByTestId('message-list');
    // The end is reached at 1000 - 400 - 1 = 599, so an offset of 600 counts as the bottom.
    const atEnd = {
      nativeEvent: {
        contentOffset: { x: 0, y: 600 },
        contentSize: { width: 390, height: 1000 },
        layoutMeasurement: { width: 390, height: 400 },
      },
    };
    // Both before a render, as one batch of native events: `fireEvent` renders after each one,
    // so the list's own scroll handler takes them inside one `act`.
    await act(() => {
      list.props.onScroll(atEnd);
      list.props.onScroll(atEnd);
    });
    expect(await screen.findByText('已加载 20 条消息')).toBeTruthy();
    expect(sent(LIST).map((u) => u.searchParams.get('page'))).toEqual(['2']);
    // Both scroll events got as far as the handler's log line, so the single request above is due
    // to the running load and not to a dropped event.
    expect(h.logs.filter((l) => l === '滚动到底部')).toHaveLength(2);
  });
  it('asks for the next page by itself when the first one does not fill a tall screen', async () => {
    await renderPage(h);
    await screen.findByText('已加载 10 条消息');
    const sent = watchRequests();
    const list = screen.getByTestId('message-list');
    // Layout goes first: the page compares the content height with the last measured viewport,
    // which starts at 0 and then blocks the request. Here 900 fits within 1600, so the next page
    // is asked for without a scroll.
    await fireEvent(list, 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 768, height: 1600 } },
    });
    await fireEvent(list, 'contentSizeChange', 768, 900);
    expect(await screen.findByText('已加载 20 条消息')).toBeTruthy();
    expect(sent(LIST).map((u) => u.searchParams.get('page'))).toEqual(['2']);
    expect(h.logs).not.toContain('滚动到底部');
  });
});
