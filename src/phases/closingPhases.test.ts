/*
 * Covers the phases that close or frame a conversation, and the factory that builds phases by
 * type. Most cases build one phase from a user, a story and a current episode, check `isValid`,
 * then enter it and compare the message bodies. The readers differ mainly in their reading
 * progress and their test buckets, which the small helpers at the top put into record form. The
 * factory cases need a phase only for its params.
 */
import { createPhase } from '../engine/createPhase';
import { makeBit, makeStory, makeUser } from '../engine/testing/engineHarness';
import { PhaseType, type StoryProgress, type User } from '../engine/vocabulary';
import { AcknowledgeDeepLinkPhase } from './acknowledgeDeepLinkPhase';
import { EndOfEpisodePhase } from './endOfEpisodePhase';
import { EndOfPreviewErrorPhase, EPISODE_OFFLINE_TEXTS } from './endOfPreviewErrorPhase';
import { GoodbyePhase } from './goodbyePhase';
import { bodies, buildPhase, enterAndRead } from './testing/phaseFixture';

const bits = [makeBit('b1', []), makeBit('b2', []), makeBit('b3', [])];
const story = makeStory('s1', bits);
/**
 * `access` defaults to `last`, which means nothing is left unread. `readUpTo(0, 1)` describes a
 * reader who has finished episode 0 while episode 1 is already open to them.
 */
const readUpTo = (last: number, access = last): StoryProgress => ({
  storyId: 's1',
  lastReadBitIndex: last,
  accessIndex: access,
});
/**
 * Lets a case write its buckets as a plain object, `{ ABFullStories: 'Yes' }`, and get the list of
 * `{ test, bucket }` pairs that a user record holds.
 */
const buckets = (entries: Record<string, string>): User['abBuckets'] =>
  Object.entries(entries).map(([test, bucket]) => ({ test, bucket }));

describe('goodbye', () => {
  // Each row gives the user, the index of the current episode and the one expected line. Anything
  // left to read, in this story or in one without a read index such as `s2`, sends the reader back
  // for more stories. Only with nothing left do the position in the story and the frequency bucket
  // matter, and a missing bucket reads the same as `Daily`.
  it.each<[string, Partial<User>, number, string]>([
    [
      'full access',
      { abBuckets: buckets({ ABContentReleaseMethod: 'Full Access' }), stories: [readUpTo(2)] },
      2,
      'Navigate back for more stories',
    ],
    ['unread released episode', { stories: [readUpTo(0, 1)] }, 0, 'Navigate back for more stories'],
    ['a story never opened', { stories: [readUpTo(1), { storyId: 's2' }] }, 1, 'Navigate back for more stories'],
    ['middle episode, nothing unread', { stories: [readUpTo(1)] }, 1, "That's it for now"],
    ['last episode, no bucket', { stories: [readUpTo(2)] }, 2, 'A new story will be available tomorrow'],
    [
      'last episode, daily',
      { stories: [readUpTo(2)], abBuckets: buckets({ ABBitFrequencey: 'Daily' }) },
      2,
      'A new story will be available tomorrow',
    ],
    [
      'last episode, weekly',
      { stories: [readUpTo(2)], abBuckets: buckets({ ABBitFrequencey: 'Weekly' }) },
      2,
      'Come back later for another story',
    ],
  ])('%s', async (_name, user, bitIndex, expected) => {
    const { phase } = await buildPhase(GoodbyePhase, { user: makeUser(user), story, currentBit: bits[bitIndex] });
    expect(phase.isValid()).toBe(true);
    expect(bodies(enterAndRead(phase))).toEqual([expected]);
  });
});

describe('end of episode', () => {
  const fourBits = [...bits, makeBit('b4', [])];
  const four = makeStory('s4', fourBits);
  // An episode whose id is not in the story's own list, so its number has to come from the loaded
  // episodes or be left out.
  const stranger = makeBit('not-in-story', []);
  // The optional last element replaces the current episode or the loaded ones. Index 1 of four
  // gives position 2, and index 3 is not below 4 - 1, so it reads as the end of the story.
  // Position 1 is spelled "one" only without the total. The stranger is found nowhere in the first
  // of its rows, which gives the text without a number; in the second it stands at index 1 of the
  // loaded episodes and becomes episode 2.
  it.each<[string, number, Record<string, string>, string, { bit?: typeof stranger; loaded?: typeof fourBits }?]>([
    ['first episode as a word', 0, {}, 'You completed episode one.'],
    ['later episode as a digit', 1, {}, 'You completed episode 2.'],
    ['with the total', 1, { ABShowNumEpisodes: 'True' }, 'You completed episode 2 of 4.'],
    ['first with the total', 0, { ABShowNumEpisodes: 'True' }, 'You completed episode 1 of 4.'],
    ['last episode', 3, {}, "That's the end of the story"],
    ['an episode the story does not list, without a number', 0, {}, 'You completed the episode.', { bit: stranger }],
    [
      'an episode the story does not list, numbered by the loaded episodes',
      0,
      {},
      'You completed episode 2.',
      { bit: stranger, loaded: [fourBits[0], stranger, fourBits[2], fourBits[3]] },
    ],
  ])('%s', async (_name, index, ab, expected, other = {}) => {
    const user = makeUser({ abBuckets: buckets(ab) });
    const { phase } = await buildPhase(EndOfEpisodePhase, {
      user,
      story: four,
      currentBit: other.bit ?? fourBits[index],
      bits: other.loaded ?? fourBits,
    });
    expect(phase.isValid()).toBe(true);
    expect(bodies(enterAndRead(phase))).toEqual([expected]);
  });

  // The notice needs more than one episode, and the `Yes` bucket of `ABFullStories` turns it off
  // even for the three-episode story.
  it.each([
    ['a one-episode story', makeStory('one', [bits[0]]), {}],
    ['full stories', story, { ABFullStories: 'Yes' }],
  ])('is skipped for %s', async (_name, s, ab) => {
    const { phase } = await buildPhase(EndOfEpisodePhase, {
      user: makeUser({ abBuckets: buckets(ab) }),
      story: s,
      currentBit: bits[0],
    });
    expect(phase.isValid()).toBe(false);
  });
});

describe('end of preview error', () => {
  it('says what failed and what to do', async () => {
    // Neither `offline` nor `retry` is given here, so the phase falls back to the server texts and
    // offers no button.
    const { phase } = await buildPhase(EndOfPreviewErrorPhase, { user: makeUser() });
    expect(phase.isValid()).toBe(true);
    expect(bodies(enterAndRead(phase))).toEqual([
      "Oops. We can't reach our servers and failed downloading the rest of the story.",
      'Please try navigating back and selecting the story again.',
    ]);
    expect([phase.trackOnEnter(), phase.trackOnExit()]).toEqual([false, false]);
  });

  it('tells an offline reader the episode is not on the device and puts it back on "Try again"', async () => {
    // Any object with a string `type` passes as a retry entry. The phase hands it on without
    // reading its params.
    const retry = { type: PhaseType.STORY_BITS, params: { storyPhaseBitIndex: 1, retryLoading: true } };
    const { phase, delegate } = await buildPhase(EndOfPreviewErrorPhase, {
      user: makeUser(),
      offline: true,
      retry,
    });
    const items = enterAndRead(phase);
    expect(bodies(items)).toEqual([...EPISODE_OFFLINE_TEXTS]);
    const tryAgain = items.flatMap((item) => item.userOptions ?? []).find((o) => o.body === 'Try again');
    expect(tryAgain).toBeDefined();
    expect(phase.processUserOption(tryAgain!)).toEqual({ lock: true, play: true });
    // The queue must hold the retry entry and nothing else, since the phase replaces the queue
    // instead of adding to it.
    expect(delegate.queue).toEqual([retry]);
  });
});

describe('deep-link welcome', () => {
  // Both conditions are needed: the intro flow must be showing and the app must have been launched
  // with a story. Each of the last two rows takes one of them away.
  it.each([
    [true, 's1', true],
    [true, undefined, false],
    [false, 's1', false],
  ])('intro flow %s with launch story %s: valid %s', async (intro, launchStoryId, valid) => {
    const { phase } = await buildPhase(
      AcknowledgeDeepLinkPhase,
      { user: makeUser(), showingIntroFlow: intro },
      undefined,
      {
        launchStoryId,
      },
    );
    expect(phase.isValid()).toBe(valid);
  });

  it('welcomes the reader and waits on "Sounds good"', async () => {
    const { phase } = await buildPhase(
      AcknowledgeDeepLinkPhase,
      { user: makeUser(), showingIntroFlow: true },
      undefined,
      {
        launchStoryId: 's1',
      },
    );
    expect(bodies(enterAndRead(phase))).toEqual([
      "We see that you opened a link to a story. That's great!",
      'Let us quickly tell you about the app then we will start the story',
      '[pause:Sounds good]',
    ]);
    // Entering and leaving this phase are tracked, unlike the error notice above, which returns
    // false for both.
    expect([phase.trackOnEnter(), phase.trackOnExit()]).toEqual([true, true]);
  });
});

describe('the factory', () => {
  it.each([
    [PhaseType.INTRO, 'IntroPhase'],
    [PhaseType.ACKNOWLEDGE_DEEP_LINK, 'AcknowledgeDeepLinkPhase'],
    [PhaseType.USER_CATEGORIZATION, 'UserCategorizationPhase'],
    [PhaseType.SELECT_INTRO_STORY, 'SelectIntroStoryPhase'],
    [PhaseType.STORY_BITS, 'StoryBitPhase'],
    [PhaseType.PUSH_SIGNUP, 'PushNotificationsPhase'],
    [PhaseType.RATE_BIT, 'RateBitPhase'],
    [PhaseType.SOCIAL_SHARE, 'SocialSharePhase'],
    [PhaseType.AUTH, 'AuthPhase'],
    [PhaseType.END_OF_EPISODE, 'EndOfEpisodePhase'],
    [PhaseType.END_OF_PREVIEW_ERROR, 'EndOfPreviewErrorPhase'],
    [PhaseType.GOODBYE, 'GoodbyePhase'],
    [PhaseType.MESSAGES, 'MessagesPhase'],
  ])('builds "%s" as %s', async (type, name) => {
    // The goodbye phase is built only to borrow a complete set of params for the factory call.
    const { phase } = await buildPhase(GoodbyePhase, { user: makeUser() });
    const built = createPhase(type, phase.params);
    // The class name shows that the right module registered itself for this type. Checking
    // `getType` as well catches a class registered under a type other than its own.
    expect(built?.constructor.name).toBe(name);
    expect(built?.getType()).toBe(type);
  });

  // A type nobody registered gives undefined instead of an exception, so a caller has to be ready
  // for a missing phase.
  it.each(['News Bits', 'No More News', 'Select Next Story', 'Nonsense'])('builds nothing for "%s"', async (type) => {
    const { phase } = await buildPhase(GoodbyePhase, { user: makeUser() });
    expect(createPhase(type, phase.params)).toBeUndefined();
  });

  // Being registered does not make a phase usable: the factory returns an object here, and only
  // `isValid` keeps it from being shown.
  it('never builds a valid share phase', async () => {
    const { phase } = await buildPhase(GoodbyePhase, { user: makeUser() });
    const share = createPhase(PhaseType.SOCIAL_SHARE, phase.params);
    expect(share?.getType()).toBe(PhaseType.SOCIAL_SHARE);
    expect(share?.isValid()).toBe(false);
  });
});
