/*
 * Drives the app through its addresses and checks that the address bar and the page in front agree
 * after direct opens, reloads and steps through the browser's history. Nearly all tests begin with
 * a new reader on the home; two begin in the intro, where back behaves differently. After each
 * move a test gives the app time through `advance`, `settle` or `until`, then compares
 * `path(page)` with the expected address and looks for an element belonging to that page. Both
 * checks are needed, since an address can change while the old page stays in front, or the other
 * way round.
 */
import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';
import { advance, newReaderOnHome, SECOND, until } from './testing/app';
import { choose, openApp, readUntil } from './testing/chat';
import { goBack, WELCOME_NOTICE } from './testing/home';
import { introAndCategorization } from './testing/intro';

const FULL_ACCESS = { VELMORA_CONTENT_MODEL: 'Full Access' };
const FERRY_ID = 'story-night-ferry';
const FERRY_FIRST = 'It was the last ferry of the night';

/**
 * A string given to `hasText` matches any part of the text, so the opening words of a message are
 * enough. The search stays inside the conversation page, so the same words elsewhere don't count.
 */
const bubble = (page: Page, body: string) =>
  page.getByTestId('conversation-page').getByTestId('bubble-text').filter({ hasText: body });

/** Where the app shows the page; what proves that page, and not another, is in front. */
const PAGES: Array<[path: string, shows: (page: Page) => ReturnType<Page['getByTestId']>]> = [
  ['/listen', (p) => p.getByTestId('listen-page')],
  ['/discover', (p) => p.getByTestId('discover-page-discover')],
  ['/writers', (p) => p.getByTestId('writers-page')],
  ['/history', (p) => p.getByTestId('discover-page-library')],
  ['/writers/actor-june', (p) => p.getByTestId('writer-header').filter({ hasText: 'toxicology student' })],
  ['/news', (p) => p.getByTestId('conversation-page')],
  ['/notifications', (p) => p.getByTestId('user-notifications-page')],
  ['/preferences', (p) => p.getByTestId('user-categorization-page')],
  ['/login', (p) => p.getByTestId('login-page')],
  ['/listen/velmora-pod-4', (p) => p.getByText('Listener questions').filter({ visible: true }).first()],
  ['/profile/actor-iris', (p) => p.getByTestId('actor-profile-page')],
  ['/video?fileName=fog-clip', (p) => p.getByTestId('video-player-page')],
  [`/story/${FERRY_ID}`, (p) => bubble(p, FERRY_FIRST)],
];

/**
 * Used after every full load. Waiting for the load event first means the two seconds are spent on
 * a document whose scripts have arrived, not on an empty one.
 */
async function settle(page: Page) {
  await page.waitForLoadState('load');
  await advance(page, 2 * SECOND);
}

/**
 * Keeps the query, so `/video?fileName=fog-clip` is compared whole, but drops the origin. Tests
 * that must prove the reader is still in the app check the start of `page.url()` as well.
 */
const path = (page: Page) => new URL(page.url()).pathname + new URL(page.url()).search;

test('every page opens by its address and comes back after a reload', async ({ page, startVelmora }) => {
  const velmora = await startVelmora({ env: FULL_ACCESS });
  await newReaderOnHome(page, velmora);
  // The tab bar's links carry the tabs' own addresses.
  for (const [tab, address] of [
    ['Listen', '/listen'],
    ['Discover', '/discover'],
    ['Writers', '/writers'],
    ['History', '/history'],
  ]) {
    // The assertion accepts a single element, so hidden elements with the same tab name have to be
    // filtered out first.
    await expect(page.getByRole('tab', { name: tab }).filter({ visible: true })).toHaveAttribute('href', address);
  }
  // All addresses are visited by one reader on one server, one after another. The step carries the
  // address as its name, so a failure tells which page broke.
  for (const [address, shows] of PAGES) {
    await test.step(address, async () => {
      // A full load, not a move inside the app: the page has to be built from the address alone,
      // with nothing left in memory from the step before.
      await page.goto(velmora.webUrl + address);
      await settle(page);
      await until(page, shows(page), 10 * SECOND);
      // Checked after the page has shown, so that an app which opens the right page but then
      // rewrites the address, or drops its query, still fails.
      expect(path(page)).toBe(address);
      await page.reload();
      await settle(page);
      await until(page, shows(page), 10 * SECOND);
      expect(path(page)).toBe(address);
    });
  }
});

test('a story reopens at the message the reader had reached, after a reload', async ({ page, velmora }) => {
  await newReaderOnHome(page, velmora);
  await page.getByTestId('tab-Discover').click();
  await page.getByText('The Night Ferry', { exact: true }).filter({ visible: true }).first().click();
  await advance(page, 600);
  const reached = 'He counted twice. Then the fog rolled in over the bay.';
  // Reading runs at the app's own pace, hence the long limit. The message must be a later one than
  // `FERRY_FIRST`, or the reload would prove nothing about the position.
  await until(page, bubble(page, reached), 60 * SECOND);
  expect(path(page)).toBe(`/story/${FERRY_ID}`);
  await page.reload();
  await settle(page);
  // What was read is back at once, without being typed again.
  await expect(bubble(page, reached)).toBeVisible();
  // The first message has to be back too: the whole read part is restored, not just the message
  // last reached.
  await expect(bubble(page, FERRY_FIRST)).toBeVisible();
});

test('back and forward walk the app pages and never leave the app', async ({ page, velmora }) => {
  await newReaderOnHome(page, velmora);
  const home = page.getByTestId('stories-page').filter({ visible: true });
  const story = page.getByTestId('conversation-page');
  await page.getByTestId('tab-Discover').click();
  await page.getByText('The Night Ferry', { exact: true }).filter({ visible: true }).first().click();
  await advance(page, 600);
  await expect(story).toBeVisible();
  expect(path(page)).toBe(`/story/${FERRY_ID}`);
  await page.goBack();
  await advance(page, SECOND);
  // Zero matches, not merely hidden: the conversation has to be gone from the document, otherwise
  // the later `toBeVisible` checks on it could be met by a leftover.
  await expect(story).toHaveCount(0);
  await expect(home).toBeVisible();
  // The story was opened from the Discover tab, so one step back lands there and not on the
  // address the reader first arrived at.
  expect(path(page)).toBe('/discover');
  await page.getByTestId('news-banner').click();
  await advance(page, SECOND);
  await expect(story).toBeVisible();
  expect(path(page)).toBe('/news');
  await page.goBack();
  await advance(page, SECOND);
  await expect(story).toHaveCount(0);
  await expect(home).toBeVisible();
  // Forward has to open the news page again from its history entry, although going back took that
  // page down.
  await page.goForward();
  await advance(page, SECOND);
  await expect(story).toBeVisible();
  expect(path(page)).toBe('/news');
  // The header's back and the browser's agree.
  await goBack(page);
  await advance(page, SECOND);
  await expect(home).toBeVisible();
  expect(path(page)).toBe('/discover');
  // `path` leaves out the origin, so `/discover` on another site would pass the line above; this
  // check rules that out.
  expect(page.url().startsWith(velmora.webUrl)).toBe(true);
});

test("while the intro hides its back button, the browser's back stays in the intro", async ({ page, startVelmora }) => {
  // Fixes the bucket for this server, so the test doesn't depend on which one a reader would
  // otherwise get. With 'Never' the intro is expected to show no way back of its own.
  const velmora = await startVelmora({
    env: { VELMORA_AB_BUCKETS: JSON.stringify({ ABAllowAbortingIntro: { bucket: 'Never' } }) },
  });
  await openApp(page, velmora);
  const intro = page.getByTestId('conversation-page');
  await readUntil(page, 'Welcome to Velmora.');
  // Matches a link whose name ends in ", back" or is exactly "Go back". "Home, back" would count,
  // "Back to top" would not.
  await expect(page.getByRole('link', { name: /, back$|^Go back$/ }).filter({ visible: true })).toHaveCount(0);
  // A reader who has tapped in the page (the browser passes over entries of a page never touched).
  await choose(page, "Let's go");
  await readUntil(page, 'How do you like your stories?');
  // Pressed twice, because an intro that holds only the first time would let the second press
  // leave it.
  for (let i = 0; i < 2; i++) {
    await page.goBack();
    await advance(page, SECOND);
    await expect(intro).toBeVisible();
    expect(path(page)).toBe('/welcome');
  }
  // The intro goes on from where it was.
  await choose(page, 'Gripping');
});

// Makes two tests instead of looping inside one: leaving the first episode ends the intro, so each
// way back needs a reader who hasn't done that yet.
for (const back of ['header', 'browser'] as const) {
  test(`the notices shown when a new reader leaves the first episode go back to the home (${back})`, async ({
    page,
    velmora,
  }) => {
    await openApp(page, velmora);
    await introAndCategorization(page);
    await readUntil(page, "Let's find you a good story");
    await choose(page, 'or...');
    await choose(page, 'keep going');
    await choose(page, 'A Cup of Bitter Tea');
    await readUntil(page, 'In 1889 a chemist', 60 * SECOND);
    // Leaving the first episode ends the intro, and the welcome notice comes up over the home.
    await goBack(page);
    await advance(page, 2 * SECOND);
    const notices = page.getByTestId('user-notifications-page');
    await until(page, notices.getByText(WELCOME_NOTICE), 10 * SECOND);
    // The notices have an address of their own, which is what gives the browser's back something
    // to step away from below.
    expect(path(page)).toBe('/notifications');
    if (back === 'header') await goBack(page);
    else await page.goBack();
    await advance(page, SECOND);
    await expect(notices).toHaveCount(0);
    await expect(page.getByTestId('tab-Listen')).toBeVisible();
    // Accepts `/`, `/listen` and `/discover`, since any of them is the home. A query or a longer
    // path fails, because the pattern is closed at the end.
    expect(path(page)).toMatch(/^\/(listen|discover)?$/);
    expect(page.url().startsWith(velmora.webUrl)).toBe(true);
  });
}

test('a page opened by its address goes back to the home, by the header and by the browser', async ({
  page,
  velmora,
}) => {
  await newReaderOnHome(page, velmora);
  for (const back of ['header', 'browser'] as const) {
    // Each round loads the page anew, so the second starts from the same place as the first,
    // whatever history the header's back left behind.
    await page.goto(velmora.webUrl + '/preferences');
    await settle(page);
    await expect(page.getByTestId('user-categorization-page')).toBeVisible();
    if (back === 'header') await goBack(page);
    else await page.goBack();
    await advance(page, SECOND);
    await expect(page.getByTestId('user-categorization-page')).toHaveCount(0);
    expect(page.url().startsWith(velmora.webUrl)).toBe(true);
    expect(path(page)).toMatch(/^\/(listen|discover)?$/);
  }
});

test('an unknown address shows the not-found page, and its way leads to the stories', async ({ page, velmora }) => {
  await newReaderOnHome(page, velmora);
  await page.goto(velmora.webUrl + '/no/such/page');
  await settle(page);
  const notFound = page.getByTestId('not-found-page');
  await expect(notFound).toContainText("There's no page at this address.");
  // The unknown address stays in the bar as it was typed; showing the not-found page must not
  // redirect.
  expect(path(page)).toBe('/no/such/page');
  await notFound.getByTestId('to-the-stories').click();
  await advance(page, SECOND);
  await expect(page.getByTestId('stories-page')).toBeVisible();
  await expect(notFound).toHaveCount(0);
  expect(path(page)).toBe('/discover');
});

test('an unknown story link says the story is not available and shows the home, quietly', async ({ page, velmora }) => {
  await newReaderOnHome(page, velmora);
  // Gathers API answers with status 400 or above as "status url" strings, so a failing comparison
  // at the end prints which request was refused. The listener has to be in place before the first
  // navigation, or early answers would be missed.
  const refused: string[] = [];
  page.on('response', (res) => {
    if (res.url().startsWith(velmora.apiUrl) && res.status() >= 400) refused.push(`${res.status()} ${res.url()}`);
  });
  // The end of the test compares against this count, so crashes collected earlier don't matter,
  // only new ones.
  const crashesBefore = (await velmora.collected('crash')).length;
  for (const how of ['link', 'reload'] as const) {
    if (how === 'link') {
      await page.goto(velmora.webUrl + '/story/no-such-story');
    } else {
      // A story page's own address, reloaded: the page asks for the story and finds none.
      await page.evaluate(() => window.history.pushState(null, '', '/story/no-such-story'));
      await page.reload();
    }
    await settle(page);
    const alert = page.getByTestId('system-alert');
    await until(page, alert, 10 * SECOND);
    await expect(alert).toContainText("That story isn't available.");
    await alert.getByText('OK', { exact: true }).click();
    await advance(page, SECOND);
    await expect(page.getByTestId('conversation-page')).toHaveCount(0);
    await expect(page.getByTestId('tab-Listen')).toBeVisible();
    // Once the alert is answered the missing story must also leave the address, or the next reload
    // would bring the same alert up again.
    expect(path(page)).not.toContain('no-such-story');
  }
  // This is the "quietly" of the title: a story that doesn't exist has to be answered without an
  // error status and without a crash being reported.
  expect(refused).toEqual([]);
  expect((await velmora.collected('crash')).length).toBe(crashesBefore);
});
