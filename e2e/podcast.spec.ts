/*
 * Checks podcast listening in a real browser with real audio: playing, seeking, the now-playing
 * bar, Media Session controls, analytics events, a broken feed and a pause from outside the app. A
 * script injected before the app loads records the media elements and Media Session handlers on
 * window, and the helpers read or call those records through page.evaluate. Tests that play
 * something go through openListen and then playEpisode, in that order, because the recorder must
 * be in place before the app's code runs. After that they compare what the page shows with the
 * state of the recorded audio element.
 */
import type { Page } from '@playwright/test';

import fs from 'node:fs';
import path from 'node:path';

import { expect, test, type VelmoraServer } from './fixtures';
import { chromiumArgs, chromiumPath } from './harness/chromium';
import { goBack, WELCOME_NOTICE } from './testing/home';
import { readerSaved } from './testing/intro';
import { copyContentDir } from './testing/podcastContent';

// Real audio plays here, so nothing waits for a tap before it may start.
test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: [...chromiumArgs(), '--autoplay-policy=no-user-gesture-required'],
  },
  timezoneId: 'UTC',
});

/**
 * LONG is episode 5 and runs 4:15; SHORT is episode 4 and lasts about five seconds. The time
 * patterns and the queue test below depend on those lengths.
 */
const LONG = 'The harbour ledger';
const SHORT = 'Listener questions';

// Keeps every media element the app plays and every Media Session handler it installs.
const RECORDER = () => {
  // This function is serialized and runs inside the page, so it can't use anything from the spec's
  // scope. It runs again on each page load, which starts both records afresh.
  const w = window as unknown as { __media: HTMLMediaElement[]; __handlers: Record<string, unknown> };
  w.__media = [];
  w.__handlers = {};
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    // An element is listed once however often it is played, so the list counts elements and not
    // plays.
    if (!w.__media.includes(this)) w.__media.push(this);
    return play.call(this);
  };
  if ('mediaSession' in navigator) {
    const set = MediaSession.prototype.setActionHandler;
    MediaSession.prototype.setActionHandler = function (this: MediaSession, action, handler) {
      // A null handler, which is how an app removes one, is recorded too. Readers of this record
      // must therefore treat null like a missing entry.
      w.__handlers[action] = handler;
      return set.call(this, action, handler);
    };
  }
};

interface AudioState {
  time: number;
  paused: boolean;
  /**
   * Read from the attribute, not the src property, so it holds the text as the app set it, and an
   * empty string once the attribute is gone.
   */
  src: string;
}

/** The element the app played last. */
function audio(page: Page): Promise<AudioState> {
  return page.evaluate(() => {
    const list = (window as unknown as { __media: HTMLMediaElement[] }).__media;
    // Before anything has played the list is empty and the result is a paused state at time -1, so
    // polling callers keep waiting instead of failing on undefined.
    const el = list[list.length - 1];
    return el
      ? { time: el.currentTime, paused: el.paused, src: el.getAttribute('src') ?? '' }
      : { time: -1, paused: true, src: '' };
  });
}

/** Waits until the played element's time has moved on past `from` while it plays. */
async function expectAdvancing(page: Page, from?: number) {
  // Without `from`, the current time is the starting point. If that is 10, the time must pass 10.5
  // within 15 seconds, so a frozen element or tiny jitter does not pass.
  const start = from ?? (await audio(page)).time;
  await expect.poll(async () => (await audio(page)).time, { timeout: 15_000 }).toBeGreaterThan(start + 0.5);
  expect((await audio(page)).paused).toBe(false);
}

/**
 * Calls a recorded handler the way the platform would, with the action name merged into its
 * details. The action and details travel as one tuple because page.evaluate passes a single
 * argument.
 */
function callHandler(page: Page, action: string, details: Record<string, unknown> = {}) {
  return page.evaluate(
    ([a, d]) => {
      const handler = (window as unknown as { __handlers: Record<string, ((d: unknown) => void) | null> }).__handlers[
        a as string
      ];
      if (!handler) throw new Error('No Media Session handler for ' + a);
      handler({ action: a, ...(d as object) });
    },
    [action, details] as const,
  );
}

async function openListen(page: Page, velmora: VelmoraServer) {
  // Init scripts run ahead of the page's own scripts, so the patched play and setActionHandler are
  // there before the app first uses them.
  await page.addInitScript(RECORDER);
  await page.goto(velmora.webUrl);
  await expect(page.getByTestId('app-root')).toBeVisible();
  // A new reader is first given the intro, then the notices.
  const intro = page.getByTestId('conversation-page');
  await expect(intro).toBeVisible();
  // The intro keeps the browser's back to itself; a fresh start leaves it.
  await readerSaved(page);
  // A full page load, not navigation inside the app, so the recorder runs again and its lists
  // start empty here.
  await page.goto(velmora.webUrl + '/discover');
  await expect(intro).toHaveCount(0);
  const notices = page.getByTestId('user-notifications-page');
  await expect(notices.getByText(WELCOME_NOTICE)).toBeVisible();
  await goBack(page);
  await expect(notices).toHaveCount(0);
  await page.getByRole('tab', { name: 'Listen' }).click();
  await expect(page.getByTestId('listen-page')).toBeVisible();
}

/**
 * Starts an episode from the Listen tab, which must already be showing, and leaves its episode
 * page open.
 */
async function playEpisode(page: Page, title: string) {
  await page.getByTestId('podcast-episode-cell').filter({ hasText: title }).click();
  const episodePage = page.getByTestId('podcast-episode-page');
  await expect(episodePage).toBeVisible();
  await episodePage.getByRole('button', { name: 'Play', exact: true }).click();
  await expect(episodePage.getByRole('button', { name: 'Pause', exact: true })).toBeVisible();
  // Measured from 0 and not from the current time, so it passes as soon as playback is beyond half
  // a second. That leaves most of the five-second episode still to play.
  await expectAdvancing(page, 0);
}

const bar = (page: Page) => page.getByTestId('now-playing-bar');

test('the Listen tab lists the episodes; one plays from its page, seeks by its slider and plays on while hidden, with the bar elsewhere', async ({
  page,
  velmora,
}) => {
  await openListen(page, velmora);
  const cells = page.getByTestId('podcast-episode-cell');
  await expect(cells).toHaveCount(5);
  await expect(cells.first()).toContainText(LONG);
  // Newest first. The days stay fixed because the test browser runs in UTC; another time zone
  // could move a date across midnight.
  await expect(cells.first()).toContainText('Ep. 5 Dec 29');
  await expect(cells.last()).toContainText('Ep. 1 Dec 01');

  await playEpisode(page, LONG);
  const episodePage = page.getByTestId('podcast-episode-page');
  await expect(episodePage.getByTestId('episode-time')).toHaveText(/^00:0\d \/ 04:15$/);
  await expect(bar(page)).toHaveCount(0);

  // Dragging the thumb to the middle seeks to about half of 4:15.
  const slider = episodePage.getByTestId('progress-slider');
  // boundingBox gives null for an element that isn't visible; the assertion relies on the episode
  // page already being open.
  const box = (await slider.boundingBox())!;
  const y = box.y + box.height / 2;
  // The press lands just inside the left edge, near where the thumb sits after a few seconds of
  // play. The moves in steps send several mousemove events, so this is a drag and not a click.
  await page.mouse.move(box.x + 10, y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * 0.3, y, { steps: 4 });
  await page.mouse.move(box.x + box.width / 2, y, { steps: 4 });
  await page.mouse.up();
  // Half of 255 seconds is 127.5. The window from 110 to 150 leaves room for the thumb's offset
  // and for the playback that goes on between the release and the reading.
  await expect.poll(async () => (await audio(page)).time, { timeout: 15_000 }).toBeGreaterThan(110);
  expect((await audio(page)).time).toBeLessThan(150);
  await expect(episodePage.getByTestId('episode-time')).toHaveText(/^02:\d\d \/ 04:15$/);
  await expectAdvancing(page);
  await page.screenshot({ path: 'e2e/.output/screenshots/podcast-episode.png' });

  // Away from its page the bar shows the episode and its time, on every page.
  await page.goBack();
  await expect(page.getByTestId('listen-page')).toBeVisible();
  await expect(bar(page)).toContainText(LONG);
  await expect(bar(page).getByTestId('now-playing-time')).toHaveText(/^02:\d\d \/ 04:15$/);
  // The bar has its close button only while the episode is paused, so it must be missing here.
  await expect(bar(page).getByTestId('now-playing-close')).toHaveCount(0);
  await page.getByRole('tab', { name: 'Read' }).click();
  await expect(page.getByTestId('stories-page')).toBeVisible();
  await expect(bar(page)).toContainText(LONG);
  await page.screenshot({ path: 'e2e/.output/screenshots/podcast-bar.png' });

  // A hidden page is an app in the background: the episode plays on.
  await page.evaluate(() => {
    // An own property on document hides the browser's getter. It has to be configurable so it can
    // be defined again as visible below, and the event is sent by hand because the real visibility
    // never changes.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  });
  await expectAdvancing(page);
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' });
    document.dispatchEvent(new Event('visibilitychange'));
  });

  await bar(page).getByTestId('now-playing-text').click();
  await expect(page.getByTestId('podcast-episode-page')).toContainText(LONG);
  await expect(bar(page)).toHaveCount(0);
});

test("the Media Session carries the episode and its controls drive the player and the app's state", async ({
  page,
  velmora,
}) => {
  await openListen(page, velmora);
  await playEpisode(page, LONG);
  const episodePage = page.getByTestId('podcast-episode-page');

  await expect
    .poll(() =>
      page.evaluate(() => {
        // The fields are copied into a plain object because the metadata object itself would not
        // survive the trip out of the page. Null until the app sets it, which keeps the poll
        // going.
        const m = navigator.mediaSession.metadata;
        return m ? { title: m.title, artist: m.artist, artwork: m.artwork.map((a) => a.src) } : null;
      }),
    )
    .toEqual({ title: LONG, artist: 'Velmora', artwork: [expect.stringMatching(/\/podcast\/cover\.png$/)] });
  // Removed handlers, stored as null, are dropped, and sorting makes the check independent of the
  // order of installation. A newly supported action has to be added to the expected list.
  const actions = await page.evaluate(() =>
    Object.entries((window as unknown as { __handlers: Record<string, unknown> }).__handlers)
      .filter(([, h]) => h)
      .map(([a]) => a)
      .sort(),
  );
  expect(actions).toEqual(['pause', 'play', 'seekbackward', 'seekforward', 'seekto', 'stop']);

  await callHandler(page, 'pause');
  await expect.poll(async () => (await audio(page)).paused).toBe(true);
  await expect(episodePage.getByRole('button', { name: 'Play', exact: true })).toBeVisible();

  await callHandler(page, 'play');
  await expect(episodePage.getByRole('button', { name: 'Pause', exact: true })).toBeVisible();
  await expectAdvancing(page);

  // 200 seconds is 03:20, and the pattern below accepts 03:20 to 03:29 so that playback may run on
  // meanwhile.
  await callHandler(page, 'seekto', { seekTime: 200 });
  await expect.poll(async () => (await audio(page)).time).toBeGreaterThan(199);
  await expect(episodePage.getByTestId('episode-time')).toHaveText(/^03:2\d \/ 04:15$/);

  // A stop releases the player; the episode stays active, paused, with its close button in the bar.
  await callHandler(page, 'stop');
  await expect.poll(async () => (await audio(page)).src).toBe('');
  await expect(episodePage.getByRole('button', { name: 'Play', exact: true })).toBeVisible();
  await page.goBack();
  await expect(bar(page)).toContainText(LONG);
  // Play sets the released player up again with the episode.
  await bar(page).getByRole('button', { name: 'Play', exact: true }).click();
  await expect(bar(page).getByTestId('now-playing-close')).toHaveCount(0);
  // Measured from 0, so this asks only that sound runs again, not at which position it resumes.
  await expectAdvancing(page, 0);
  await bar(page).getByRole('button', { name: 'Pause', exact: true }).click();
  await expect.poll(async () => (await audio(page)).paused).toBe(true);
  await bar(page).getByTestId('now-playing-close').click();
  await expect(bar(page)).toHaveCount(0);
});

test('listening reports started, finished and aborted episodes to analytics', async ({ page, velmora }) => {
  await openListen(page, velmora);
  // The five-second episode plays to its end and the queue moves on to the newer, long one.
  await playEpisode(page, SHORT);
  // The wait covers the whole short episode plus the hand-over, hence longer than the default ten
  // seconds.
  await expect(page.getByTestId('podcast-episode-page').getByRole('button', { name: 'Play', exact: true })).toBeVisible(
    {
      timeout: 20_000,
    },
  );
  await expect.poll(async () => (await audio(page)).src, { timeout: 20_000 }).toContain('episode-5.mp3');
  await page.goBack();
  await expect(bar(page)).toContainText(LONG);
  // Leaving the long one early, for another episode, aborts it.
  await playEpisode(page, 'A careful chemist');

  // The reader's id comes from the app's saved state in local storage, and the events are filtered
  // by it so that another user's events can't change the counts.
  const reader = await page.evaluate(() => JSON.parse(window.localStorage.getItem('root') ?? '{}').state?.user?._id);
  const named = async (name: string) =>
    (await velmora.collected('amplitude')).filter((e) => e.kind === 'event' && e.name === name && e.userId === reader);
  // Two starts, although three episodes become active: the long one, which the queue moved on to,
  // has no start event, yet it does get an aborted one.
  await expect.poll(async () => (await named('Podcast Started')).length, { timeout: 15_000 }).toBe(2);
  expect((await named('Podcast Started')).map((e) => e.props)).toEqual([
    expect.objectContaining({ EpName: SHORT, EpId: 'velmora-pod-4', EpNumber: 4 }),
    expect.objectContaining({ EpName: 'A careful chemist', EpId: 'velmora-pod-3', EpNumber: 3 }),
  ]);
  // Read once without polling, so this and the aborted events must have arrived by the time the
  // second start has.
  expect((await named('Podcast Finished')).map((e) => e.props)).toEqual([
    expect.objectContaining({ EpName: SHORT, EpId: 'velmora-pod-4', EpNumber: 4 }),
  ]);
  const aborted = (await named('Podcast Aborted')).map((e) => e.props);
  expect(aborted).toEqual([expect.objectContaining({ EpName: LONG, EpId: 'velmora-pod-5', EpNumber: 5 })]);
  // PercDone is a fraction, not a percentage: 0.5 would be half the episode, and this one was left
  // close to its beginning.
  expect(aborted[0]?.PercDone).toBeGreaterThanOrEqual(0);
  expect(aborted[0]?.PercDone).toBeLessThan(0.5);
});

test('a feed that does not parse leaves the list empty with its text, and the app running', async ({
  page,
  startVelmora,
}) => {
  // The cut-off feed goes into the directory copyContentDir returns, and the test starts its own
  // server on it, so the server used by the other tests never sees it.
  const dir = copyContentDir(path.resolve(__dirname, '..'));
  fs.writeFileSync(path.join(dir, 'podcast', 'feed.xml'), '<rss version="2.0"><channel><title>Cut off');
  const velmora = await startVelmora({ contentDir: dir });
  // The listener is attached before the app opens, because the feed error may be logged while the
  // page is still loading.
  const lines: string[] = [];
  page.on('console', (m) => lines.push(m.text()));
  await openListen(page, velmora);
  await expect(page.getByTestId('listen-empty')).toHaveText('No episodes to listen to yet.');
  await expect(page.getByTestId('podcast-episode-cell')).toHaveCount(0);
  await expect.poll(() => lines.some((l) => l.startsWith('Error loading podcast rss'))).toBe(true);
  await page.getByRole('tab', { name: 'Read' }).click();
  await expect(page.getByTestId('stories-page')).toBeVisible();
});

test('an episode paused from outside the app, as a call or an unplugged headset does, stays paused', async ({
  page,
  velmora,
}) => {
  await openListen(page, velmora);
  await playEpisode(page, LONG);
  // Pausing the element directly goes round the app's own controls, so the app has to notice from
  // the element that playback stopped.
  await page.evaluate(() => {
    const list = (window as unknown as { __media: HTMLMediaElement[] }).__media;
    list[list.length - 1].pause();
  });
  const episodePage = page.getByTestId('podcast-episode-page');
  // The controls offer play again, and nothing plays on by itself.
  await expect(episodePage.getByRole('button', { name: 'Play', exact: true })).toBeVisible();
  const stoppedAt = (await audio(page)).time;
  // A real wait, since a wrong automatic resume could come late. The exact match on time below
  // would fail after even a moment of playback.
  await page.waitForTimeout(3_000);
  expect(await audio(page)).toMatchObject({ paused: true, time: stoppedAt });
  await episodePage.getByRole('button', { name: 'Play', exact: true }).click();
  await expectAdvancing(page, stoppedAt);
});
