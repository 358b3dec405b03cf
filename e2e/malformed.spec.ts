import type { Locator, Page, Route } from '@playwright/test';

import { expect, test } from './fixtures';
import { closeNotices, showReadTab } from './testing/home';
import { leaveIntro } from './testing/intro';

const SECOND = 1000;
const FERRY = 'The Night Ferry';
const AFTER_PAUSE = 'Here is the only photograph taken on deck that night.';

async function advance(page: Page, ms: number, step = 100) {
  for (let t = 0; t < ms; t += step) await page.clock.runFor(Math.min(step, ms - t));
}

async function until(page: Page, target: Locator, ms = 20 * SECOND) {
  for (let t = 0; t < ms && (await target.count()) === 0; t += 250) await page.clock.runFor(250);
  await expect(target.first()).toBeVisible();
}

type Json = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any -- replies are broken field by field

/** Answers a path with the real server's reply, broken by `breakIt` below its top level. */
async function breakReplies(page: Page, path: string, breakIt: (body: Json) => void) {
  // The exact path: a pattern ending in it would also catch /news/bits for /bits.
  await page.route(
    (url) => url.pathname === path,
    async (route: Route) => {
      if (route.request().method() !== 'POST') return route.continue();
      const response = await route.fetch();
      const body = (await response.json()) as Json;
      breakIt(body);
      await route.fulfill({ response, json: body });
    },
  );
}

test('replies broken below their top level are read past: the story opens, reads and branches', async ({
  page,
  startVelmora,
}) => {
  // A server of its own: what this reader does must not reach the collectors other tests read.
  const velmora = await startVelmora();
  await breakReplies(page, '/bits', (body) => {
    for (const bit of body.bits as Json[]) {
      bit.actors = 'a1';
      bit.messages[1].concatMessages = 'xy';
      const group = (bit.messages as Json[]).find((m) => Array.isArray(m.userOptions));
      if (group) group.userOptions[0].replies = {};
      // Options that are a record: drawing them threw and blanked the page.
      const photo = (bit.messages as Json[]).find((m) => m.body === AFTER_PAUSE);
      if (photo) photo.userOptions = {};
    }
  });
  await breakReplies(page, '/user', (body) => {
    body.user.unlockables = 5;
    body.user.questions = { asked: [], answered: {} };
  });
  await page.clock.install();
  await page.goto(velmora.webUrl);
  await expect(page.getByTestId('app-root')).toBeVisible();
  await leaveIntro(page);
  await advance(page, 2 * SECOND);
  await closeNotices(page, (ms) => advance(page, ms));
  await page.reload();
  await advance(page, 2 * SECOND);

  await showReadTab(page);
  await page.getByText(FERRY, { exact: true }).first().click();
  await advance(page, 600);
  await expect(page.getByTestId('conversation-page')).toBeVisible();
  const line = (body: string) => page.getByTestId('bubble-text').filter({ hasText: body });
  await until(page, line('Nine tickets. But the deckhand counted ten people on board.'));
  // The option whose replies were broken still answers: its branch is empty and the story goes on.
  await until(page, page.getByText('Who was the tenth?', { exact: true }));
  await page.getByText('Who was the tenth?', { exact: true }).click();
  await until(page, page.getByText('Go on', { exact: true }));
  await page.getByText('Go on', { exact: true }).click();
  await until(page, line(AFTER_PAUSE));
  await expect(page.getByTestId('page-error')).toHaveCount(0);
});
