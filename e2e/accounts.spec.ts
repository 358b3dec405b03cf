/*
 * Runs the web app in a browser against a Velmora server and checks what happens to a reader's
 * saved work when accounts are linked, switched, recovered or timed out. Readers come either from
 * direct API calls or from the app itself, and the tests then compare what the page shows, the
 * state saved in the browser and the server's record. Writes the app has not delivered wait in an
 * outbox in the saved state, so an empty outbox marks the point where server checks make sense.
 * Page time moves through the advance and until helpers, while token lifetimes run in real time,
 * which is why some steps wait on one and some on the other.
 */
import type { Page } from '@playwright/test';

import { expect, test, type VelmoraServer } from './fixtures';
import { advance, menuButton, newReaderOnHome, openMenu, post, savedState, SECOND, until } from './testing/app';
import { goBack, showReadTab } from './testing/home';

const FERRY = 'The Night Ferry';
const FERRY_ID = 'story-night-ferry';
const UNREACHABLE = "Can't reach server";
const SESSION_ENDED = 'Your session has ended. Please sign in again to keep your reading saved.';

interface Progress {
  storyId: string;
  lastReadBitIndex?: number;
  lastReadMessageIndex?: number;
  completedBits?: string[];
}

const bubbles = (page: Page) => page.getByTestId('conversation-page').getByTestId('bubble-text');
/**
 * A string given to hasText matches any part of the bubble and ignores case, so the opening words
 * of a message are enough.
 */
const text = (page: Page, body: string) => bubbles(page).filter({ hasText: body });

async function openStory(page: Page, title: string) {
  await showReadTab(page);
  // The title may occur more than once, also in hidden parts of the page. Taking the first visible
  // match keeps the click from failing on several matches.
  await page.getByText(title, { exact: true }).filter({ visible: true }).first().click();
  await advance(page, 600);
  await expect(page.getByTestId('conversation-page')).toBeVisible();
}

/**
 * Waits for the alert, checks its words and closes it. The final count of zero makes sure the
 * alert is gone before the caller touches the page behind it.
 */
async function answerAlert(page: Page, message: string) {
  const alert = page.getByTestId('system-alert');
  await until(page, alert, 10 * SECOND);
  await expect(alert).toContainText(message);
  await alert.getByText('OK', { exact: true }).click();
  await expect(alert).toHaveCount(0);
}

async function signInOnLoginPage(page: Page, email: string) {
  await expect(page.getByTestId('login-page')).toBeVisible();
  await page.getByTestId('login-email').fill(email);
  await page.getByTestId('google-sign-in').click();
}

async function signInFromMenu(page: Page, email: string) {
  await openMenu(page);
  await page.getByTestId('side-menu').getByText('Sign in', { exact: true }).click();
  await signInOnLoginPage(page, email);
}

/** A reader made through the API alone, linked to a Google stand-in account, with a place in the ferry story. */
async function existingReader(page: Page, velmora: VelmoraServer, email: string, messageIndex: number) {
  const res = await page.request.post(velmora.apiUrl + '/user/app/create', { data: {} });
  const { jwt, user } = (await res.json()) as { jwt: string; user: { _id: string; token: string } };
  await post(page, velmora, jwt, '/user/story/subscribe', { storyId: FERRY_ID });
  await post(page, velmora, jwt, '/user/bit/started', { bitId: 'bit-ferry-1' });
  await post(page, velmora, jwt, '/user/bit/progress', { bitId: 'bit-ferry-1', messageIndex });
  const g = await post(page, velmora, jwt, '/signin/google', { email });
  await post(page, velmora, jwt, '/auth/user/google', {
    googleId: g.id,
    googleIdToken: g.idToken,
    googleEmail: g.email,
  });
  // The support id is the user's token field, which is separate from the jwt that authorises
  // requests.
  return { jwt, id: user._id, supportId: user.token };
}

/**
 * Reads the place from the browser's saved state. The cast hides a missing entry, so call it only
 * once the ferry story is among the reader's stories.
 */
async function localProgress(page: Page): Promise<Progress> {
  const user = (await savedState(page)).user as { stories: Progress[] };
  return user.stories.find((s) => s.storyId === FERRY_ID) as Progress;
}

async function serverProgress(velmora: VelmoraServer, id: string): Promise<Progress | undefined> {
  return ((await velmora.user(id)).stories as Progress[]).find((s) => s.storyId === FERRY_ID);
}

/**
 * A saved state without an outbox counts as length 0.
 */
const outboxLength = async (page: Page) => ((await savedState(page)).outbox as unknown[] | undefined)?.length ?? 0;

test("a sign-in that switches to another reader sends the first reader's waiting writes as the first reader", async ({
  page,
  velmora,
}) => {
  // The time in the address gives each run an account that no earlier run has linked.
  const email = `b-${Date.now()}@example.com`;
  const b = await existingReader(page, velmora, email, 2);
  // Taken before the first reader does anything, so that any write landing on the wrong account
  // shows up as a difference at the end.
  const before = await velmora.user(b.id);

  const a = await newReaderOnHome(page, velmora);
  // A is near the end of the first episode, and reads it out while the server takes no writes.
  await post(page, velmora, a.token, '/user/story/subscribe', { storyId: FERRY_ID });
  await post(page, velmora, a.token, '/user/bit/started', { bitId: 'bit-ferry-1' });
  await post(page, velmora, a.token, '/user/bit/progress', { bitId: 'bit-ferry-1', messageIndex: 8 });
  await page.reload();
  await advance(page, 2 * SECOND);
  // Kept in a constant because unroute needs the same function to remove this handler. Only the
  // bit routes are refused; the sign-in calls still get through.
  const refuse = (route: { abort(code: string): Promise<void> }) => route.abort('connectionrefused');
  await page.context().route(velmora.apiUrl + '/user/bit/**', refuse);
  await openStory(page, FERRY);
  await until(page, text(page, 'Tomorrow: the passenger list.'), 30 * SECOND);
  const waitingKinds = async () => ((await savedState(page)).outbox as { kind: string }[]).map((e) => e.kind);
  // Each attempt moves the page on by a second before looking, so the app's timers get to run
  // while the poll waits for the finished episode to reach the outbox.
  await expect
    .poll(async () => {
      await advance(page, SECOND);
      return waitingKinds();
    })
    .toContain('completed');
  // Must be read before the sign-in, which replaces the saved user with the other reader.
  const read = await localProgress(page);

  await goBack(page);
  await signInFromMenu(page, email);
  await answerAlert(page, 'Recovered existing user account');
  // The routes open again only after the switch, so the waiting writes have to go out while the
  // second reader is the one signed in.
  await page.context().unroute(velmora.apiUrl + '/user/bit/**', refuse);
  await expect
    .poll(async () => {
      await advance(page, SECOND);
      return outboxLength(page);
    })
    .toBe(0);

  const mine = await serverProgress(velmora, a.id);
  expect(mine).toMatchObject({
    lastReadBitIndex: read.lastReadBitIndex,
    lastReadMessageIndex: read.lastReadMessageIndex,
  });
  expect(mine?.completedBits).toContain('bit-ferry-1');
  const after = await velmora.user(b.id);
  // The second reader stood at message 2 of the same episode, so writes sent under the wrong
  // account would change these stories or bits.
  expect(after.stories).toEqual(before.stories);
  expect(after.bits).toEqual(before.bits);
});

test('a token that runs out renews itself as the reader reads on; past the grace the reader signs in again and nothing is lost', async ({
  page,
  startVelmora,
}) => {
  // The two real waits alone take 14 + 26 = 40 seconds, more than Playwright's default limit of 30
  // for a whole test.
  test.setTimeout(150_000);
  // A token lives 12 seconds and can be renewed for 12 more, so it is past saving 24 seconds after
  // issue.
  const velmora = await startVelmora({
    env: { VELMORA_JWT_TTL_SECONDS: '12', VELMORA_JWT_RENEW_GRACE_SECONDS: '12' },
  });
  const email = `r-${Date.now()}@example.com`;
  const reader = await newReaderOnHome(page, velmora);
  // Linking the account now is what lets the same e-mail bring this reader back after the session
  // has ended.
  await signInFromMenu(page, email);
  await answerAlert(page, 'You can now recover this account using Google');
  await goBack(page);
  const unreachable = page.getByText(UNREACHABLE);
  const ended = page.getByTestId('session-ended');

  await openStory(page, FERRY);
  await until(page, text(page, 'It was the last ferry of the night'), 10 * SECOND);
  // The token runs out while the reader looks at the page; the app's own clock stands still meanwhile.
  await page.waitForTimeout(14 * SECOND);
  // The 14 seconds just waited are past the token's 12 but short of the 24 where the grace ends,
  // so reading on falls in the span where renewal is still possible.
  await until(page, text(page, 'Nine tickets'), 15 * SECOND);
  await advance(page, 2 * SECOND);
  // Leaving the story saves the place, with a token the server no longer takes as it is.
  await goBack(page);
  await advance(page, 2 * SECOND);
  const read = await localProgress(page);
  // Makes sure the reader moved past message 0, so the comparison with the server below is about
  // real progress.
  expect(read.lastReadMessageIndex).toBeGreaterThanOrEqual(1);
  await expect
    .poll(async () => (await serverProgress(velmora, reader.id))?.lastReadMessageIndex)
    .toBe(read.lastReadMessageIndex);
  await expect(ended).toHaveCount(0);
  expect(await outboxLength(page)).toBe(0);

  await page.reload();
  await advance(page, 3 * SECOND);
  await expect(unreachable).toHaveCount(0);
  await expect(ended).toHaveCount(0);

  // Long enough for the token and its grace to run out; then the reader changes a setting.
  await page.waitForTimeout(26 * SECOND);
  // 26 seconds exceed the full 24, so even a token renewed just before the wait can no longer be
  // renewed.
  await advance(page, 2 * SECOND);
  await showReadTab(page);
  const menu = await openMenu(page);
  await menu.getByTestId('reader-mode-Tap').click();
  await until(page, ended, 10 * SECOND);
  await expect(ended).toHaveText(SESSION_ENDED);
  // These three checks belong together: the change is kept in the browser, it waits in the outbox,
  // and the server has not received it.
  expect(((await savedState(page)).user as { readerMode?: string }).readerMode).toBe('tap');
  expect(await outboxLength(page)).toBeGreaterThan(0);
  expect((await velmora.user(reader.id)).readerMode).not.toBe('tap');

  // A reload says the same, never that the server is unreachable.
  await page.reload();
  await advance(page, 3 * SECOND);
  await until(page, ended, 10 * SECOND);
  await expect(unreachable).toHaveCount(0);
  await expect(page.getByRole('alert').filter({ hasText: "Can't connect" })).toHaveCount(0);

  // Signing in with the linked e-mail returns to the same reader, and the outbox must then drain
  // without the setting being chosen again.
  await page.getByTestId('session-ended-sign-in').click();
  await signInOnLoginPage(page, email);
  await expect
    .poll(async () => {
      await advance(page, SECOND);
      return outboxLength(page);
    })
    .toBe(0);
  await expect(ended).toHaveCount(0);
  expect((await velmora.user(reader.id)).readerMode).toBe('tap');
  expect((await serverProgress(velmora, reader.id))?.lastReadMessageIndex).toBe(read.lastReadMessageIndex);
});

test('a sign-in in a fresh profile recovers the reader at once: stories, support id, speed and dark mode', async ({
  page,
  velmora,
}) => {
  const email = `c-${Date.now()}@example.com`;
  const known = await existingReader(page, velmora, email, 1);
  // Chosen on another device; the reader's record keeps them.
  await post(page, velmora, known.jwt, '/user/analytics-props', { props: { MessageSpeed: 1, DarkMode: true } });

  // The clock has to be installed before the page loads, so that the app's timers run on it from
  // the start.
  await page.clock.install();
  await page.goto(velmora.webUrl);
  // A fresh profile opens on an intro that is itself a conversation page, hence the shared test
  // id.
  const intro = page.getByTestId('conversation-page');
  await until(page, intro, 10 * SECOND);
  await menuButton(page).click();
  await advance(page, SECOND);
  await page.getByTestId('side-menu').getByText('Sign in', { exact: true }).click();
  await signInOnLoginPage(page, email);
  await answerAlert(page, 'Recovered existing user account');
  await advance(page, 2 * SECOND);

  // No reload: the intro is gone, and the home in front is the recovered reader's.
  await expect(intro).toHaveCount(0);
  await showReadTab(page);
  await expect(page.getByText(FERRY, { exact: true }).filter({ visible: true }).first()).toBeVisible();
  const state = await savedState(page);
  // The id proves that the saved user is the recovered reader, not one made for the fresh profile.
  expect((state.user as { _id: string })._id).toBe(known.id);
  expect(state.messageSpeed).toBe(1);
  expect(state.darkMode).toBe(true);
  const menu = await openMenu(page);
  await expect(menu.getByText('Support id: ' + known.supportId)).toBeVisible();
  await expect(menu.getByTestId('message-speed')).toHaveAttribute('aria-valuenow', '1');
});

test('with the development sign-in off its routes answer 404, and an e-mail alone signs nobody in', async ({
  page,
  startVelmora,
}) => {
  const velmora = await startVelmora({ env: { VELMORA_DEV_SIGN_IN: '0' } });
  const reader = await newReaderOnHome(page, velmora);
  // The requests carry a valid token, so a 404 speaks of the route and not of a missing login.
  // Passing the path to expect names the failing route.
  for (const path of ['/signin/google', '/signin/facebook', '/signin/available']) {
    const res = await page.request.post(velmora.apiUrl + path, {
      headers: { Authorization: 'JWT ' + reader.token },
      data: { email: 'someone@example.com' },
    });
    expect(res.status(), path).toBe(404);
  }
  // Here the e-mail itself is sent as the id token, where existingReader sends the one issued by
  // the sign-in route. The server must answer 401.
  const claim = await page.request.post(velmora.apiUrl + '/auth/user/google', {
    headers: { Authorization: 'JWT ' + reader.token },
    data: { googleId: 'someone', googleIdToken: 'someone@example.com', googleEmail: 'someone@example.com' },
  });
  expect(claim.status()).toBe(401);

  await openMenu(page);
  await page.getByTestId('side-menu').getByText('Sign in', { exact: true }).click();
  const login = page.getByTestId('login-page');
  await expect(login).toBeVisible();
  await advance(page, SECOND);
  await expect(page.getByTestId('google-sign-in')).toBeVisible();
  await expect(page.getByTestId('facebook-sign-in')).toBeVisible();
  // The two buttons were seen first, so a count of zero means the field is absent and not that the
  // page has yet to draw.
  await expect(page.getByTestId('login-email')).toHaveCount(0);
  await expect(page.getByTestId('login-development')).toHaveCount(0);
  await page.getByTestId('google-sign-in').click();
  await advance(page, 2 * SECOND);
  await expect(page.getByTestId('system-alert')).toHaveCount(0);
  // An empty auth object shows that neither the refused claim nor the button click linked an
  // account.
  expect((await velmora.user(reader.id)).auth).toEqual({});
});
