/*
 * The test reads the news conversation from the home banner to its closing line, then checks for
 * more. It reads one item, skips another, and taps the pauses in between through tapNewsPause,
 * which finds them by label. A separate process then publishes a further item into the running
 * server's data directory, and "Check again" has to bring it in without a second greeting. The
 * reader's events and the list of started items are checked last, on the server's side.
 */
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';

import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';
import { advance, bubble, choose, eventNames, openApp, readerId, readUntil, SECOND } from './testing/chat';
import { closeNotices } from './testing/home';
import { leaveIntro } from './testing/intro';

const repoRoot = path.resolve(__dirname, '..');
/**
 * The test cannot know which of these will be drawn. Labels are compared whole and with their
 * case, so a pause with any other wording goes unnoticed until tapNewsPause gives up.
 */
const PAUSE_LABELS = [
  'what else is happening?',
  'continue',
  'go on',
  'anything else?',
  'keep going',
  'hit me again',
  'next',
  'what else?',
];

/** Taps the pause that introduces the next item, whichever of its labels was drawn; returns the label. */
async function tapNewsPause(page: Page, occurrence: number): Promise<string> {
  // The locator is looked up afresh at each use, so buttons drawn while the loop runs are found
  // too.
  const buttons = page.locator('[data-testid^="option-group-"]').getByRole('button');
  for (let t = 0; t < 20 * SECOND; t += 250) {
    // A chosen button carries a check mark before its label.
    const labels = (await buttons.allTextContents()).map((l) => l.replace(/^\u2713\s*/, ''));
    const drawn = labels.filter((l) => PAUSE_LABELS.includes(l));
    // Pauses already tapped stay in the count, so occurrence is counted from zero over the whole
    // conversation: 1 waits until two pauses are drawn.
    if (drawn.length > occurrence) {
      // The same label can be drawn twice. With "next" and "next" the filter matches both, and
      // last() takes the newer one.
      await buttons.filter({ hasText: drawn[occurrence] }).last().click();
      await advance(page, 300);
      return drawn[occurrence];
    }
    await page.clock.runFor(250);
  }
  throw new Error('No pause between news items was drawn');
}

test('the news page plays the items with a pause between them, then takes news published on the running server', async ({
  page,
  startVelmora,
}) => {
  const velmora = await startVelmora();
  await openApp(page, velmora);
  const id = await readerId(page);
  await leaveIntro(page);
  await advance(page, SECOND);
  await closeNotices(page, (ms) => advance(page, ms));
  await page.getByTestId('news-banner').click();
  await advance(page, 600);
  await expect(page.getByTestId('conversation-page')).toBeVisible();
  await expect(page.getByTestId('nav-title')).toHaveText('Headlines');

  await readUntil(page, 'Welcome back');
  await readUntil(page, 'A county museum has put a famous poison cup on display');
  await choose(page, 'Read more');
  await readUntil(page, 'The cup was kept as evidence in an 1889 trial.');
  const first = await tapNewsPause(page, 0);
  await readUntil(page, 'Harbour archives are going online this month');
  const second = await tapNewsPause(page, 1);
  expect(PAUSE_LABELS).toEqual(expect.arrayContaining([first, second]));
  await readUntil(page, 'Police have reopened an appeal for witnesses');
  // The first item offered a "Skip" too.
  await choose(page, 'Skip', 1);
  // Skipped at its question, the last item needs no pause after it.
  await readUntil(page, "That's all the news for now");
  await readUntil(page, 'Please check back later');

  // Nothing new yet: checking again changes nothing.
  await choose(page, 'Check again');
  await advance(page, 3 * SECOND);
  await expect(bubble(page, 'Welcome back')).toHaveCount(1);

  // The script runs under the same Node binary and is pointed at the server's data directory, so
  // it publishes to the server this page is using. A failing exit code rejects the promise and
  // ends the test here.
  const { stdout } = await promisify(execFile)(
    process.execPath,
    ['--import', 'tsx', 'server/publishNews.ts', '--body', 'A verdict came in this afternoon.', '--id', 'news-verdict'],
    { cwd: repoRoot, env: { ...process.env, VELMORA_DATA_DIR: velmora.dataDir } },
  );
  expect(stdout).toContain('Published news item news-verdict');
  await choose(page, 'Check again');
  await readUntil(page, 'A verdict came in this afternoon.');
  // The page greeted the reader once; news found by checking again just follows.
  await expect(bubble(page, 'Welcome back')).toHaveCount(1);
  // Index 2 is the third pause, the one that follows the newly published item; the two tapped
  // earlier are still drawn.
  await tapNewsPause(page, 2);
  await expect.poll(async () => bubble(page, "That's all the news for now").count()).toBe(2);

  // Other events and their order do not matter here, only that these three were recorded.
  await expect
    .poll(() => eventNames(velmora, id))
    .toEqual(expect.arrayContaining(['Selected News Read More', 'Selected News Skip', 'Checked For News']));
  // This comparison is exact: the four items in the order they were started, the published one
  // last, with no repeats.
  await expect
    .poll(async () => ((await velmora.user(id)).newsBits as { started?: string[] })?.started)
    .toEqual(['news-museum', 'news-archive', 'news-appeal', 'news-verdict']);
});
