/*
 * Drives a browser page from the app's first start to each of its pages, so that one set of checks
 * can loop over them. A test takes a route from the list, lets `startFor` pick the server and
 * `firstStart` open the app at the intro, then calls the route's `open`, which ends once the
 * wanted page is showing. The routes share no state with each other: each one makes its whole way
 * from the intro, most of them through `home`.
 */
import { expect, type Page } from '@playwright/test';
import path from 'node:path';

import type { VelmoraServer } from '../fixtures';
import { advance, menuButton, openMenu, SECOND, until, watchToken } from './app';
import { browseContentDir } from './browseContent';
import { bubble, choose, option, readUntil } from './chat';
import { closeNotices, goBack, showReadTab } from './home';
import { leaveIntro } from './intro';

// The way to each page of the app, as a reader gets there, so the same checks
// run on all of them.

export const repoRoot = path.resolve(__dirname, '..', '..');
/**
 * Handed to the server as environment. The routes that open the Discover, Writers or Library tab
 * ask for it.
 */
export const FULL_ACCESS = { VELMORA_CONTENT_MODEL: 'Full Access' };
const FERRY = 'The Night Ferry';

type Start = (options?: { contentDir?: string; env?: Record<string, string> }) => Promise<VelmoraServer>;

/** How a page is opened: on which server, and the steps from a first start. */
export interface PageRoute {
  name: string;
  /** The server it needs: its content and its content model. */
  server?: { browse?: boolean; fullAccess?: boolean };
  /** Lets real audio play without a tap first. */
  audio?: boolean;
  /** `dark` is the theme the first start chose, for a page that is opened outside the app. */
  open(page: Page, velmora: VelmoraServer, dark?: boolean): Promise<void>;
}

/**
 * A route without `server` reuses the running one; any other gets a server of its own. Only what
 * the route needs is passed: 'Discover' leads to `start({ env: FULL_ACCESS })` with no
 * `contentDir` key, and the browse content is built only for a route that asks for it.
 */
export async function startFor(route: PageRoute, velmora: VelmoraServer, start: Start): Promise<VelmoraServer> {
  if (!route.server) return velmora;
  return start({
    ...(route.server.browse ? { contentDir: browseContentDir(repoRoot) } : {}),
    ...(route.server.fullAccess ? { env: FULL_ACCESS } : {}),
  });
}

/** A first start in the given theme: the app opens with the intro. */
export async function firstStart(page: Page, velmora: VelmoraServer, dark: boolean) {
  if (dark) {
    // The saved state a reader who chose dark mode leaves behind.
    await page.addInitScript(() => {
      // An init script runs again at every page load, and `leaveIntro` loads the app a second
      // time. Without this check that load would overwrite the saved reader, and the intro would
      // come back.
      if (window.localStorage.getItem('root')) return;
      // Holds the theme and no user, so the app still treats the reader as new.
      window.localStorage.setItem('root', JSON.stringify({ version: 0, state: { darkMode: true } }));
    });
  }
  // Installed before the first load, so that the app's timers are set on the clock that the tests
  // move.
  await page.clock.install();
  await page.goto(velmora.webUrl);
  await expect(page.getByTestId('app-root')).toBeVisible();
}

/**
 * From the intro to the home page. The notices come up only after the intro is left, so time moves
 * on first and they are closed last; left open, they would be in the way of the next taps.
 */
async function home(page: Page) {
  await leaveIntro(page);
  await advance(page, 2 * SECOND);
  await closeNotices(page, (ms) => advance(page, ms));
}

/**
 * The title can be in the page more than once, also in hidden parts, so the first visible match is
 * tapped.
 */
async function openStory(page: Page, title = FERRY) {
  await showReadTab(page);
  await page.getByText(title, { exact: true }).filter({ visible: true }).first().click();
  await advance(page, 600);
  await expect(page.getByTestId('conversation-page')).toBeVisible();
}

/**
 * `row` is looked up inside the side menu only, so the same words on the page behind it are not
 * tapped. `testId` belongs to the page that the row must lead to.
 */
async function fromMenu(page: Page, row: string, testId: string) {
  await openMenu(page);
  await page.getByTestId('side-menu').getByText(row, { exact: true }).click();
  await advance(page, SECOND);
  await expect(page.getByTestId(testId)).toBeVisible();
}

/**
 * The button's change from Play to Pause shows that the player has started. Routes using this set
 * `audio`, as there is sound to play.
 */
async function playingEpisode(page: Page) {
  await home(page);
  await page.getByTestId('tab-Listen').click();
  await page.getByTestId('podcast-episode-cell').first().click();
  const episode = page.getByTestId('podcast-episode-page');
  await expect(episode).toBeVisible();
  await episode.getByRole('button', { name: 'Play', exact: true }).click();
  await advance(page, SECOND);
  await expect(episode.getByRole('button', { name: 'Pause', exact: true })).toBeVisible();
}

export const PAGES: PageRoute[] = [
  {
    name: 'the intro',
    async open(page) {
      await until(page, option(page, "Let's go"), 30 * SECOND);
    },
  },
  {
    name: 'the categorization',
    // Stops with the first question still open; an answer would move on to the next one.
    async open(page) {
      await choose(page, "Let's go");
      await readUntil(page, 'How do you like your stories?');
      await until(page, option(page, 'Gripping'));
      await advance(page, 2 * SECOND);
    },
  },
  {
    name: 'the story choice',
    // Gives the three answers of the categorization and goes on to the story offered after it. The
    // 'or...' option marks that the choice is complete.
    async open(page) {
      await choose(page, "Let's go");
      await choose(page, 'Gripping');
      await choose(page, 'Historical cases');
      await choose(page, 'Many times');
      await readUntil(page, 'The Night Ferry', 60 * SECOND);
      await until(page, option(page, 'or...'));
      await advance(page, 2 * SECOND);
    },
  },
  {
    name: 'the notices',
    // Uses `leaveIntro` rather than `home`, which would close the very notices this route is
    // after.
    async open(page) {
      await leaveIntro(page);
      await until(page, page.getByTestId('user-notifications-page'), 10 * SECOND);
      await advance(page, SECOND);
    },
  },
  {
    name: 'the open side menu',
    async open(page) {
      await home(page);
      await openMenu(page);
    },
  },
  {
    name: 'Story Preferences',
    async open(page) {
      await home(page);
      await fromMenu(page, 'Story Preferences', 'user-categorization-page');
    },
  },
  {
    name: 'the login page',
    async open(page) {
      await home(page);
      await fromMenu(page, 'Sign in', 'login-page');
    },
  },
  {
    name: 'the news',
    async open(page) {
      await home(page);
      await showReadTab(page);
      await page.getByTestId('news-banner').click();
      await advance(page, 600);
      await readUntil(page, 'Welcome back');
      await advance(page, 3 * SECOND);
    },
  },
  {
    name: 'the stories home',
    async open(page) {
      await home(page);
      await showReadTab(page);
      // With no `first()` here, the check also fails if two visible titles match.
      await expect(page.getByText(FERRY, { exact: true }).filter({ visible: true })).toBeVisible();
    },
  },
  {
    name: 'Discover',
    server: { fullAccess: true },
    async open(page) {
      await home(page);
      await page.getByTestId('tab-Discover').click();
      await expect(page.getByTestId('discover-page-discover')).toBeVisible();
    },
  },
  {
    name: 'Writers',
    server: { fullAccess: true },
    async open(page) {
      await home(page);
      await page.getByTestId('tab-Writers').click();
      await expect(page.getByTestId('writer-actor-june')).toBeVisible();
    },
  },
  {
    name: "a writer's stories",
    server: { fullAccess: true },
    async open(page) {
      await home(page);
      await page.getByTestId('tab-Writers').click();
      await page.getByTestId('writer-actor-june').click();
      await advance(page, SECOND);
      await expect(page.getByTestId('discover-page-writer')).toBeVisible();
    },
  },
  {
    name: 'History',
    server: { fullAccess: true },
    // The page named History is reached by the tab whose test id says Library.
    async open(page) {
      await home(page);
      await page.getByTestId('tab-Library').click();
      await expect(page.getByTestId('discover-page-library')).toBeVisible();
    },
  },
  {
    name: 'Listen',
    async open(page) {
      await home(page);
      await page.getByTestId('tab-Listen').click();
      await expect(page.getByTestId('podcast-episode-cell').first()).toBeVisible();
    },
  },
  {
    name: 'an episode page while playing',
    audio: true,
    open: playingEpisode,
  },
  {
    name: 'the now-playing bar',
    audio: true,
    // Leaves the episode page without pausing, so the bar has an episode to show.
    async open(page) {
      await playingEpisode(page);
      await goBack(page);
      await advance(page, SECOND);
      await expect(page.getByTestId('now-playing-bar')).toBeVisible();
    },
  },
  {
    name: 'the story',
    // Stops at the story's first choice. The picture viewer's route takes this same option to read
    // on.
    async open(page) {
      await home(page);
      await openStory(page);
      await until(page, option(page, 'Tell me about the fog'));
      await advance(page, 2 * SECOND);
    },
  },
  {
    name: 'a narrator profile',
    async open(page) {
      await home(page);
      await openStory(page);
      await page.getByRole('button', { name: 'Iris' }).first().click();
      await advance(page, SECOND);
      await expect(page.getByTestId('actor-profile-page')).toBeVisible();
    },
  },
  {
    name: 'the video player',
    server: { browse: true },
    async open(page) {
      await home(page);
      await openStory(page);
      // The video is in the browse content, near enough to the start to be reached with no choice
      // made.
      await until(page, page.getByTestId('bubble-video'), 10 * SECOND);
      await page.getByTestId('bubble-video').first().click();
      await advance(page, SECOND);
      await expect(page.getByTestId('video-player-page')).toBeVisible();
    },
  },
  {
    name: 'the picture viewer',
    // The picture comes after two choices, so both are made before waiting for it.
    async open(page) {
      await home(page);
      await openStory(page);
      await choose(page, 'Tell me about the fog');
      await choose(page, 'Go on');
      await until(page, page.getByTestId('bubble-image'));
      await advance(page, 3 * SECOND);
      await page.getByTestId('bubble-image').first().click();
      await advance(page, SECOND);
      await expect(page.getByTestId('image-viewer')).toBeVisible();
    },
  },
  {
    // The release app has no way to make a page fail on purpose; the view
    // gallery draws the app's own boundary around a page that throws.
    name: 'the error page',
    // Loads the gallery directly, so the intro is not passed. The theme goes in the address: with
    // `dark` true it ends in `?view=page-error&theme=dark`.
    async open(page, velmora, dark = false) {
      await page.goto(`${velmora.webUrl}/dev/gallery?view=page-error${dark ? '&theme=dark' : ''}`);
      await expect(page.getByRole('main').getByRole('heading', { name: 'Something went wrong' })).toBeVisible();
      await expect(page).toHaveTitle('Something went wrong · Velmora');
    },
  },
];

/**
 * Imported above only to be passed on, so a test can take them from here along with the routes.
 */
export { bubble, menuButton, watchToken };
