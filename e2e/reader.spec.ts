/*
 * Reads stories in a browser as a reader would and checks pace, branches, saved progress, reader
 * modes, links, theme and failed launches. Most tests share a running server and create a reader
 * of their own on it; those that need special settings or content start another. State is often
 * prepared through the server's API with the reader's token, after which the page is reloaded or
 * brought back so that it fetches the changed record. Time in the page is moved through
 * Playwright's clock, and a check that something stays absent comes after time has passed, so that
 * it had the chance to appear.
 */
import type { Locator, Page } from '@playwright/test';

import net from 'node:net';
import path from 'node:path';

import { expect, test, type VelmoraServer } from './fixtures';
import { closeNotices, showReadTab } from './testing/home';
import { leaveIntro } from './testing/intro';
import { linkContentDir, SCRIPT_LINK_TEXT, WEB_LINK, WEB_LINK_TEXT } from './testing/linkContent';
import { SECOND, advance, readerId, watchToken } from './testing/app';

const repoRoot = path.resolve(__dirname, '..');

// The app's pace is real: time is moved on with the page's clock, never waited for.

async function openApp(page: Page, velmora: VelmoraServer, path = '/') {
  // The clock is installed before the page loads, so that the app's first timers are already set
  // on it. In this function `path` is the address within the site and hides the node:path import.
  await page.clock.install();
  await page.goto(velmora.webUrl + path);
  await expect(page.getByTestId('app-root')).toBeVisible();
}

/**
 * Does nothing when a conversation is already open, and the title is not compared in that case, so
 * a caller must know which story a reload brings back.
 */
async function openStory(page: Page, title: string) {
  // A reload on the story's page reopens it by itself, at the saved position.
  if (await page.getByTestId('conversation-page').isVisible()) return;
  await showReadTab(page);
  await page.getByText(title, { exact: true }).first().click();
  await advance(page, 600);
  await expect(page.getByTestId('conversation-page')).toBeVisible();
}

const FERRY = 'The Night Ferry';
const FIRST = 'It was the last ferry of the night';
const SECOND_LINE = 'Nine tickets. But the deckhand counted ten people on board.';
const CHOSEN = 'Tell me about the fog';
const CHOSEN_REPLY = 'The fog was so thick the captain slowed the engines to a crawl.';
const OTHER_REPLY = 'Nobody ever learned the name of the tenth passenger.';
const AFTER_PAUSE = 'Here is the only photograph taken on deck that night.';

/**
 * Matches any bubble containing the words, whatever the case, so a test can name part of a
 * message. `label` below needs the full text, as buttons and titles have it.
 */
const text = (page: Page, body: string) => page.getByTestId('bubble-text').filter({ hasText: body });

/** Moves time on until the element is drawn, at most `ms`. */
async function until(page: Page, target: Locator, ms = 20 * SECOND) {
  // The presence of the target is checked before each step of 250 ms, so the clock stops soon
  // after it appears and what follows is still to come. With the default of 20 seconds there are
  // at most 80 steps.
  for (let t = 0; t < ms && (await target.count()) === 0; t += 250) await page.clock.runFor(250);
  await expect(target.first()).toBeVisible();
}

/**
 * When ms is left out, undefined is passed on and the default of `until` applies.
 */
const readUntil = (page: Page, body: string, ms?: number) => until(page, text(page, body), ms);
const label = (page: Page, body: string) => page.getByText(body, { exact: true });

/**
 * Changes the mode on the server without the open page knowing. The page learns of it when it next
 * fetches the reader's record.
 */
async function setReaderMode(page: Page, velmora: VelmoraServer, token: string, readerMode: string) {
  const res = await page.request.post(velmora.apiUrl + '/user/reader-mode', {
    headers: { Authorization: 'JWT ' + token, 'Content-Type': 'application/json' },
    data: { readerMode },
  });
  expect(res.ok()).toBeTruthy();
}

/** A new reader on the home page, with the token the app was given. */
async function newReader(page: Page, velmora: VelmoraServer) {
  // Watching starts before the page is opened, because the token is given out during the launch.
  // Calling token() at the end reads what has been seen by then.
  const token = watchToken(page);
  await openApp(page, velmora);
  await leaveIntro(page);
  await advance(page, 2 * SECOND);
  await closeNotices(page, (ms) => advance(page, ms));
  await expect(page.getByText(FERRY, { exact: true })).toBeVisible();
  return { token: token(), id: await readerId(page) };
}

/** Hides the page for a while on the page's clock, then shows it again. */
async function comeBackAfter(page: Page, ms: number) {
  const setHidden = (hidden: boolean) =>
    page.evaluate((h) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (h ? 'hidden' : 'visible') });
      document.dispatchEvent(new Event('visibilitychange'));
    }, hidden);
  await setHidden(true);
  // fastForward fires each due timer at most once, as on a device that slept, where runFor would
  // play every tick of an interval over the whole absence.
  await page.clock.fastForward(ms);
  await setHidden(false);
}

/**
 * The mode has to be on the server before the reload, since the reload is what brings it to the
 * app. The story is opened last, so that it starts in the new mode.
 */
async function reopenAs(page: Page, readerMode: string, velmora: VelmoraServer, token: string) {
  await setReaderMode(page, velmora, token, readerMode);
  await page.reload();
  await advance(page, 2 * SECOND);
  await openStory(page, FERRY);
}

test('a new reader reads a story at its pace, branch by branch, and a pause waits for the reader', async ({
  page,
  velmora,
}) => {
  const { id } = await newReader(page, velmora);
  const stored = await velmora.user(id);
  expect(stored).toMatchObject({ _id: id });
  await expect(page.getByText('New Story')).toBeVisible();
  await page.screenshot({ path: 'e2e/.output/screenshots/home-light.png' });

  await openStory(page, FERRY);
  await readUntil(page, FIRST, 3 * SECOND);
  // One after another: the second line is typed only after the first has had its time.
  await expect(text(page, SECOND_LINE)).toHaveCount(0);
  // The typing dots stand only between two messages, so the steps are 100 ms here instead of the
  // usual 250, to make it unlikely that they are passed over.
  for (let t = 0; t < 5 * SECOND && (await page.getByTestId('typing-dots').count()) === 0; t += 100) {
    await page.clock.runFor(100);
  }
  await expect(page.getByTestId('typing-dots').first()).toBeVisible();
  await expect(text(page, SECOND_LINE)).toHaveCount(0);
  await readUntil(page, SECOND_LINE);

  await until(page, label(page, CHOSEN));
  // Ten seconds go by in the page with the question open. A story that went on by itself would
  // show one of the two replies by now.
  await advance(page, 10 * SECOND, 500);
  await expect(text(page, CHOSEN_REPLY)).toHaveCount(0);
  await expect(text(page, OTHER_REPLY)).toHaveCount(0);
  await page.screenshot({ path: 'e2e/.output/screenshots/story-light.png' });

  await page.getByText(CHOSEN, { exact: true }).click();
  await readUntil(page, CHOSEN_REPLY);
  await readUntil(page, 'For forty minutes nobody on deck could see the railings.');
  // The chosen option is the second of the two, so a story that simply took the first branch would
  // be caught here.
  await expect(text(page, OTHER_REPLY)).toHaveCount(0);

  await until(page, label(page, 'Go on'));
  await advance(page, 10 * SECOND, 500);
  await expect(text(page, AFTER_PAUSE)).toHaveCount(0);
  await page.getByText('Go on', { exact: true }).click();
  await readUntil(page, AFTER_PAUSE);

  // Gives the page a second to send its waiting events before the server is asked for them.
  await advance(page, SECOND);
  // Other tests' readers share this server, so only this reader's events count.
  const events = (await velmora.collected('amplitude')).filter((e) => e.userId === id);
  const named = (name: string) => events.filter((e) => e.kind === 'event' && e.name === name);
  expect(named('Started Bit')[0]?.props).toMatchObject({ NewBit: true, AlreadyCompletedBit: false, BitIndex: 0 });
  // The options are compared in the order in which they were offered, and NumReplies is their
  // number, 2.
  expect(named('Selected User Option')[0]?.props).toMatchObject({
    SelectedOption: CHOSEN,
    Options: ['Who was the tenth?', CHOSEN],
    NumReplies: 2,
  });
});

test('the home lists offered stories first, then new ones, newest first', async ({ page, velmora }) => {
  const { token } = await newReader(page, velmora);
  const post = async (route: string, storyId: string) => {
    const res = await page.request.post(velmora.apiUrl + route, {
      headers: { Authorization: 'JWT ' + token, 'Content-Type': 'application/json' },
      data: { storyId },
    });
    expect(res.ok()).toBeTruthy();
  };
  // The server gives the reader one more story and offers a third.
  await post('/user/story/subscribe', 'story-keepers-log');
  await post('/user/story/set-next', 'story-bitter-tea');
  // Both changes were made on the server only, so the list shows them after the app has started
  // again.
  await page.reload();
  await advance(page, 3 * SECOND);
  const titles = ['A Cup of Bitter Tea', "The Keeper's Log", FERRY];
  // Each title is waited for first, because the boxes below are measured once, with no second try
  // on an incomplete list.
  for (const title of titles) await expect(label(page, title)).toBeVisible();
  const tops = await Promise.all(titles.map(async (t) => (await label(page, t).boundingBox())?.y ?? -1));
  // The positions must already be in rising order. Tops of 400, 120 and 700 would sort to 120, 400
  // and 700 and differ. The copy matters: sort works in place, and without it the array would be
  // compared with itself.
  expect([...tops].sort((x, y) => x - y)).toEqual(tops);
  await expect(label(page, "Today's Story")).toBeVisible();
  // The offered story is labelled "Today's Story", which leaves two of the three as new.
  await expect(label(page, 'New Story')).toHaveCount(2);
});

async function leaveStory(page: Page) {
  await page.getByRole('link', { name: /back/i }).first().click();
  await advance(page, SECOND);
  await expect(page.getByTestId('stories-page')).toBeVisible();
}

test("the browser's back button closes the story, and forward reopens it where it was", async ({ page, velmora }) => {
  await newReader(page, velmora);
  await openStory(page, FERRY);
  await readUntil(page, FIRST, 3 * SECOND);
  await page.goBack();
  await advance(page, SECOND);
  await expect(page.getByTestId('stories-page')).toBeVisible();
  await expect(page.getByTestId('conversation-page')).toHaveCount(0);
  // Still on the server's address: going back closed the story without leaving the app.
  expect(page.url()).toContain(velmora.webUrl);

  await page.goForward();
  await advance(page, SECOND);
  await expect(page.getByTestId('conversation-page')).toBeVisible();
  // The line is expected without moving the clock again, so it was restored with the page and not
  // typed a second time.
  await expect(text(page, FIRST)).toBeVisible();

  // The header's own back and the browser's agree: both lead to the home.
  await leaveStory(page);
  expect(new URL(page.url()).pathname).toBe('/discover');
});

test('a reloaded app reopens the story where the reader left it, on the same branch', async ({ page, velmora }) => {
  const { id } = await newReader(page, velmora);
  await openStory(page, FERRY);
  await until(page, label(page, CHOSEN));
  await label(page, CHOSEN).click();
  await readUntil(page, 'For forty minutes nobody on deck could see the railings.');
  await leaveStory(page);

  // The progress must have reached the server before the reload. Until the story is in the record,
  // find gives undefined and the poll goes on. expect.anything() refuses null, so a branch has to
  // be recorded.
  await expect
    .poll(async () => {
      const user = (await velmora.user(id)) as { stories?: Record<string, unknown>[] };
      return user.stories?.find((s) => s.storyId === 'story-night-ferry');
    })
    .toMatchObject({ lastReadBitIndex: 0, curBranch: expect.anything() });
  const progress = ((await velmora.user(id)) as { stories: Record<string, unknown>[] }).stories[0];
  expect(progress.lastReadMessageIndex).toBeGreaterThanOrEqual(3);

  await page.reload();
  await advance(page, 2 * SECOND);
  await openStory(page, FERRY);
  // What was read is back at once, without typing it again.
  await expect(text(page, CHOSEN_REPLY)).toBeVisible();
  await expect(text(page, 'For forty minutes nobody on deck could see the railings.')).toBeVisible();
  await expect(text(page, OTHER_REPLY)).toHaveCount(0);
  await expect(page.getByTestId('typing-dots')).toHaveCount(0);
  // Reading goes on from the restored place to the next pause, which shows that the position is
  // usable and not just drawn.
  await until(page, label(page, 'Go on'));
});

test('a question left open when the app reloads still waits for the answer', async ({ page, velmora }) => {
  const { id } = await newReader(page, velmora);
  await openStory(page, FERRY);
  await until(page, label(page, CHOSEN));
  // A second on the clock lets the app save the open question before the reload cuts it off.
  await advance(page, SECOND);
  await page.reload();
  await advance(page, 2 * SECOND);
  await openStory(page, FERRY);
  await expect(label(page, CHOSEN)).toBeVisible();
  // Nothing after the question is shown before it is answered, however long the reader waits.
  await advance(page, 10 * SECOND, 500);
  await expect(label(page, 'Go on')).toHaveCount(0);
  await expect(text(page, AFTER_PAUSE)).toHaveCount(0);
  // curBranch has to be null here because no option was taken; in the test above, after a choice,
  // it has to be set.
  await expect
    .poll(async () => {
      const user = (await velmora.user(id)) as { stories?: Record<string, unknown>[] };
      return user.stories?.find((s) => s.storyId === 'story-night-ferry');
    })
    .toMatchObject({ lastReadBitIndex: 0, lastReadMessageIndex: 4, curBranch: null });
  // The question is answered after the reload, so the restored option must still lead into its
  // branch.
  await label(page, CHOSEN).click();
  await readUntil(page, CHOSEN_REPLY);
  await until(page, label(page, 'Go on'));
});

test('a story whose released episode is finished reopens with the end of the episode marked', async ({
  page,
  velmora,
}) => {
  const { token } = await newReader(page, velmora);
  // The episode is completed through the API, which spares the test from reading it to its end.
  const res = await page.request.post(velmora.apiUrl + '/user/bit/completed', {
    headers: { Authorization: 'JWT ' + token, 'Content-Type': 'application/json' },
    data: { bitId: 'bit-ferry-1' },
  });
  expect(res.ok()).toBeTruthy();
  await page.reload();
  await advance(page, 2 * SECOND);
  await openStory(page, FERRY);
  await advance(page, 3 * SECOND);
  await expect(text(page, 'Tomorrow: the passenger list.')).toBeVisible();
  // The test ids carry a varying ending, so they are found by their beginning. A count of one also
  // rules out a mark drawn twice.
  await expect(page.locator('[data-testid^="bit-separator-"]').filter({ hasText: 'end of episode' })).toHaveCount(1);
});

// The same scenario runs twice, without and with a change of the reader mode. The first element
// goes into the title, because two tests in one file may not have the same title.
for (const [name, readerMode] of [
  ['', undefined],
  [', also when the same record changes the reader mode', 'auto'],
] as const) {
  test(`an episode released in another story while the reader reads a new one shows on the back button${name}`, async ({
    page,
    velmora,
  }) => {
    const { token } = await newReader(page, velmora);
    const post = async (route: string, data: Record<string, unknown>) => {
      const res = await page.request.post(velmora.apiUrl + route, {
        headers: { Authorization: 'JWT ' + token, 'Content-Type': 'application/json' },
        data,
      });
      expect(res.ok()).toBeTruthy();
    };
    // The Keeper's Log is read up to date; the Night Ferry, opened next, is new.
    await post('/user/story/subscribe', { storyId: 'story-keepers-log' });
    await post('/user/bit/completed', { bitId: 'bit-keeper-1' });
    await page.reload();
    await advance(page, 2 * SECOND);
    await openStory(page, FERRY);
    await readUntil(page, FIRST, 3 * SECOND);
    // No badge before the release means that the number checked at the end was brought by the
    // fetched record.
    await expect(page.getByTestId('badge-back-button')).toHaveCount(0);

    // The release happens on the server while the page stays in the other story, so the page has
    // to fetch the record to know of it.
    await post('/user/story/unlock-episode', { storyId: 'story-keepers-log', episodeIndex: 1 });
    // Changed on another device while the reader was away: the fetched record brings both.
    if (readerMode) await post('/user/reader-mode', { readerMode });
    // Back from a while away, the app fetches the reader's record again.
    await comeBackAfter(page, 11 * 60 * SECOND);
    await advance(page, 2 * SECOND);
    // The new episode and the unseen news, which count as one.
    await expect(page.getByTestId('badge-back-button')).toContainText('2');
  });
}

test('every launch is counted, also one whose user record came back before the count reached the server', async ({
  page,
  velmora,
}) => {
  const { id } = await newReader(page, velmora);
  // The count is read from the server's record. It is undefined until the first launch has been
  // stored, and the polls wait through that.
  const launches = async () =>
    ((await velmora.user(id)) as { analyticsProps?: { NumAppLaunches?: number } }).analyticsProps?.NumAppLaunches;
  // The first start, and the fresh start that left the intro.
  await expect.poll(launches).toBe(2);
  // A reload fetches the reader's record and counts the launch at the same time.
  await page.reload();
  await advance(page, 2 * SECOND);
  await expect.poll(launches).toBe(3);
  // No reload this time: coming back after eleven minutes counts as a launch of its own and takes
  // the number from 3 to 4.
  await comeBackAfter(page, 11 * 60 * SECOND);
  await advance(page, 2 * SECOND);
  await expect.poll(launches).toBe(4);
});

test('a link with a malformed story id opens the home and says why', async ({ page, velmora }) => {
  await newReader(page, velmora);
  // Three ways to be malformed: an unfinished percent escape, an escape that decodes to a space,
  // and path characters in the query parameter.
  for (const link of ['/story/night%', '/story/a%20b', '/?storyId=../x']) {
    const lines: string[] = [];
    const listen = (m: { text(): string }) => lines.push(m.text());
    // The listener is attached before goto because the message is logged while the page starts.
    // The list is new in each round and the listener is removed at its end, so every link has to
    // produce its own message.
    page.on('console', listen);
    await page.goto(velmora.webUrl + link);
    await advance(page, 2 * SECOND);
    await expect(page.getByTestId('stories-page')).toBeVisible();
    await expect(page.getByTestId('conversation-page')).toHaveCount(0);
    expect(lines).toContain('Ignoring link with a malformed story id');
    page.off('console', listen);
  }
});

/**
 * Counts message rows by the beginning of their test id, which lets the tap test compare numbers
 * without knowing the messages.
 */
const cells = (page: Page) => page.locator('[data-testid^="bubble-cell-"]');

test('tap mode shows one more message per tap and never a pause', async ({ page, velmora }) => {
  const { token } = await newReader(page, velmora);
  await reopenAs(page, 'tap', velmora, token);
  await advance(page, 300);
  await expect(cells(page)).toHaveCount(1);
  await expect(page.getByTestId('tap-screen-hint')).toBeVisible();
  // Each tap must add exactly one row, so a tap that did nothing and a tap that brought two would
  // both fail.
  for (const expected of [2, 3, 4]) {
    await page.getByTestId('conversation-page').click({ position: { x: 200, y: 700 } });
    await advance(page, 300);
    await expect(cells(page)).toHaveCount(expected);
  }
  await expect(page.getByTestId('tap-screen-hint')).toHaveCount(0);
  await page.getByTestId('conversation-page').click({ position: { x: 200, y: 700 } });
  await until(page, label(page, CHOSEN));
  await label(page, CHOSEN).click();
  await readUntil(page, CHOSEN_REPLY, 3 * SECOND);
  // The reply has already added rows, so the next tap is measured against the present count: from
  // 6 rows, for example, it must lead to 7.
  const shown = await cells(page).count();
  await page.getByTestId('conversation-page').click({ position: { x: 200, y: 750 } });
  await advance(page, 300);
  await expect(cells(page)).toHaveCount(shown + 1);
  // The pause after the branch is passed over: the next tap brings the photograph's caption.
  await page.getByTestId('conversation-page').click({ position: { x: 200, y: 750 } });
  await readUntil(page, AFTER_PAUSE, 3 * SECOND);
  await expect(label(page, 'Go on')).toHaveCount(0);
});

test.describe('on a short screen', () => {
  // At 420 pixels in height the content is longer than the screen, so the tests in this group have
  // something to scroll. Their fixed limits of 412 and 420 repeat this viewport and must change
  // with it.
  test.use({ viewport: { width: 412, height: 420 } });

  test('article mode shows paragraphs and brings the next section when the reader scrolls to the end', async ({
    page,
    velmora,
  }) => {
    const { token } = await newReader(page, velmora);
    await reopenAs(page, 'article', velmora, token);
    await advance(page, 300);
    // Everything up to the first choice arrives at once, as paragraphs.
    for (const line of [FIRST, SECOND_LINE, 'He counted twice.']) await expect(text(page, line)).toBeVisible();
    await expect(page.getByTestId('typing-dots')).toHaveCount(0);
    // A long paragraph wraps inside the screen instead of running past its edge.
    const firstBox = await text(page, FIRST).first().boundingBox();
    // Left edge plus width is the paragraph's right edge: 16 + 380 gives 396, which fits into 412.
    // A missing box is null, which is no number, and fails the check as well.
    expect(firstBox && firstBox.x + firstBox.width).toBeLessThanOrEqual(412);
    await until(page, label(page, CHOSEN), 2 * SECOND);
    await label(page, CHOSEN).click();
    await advance(page, SECOND);
    await expect(text(page, CHOSEN_REPLY)).toBeVisible();
    // The rest of the episode waits below the fold; its end is reached only by reading down to it.
    const separator = page.locator('[data-testid^="bit-separator-"]');
    await expect(separator).toHaveCount(0);
    // Five more seconds without scrolling must not bring the end, which shows that time alone does
    // not load the next section.
    await advance(page, 5 * SECOND, 500);
    await expect(separator).toHaveCount(0);
    // Wheel events go to whatever lies under the pointer, so it is placed over the list first.
    await page.mouse.move(200, 300);
    // Scrolling stops at the episode's last paragraph: on a busy machine the closing prompts that
    // follow the separator can arrive within one wheel step and carry the list past it.
    const last = text(page, 'Tomorrow: the passenger list.').first();
    // Both edges must lie within the screen: a paragraph 60 pixels high at 300 ends at 360 and
    // counts, at 380 it ends at 440 and does not. A box that cannot be read counts as not in view,
    // and scrolling goes on.
    const lastInView = async () => {
      const box = await last.boundingBox().catch(() => null);
      return !!box && box.y >= 0 && box.y + box.height <= 420;
    };
    // Steps shorter than the screen, so the paragraph cannot pass from below to above in one.
    for (let i = 0; i < 40 && !(await lastInView()); i++) {
      await page.mouse.wheel(0, 150);
      await advance(page, 300);
    }
    await expect(last).toBeInViewport();
    // The separator may follow a little later and may lie below the fold, so it gets three seconds
    // and only has to be attached, not visible.
    for (let t = 0; t < 3 * SECOND && (await separator.count()) === 0; t += 250) await advance(page, 250);
    await expect(separator.first()).toBeAttached();
  });

  test('the home header gives way while the list scrolls down and comes back at the top', async ({ page, velmora }) => {
    const { token } = await newReader(page, velmora);
    // Two more stories make the list longer than the short screen; without them there might be
    // nothing to scroll away.
    for (const [route, storyId] of [
      ['/user/story/subscribe', 'story-keepers-log'],
      ['/user/story/set-next', 'story-bitter-tea'],
    ]) {
      const res = await page.request.post(velmora.apiUrl + route, {
        headers: { Authorization: 'JWT ' + token, 'Content-Type': 'application/json' },
        data: { storyId },
      });
      expect(res.ok()).toBeTruthy();
    }
    await page.reload();
    await advance(page, 3 * SECOND);
    await showReadTab(page);
    const header = page.getByTestId('stories-page').getByTestId('home-header');
    const first = label(page, 'A Cup of Bitter Tea');
    await expect(first).toBeVisible();
    // The height is kept for the comparison below. If it were missing, Infinity would take its
    // place, so the check would fail and not pass by accident.
    const shown = await header.boundingBox();
    expect(shown?.y).toBe(0);
    // At the top the first card starts below the header, so nothing of it is hidden.
    expect((await first.boundingBox())?.y).toBeGreaterThanOrEqual((shown?.height ?? Infinity) - 1);
    await page.screenshot({ path: 'e2e/.output/screenshots/home-header-top.png' });

    await page.mouse.move(200, 250);
    await page.mouse.wheel(0, 400);
    await advance(page, 300);
    await expect(header).not.toBeInViewport();
    await page.screenshot({ path: 'e2e/.output/screenshots/home-header-scrolled.png' });

    // Far more than the 400 pixels scrolled down, so the list surely ends at its top.
    await page.mouse.wheel(0, -2000);
    await advance(page, 300);
    // A ratio of 1 asks for the whole header, where the plain check would accept a sliver of it.
    await expect(header).toBeInViewport({ ratio: 1 });
    expect((await header.boundingBox())?.y).toBe(0);
    // Playwright clicks only where the element itself receives the event, so this also shows that
    // the returned header does not cover the card.
    await first.click();
    await advance(page, 600);
    await expect(page.getByTestId('conversation-page')).toBeVisible();
  });
});

test('auto mode keeps the newest message at the bottom edge', async ({ page, velmora }) => {
  const { token } = await newReader(page, velmora);
  await reopenAs(page, 'auto', velmora, token);
  await readUntil(page, SECOND_LINE);
  await advance(page, 2 * SECOND);
  // One snapshot of the whole layout, taken in a single frame, so a row still
  // growing into place cannot be measured before and after its neighbours.
  const layout = () =>
    page.evaluate(() => {
      const box = (el: Element | null) => (el ? el.getBoundingClientRect() : null);
      const list = box(document.querySelector('[data-testid="message-list"]'));
      const footer = box(document.querySelector('[data-testid="message-list-footer"]'));
      // The order of elements in the document need not be the order on the screen, so the texts
      // are sorted by their top edge before the first two are taken.
      const texts = Array.from(document.querySelectorAll('[data-testid="bubble-text"]'))
        .map((el) => ({ text: el.textContent ?? '', top: el.getBoundingClientRect().top }))
        .sort((x, y) => x.top - y.top)
        .map((b) => b.text);
      // Whatever kind of row came last (a bubble, an option group, a separator) is the newest.
      const rows = document.querySelectorAll(
        '[data-testid^="bubble-cell-"], [data-testid^="option-group-"], [data-testid^="bit-separator-"]',
      );
      // The lowest bottom edge marks the newest row, whatever the order in the document.
      const newestBottom = Math.max(...Array.from(rows).map((el) => el.getBoundingClientRect().bottom));
      // A layout not yet complete gives null, which equals no expected object, so the poll
      // measures again.
      if (!list || !footer) return null;
      return {
        first: texts[0] ?? '',
        second: texts[1] ?? '',
        // Only the blank footer between the newest row and the list's bottom edge.
        gapBelowNewest: list.bottom - newestBottom - footer.height,
        footerBelowNewest: footer.top >= newestBottom - 1,
      };
    });
  await expect
    .poll(async () => {
      // The gap is turned into a yes or no, because toEqual compares exact values and cannot allow
      // a tolerance. With the list ending at 800, the newest row at 720 and a footer of 70, the
      // gap is 10 and gives true; a gap of 45 gives false.
      const l = await layout();
      return l && { ...l, gapBelowNewest: l.gapBelowNewest <= 30 };
    })
    .toEqual({
      first: expect.stringContaining(FIRST),
      second: SECOND_LINE,
      gapBelowNewest: true,
      footerBelowNewest: true,
    });
});

test('with the server down the launch page says so', async ({ page, velmora }) => {
  const closedPort = await new Promise<number>((resolve) => {
    // Port 0 lets the system choose a free port. The promise resolves only after the probe has
    // closed again, so nothing listens there when the page tries it.
    const probe = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
  // The page is served, but the API address it is given has nothing listening.
  await page.route(velmora.webUrl + '/', async (route) => {
    const res = await route.fetch();
    const html = (await res.text()).replace(
      /(<meta name="velmora-api-url" content=")[^"]*(")/,
      `$1http://127.0.0.1:${closedPort}$2`,
    );
    // The real response is passed on with its status and headers. Only the address inside the meta
    // tag differs, as the two captured groups put back the text around it.
    await route.fulfill({ response: res, body: html });
  });
  // The route has to be registered before this first load, because the app takes its API address
  // from the served page.
  await openApp(page, velmora);
  await advance(page, 3 * SECOND);
  await expect(page.getByText("Can't connect to the Velmora servers. Please try again later")).toBeVisible();
});

test('a reader the server fails to load sees the connection error, and analytics hears of it', async ({
  page,
  velmora,
}) => {
  const { id } = await newReader(page, velmora);
  // The pattern has to match the whole address, so requests to longer paths such as
  // /user/reader-mode still reach the server.
  await page.route(velmora.apiUrl + '/user', (route) =>
    route.fulfill({
      status: 500,
      contentType: 'application/json',
      body: JSON.stringify({ error: 'database is down' }),
    }),
  );
  // Without a saved reader the launch waits for the server's record.
  await page.evaluate(() => window.localStorage.removeItem('root'));
  await page.reload();
  await advance(page, 3 * SECOND);
  await expect(page.getByText("Can't connect to the Velmora servers. Please try again later")).toBeVisible();
  await advance(page, SECOND);
  await expect
    .poll(async () => {
      const events = await velmora.collected('amplitude');
      // The server is shared, so the event is searched by reader. The id from the first launch
      // still applies: only the saved state was removed, not the token.
      return events.find((e) => e.userId === id && e.kind === 'event' && e.name === 'Auth Error')?.props;
    })
    .toMatchObject({ Recovering: true, Error: expect.stringContaining('database is down') });
});

// The sealed token cannot be read back without the key in IndexedDB; the saved reader then cannot be reached.
for (const [lost, damage] of [
  [
    'the key store is cleared',
    () =>
      new Promise<void>((resolve, reject) => {
        // Deleting a database is asynchronous. Because the function returns a promise,
        // page.evaluate waits for the deletion before the test reloads the page.
        const request = indexedDB.deleteDatabase('velmora-secure-store');
        request.onsuccess = () => resolve();
        request.onerror = () => reject(request.error);
      }),
  ],
  ['the sealed token is removed', () => window.localStorage.removeItem('@VLSecure:@VLAuth:JWT')],
] as const) {
  test(`a saved reader whose token is lost because ${lost} starts over as a new reader`, async ({ page, velmora }) => {
    const { id, token } = await newReader(page, velmora);
    // The function is sent to the page as source text, so it can use browser objects but nothing
    // from this module.
    await page.evaluate(damage);
    // A second watcher is needed for the launch after the reload; `token` already holds the value
    // from the first.
    const sent = watchToken(page);
    await page.reload();
    // Starting over means starting as a new reader: in the intro flow.
    await leaveIntro(page);
    await advance(page, 3 * SECOND);
    await closeNotices(page, (ms) => advance(page, ms));
    await expect(page.getByText(FERRY, { exact: true })).toBeVisible();
    const created = await readerId(page);
    // A new id and a new token together show that the app registered again and did not fall back
    // on the old reader. The record read next shows that the server knows the new one.
    expect(created).not.toBe(id);
    expect(sent()).not.toBe(token);
    expect(await velmora.user(created)).toMatchObject({ _id: created });
  });
}

test('a server that asks for a newer app shows only the update page', async ({ page, startVelmora }) => {
  // The setting applies to a whole server, so this test starts its own and leaves the shared one
  // unchanged for other readers.
  const velmora = await startVelmora({ env: { VELMORA_MIN_APP_VERSION: '99.0.0' } });
  await openApp(page, velmora);
  await advance(page, 3 * SECOND);
  await expect(page.getByText('You need to update to the latest version of Velmora.')).toBeVisible();
  await expect(page.getByRole('button', { name: 'UPDATE' })).toBeVisible();
  // The home is absent too, so the update page replaces it and does not merely lie above the
  // stories.
  await expect(page.getByText(FERRY, { exact: true })).toHaveCount(0);
});

test('a message link opens web pages in a new tab and never runs a script address', async ({
  page,
  context,
  startVelmora,
}) => {
  const velmora = await startVelmora({ contentDir: linkContentDir(repoRoot) });
  // The web address is answered by the test itself, so the outcome does not depend on the network.
  await context.route('https://example.com/**', (route) =>
    route.fulfill({ body: 'inquiry', contentType: 'text/plain' }),
  );
  await newReader(page, velmora);
  await openStory(page, FERRY);
  await readUntil(page, SCRIPT_LINK_TEXT, 3 * SECOND);
  // The counters are set up before the click. Dialogs are dismissed because an open one would
  // block the page and every later step.
  let popups = 0;
  context.on('page', () => popups++);
  page.on('dialog', (d) => void d.dismiss());
  await text(page, SCRIPT_LINK_TEXT).click();
  await advance(page, 500);
  expect(popups).toBe(0);
  // The flag would have been set on window if the link's script had run, so undefined means that
  // it did not.
  expect(await page.evaluate(() => (window as { __scriptLinkRan?: boolean }).__scriptLinkRan)).toBeUndefined();

  await readUntil(page, WEB_LINK_TEXT);
  // Waiting begins before the click and is awaited after it; started later, it could miss the
  // tab's opening.
  const popup = context.waitForEvent('page');
  await text(page, WEB_LINK_TEXT).click();
  const opened = await popup;
  // A new tab can report a blank address before its navigation is through, hence the poll.
  await expect.poll(() => opened.url()).toBe(WEB_LINK);
  expect(page.url()).toContain(velmora.webUrl);
});

test('home and story in the dark theme', async ({ page, velmora }) => {
  await newReader(page, velmora);
  await advance(page, SECOND);
  // The theme is switched in the saved state, not in the settings. The app reads that state when
  // it starts, so the reload below is what applies it, and the second before this gives the app
  // time to have saved it.
  await page.evaluate(() => {
    const saved = JSON.parse(window.localStorage.getItem('root') as string);
    saved.state.darkMode = true;
    window.localStorage.setItem('root', JSON.stringify(saved));
  });
  await page.reload();
  await advance(page, 2 * SECOND);
  await showReadTab(page);
  await expect(page.getByText(FERRY, { exact: true })).toBeVisible();
  // The computed style gives the colour in its resolved rgb form, whichever notation the app's
  // styles use.
  const background = await page.getByTestId('app-root').evaluate((el) => getComputedStyle(el).backgroundColor);
  expect(background).toBe('rgb(7, 7, 7)');
  await page.screenshot({ path: 'e2e/.output/screenshots/home-dark.png' });
  await openStory(page, FERRY);
  await until(page, label(page, CHOSEN));
  await page.screenshot({ path: 'e2e/.output/screenshots/story-dark.png' });
});
