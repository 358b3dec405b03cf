import type { Locator, Page, Request } from '@playwright/test';

import { expect, test, type VelmoraServer } from './fixtures';

// The app's pace is real: time is moved on with the page's clock, never waited for.
const SECOND = 1000;

/** The reader's token, read from the app's own requests (the app keeps it sealed in storage). */
function watchToken(page: Page): () => string {
  let token = '';
  page.on('request', (req: Request) => {
    const header = req.headers()['authorization'];
    if (header?.startsWith('JWT ')) token = header.slice(4);
  });
  return () => {
    if (!token) throw new Error('The app has sent no authorised request yet');
    return token;
  };
}

async function readerId(page: Page): Promise<string> {
  let id = '';
  await expect
    .poll(async () => {
      id = await page.evaluate(() => {
        const saved = window.localStorage.getItem('root');
        return saved ? ((JSON.parse(saved).state?.user?._id as string | undefined) ?? '') : '';
      });
      return id;
    })
    .not.toBe('');
  return id;
}

async function openApp(page: Page, velmora: VelmoraServer, path = '/') {
  await page.clock.install();
  await page.goto(velmora.webUrl + path);
  await expect(page.getByTestId('app-root')).toBeVisible();
}

/** Lets the app's timers run in small steps so renders in between can settle. */
async function advance(page: Page, ms: number, step = 100) {
  for (let t = 0; t < ms; t += step) await page.clock.runFor(Math.min(step, ms - t));
}


async function openStory(page: Page, title: string) {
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

const text = (page: Page, body: string) => page.getByTestId('bubble-text').filter({ hasText: body });

/** Moves time on until the element is drawn, at most `ms`. */
async function until(page: Page, target: Locator, ms = 20 * SECOND) {
  for (let t = 0; t < ms && (await target.count()) === 0; t += 250) await page.clock.runFor(250);
  await expect(target.first()).toBeVisible();
}

const readUntil = (page: Page, body: string, ms?: number) => until(page, text(page, body), ms);
const label = (page: Page, body: string) => page.getByText(body, { exact: true });

async function setReaderMode(page: Page, velmora: VelmoraServer, token: string, readerMode: string) {
  const res = await page.request.post(velmora.apiUrl + '/user/reader-mode', {
    headers: { Authorization: 'JWT ' + token, 'Content-Type': 'application/json' },
    data: { readerMode },
  });
  expect(res.ok()).toBeTruthy();
}

/** A new reader on the home page, with the token the app was given. */
async function newReader(page: Page, velmora: VelmoraServer) {
  const token = watchToken(page);
  await openApp(page, velmora);
  await advance(page, 2 * SECOND);
  await expect(page.getByText(FERRY, { exact: true })).toBeVisible();
  return { token, id: await readerId(page) };
}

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
  for (let t = 0; t < 5 * SECOND && (await page.getByTestId('typing-dots').count()) === 0; t += 100) {
    await page.clock.runFor(100);
  }
  await expect(page.getByTestId('typing-dots').first()).toBeVisible();
  await expect(text(page, SECOND_LINE)).toHaveCount(0);
  await readUntil(page, SECOND_LINE);

  await until(page, label(page, CHOSEN));
  await advance(page, 10 * SECOND, 500);
  await expect(text(page, CHOSEN_REPLY)).toHaveCount(0);
  await expect(text(page, OTHER_REPLY)).toHaveCount(0);
  await page.screenshot({ path: 'e2e/.output/screenshots/story-light.png' });

  await page.getByText(CHOSEN, { exact: true }).click();
  await readUntil(page, CHOSEN_REPLY);
  await readUntil(page, 'For forty minutes nobody on deck could see the railings.');
  await expect(text(page, OTHER_REPLY)).toHaveCount(0);

  await until(page, label(page, 'Go on'));
  await advance(page, 10 * SECOND, 500);
  await expect(text(page, AFTER_PAUSE)).toHaveCount(0);
  await page.getByText('Go on', { exact: true }).click();
  await readUntil(page, AFTER_PAUSE);

  await advance(page, SECOND);
  const events = await velmora.collected('amplitude');
  const named = (name: string) => events.filter((e) => e.kind === 'event' && e.name === name);
  expect(named('Started Bit')[0]?.props).toMatchObject({ NewBit: true, AlreadyCompletedBit: false, BitIndex: 0 });
  expect(named('Selected User Option')[0]?.props).toMatchObject({
    SelectedOption: CHOSEN,
    Options: ['Who was the tenth?', CHOSEN],
    NumReplies: 2,
  });
});
