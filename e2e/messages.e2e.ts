/*
 * Browser tests of the messages tab: paging, search, marking as read, the unread badge and a
 * message's own page. The screen is compared with two other sources, the backend's database for
 * expected counts and texts, and the requests recorded by watch for what was asked and how often.
 * The text of the strip above all tells a test that a page of results has landed, so most steps
 * wait on it before counting rows or requests. The expected numbers rest on an account with 25
 * messages, listed 10 at a time.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { API_PATH, logIn, tab, title, useBackend, useSite } from './support';

const LIST = `${API_PATH}/message/getMessageList`;
const READ = `${API_PATH}/message/readMessage`;

/** Every request the page sends from now on to `path`, as URLs. */
function watch(page: Page, path: string): URL[] {
  // The returned array is live: it goes on filling after the return, and requests sent earlier are
  // not in it. Comparing only the pathname ignores the query, so each page and keyword of the same
  // call is collected.
  const seen: URL[] = [];
  page.on('request', (req) => {
    const url = new URL(req.url());
    if (url.pathname === path) seen.push(url);
  });
  return seen;
}

/**
 * Locators are looked up anew at each use, so these can be counted again after the list has
 * changed.
 */
const items = (page: Page) => page.getByTestId('message-item');
const dots = (page: Page) => page.getByTestId('message-unread-dot');
const strip = (page: Page) => page.getByTestId('message-strip');

/**
 * Waits for the total and the loaded count together. The two differ while pages remain, as with 25
 * in total and 10 loaded, so one alone would not tell which page has arrived.
 */
async function stripReads(page: Page, total: number, loaded: number): Promise<void> {
  await strip(page).getByText(`共 ${total} 条消息`, { exact: true }).waitFor();
  await strip(page).getByText(`已加载 ${loaded} 条消息`, { exact: true }).waitFor();
}

/** The title bar's back arrow of the screen shown. */
const back = (page: Page) =>
  page.getByRole('button', { name: '返回', exact: true }).first().click();

/** The list's scrolled distance. */
const listTop = (page: Page) =>
  page.getByTestId('message-list').evaluate((el) => Math.round(el.scrollTop));

/** Lets any request that a step might have started arrive before counting. */
const settle = (page: Page) => page.waitForTimeout(400);

describe('the messages tab in the browser', () => {
  const site = useSite();
  const backend = useBackend();

  it('lists 10, then pages to the end with one request a page', async () => {
    const { page, errors } = await site.open();
    await logIn(page);
    // Placed before the tab is opened, so that the request for page 1 is recorded too.
    const lists = watch(page, LIST);
    await tab(page, '消息').click();
    await stripReads(page, 25, 10);
    assert.equal(await items(page).count(), 10);
    assert.equal(await page.getByTestId('app-loading').count(), 0);

    const list = page.getByTestId('message-list');
    // Wheel events go to whatever lies under the pointer, so it has to rest on the list first.
    await list.hover();
    // Each wheel turn waits for its page before the next one: 10 + 10 = 20, then the last 5 make
    // 25.
    for (const loaded of [20, 25]) {
      await page.mouse.wheel(0, 3000);
      await stripReads(page, 25, loaded);
    }
    // Further scrolling at the end asks for nothing.
    await page.mouse.wheel(0, 3000);
    await page.mouse.wheel(0, 3000);
    await settle(page);
    // A request for a page past the end would appear as a fourth entry, and a page asked for twice
    // as a repeated number.
    assert.deepEqual(
      lists.map((u) => u.searchParams.get('page')),
      ['1', '2', '3'],
    );
    assert.ok(lists.every((u) => !u.searchParams.has('keyword')));
    assert.deepEqual(errors, []);
  });

  it('searches with 门, shows 暂无消息 at 0 for no match, and clearing brings the whole list back', async () => {
    const { page, errors } = await site.open();
    await logIn(page);
    await tab(page, '消息').click();
    await stripReads(page, 25, 10);
    // Counts in the database what the search should find: messages of demo with 门 in the title or
    // in the content.
    const { n: matching } = backend.servers.db
      .prepare(
        `SELECT COUNT(*) AS n FROM messages m JOIN merchants u ON u.id = m.receiver_id
         WHERE u.username = 'demo' AND (instr(m.title, '门') > 0 OR instr(m.content, '门') > 0)`,
      )
      .get() as { n: number };
    // Strictly between 0 and 25, so the strip's total after the search can be neither that of the
    // whole list nor that of an empty result.
    assert.ok(matching > 0 && matching < 25);

    const lists = watch(page, LIST);
    const box = page.getByPlaceholder('搜索');
    await box.fill('门');
    await settle(page);
    assert.equal(lists.length, 0, 'typing alone sends nothing');
    await box.press('Enter');
    // The first page holds at most 10, so 4 matches would read as 4 loaded and 13 matches as 10
    // loaded.
    await stripReads(page, matching, Math.min(matching, 10));
    for (const text of await items(page).allInnerTexts()) assert.match(text, /门/);
    assert.deepEqual(
      lists.map((u) => u.searchParams.get('keyword')),
      ['门'],
    );

    await box.fill('没有这样的消息');
    await box.press('Enter');
    await page.getByText('暂无消息').waitFor();
    await stripReads(page, 0, 0);

    await page.getByRole('button', { name: '清除' }).click();
    await stripReads(page, 25, 10);
    await settle(page);
    // One request each for the search with 门, the search without a match and the clearing.
    assert.equal(lists.length, 3);
    assert.equal(lists[2].searchParams.has('keyword'), false);
    assert.equal(await box.inputValue(), '');
    assert.deepEqual(errors, []);
  });

  it('marks a tapped unread message read on the backend; a read one sends nothing', async () => {
    const { page, errors } = await site.open();
    await logIn(page);
    await tab(page, '消息').click();
    await stripReads(page, 25, 10);
    const reads = watch(page, READ);
    // Both recorders start after the first list has landed, so the later counts start from zero.
    const lists = watch(page, LIST);

    const before = await dots(page).count();
    assert.ok(before > 0);
    const unread = items(page)
      .filter({ has: dots(page) })
      .first();
    await unread.click();
    // the tap opens the message's page, which reads it; back on the list its dot is gone
    await page.getByTestId('message-detail').waitFor();
    await back(page);
    // The dot count must fall by exactly one. Waiting for it also gives the list time to redraw
    // before the requests are counted.
    await page.waitForFunction(
      (n) => document.querySelectorAll('[data-testid="message-unread-dot"]').length === n,
      before - 1,
    );
    assert.equal(reads.length, 1);
    // The id is taken from the request the page sent, so the row looked up is the one the tap
    // really reported.
    const id = Number(reads[0].searchParams.get('id'));
    const row = backend.servers.db.prepare('SELECT status FROM messages WHERE id = ?').get(id) as {
      status: string;
    };
    assert.equal(row.status, 'read');

    const read = items(page)
      .filter({ hasNot: dots(page) })
      .first();
    await read.click();
    await page.getByTestId('message-detail').waitFor();
    // A wrongly sent read request would need a moment to appear, so the count is taken only after
    // this pause.
    await settle(page);
    await back(page);
    assert.equal(reads.length, 1, 'a read message sends nothing');
    assert.equal(lists.length, 0, 'marking read does not fetch the list again');
    assert.equal(await items(page).count(), 10);

    // A mouse pull-down lists page 1 again, with the mark kept by the backend.
    const box = (await page.getByTestId('message-list').boundingBox())!;
    // The wait is set up before the drag, because the list may be asked for before the mouse is
    // released.
    const refreshed = page.waitForRequest((r) => new URL(r.url()).pathname === LIST);
    await page.mouse.move(box.x + 100, box.y + 20);
    await page.mouse.down();
    // Moves 200 px down in 8 steps, so the page sees a series of mouse moves as in a real drag and
    // not a single jump.
    await page.mouse.move(box.x + 100, box.y + 220, { steps: 8 });
    await page.mouse.up();
    await refreshed;
    await stripReads(page, 25, 10);
    await settle(page);
    assert.deepEqual(
      lists.map((u) => u.searchParams.get('page')),
      ['1'],
    );
    // The rows now come from a newly fetched list, so the missing dot shows that the backend kept
    // the mark.
    assert.equal(await dots(page).count(), before - 1);
    assert.equal(reads.length, 1, 'the drag was not a tap on the row under it');
    assert.deepEqual(errors, []);
  });

  it('the 消息 tab carries the backend’s unread count, one fewer after a message is opened', async () => {
    const { page, errors } = await site.open();
    // A function and not a value, because the database is asked again after a message has been
    // opened.
    const unreadRows = () =>
      (
        backend.servers.db
          .prepare("SELECT COUNT(*) AS n FROM messages WHERE receiver_id = 1 AND status = 'unread'")
          .get() as { n: number }
      ).n;
    assert.equal(await page.getByTestId('tab-unread-badge').count(), 0, 'none logged out');
    await logIn(page);
    const count = unreadRows();
    // More than one, so that one fewer still leaves a number for the badge to show.
    assert.ok(count > 1);
    const badge = page.getByTestId('tab-unread-badge');
    await badge.getByText(String(count), { exact: true }).waitFor();
    await page.getByRole('tab', { name: `消息，${count}条未读`, exact: true }).waitFor();

    await tab(page, '消息').click();
    assert.equal(await title(page), '消息');
    await stripReads(page, 25, 10);
    await items(page)
      .filter({ has: dots(page) })
      .first()
      .click();
    await page.getByTestId('message-detail').waitFor();
    await back(page);
    await badge.getByText(String(count - 1), { exact: true }).waitFor();
    assert.equal(unreadRows(), count - 1);
    assert.deepEqual(errors, []);
  });

  it('a message’s page shows its whole text and store; Back keeps the list where it was', async () => {
    const { page, errors } = await site.open();
    await logIn(page);
    await tab(page, '消息').click();
    await stripReads(page, 25, 10);
    // The id breaks ties between equal creation times, so that one definite row is the newest.
    const newest = backend.servers.db
      .prepare(
        `SELECT m.id, m.content, s.name AS store FROM messages m LEFT JOIN stores s ON s.id = m.store_id
         WHERE m.receiver_id = 1 ORDER BY m.created_at DESC, m.id DESC LIMIT 1`,
      )
      .get() as { id: number; content: string; store: string | null };
    // The text must be long for the check of the whole text to mean something, and the left join
    // may give no store, which the checks below need.
    assert.ok(newest.content.length > 80 && newest.store);
    // the row keeps its two lines and names the store
    await items(page).first().getByText(newest.store, { exact: true }).waitFor();

    // Scrolled down to the second page, a row opens its page; Back finds the list as it was.
    const list = page.getByTestId('message-list');
    await list.hover();
    await page.mouse.wheel(0, 3000);
    // Waiting for the old count to go shows that the second page has arrived. The small turn back
    // up then moves the list off its end before its position is noted.
    await strip(page).getByText('已加载 10 条消息', { exact: true }).waitFor({ state: 'detached' });
    await page.mouse.wheel(0, -100);
    await settle(page);
    const loaded = await strip(page).innerText();
    const top = await listTop(page);
    assert.ok(top > 0);
    // the row under the middle of the list, tapped where it stands
    const box = (await list.boundingBox())!;
    const middle = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    // Reads the label of the row under a fixed point, or null when there is none. Opening a
    // message marks it read and changes the label's start, so 未读消息 is reduced to 消息 and both
    // readings compare equal.
    const rowAt = () =>
      page.evaluate(({ x, y }) => {
        const el = document.elementFromPoint(x, y)?.closest('[data-testid="message-item"]');
        return el?.getAttribute('aria-label')?.replace(/^未读消息/, '消息') ?? null;
      }, middle);
    const label = await rowAt();
    assert.ok(label);
    // Clicks by coordinates, because a locator's click may scroll the row into view and so move
    // the position under test.
    await page.mouse.click(middle.x, middle.y);
    await page.getByTestId('message-detail').waitFor();
    await back(page);
    await settle(page);
    assert.equal(await strip(page).innerText(), loaded);
    // Same loaded count, same scroll distance and same row under the point: together they rule out
    // a list that was fetched again or jumped to the top.
    assert.equal(await listTop(page), top);
    assert.equal(await rowAt(), label);

    // From an address alone the page fetches the message; an unknown id says so, with a way back.
    await page.goto(`${site.url}message/${newest.id}`);
    await page
      .getByTestId('message-detail-text')
      .getByText(newest.content, { exact: true })
      .waitFor();
    await page.getByTestId('message-detail-store').getByText(`门店：${newest.store}`).waitFor();
    await page.goto(`${site.url}message/999999`);
    await page.getByText('消息不存在或已删除').waitFor();
    await page.getByTestId('message-detail-missing').getByRole('button', { name: '返回' }).click();
    await page.getByTestId('board').waitFor();
    assert.deepEqual(errors, []);
  });

  it('shows no search box and 暂无消息 when logged out, and asks for nothing', async () => {
    const { page, errors } = await site.open();
    const lists = watch(page, LIST);
    await tab(page, '消息').click();
    await page.getByText('暂无消息').waitFor();
    await stripReads(page, 0, 0);
    assert.equal(await page.getByPlaceholder('搜索').count(), 0);
    // Gives a stray request time to appear, as the check below expects none.
    await settle(page);
    assert.equal(lists.length, 0);
    assert.deepEqual(errors, []);
  });
});
