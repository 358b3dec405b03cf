import type { BrowserContext, Page } from '@playwright/test';

import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';

import { expect, test, type VelmoraServer } from './fixtures';
import {
  advance,
  answer,
  leaveStory,
  newReader,
  openStory,
  post,
  readUntil,
  SECOND,
  seeded,
  serverProgress,
  text,
  until,
} from './testing/reading';

const FERRY = 'The Night Ferry';
const FERRY_ID = 'story-night-ferry';
const FOG = 'Tell me about the fog';
const TENTH = 'Who was the tenth?';
const EPISODE_END = 'Tomorrow: the passenger list.';
const EPISODE_TWO_REST = 'You can read the full inquiry report online.';
const TENTH_REPLY = 'Nobody ever learned the name of the tenth passenger.';
// The first episode from its start, as the reader who asks about the fog reads it.
const FERRY_LINES = [
  'It was the last ferry of the night, and only nine passengers bought tickets.',
  'Nine tickets. But the deckhand counted ten people on board.',
  'He counted twice. Then the fog rolled in over the bay.',
  'Where do you want to start?',
  'The fog was so thick the captain slowed the engines to a crawl.',
  'For forty minutes nobody on deck could see the railings.',
  'Here is the only photograph taken on deck that night.',
  'The ferry docked at 11:52 pm. Nine people walked down the ramp.',
  'And one ticket stub was found on the bench. Number ten.',
  'What the harbour police found in the cabin is hard to describe.',
];

/** The buttons of the conversation's option groups and pauses with this text. */
// A chosen option is named "chosen: …", as its check mark reads.
const buttons = (page: Page, body: string) =>
  page
    .locator('[data-testid^="option-group-"]')
    .getByRole('button', { name: new RegExp(`^(chosen: )?${body.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`) });

/** The texts of the bubbles drawn, in order; a bubble still measuring itself, out of sight, is not drawn yet. */
const drawnTexts = (page: Page) =>
  page
    .getByTestId('bubble-text')
    .evaluateAll((els) =>
      els.filter((el) => !el.closest('[aria-hidden="true"]')).map((el) => (el as HTMLElement).innerText),
    );

async function reopenFromList(page: Page) {
  await leaveStory(page);
  await openStory(page, FERRY);
}

async function reopenAfterReload(page: Page) {
  // Reloaded on its page, the story comes back by itself.
  await page.reload();
  await advance(page, 2 * SECOND);
  await until(page, page.getByTestId('conversation-page'));
}

/** The answer and the pause passed keep their drawn mark, and the option not taken stays unmarked. */
async function expectMarks(page: Page) {
  for (const [body, chosen] of [
    [FOG, true],
    [TENTH, false],
    ['Go on', true],
  ] as const) {
    await expect(buttons(page, body).first()).toHaveAttribute('aria-pressed', String(chosen));
    await expect(buttons(page, body).first()).toHaveAccessibleName(chosen ? `chosen: ${body}` : body);
    await expect(buttons(page, body).first().getByText('\u2713')).toHaveCount(chosen ? 1 : 0);
  }
}

/** Every group and pause passed comes back marked, and a tap on one changes nothing on screen or on the server. */
async function expectPassedLocked(page: Page, velmora: VelmoraServer, id: string) {
  // The episode plays on to its closing pause, where the conversation rests.
  await readUntil(page, EPISODE_END);
  await advance(page, 2 * SECOND);
  for (const [body, chosen] of [
    [FOG, true],
    [TENTH, false],
    ['Go on', true],
  ] as const) {
    await expect(buttons(page, body).first()).toHaveAttribute('aria-pressed', String(chosen));
  }
  const saved = (await serverProgress(velmora, id, FERRY_ID)).entry;
  const before = await drawnTexts(page);
  await buttons(page, TENTH).first().click({ force: true });
  await buttons(page, 'Go on').first().click({ force: true });
  await advance(page, 300);
  expect(await drawnTexts(page)).toEqual(before);
  await expectMarks(page);
  await expect(text(page, TENTH_REPLY)).toHaveCount(0);
  await advance(page, 2 * SECOND);
  const after = (await serverProgress(velmora, id, FERRY_ID)).entry;
  expect(after?.choices).toEqual(saved?.choices);
  expect(after?.curBranch).toEqual(saved?.curBranch);
}

test('a reopened story shows every passed group and pause locked and marked, from the list, after a reload and from a story link', async ({
  page,
  velmora,
}) => {
  test.setTimeout(120_000);
  const { id } = await newReader(page, velmora.webUrl, FERRY);
  await openStory(page, FERRY);
  await answer(page, FOG);
  await answer(page, 'Go on');
  await readUntil(page, FERRY_LINES[7]);
  await advance(page, SECOND);

  await reopenFromList(page);
  await expectPassedLocked(page, velmora, id);
  await reopenAfterReload(page);
  await expectPassedLocked(page, velmora, id);
  // A story link opens it straight away.
  await page.goto(velmora.webUrl + '/story/' + FERRY_ID);
  await expect(page.getByTestId('conversation-page')).toBeVisible();
  await expectPassedLocked(page, velmora, id);
});

// Every notification the page creates is kept, so the test can click it.
const RECORD_NOTIFICATIONS = () => {
  const Real = window.Notification;
  const shown: Notification[] = [];
  class Recorded extends Real {
    constructor(title: string, options?: NotificationOptions) {
      super(title, options);
      shown.push(this);
    }
  }
  Object.defineProperty(window, 'Notification', { configurable: true, value: Recorded });
  Object.defineProperty(window, '__notifications', { value: shown });
};

async function setHidden(page: Page, hidden: boolean) {
  await page.evaluate((h) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (h ? 'hidden' : 'visible') });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

test('a story reopened from its new-episode notification shows the passed groups and pauses locked and marked', async ({
  page,
  context,
  startVelmora,
}) => {
  test.setTimeout(120_000);
  const velmora = await startVelmora();
  await context.grantPermissions(['notifications']);
  await page.addInitScript(RECORD_NOTIFICATIONS);
  const { id } = await newReader(page, velmora.webUrl, FERRY);
  await openStory(page, FERRY);
  await answer(page, FOG);
  await answer(page, 'Go on');
  await readUntil(page, EPISODE_END);
  await advance(page, 2 * SECOND);
  await leaveStory(page);

  await setHidden(page, true);
  await promisify(execFile)(process.execPath, ['--import', 'tsx', 'server/release.ts', '--user', id], {
    cwd: path.resolve(__dirname, '..'),
    env: { ...process.env, VELMORA_DATA_DIR: velmora.dataDir! },
  });
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __notifications: unknown[] }).__notifications.length))
    .toBe(1);
  await setHidden(page, false);
  await page.evaluate(() => {
    const shown = (window as unknown as { __notifications: Notification[] }).__notifications;
    shown[shown.length - 1].dispatchEvent(new Event('click'));
  });
  await expect(page.getByTestId('conversation-page')).toBeVisible();
  // The new episode plays on to its first pause, where the conversation rests.
  await until(page, text(page, EPISODE_TWO_REST), 60 * SECOND);
  await advance(page, 3 * SECOND);

  await expect(buttons(page, FOG).first()).toHaveAttribute('aria-pressed', 'true');
  await expect(buttons(page, 'Go on').first()).toHaveAttribute('aria-pressed', 'true');
  const before = await drawnTexts(page);
  const saved = (await serverProgress(velmora, id, FERRY_ID)).entry;
  await buttons(page, 'Go on').first().click({ force: true });
  await buttons(page, TENTH).first().click({ force: true });
  await advance(page, 3 * SECOND);
  expect(await drawnTexts(page)).toEqual(before);
  await expectMarks(page);
  expect((await serverProgress(velmora, id, FERRY_ID)).entry).toEqual(saved);
  // The current pause still leads on into the new episode.
  await buttons(page, 'continue').last().click();
  await until(page, page.getByTestId('bubble-text').nth(before.length));
});

const FAULTS = ['500', '503', 'drop'] as const;

/** Fails a share of the API requests, the same ones for a seed. */
async function injectFaults(context: BrowserContext, apiUrl: string, seed: number, share: number) {
  const next = seeded(seed);
  await context.route(apiUrl + '/**', (route) => {
    if (new URL(route.request().url()).pathname.startsWith('/test/')) return route.continue();
    const roll = next();
    const fault = roll < share ? FAULTS[Math.floor((roll / share) * FAULTS.length)] : undefined;
    if (fault === 'drop') return route.abort('connectionreset');
    if (fault) return route.fulfill({ status: Number(fault), contentType: 'application/json', body: '{"error":"x"}' });
    return route.continue();
  });
}

for (const [where, upTo] of [
  ['inside a branch', 4],
  ['past a pause', 7],
] as const) {
  for (const seed of [undefined, 5, 17]) {
    test(`a reload mid-episode, ${where}, reopens on exactly the messages read before, and nothing more (${seed === undefined ? 'no faults' : `faults, seed ${seed}`})`, async ({
      page,
      velmora,
    }) => {
      test.setTimeout(120_000);
      await newReader(page, velmora.webUrl, FERRY);
      if (seed !== undefined) await injectFaults(page.context(), velmora.apiUrl, seed, 0.25);
      await openStory(page, FERRY);
      await answer(page, FOG);
      if (upTo > 5) await answer(page, 'Go on');
      const last = FERRY_LINES[upTo];
      const next = FERRY_LINES[upTo + 1];
      await readUntil(page, last);
      // The reader has read it, and the next message is still being typed when the page reloads.
      const typing = page.getByTestId('typing-dots');
      const nextTyping = async () => {
        const drawn = await drawnTexts(page);
        return drawn.includes(last) && !drawn.includes(next) && (await typing.count()) > 0;
      };
      for (let t = 0; t < 10 * SECOND && !(await nextTyping()); t += 50) await page.clock.runFor(50);
      const read = FERRY_LINES.slice(0, FERRY_LINES.indexOf(last) + 1);
      expect(await drawnTexts(page)).toEqual(read);
      await expect(typing).toHaveCount(1);

      // Reloaded on its page, the story comes back by itself, and is looked at as soon as it is drawn.
      await page.reload();
      const reopened = page.getByTestId('bubble-text');
      for (let t = 0; t < 60 * SECOND && (await reopened.count()) < read.length; t += 50) await page.clock.runFor(50);
      expect(await drawnTexts(page)).toEqual(read);
      // What follows comes at reading pace.
      await readUntil(page, next);
    });
  }
}

const QUESTION = 'What would you have asked the deckhand?';

/** Reads the first two episodes to the end of the second, with the reader's own choices. */
async function readTwoEpisodes(page: Page) {
  await answer(page, FOG);
  await answer(page, 'Go on');
  await readUntil(page, EPISODE_END);
  await answer(page, 'continue');
  await answer(page, 'continue');
  await answer(page, 'No, they hid on board');
  await answer(page, 'The deckhand');
  await answer(page, 'Not yet');
  await readUntil(page, 'Next time: the letter.');
}

/** The free-text question is drawn whole between the header and the open input bar. */
async function expectQuestionAboveBar(page: Page) {
  const bar = page.getByTestId('input-bar');
  await until(page, bar);
  const inView = async () => {
    const question = (await text(page, QUESTION).last().boundingBox())!;
    const top = (await bar.boundingBox())!.y;
    return question.y >= 0 && question.y + question.height <= top;
  };
  await advance(page, SECOND);
  // The list follows the bar once the browser reports its new size, which a busy machine
  // may do a moment late in real time: wait for that, then make sure it stays.
  await expect.poll(inView, { timeout: 10_000 }).toBe(true);
  await advance(page, 2 * SECOND);
  expect(await inView()).toBe(true);
}

for (const size of [
  { width: 360, height: 800 },
  { width: 1280, height: 800 },
]) {
  for (const how of ['read straight through', 'after reopening the story'] as const) {
    test(`the free-text question stays in view above the open input bar, ${how}, at ${size.width} × ${size.height}`, async ({
      page,
      velmora,
    }) => {
      test.setTimeout(150_000);
      await page.setViewportSize(size);
      const { id, token } = await newReader(page, velmora.webUrl, FERRY);
      const release = () => post(page, velmora, token, '/test/release', { userId: id });
      await release();
      await release();
      await page.reload();
      await advance(page, 2 * SECOND);
      await openStory(page, FERRY);
      await readTwoEpisodes(page);
      if (how === 'read straight through') {
        await answer(page, 'continue');
      } else {
        // Reopened at the end of the second episode, the page goes on into the third, which is out.
        await advance(page, SECOND);
        await reopenFromList(page);
      }
      await readUntil(page, QUESTION);
      await expectQuestionAboveBar(page);
    });
  }
}
