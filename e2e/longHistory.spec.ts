/*
 * Both tests store a deep reading position, reload, and check where the story opens. Each starts a
 * server on generated content and picks the reader's token out of the page's own requests. With
 * that token it posts the position and the reader mode straight to the API, then reloads so that
 * the page starts from what was just stored. The article test also plants a scroll record in the
 * browser's local storage before the reload. Both then scroll upwards to check that the earlier
 * text can still be reached.
 */
import type { Page } from '@playwright/test';

import path from 'node:path';

import { expect, test } from './fixtures';
import { closeNotices, showReadTab } from './testing/home';
import { leaveIntro } from './testing/intro';
import {
  historyLine,
  LONG_BIT_ID,
  LONG_STORY_TITLE,
  longHistoryContentDir,
  OPEN_OPTIONS,
  OPEN_QUESTION,
} from './testing/longHistory';

const repoRoot = path.resolve(__dirname, '..');

/** Whether the text is drawn inside the visible part of the page. */
async function onScreen(page: Page, text: string): Promise<boolean> {
  // Only the first exact match is measured. The count is taken first because boundingBox waits for
  // a missing element, which would stall each poll instead of giving a quick false.
  const found = page.getByText(text, { exact: true });
  if ((await found.count()) === 0) return false;
  const box = await found.first().boundingBox();
  // The whole height has to fit: in a viewport 720 high, a box at y 700 with height 40 ends at 740
  // and counts as off screen.
  return !!box && box.height > 0 && box.y >= 0 && box.y + box.height <= page.viewportSize()!.height;
}

test('a paginated story saved at an open question after a long history reopens at the question', async ({
  page,
  startVelmora,
}) => {
  const content = longHistoryContentDir(repoRoot, 200);
  const velmora = await startVelmora({ contentDir: content.dir });
  let token = '';
  // The listener is attached before the first navigation so that the app's earliest signed request
  // is seen. slice(4) drops the four characters of "JWT ", and a later token replaces an earlier
  // one.
  page.on('request', (req) => {
    const header = req.headers()['authorization'];
    if (header?.startsWith('JWT ')) token = header.slice(4);
  });
  const advance = async (ms: number) => {
    // Time moves in whole steps of 100 ms, so 250 would run three steps and move the clock by 300.
    for (let t = 0; t < ms; t += 100) await page.clock.runFor(100);
  };
  await page.clock.install();
  await page.goto(velmora.webUrl);
  await leaveIntro(page);
  await advance(2000);
  await closeNotices(page, advance);
  await expect(page.getByText(LONG_STORY_TITLE, { exact: true }).first()).toBeVisible();
  // Without a token the posts below would go out unsigned, so a missing one is reported here.
  expect(token).not.toBe('');
  for (const [route, body] of [
    ['/user/bit/progress', { bitId: LONG_BIT_ID, messageIndex: content.questionIndex, activeBranch: null }],
    ['/user/reader-mode', { readerMode: 'paginate' }],
  ] as const) {
    // page.request does not add the headers the app's own code sets, so the token has to be passed
    // by hand.
    const res = await page.request.post(velmora.apiUrl + route, {
      headers: { Authorization: 'JWT ' + token, 'Content-Type': 'application/json' },
      data: body,
    });
    expect(res.ok()).toBeTruthy();
  }

  await page.reload();
  await advance(2000);
  await showReadTab(page);
  await page.getByText(LONG_STORY_TITLE, { exact: true }).first().click();
  await advance(600);
  await expect(page.getByTestId('conversation-page')).toBeVisible();
  await expect(page.getByTestId('message-list-cover')).toHaveCount(0);
  for (const text of [OPEN_QUESTION, ...OPEN_OPTIONS]) await expect.poll(() => onScreen(page, text)).toBe(true);

  // The history above the question is all there when the reader scrolls back through it.
  const scroller = page.getByTestId('message-list-scroll');
  // Wheel events go to whatever lies under the mouse, so the pointer must be over the list before
  // scrolling.
  await scroller.hover();
  await expect
    .poll(
      async () => {
        await page.mouse.wheel(0, -700);
        return onScreen(page, historyLine(0));
      },
      { timeout: 45_000, intervals: [200] },
    )
    .toBe(true);
});

test('article mode reopens 4,000 items deep at the paragraph that was on screen, drawing nothing above it', async ({
  page,
  startVelmora,
}) => {
  const content = longHistoryContentDir(repoRoot, 4000);
  const velmora = await startVelmora({ contentDir: content.dir });
  let token = '';
  page.on('request', (req) => {
    const header = req.headers()['authorization'];
    if (header?.startsWith('JWT ')) token = header.slice(4);
  });
  const advance = async (ms: number) => {
    for (let t = 0; t < ms; t += 100) await page.clock.runFor(100);
  };
  await page.clock.install();
  await page.goto(velmora.webUrl);
  await leaveIntro(page);
  await advance(2000);
  await closeNotices(page, advance);
  await expect(page.getByText(LONG_STORY_TITLE, { exact: true }).first()).toBeVisible();
  for (const [route, body] of [
    ['/user/bit/progress', { bitId: LONG_BIT_ID, messageIndex: content.lastLineIndex, activeBranch: null }],
    ['/user/reader-mode', { readerMode: 'article' }],
  ] as const) {
    const res = await page.request.post(velmora.apiUrl + route, {
      headers: { Authorization: 'JWT ' + token, 'Content-Type': 'application/json' },
      data: body,
    });
    expect(res.ok()).toBeTruthy();
  }
  // Left with paragraph 1200 of the article first on screen: each paragraph is one
  // narrator's run of three lines.
  const top = 1200;
  // An init script runs before the page's own scripts, so the record is in place when the app
  // first reads its storage. The index is passed as an argument because the function runs in the
  // browser and cannot see the test's variables.
  await page.addInitScript((topIndex) => {
    const saved = JSON.parse(window.localStorage.getItem('root') ?? 'null');
    // Nothing is written before the app has saved a state, or once a story record exists, so a
    // later load keeps the app's own record.
    if (!saved?.state || saved.state.storyStates?.length) return;
    saved.state.storyStates = [{ storyId: 'story-night-ferry', scrollY: 500_000, readerMode: 'article', topIndex }];
    window.localStorage.setItem('root', JSON.stringify(saved));
  }, top);

  await page.reload();
  await advance(2000);
  await showReadTab(page);
  await page.getByText(LONG_STORY_TITLE, { exact: true }).first().click();
  await advance(600);
  await expect(page.getByTestId('conversation-page')).toBeVisible();
  await expect(page.getByTestId('message-list-cover')).toHaveCount(0);
  const line = (i: number) => page.getByText(historyLine(i), { exact: false });
  // A line that has no box yet counts as -1, which keeps the poll going until the line lies at or
  // below the top edge.
  await expect.poll(async () => (await line(3 * top).boundingBox())?.y ?? -1).toBeGreaterThanOrEqual(0);
  const box = (await line(3 * top).boundingBox())!;
  expect(box.y).toBeLessThan(page.viewportSize()!.height / 2);
  // Nothing above the saved paragraph was drawn to reach it.
  await expect(line(0)).toHaveCount(0);
  // What is drawn is the saved paragraph and the 134 after it, not the 1,200 before it.
  expect(await page.getByText(/Line \d+ of the long crossing/).count()).toBeLessThan(200);

  // The text before it comes back as the reader scrolls up to it.
  await page.getByTestId('message-list-scroll').hover();
  await expect
    .poll(
      async () => {
        await page.mouse.wheel(0, -400);
        // The line sought is 3 * 1197 = 3591, three paragraphs above the saved one. Counting first
        // keeps boundingBox from waiting on a line that is not drawn yet.
        return (await line(3 * (top - 3)).count()) > 0 && !!(await line(3 * (top - 3)).boundingBox());
      },
      { timeout: 30_000, intervals: [200] },
    )
    .toBe(true);
});
