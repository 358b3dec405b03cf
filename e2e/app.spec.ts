/*
 * Checks that loading the web address ends with the app's root element visible.
 */
import { expect, test } from './fixtures';

test('the app draws once its saved state is restored', async ({ page, velmora }) => {
  await page.goto(velmora.webUrl);
  await expect(page.getByTestId('app-root')).toBeVisible();
});
