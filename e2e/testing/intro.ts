import { expect, type Page } from '@playwright/test';

import { choose, readUntil } from './chat';

/**
 * A new reader starts in the intro flow. Tests about other things leave it at
 * once by opening the app afresh at the stories tab, where the intro leaves a
 * new reader: the intro is not kept across a start (and keeps the browser's back
 * to itself), so the reader lands there as a returning one would.
 */
export async function leaveIntro(page: Page): Promise<void> {
  const intro = page.getByTestId('conversation-page');
  for (let t = 0; t < 5000 && (await intro.count()) === 0; t += 100) await page.clock.runFor(100);
  await expect(intro).toBeVisible();
  await readerSaved(page);
  await page.goto(new URL('/discover', page.url()).href);
  for (let t = 0; t < 3000 && (await intro.count()) > 0; t += 100) await page.clock.runFor(100);
  await expect(intro).toHaveCount(0);
}

/**
 * Waits until the new reader is kept on the device. A start before that makes another
 * new reader, who is given the intro again.
 */
export async function readerSaved(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => !!JSON.parse(window.localStorage.getItem('root') ?? '{}').state?.user?._id))
    .toBe(true);
}

/** The intro episode and the categorization, answered as a new reader would. */
export async function introAndCategorization(page: Page) {
  await readUntil(page, 'Welcome to Velmora.');
  await choose(page, "Let's go");
  await readUntil(page, 'How do you like your stories?');
  await choose(page, 'Gripping');
  await choose(page, 'Historical cases');
  await choose(page, 'Many times');
  await readUntil(page, 'Thanks. Let us find you a story.');
}
