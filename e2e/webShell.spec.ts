/*
 * Runs the web app in Chromium and checks the shell around the reading: the side menu, the splash
 * shown while the script loads, and the security headers. Most tests take a ready `velmora` server
 * and go through `newReaderOnHome`; the header test starts its own server to choose the content.
 * Page listeners, routes and init scripts see only what happens after they are set, so each is set
 * before the page is first opened. Layout is judged by measured boxes and computed styles, and
 * movement by polling until it ends.
 */
import type { Page } from '@playwright/test';

import path from 'node:path';

import { expect, test } from './fixtures';
import { chromiumArgs, chromiumPath } from './harness/chromium';
import { advance, menuButton, newReaderOnHome, openMenu, SECOND, until } from './testing/app';
import { browseContentDir } from './testing/browseContent';
import { playFirstVideo } from './testing/chat';
import { showReadTab } from './testing/home';

const repoRoot = path.resolve(__dirname, '..');

// The podcast and the video play for real, so nothing waits for a tap before they may start.
test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: [...chromiumArgs(), '--autoplay-policy=no-user-gesture-required'],
  },
});

/** Every report of the page's security policy, from the page itself and from its console. */
async function watchPolicy(page: Page): Promise<string[]> {
  // The caller gets this same array while the listener below goes on filling it, so it has to be
  // read after the actions under test.
  const reports: string[] = [];
  // An init script runs again in each new document before the page's own scripts, so early
  // violations and those after a later `goto` are reported too.
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) =>
      console.error(`CSP report: ${e.violatedDirective} ${e.blockedURI}`),
    );
  });
  page.on('console', (m) => {
    // One violation may come twice, as the browser's own message and as the line logged above.
    // That does no harm, since the caller asks only whether the list is empty.
    if (/Content Security Policy|CSP report|Refused to/i.test(m.text())) reports.push(m.text());
  });
  return reports;
}

for (const viewport of [
  { width: 1280, height: 800 },
  { width: 412, height: 915 },
]) {
  test(`at ${viewport.width} × ${viewport.height} the closed menu is out of sight and reach, and opens inside the column`, async ({
    page,
    velmora,
  }) => {
    await page.setViewportSize(viewport);
    await newReaderOnHome(page, velmora);
    const menu = page.getByTestId('side-menu');
    // Measured while the menu is shut, and compared with the opened menu further down.
    const column = (await page.getByTestId('app-column').boundingBox())!;
    await expect(menu).not.toBeInViewport();
    // Nothing of it is drawn: every point of its box belongs to something else, or is off the page.
    const box = (await menu.boundingBox())!;
    // Samples nine points of the box. A box 300 wide at x = 412 is tried at 442, 562 and 682; on a
    // page 412 wide these are all outside, where `elementFromPoint` gives null and nothing is
    // recorded.
    const hits = await page.evaluate(({ x, y, width, height }) => {
      const found: string[] = [];
      for (const fx of [0.1, 0.5, 0.9])
        for (const fy of [0.1, 0.5, 0.9]) {
          const el = document.elementFromPoint(x + width * fx, y + height * fy);
          if (el?.closest('[data-testid="side-menu"]')) found.push(`${fx},${fy}`);
        }
      return found;
    }, box);
    expect(hits).toEqual([]);
    await expect(page.getByText(/^Support id:/)).not.toBeInViewport();
    // A menu parked beside the page could still widen it and let it scroll sideways, so the scroll
    // width must equal the viewport's.
    const widths = await page.evaluate(() => [document.documentElement.scrollWidth, document.body.scrollWidth]);
    expect(widths).toEqual([viewport.width, viewport.width]);

    const open = await openMenu(page);
    const opened = (await open.boundingBox())!;
    // Boxes can have fractional pixels, so the right edges are compared rounded.
    expect(Math.round(opened.x + opened.width)).toBe(Math.round(column.x + column.width));
    expect(opened.x).toBeGreaterThanOrEqual(column.x);
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBe(viewport.width);
  });
}

test("the menu slides in and out by its transform over a backdrop that closes it, and the browser's back closes it too", async ({
  page,
  velmora,
}) => {
  await newReaderOnHome(page, velmora);
  const panel = page.getByTestId('side-menu-panel');
  const menu = page.getByTestId('side-menu');
  // Shut, the backdrop is hidden from screen readers, so it is looked for by its place.
  const backdrop = page.getByTestId('side-menu-backdrop').locator('button');
  // `m41` is the sideways shift in pixels, and a shift leaves the width alone. A panel 320 wide
  // moved by 320 gives 1, which is fully shut; no shift gives 0, which is open.
  const look = () =>
    panel.evaluate((el) => {
      const style = getComputedStyle(el);
      return {
        transition: `${style.transitionProperty} ${style.transitionDuration}`,
        // How far the panel lies moved from its open place, in its own widths.
        moved: new DOMMatrix(style.transform).m41 / el.getBoundingClientRect().width,
      };
    });
  expect(await look()).toEqual({ transition: 'transform 0.3s', moved: 1 });
  await expect(backdrop).toBeDisabled();

  await openMenu(page);
  // Read once without polling, so the slide must be over by the time `openMenu` returns.
  expect(await look()).toEqual({ transition: 'transform 0.3s', moved: 0 });
  await expect(menu).toHaveAttribute('role', 'dialog');
  await expect(page.getByRole('button', { name: 'Close drawer' })).toBeEnabled();
  // The panel opens at the right, so the click goes near the left edge, where the backdrop is not
  // covered.
  await backdrop.click({ position: { x: 20, y: 300 } });
  await expect.poll(async () => (await look()).moved).toBe(1);
  // `inert` keeps the shut menu from taking focus or clicks, which being moved aside alone would
  // not do.
  await expect(menu).toHaveAttribute('inert', '');

  await openMenu(page);
  // Taken with the menu already open, so going back must close it without changing the address.
  const address = page.url();
  await page.goBack();
  await expect.poll(async () => (await look()).moved).toBe(1);
  await expect(menu).toHaveAttribute('inert', '');
  expect(page.url()).toBe(address);
  // Only the menu closed: the page beside it is where it was.
  await expect(menuButton(page)).toBeVisible();
});

test('the script comes compressed, and the splash shows before it has arrived', async ({ page, velmora }) => {
  const encodings = new Map<string, string | undefined>();
  page.on('response', (res) => {
    if (/\/_expo\/static\/js\/.*\.js$/.test(res.url())) encodings.set(res.url(), res.headers()['content-encoding']);
  });
  // A promise runs its executor at once, so `release` is already the real resolver when it is
  // called below; the empty function only satisfies the type.
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  // Holds back the entry bundle alone; other requests go on as usual.
  await page.route(/\/_expo\/static\/js\/web\/index-.*\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  // Waiting for the default `load` event would hang here, because the held script is let go only
  // after the splash has been checked.
  await page.goto(velmora.webUrl, { waitUntil: 'commit' });
  const splash = page.locator('#velmora-splash');
  await expect(splash).toBeVisible();
  await expect(splash).toContainText('Velmora');
  expect(await splash.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(129, 0, 0)');
  // With no app root yet, the splash must come from the HTML and not from the app.
  await expect(page.getByTestId('app-root')).toHaveCount(0);
  release();
  await expect(page.getByTestId('conversation-page')).toBeVisible({ timeout: 20_000 });
  await expect(splash).toHaveCount(0);
  // Without this, the loop below would pass on an empty map.
  expect(encodings.size).toBeGreaterThan(0);
  for (const [url, encoding] of encodings) expect(encoding, url).toMatch(/^(br|gzip)$/);
});

test.describe('under the security headers', () => {
  test('both listeners send them, and a story, a video and the podcast all play with no policy report', async ({
    page,
    startVelmora,
  }) => {
    const velmora = await startVelmora({ contentDir: browseContentDir(repoRoot) });
    // One address for each listener: a story page from the web one and the health check from the
    // API one.
    for (const address of [velmora.webUrl + '/story/story-night-ferry', velmora.apiUrl + '/health']) {
      const headers = (await page.request.get(address)).headers();
      expect(headers['content-security-policy'], address).toContain("frame-ancestors 'none'");
      expect(headers['x-frame-options'], address).toBe('DENY');
      expect(headers['referrer-policy'], address).toBe('strict-origin-when-cross-origin');
      expect(headers['x-content-type-options'], address).toBe('nosniff');
    }
    const reports = await watchPolicy(page);
    // Keeps every media element the app plays, in the page or not.
    await page.addInitScript(() => {
      const w = window as unknown as { __media: HTMLMediaElement[] };
      // Each document starts with an empty list, so after the move to `/listen` it no longer holds
      // the story's video.
      w.__media = [];
      const play = HTMLMediaElement.prototype.play;
      HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
        // Elements made in script may never join the document, where no selector finds them, so
        // they are caught as they play. Playing one again does not list it twice.
        if (!w.__media.includes(this)) w.__media.push(this);
        return play.call(this);
      };
    });
    await newReaderOnHome(page, velmora);

    await showReadTab(page);
    await page.getByText('The Night Ferry', { exact: true }).filter({ visible: true }).first().click();
    await advance(page, 600);
    await until(page, page.getByTestId('bubble-text').filter({ hasText: 'It was the last ferry of the night' }));
    await until(page, page.getByTestId('bubble-video'), 10 * SECOND);
    await playFirstVideo(page);
    await page.getByTestId('video-close').click();
    await expect(page.getByTestId('video-player-page')).toHaveCount(0);

    await page.goto(velmora.webUrl + '/listen');
    await advance(page, 2 * SECOND);
    await until(page, page.getByTestId('podcast-episode-cell').first());
    await page.getByTestId('podcast-episode-cell').filter({ hasText: 'Listener questions' }).click();
    const episode = page.getByTestId('podcast-episode-page');
    await expect(episode).toBeVisible();
    await episode.getByRole('button', { name: 'Play', exact: true }).click();
    // A position past 0.3 seconds on an unpaused element shows that sound is really advancing, not
    // just that play was asked for. Video elements are left out.
    await expect
      .poll(
        () =>
          page.evaluate(() =>
            (window as unknown as { __media: HTMLMediaElement[] }).__media.some(
              (m) => m.tagName !== 'VIDEO' && m.currentTime > 0.3 && !m.paused,
            ),
          ),
        { timeout: 15_000 },
      )
      .toBe(true);
    await advance(page, SECOND);
    expect(reports).toEqual([]);
  });
});
