/*
 * Runs the app in a browser against a server started for each test, and checks how notifications
 * are asked for, registered, shown and opened. Messages are sent by running the server's own
 * scripts on the data directory of the test's server, so they take the whole way through storage
 * to the open page. What the page shows is read from a recorder put in place of
 * window.Notification, and what the server keeps is read from its user record. Page time is moved
 * on through Playwright's clock, while expect.poll waits in real time for work that passes between
 * page and server.
 */
import type { BrowserContext, Locator, Page } from '@playwright/test';

import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';

import { openSqliteStorage } from '../server/db';
import { expect, test, type VelmoraServer } from './fixtures';
import { closeNotices, showReadTab } from './testing/home';
import { leaveIntro } from './testing/intro';
import { SECOND, advance, readerId } from './testing/app';

const repoRoot = path.resolve(__dirname, '..');
const FERRY = 'The Night Ferry';
const QUESTION = 'Would you like to be notified when a new episode is available?';
const AFTER_PROMPT = 'The next episode arrives tomorrow.';

// Every notification the page creates is kept, so a test can read it and click it.
const RECORD_NOTIFICATIONS = () => {
  // Given to addInitScript, this function is serialised and runs in the page before the page's own
  // scripts, so it can use nothing from this module. It runs again after a reload, which therefore
  // starts with an empty list.
  const Real = window.Notification;
  const shown: Notification[] = [];
  // Extending the real class keeps its behaviour, and static members such as permission and
  // requestPermission are still reached through inheritance.
  class Recorded extends Real {
    constructor(title: string, options?: NotificationOptions) {
      super(title, options);
      shown.push(this);
    }
  }
  Object.defineProperty(window, 'Notification', { configurable: true, value: Recorded });
  Object.defineProperty(window, '__notifications', { value: shown });
};

type Shown = { title: string; body: string };

/**
 * Title and body are copied into plain objects inside the page, because a Notification object
 * would not carry them across to the test process. A page without the recorder gives an empty
 * list.
 */
async function notifications(page: Page): Promise<Shown[]> {
  return page.evaluate(() =>
    ((window as unknown as { __notifications: Notification[] }).__notifications ?? []).map((n) => ({
      title: n.title,
      body: n.body,
    })),
  );
}

/**
 * Steps of 250 ms stop the clock soon after the target appears, so the story does not run far past
 * it. A target already present costs no time. The default of 30 seconds allows 120 steps; the loop
 * then ends silently, and the check after it fails the test.
 */
async function until(page: Page, target: Locator, ms = 30 * SECOND) {
  for (let t = 0; t < ms && (await target.count()) === 0; t += 250) await page.clock.runFor(250);
  await expect(target.first()).toBeVisible();
}

/**
 * A bubble matches on part of its text, whatever the case, while an option must match in full.
 * Without the exact match, 'no' would also be found inside "notified" in the question.
 */
const bubble = (page: Page, body: string) => page.getByTestId('bubble-text').filter({ hasText: body });
const option = (page: Page, body: string) => page.getByText(body, { exact: true });

/** A new reader on the home page of its own server, past the intro. */
async function newReader(page: Page, velmora: VelmoraServer) {
  // The recorder and the clock must both be in place before goto, or the app's first code would
  // run with the real Notification class and real timers.
  await page.addInitScript(RECORD_NOTIFICATIONS);
  await page.clock.install();
  await page.goto(velmora.webUrl);
  await expect(page.getByTestId('app-root')).toBeVisible();
  await leaveIntro(page);
  await advance(page, 2 * SECOND);
  await closeNotices(page, (ms) => advance(page, ms));
  await expect(page.getByText(FERRY, { exact: true })).toBeVisible();
  return { id: await readerId(page) };
}

/**
 * The token is read from the server's record, not from the page, so a match proves that the
 * registration arrived. A reader without one gives undefined.
 */
async function pushToken(velmora: VelmoraServer, id: string): Promise<string | undefined> {
  const user = await velmora.user(id);
  return (user.pushToken as { fcm?: string } | undefined)?.fcm;
}

/** Reads the Night Ferry's first episode to its end, where the prompts after it follow. */
async function readFirstEpisode(page: Page) {
  await showReadTab(page);
  await page.getByText(FERRY, { exact: true }).first().click();
  await advance(page, 600);
  await expect(page.getByTestId('conversation-page')).toBeVisible();
  // The story's own choices, then the rating asked before the notifications.
  for (const answer of ['Tell me about the fog', 'Go on', 'continue', '⭐⭐⭐', 'no']) {
    await until(page, option(page, answer));
    // If the same words stand in the conversation more than once, the last match is the one
    // clicked.
    await option(page, answer).last().click();
  }
  // The reader is left at the question itself. Its options may not be drawn yet, so callers wait
  // for "yes please" themselves.
  await until(page, bubble(page, QUESTION), 60 * SECOND);
}

/**
 * The own property on document shadows the browser's getter, and the event tells the page's
 * listeners to look again. It has to be configurable so that a second call can define it anew.
 * document.hidden keeps its real value.
 */
async function setHidden(page: Page, hidden: boolean) {
  await page.evaluate((h) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (h ? 'hidden' : 'visible') });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

/**
 * The script runs in its own Node process through the tsx loader, with paths taken from the
 * repository root. A non-zero exit rejects the promise and so fails the test.
 */
function serverCommand(velmora: VelmoraServer, script: string, ...args: string[]) {
  // An undefined directory would be left out of the environment, and the script would not be bound
  // to this test's server.
  if (!velmora.dataDir) throw new Error('the command needs the server of the test');
  return promisify(execFile)(process.execPath, ['--import', 'tsx', script, ...args], {
    cwd: repoRoot,
    env: { ...process.env, VELMORA_DATA_DIR: velmora.dataDir },
  });
}

/** The analytics events the server has, after letting the page's batches go out on its clock. */
async function collected(page: Page, velmora: VelmoraServer, name?: string) {
  await advance(page, 500);
  return (await velmora.collected('amplitude')).filter((e) => e.kind === 'event' && (!name || e.name === name));
}

/** Messages the server has not yet handed to the reader's open page. */
async function undelivered(velmora: VelmoraServer, userId: string): Promise<number> {
  // This is a second connection to the storage of the running server. It is closed even when the
  // query fails, so repeated polling leaves no handles open.
  const db = openSqliteStorage(velmora.dataDir!);
  try {
    return (await db.pendingPush(userId)).length;
  } finally {
    await db.close();
  }
}

/** Waits for the newest notification, then clicks it as the reader would. */
async function clickNotification(page: Page) {
  // The click is dispatched on the recorded object, since the system's notification lies outside
  // the page. The tests poll notifications() first, because an empty list has nothing to click.
  await page.evaluate(() => {
    const shown = (window as unknown as { __notifications: Notification[] }).__notifications;
    shown[shown.length - 1].dispatchEvent(new Event('click'));
  });
}

/** A reader whose token is registered because notifications were allowed before the start. */
async function registeredReader(page: Page, context: BrowserContext, velmora: VelmoraServer) {
  await context.grantPermissions(['notifications']);
  const reader = await newReader(page, velmora);
  // Registration goes on after the home is drawn, so the reader is handed over only once the
  // server holds the token.
  await expect.poll(() => pushToken(velmora, reader.id)).toMatch(/^web-[0-9a-f]{32}$/);
  return reader;
}

test('"yes please" after an episode registers the token, asks both hours, and the server keeps them', async ({
  page,
  context,
  startVelmora,
}) => {
  const velmora = await startVelmora();
  const { id } = await newReader(page, velmora);
  // No token at this point shows that the later one comes from the answer "yes please".
  expect(await pushToken(velmora, id)).toBeUndefined();
  await readFirstEpisode(page);
  await until(page, option(page, 'yes please'));
  // The reader allows notifications at the browser's prompt.
  await context.grantPermissions(['notifications']);
  await option(page, 'yes please').click();
  await expect.poll(() => pushToken(velmora, id)).toMatch(/^web-/);
  await until(page, option(page, '9am'));
  await option(page, '9am').click();
  await until(page, option(page, '12pm'));
  await option(page, '12pm').click();
  await until(page, bubble(page, 'Great'));
  // The first answer is the weekday hour and the second the weekend hour: '9am' is kept as 9, and
  // '12pm' as 12, which is noon.
  await expect
    .poll(async () => (await velmora.user(id)).notificationTimes)
    .toEqual({ weekdayHour: 9, weekendHour: 12 });
});

test('with notifications refused, "yes please" goes on after the wait without an error', async ({
  page,
  startVelmora,
}) => {
  const velmora = await startVelmora();
  const { id } = await newReader(page, velmora);
  await readFirstEpisode(page);
  await until(page, option(page, 'yes please'));
  await option(page, 'yes please').click();
  await until(page, bubble(page, AFTER_PROMPT), 10 * SECOND);
  // These absences are checked after the next line has arrived; earlier they would hold merely
  // because nothing had been drawn yet.
  await expect(option(page, '9am')).toHaveCount(0);
  await expect(page.getByTestId('system-alert')).toHaveCount(0);
  expect(await pushToken(velmora, id)).toBeUndefined();
});

test('a release while the page is hidden shows a notification, and its click opens the story', async ({
  page,
  context,
  startVelmora,
}) => {
  const velmora = await startVelmora();
  const { id } = await registeredReader(page, context, velmora);
  await setHidden(page, true);
  const { stdout } = await serverCommand(velmora, 'server/release.ts', '--user', id);
  // The script's own output shows that one message was queued, which separates a failed release
  // from a failed delivery.
  expect(stdout).toMatch(/queued 1 new-episode message/);
  await expect
    .poll(() => notifications(page))
    .toEqual([{ title: 'New episode', body: `Episode 2 of ${FERRY} is ready to read` }]);
  await setHidden(page, false);
  await clickNotification(page);
  // The message is about episode 2, but this reader has read nothing, so the story opens at its
  // first line.
  await until(page, bubble(page, 'It was the last ferry of the night'));
  await expect(page.getByTestId('conversation-page')).toBeVisible();
  // Until the event arrives props is undefined and the poll tries again. Each try also moves the
  // page's clock by 500 ms.
  await expect
    .poll(async () => (await collected(page, velmora, 'Opened Notification'))[0]?.props)
    .toMatchObject({ NotificationStoryId: 'story-night-ferry', NotificationBitId: 'bit-ferry-2' });
});

test('a message without a story only records that it was opened', async ({ page, context, startVelmora }) => {
  const velmora = await startVelmora();
  const { id } = await registeredReader(page, context, velmora);
  // A visible page shows nothing, as a phone shows nothing for the app in front.
  await serverCommand(velmora, 'server/push.ts', '--user', id, '--title', 'Seen?', '--body', 'Not shown');
  // The first message must be handed over while the page is still visible. If it came after the
  // page was hidden, it would be shown too and the exact list below would not match.
  await expect.poll(() => undelivered(velmora, id)).toBe(0);
  await setHidden(page, true);
  await serverCommand(velmora, 'server/push.ts', '--user', id, '--title', 'Hello', '--body', 'Just saying hi');
  await expect.poll(() => notifications(page)).toEqual([{ title: 'Hello', body: 'Just saying hi' }]);
  await setHidden(page, false);
  await clickNotification(page);
  await expect.poll(async () => (await collected(page, velmora, 'Opened Notification')).length).toBe(1);
  // Two more seconds give a navigation time to happen before its absence is checked.
  await advance(page, 2 * SECOND);
  await expect(page.getByTestId('conversation-page')).toHaveCount(0);
  await expect(page.getByText(FERRY, { exact: true })).toBeVisible();
});

test('after a reload, a reader who allowed notifications before still gets them, on the same token', async ({
  page,
  context,
  startVelmora,
}) => {
  const velmora = await startVelmora();
  const { id } = await registeredReader(page, context, velmora);
  const token = await pushToken(velmora, id);
  // The permission belongs to the browser context and outlasts the reload, while the recorder's
  // list starts empty, so one entry is expected below.
  await page.reload();
  await expect(page.getByTestId('app-root')).toBeVisible();
  await advance(page, 2 * SECOND);
  await setHidden(page, true);
  await serverCommand(velmora, 'server/push.ts', '--user', id, '--title', 'Still here', '--body', 'After the reload');
  await expect.poll(() => notifications(page)).toEqual([{ title: 'Still here', body: 'After the reload' }]);
  expect(await pushToken(velmora, id)).toBe(token);
});

test('a new reader in the "OnAppLaunch" bucket is asked at launch, and "OK" asks for permission', async ({
  page,
  context,
  startVelmora,
}) => {
  const velmora = await startVelmora({ env: { VELMORA_AB_BUCKETS: '{"ABRequestPushAccess":"OnAppLaunch"}' } });
  // newReader is not used here because it leaves the intro, and the alert has to be met over the
  // intro.
  await page.clock.install();
  await page.goto(velmora.webUrl);
  // The alert comes a second after the reader is created, over the intro.
  const alert = page.getByTestId('system-alert');
  await until(page, alert, 5 * SECOND);
  const id = await readerId(page);
  await expect(alert).toContainText("Don't miss out");
  await expect(alert).toContainText(
    "Turn on notifications so you don't miss any great stories. We release a new episode every day",
  );
  await context.grantPermissions(['notifications']);
  await alert.getByText('OK', { exact: true }).click();
  await expect(alert).toHaveCount(0);
  await expect.poll(() => pushToken(velmora, id)).toMatch(/^web-/);
  // arrayContaining accepts the three names in any order and among other events.
  await expect
    .poll(async () => (await collected(page, velmora)).map((e) => e.name))
    .toEqual(expect.arrayContaining(['Showing Push Alert', 'Selected Accept Push', 'Requested Push Permission']));
});

test("a remote configuration value reaches the reader's buckets on the server", async ({ page, startVelmora }) => {
  const velmora = await startVelmora({ env: { VELMORA_REMOTE_CONFIG: '{"ABSelectStoryOptions":"Cards"}' } });
  const { id } = await newReader(page, velmora);
  // The app starts a second time, and the bucket is then polled on the server. A record without an
  // entry for this test gives undefined, which keeps the poll going.
  await page.reload();
  await advance(page, 2 * SECOND);
  const bucket = async () =>
    ((await velmora.user(id)).abBuckets as { test: string; bucket: string }[]).find(
      (b) => b.test === 'ABSelectStoryOptions',
    )?.bucket;
  await expect.poll(bucket).toBe('Cards');
});
