import type { Locator, Page } from '@playwright/test';

/**
 * Brings a freshly opened app to the story list at its real pace: a new reader
 * is first shown the intro conversation, left by opening the stories afresh,
 * and then the notices page, left with the back control. Resolves with the story's card once it is drawn.
 */
export async function reachStoryList(page: Page, storyTitle: string): Promise<Locator> {
  const card = page.getByTestId('stories-page').getByText(storyTitle, { exact: true }).first();
  const intro = page.getByTestId('conversation-page');
  const notices = page.getByTestId('user-notifications-page');
  const readTab = page.getByTestId('tab-Discover');
  const until = Date.now() + 60_000;
  while (Date.now() < until) {
    if (await card.isVisible()) {
      // The podcast tab may lie over the stories, which are drawn beneath it.
      if (await readTab.isVisible()) await readTab.click();
      await card.click({ trial: true, timeout: 5000 });
      return card;
    }
    if (await notices.isVisible()) {
      await page
        .getByRole('link', { name: /, back$|^Go back$/ })
        .last()
        .click();
    } else if (await intro.isVisible()) {
      // The intro keeps the browser's back to itself; once the new reader is kept on the
      // device, the app opened afresh at the stories lands where the intro would leave them.
      const saved = await page.evaluate(
        () => !!JSON.parse(window.localStorage.getItem('root') ?? '{}').state?.user?._id,
      );
      if (saved) await page.goto(new URL('/discover', page.url()).href);
    } else if (await readTab.isVisible()) {
      await readTab.click();
    }
    await page.waitForTimeout(100);
  }
  throw new Error(`"${storyTitle}" was not listed within a minute`);
}
