/*
 * Checks in a browser that the page at /dev/gallery draws the chat's parts in the colours of the
 * app's own theme objects. One group of tests is registered per theme, and its beforeEach hook
 * opens the gallery anew before each test. Expected colours go through rgb(), so that they can be
 * compared with the computed styles that toHaveCSS and style() read. The last test stands outside
 * the group, opens the light gallery itself and judges scrolling by measured positions.
 */
import type { Locator, Page } from '@playwright/test';

import { darkModeTheme, type Theme, theme } from '../src/chat/theme';
import { expect, test } from './fixtures';

/** The colour as the browser reports a computed style. */
function rgb(colour: string): string {
  // The browser reports a named colour in rgb() form, so the names need a translation before they
  // can match.
  if (colour === 'white') return 'rgb(255, 255, 255)';
  if (colour === 'gray') return 'rgb(128, 128, 128)';
  // Takes exactly six hex digits in either case, caught as three pairs.
  const hex = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(colour);
  // Any other notation passes through unchanged, and matches only if the browser reports that very
  // string.
  if (!hex) return colour;
  // slice(1) drops the full match and leaves the three pairs: '#ff8000' becomes 'rgb(255, 128,
  // 0)'.
  return `rgb(${hex
    .slice(1)
    .map((h) => parseInt(h, 16))
    .join(', ')})`;
}

/**
 * Reads the value once, without the retries of toHaveCSS, so what it reads should already be
 * settled. The property name is handed over as an argument because the callback runs in the page
 * and cannot see this function's variables.
 */
const style = (locator: Locator, property: string) =>
  locator.evaluate((el, p) => getComputedStyle(el).getPropertyValue(p), property);

/**
 * Waiting for the root matters to the tests that measure or read a style only once after this.
 */
async function openGallery(page: Page, webUrl: string, dark: boolean) {
  await page.goto(`${webUrl}/dev/gallery${dark ? '?theme=dark' : ''}`);
  await expect(page.getByTestId('gallery-root')).toBeVisible();
}

// The cast makes each entry a pair, so that t is typed as a Theme in the tests below.
for (const [name, t] of [
  ['light', theme],
  ['dark', darkModeTheme],
] as [string, Theme][]) {
  test.describe(`gallery in the ${name} theme`, () => {
    // The theme's own flag picks the page's theme, so the page and the expected colours come from
    // the same object.
    test.beforeEach(async ({ page, velmora }) => openGallery(page, velmora.webUrl, t.darkMode));

    test('draws the page and every bubble kind in the palette', async ({ page }) => {
      await expect(page.getByTestId('gallery-root')).toHaveCSS('background-color', rgb(t.appBackgroundColor));
      const system = page.getByTestId('bubble-sample-system');
      const narrator = page.getByTestId('bubble-sample-text-anna');
      // Bubble colours go by index: 0 for the system, 1 for the first narrator. The text colours
      // are looked up with the same index.
      await expect(system).toHaveCSS('background-color', rgb(t.bubbleColors[0]));
      await expect(narrator).toHaveCSS('background-color', rgb(t.bubbleColors[1]));
      await expect(narrator.getByText('It was a cold night in November 1974.')).toHaveCSS(
        'color',
        rgb(t.bubbleTextColors[1]),
      );
      // The first narrator's bubble has its square corner on the left, the second's on the right.
      expect(await style(narrator, 'border-bottom-left-radius')).toBe('0px');
      expect(await style(page.getByTestId('bubble-sample-text-ben'), 'border-bottom-right-radius')).toBe('0px');

      // These kinds are only checked for being drawn; the kind is the end of the sample's test id.
      for (const kind of ['image', 'image-nosize', 'video', 'link-preview', 'text-link', 'censored']) {
        await expect(page.getByTestId(`bubble-sample-${kind}`)).toBeVisible();
      }
      // A tappable picture is announced as a button.
      await expect(
        page.getByTestId('bubble-sample-image').getByRole('button', { name: 'Picture, tap to enlarge' }),
      ).toBeVisible();
      const image = page.getByTestId('bubble-sample-image-nosize').getByTestId('bubble-image');
      const box = await image.boundingBox();
      // Only the size is compared. The box also holds x and y, which depend on the layout above
      // the picture.
      expect(box).toMatchObject({ width: 200, height: 100 });
      await expect(page.getByTestId('bubble-sample-censored').getByText('CENSORED')).toBeVisible();
    });

    test('colours option groups by state, and locks on a final answer', async ({ page }) => {
      // The coloured bubble and the element that takes the tap have separate test ids, both ending
      // in the group's key and the option's index from 0.
      const bubble = (key: string, i: number) => page.getByTestId(`option-bubble-${key}-${i}`);
      await expect(bubble('g-highlight', 0)).toHaveCSS('background-color', rgb(t.optionBubbleColor));
      await expect(bubble('g-highlight', 0).getByText('Tell me more')).toHaveCSS('color', rgb(t.optionBubbleTextColor));
      // This group starts with option 0 selected but not yet final: option 1 still has the
      // ordinary colour and can be tapped.
      await expect(bubble('g-locked', 0)).toHaveCSS('background-color', rgb(t.selectedOptionBubbleColor));
      await expect(bubble('g-locked', 1)).toHaveCSS('background-color', rgb(t.optionBubbleColor));

      await page.getByTestId('option-g-locked-1').click();
      await expect(bubble('g-locked', 1)).toHaveCSS('background-color', rgb(t.selectedOptionBubbleColor));
      // The options passed over are drawn in outline, so the chosen one is the only solid bubble.
      await expect(bubble('g-locked', 0)).toHaveCSS('background-color', 'rgba(0, 0, 0, 0)');
      await expect(bubble('g-locked', 0)).toHaveCSS('border-top-color', rgb(t.disabledOptionBubbleColor));
      // Locked, it takes no tap: forced past the disabled state, the click changes nothing.
      await page.getByTestId('option-g-locked-0').click({ force: true });
      await expect(bubble('g-locked', 1)).toHaveCSS('background-color', rgb(t.selectedOptionBubbleColor));

      await expect(bubble('g-article', 0)).toHaveCSS('border-top-color', rgb(t.articleButtonColor));
      await expect(page.getByTestId('option-bubble-g-pause-0').getByText('Sounds good')).toBeVisible();
      await expect(page.getByTestId('option-bubble-g-continue-0').getByText('continue')).toBeVisible();
    });

    test('draws cards, separators and header widgets in the palette', async ({ page }) => {
      const labelled = page.getByTestId('gallery-card-labelled-card');
      await expect(labelled).toHaveCSS('background-color', rgb(t.mediaBackgroundColor));
      await expect(labelled.getByText('UNSOLVED')).toBeVisible();
      await expect(page.getByTestId('gallery-card-faded-card').getByText('MISSING TITLE')).toBeVisible();
      // The computed opacity is a string, hence Number(). toBeCloseTo allows a difference below
      // 0.005, which leaves room for rounding.
      expect(Number(await style(page.getByTestId('gallery-card-faded-card'), 'opacity'))).toBeCloseTo(0.75);

      const rules = page.getByTestId('gallery-separator-text').getByTestId('bit-separator-rule');
      // A separator with text is made of two rules, a plain one of a single rule. Their gray is
      // the same in both themes, not taken from the palette.
      await expect(rules).toHaveCount(2);
      await expect(rules.first()).toHaveCSS('background-color', rgb('gray'));
      await expect(page.getByTestId('gallery-separator-plain').getByTestId('bit-separator-rule')).toHaveCount(1);

      await expect(page.getByTestId('gallery-header-none')).toHaveCSS('background-color', rgb(t.headerBackgroundColor));
      await expect(page.getByTestId('nav-title')).toHaveCSS('color', rgb(t.primaryTextColor));
      // The ring of actor 1 shares its colour with the first narrator's bubble.
      await expect(page.getByTestId('gallery-header-two').getByTestId('nav-actor-ring-1')).toHaveCSS(
        'border-top-color',
        rgb(t.bubbleColors[1]),
      );
      await expect(page.getByRole('button', { name: 'Menu' })).toBeVisible();
    });

    test('slides the input bar in on request with the header colour', async ({ page }) => {
      await page.getByTestId('gallery-toggle-input').click();
      const bar = page.getByTestId('input-bar');
      await expect(bar).toHaveCSS('background-color', rgb(t.headerBackgroundColor));
      await expect(page.getByPlaceholder('Your comment')).toBeFocused();
      // Without exact, the name would also match any button whose label merely contains "skip".
      await expect(bar.getByRole('button', { name: 'skip', exact: true })).toBeVisible();
    });
  });
}

test('the inverted list scrolls the natural way under the mouse wheel', async ({ page, velmora }) => {
  await openGallery(page, velmora.webUrl, false);
  const list = page.getByTestId('gallery-message-list');
  // The mouse works in viewport coordinates, so the list must be on screen before its position is
  // measured.
  await list.scrollIntoViewIfNeeded();
  const newest = page.getByTestId('story-card-list-sample-card');
  // Positions are taken relative to the list, and compared within a few pixels:
  // pictures still settling above it may nudge the whole list a fraction.
  const offsetInList = async () => (await newest.boundingBox())!.y - (await list.boundingBox())!.y;
  const before = await offsetInList();
  // This is the list's whole box; its middle is worked out on the next line. A list at x 100 with
  // width 400 puts the mouse at x 300.
  const centre = (await list.boundingBox())!;
  await page.mouse.move(centre.x + centre.width / 2, centre.y + centre.height / 2);

  // Wheel up reads back in time: the rows move down the screen, as in any list,
  // and the list itself scrolls rather than the page around it.
  await page.mouse.wheel(0, -300);
  // Polled because the wheel call returns before the scrolling is done. From an offset of 420, the
  // row must pass 520.
  await expect.poll(offsetInList).toBeGreaterThan(before + 100);
  expect(Math.abs((await list.boundingBox())!.y - centre.y)).toBeLessThan(5);
  // Wheel down comes back to the newest message.
  await page.mouse.wheel(0, 300);
  await expect.poll(async () => Math.abs((await offsetInList()) - before)).toBeLessThan(3);
  expect(Math.abs((await list.boundingBox())!.y - centre.y)).toBeLessThan(5);
});
