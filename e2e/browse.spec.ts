/*
 * Follows a reader around the app outside the plain reading flow: lists and writers, the side
 * menu's settings, preferences and notices, signing in on two browsers, the sign-in prompt at a
 * story's end, and a narrator's profile with its links and a video. Most tests act in the page and
 * then poll the server's user record or the saved state, because changes arrive there a little
 * later. Some state is put on the server directly, with `post` or a test request, and `reloadHome`
 * then lets the app pick it up. The small helpers at the top assume the page has settled before
 * they are called.
 */
import type { Page } from '@playwright/test';

import path from 'node:path';

import { expect, test, type VelmoraServer } from './fixtures';
import { advance, newReaderOnHome, openMenu, post, readerId, savedState, SECOND, until } from './testing/app';
import { browseContentDir, SCRIPT_ACTOR_LINK } from './testing/browseContent';
import { playFirstVideo } from './testing/chat';
import { goBack, showReadTab } from './testing/home';

const repoRoot = path.resolve(__dirname, '..');
const FULL_ACCESS = { VELMORA_CONTENT_MODEL: 'Full Access' };
const FERRY = 'The Night Ferry';
const KEEPER = "The Keeper's Log";
const FIRST = 'It was the last ferry of the night';

const bubbles = (page: Page) => page.getByTestId('conversation-page').getByTestId('bubble-text');
const text = (page: Page, body: string) => bubbles(page).filter({ hasText: body });

/**
 * Safe to call whether or not the story is already in front. `isVisible` answers at once without
 * waiting, so after a reload the page must have had its time first, as `reloadHome` gives it.
 */
async function openStory(page: Page, title: string) {
  // A reload on the story's page reopens it by itself, at the saved position.
  if (await page.getByTestId('conversation-page').isVisible()) return;
  await showReadTab(page);
  await page.getByText(title, { exact: true }).filter({ visible: true }).first().click();
  await advance(page, 600);
  await expect(page.getByTestId('conversation-page')).toBeVisible();
}

/**
 * Reloads whatever address is current and doesn't go home by itself: called with a story open, it
 * comes back to that story.
 */
async function reloadHome(page: Page) {
  // The header's back takes back the history entry it added; a reload must not race that step.
  await page.waitForLoadState('load');
  await advance(page, 300);
  await page.reload();
  await advance(page, 2 * SECOND);
}

/**
 * Waits until the alert is gone before returning, so that it can't cover what the caller taps
 * next.
 */
async function answerAlert(page: Page, message: string) {
  const alert = page.getByTestId('system-alert');
  await until(page, alert, 10 * SECOND);
  await expect(alert).toContainText(message);
  await alert.getByText('OK', { exact: true }).click();
  await expect(alert).toHaveCount(0);
}

/**
 * Ends right after the tap on the Google button, with the login page still open. Callers answer
 * the alert that follows, whose text tells whether the account was newly connected or recovered.
 */
async function signInWithGoogle(page: Page, email: string) {
  await openMenu(page);
  await page.getByTestId('side-menu').getByText('Sign in', { exact: true }).click();
  await expect(page.getByTestId('login-page')).toBeVisible();
  await page.getByTestId('login-email').fill(email);
  await page.getByTestId('google-sign-in').click();
}

test('a full-access reader browses unread stories, the history and the writers', async ({ page, startVelmora }) => {
  const velmora = await startVelmora({ env: FULL_ACCESS });
  const { token } = await newReaderOnHome(page, velmora);
  const discover = page.getByTestId('discover-page-discover');
  await expect(discover.getByText('Recommended', { exact: true })).toBeVisible();
  await expect(discover.getByText('All Stories', { exact: true })).toBeVisible();
  await expect(discover.getByText(KEEPER, { exact: true })).toBeVisible();

  // Halfway: the second of the story's four episodes.
  await post(page, velmora, token, '/user/bit/started', { bitId: 'bit-keeper-2' });
  await post(page, velmora, token, '/user/bit/progress', { bitId: 'bit-keeper-2', messageIndex: 1 });
  // The page knows nothing of progress posted from outside, so it has to load again before the
  // lists can show it.
  await reloadHome(page);
  await page.getByTestId('tab-Library').click();
  const history = page.getByTestId('discover-page-library');
  await expect(history.getByText('Reading', { exact: true })).toBeVisible();
  await expect(history.getByText(KEEPER, { exact: true })).toBeVisible();
  await page.getByTestId('tab-Discover').click();
  // A story that has been started moves from Discover to the history and must not be listed in
  // both.
  await expect(discover.getByText(KEEPER, { exact: true })).toHaveCount(0);

  await page.getByTestId('tab-Writers').click();
  const june = page.getByTestId('writer-actor-june');
  await expect(june).toContainText('June Okafor');
  await expect(june).toContainText('2 stories');
  await june.click();
  const stories = page.getByTestId('discover-page-writer');
  await expect(stories.getByTestId('writer-header')).toContainText('toxicology student');
  await expect(stories.getByText(KEEPER, { exact: true })).toBeVisible();
  await expect(stories.getByText('A Cup of Bitter Tea', { exact: true })).toBeVisible();
  // The writer's page lists that writer's stories only, so a story by someone else must be
  // missing.
  await expect(stories.getByText(FERRY, { exact: true })).toHaveCount(0);
  await stories.getByText(KEEPER, { exact: true }).click();
  await expect(page.getByTestId('conversation-page')).toBeVisible();
});

test('the menu switches an open story to tap mode, speed 5 and dark mode, and the settings last', async ({
  page,
  velmora,
}) => {
  const { id } = await newReaderOnHome(page, velmora);
  await openStory(page, FERRY);
  await until(page, text(page, FIRST), 5 * SECOND);
  const conversation = page.getByTestId('conversation-page');
  // Remembered before the switch, so that dark mode is proved by a change of colour and no
  // particular colour is written into the test.
  const lightBackground = await conversation.evaluate((el) => getComputedStyle(el).backgroundColor);

  await openMenu(page);
  const menu = page.getByTestId('side-menu');
  const slider = menu.getByTestId('message-speed');
  const box = (await slider.boundingBox())!;
  // Two pixels inside the right end of the slider picks its highest value. With a box starting at
  // 10 and 200 wide, the click falls at 208.
  await page.mouse.click(box.x + box.width - 2, box.y + box.height / 2);
  await expect.poll(async () => (await savedState(page)).messageSpeed).toBe(5);
  await menu.getByRole('switch', { name: 'Dark Mode' }).click();
  await menu.getByTestId('reader-mode-Tap').click();
  // The speed has no use in tap mode and its slider goes away, which is why the speed is set
  // before the mode here.
  await expect(menu.getByTestId('message-speed')).toHaveCount(0);
  await page.mouse.click(20, 300);
  // The closed menu may stay in the document; what counts is that it has moved out of view.
  await expect(menu).not.toBeInViewport();

  await expect
    .poll(() => conversation.evaluate((el) => getComputedStyle(el).backgroundColor))
    .not.toBe(lightBackground);
  // Tap mode: one message per tap, and none while the reader waits.
  await advance(page, 3 * SECOND);
  const before = await bubbles(page).count();
  await advance(page, 5 * SECOND);
  expect(await bubbles(page).count()).toBe(before);
  await conversation.click({ position: { x: 200, y: 300 } });
  // `nth` counts from zero: with 4 bubbles before the tap, `nth(4)` is the fifth, the one the tap
  // brought.
  await until(page, bubbles(page).nth(before), 5 * SECOND);

  await expect.poll(async () => (await velmora.user(id)).readerMode).toBe('tap');
  await expect
    .poll(async () => (await velmora.user(id)).analyticsProps)
    .toMatchObject({ MessageSpeed: 5, DarkMode: true });
  await reloadHome(page);
  // Checked after the reload, so these values come from what was stored and not from the running
  // page.
  expect(await savedState(page)).toMatchObject({ messageSpeed: 5, darkMode: true, user: { readerMode: 'tap' } });
  await showReadTab(page);
  await openMenu(page);
  await expect(page.getByTestId('reader-mode-Tap')).toBeChecked();
  await expect(page.getByRole('switch', { name: 'Dark Mode' })).toBeChecked();
});

test('story preferences reach the server, and a notice shows once and is cleared', async ({ page, velmora }) => {
  const { id } = await newReaderOnHome(page, velmora);
  await openMenu(page);
  await page.getByTestId('side-menu').getByText('Story Preferences', { exact: true }).click();
  const preferences = page.getByTestId('user-categorization-page');
  await preferences.getByRole('checkbox', { name: 'Gentle' }).click();
  await expect(preferences.getByRole('checkbox', { name: 'Gentle' })).toBeChecked();
  // The two tones exclude each other although they are shown as checkboxes: choosing one clears
  // the other.
  await expect(preferences.getByRole('checkbox', { name: 'Gripping' })).not.toBeChecked();
  await expect.poll(async () => (await velmora.user(id)).categorization).toMatchObject({ storyTone: 'gentle' });
  await preferences.getByRole('checkbox', { name: 'Gripping' }).click();
  await expect.poll(async () => (await velmora.user(id)).categorization).toMatchObject({ storyTone: 'gripping' });
  await goBack(page);

  const notice = 'The Keeper’s Log has a new ending.';
  const res = await page.request.post(velmora.apiUrl + '/test/notice', { data: { userId: id, text: notice } });
  expect(res.ok()).toBeTruthy();
  await reloadHome(page);
  const notices = page.getByTestId('user-notifications-page');
  await until(page, notices.getByText(notice), 5 * SECOND);
  // Once shown, the notice is taken off the server's list, which is what keeps it from coming back
  // after the next reload.
  await expect.poll(async () => (await velmora.user(id)).messages).toEqual([]);
  await goBack(page);
  await advance(page, SECOND);
  await reloadHome(page);
  await showReadTab(page);
  // The home is confirmed first. Otherwise the zero count below could pass on a page that is still
  // loading.
  await expect(page.getByText(FERRY, { exact: true }).filter({ visible: true })).toBeVisible();
  await expect(notices).toHaveCount(0);
});

/**
 * Leaves a new reader inside the ferry story with its first message shown, and hands back their id
 * and token.
 */
async function readerAt(page: Page, velmora: VelmoraServer) {
  const reader = await newReaderOnHome(page, velmora);
  await openStory(page, FERRY);
  await until(page, text(page, FIRST), 5 * SECOND);
  return reader;
}

test("signing in on a second browser recovers the first one's reader and its place in the story", async ({
  page,
  browser,
  velmora,
}) => {
  // The time makes the address new for each run, so the first sign-in connects an account and only
  // the second recovers one.
  const email = `reader-${Date.now()}@example.com`;
  const a = await readerAt(page, velmora);
  await until(page, text(page, 'Nine tickets'), 10 * SECOND);
  // Only a message whose entrance has finished counts as read; the next one starting shows
  // it has, where a fixed wait may end first on a busy machine.
  await until(page, text(page, 'He counted twice'), 10 * SECOND);
  await goBack(page);
  // Gives 0 both when the story isn't in the record and when no message is saved, so anything
  // above 0 proves that a position has reached the server.
  const position = async () => {
    const saved = (await velmora.user(a.id)).stories as { storyId: string; lastReadMessageIndex?: number }[];
    return saved.find((s) => s.storyId === 'story-night-ferry')?.lastReadMessageIndex ?? 0;
  };
  await expect.poll(position).toBeGreaterThan(0);
  // Read after the story has been left, so it no longer moves and can be compared with at the end.
  const left = await position();
  await signInWithGoogle(page, email);
  await answerAlert(page, 'You can now recover this account using Google');
  await expect(page.getByText('Your account is connected to Google')).toBeVisible();

  // A new context has storage of its own, so the app takes it for another browser and makes a
  // second reader, which the id check below confirms.
  const other = await browser.newContext();
  try {
    const pageB = await other.newPage();
    const b = await newReaderOnHome(pageB, velmora);
    expect(b.id).not.toBe(a.id);
    await signInWithGoogle(pageB, email);
    await answerAlert(pageB, 'Recovered existing user account');
    // The second browser gives up the reader it had just made and goes on as the first one's.
    await expect.poll(() => readerId(pageB)).toBe(a.id);
    await goBack(pageB);
    await openStory(pageB, FERRY);
    // The read part comes back whole, at once, up to where the first browser left it.
    await expect(text(pageB, 'Nine tickets')).toBeVisible();
    // Opening the story on the second browser must not move the saved position: it is still the
    // one the first browser left.
    expect((await velmora.user(a.id)).stories).toEqual(
      expect.arrayContaining([expect.objectContaining({ storyId: 'story-night-ferry', lastReadMessageIndex: left })]),
    );
  } finally {
    // The test made this context itself, so it has to close it, even when a check above has
    // failed.
    await other.close();
  }
});

test("a story's end asks the reader to sign in, resumes after the login page, and counts a skip", async ({
  page,
  startVelmora,
}) => {
  const velmora = await startVelmora({ contentDir: browseContentDir(repoRoot), env: FULL_ACCESS });
  const { token, id } = await newReaderOnHome(page, velmora);
  // Near the end of the last episode.
  await post(page, velmora, token, '/user/bit/started', { bitId: 'bit-orchard-2' });
  // Starts the reader close to the end, so only the last messages of the episode have to be
  // played.
  await post(page, velmora, token, '/user/bit/progress', { bitId: 'bit-orchard-2', messageIndex: 1 });
  await reloadHome(page);
  await page.getByTestId('tab-Library').click();
  await page.getByTestId('discover-page-library').getByText('The Orchard Letters', { exact: true }).click();
  const prompt = text(page, 'Please secure your account by signing in to Facebook or Google');
  const conversation = page.getByTestId('conversation-page');
  // The episode's end waits for "continue" before the story's closing phases.
  const go = conversation.getByRole('button', { name: 'continue', exact: true });
  // Runs for at most 60 seconds of the page's clock, 240 steps of 250 ms, and taps 'continue'
  // whenever it waits. The check after the loop is what fails if the prompt never came.
  for (let t = 0; t < 60 * SECOND && !(await prompt.isVisible()); t += 250) {
    if (await go.isVisible()) await go.click();
    await page.clock.runFor(250);
  }
  await expect(prompt).toBeVisible();
  await until(page, conversation.getByText('Sign in', { exact: true }), 10 * SECOND);
  await conversation.getByText('Sign in', { exact: true }).click();
  await expect(page.getByTestId('login-page')).toBeVisible();
  await goBack(page);
  // Coming back from the login page without signing in must not leave the story stuck at the
  // prompt: it goes on to its goodbye.
  await until(page, text(page, 'Navigate back for more stories'), 10 * SECOND);

  // The Skip button still works after the goodbye has come, and tapping it is counted on the
  // server.
  await conversation.getByText('Skip', { exact: true }).click();
  await expect
    .poll(async () => (await velmora.user(id)).analyticsProps)
    .toMatchObject({ AuthAskCount: 2, AuthSkipCount: 2 });
});

test('a narrator profile opens from the header and refuses a script link; a video message plays', async ({
  page,
  context,
  startVelmora,
}) => {
  const velmora = await startVelmora({ contentDir: browseContentDir(repoRoot) });
  // Set on the whole context, so it also covers pages opened from links. Requests to that site are
  // answered here and don't reach the network.
  await context.route('https://example.com/**', (route) => route.fulfill({ body: 'page', contentType: 'text/plain' }));
  await newReaderOnHome(page, velmora);
  await openStory(page, FERRY);

  await page.getByRole('button', { name: 'Iris' }).first().click();
  const profile = page.getByTestId('actor-profile-page');
  await expect(profile.getByText('Iris Vale', { exact: true })).toBeVisible();
  await expect(profile.getByText(/court transcripts/)).toBeVisible();
  let popups = 0;
  // Listens before the link is tapped, and the pause after the tap leaves time for a page to open,
  // so a count of 0 means something.
  context.on('page', () => popups++);
  await profile.getByRole('link', { name: 'Script' }).click();
  await advance(page, 500);
  expect(popups).toBe(0);
  // No new page is only half the proof, as a script could also run in the page itself; the flag on
  // the window must stay unset too.
  expect(await page.evaluate(() => (window as { __actorLinkRan?: boolean }).__actorLinkRan)).toBeUndefined();
  // Holds the test to its premise: if the content's link were no longer a script link, the two
  // checks above would pass for nothing.
  expect(SCRIPT_ACTOR_LINK).toContain('javascript:');
  // Started before the tap and awaited after it. Awaiting it here would block, since the tap that
  // opens the page comes next.
  const popup = context.waitForEvent('page');
  await profile.getByRole('link', { name: 'Case notes' }).click();
  // Polled, because a new page can report a blank address before it has reached its target.
  await expect.poll(async () => (await popup).url()).toBe('https://example.com/iris-vale');
  await page.getByTestId('actor-profile-close').click();
  await expect(profile).toHaveCount(0);

  await until(page, page.getByTestId('bubble-video'), 5 * SECOND);
  const video = await playFirstVideo(page);
  // A video message plays once and can be controlled by the reader.
  expect(await video.evaluate((v: HTMLVideoElement) => [v.loop, v.controls])).toEqual([false, true]);
  await page.getByTestId('video-close').click();
  await expect(page.getByTestId('video-player-page')).toHaveCount(0);
});
