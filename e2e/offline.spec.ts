/*
 * These tests check what the app does through its service worker: reading without a connection,
 * keeping one reader's replies from another, updating, installing and showing pushes. Most start a
 * server on the content built once in beforeAll and bring in a reader through newReader, which
 * returns only when the worker controls the page. The offline tests first load online whatever
 * must be kept, then cut the connection for the whole browser context. Those that come back online
 * wait for the offline notice to go before they rely on the server.
 */
import type { BrowserContext, Page } from '@playwright/test';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { expect, test, type VelmoraServer } from './fixtures';
import {
  decryptPush,
  makeSubscription,
  startPushReceiver,
  subscriptionToken,
  verifyVapid,
} from '../server/testing/pushReceiver';
import { advance, bubble, choose, option, readerId, SECOND, until, watchToken } from './testing/chat';
import { closeNotices, goBack, showReadTab } from './testing/home';
import { leaveIntro } from './testing/intro';
import { ANSWER, LINES, offlineContentDir, PICTURE, QUESTION_ID, STORY, STORY_ID } from './testing/offlineContent';

const repoRoot = path.resolve(__dirname, '..');
const OFFLINE_NOTICE = "You're offline. Your reading is kept and will be sent when you're back.";
const NOT_ON_DEVICE = "This episode isn't on your device yet, and we can't reach our servers right now.";
const FULL_ACCESS = { VELMORA_CONTENT_MODEL: 'Full Access' };

// The tests below need a registered worker; with workers blocked, workerInControl would poll until
// it fails.
test.use({ serviceWorkers: 'allow' });

/**
 * The directory is set when beforeAll runs, so it can be used inside a test's body but not while
 * the file is being loaded.
 */
let contentDir: string;
test.beforeAll(() => {
  contentDir = offlineContentDir(repoRoot);
});

/** Waits until the app's service worker controls the page, so what the page loads from now on is kept. */
async function workerInControl(page: Page) {
  // The controller stays null until a worker has taken over this page, even when one is already
  // registered. Boolean turns the object into a value that evaluate can return.
  await expect.poll(() => page.evaluate(() => Boolean(navigator.serviceWorker?.controller))).toBe(true);
}

/**
 * The order matters: the clock is installed before the page loads so that the app's timers run on
 * it, and the intro is left before the notices of the home page can be closed. The wait for the
 * worker comes last, so a story opened afterwards loads through it. Returns the reader's id for
 * looking the reader up on the server.
 */
async function newReader(page: Page, velmora: VelmoraServer) {
  await page.clock.install();
  await page.goto(velmora.webUrl);
  await expect(page.getByTestId('app-root')).toBeVisible();
  const id = await readerId(page);
  await leaveIntro(page);
  await advance(page, SECOND);
  await closeNotices(page, (ms) => advance(page, ms));
  await workerInControl(page);
  return id;
}

async function openStory(page: Page) {
  await showReadTab(page);
  const title = page.getByText(STORY, { exact: true }).first();
  // A story begun is listed under the reader's history.
  if (!(await title.isVisible())) await page.getByTestId('tab-Library').click();
  await title.click();
  await advance(page, 600);
  await expect(page.getByTestId('conversation-page')).toBeVisible();
}

/**
 * The flag goes both ways: true cuts the connection and false restores it. It acts on the context,
 * so all pages opened in it are affected.
 */
async function goOffline(context: BrowserContext, offline: boolean) {
  await context.setOffline(offline);
}

/** Moves the page's time on until the offline notice has gone, as it does once the server answers. */
async function untilOnlineAgain(page: Page) {
  const notice = page.getByTestId('offline-notice');
  // At most 30 seconds of page time pass, in 60 steps of 500 ms. The check after the loop is what
  // fails the test if the notice is still there.
  for (let t = 0; t < 30 * SECOND && (await notice.count()) > 0; t += 500) await advance(page, 500);
  await expect(notice).toHaveCount(0);
}

/** Whether the picture of a message was drawn from real bytes, not left empty. */
async function pictureDrawn(page: Page, fileName: string): Promise<boolean> {
  // An image that failed to load can also report complete, so the natural width is what proves
  // that there was a picture to draw.
  return page.evaluate(
    (name) =>
      Array.from(document.querySelectorAll('img')).some(
        (img) => img.src.includes(name) && img.complete && img.naturalWidth > 0,
      ),
    fileName,
  );
}

test('a reload with the server away opens at the same message, reads on, and the server gets it all once back', async ({
  page,
  context,
  startVelmora,
}) => {
  const velmora = await startVelmora({ contentDir, env: { VELMORA_CONTENT_MODEL: 'Full Access' } });
  const id = await newReader(page, velmora);
  await openStory(page);
  await until(page, bubble(page, LINES.one[1]));
  await choose(page, 'continue');
  await until(page, bubble(page, LINES.twoBefore[0]));
  await advance(page, 3 * SECOND);

  await goOffline(context, true);
  // With the connection cut, the document and its scripts have to come from what the worker kept.
  await page.reload();
  await expect(page.getByTestId('conversation-page')).toBeVisible({ timeout: 20_000 });
  await until(page, bubble(page, LINES.twoBefore[0]));
  // The reading position came back: the first episode's lines sit above, not played again.
  await expect(bubble(page, LINES.one[0])).toBeVisible();
  // The answer is given while the server is out of reach, so it has to be held on the device until
  // the poll below finds it on the server.
  await choose(page, ANSWER);
  await until(page, bubble(page, LINES.twoAfter[1]), 60 * SECOND);
  await until(page, page.getByTestId('offline-notice').getByText(OFFLINE_NOTICE));

  await goOffline(context, false);
  await untilOnlineAgain(page);
  await expect
    .poll(async () => {
      // Moving the time on in each round lets the app's timers run, so that the kept reading can
      // be sent while the poll waits.
      await advance(page, 500);
      const user = await velmora.user(id);
      // Before the reading arrives the story or the answer may be missing. The fallbacks then give
      // undefined and 0, so the poll tries again instead of throwing.
      const progress = (
        (user.stories ?? []) as { storyId: string; lastReadBitIndex?: number; completedBits?: string[] }[]
      ).find((s) => s.storyId === STORY_ID);
      const answered = (
        (user.questions as { answered?: { questionId: string; answer: unknown }[] })?.answered ?? []
      ).find((a) => a.questionId === QUESTION_ID);
      // Bit indexes count from zero, so the expected 1 is the second episode, and 2 is the number
      // of episodes finished.
      return {
        bit: progress?.lastReadBitIndex,
        completed: progress?.completedBits?.length ?? 0,
        answer: answered?.answer,
      };
    })
    .toMatchObject({ bit: 1, completed: 2, answer: 'deckhand' });
});

test('the next episode, kept on the device while online, reads to its end offline with its picture', async ({
  page,
  context,
  startVelmora,
}) => {
  const velmora = await startVelmora({ contentDir, env: FULL_ACCESS });
  await newReader(page, velmora);
  await openStory(page);
  await until(page, bubble(page, LINES.one[1]));
  // The next episode and its picture come onto the device while the first one is read.
  await expect.poll(() => page.evaluate(() => caches.has('velmora-pictures'))).toBe(true);
  // caches.open creates a cache that does not exist. The check with caches.has therefore has to
  // come first, or it would find the cache this poll had made itself.
  await expect
    .poll(async () => {
      await advance(page, 500);
      return page.evaluate(async (name) => {
        const cache = await caches.open('velmora-pictures');
        return (await cache.keys()).some((r) => r.url.includes(name));
      }, PICTURE);
    })
    .toBe(true);

  // There is no reload here: the same page goes on reading, and the second episode and its picture
  // must already be on the device.
  await goOffline(context, true);
  await choose(page, 'continue');
  await until(page, bubble(page, LINES.twoBefore[0]));
  await expect.poll(() => pictureDrawn(page, PICTURE)).toBe(true);
  await choose(page, ANSWER);
  await until(page, bubble(page, LINES.twoAfter[1]), 60 * SECOND);
  await expect(page.getByTestId('offline-notice')).toBeVisible();
});

test('offline, an episode not on the device says so and loads on "Try again" once the server is back', async ({
  page,
  context,
  startVelmora,
}) => {
  const velmora = await startVelmora({ contentDir, env: FULL_ACCESS });
  await newReader(page, velmora);
  await openStory(page);
  await until(page, bubble(page, LINES.one[0]));
  // The second episode's id is taken from the app's saved state, where episodes count from zero. A
  // story missing from that state makes this throw, so the test stops before it could remove the
  // wrong episode.
  const secondBit = await page.evaluate(() => {
    const saved = JSON.parse(window.localStorage.getItem('root') ?? '{}');
    const story = (saved.state?.stories ?? []).find((s: { _id: string }) => s._id === 'story-night-ferry');
    return story.episodes[1].bitId as string;
  });

  // The device loses the second episode (as when it was released after the last visit).
  await context.addInitScript((bitId) => {
    // This runs in the browser before the app's scripts on each load, so the app starts from a
    // state without the episode. A page with no saved bits is left as it is.
    const saved = JSON.parse(window.localStorage.getItem('root') ?? '{}');
    if (!saved.state?.bits) return;
    saved.state.bits = saved.state.bits.filter((b: { _id: string }) => b._id !== bitId);
    window.localStorage.setItem('root', JSON.stringify(saved));
  }, secondBit);
  // The connection is cut before the reload, so the app cannot fetch the removed episode again
  // while it starts.
  await goOffline(context, true);
  await page.reload();
  await expect(page.getByTestId('conversation-page')).toBeVisible({ timeout: 20_000 });
  await choose(page, 'continue');
  await until(page, bubble(page, NOT_ON_DEVICE));
  await expect(option(page, 'Try again')).toBeVisible();
  await expect(page.getByTestId('offline-notice')).toHaveText(OFFLINE_NOTICE);

  await goOffline(context, false);
  // "Try again" is tapped only after the notice has gone, so the retry is made when the app has
  // already reached the server.
  await untilOnlineAgain(page);
  await choose(page, 'Try again');
  await until(page, bubble(page, LINES.twoBefore[0]));
});

test('a second reader in the same browser never gets the first one’s kept replies', async ({
  page,
  context,
  startVelmora,
}) => {
  const velmora = await startVelmora({ contentDir, env: FULL_ACCESS });
  // The whole header is kept, "JWT " included, and each value once, in the order first seen: index
  // 0 is the first reader's and index 1 the second's.
  const tokens: string[] = [];
  page.on('request', (req) => {
    const header = req.headers()['authorization'];
    if (header?.startsWith('JWT ') && !tokens.includes(header)) tokens.push(header);
  });
  const first = await newReader(page, velmora);
  await openStory(page);
  await until(page, bubble(page, LINES.one[1]));
  // The key is the first 32 hex digits, or 16 bytes, of the SHA-256 of the full header. It must
  // match the way the worker names its entries, so hashing the token without "JWT " would give
  // another key.
  const digest = (text: string) =>
    page.evaluate(async (t) => {
      const hash = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(t));
      return Array.from(new Uint8Array(hash), (b) => b.toString(16).padStart(2, '0'))
        .join('')
        .slice(0, 32);
    }, text);
  // Splitting "/a/b/c" gives an empty first part, so index 2 is "b", the second segment of the
  // path. The set reduces many kept replies of one reader to a single key.
  const keptFor = () =>
    page.evaluate(async () => {
      const keys = await (await caches.open('velmora-reader')).keys();
      return [...new Set(keys.map((k) => new URL(k.url).pathname.split('/')[2]))];
    });
  const firstKey = await digest(tokens[0]);
  await expect.poll(keptFor).toEqual([firstKey]);

  // A new reader on the same browser: the app's own saved state and token are gone.
  // Cleared from a page of the site that is not the app, so the app cannot save itself back.
  await page.goto(velmora.webUrl + '/manifest.webmanifest');
  // Only local storage is cleared. The first reader's kept replies are still in the browser's
  // cache, so it is up to the app and its worker to drop them.
  await page.evaluate(() => window.localStorage.clear());
  await page.goto(velmora.webUrl);
  const second = await readerId(page);
  expect(second).not.toBe(first);
  await expect.poll(() => tokens.length).toBe(2);
  const secondKey = await digest(tokens[1]);
  await leaveIntro(page);
  await advance(page, SECOND);
  // The comparison is exact, so one reply still kept under the first reader's key would fail it.
  await expect.poll(keptFor).toEqual([secondKey]);

  // Offline, the second reader's request that the first reader had answered finds nothing kept.
  await goOffline(context, true);
  // The request is made by the page so that it passes through the worker, which page.request would
  // go around. A kept reply would come back as "answered" with its status; a failed fetch gives
  // "no reply".
  const reply = await page.evaluate(
    async ({ api, token }) => {
      try {
        const r = await fetch(api + '/story/all', {
          method: 'POST',
          headers: { Authorization: token, 'Content-Type': 'application/json' },
          body: JSON.stringify({ platform: 'web' }),
        });
        return `answered ${r.status}`;
      } catch {
        return 'no reply';
      }
    },
    { api: velmora.apiUrl, token: tokens[1] },
  );
  expect(reply).toBe('no reply');
  expect(await keptFor()).toEqual([secondKey]);
});

test('a new version waits while a story is read, and comes only when the reader taps Reload', async ({
  page,
  startVelmora,
}) => {
  // The export is copied because this test changes it, and the original is the one named for the
  // whole run by the environment.
  const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-dist-'));
  fs.cpSync(process.env.VELMORA_E2E_DIST!, dist, { recursive: true });
  const velmora = await startVelmora({ contentDir, env: { ...FULL_ACCESS, VELMORA_WEB_DIR: dist } });
  await newReader(page, velmora);
  await openStory(page);
  await until(page, bubble(page, LINES.one[0]));
  // The mark lives on the window object and is lost when the document is replaced, which makes a
  // reload visible to the checks below.
  await page.evaluate(() => Object.assign(window, { __sameDocument: true }));

  // A new export: a changed page, and the worker made for it.
  const index = path.join(dist, 'index.html');
  // The page has to be changed before finishWebApp runs, since the worker is made for the files as
  // they then stand.
  fs.writeFileSync(index, fs.readFileSync(index, 'utf8').replace('</body>', '<!-- next version --></body>'));
  const { finishWebApp } = await import('../scripts/webApp.mjs');
  await finishWebApp(dist);
  // The open page does not navigate, so the browser is asked outright to look for a changed
  // worker.
  await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.update()));

  const notice = page.getByTestId('update-notice');
  await until(page, notice);
  await expect(notice).toContainText('A new version is ready.');
  // Reading goes on under the notice, in the same page.
  await until(page, bubble(page, LINES.one[1]));
  await advance(page, 5 * SECOND);
  expect(await page.evaluate(() => (window as unknown as { __sameDocument?: boolean }).__sameDocument)).toBe(true);

  // The wait for the load event is set up before the tap, so a quick reload cannot finish
  // unnoticed.
  await Promise.all([page.waitForEvent('load'), page.getByTestId('update-reload').click()]);
  expect(await page.evaluate(() => (window as unknown as { __sameDocument?: boolean }).__sameDocument)).toBeUndefined();
  await expect(page.getByTestId('app-root')).toBeVisible();
  await expect(page.getByTestId('update-notice')).toHaveCount(0);
});

test('offline, the pages that need the server show their last copy with a way back, and an empty one a way to try again', async ({
  page,
  context,
  startVelmora,
}) => {
  const velmora = await startVelmora({ contentDir });
  await newReader(page, velmora);
  // Both tabs are visited online first, since the pages shown after the cut can only be copies of
  // what was loaded here.
  await page.getByTestId('tab-Listen').click();
  await expect(page.getByTestId('podcast-episode-cell').first()).toBeVisible();
  await showReadTab(page);
  await expect(page.getByText(STORY, { exact: true }).first()).toBeVisible();

  await goOffline(context, true);
  await page.reload();
  await expect(page.getByTestId('app-root')).toBeVisible();
  await until(page, page.getByTestId('offline-notice'));
  // The stories and the podcast's episodes as they were last seen.
  await showReadTab(page);
  await expect(page.getByText(STORY, { exact: true }).first()).toBeVisible();
  await page.getByTestId('tab-Listen').click();
  const cell = page.getByTestId('podcast-episode-cell').first();
  await expect(cell).toBeVisible();
  await cell.click();
  await advance(page, SECOND);
  // The episode page draws its play button and its way back from the device.
  await expect(page.getByTestId('podcast-episode-page')).toBeVisible();
  // evaluateAll does not wait and gives false when there are no images yet, so the check is
  // polled.
  const playDrawn = () =>
    page
      .getByTestId('episode-play-button')
      .locator('img')
      .evaluateAll((imgs) => imgs.some((img) => (img as HTMLImageElement).naturalWidth > 0));
  await expect.poll(playDrawn).toBe(true);
  await goBack(page);
  await advance(page, SECOND);
  await expect(page.getByTestId('listen-page')).toBeVisible();

  // A reader whose device never had the podcast is told so, and can ask again.
  await page.evaluate(() =>
    caches.keys().then((names) => Promise.all(names.filter((n) => n === 'velmora-feed').map((n) => caches.delete(n)))),
  );
  // The reload drops what the page still held in memory; with the kept feed deleted as well, no
  // episode is left to show.
  await page.reload();
  await page.getByTestId('tab-Listen').click();
  await until(page, page.getByTestId('listen-offline'));
  await goOffline(context, false);
  await page.getByTestId('listen-offline').getByRole('button', { name: 'Try again' }).click();
  await expect(page.getByTestId('podcast-episode-cell').first()).toBeVisible({ timeout: 20_000 });
});

test("a new reader's first visit downloads the app for offline use only once the intro's first message is drawn", async ({
  page,
  velmora,
}) => {
  // The requests are listened for on the context, because those made by a service worker do not
  // belong to a page. serviceWorker() is null for the page's own requests, so only the worker's
  // downloads are collected.
  const byWorker: string[] = [];
  page.context().on('request', (r) => {
    if (r.serviceWorker()) byWorker.push(r.url());
  });
  const registered = () => page.evaluate(async () => Boolean(await navigator.serviceWorker.getRegistration()));
  await page.clock.install();
  await page.goto(velmora.webUrl);
  const text = page.getByTestId('conversation-page').getByTestId('bubble-text');
  // The check comes before each 100 ms step, the first one included, so a worker registered at any
  // step before the message is drawn fails the test.
  for (let t = 0; t < 10 * SECOND && (await text.count()) === 0; t += 100) {
    expect(await registered()).toBe(false);
    await page.clock.runFor(100);
  }
  await expect(text.first()).toBeVisible();
  // Once the message is there, registration gets up to 5 seconds of page time, and the loop stops
  // as soon as it is found.
  for (let t = 0; t < 5 * SECOND && !(await registered()); t += 100) await page.clock.runFor(100);
  await workerInControl(page);
  // Then it keeps the whole app, the pages loaded on demand too.
  await expect.poll(() => byWorker.some((url) => /\/_expo\/static\/js\/web\/LoginPage-/.test(url))).toBe(true);
  // The home's tabs too, which a new reader's page fetched only after the first message.
  expect(byWorker.some((url) => /\/_expo\/static\/js\/web\/HomeTabs-/.test(url))).toBe(true);
});

test('the app meets the browser installability criteria: manifest, icons and a worker in control', async ({
  page,
  velmora,
}) => {
  await page.goto(velmora.webUrl);
  await expect(page.getByTestId('app-root')).toBeVisible();
  await workerInControl(page);
  const manifest = await (await page.request.get(velmora.webUrl + '/manifest.webmanifest')).json();
  expect(manifest).toMatchObject({
    name: 'Velmora',
    short_name: 'Velmora',
    start_url: '/',
    display: 'standalone',
    theme_color: '#810000',
    background_color: '#810000',
  });
  // Each icon is decoded in turn, so the results keep the manifest's order, and an icon that
  // cannot be decoded throws. A line such as "any 192x192 192x192" sets the measured size beside
  // the declared one.
  const sizes = await page.evaluate(async (icons: { src: string; sizes: string; purpose: string }[]) => {
    const out: string[] = [];
    for (const icon of icons) {
      const img = new Image();
      img.src = icon.src;
      await img.decode();
      out.push(`${icon.purpose} ${img.naturalWidth}x${img.naturalHeight} ${icon.sizes}`);
    }
    return out;
  }, manifest.icons);
  expect(sizes).toEqual(['any 192x192 192x192', 'any 512x512 512x512', 'maskable 512x512 512x512']);

  // The DevTools protocol gives the browser's own verdict on the manifest and on installing, which
  // page scripts cannot ask for. It ties this test to Chromium.
  const cdp = await page.context().newCDPSession(page);
  const { url } = await cdp.send('Page.getAppManifest');
  expect(url).toBe(velmora.webUrl + '/manifest.webmanifest');
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
  // The test's browser profile is a throwaway one, which no browser installs apps into.
  expect(installabilityErrors.filter((e) => e.errorId !== 'in-incognito')).toEqual([]);
});

test('a release reaches a browser with no page of the app open: the worker shows it, and its click opens the story', async ({
  page,
  context,
  startVelmora,
}) => {
  // The receiver stands in for the push service. It is started before the server because the
  // server's environment needs its origin.
  const receiver = await startPushReceiver();
  try {
    const velmora = await startVelmora({ contentDir, env: { VELMORA_WEB_PUSH_SERVICES: receiver.origin } });
    await context.grantPermissions(['notifications'], { origin: velmora.webUrl });
    // The watcher is set up before newReader loads the app, so that the token is already known
    // when the posts below need it.
    const token = watchToken(page);
    const id = await newReader(page, velmora);
    await page.request.post(velmora.apiUrl + '/user/story/subscribe', {
      headers: { Authorization: 'JWT ' + token() },
      data: { storyId: STORY_ID },
    });
    // The browser's subscription, made by the test: this browser has no push service to make one.
    const subscription = makeSubscription(receiver.origin + '/push/this-browser');
    const registered = await page.request.post(velmora.apiUrl + '/user/push-token', {
      headers: { Authorization: 'JWT ' + token() },
      data: { fcm: subscriptionToken(subscription) },
    });
    expect(registered.ok()).toBe(true);

    // The DevTools session belongs to this blank page, so it outlives the closing of the app's
    // page and can still deliver the push.
    const blank = await context.newPage();
    const cdp = await context.newCDPSession(blank);
    const registrations: { registrationId: string; scopeURL: string }[] = [];
    // The listener comes before the enable command, so that registrations reported on enabling are
    // not missed.
    cdp.on('ServiceWorker.workerRegistrationUpdated', (e) => registrations.push(...e.registrations));
    await cdp.send('ServiceWorker.enable');
    await expect.poll(() => registrations.some((r) => r.scopeURL.startsWith(velmora.webUrl))).toBe(true);
    const registrationId = registrations.find((r) => r.scopeURL.startsWith(velmora.webUrl))!.registrationId;
    await page.close();
    expect(context.pages().some((p) => p.url().startsWith(velmora.webUrl))).toBe(false);
    // A running worker learns of the closed page a moment later; until then it counts the
    // page as in front and rightly shows nothing.
    const running = context.serviceWorkers().find((w) => w.url().startsWith(velmora.webUrl));
    type Clients = { clients: { matchAll(options: object): Promise<unknown[]> } };
    if (running) {
      await expect
        .poll(() =>
          running.evaluate(
            async () => (await (self as unknown as Clients).clients.matchAll({ type: 'window' })).length,
          ),
        )
        .toBe(0);
    }

    // The server's release goes out encrypted to the subscription's keys.
    await blank.request.post(velmora.apiUrl + '/test/release', { data: { userId: id } });
    // The test made the subscription, so it holds the keys to decrypt the body. That shows that
    // the server encrypted the message for this subscription, after its signed header is checked
    // against the receiver's origin.
    const [push] = await receiver.waitFor(1);
    await verifyVapid(push.headers.authorization, receiver.origin);
    const payload = decryptPush(push.body, subscription);
    expect(JSON.parse(payload).data).toMatchObject({ title: 'New episode', storyId: STORY_ID });

    // What the push service would hand the browser, handed to the worker with no page open.
    await cdp.send('ServiceWorker.deliverPushMessage', { origin: velmora.webUrl, registrationId, data: payload });
    // The worker is looked up again because the push may have started it anew, and the one found
    // earlier may be missing or stopped.
    const worker = context.serviceWorkers().find((w) => w.url().startsWith(velmora.webUrl))!;
    type Scope = {
      registration: { getNotifications(): Promise<Notification[]> };
      velmora: { openFromNotification(n: Notification): Promise<void>; storyAddress(data: object): string };
    };
    // Notification objects cannot be passed out of the worker, so the fields that are checked are
    // copied into plain objects.
    const shown = () =>
      worker.evaluate(async () =>
        (await (self as unknown as Scope).registration.getNotifications()).map((n) => ({
          title: n.title,
          body: n.body,
          icon: n.icon,
          data: n.data as { storyId?: string },
        })),
      );
    await expect.poll(async () => (await shown()).length).toBe(1);
    const [notification] = await shown();
    expect(notification).toMatchObject({
      title: 'New episode',
      body: `Episode 2 of ${STORY} is ready to read`,
      data: { storyId: STORY_ID },
    });
    expect(notification.icon).toBe(velmora.webUrl + '/icons/icon-192.png');
    // The same fields and defaults as the page's own notifications.
    const made = await worker.evaluate(() => {
      const scope = self as unknown as {
        velmora: { notificationFor(m: object): { title: string; options: Record<string, unknown> } | undefined };
      };
      return [
        { data: { body: 'Only a body' } },
        { data: {} },
        { messageId: '7', data: { title: 'T', body: 'B', longBody: 'Long', largeIcon: 'https://x.test/l.png' } },
        { data: { title: 'T', body: 'B', image: 'https://x.test/p.jpg', bigPicTitle: 'PT', bigPicBody: 'PB' } },
      ].map((m) => {
        const n = scope.velmora.notificationFor(m);
        return (
          n && {
            title: n.title,
            body: n.options.body,
            tag: n.options.tag,
            icon: n.options.icon,
            image: n.options.image,
          }
        );
      });
    });
    // toEqual treats an undefined field as absent, so the entries without a picture need not list
    // image.
    expect(made).toEqual([
      { title: 'title', body: 'Only a body', tag: 'notif-id', icon: velmora.webUrl + '/icons/icon-192.png' },
      undefined,
      { title: 'T', body: 'Long', tag: '7', icon: 'https://x.test/l.png' },
      {
        title: 'PT',
        body: 'PB',
        tag: 'notif-id',
        icon: velmora.webUrl + '/icons/icon-192.png',
        image: 'https://x.test/p.jpg',
      },
    ]);

    // A push service that says the subscription is gone ends it on the server.
    receiver.status.next = 410;
    await blank.request.post(velmora.apiUrl + '/test/push', { data: { userId: id, title: 'Again' } });
    // The count runs from the receiver's start: the release was the first push, and this is the
    // second.
    await receiver.waitFor(2);
    await expect
      .poll(async () => ((await velmora.user(id)).pushToken as { fcm?: string } | undefined)?.fcm)
      .toBeUndefined();

    // Its click: an open page of the app is told and opens the story itself. (With no page
    // open the worker opens a window at the story's address, which only a real click may do.)
    const app = await context.newPage();
    await app.goto(velmora.webUrl);
    await expect(app.getByTestId('app-root')).toBeVisible();
    await expect(app.getByTestId('tab-Discover')).toBeVisible({ timeout: 20_000 });
    // The second push reached only the receiver and was not handed to the browser, so the first
    // notification listed is still the one for the release.
    await worker.evaluate(async () => {
      const scope = self as unknown as Scope;
      const [n] = await scope.registration.getNotifications();
      await scope.velmora.openFromNotification(n);
    });
    await expect(app.getByTestId('conversation-page')).toBeVisible({ timeout: 20_000 });
    const address = await worker.evaluate(
      (storyId) => (self as unknown as Scope).velmora.storyAddress({ storyId }),
      STORY_ID,
    );
    expect(address).toBe(`${velmora.webUrl}/story/${STORY_ID}`);
  } finally {
    // The receiver is closed even when a step above fails, so it does not stay open after the
    // test.
    await receiver.close();
  }
});
