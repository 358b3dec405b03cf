import { expect, type Page } from '@playwright/test';

/** The welcome notice every new reader of the sample content is given. */
export const WELCOME_NOTICE = 'Welcome to Velmora! New episodes arrive every day.';

/** Shows the stories tab; the home opens on the podcast tab unless the intro flow is running. */
export async function showReadTab(page: Page) {
  const tab = page.getByTestId('tab-Discover');
  if (await tab.isVisible()) await tab.click();
}

/** Closes the notices page a new reader is shown over the home, once it is up. */
export async function closeNotices(page: Page, advance: (ms: number) => Promise<void>) {
  const notices = page.getByTestId('user-notifications-page');
  for (let t = 0; t < 10_000 && !(await notices.isVisible()); t += 250) await advance(250);
  await expect(notices.getByText(WELCOME_NOTICE)).toBeVisible();
  await goBack(page);
  await expect(notices).toHaveCount(0);
}

/** The header's back control of the page on top. */
export async function goBack(page: Page) {
  await page
    .getByRole('link', { name: /, back$|^Go back$/ })
    .last()
    .click();
}
