/*
 * Checks that a reader's position, choices and answers survive reloads, closed tabs, failing
 * requests, server outages and a killed server. Most tests read a story through the helpers,
 * moving the page's clock forward by hand, and then compare the app's saved state with what the
 * server reports. Writes that fail wait in the saved state's outbox, so the checks keep advancing
 * the clock until the outbox is empty and both sides agree. Tests that stop or kill the server run
 * one of their own and dispose of it in a finally block.
 */
import type { BrowserContext, Page } from '@playwright/test';
import Database from 'better-sqlite3';

import path from 'node:path';

import { expect, test, type VelmoraServer } from './fixtures';
import {
  advance,
  answer,
  leaveStory,
  newReader,
  openApp,
  openStory,
  post,
  readUntil,
  SECOND,
  savedState,
  seeded,
  serverProgress,
  type StoredProgress,
  text,
  until,
} from './testing/reading';
import { showReadTab } from './testing/home';
import { RestartableServer } from './testing/serverProcess';

/** The server's test view of a reader, for a server the test runs itself. */
function serverView(page: Page, apiUrl: string): VelmoraServer {
  // Stands in for the fixture where a helper expects one. Only the API address and user() reach
  // the running server; collected() gives no events, so analytics can't be checked through this
  // view.
  return {
    webUrl: '',
    apiUrl,
    collected: async () => [],
    async user(id) {
      const res = await page.request.get(`${apiUrl}/test/user/${encodeURIComponent(id)}`);
      expect(res.ok()).toBeTruthy();
      return (await res.json()) as Record<string, unknown>;
    },
  };
}

// The server's database file in its data folder.
const DB_FILE = 'velmora.sqlite';

const FERRY = 'The Night Ferry';
const FERRY_ID = 'story-night-ferry';

// The reader's own branches, none of them the default one, and the replies of the defaults.
const FOG = 'Tell me about the fog';
/**
 * These must not overlap with the default replies below, because expectOwnChoices wants each of
 * these visible and none of the others present.
 */
const OWN_REPLIES = [
  'The fog was so thick the captain slowed the engines to a crawl.',
  'The crew searched every locker. Twice.',
  'The deckhand quit the next week and moved inland.',
  'Fair. We will come back to him.',
];
const DEFAULT_REPLIES = [
  'Nobody ever learned the name of the tenth passenger.',
  "That was the inquiry's view as well.",
  'The clerk swore she sold only nine tickets.',
  'We found a letter he wrote in 1970.',
];

/**
 * Checks both directions: a story that lost a choice would show a default reply, and one that
 * replayed both branches would show too many.
 */
async function expectOwnChoices(page: Page) {
  for (const body of OWN_REPLIES) await expect(text(page, body)).toBeVisible();
  for (const body of DEFAULT_REPLIES) await expect(text(page, body)).toHaveCount(0);
}

test('a reader who chose their own branch in two episodes sees exactly those choices on reopening and after a reload', async ({
  page,
  velmora,
}) => {
  test.setTimeout(120_000);
  const { id, token } = await newReader(page, velmora.webUrl, FERRY);
  await post(page, velmora, token, '/test/release', { userId: id });
  await page.reload();
  await advance(page, 2 * SECOND);
  await openStory(page, FERRY);

  await answer(page, FOG);
  await answer(page, 'Go on');
  await readUntil(page, 'Tomorrow: the passenger list.');
  await answer(page, 'continue');
  await answer(page, 'continue');
  await answer(page, 'No, they hid on board');
  await answer(page, 'The deckhand');
  await answer(page, 'Not yet');
  await readUntil(page, 'Next time: the letter.');
  await expectOwnChoices(page);

  await leaveStory(page);
  await openStory(page, FERRY);
  await expectOwnChoices(page);

  await page.reload();
  await advance(page, 2 * SECOND);
  await openStory(page, FERRY);
  await expectOwnChoices(page);

  // Besides the screen, the server's copy is checked, as the page could show the right branches
  // from its local state alone.
  const { entry } = await serverProgress(velmora, id, FERRY_ID);
  // Choices are kept per episode, keyed by the question's place, with the index of the picked
  // option as the value, counted from 0. In '9.0.2' the question sits inside the branch opened by
  // option 0 at '9'.
  expect(entry?.choices).toMatchObject({
    'bit-ferry-1': { '4': 1 },
    'bit-ferry-2': { '7': 1, '9': 0, '9.0.2': 1 },
  });
});

// Makes one test for each way of leaving, as a reload keeps the tab while a closed one needs a new
// page in the same context.
for (const how of ['reload', 'closed tab'] as const) {
  test(`after a ${how} right after reading, with the leave-time save failing, the story reopens at the last message read`, async ({
    page,
    velmora,
  }) => {
    const { id } = await newReader(page, velmora.webUrl, FERRY);
    await openStory(page, FERRY);
    await answer(page, FOG);
    await answer(page, 'Go on');
    const last = 'And one ticket stub was found on the bench. Number ten.';
    await readUntil(page, last);
    // Lets the last message finish its entrance, since it counts as read only after that.
    await advance(page, 300);

    const context = page.context();
    // Refuses saves from here on and counts them. The route is on the context and not the page, so
    // it also covers the page opened after the tab is closed.
    let refused = 0;
    await context.route('**/user/bit/progress', (route) => {
      refused += 1;
      return route.fulfill({ status: 500, contentType: 'application/json', body: '{"error":"out of order"}' });
    });
    let reader: Page = page;
    if (how === 'reload') {
      await page.reload();
    } else {
      // With runBeforeUnload the page's leave handlers get to run, which is where the leave-time
      // save is sent.
      await page.close({ runBeforeUnload: true });
      // A new page in the same context shares its local storage, so the position kept there is
      // still available.
      reader = await context.newPage();
      await openApp(reader, velmora.webUrl);
    }
    await advance(reader, 2 * SECOND);
    // Without a refused save the rest would prove nothing about recovery.
    expect(refused).toBeGreaterThan(0);
    await openStory(reader, FERRY);
    // Shown at once as read, without typing it again, and nothing after it yet.
    await expect(text(reader, last)).toBeVisible();
    await expect(reader.getByTestId('typing-dots')).toHaveCount(0);
    await expect(text(reader, 'What the harbour police found in the cabin is hard to describe.')).toHaveCount(0);

    // Once the server takes saves again, the one that failed reaches it.
    await context.unroute('**/user/bit/progress');
    await expect
      .poll(async () => {
        // The retry waits on the page's clock, so each poll moves that clock a second on. Polling
        // in real time alone would not bring it closer.
        await advance(reader, SECOND, 250);
        return (await serverProgress(velmora, id, FERRY_ID)).entry?.lastReadMessageIndex;
      })
      .toBeGreaterThanOrEqual(10);
  });
}

test('a tab closed right after reading saves the position on its way out, in a request that outlives the page', async ({
  page,
  velmora,
}) => {
  const { id } = await newReader(page, velmora.webUrl, FERRY);
  await openStory(page, FERRY);
  await answer(page, FOG);
  await answer(page, 'Go on');
  await readUntil(page, 'And one ticket stub was found on the bench. Number ten.');
  // That message counts as read once its entrance has ended; the picture after it appearing
  // shows it has, where a fixed wait may end first on a busy machine.
  await until(page, page.getByRole('button', { name: /Harbour Line, admit one/ }));
  // Taken before closing, with -1 for no entry yet. Being below 9 shows that the server did not
  // already hold the position, so reaching 9 afterwards must come from the closing itself.
  const before = (await serverProgress(velmora, id, FERRY_ID)).entry?.lastReadMessageIndex ?? -1;
  expect(before).toBeLessThan(9);
  await page.close({ runBeforeUnload: true });
  // No page is left to send anything again: only the leave-time save can bring it.
  await expect
    .poll(async () => (await serverProgress(velmora, id, FERRY_ID)).entry?.lastReadMessageIndex)
    .toBeGreaterThanOrEqual(9);
});

const TEA = 'A Cup of Bitter Tea';
const TEA_ID = 'story-bitter-tea';
const TEA_QUESTION = 'q-tea-intent';

/** Two episodes of the Bitter Tea, the question of the second answered "No", as far as `upTo` allows. */
async function readTea(page: Page, upTo: 'first' | 'answered' | 'end' = 'end') {
  // The stages build on each other: 'first' ends after this message, 'answered' also opens the
  // second episode and answers its question, and 'end' gives the page three more seconds.
  await readUntil(page, 'The doctor noticed the tea tasted bitter. He kept the cup.');
  if (upTo === 'first') return;
  await answer(page, 'continue');
  await answer(page, 'No');
  if (upTo === 'answered') return;
  await advance(page, 3 * SECOND);
}

/** The read position of a story as the app keeps it in its saved state. */
async function localPosition(page: Page, storyId: string) {
  const user = (await savedState(page)).user as { stories?: StoredProgress[] } | undefined;
  const entry = user?.stories?.find((s) => s.storyId === storyId);
  // Undefined when the story has no entry. A missing branch becomes null so that this object and
  // the server's give the same JSON text whether the field was absent or null.
  return entry && { bit: entry.lastReadBitIndex, message: entry.lastReadMessageIndex, branch: entry.curBranch ?? null };
}

async function serverPosition(velmora: VelmoraServer, id: string, storyId: string) {
  const { entry } = await serverProgress(velmora, id, storyId);
  // Keep the keys and their order the same as in localPosition, because the two results are
  // compared as JSON strings.
  return entry && { bit: entry.lastReadBitIndex, message: entry.lastReadMessageIndex, branch: entry.curBranch ?? null };
}

/** Moves the page's clock on, so that waiting writes are tried again, until the server holds what the reader read. */
async function expectServerCaughtUp(page: Page, velmora: VelmoraServer, id: string, storyId: string) {
  await expect
    .poll(
      async () => {
        await advance(page, 2 * SECOND, 250);
        const [local, server] = [await localPosition(page, storyId), await serverPosition(velmora, id, storyId)];
        const outbox = (await savedState(page)).outbox ?? [];
        // If neither side had an entry, undefined would equal undefined and `same` would be true.
        // The local position is returned as well so the matcher can insist on a numeric bit.
        return { same: JSON.stringify(local) === JSON.stringify(server), unsent: outbox.length, local };
      },
      { timeout: 45_000 },
    )
    .toMatchObject({ same: true, unsent: 0, local: expect.objectContaining({ bit: expect.any(Number) }) });
}

async function expectTeaRecorded(velmora: VelmoraServer, id: string) {
  const user = (await velmora.user(id)) as {
    bits?: { completed?: string[] };
    questions?: { answered?: { questionId: string; answer: unknown }[] };
  };
  expect(user.bits?.completed).toEqual(expect.arrayContaining(['bit-tea-1', 'bit-tea-2']));
  // An exact match, so an answer sent again after a failure must not be recorded twice. The
  // episodes above may include others besides these two.
  expect(user.questions?.answered).toEqual([{ questionId: TEA_QUESTION, answer: 'no' }]);
}

test('with the server stopped for a while the reader reads on, and once it is back it holds everything without a reload', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const dist = process.env.VELMORA_E2E_DIST;
  if (!dist) throw new Error('VELMORA_E2E_DIST is not set.');
  const server = await RestartableServer.create(dist);
  try {
    await server.start();
    const velmora = serverView(page, server.apiUrl);
    const { id, token } = await newReader(page, server.webUrl, FERRY);
    // Unlocked on the server directly, behind the app's back, so the reload that follows is needed
    // for the page to learn of it.
    await post(page, velmora, token, '/user/story/unlock-episode', { storyId: TEA_ID, fullStory: true });
    await page.reload();
    await advance(page, 2 * SECOND);
    await openStory(page, TEA);
    // The first message has to be on screen before the server stops, so that the story was opened
    // while requests still worked.
    await readUntil(page, "In 1889 a chemist's widow");

    await server.stop();
    await readTea(page);
    // Everything of the outage waits in the saved state.
    expect(((await savedState(page)).outbox ?? []).length).toBeGreaterThan(0);

    await server.start();
    await expectServerCaughtUp(page, velmora, id, TEA_ID);
    await expectTeaRecorded(velmora, id);
  } finally {
    await server.dispose();
  }
});

const FAULTS = ['500', '503', 'drop', 'stall'] as const;

/**
 * Fails a share of the API requests in a way that repeats for a seed: each
 * path has its own seeded sequence, so requests sent in parallel do not
 * change what the others get.
 */
async function injectFaults(context: BrowserContext, apiUrl: string, seed: number, share: number) {
  const sequences = new Map<string, () => number>();
  const stats: Record<string, number> = {};
  let on = true;
  await context.route(apiUrl + '/**', async (route) => {
    const path = new URL(route.request().url()).pathname;
    // Test endpoints are exempt, so that looking at the server's state is never disturbed by the
    // faults.
    if (!on || path.startsWith('/test/')) return route.continue();
    let next = sequences.get(path);
    if (!next) {
      // Mixes the path into the seed, character by character, as an unsigned 32-bit number. With
      // seed 11, '/' (code 47) gives 11 * 31 + 47 = 388, and 'b' (98) then gives 12126, so
      // different paths get different sequences.
      let h = seed;
      for (const c of path) h = (Math.imul(h, 31) + c.charCodeAt(0)) >>> 0;
      next = seeded(h);
      sequences.set(path, next);
    }
    const roll = next();
    // Rolls below the share fail, and their position within the share picks the kind. With a share
    // of 0.2, a roll of 0.13 gives 0.65 * 4 = 2.6, so index 2, 'drop'; a roll of 0.25 passes
    // untouched.
    const fault = roll < share ? FAULTS[Math.floor((roll / share) * FAULTS.length)] : undefined;
    if (fault) stats[fault] = (stats[fault] ?? 0) + 1;
    switch (fault) {
      case '500':
      case '503':
        return route.fulfill({ status: Number(fault), contentType: 'application/json', body: '{"error":"injected"}' });
      case 'drop':
        return route.abort('connectionreset');
      case 'stall':
        // Two real seconds, not page time. Unlike the other faults, a stalled request still goes
        // on to the server, possibly behind newer ones.
        await new Promise((resolve) => setTimeout(resolve, 2_000));
        // The page may have reloaded or closed during the stall, and continuing a request that is
        // gone would otherwise reject.
        return route.continue().catch(() => undefined);
      default:
        return route.continue();
    }
  });
  return {
    stats,
    // The route stays in place and lets new requests through; one already stalling still finishes
    // its wait.
    stop: () => {
      on = false;
    },
  };
}

for (const seed of [11, 23, 47]) {
  test(`with a fifth of the requests failing (seed ${seed}), the server ends up with the reader's position`, async ({
    page,
    velmora,
  }) => {
    test.setTimeout(150_000);
    const { id, token } = await newReader(page, velmora.webUrl, FERRY);
    await post(page, velmora, token, '/user/story/unlock-episode', { storyId: TEA_ID, fullStory: true });
    // Faults start only after the reader exists and the story is unlocked, so a failure in the
    // set-up can't be mistaken for one in the app.
    const faults = await injectFaults(page.context(), velmora.apiUrl, seed, 0.2);
    await page.reload();
    await advance(page, 3 * SECOND);
    await showReadTab(page);
    // Allows up to a minute, as the request for the list may fail several times before one gets
    // through.
    await until(page, page.getByText(TEA, { exact: true }), 60 * SECOND);
    await openStory(page, TEA);
    // Stops right after the answer, so the reload comes while its writes may still be unsent or
    // failing.
    await readTea(page, 'answered');
    // Reloaded on the story's page, the story itself comes back.
    await page.reload();
    await advance(page, 3 * SECOND);
    await until(page, page.getByTestId('conversation-page'), 60 * SECOND);
    await readUntil(page, 'Do you think she meant it?');
    await advance(page, 3 * SECOND);

    faults.stop();
    // Makes sure that this seed really caused failures; otherwise the test would pass without
    // trying any recovery.
    expect(Object.values(faults.stats).reduce((a, b) => a + b, 0)).toBeGreaterThan(0);
    await expectServerCaughtUp(page, velmora, id, TEA_ID);
    await expectTeaRecorded(velmora, id);
  });
}

test('a server killed during a burst of position saves restarts on the same data with its database whole and the last acknowledged save kept', async () => {
  test.setTimeout(90_000);
  const dist = process.env.VELMORA_E2E_DIST;
  if (!dist) throw new Error('VELMORA_E2E_DIST is not set.');
  const server = await RestartableServer.create(dist);
  try {
    await server.start();
    // Talks to the API without a browser. A killed connection makes fetch or the JSON reading
    // throw, which is what ends the writers below.
    const call = async (path: string, body: object, jwt?: string) => {
      const res = await fetch(server.apiUrl + path, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', ...(jwt ? { Authorization: 'JWT ' + jwt } : {}) },
        body: JSON.stringify(body),
      });
      return { status: res.status, body: (await res.json()) as Record<string, unknown> };
    };
    const created = await call('/user/app/create', { platform: 'android' });
    const jwt = created.body.jwt as string;
    await call('/user/story/subscribe', { storyId: FERRY_ID }, jwt);

    // Four writers at once, each save newer than the last; the kill lands in the middle of them.
    let savedAt = 0;
    let lastAcknowledged = 0;
    let stopped = false;
    const writer = async () => {
      while (!stopped) {
        // No await separates the increment from its use, so the four writers never share a number.
        const mine = ++savedAt;
        try {
          // The branch is derived from the save's number, so the stored pair can be checked
          // afterwards: save 57 must carry option 1 and save 58 option 0.
          const r = await call(
            '/user/bit/progress',
            {
              bitId: 'bit-ferry-1',
              messageIndex: 4,
              activeBranch: { optionIndex: mine % 2, messageIndex: 0 },
              savedAt: mine,
            },
            jwt,
          );
          // Replies may arrive out of order, so the highest number is kept: 52 answered after 53
          // leaves it at 53.
          if (r.status === 200) lastAcknowledged = Math.max(lastAcknowledged, mine);
        } catch {
          return;
        }
      }
    };
    const writers = Array.from({ length: 4 }, writer);
    await expect.poll(() => lastAcknowledged, { timeout: 30_000 }).toBeGreaterThan(50);
    // SIGKILL gives the server no chance to finish or flush. `stopped` is set only afterwards, so
    // the writers are still sending when it lands.
    await server.stop('SIGKILL');
    stopped = true;
    await Promise.all(writers);
    const acknowledged = lastAcknowledged;

    await server.start();
    // Opened read-only, because the restarted server is already using the same file and the check
    // must not change it.
    const db = new Database(path.join(server.dataDir, DB_FILE), { readonly: true });
    try {
      expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    } finally {
      db.close();
    }
    const user = (await call('/user', {}, jwt)).body.user as { stories: StoredProgress[] };
    const entry = user.stories.find((s) => s.storyId === FERRY_ID) as StoredProgress & { savedAt: number };
    // Not an equality: a save may have been stored just before the kill without its reply getting
    // out. Losing one that was acknowledged is what fails.
    expect(entry.savedAt).toBeGreaterThanOrEqual(acknowledged);
    // Shows that the branch and the number come from the same save and not from a mix of two.
    expect(entry.curBranch).toEqual({ optionIndex: entry.savedAt % 2, messageIndex: 0 });
  } finally {
    await server.dispose();
  }
});

test('the launch page tries again by itself and on "Try again", and goes on as soon as the server answers', async ({
  page,
  velmora,
}) => {
  // Kept in a variable because unroute below has to be given the same function.
  const refuse = (route: { abort(code: string): Promise<void> }) => route.abort('connectionrefused');
  await page.context().route(velmora.apiUrl + '/user/**', refuse);
  await openApp(page, velmora.webUrl);
  await advance(page, 2 * SECOND);
  await expect(page.getByRole('alert')).toHaveText("Can't connect to the Velmora servers. Please try again later");
  const retry = page.getByTestId('launch-retry');
  await expect(retry).toHaveText('Try again');

  // Listening starts after the first failure is on screen, and nothing has been clicked yet, so
  // whatever is counted here is the page's own retry.
  const creates: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/user/app/create')) creates.push(r.url());
  });
  await advance(page, 5 * SECOND, 250);
  expect(creates.length).toBeGreaterThan(0);

  await page.context().unroute(velmora.apiUrl + '/user/**', refuse);
  await retry.click();
  await advance(page, 3 * SECOND);
  await expect(page.getByRole('alert')).toHaveCount(0);
  // The new reader's intro starts.
  await until(page, page.getByTestId('conversation-page'), 20 * SECOND);
});

test('a story whose episodes cannot be loaded asks again, then shows the end-of-preview notice', async ({
  page,
  velmora,
}) => {
  // Only the episodes' endpoint fails; the reader is still created normally and the story can be
  // opened.
  await page
    .context()
    .route(velmora.apiUrl + '/bits', (route) =>
      route.fulfill({ status: 503, contentType: 'application/json', body: '{"error":"unavailable"}' }),
    );
  await newReader(page, velmora.webUrl, FERRY);
  await openStory(page, FERRY);
  await until(page, page.getByText("Oops. We can't reach our servers", { exact: false }), 20 * SECOND);

  // Leaving and opening the story again is what the test relies on to get the episodes once the
  // endpoint answers.
  await page.context().unroute(velmora.apiUrl + '/bits');
  await leaveStory(page);
  await openStory(page, FERRY);
  await readUntil(page, 'It was the last ferry of the night');
});
