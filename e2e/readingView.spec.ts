/*
 * Checks how reading looks in a real browser, first on the dev gallery and then against a running
 * server. The gallery half crosses each window size with each theme, measures the boxes of one
 * state after another, and keeps a screenshot of each state that passes. The server half plays a
 * two-episode story through the app's own controls, moving the page on in steps, and ends with the
 * podcast list. Many reads here return at once instead of retrying, so each needs a wait before it
 * that proves the content is drawn.
 */
import path from 'node:path';
import type { Locator, Page } from '@playwright/test';

import { expect, test, type VelmoraServer } from './fixtures';
import { SECOND, advance, newReaderOnHome, post } from './testing/app';
import { bubble, choose, option, readUntil, until } from './testing/chat';
import { showReadTab } from './testing/home';
import { EPISODES, FERRY, twoEpisodeContentDir } from './testing/twoEpisodeContent';

const repoRoot = path.resolve(__dirname, '..');
/**
 * File names join size, theme and state, as in phone-dark-stars.png, so the four runs never
 * overwrite each other's pictures.
 */
const shots = path.join(__dirname, '.output', 'gallery');

/**
 * The two widths fall on either side of the column's 640 pixel cap, so one run has a full-width
 * column and the other a capped one.
 */
const SIZES = [
  ['phone', { width: 412, height: 915 }],
  ['desktop', { width: 1280, height: 800 }],
] as const;
const THEMES = ['light', 'dark'] as const;
/**
 * Each entry is the tail of a test id, gallery-<entry>, and also part of a screenshot's file name;
 * an entry the gallery doesn't draw makes the test time out.
 */
const STATES = [
  'article',
  'boundary',
  'end',
  'stars',
  'answered',
  'story-cards',
  'viewer',
  'link-preview',
  'podcast-row',
] as const;

type Box = { x: number; y: number; width: number; height: number };

/** The app's column: the gallery's content, centred on a wide screen. */
async function column(page: Page): Promise<Box> {
  // toJSON makes a plain object of the rectangle, which can leave the page and be passed back into
  // it by cutOff.
  return page
    .getByTestId('gallery-root')
    .evaluate((root) => (root.firstElementChild as HTMLElement).getBoundingClientRect().toJSON() as Box);
}

/**
 * What in a state is drawn past an edge: a text cut by its own box, or an
 * element reaching out of the nearest box that clips it or out of the column.
 */
async function cutOff(state: Locator, col: Box): Promise<string[]> {
  // The callback runs inside the page and sees nothing of this module, so the column goes in as an
  // argument. Only its x and width are used, which is why one measurement taken before any
  // vertical scrolling serves every state.
  return state.evaluate((root, c) => {
    const faults: string[] = [];
    const name = (el: Element) =>
      (el.getAttribute('data-testid') ?? el.tagName.toLowerCase()) + ` "${(el.textContent ?? '').slice(0, 30)}"`;
    for (const el of Array.from(root.querySelectorAll<HTMLElement>('*'))) {
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      const style = getComputedStyle(el);
      // Unseen text (the stars' own text under their pictures) draws nothing to cut.
      if (style.visibility === 'hidden' || style.position === 'fixed' || style.color === 'rgba(0, 0, 0, 0)') continue;
      // Texts kept off the screen for screen readers take no room and draw nothing.
      if (r.right < 0 || r.left < -1000) continue;
      // One pixel of slack absorbs fractional layout: with a column from 0 to 412, a right edge at
      // 413 passes and one at 413.5 is a fault.
      if (r.left < c.x - 1 || r.right > c.x + c.width + 1) faults.push(`${name(el)} leaves the column`);
      // Only elements whose direct children are all text count here; a wrapper around other
      // elements is left to the ancestor check below.
      const isText = el.childNodes.length > 0 && Array.from(el.childNodes).every((n) => n.nodeType === Node.TEXT_NODE);
      const clips = style.overflowX !== 'visible' || style.overflowY !== 'visible';
      // Text larger than its box is lost only if the box clips; with visible overflow it is still
      // drawn. A clientHeight of 40 allows a scrollHeight of 41, and 42 is a fault.
      if (isText && clips && (el.scrollHeight > el.clientHeight + 1 || el.scrollWidth > el.clientWidth + 1)) {
        faults.push(`${name(el)} is cut by its own box`);
      }
      // Climbs from the parent up to and including the state's own root, passing over ancestors
      // that don't clip.
      for (let p = el.parentElement; p && p !== root.parentElement; p = p.parentElement) {
        const ps = getComputedStyle(p);
        if (ps.overflow === 'visible' && ps.overflowX === 'visible' && ps.overflowY === 'visible') continue;
        // A scrolling list clips by design: what lies outside it is scrolled away, not cut.
        if (ps.overflowY === 'auto' || ps.overflowY === 'scroll') break;
        const pr = p.getBoundingClientRect();
        if (r.left < pr.left - 1 || r.right > pr.right + 1 || r.top < pr.top - 1 || r.bottom > pr.bottom + 1) {
          faults.push(`${name(el)} is cut by ${name(p)}`);
        }
        // Only the nearest clipping box is compared. If that box is itself cut by one further out,
        // it is judged on its own turn in the outer loop.
        break;
      }
    }
    // The faults come back as text, so a failed comparison with an empty list prints what was cut
    // and by what.
    return faults;
  }, col);
}

async function settle(page: Page) {
  // Pictures decode and lists measure their rows.
  await page.waitForLoadState('networkidle');
  // Text measured before its font has loaded would have the fallback font's widths and line
  // breaks.
  await page.evaluate(() => document.fonts.ready);
  // Once a document has reached network idle, later waits for it return at once, so between
  // gallery states this pause is what gives newly scrolled content its time.
  await page.waitForTimeout(300);
}

for (const [size, viewport] of SIZES) {
  for (const theme of THEMES) {
    test.describe(`the gallery's reading states at ${size} size in the ${theme} theme`, () => {
      // The viewport has to be set for the whole group, because the page is created with it before
      // the test body starts.
      test.use({ viewport });

      test('nothing is cut, pictures stay in the column, the censor cover lies over its text; each state is kept as a picture', async ({
        page,
        velmora,
      }) => {
        await page.goto(`${velmora.webUrl}/dev/gallery${theme === 'dark' ? '?theme=dark' : ''}`);
        await expect(page.getByTestId('gallery-root')).toBeVisible();
        await settle(page);
        const col = await column(page);
        // 412 on the phone and 640 on the desktop.
        expect(col.width).toBe(Math.min(viewport.width, 640));

        for (const id of STATES) {
          const state = page.getByTestId(`gallery-${id}`);
          await state.scrollIntoViewIfNeeded();
          await settle(page);
          // The state's name is the failure message. A fault stops the test here, so that state
          // and the ones after it get no new picture.
          expect(await cutOff(state, col), id).toEqual([]);
          await state.screenshot({ path: path.join(shots, `${size}-${theme}-${id}.png`) });
        }

        // Article pictures sit in the column with even margins, and inside the list.
        const list = await page.getByTestId('gallery-article-list').boundingBox();
        const picture = (await page.getByTestId('bubble-article-image').getByTestId('bubble-image').boundingBox())!;
        // A collapsed picture could still sit centred and pass the margin checks below, so its
        // size is checked first.
        expect(picture.width).toBeGreaterThan(100);
        expect(picture.x).toBeGreaterThanOrEqual(list!.x);
        expect(picture.x + picture.width).toBeLessThanOrEqual(list!.x + list!.width);
        const left = picture.x - list!.x;
        const right = list!.x + list!.width - (picture.x + picture.width);
        // For a list from 0 to 412 and a picture from 16 to 396, both margins are 16 and the
        // difference is 0.
        expect(Math.abs(left - right)).toBeLessThan(2);

        // The cover hides the whole paragraph, and both of its lines show in full.
        const hidden = page.getByTestId('bubble-article-censored');
        const cover = (await hidden.getByTestId('censor-cover').boundingBox())!;
        const paragraph = (await hidden.getByTestId('bubble-text').boundingBox())!;
        expect(cover.x).toBeLessThanOrEqual(paragraph.x + 0.5);
        expect(cover.x + cover.width).toBeGreaterThanOrEqual(paragraph.x + paragraph.width - 0.5);
        expect(cover.y).toBeLessThanOrEqual(paragraph.y + 0.5);
        expect(cover.y + cover.height).toBeGreaterThanOrEqual(paragraph.y + paragraph.height - 0.5);
        for (const line of ['CENSORED', 'TAP TO SHOW']) {
          const box = (await hidden.getByText(line, { exact: true }).boundingBox())!;
          expect(box.y, line).toBeGreaterThanOrEqual(cover.y);
          expect(box.y + box.height, line).toBeLessThanOrEqual(cover.y + cover.height);
        }

        // The episode boundary and the speakers of article mode are drawn.
        await expect(page.getByTestId('episode-start-article-4')).toContainText('episode 2');
        await expect(page.getByTestId('speaker-article-1')).toHaveText('Detective Holt');
        await expect(page.getByTestId('gallery-end-panel-next')).toHaveText('Next episode in 14 h');

        // The viewer opens over the whole window with its caption and a close button.
        await page.getByTestId('gallery-open-viewer').click();
        const viewer = page.getByTestId('image-viewer');
        await expect(viewer.getByTestId('image-viewer-caption')).toHaveText('Fog over the ferry deck');
        const shown = (await viewer.getByTestId('image-viewer-picture').boundingBox())!;
        // The second term is the width at which a 3:2 picture fills the window's height. The phone
        // takes min(412, 1372.5) and needs more than 247.2 pixels; the desktop takes min(1280,
        // 1200) and needs more than 720.
        expect(shown.width).toBeGreaterThan(0.6 * Math.min(viewport.width, (viewport.height * 480) / 320));
        expect(shown.y + shown.height).toBeLessThanOrEqual(viewport.height);
        await page.waitForTimeout(400);
        await page.screenshot({ path: path.join(shots, `${size}-${theme}-viewer-open.png`) });
        await viewer.getByRole('button', { name: 'Close', exact: true }).click();
        // Closing must remove the viewer from the page, not just hide it.
        await expect(viewer).toHaveCount(0);
      });
    });
  }
}

/** The stars of an option, as drawn: pictures that loaded, each of a star's width. */
async function drawnStars(target: Locator) {
  // Doesn't wait: with no stars drawn yet it returns an empty list, so callers wait or poll first.
  return target.getByTestId('star').evaluateAll((stars) =>
    stars.map((s) => {
      const img = s.querySelector('img');
      // naturalWidth stays 0 while a picture is loading or when it failed, so an img element alone
      // doesn't count as a star.
      return { width: Math.round(s.getBoundingClientRect().width), loaded: !!img && img.naturalWidth > 0 };
    }),
  );
}

async function openFerry(page: Page) {
  await showReadTab(page);
  await page.getByText(FERRY, { exact: true }).first().click();
  await advance(page, 600);
  await expect(page.getByTestId('conversation-page')).toBeVisible();
}

async function readFirstEpisode(page: Page) {
  await openFerry(page);
  // EPISODES is indexed by episode, then line, then field, so this is the text of the first
  // episode's second line. The pause after it must be passed before the rating stars are offered.
  await readUntil(page, EPISODES[0][1][1]);
  await choose(page, 'continue');
}

test.describe('the reading view on the real server', () => {
  let contentDir: string;
  test.beforeAll(() => {
    contentDir = twoEpisodeContentDir(repoRoot);
  });

  test('article mode with two episodes marks where the second begins and names who speaks', async ({
    page,
    startVelmora,
  }) => {
    const velmora = await startVelmora({ contentDir });
    const { token, id } = await newReaderOnHome(page, velmora);
    // The second episode is released before the story is opened, so article mode can run on into
    // it in one go.
    await page.request.post(velmora.apiUrl + '/test/release', { data: { userId: id } });
    await post(page, velmora, token, '/user/reader-mode', { readerMode: 'article' });
    // The release and the reader mode were both set by direct requests, behind the page's back;
    // the reload makes the app start again with them.
    await page.reload();
    await advance(page, 2 * SECOND);
    await openFerry(page);

    // Waiting for the second episode's second line ensures both episodes are drawn before marks
    // are counted and speakers are read.
    await until(page, bubble(page, EPISODES[1][1][1]), 20 * SECOND);
    const boundary = page.locator('[data-testid^="episode-start-"]');
    // Exactly one mark also means that the first episode gets none.
    await expect(boundary).toHaveCount(1);
    await expect(boundary).toContainText('episode 2');
    // The mark stands between the last line of the first episode and the first of the second.
    const y = async (l: Locator) => (await l.boundingBox())!.y;
    expect(await y(boundary)).toBeGreaterThan(await y(bubble(page, EPISODES[0][1][1])));
    expect(await y(boundary)).toBeLessThan(await y(bubble(page, EPISODES[1][0][1])));

    const speakers = await page.locator('[data-testid^="speaker-"]').allTextContents();
    expect(speakers).toEqual(['Iris Vale', 'Tomas Reyes', 'Iris Vale', 'Tomas Reyes']);
  });

  test('the end of an episode tells when the next comes, and a release on the server marks the card', async ({
    page,
    startVelmora,
  }) => {
    const velmora = await startVelmora({ contentDir });
    const { id } = await newReaderOnHome(page, velmora);
    await readFirstEpisode(page);
    await choose(page, '⭐⭐⭐⭐');
    const end = page.getByTestId('end-of-reading');
    await until(page, end, 20 * SECOND);
    await expect(bubble(page, 'You completed episode one.')).toBeVisible();
    // Either 23 or 24 is accepted, as the time left shrinks while the test runs.
    await expect(end.getByTestId('end-of-reading-next')).toHaveText(/^Next episode in (2[34]) h$/);

    await end.getByRole('button', { name: 'Back to stories' }).click();
    await advance(page, SECOND);
    // A locator is looked up afresh at each use, so this one still finds the card after the reload
    // below.
    const card = page.getByTestId('stories-page').getByTestId('story-card').filter({ hasText: FERRY });
    // The card learns the time from the reader's record, which the app fetches on its own clock.
    await until(page, card.getByText(/^Next episode in 2[34] h$/));

    const released = await page.request.post(velmora.apiUrl + '/test/release', { data: { userId: id } });
    // Confirms that the server released one episode, so a missing label afterwards points to the
    // page and not to the release.
    expect(((await released.json()) as { released: number }).released).toBe(1);
    await page.reload();
    await advance(page, 2 * SECOND);
    await showReadTab(page);
    await until(page, card.getByText('New Episode', { exact: true }));
    await expect(page.getByText(/more stories tomorrow/i)).toHaveCount(0);
  });

  test('the rating stars are drawn as stars in a browser without an emoji font', async ({ page, startVelmora }) => {
    const velmora = await startVelmora({ contentDir });
    await newReaderOnHome(page, velmora);
    await readFirstEpisode(page);
    const five = option(page, '⭐⭐⭐⭐⭐');
    await until(page, five);
    // The star pictures arrive in real time, on a busy machine after the page is idle.
    await expect
      .poll(async () => {
        // Each try also moves the page on a little, so work waiting on its timers isn't stuck
        // while the pictures load.
        await advance(page, 100);
        return drawnStars(five);
      })
      .toEqual(Array.from({ length: 5 }, () => ({ width: 18, loaded: true })));
    // No star is left to a font: the emoji's text stays in the page unseen, and no glyph of it is drawn.
    const drawnAsText = await page
      .getByTestId('conversation-page')
      .evaluate((root) =>
        Array.from(root.querySelectorAll('*')).some(
          (el) =>
            getComputedStyle(el).color !== 'rgba(0, 0, 0, 0)' &&
            el.getBoundingClientRect().left >= 0 &&
            Array.from(el.childNodes).some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.includes('⭐')),
        ),
      );
    // Looks only at an element's own text nodes, so a visible parent isn't blamed for star text
    // inside a transparent child.
    expect(drawnAsText).toBe(false);
    await option(page, '⭐⭐').click();
    await advance(page, 300);
    // The chosen option must keep its two star pictures after the tap.
    expect(await drawnStars(option(page, '⭐⭐'))).toHaveLength(2);
  });

  test('the podcast list shows its artwork and title, dates with the year where not this year, and durations', async ({
    page,
    velmora,
  }) => {
    await newReaderOnHome(page, velmora as VelmoraServer);
    await page.getByRole('tab', { name: 'Listen' }).click();
    await expect(page.getByTestId('listen-page')).toBeVisible();
    await page.waitForLoadState('networkidle');

    await expect(page.getByTestId('listen-podcast-title')).toHaveText('Velmora Case Files');
    // An entry without an img counts as not loaded. Comparing whole lists also checks how many
    // entries there are.
    const loaded = (l: Locator) =>
      l.evaluateAll((els) => els.map((e) => (e.querySelector('img')?.naturalWidth ?? 0) > 0));
    expect(await loaded(page.getByTestId('listen-podcast-cover'))).toEqual([true]);
    const cells = page.getByTestId('podcast-episode-cell');
    // This retries until the five rows are there; the artwork check after it reads only once.
    await expect(cells).toHaveCount(5);
    expect(await loaded(cells.getByTestId('podcast-episode-artwork'))).toEqual([true, true, true, true, true]);
    // The feed's episodes are from December 2024, long before the page's today.
    expect(new Date().getFullYear()).toBeGreaterThan(2024);
    // The newest episode comes first, and days are padded to two digits, as the last row's Dec 01
    // shows.
    await expect(cells.first().getByTestId('podcast-episode-date')).toHaveText('Ep. 5 Dec 29, 2024');
    await expect(cells.last().getByTestId('podcast-episode-date')).toHaveText('Ep. 1 Dec 01, 2024');
    await expect(cells.first().getByTestId('podcast-episode-duration')).toHaveText('04:15');
    const durations = await cells.getByTestId('podcast-episode-duration').allTextContents();
    // Without this check an empty list would pass the loop below without testing anything.
    expect(durations).toHaveLength(5);
    // Minutes and seconds are both padded: 255 seconds is 4 × 60 + 15, shown as 04:15.
    for (const d of durations) expect(d).toMatch(/^\d\d:\d\d$/);
  });
});
