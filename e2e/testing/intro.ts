import { expect, type Page } from '@playwright/test';

/**
 * A new reader starts in the intro flow. Tests about other things leave it at
 * once with the browser's back button, which closes the intro page and ends
 * the flow, so the reader lands on the home as a returning one would.
 */
export async function leaveIntro(page: Page): Promise<void> {
  const intro = page.getByTestId('conversation-page');
  for (let t = 0; t < 5000 && (await intro.count()) === 0; t += 100) await page.clock.runFor(100);
  await expect(intro).toBeVisible();
  await page.goBack();
  for (let t = 0; t < 3000 && (await intro.count()) > 0; t += 100) await page.clock.runFor(100);
  await expect(intro).toHaveCount(0);
}
