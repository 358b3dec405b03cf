/*
 * Takes a new reader through the intro and on to a first story, by each way of getting one: picked
 * at the end, at each offer, from cards or from an opened link. It also covers when the home's
 * tabs load and what happens when no story can be offered. The tests move the page's clock forward
 * to bring out the messages, then compare the screen with the reader's record and the collected
 * events. Some start a server of their own; the others use the run's shared one, so records and
 * events are looked up by reader id.
 */
import { expect, test, type VelmoraServer } from './fixtures';
import {
  advance,
  bubble,
  choose,
  eventNames,
  openApp,
  option,
  readerId,
  readUntil,
  SECOND,
  until,
} from './testing/chat';
import { introAndCategorization } from './testing/intro';

/**
 * Opening lines of the three stories. A test waits for one of them as proof that the story itself
 * has begun, not just the message that hands over to it.
 */
const FERRY_FIRST = 'It was the last ferry of the night, and only nine passengers bought tickets.';
const KEEPER_FIRST = 'Carrow Rock is a lighthouse eleven miles off the coast';
const TEA_FIRST = "In 1889 a chemist's widow in a market town served tea to four guests.";

async function expectCategorized(velmora: VelmoraServer, id: string) {
  // Polled because the server's record can lag behind the page. Other fields are ignored, but the
  // array must match in length, so exactly one answer may be recorded. While there are no
  // questions yet, answered is undefined and the poll tries again.
  await expect
    .poll(async () => {
      const user = await velmora.user(id);
      return { categorization: user.categorization, answered: (user.questions as { answered?: unknown[] })?.answered };
    })
    .toMatchObject({
      categorization: { storyTone: 'gripping', caseAge: 'historical' },
      answered: [expect.objectContaining({ questionId: 'q-listened-before', answer: 'often' })],
    });
}

async function expectChosen(velmora: VelmoraServer, id: string, storyId: string) {
  // Only membership counts, so the record may hold other stories as well.
  await expect
    .poll(async () => ((await velmora.user(id)).stories as { storyId: string }[]).map((s) => s.storyId))
    .toContain(storyId);
}

test('a new reader goes through the intro, picks a story at the end and reads its first episode', async ({
  page,
  velmora,
}) => {
  await openApp(page, velmora);
  const id = await readerId(page);
  await introAndCategorization(page);
  await expectCategorized(velmora, id);

  await readUntil(page, "Let's find you a good story");
  await readUntil(page, 'The Night Ferry');
  await expect(bubble(page, 'Nine tickets were sold for the last crossing. Ten people boarded.')).toBeVisible();
  // "or..." passes over the first story and "keep going" the second, which leads to the closing
  // question with all three to choose from.
  await choose(page, 'or...');
  await readUntil(page, "The Keeper's Log");
  await choose(page, 'keep going');
  await readUntil(page, 'Which story should we start with?');
  await expect(page.getByTestId('bubble-image')).toHaveCount(3);
  await choose(page, 'A Cup of Bitter Tea');
  await readUntil(page, 'One of our true crime experts will take it from here');
  await readUntil(page, TEA_FIRST);
  await expectChosen(velmora, id, 'story-bitter-tea');

  // arrayContaining ignores order and extra events; only a missing name fails.
  await expect
    .poll(() => eventNames(velmora, id))
    .toEqual(
      expect.arrayContaining([
        'Started Intro',
        'Completed Intro',
        'Categorized User',
        'Asked Question',
        'Answered Question',
        'Showing SelectStory Entry',
        'Showing SelectStory Options',
        'Selected SelectStory Option',
      ]),
    );
  await expect.poll(() => eventNames(velmora, id, 'facebook')).toContain('Complete Tutorial');
  // This holds the events of other readers on the same server too, hence the match on userId. One
  // read is enough, as the poll above has already seen the event arrive.
  const events = await velmora.collected('amplitude');
  const selected = events.find((e) => e.userId === id && e.name === 'Selected SelectStory Option');
  expect(selected?.props).toMatchObject({ Method: 'At End', FriendlyId: expect.any(String), NumOptions: 3 });
});

// Notes, in the order the page added them, the first message and the script of the home's tabs.
const ORDER_RECORDER = `(() => {
  const order = [];
  window.__homeOrder = order;
  new MutationObserver((records) => {
    for (const r of records) for (const n of r.addedNodes) {
      if (n.nodeType !== 1) continue;
      if (n.tagName === 'SCRIPT' && /\\/HomeTabs-/.test(n.src)) order.push('tabs');
      if (!order.includes('message') && (n.matches('[data-testid="bubble-text"]') || n.querySelector('[data-testid="bubble-text"]'))) order.push('message');
    }
  }).observe(document, { childList: true, subtree: true });
})();`;

// The two content models show a different list in the home, so each entry names the test id to
// expect.
for (const model of [
  { name: 'drip feed', env: {} as Record<string, string>, list: 'stories-page' },
  { name: 'full access', env: { VELMORA_CONTENT_MODEL: 'Full Access' }, list: 'discover-page-discover' },
]) {
  test(`a new reader's home tabs are fetched only once the intro's first message is out, and wait beneath it (${model.name})`, async ({
    page,
    startVelmora,
  }) => {
    const velmora = await startVelmora({ env: model.env });
    // Gathers requests for the tab icons, such as a file ending in '-tab.3fa9c1.png'. It listens
    // before the app opens so that an early request is caught.
    const icons: string[] = [];
    page.on('request', (r) => {
      if (/-tab\.[0-9a-f]+\.png$/.test(r.url())) icons.push(r.url());
    });
    // An init script runs before the page's own scripts. It has to be added before openApp, or the
    // first nodes would go unrecorded.
    await page.addInitScript(ORDER_RECORDER);
    await openApp(page, velmora);
    const text = page.getByTestId('conversation-page').getByTestId('bubble-text');
    // Small steps stop the clock close to the first message. The icon list is checked before each
    // step, so a request that comes too early fails here, while no message is out yet.
    for (let t = 0; t < 10 * SECOND && (await text.count()) === 0; t += 100) {
      expect(icons).toEqual([]);
      await page.clock.runFor(100);
    }
    await expect(text.first()).toBeVisible();

    // Then they come by themselves, and are drawn beneath the intro, which stays in front.
    const tabs = page.getByTestId('tab-Discover');
    // The loop simply ends when its time is up; the check after it reports tabs that never came.
    for (let t = 0; t < 5 * SECOND && (await tabs.count()) === 0; t += 100) await page.clock.runFor(100);
    await expect(tabs).toBeAttached();
    await expect(page.getByTestId(model.list)).toBeAttached();
    // The recorder notes the message once but the tabs' script at each insertion, so this also
    // demands that the script was added just once.
    expect(await page.evaluate(() => (window as unknown as { __homeOrder: string[] }).__homeOrder)).toEqual([
      'message',
      'tabs',
    ]);
    await expect.poll(() => icons.length).toBeGreaterThan(0);
    await expect(page.getByTestId('conversation-page')).toBeVisible();
    await expect(tabs).not.toBeInViewport();
  });
}

test('with a choice at each story, "sure" takes the story offered', async ({ page, startVelmora }) => {
  // Fixes the reader's bucket for this experiment, so that the offers take the path under test.
  const velmora = await startVelmora({
    env: { VELMORA_AB_BUCKETS: JSON.stringify({ ABSelectStoryOptions: { bucket: 'EachBreak' } }) },
  });
  await openApp(page, velmora);
  const id = await readerId(page);
  await introAndCategorization(page);
  await readUntil(page, 'The Night Ferry');
  await choose(page, 'or...');
  await readUntil(page, "The Keeper's Log");
  // "keep going" shows that the second offer's options are out. last() then takes the lowest
  // "sure" on the page, which belongs to The Keeper's Log and not to an earlier offer.
  await until(page, option(page, 'keep going'));
  await option(page, 'sure').last().click();
  await readUntil(page, 'One of our true crime experts will take it from here');
  await readUntil(page, KEEPER_FIRST);
  await expectChosen(velmora, id, 'story-keepers-log');
  // "or..." on the first story accounts for the skipped event, "sure" on the second for the
  // selected one.
  await expect
    .poll(() => eventNames(velmora, id))
    .toEqual(expect.arrayContaining(['Skipped SelectStory Option', 'Selected SelectStory Option']));
});

test('with cards, tapping a card takes its story', async ({ page, startVelmora }) => {
  const velmora = await startVelmora({
    env: { VELMORA_AB_BUCKETS: JSON.stringify({ ABSelectStoryOptions: { bucket: 'Cards' } }) },
  });
  await openApp(page, velmora);
  const id = await readerId(page);
  await introAndCategorization(page);
  await readUntil(page, 'Select which story to read first');
  // Matches on the start and end of the test id, so the part between them can be any story's.
  const cards = page.locator('[data-testid^="story-card-"][data-testid$="-card"]');
  // Cards appear as the page's clock advances, so it is moved on until the third one is there.
  for (let t = 0; t < 20 * SECOND && (await cards.count()) < 3; t += 250) await page.clock.runFor(250);
  await expect(cards).toHaveCount(3);
  await page.getByText('The Night Ferry', { exact: true }).last().click();
  await advance(page, 300);
  await readUntil(page, 'One of our true crime experts will take it from here');
  await readUntil(page, FERRY_FIRST);
  await expectChosen(velmora, id, 'story-night-ferry');
});

test('a new reader who opened a story link is welcomed, shown the intro, and then reads that story', async ({
  page,
  velmora,
}) => {
  await openApp(page, velmora, '/story/story-keepers-log');
  const id = await readerId(page);
  await readUntil(page, "We see that you opened a link to a story. That's great!");
  await expect(bubble(page, 'Let us quickly tell you about the app then we will start the story')).toBeVisible();
  await choose(page, 'Sounds good');
  await introAndCategorization(page);
  await readUntil(page, 'Time for your story');
  await readUntil(page, KEEPER_FIRST);
  // Checked once the story has begun, when an offer would already have been made: the linked story
  // replaces the selection.
  await expect(bubble(page, 'How about...')).toHaveCount(0);
  await expectChosen(velmora, id, 'story-keepers-log');
  const events = await velmora.collected('amplitude');
  // The welcome is a phase of its own, entered before the intro, and its leaving event names the
  // intro as the next phase.
  expect(
    events.find((e) => e.userId === id && e.name === 'Entered Phase' && e.props?.Phase === 'Acknowledge Deep Link'),
  ).toBeTruthy();
  expect(
    events.find((e) => e.userId === id && e.name === 'Left Phase' && e.props?.Phase === 'Acknowledge Deep Link')?.props,
  ).toMatchObject({ NextPhase: 'Intro' });
});

test('when no story can be offered the reader is told so and given the way back', async ({ page, startVelmora }) => {
  const velmora = await startVelmora();
  // The browser answers this request itself, so it must be set up before the app opens. The reply
  // succeeds with an empty list, which the app is expected to treat as a loading error, as the
  // event checked below shows.
  await page.route(velmora.apiUrl + '/story/selection', (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ stories: [] }) }),
  );
  await openApp(page, velmora);
  const id = await readerId(page);
  await introAndCategorization(page);
  await readUntil(page, "We couldn't load the stories to choose from right now.");
  await readUntil(page, 'Navigate back to pick a story from the list.');
  await expect(page.getByTestId('back-button')).toBeVisible();
  await expect.poll(() => eventNames(velmora, id)).toContain('Error Loading Intro Stories');
  await page.getByTestId('back-button').click();
  await advance(page, SECOND);
  await expect(page.getByTestId('conversation-page')).toHaveCount(0);
  // Leaving aborted the phase the reader was in, with the way they left.
  await expect
    .poll(async () => {
      // Until the event arrives this gives undefined, which does not match, and the poll goes on.
      const events = await velmora.collected('amplitude');
      return events.find((e) => e.userId === id && e.name === 'Aborted Select Intro Story Phase')?.props;
    })
    .toMatchObject({ Method: 'Navigated Back', Phase: 'Select Intro Story' });
});
