/*
 * Drives the web app in a browser and checks it as readers with a screen reader, a keyboard, large
 * text or reduced motion meet it: axe rules, contrast, announcements, focus, target sizes and
 * clipping. Tests of the ferry story go through newReader and openStory, then move the page's
 * clock on in steps until the text they need is drawn. Tests that cover many pages are made by
 * loops over tables of routes, and call startFor, firstStart and the route's open in that order.
 * Announcements are gathered by a script that has to be put in before the page first loads.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';

import path from 'node:path';

import { expect, test, type VelmoraServer } from './fixtures';
import { chromiumArgs, chromiumPath } from './harness/chromium';
import { advance as advanceTime, menuButton, openMenu } from './testing/app';
import { clippedTexts as clippedTextBoxes, lowContrastTexts, NO_FAULTS, pageFaults } from './testing/audit';
import { closeNotices, showReadTab } from './testing/home';
import { leaveIntro } from './testing/intro';
import { firstStart, PAGES, type PageRoute, startFor } from './testing/pages';
import { QUESTION, questionContentDir } from './testing/questionContent';

// Measured against WCAG 2.2 AA in the real app and the gallery. Time moves on
// the page's clock only, and every check waits on a condition.
const SECOND = 1000;

// The podcast pages play real audio, which must not wait for a tap.
test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: [...chromiumArgs(), '--autoplay-policy=no-user-gesture-required'],
  },
});
/**
 * These texts must match the served story to the letter. FIRST is only ever looked for as part of
 * a longer text; CHOSEN is the answer the tests tap, which leaves OPTIONS[0] as the branch not
 * taken.
 */
const FERRY = 'The Night Ferry';
const FIRST = 'It was the last ferry of the night';
const SECOND_LINE = 'Nine tickets. But the deckhand counted ten people on board.';
const OPTIONS = ['Who was the tenth?', 'Tell me about the fog'];
const CHOSEN = OPTIONS[1];
const PICTURE_CAPTION = 'Here is the only photograph taken on deck that night.';

/**
 * Time goes in slices, so the page can draw and settle its promises between them instead of having
 * every timer fire in one burst. For 250 ms it runs 100, 100 and 50; the last slice is cut so the
 * total is exact.
 */
async function advance(page: Page, ms: number, step = 100) {
  for (let t = 0; t < ms; t += step) await page.clock.runFor(Math.min(step, ms - t));
}

/** Moves time on until the element is drawn, at most `ms`. */
async function until(page: Page, target: Locator, ms = 20 * SECOND) {
  // The limit is page time, not real time: the default 20 seconds is at most 80 steps of 250 ms.
  // An element already there costs no time at all.
  for (let t = 0; t < ms && (await target.count()) === 0; t += 250) await page.clock.runFor(250);
  // The loop ends as soon as the element is in the document, shown or not, so being visible is
  // checked apart. Running out of time also fails here, and first() allows for several matches.
  await expect(target.first()).toBeVisible();
}

/**
 * Matches an element's whole text, so it suits answers and titles. For part of a message use
 * bubbleText, which also looks inside message bubbles only.
 */
const label = (page: Page, body: string) => page.getByText(body, { exact: true });
const bubbleText = (page: Page, body: string) => page.getByTestId('bubble-text').filter({ hasText: body });

/**
 * Must be called before the page loads, as it learns the token only from requests going by. The
 * function it returns gives the latest one seen, without the "JWT " in front, or an empty text if
 * none has been sent yet.
 */
function watchToken(page: Page): () => string {
  let token = '';
  page.on('request', (req) => {
    const header = req.headers()['authorization'];
    if (header?.startsWith('JWT ')) token = header.slice(4);
  });
  return () => token;
}

/** A new reader on the home page, in the given theme and reader mode. */
async function newReader(page: Page, velmora: VelmoraServer, { dark = false, readerMode = '' } = {}) {
  const token = watchToken(page);
  // Installed before the first page load, so that the app's timers are set on the clock the tests
  // move.
  await page.clock.install();
  await page.goto(velmora.webUrl);
  await leaveIntro(page);
  await advance(page, 2 * SECOND);
  await closeNotices(page, (ms) => advance(page, ms));
  await showReadTab(page);
  await expect(label(page, FERRY)).toBeVisible();
  if (readerMode) {
    // The mode is saved straight to the server under the reader's own token. The open page knows
    // nothing of it, which is why a reload follows.
    const res = await page.request.post(velmora.apiUrl + '/user/reader-mode', {
      headers: { Authorization: 'JWT ' + token(), 'Content-Type': 'application/json' },
      data: { readerMode },
    });
    expect(res.ok()).toBeTruthy();
  }
  if (dark) {
    // The theme is changed in the app's stored state, which the reload below then starts from.
    // Were nothing stored under "root" yet, the parse would give null and the test would fail
    // here, so this has to come after the intro.
    await page.evaluate(() => {
      const saved = JSON.parse(window.localStorage.getItem('root') as string);
      saved.state.darkMode = true;
      window.localStorage.setItem('root', JSON.stringify(saved));
    });
  }
  // One reload takes up both settings. A reader with neither goes on without it.
  if (dark || readerMode) {
    await page.reload();
    await advance(page, 2 * SECOND);
    await showReadTab(page);
    await expect(label(page, FERRY)).toBeVisible();
  }
}

/**
 * Works from the home page or with the story already open, and ends with the conversation visible.
 * It does not wait for any message, so callers go on with until or advance.
 */
async function openStory(page: Page) {
  // A reload on the story's page reopens it by itself, at the saved position.
  if (await page.getByTestId('conversation-page').isVisible()) return;
  await showReadTab(page);
  // The title may be drawn in more than one place, and a click on several matches would be
  // refused.
  await label(page, FERRY).first().click();
  await advance(page, 600);
  await expect(page.getByTestId('conversation-page')).toBeVisible();
}

/**
 * Runs only the rules under these tags, and keeps only serious and critical findings. Each comes
 * back as the rule's id with the selectors of its elements, so a failed comparison with an empty
 * list prints what to look at.
 */
async function seriousViolations(page: Page) {
  const results = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21aa', 'wcag22aa']).analyze();
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/**
 * What a screen reader uses to tell where it is: the title, exactly one main landmark, and at
 * least one top-level heading.
 */
async function expectNamedPage(page: Page, title: RegExp) {
  await expect(page).toHaveTitle(title);
  await expect(page.getByRole('main')).toHaveCount(1);
  await expect(page.getByRole('heading', { level: 1 })).not.toHaveCount(0);
}

// Each test in the loop is made twice. The theme has to be part of the title, since Playwright
// refuses two tests of the same title in a file.
for (const dark of [false, true]) {
  const theme = dark ? 'dark' : 'light';

  test(`axe finds nothing serious on the home and the story, at a question and at a pause (${theme})`, async ({
    page,
    velmora,
  }) => {
    await newReader(page, velmora, { dark });
    await expectNamedPage(page, /^Stories · Velmora$/);
    expect(await seriousViolations(page)).toEqual([]);

    await openStory(page);
    await until(page, label(page, CHOSEN));
    // Lets the entrances finish before axe looks, as it would judge a half-faded text by its
    // passing colour.
    await advance(page, 2 * SECOND);
    await expectNamedPage(page, /^The Night Ferry · Velmora$/);
    expect(await seriousViolations(page)).toEqual([]);

    await label(page, CHOSEN).click();
    // "Go on" is the answer that ends a pause; its being drawn means the branch has been told as
    // far as that.
    await until(page, label(page, 'Go on'));
    await advance(page, 2 * SECOND);
    expect(await seriousViolations(page)).toEqual([]);
  });

  test(`the side menu is out of reach while closed, and passes axe open, its slider moved by the arrows (${theme})`, async ({
    page,
    velmora,
  }) => {
    await newReader(page, velmora, { dark });
    const menu = page.getByTestId('side-menu');
    // Closed, it is inert: nothing in it takes focus or reaches a screen reader.
    const slider = menu.locator('[role="slider"]');
    await expect(menu).toHaveAttribute('inert', '');
    // Focus is asked for on purpose: the browser ignores the request inside an inert element, and
    // the next check proves it.
    await slider.focus();
    await expect(slider).not.toBeFocused();
    await openMenu(page);
    await expect(menu).not.toHaveAttribute('inert');
    expect(await seriousViolations(page)).toEqual([]);
    await expect(slider).toHaveAccessibleName('Message Speed');
    const before = Number(await slider.getAttribute('aria-valuenow'));
    await slider.focus();
    // Steps away from the top end, so the test holds whatever speed is set. From 3 it presses
    // right and expects 4; from 5 it presses left and expects 4.
    await page.keyboard.press(before < 5 ? 'ArrowRight' : 'ArrowLeft');
    await expect(slider).toHaveAttribute('aria-valuenow', String(before < 5 ? before + 1 : before - 1));
  });

  test(`axe finds nothing serious in the gallery, and every palette pair reads at 4.5:1 (${theme})`, async ({
    page,
    velmora,
  }) => {
    // The gallery is opened directly, with no reader and no installed clock, and takes its theme
    // from the address.
    await page.goto(`${velmora.webUrl}/dev/gallery${dark ? '?theme=dark' : ''}`);
    await expect(page.getByTestId('gallery-root')).toBeVisible();
    // The input bar is drawn only after this toggle, and has to be there before the checks to be
    // covered by them.
    await page.getByTestId('gallery-toggle-input').click();
    await expect(page.getByTestId('input-bar')).toBeVisible();
    // A chosen answer in an open group, and a locked group, so every option state is on the page.
    await page.getByTestId('option-g-highlight-0').click();
    await page.getByTestId('option-g-article-1').click();
    expect(await seriousViolations(page)).toEqual([]);
    expect(await lowContrastTexts(page)).toEqual([]);

    // The reader's own words stand on the reader's side, in the colours of the answers they tap.
    await expect(page.getByTestId('bubble-sample-reader-answer')).toHaveCSS('border-bottom-right-radius', '0px');

    // The censor cover is never smaller than its two lines, even over a one-line message.
    const cover = (await page.getByTestId('censor-cover').first().boundingBox())!;
    // Each line's box must lie within the cover's on all four sides; touching an edge is allowed.
    // A line that is not drawn has no box, and the test fails on it.
    for (const text of ['CENSORED', 'TAP TO SHOW']) {
      const line = (await page.getByTestId('censor-cover').first().getByText(text).boundingBox())!;
      expect(line.y).toBeGreaterThanOrEqual(cover.y);
      expect(line.y + line.height).toBeLessThanOrEqual(cover.y + cover.height);
      expect(line.x).toBeGreaterThanOrEqual(cover.x);
      expect(line.x + line.width).toBeLessThanOrEqual(cover.x + cover.width);
    }
  });
}

/**
 * Records everything added to a live log from the page's first script on, as a
 * screen reader would be told of it; resolves with a reader of the lines so far.
 */
async function recordAnnouncements(page: Page): Promise<() => Promise<string[]>> {
  // Runs again at every load, before the page's own scripts. Call this before the first goto, or
  // early messages are missed. A reload starts an empty list, which is how a test can tell that
  // nothing is announced again.
  await page.addInitScript(() => {
    const lines: string[] = [];
    (window as unknown as { announced: string[] }).announced = lines;
    // The target of a record is the parent that gained children. Nodes added inside a log
    // therefore count, while a log put in together with its content does not, as its own parent is
    // the target. Text changed in place is not recorded either.
    new MutationObserver((records) => {
      for (const r of records) {
        // The document itself can be a target and has no closest method, hence the optional call.
        if (!(r.target as Element).closest?.('[role="log"]')) continue;
        r.addedNodes.forEach((n) => n.textContent && lines.push(n.textContent));
      }
    }).observe(document, { childList: true, subtree: true });
  });
  // Reads the list from the window on every call, so after a reload it gives the new page's list
  // and not the old one.
  return () => page.evaluate(() => (window as unknown as { announced: string[] }).announced);
}

test('a live log announces each new message once, in order, and the tree reads oldest first', async ({
  page,
  velmora,
}) => {
  const announced = await recordAnnouncements(page);
  await newReader(page, velmora, { readerMode: 'tap' });
  await openStory(page);
  await advance(page, 2 * SECOND);

  // Tap mode advances from the keyboard: Space, as a tap does.
  for (let i = 0; i < 6 && (await label(page, CHOSEN).count()) === 0; i++) {
    // One press for each step of the story, at most six, stopping once the answers are drawn so
    // that no press lands on the question.
    await page.keyboard.press('Space');
    await advance(page, SECOND);
  }
  await expect(label(page, CHOSEN)).toBeVisible();
  await advance(page, 2 * SECOND);

  const lines = await announced();
  // Each message is read with its speaker in front, and the group of answers comes last as a
  // single line. Comparing the size of the set with the list catches any line said twice.
  expect(lines.slice(0, 2)).toEqual([`Iris: ${FIRST}`, `Tomas: ${SECOND_LINE}`].map((l) => expect.stringContaining(l)));
  expect(lines[lines.length - 1]).toBe(`Answers: ${OPTIONS.join(', ')}`);
  expect(new Set(lines).size).toBe(lines.length);

  // The document, which readers and the keyboard follow, has the story oldest first and the options in order.
  const order = await page.getByTestId('conversation-page').evaluate(
    (root, wanted) => {
      // textContent follows the document's order whatever the styles do to the order on screen,
      // which is the order a screen reader takes.
      const text = root.textContent ?? '';
      return wanted.map((w) => text.indexOf(w));
    },
    [FIRST, SECOND_LINE, ...OPTIONS],
  );
  // A missing text has index -1, which would sort first and could pass the order check: -1, 40, 90
  // is ascending. So presence is checked on its own.
  expect(order.every((at) => at >= 0)).toBe(true);
  expect([...order].sort((a, b) => a - b)).toEqual(order);
  await page.keyboard.press('Tab');
  const names: string[] = [];
  // Walks at most 60 stops and notes each answer the first time it has the focus, so the list
  // shows the order in which Tab reaches them.
  for (let i = 0; i < 60 && names.length < 2; i++) {
    const name = await page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? '');
    if (OPTIONS.includes(name) && !names.includes(name)) names.push(name);
    await page.keyboard.press('Tab');
  }
  expect(names).toEqual(OPTIONS);

  // Drawn again after a reload, nothing is announced again.
  await page.reload();
  await advance(page, 2 * SECOND);
  await openStory(page);
  await advance(page, 2 * SECOND);
  await expect(label(page, CHOSEN)).toBeVisible();
  // The list belongs to the reloaded page alone, so an empty one means the restored messages were
  // drawn without being announced.
  expect(await announced()).toEqual([]);
});

test('a second choice on a passed open-ended group moves its mark and reads out the branch it swaps in, once', async ({
  page,
  velmora,
}) => {
  const announced = await recordAnnouncements(page);
  await newReader(page, velmora);
  await openStory(page);
  await until(page, label(page, CHOSEN));
  await label(page, CHOSEN).click();
  await until(page, label(page, 'Go on'));
  await label(page, 'Go on').click();
  await until(page, bubbleText(page, PICTURE_CAPTION));
  await advance(page, 2 * SECOND);

  // The question it asked is not one the story keeps: a tap on the other answer takes that way instead.
  const other = page.getByRole('button', { name: OPTIONS[0], exact: true });
  // The exact name finds this answer only while it is not chosen. Afterwards its name begins with
  // "chosen: ", so the checks below look it up afresh.
  await other.click();
  const TENTH_REPLY = 'Nobody ever learned the name of the tenth passenger.';
  await until(page, bubbleText(page, TENTH_REPLY));
  await expect(page.getByRole('button', { name: `chosen: ${OPTIONS[0]}` })).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByRole('button', { name: CHOSEN, exact: true })).toHaveAttribute('aria-pressed', 'false');
  await advance(page, 2 * SECOND);
  // Counts over the whole visit: none would mean the new branch was swapped in silently, two that
  // it was read out again when redrawn.
  expect((await announced()).filter((l) => l.includes(TENTH_REPLY))).toHaveLength(1);
});

test('with reduced motion the first bubble has no typing dots and nothing pulses', async ({ page, velmora }) => {
  // Set before the page loads, so the app starts with the preference and does not have to react to
  // a change.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await newReader(page, velmora);
  await openStory(page);
  let dots = 0;
  // Steps by hand instead of using until, because the dots have to be counted at every step on the
  // way. They are looked for each 250 ms until the second message is drawn, and the sum must stay
  // at zero.
  for (let t = 0; t < 20 * SECOND && (await bubbleText(page, SECOND_LINE).count()) === 0; t += 250) {
    dots += await page.getByTestId('typing-dots').count();
    await page.clock.runFor(250);
  }
  expect(dots).toBe(0);
  await until(page, label(page, CHOSEN));
  const ringOpacities = () =>
    page.locator('[data-testid^="option-ring-"]').evaluateAll((rings) => rings.map((r) => getComputedStyle(r).opacity));
  const before = await ringOpacities();
  await advance(page, 1500);
  // Two empty lists would be equal, so there must be at least one ring for the comparison below to
  // mean anything.
  expect(before.length).toBeGreaterThan(0);
  // The same opacity 1.5 seconds apart could still be chance in a pulse; requiring it to be 1 both
  // times leaves less room for that.
  expect(await ringOpacities()).toEqual(before.map(() => '1'));
});

test.describe('at 320 px wide with text at 200 %', () => {
  test.use({ viewport: { width: 320, height: 640 } });

  test('the text follows the browser and nothing is clipped on the home or the story', async ({ page, velmora }) => {
    // The browser's own font size, as a reader sets it: 32 px where the default is 16.
    const cdp = await page.context().newCDPSession(page);
    // Sent over the browser's own protocol, since Playwright has no setting for it, and before the
    // app loads. It changes the default font size and not the zoom, so only text sized relative to
    // it grows.
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } });
    await newReader(page, velmora);
    expect(await clippedTexts(page)).toEqual([]);
    await openStory(page);
    await until(page, label(page, CHOSEN));
    await advance(page, 2 * SECOND);
    // 28 px is 0.875 of the 32 px set above, which is 14 px at the usual 16. A size fixed in
    // pixels would not have doubled.
    await expect(bubbleText(page, FIRST)).toHaveCSS('font-size', '28px');
    await expect(label(page, CHOSEN)).toHaveCSS('font-size', '28px');
    await page.screenshot({ path: 'e2e/.output/screenshots/story-text-200.png' });
    expect(await clippedTexts(page)).toEqual([]);
  });
});

/**
 * The texts that a box around them cuts off. Text cut short with an ellipsis
 * on purpose (a line limit) counts as shown; what matters is that its box holds it.
 */
async function clippedTexts(page: Page) {
  await page.clock.runFor(100);
  return page.evaluate(() => {
    const clipped: string[] = [];
    // Either axis is enough to count as hiding, so the comparison below looks at all four sides.
    const hides = (el: Element) => {
      const style = getComputedStyle(el);
      return ['hidden', 'clip'].includes(style.overflowX) || ['hidden', 'clip'].includes(style.overflowY);
    };
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('body *'))) {
      // Only elements with text of their own are measured. Otherwise every ancestor would report
      // the same words again.
      const texts = Array.from(el.childNodes).filter((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim());
      if (texts.length === 0 || el.closest('[aria-hidden="true"], [inert]')) continue;
      const own = el.getBoundingClientRect();
      // Off-screen text for screen readers only, and rows scrolled out of view.
      if (own.right < 0 || own.width < 2 || own.bottom < 0 || own.top > window.innerHeight) continue;
      const style = getComputedStyle(el);
      // A line limit cuts on purpose, with an ellipsis: its own box is what shows.
      const limited =
        (style.webkitLineClamp !== 'none' && style.webkitLineClamp !== '') || style.textOverflow === 'ellipsis';
      // A range around the content gives the box of the text as drawn, which can be larger than
      // the element holding it. For a text with a line limit the element's own box is used
      // instead.
      const range = document.createRange();
      range.selectNodeContents(el);
      const drawn = limited ? own : range.getBoundingClientRect();
      // Climbs from the element to the body. A text with a line limit starts at its parent,
      // because its own box cuts it on purpose.
      for (let up = limited ? el.parentElement : el; up && up !== document.body; up = up.parentElement) {
        // What lies outside a scrolling list is scrolled away, not cut off.
        if (['auto', 'scroll'].includes(getComputedStyle(up).overflowY)) break;
        if (!hides(up)) continue;
        const box = up.getBoundingClientRect();
        // One pixel of slack takes up rounding. A text ending at 156 in a box ending at 154 is
        // reported, as 156 is past 155; in a box ending at 155.5 it is not.
        if (
          drawn.top < box.top - 1 ||
          drawn.bottom > box.bottom + 1 ||
          drawn.left < box.left - 1 ||
          drawn.right > box.right + 1
        ) {
          clipped.push(
            `${el.textContent!.trim().slice(0, 40)}: ${Math.round(drawn.height)} high in ${Math.round(box.height)}`,
          );
          // The first box that cuts the text is enough, so each element is reported at most once.
          break;
        }
      }
    }
    return clipped;
  });
}

/** Every button and link on the page that is smaller than 48 × 48. */
function smallTargets(page: Page) {
  // Half a pixel is allowed for rounding: 47.6 passes and 47.4 is reported. Falling short in one
  // direction is enough. Boxes without any size are not drawn and are left out.
  return page.evaluate(() =>
    Array.from(document.querySelectorAll('[role="button"], [role="link"], button, a[href], [role="tab"]'))
      .filter((el) => !el.closest('[aria-hidden="true"]'))
      .map((el) => ({ el, box: el.getBoundingClientRect() }))
      .filter(({ box }) => box.width > 0 && box.height > 0 && (box.width < 47.5 || box.height < 47.5))
      .map(({ el, box }) => `${el.getAttribute('aria-label') ?? el.textContent}: ${box.width}×${box.height}`),
  );
}

test('every tappable is at least 48 × 48 on the home, the story and in the gallery', async ({ page, velmora }) => {
  await newReader(page, velmora);
  expect(await smallTargets(page)).toEqual([]);
  await openStory(page);
  await until(page, label(page, CHOSEN));
  await advance(page, 2 * SECOND);
  expect(await smallTargets(page)).toEqual([]);
  // Loads a new page in the same tab, after the reader's pages have been measured.
  await page.goto(`${velmora.webUrl}/dev/gallery`);
  await expect(page.getByTestId('gallery-root')).toBeVisible();
  // The page's clock is still the test's: the cards' entrances end only as it moves on.
  await advance(page, 2 * SECOND);
  await page.getByTestId('gallery-toggle-input').click();
  await advance(page, SECOND);
  await expect(page.getByTestId('input-bar')).toBeVisible();
  expect(await smallTargets(page)).toEqual([]);
});

test.describe('on a 1280 × 800 window', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test("the home card's caption and a chat picture are wholly on screen", async ({ page, velmora }) => {
    // The limits repeat the viewport set for this group; change the two together.
    const onScreen = async (target: Locator) => {
      const box = (await target.boundingBox())!;
      expect(box.x).toBeGreaterThanOrEqual(0);
      expect(box.y).toBeGreaterThanOrEqual(0);
      expect(box.x + box.width).toBeLessThanOrEqual(1280);
      expect(box.y + box.height).toBeLessThanOrEqual(800);
    };
    await newReader(page, velmora);
    const caption = label(page, FERRY).first();
    await onScreen(caption);
    // Nothing covers it, the tab bar included.
    const box = (await caption.boundingBox())!;
    // Asks the browser what lies on top at the middle of the caption. Were something over it, that
    // element's text would come back in place of the title.
    const hit = await page.evaluate(
      ([x, y]) => document.elementFromPoint(x, y)?.textContent ?? '',
      [box.x + box.width / 2, box.y + box.height / 2],
    );
    expect(hit).toContain(FERRY);

    await openStory(page);
    await until(page, label(page, CHOSEN));
    await label(page, CHOSEN).click();
    await until(page, label(page, 'Go on'));
    await label(page, 'Go on').click();
    await until(page, bubbleText(page, PICTURE_CAPTION));
    const picture = page.getByTestId('bubble-image').first();
    await until(page, picture);
    await advance(page, 3 * SECOND);
    // The picture may be scrolled to, so what is tested is that all of it fits on the screen at
    // once.
    await picture.scrollIntoViewIfNeeded();
    await onScreen(picture);

    // Its text alternative names the button and the viewer it opens.
    const named = page.getByRole('button', { name: /^Picture: A ferry's dark outline/ });
    await expect(named).toBeVisible();
    await named.click();
    await advance(page, SECOND);
    await expect(page.getByRole('dialog', { name: /^Picture: A ferry's dark outline/ })).toBeVisible();
  });
});

test("Enter sends a typed answer, which shows as the reader's own bubble and again on reopening", async ({
  page,
  startVelmora,
}) => {
  // Starts a server of its own, as this story needs content with a typed question in it, which
  // comes before the usual first message.
  const velmora = await startVelmora({ contentDir: questionContentDir(path.resolve(__dirname, '..')) });
  await newReader(page, velmora);
  await openStory(page);
  await until(page, bubbleText(page, QUESTION));
  const field = page.getByPlaceholder('Your question');
  await until(page, field);
  await field.fill('Who sold the tenth ticket?');
  await field.press('Enter');
  await advance(page, SECOND);
  const answer = bubbleText(page, 'Who sold the tenth ticket?');
  await expect(answer).toBeVisible();
  // The field goes once the answer is sent, so the same question cannot be answered twice.
  await expect(field).toHaveCount(0);
  // The story goes on after it, and the answer stays between the question and what follows.
  await until(page, bubbleText(page, FIRST));
  const tops = await Promise.all(
    [QUESTION, 'Who sold the tenth ticket?', FIRST].map(async (t) => (await bubbleText(page, t).boundingBox())!.y),
  );
  // Sorted as a copy, since sort changes the array it is given. Equal lists mean the question, the
  // answer and the next message stand in that order from top to bottom.
  expect([...tops].sort((a, b) => a - b)).toEqual(tops);

  await page.reload();
  await advance(page, 2 * SECOND);
  await openStory(page);
  await advance(page, SECOND);
  await expect(answer).toBeVisible();
  // After reopening, the answer comes back as a bubble and the question is not asked again.
  await expect(page.getByPlaceholder('Your question')).toHaveCount(0);
});

test.describe('every page', () => {
  for (const dark of [false, true]) {
    for (const route of PAGES) {
      test(`${route.name}: axe, a keyboard walk over only visible controls with a ring, names, targets and contrast (${dark ? 'dark' : 'light'})`, async ({
        page,
        velmora,
        startVelmora,
      }) => {
        // The order matters: the server that suits the route, then a reader's first start in the
        // given theme, then the steps that bring the route's page up.
        const server = await startFor(route, velmora, startVelmora);
        await firstStart(page, server, dark);
        await route.open(page, server, dark);
        // Compared as a whole with the result of a page without faults, so one failure lists
        // everything found on it.
        expect(await pageFaults(page)).toEqual(NO_FAULTS);
      });
    }
  }
});

/**
 * The name must be spelt as in PAGES. The exclamation mark hides a miss from the type checker, so
 * a wrong name shows only when the tests are run. It has to stand above the tables, which call it
 * while the file loads.
 */
const byName = (name: string): PageRoute => PAGES.find((r) => r.name === name)!;

/**
 * Each entry starts on a page where the dialog is still closed and its opener is drawn. For the
 * video player and the picture viewer the route's own open is replaced, so that it stops at the
 * message; the route's other fields still go to startFor.
 */
const DIALOGS: { name: string; from: PageRoute; opener: (page: Page) => Locator; dialog: (page: Page) => Locator }[] = [
  {
    name: 'the side menu',
    from: byName('the stories home'),
    opener: (page) => menuButton(page),
    dialog: (page) => page.getByTestId('side-menu'),
  },
  {
    name: 'a narrator profile',
    from: byName('the story'),
    opener: (page) => page.getByRole('button', { name: 'Iris' }).first(),
    dialog: (page) => page.getByTestId('actor-profile-page'),
  },
  {
    name: 'the video player',
    from: { ...byName('the video player'), open: videoMessage },
    opener: (page) => page.getByRole('button', { name: /^Play video/ }).first(),
    dialog: (page) => page.getByTestId('video-player-page'),
  },
  {
    name: 'the picture viewer',
    from: { ...byName('the picture viewer'), open: pictureMessage },
    opener: (page) => page.getByRole('button', { name: /^Picture/ }).first(),
    dialog: (page) => page.getByTestId('image-viewer'),
  },
];

/**
 * Opens the story only as far as the video's bubble and leaves the player closed, so that the test
 * can open it from the keyboard.
 */
async function videoMessage(page: Page, velmora: VelmoraServer) {
  await byName('the story').open(page, velmora);
  await expect(page.getByTestId('bubble-video').first()).toBeVisible();
}

/**
 * The picture comes after the pause in the chosen branch, so both the answer and "Go on" have to
 * be tapped to reach it.
 */
async function pictureMessage(page: Page, velmora: VelmoraServer) {
  await byName('the story').open(page, velmora);
  await label(page, CHOSEN).click();
  await until(page, label(page, 'Go on'));
  await label(page, 'Go on').click();
  await until(page, page.getByTestId('bubble-image'));
  await advance(page, 3 * SECOND);
}

for (const dialog of DIALOGS) {
  test(`${dialog.name} takes the focus, keeps Tab inside, closes on Escape and gives the focus back`, async ({
    page,
    velmora,
    startVelmora,
  }) => {
    const server = await startFor(dialog.from, velmora, startVelmora);
    await firstStart(page, server, false);
    await dialog.from.open(page, server);
    const opener = dialog.opener(page);
    // The opener is focused and pressed from the keyboard, so there is a known place for the focus
    // to return to at the end.
    await opener.focus();
    await page.keyboard.press('Enter');
    await advanceTime(page, SECOND);
    const shown = dialog.dialog(page);
    // Being in the document would prove nothing for the menu, which is there while closed too; it
    // has to be on the screen.
    await expect(shown).toBeInViewport();
    const focusInside = () => shown.evaluate((el) => el.contains(document.activeElement));
    expect(await focusInside()).toBe(true);
    // Twelve presses, every fourth one backwards: nine Tab and three Shift+Tab. The focus is
    // checked after each, so a single step outside fails even if the next would come back.
    for (let i = 0; i < 12; i++) {
      await page.keyboard.press(i % 4 === 3 ? 'Shift+Tab' : 'Tab');
      expect(await focusInside()).toBe(true);
    }
    await page.keyboard.press('Escape');
    await advanceTime(page, SECOND);
    // Gone, or (the menu) still drawn but out of reach.
    await expect
      .poll(async () => (await shown.count()) === 0 || (await shown.getAttribute('inert')) !== null)
      .toBe(true);
    await expect(opener).toBeFocused();
  });
}

/** Tabs on until the focused control's name matches; returns whether it got there. */
async function tabTo(page: Page, name: RegExp, maxStops = 60): Promise<boolean> {
  // Presses before it looks, so a control that already has the focus is not found until Tab comes
  // round to it again. It returns false when the stops run out, and the caller must check that.
  for (let i = 0; i < maxStops; i++) {
    await page.keyboard.press('Tab');
    const focused = await page.evaluate(() => {
      const el = document.activeElement;
      // With nothing focused the body is the active element. It counts as having no name,
      // otherwise its text, the whole page, would match almost anything.
      if (!el || el === document.body) return '';
      return (el.getAttribute('aria-label') ?? el.textContent ?? '').trim();
    });
    if (name.test(focused)) return true;
  }
  return false;
}

test('a whole episode by keyboard alone: each message announced once with its speaker, in order, typing too; the answer and the pause passed and read back as chosen', async ({
  page,
  velmora,
}) => {
  const announced = await recordAnnouncements(page);
  await newReader(page, velmora);
  // Matched as part of the name, since the card may say more than the title.
  expect(await tabTo(page, new RegExp(FERRY))).toBe(true);
  await page.keyboard.press('Enter');
  await advance(page, SECOND);
  await expect(page.getByTestId('conversation-page')).toBeVisible();

  // The question: a named group of answers, reached and answered from the keyboard.
  const answers = page.getByRole('group', { name: 'Answers' });
  await until(page, answers, 30 * SECOND);
  await advance(page, 2 * SECOND);
  // A list given to toHaveText checks the number of buttons and their order as well as their
  // texts.
  await expect(answers.getByRole('button')).toHaveText(OPTIONS);
  // Anchored at both ends, so a name that only contains the answer does not match. The text goes
  // into the pattern unescaped: that suits this answer, but the question mark of the other one
  // would be read as part of the pattern.
  expect(await tabTo(page, new RegExp(`^${CHOSEN}$`))).toBe(true);
  await page.keyboard.press('Enter');
  await advance(page, SECOND);
  // Answered, the group reads as what was said and the keyboard goes on past it.
  await expect(page.getByRole('button', { name: `chosen: ${CHOSEN}` })).toHaveAttribute('tabindex', '-1');
  // The answer not chosen leaves the Tab order too, although it can still be tapped.
  await expect(page.getByRole('button', { name: OPTIONS[0], exact: true })).toHaveAttribute('tabindex', '-1');
  await expect(answers).toHaveCount(0);

  // The pause, likewise.
  await until(page, page.getByRole('button', { name: 'Go on', exact: true }), 30 * SECOND);
  await advance(page, SECOND);
  expect(await tabTo(page, /^Go on$/)).toBe(true);
  await page.keyboard.press('Enter');
  await advance(page, SECOND);
  await expect(page.getByRole('button', { name: 'chosen: Go on' })).toBeDisabled();
  await expect(page.getByRole('button', { name: 'chosen: Go on' })).not.toHaveAttribute('tabindex', '0');
  const LAST = 'Tomorrow: the passenger list.';
  // The longest stretch without a stop, so it gets 60 seconds of page time in place of the usual
  // 20.
  await until(page, bubbleText(page, LAST), 60 * SECOND);
  await advance(page, 3 * SECOND);

  const lines = await announced();
  // Typing lines are set aside, because the same narrator types many times and the check for
  // repeated lines would fail on them.
  const said = lines.filter((l) => !l.endsWith(' is typing'));
  // The openings of the lines are enough, as they are matched with startsWith. A change to the
  // episode's content has to be carried over here, in order.
  const story = [
    `Iris: ${FIRST}`,
    `Tomas: ${SECOND_LINE}`,
    'Iris: He counted twice.',
    'Iris: Where do you want to start?',
    `Answers: ${OPTIONS.join(', ')}`,
    'Tomas: The fog was so thick',
    'Iris: For forty minutes',
    'Continue with: Go on',
    `Iris: ${PICTURE_CAPTION}`,
    "Iris: picture, A ferry's dark outline",
    'Tomas: The ferry docked',
    'Iris: And one ticket stub',
    'Iris: picture, A cream paper ticket',
    'Tomas: censored message',
    `Iris: ${LAST}`,
  ];
  // Every line of the episode, in order, each once; nothing of the branch not taken.
  const at = story.map((line) => said.findIndex((l) => l.startsWith(line)));
  // As with the order of the document, a missing line gives -1 and could still sort into place, so
  // it is ruled out first.
  expect(at.every((i) => i >= 0)).toBe(true);
  expect([...at].sort((a, b) => a - b)).toEqual(at);
  expect(new Set(said).size).toBe(said.length);
  expect(said.join('\n')).not.toContain('Nobody ever learned');
  // Each narrator's bubble is heralded by their typing, once, before it arrives.
  const typed = lines.filter((l) => l.endsWith(' is typing'));
  // The list above has thirteen lines by narrators. A floor of ten keeps the loop below from
  // passing because it had nothing to look at.
  expect(typed.length).toBeGreaterThanOrEqual(10);
  // Up to the episode's last line: what follows it may still be typing.
  const end = lines.findIndex((l) => l.startsWith(`Iris: ${LAST}`));
  // For "Iris is typing" the next line that is not about typing has to begin with "Iris: ".
  // Another narrator's typing in between is passed over. The same typing line coming again first
  // is taken as the next line and fails, so nobody is heralded twice for one message.
  lines.slice(0, end).forEach((line, i) => {
    if (!line.endsWith(' is typing')) return;
    const next = lines.slice(i + 1).find((l) => !l.endsWith(' is typing') || l === line);
    expect(next?.startsWith(line.replace(' is typing', ': '))).toBe(true);
  });

  // And out again by the header's back link.
  expect(await tabTo(page, /back$/i)).toBe(true);
  await page.keyboard.press('Enter');
  await advance(page, SECOND);
  await expect(page.getByTestId('conversation-page')).toHaveCount(0);
});

test.describe('at 320 px wide with text at 200 % on every page', () => {
  // Bubbles drawn finished at once: a box caught mid-entrance is not cut off.
  test.use({ viewport: { width: 320, height: 640 }, reducedMotion: 'reduce' });

  for (const dark of [false, true]) {
    for (const route of PAGES) {
      test(`${route.name}: no text box cuts its text off (${dark ? 'dark' : 'light'})`, async ({
        page,
        velmora,
        startVelmora,
      }) => {
        const cdp = await page.context().newCDPSession(page);
        // Sent before the app is started, so that the intro and every page after it are laid out
        // at the large size.
        await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } });
        const server = await startFor(route, velmora, startVelmora);
        await firstStart(page, server, dark);
        await route.open(page, server, dark);
        await advanceTime(page, SECOND);
        // This is the check shared through the audit module, imported under another name because
        // this file has a clippedTexts of its own.
        expect(await clippedTextBoxes(page)).toEqual([]);
      });
    }
  }
});

/** Where the reader goes, and what moves into view when they do. */
const MOVES: { name: string; from: PageRoute; go(page: Page): Promise<void>; moved(page: Page): Locator }[] = [
  {
    name: 'the side menu opening',
    from: byName('the stories home'),
    // Each go makes the move and nothing more. It must not move time on, or a transition could be
    // over before the test looks for it.
    go: (page) => menuButton(page).click(),
    moved: (page) => page.getByTestId('side-menu'),
  },
  {
    name: 'Story Preferences opening',
    from: byName('the open side menu'),
    // Looked for inside the menu only, so the same words elsewhere on the page cannot be clicked
    // by mistake.
    go: (page) => page.getByTestId('side-menu').getByText('Story Preferences', { exact: true }).click(),
    moved: (page) => page.getByTestId('user-categorization-page'),
  },
  {
    name: 'the picture viewer opening',
    from: { ...byName('the picture viewer'), open: pictureMessage },
    go: (page) =>
      page
        .getByRole('button', { name: /^Picture/ })
        .first()
        .click(),
    // Follows the picture itself and not the viewer around it, so a picture that grows or slides
    // within a still viewer is noticed.
    moved: (page) => page.getByTestId('image-viewer-picture'),
  },
  {
    name: 'a narrator profile opening',
    from: byName('the story'),
    go: (page) => page.getByRole('button', { name: 'Iris' }).first().click(),
    moved: (page) => page.getByTestId('actor-profile-page'),
  },
  {
    name: 'a story opening',
    from: byName('the stories home'),
    // Takes the first title that can be seen, as a hidden copy would come first in the document
    // without being clickable.
    go: (page) => page.getByText(FERRY, { exact: true }).filter({ visible: true }).first().click(),
    moved: (page) => page.getByTestId('conversation-page'),
  },
];

test.describe('with reduced motion', () => {
  // Applies from the moment the page is created, so the app never runs with motion allowed in
  // these tests.
  test.use({ colorScheme: 'light', reducedMotion: 'reduce' });

  for (const move of MOVES) {
    test(`${move.name} runs no transition: it is in place at once`, async ({ page, velmora, startVelmora }) => {
      const server = await startFor(move.from, velmora, startVelmora);
      await firstStart(page, server, false);
      await move.from.open(page, server);
      await move.go(page);
      // One frame on: whatever would slide or fade is already where it stays.
      await page.clock.runFor(20);
      await expect(move.moved(page)).toBeVisible();
      // Gathered at once but checked only at the end, after time has moved on. It lists the
      // property or the animation's name instead of a count, so that a failure says what was
      // running.
      const running = await page.evaluate(() =>
        document
          .getAnimations()
          .filter((a) => a.playState === 'running')
          .map((a) => (a as CSSTransition).transitionProperty ?? (a as CSSAnimation).animationName ?? 'animation'),
      );
      const at = async () => ({
        box: await move.moved(page).boundingBox(),
        opacity: await move.moved(page).evaluate((el) => {
          // An element's own opacity says nothing of a parent that is fading, so those of all its
          // ancestors are multiplied in: 0.8 inside a parent at 0.5 gives 0.4.
          let o = 1;
          for (let e: Element | null = el; e; e = e.parentElement) o *= parseFloat(getComputedStyle(e).opacity);
          return o;
        }),
      });
      const first = await at();
      await advanceTime(page, SECOND);
      expect(running).toEqual([]);
      // Catches movement driven by script, which the browser does not list among its animations:
      // the place, size and opacity must be the same a second later.
      expect(await at()).toEqual(first);
    });
  }
});
