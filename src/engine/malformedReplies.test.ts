/*
 * Breaks one field of the sample replies at a time, each in a known way, and reads the story
 * through to show that the bad field is dropped and nothing throws. Small helpers find the message
 * to break or set the reader's progress, so that the reading reaches the broken place. The spy on
 * console.log is shared by all tests: the broken rows need a "Dropped" line in it, and the
 * unbroken story must leave none.
 */
import { type Replies, readThrough, sampleReplies } from './testing/readThrough';

type Msg = Record<string, unknown> & { userOptions?: Record<string, unknown>[] };

const messagesOf = (r: Replies, bit: number) => r.bits[bit].messages as Msg[];
/** The first episode's first option group: "Where do you want to start?". */
const firstGroup = (r: Replies) => messagesOf(r, 0).find((m) => Array.isArray(m.userOptions))!;
/**
 * Throws here in the helper when the episode has an option group missing altogether, as pop then
 * gives undefined and the caller writes to it.
 */
const lastGroup = (r: Replies, bit: number) =>
  messagesOf(r, bit)
    .filter((m) => Array.isArray(m.userOptions))
    .pop()!;
/** The reader's progress: `bit` episodes finished, then standing at `message` of the next one. */
const readUpTo = (r: Replies, bit: number, message: number) => {
  // With bit 1, the first two ids count as started and only the first as completed, so the second
  // episode is the one under way.
  const ids = r.bits.map((b) => b._id as string);
  r.user.stories = [
    {
      storyId: 'story-night-ferry',
      lastReadBitIndex: bit,
      lastReadMessageIndex: message,
      curBranch: null,
      startedBits: ids.slice(0, bit + 1),
      completedBits: ids.slice(0, bit),
    },
  ];
};
const finishedFirstEpisode = (r: Replies) => {
  // For bit 0 the helper leaves completedBits empty, so the finished episode has to be added
  // afterwards.
  readUpTo(r, 0, messagesOf(r, 0).length - 1);
  (r.user.stories as Msg[])[0].completedBits = ['bit-ferry-1'];
};

let log: jest.SpyInstance;
beforeEach(() => {
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

// Each of these once threw a TypeError from deep inside the app and left a blank page.
it.each<[string, string, (r: Replies) => void]>([
  ['a story whose episodes are a number', 'auto', (r) => (r.story.episodes = 5)],
  ['a user whose stories are a record', 'auto', (r) => (r.user.stories = {})],
  ['a user whose stories are a text', 'auto', (r) => (r.user.stories = 'x')],
  ['a user whose unlockables are a number', 'auto', (r) => (r.user.unlockables = 5)],
  [
    'completed episodes that are a record',
    'auto',
    (r) => {
      // The progress must be written first, as it replaces the whole stories list and would wipe
      // out the broken field.
      finishedFirstEpisode(r);
      (r.user.stories as Msg[])[0].completedBits = {};
    },
  ],
  ['a message body that is a number, in article mode', 'article', (r) => (messagesOf(r, 0)[0].body = 5)],
  ['replies that are a record, then the option is chosen', 'auto', (r) => (firstGroup(r).userOptions![0].replies = {})],
  ['episode narrators that are a text', 'auto', (r) => (r.bits[0].actors = 'a1')],
  [
    'options of a question that are a record',
    'auto',
    (r) => {
      // Places the reader at the start of the second episode, which holds the question that the
      // next line breaks.
      readUpTo(r, 1, 0);
      messagesOf(r, 1).find((m) => m.questionId)!.userOptions = {} as never;
    },
  ],
  [
    "options that are a text on a finished episode's last group",
    'auto',
    (r) => {
      finishedFirstEpisode(r);
      lastGroup(r, 0).userOptions = 'x' as never;
    },
  ],
  ['a message that brings its own paragraph parts', 'auto', (r) => (messagesOf(r, 0)[1].concatMessages = 'xy')],
  [
    'answered questions that are a record',
    'auto',
    (r) => {
      // Reopened at a free-text question the reader left unanswered.
      readUpTo(
        r,
        2,
        messagesOf(r, 2).findIndex((m) => m.freeform),
      );
      // Only the answered list is wrong here; the asked list keeps its proper form.
      r.user.questions = { asked: ['q-ferry-ask'], answered: {} };
    },
  ],
])('%s is read past without a crash', async (_name, mode, breakIt) => {
  const replies = sampleReplies(mode);
  // Changes the replies in place, so it has to run before they are read.
  breakIt(replies);
  await readThrough(replies);
  // Shows that the damage was noticed; a row that broke nothing would otherwise pass too.
  expect(log).toHaveBeenCalledWith(expect.stringMatching(/^Dropped what did not fit in the reply of \//));
});

it('the unbroken story reads without a dropped field', async () => {
  const shown = await readThrough(sampleReplies('auto'));
  expect(shown).toContain('Nine tickets. But the deckhand counted ten people on board.');
  expect(log).not.toHaveBeenCalledWith(expect.stringMatching(/^Dropped/));
});
