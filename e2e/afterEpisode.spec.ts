/*
 * Plays a story to the end of an episode and checks the phases that follow: rating, store and
 * comment questions, survey or sign-up, and the goodbye. Each test starts its own server, and
 * `startReading` brings a new reader into the short story and returns the id by which the server
 * knows them. From there `readUntil` and `choose` walk the conversation in a fixed order, and the
 * server's ratings, comments, events and user record are polled to confirm what the taps did. The
 * content directory is shared between the tests, so a test that needs other phases works on a
 * copy.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { expect, test, type VelmoraServer } from './fixtures';
import {
  advance,
  bubble,
  choose,
  eventNames,
  feedback,
  openApp,
  option,
  readerId,
  readUntil,
  SECOND,
  until,
} from './testing/chat';
import { closeNotices, showReadTab } from './testing/home';
import { leaveIntro } from './testing/intro';
import {
  EPISODE_LINES,
  SHORT_STORY,
  SHORT_STORY_ID,
  shortContentDir,
  SURVEY_QUESTION,
  TOMORROW,
} from './testing/shortContent';

const repoRoot = path.resolve(__dirname, '..');
/**
 * The same wording serves both endings: 'episode' while more is to come, 'story' after the last
 * one.
 */
const prompt = (what: string) =>
  `Rating this ${what} helps us find stories you will like. We're asking you to rate the writing, not the horrible events.`;
const STORE_QUESTION = "While you're at it, could you do us a huge favor by rating us in the app store?";
const COMMENT_QUESTION = 'Thanks. Do you have any comments on it?';
const SIGN_UP_QUESTION = 'Would you like to be notified when a new episode is available?';
/**
 * The order matters: `expectedGoodbye` picks the first three by index. The fourth is only used in
 * the pattern that accepts any goodbye, so new entries belong at the end.
 */
const GOODBYES = [
  'Navigate back for more stories',
  "That's it for now",
  'A new story will be available tomorrow',
  'Come back later for another story',
];

/** The goodbye that fits the reader as the server holds them: unread released episodes send them back to the list. */
async function expectedGoodbye(velmora: VelmoraServer, id: string, moreInThisStory: boolean): Promise<string> {
  const user = await velmora.user(id);
  // A reader without stories gives an empty list, which counts as nothing unread.
  const stories = (user.stories ?? []) as { lastReadBitIndex?: number; accessIndex?: number }[];
  // A story with no last read index, or -1, hasn't been started and counts as unread even when
  // `accessIndex` is 0. Otherwise the two are compared: read up to 0 with access to 1 is unread,
  // read up to 1 with access to 1 is not.
  const unread = stories.some(
    (s) => s.lastReadBitIndex === undefined || s.lastReadBitIndex === -1 || s.lastReadBitIndex < (s.accessIndex ?? 0),
  );
  // Unread stories win over `moreInThisStory`: the flag only decides between the other two
  // goodbyes.
  if (unread) return GOODBYES[0];
  return moreInThisStory ? GOODBYES[1] : GOODBYES[2];
}

async function startReading(page: import('@playwright/test').Page, velmora: VelmoraServer) {
  await openApp(page, velmora);
  // Taken once the app is open, since the tests need it to ask the server about this reader.
  const id = await readerId(page);
  await leaveIntro(page);
  await advance(page, SECOND);
  // Notices come up over the home after the intro, so they have to be closed before the story in
  // the list can be tapped.
  await closeNotices(page, (ms) => advance(page, ms));
  await page.getByText(SHORT_STORY, { exact: true }).first().click();
  await advance(page, 600);
  await expect(page.getByTestId('conversation-page')).toBeVisible();
  return id;
}

test.describe('after an episode', () => {
  // Built once and handed to several servers, so no test may write into it.
  let contentDir: string;
  test.beforeAll(() => {
    contentDir = shortContentDir(repoRoot);
  });

  test('the reader rates it, comments, and is told which episode ended; a late star tap never skips the next question', async ({
    page,
    startVelmora,
  }) => {
    const velmora = await startVelmora({ contentDir });
    const id = await startReading(page, velmora);
    await readUntil(page, EPISODE_LINES[0][1]);
    // The episode's closing pause leads on to the phases after it.
    await choose(page, 'continue');

    await readUntil(page, prompt('episode'));
    await choose(page, '⭐⭐⭐⭐⭐');
    // Polled because the rating reaches the server some time after the tap. The exact list also
    // proves that one tap made one rating.
    await expect
      .poll(async () => (await feedback(page, velmora, id)).ratings)
      .toEqual([{ bitId: 'bit-ferry-1', rating: 5 }]);
    await readUntil(page, STORE_QUESTION);
    await choose(page, 'sure');
    await readUntil(page, COMMENT_QUESTION);
    await choose(page, 'yes');
    await page.getByTestId('input-bar-field').fill('The fog part was great');
    await page.getByTestId('input-bar-send').click();
    await advance(page, 300);
    await expect
      .poll(async () => (await feedback(page, velmora, id)).comments)
      .toEqual([{ bitId: 'bit-ferry-1', comment: 'The fog part was great' }]);

    // The stars never lock: a tap on them now rates again, and the open question stays open.
    await readUntil(page, SURVEY_QUESTION);
    await advance(page, SECOND);
    await option(page, '⭐⭐⭐').last().click();
    // Long enough for the next phase to appear if the star tap had wrongly answered the survey;
    // without this wait the zero count below would mean little.
    await advance(page, 10 * SECOND);
    await expect(bubble(page, TOMORROW)).toHaveCount(0);
    await expect(option(page, 'Surely')).toBeVisible();
    // A second rating is added after the first and doesn't replace it, so the list reads 5, then
    // 3.
    await expect.poll(async () => (await feedback(page, velmora, id)).ratings.map((r) => r.rating)).toEqual([5, 3]);

    await choose(page, 'Surely');
    await readUntil(page, TOMORROW);
    await readUntil(page, 'You completed episode one.');
    // Worked out only now, because it depends on what the server has recorded as read, which
    // changes as the episode is finished. `true` since episode two is still to come.
    const goodbye = await expectedGoodbye(velmora, id, true);
    await readUntil(page, goodbye);

    // Only asks that these events are present; their order, and other events among them, are left
    // open.
    await expect
      .poll(() => eventNames(velmora, id))
      .toEqual(
        expect.arrayContaining([
          'Rated Bit',
          'Asked To Rate In Appstore',
          'Selected Rate In Appstore',
          'Selected Comment On Bit',
          'Commented On Bit',
          'Asked Question',
          'Answered Question',
        ]),
      );
  });

  test('with the sign-up question after the rating, as the sample flow has it, a late star tap rates again and leaves the question open', async ({
    page,
    startVelmora,
  }) => {
    // The sample's own order after an episode: rating, then the notification sign-up.
    const phasesFile = path.join(contentDir, 'post-story-phases.json');
    const sample = JSON.parse(fs.readFileSync(path.join(repoRoot, 'content', 'post-story-phases.json'), 'utf8'));
    const phases = JSON.parse(fs.readFileSync(phasesFile, 'utf8'));
    const ownDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-signup-'));
    // The copy comes first and the phases file is written over it afterwards; the other way round
    // the copy would put the old phases back.
    fs.cpSync(contentDir, ownDir, { recursive: true });
    // Only the `episode` phases are taken from the sample. The rest of the file stays as the short
    // content has it.
    fs.writeFileSync(
      path.join(ownDir, 'post-story-phases.json'),
      JSON.stringify({ ...phases, episode: sample.episode }, null, 2),
    );
    const velmora = await startVelmora({ contentDir: ownDir });
    const id = await startReading(page, velmora);
    await readUntil(page, EPISODE_LINES[0][1]);
    await choose(page, 'continue');
    await readUntil(page, prompt('episode'));
    await choose(page, '⭐⭐⭐');
    await readUntil(page, COMMENT_QUESTION);
    await choose(page, 'no');
    await readUntil(page, SIGN_UP_QUESTION);
    await until(page, option(page, 'not now'));

    await option(page, '⭐⭐⭐⭐⭐').last().click();
    await advance(page, 10 * SECOND);
    await expect.poll(async () => (await feedback(page, velmora, id)).ratings.map((r) => r.rating)).toEqual([3, 5]);
    await expect(bubble(page, TOMORROW)).toHaveCount(0);
    // Three signs that the star tap didn't answer the sign-up question: its option can still be
    // tapped, isn't marked as chosen, and no skip has been counted.
    await expect(option(page, 'not now')).not.toHaveAttribute('aria-disabled', 'true');
    await expect(option(page, 'not now')).toHaveAttribute('aria-pressed', 'false');
    expect((await velmora.user(id)).analyticsProps).not.toHaveProperty('PushSkipCount');

    await option(page, 'not now').click();
    await readUntil(page, TOMORROW);
    // Exactly 1, from the real tap on 'not now'. A star tap counted as a skip would have made it
    // 2.
    await expect.poll(async () => (await velmora.user(id)).analyticsProps).toMatchObject({ PushSkipCount: 1 });
  });

  test('after the last episode the prompt rates the story and the end of the story is told', async ({
    page,
    startVelmora,
  }) => {
    const velmora = await startVelmora({ contentDir });
    const id = await startReading(page, velmora);
    await readUntil(page, EPISODE_LINES[0][1]);
    // Episode two arrives while the reader is away; reopening the story reads on into it.
    const released = await page.request.post(velmora.apiUrl + '/test/release', { data: { userId: id } });
    expect(released.ok()).toBeTruthy();
    await page.goBack();
    await advance(page, SECOND);
    // Reloaded after the release, so the app starts again with episode two already out.
    await page.reload();
    await advance(page, 2 * SECOND);
    await showReadTab(page);
    await page.getByText(SHORT_STORY, { exact: true }).first().click();
    await advance(page, 600);
    // Moves the page's clock in steps of 250 ms, at most 40 of them, until episode two's first
    // line shows. The closing pause of episode one may be waiting again on the way, so 'continue'
    // is tapped whenever it is there.
    for (let t = 0; t < 10 * SECOND && (await bubble(page, EPISODE_LINES[1][0]).count()) === 0; t += 250) {
      if ((await option(page, 'continue').count()) > 0) await option(page, 'continue').last().click();
      await page.clock.runFor(250);
    }
    await readUntil(page, EPISODE_LINES[1][1]);
    await choose(page, 'continue', await option(page, 'continue').count());

    await readUntil(page, prompt('story'));
    await choose(page, '⭐⭐⭐⭐⭐');
    await readUntil(page, STORE_QUESTION);
    await choose(page, 'no');
    await readUntil(page, COMMENT_QUESTION);
    // The store question has already left one 'no' in the conversation; the 1 keeps that one from
    // being taken for this answer.
    await choose(page, 'no', 1);
    await readUntil(page, "That's the end of the story");
    // The sign-in prompt may follow; a reader who skips it still gets the goodbye.
    for (let t = 0; t < 10 * SECOND; t += 250) {
      if ((await option(page, 'Skip').count()) > 0) {
        await option(page, 'Skip').last().click();
        break;
      }
      // Any goodbye ends the wait, since the sign-in prompt may not come at all. The texts are
      // joined into one pattern unescaped, so they must stay free of characters with a special
      // meaning there.
      if (
        (await page
          .getByTestId('bubble-text')
          .filter({ hasText: new RegExp(GOODBYES.join('|')) })
          .count()) > 0
      )
        break;
      await page.clock.runFor(250);
    }
    // `false`, because no episode of this story is left: the goodbye is either the one for unread
    // stories or the one about tomorrow.
    await readUntil(page, await expectedGoodbye(velmora, id, false));
    // The closing line for a single episode must not appear as well when the whole story has
    // ended.
    await expect(bubble(page, 'You completed episode')).toHaveCount(0);
    await expect
      .poll(() => eventNames(velmora, id))
      .toEqual(expect.arrayContaining(['Skipped Rating In Appstore', 'Skipped Commenting On Bit']));
    expect(SHORT_STORY_ID).toBe('story-night-ferry');
  });
});
