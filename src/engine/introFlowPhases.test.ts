/*
 * Plays the phases that come before a reader's first story against a harness with a hand-driven
 * clock, and checks what is shown, tracked and dispatched. A test mounts a controller over a list
 * of phase types, advances the clock until the conversation stops for the reader, then answers as
 * the reader would. Texts are read from the controller's snapshot, while effects are read from the
 * calls and events the harness records. Nothing moves between clock advances, so a test can also
 * pin what happens on mounting, before any time has passed. The phase that picks a story ends when
 * that story's episodes reach the store, which the tests bring about themselves.
 */
import * as plain from '../core/store/plainActions';
import type { AppState } from '../core/store/state';
import {
  advanceUntil,
  createController,
  createHarness,
  type Harness,
  ListHost,
  makeBit,
  makeStory,
  makeUser,
  options,
  shown,
  text,
} from './testing/engineHarness';
import type { ConversationController } from './conversationController';
import { type DisplayItem, PhaseType, type Story, type User, UserOptionActions } from './vocabulary';

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

/**
 * The ids run through the titles, link names and image files, so an expected value such as "f-s2"
 * or "s2.jpg" tells which story it came from.
 */
const offered: Story[] = ['s1', 's2', 's3'].map((id) => ({
  ...makeStory(id, [makeBit(id + 'b1', [text('First line of ' + id)])]),
  title: 'Title ' + id,
  description: 'About ' + id,
  friendlyId: 'f-' + id,
  cardImage: { fileName: id + '.jpg' },
}));

/**
 * Without a value the field is left out altogether rather than set to undefined.
 */
const bucket = (test: string, name: string, value?: unknown): NonNullable<User['abBuckets']>[number] => ({
  test,
  bucket: name,
  ...(value === undefined ? {} : { value }),
});

/**
 * The given state is spread last, so a test can replace the default user, for instance with one
 * that has buckets. The clock is not advanced here: checks made right after this call see the
 * conversation as it stands on mounting.
 */
async function start(types: string[], state: Partial<AppState>) {
  const h = await createHarness({ user: makeUser(), showingIntroFlow: true, ...state });
  const ctl = createController(h, new ListHost(types.map((type) => ({ type }))));
  ctl.mount(h.view);
  return { h, ctl };
}

/**
 * On an empty list this yields undefined in spite of its type, which is why the stop check below
 * tests for that first.
 */
const last = (ctl: ConversationController): DisplayItem => {
  const messages = ctl.getSnapshot().messages;
  return messages[messages.length - 1];
};
/**
 * A stop is a last item that waits for the reader: a group of options, a pause or a card. A pause
 * is recognised by the field being there, even when it has no text, and the continue helper then
 * falls back to "continue".
 */
const stopped = (ctl: ConversationController) => () => {
  const item = last(ctl);
  return item !== undefined && (item.userOptions !== undefined || 'break' in item || item.card !== undefined);
};
/** Plays on until a newer stop than the one showing now. */
const nextStop = (h: Harness, ctl: ConversationController) => {
  // The count is taken first because the stop just answered may still be the last item and would
  // satisfy the check at once. Call this after answering, not before.
  const before = ctl.getSnapshot().messages.length;
  advanceUntil(h.clock, () => ctl.getSnapshot().messages.length > before && stopped(ctl)());
};
/**
 * A pause has no option list to pick from, so the option is built here, with the pause's own text
 * as its body.
 */
const tapContinue = (ctl: ConversationController) =>
  ctl.onUserOptionSelected({ body: String(last(ctl).break ?? 'continue'), action: 'continue' });
/**
 * Looks the option up by its visible text in the last item, so it has to be called while that
 * group is still at the end. A miss throws with the whole item printed, which shows where the
 * conversation really stood.
 */
const tap = (ctl: ConversationController, body: string) => {
  const option = (last(ctl).userOptions ?? []).find((o) => o.body === body);
  if (!option) throw new Error('no option ' + body + ' in ' + JSON.stringify(last(ctl)));
  return ctl.onUserOptionSelected(option);
};
/**
 * The story and its episodes are set in one action, so the phase never sees one without the other.
 */
const bitsArrive = (h: Harness, story: Story) =>
  h.store.dispatch(
    plain.setAppStateProps({ activeStory: story, activeStoryBits: [makeBit(story._id + 'b1', [text('x')])] }),
  );
/**
 * Gives the ids in the order of the calls. Comparing the whole list therefore also proves that no
 * second story was selected.
 */
const selected = (h: Harness) =>
  h.calls.filter((c) => c.name === 'subscribeToAndSelectStory').map((c) => (c.args[0] as Story)._id);
const props = (h: Harness, name: string) => h.analytics.events.filter((e) => e.name === name).map((e) => e.props);

describe('the intro episode', () => {
  const introBit = { ...makeBit('intro', [text('Hi there'), text('Welcome')]), friendlyId: 'intro-1' };

  it('plays the intro episode and tracks its start and end', async () => {
    const { h, ctl } = await start([PhaseType.INTRO, PhaseType.MESSAGES], { currentBit: introBit });
    // The first message is due after 250 ms: at 200 ms nothing may be shown yet, and at 400 ms it
    // must be there.
    h.clock.advance(200);
    expect(shown(ctl)).toEqual([]);
    h.clock.advance(200);
    expect(shown(ctl)).toEqual(['Hi there']);
    advanceUntil(h.clock, () => ctl.getSnapshot().phaseType !== PhaseType.INTRO);
    expect(shown(ctl)).toEqual(['Hi there', 'Welcome']);
    expect(h.links.calls).toEqual(['startedTutorial']);
    expect(props(h, 'Started Intro')).toEqual([{ Phase: 'Intro', FriendlyBitId: 'intro-1' }]);
    expect(props(h, 'Completed Intro')).toEqual([{ Phase: 'Intro', FriendlyBitId: 'intro-1' }]);
    expect(h.analytics.find('Complete Tutorial', 'facebook')?.props).toEqual({
      Success: true,
      FriendlyBitId: 'intro-1',
      'Content ID': 'intro-1',
    });
    expect(h.analytics.names()).not.toContain('Entered Phase');
  });

  it('shows its first message when the wait before it is over, not at the next poll after that', async () => {
    const { h, ctl } = await start([PhaseType.INTRO], { currentBit: introBit });
    const from = h.clock.now();
    // Steps of one millisecond find the moment of arrival to within one step, hence the limit of
    // 250 + 1 below. The bound on the loop lets a message that never comes fail the next check
    // instead of hanging the run.
    for (let t = 0; t < 10_000 && shown(ctl).length === 0; t++) h.clock.advance(1);
    expect(shown(ctl)).toHaveLength(1);
    // The intro waits 250 ms before its first message.
    expect(h.clock.now() - from).toBeLessThanOrEqual(251);
  });

  it('takes the debug speed, which the intro allows', async () => {
    const { h, ctl } = await start([PhaseType.INTRO], { currentBit: introBit });
    // Set after mounting but before the clock moves, so the first message already falls under the
    // debug speed. The one after it is then due 100 ms later.
    h.debug.speed = true;
    // A millisecond at a time, so that the clock stands at the moment the message came.
    for (let t = 0; t < 10_000 && shown(ctl).length === 0; t++) h.clock.advance(1);
    expect(shown(ctl)).toHaveLength(1);
    expect(ctl.getSnapshot().nextMessageAt).toBe(h.clock.now() + 100);
  });

  it.each([
    ['the intro', PhaseType.INTRO, { currentBit: introBit }],
    ['the categorization', PhaseType.USER_CATEGORIZATION, { userCategorizationBit: introBit }],
  ])('%s names its narrators, so their messages are drawn as theirs from the first one', async (_n, type, state) => {
    // Two actors are in the store but one of them narrates the episode, so a9 must be left out.
    // The clock has not moved yet, which proves the names are there before the first message.
    const { ctl } = await start([type], { ...state, actors: [{ _id: 'a1', firstName: 'Iris' }, { _id: 'a9' }] });
    expect(ctl.getSnapshot().actors.map((a) => a.firstName)).toEqual(['Iris']);
  });

  it('is skipped without an intro episode', async () => {
    const { h, ctl } = await start([PhaseType.INTRO], {});
    h.clock.advance(1000);
    // It was the sole phase in the list, so skipping it leaves no phase at all.
    expect(ctl.getSnapshot().phaseType).toBeUndefined();
    expect(h.analytics.names()).not.toContain('Started Intro');
  });
});

describe('categorization', () => {
  it('sets the category and records the answer, locking both groups', async () => {
    const bit = makeBit('cat', [
      options({ body: 'Gory please', action: UserOptionActions.SET_USER_CATEGORY, value: { gore: true } }),
      {
        ...options({ body: 'Weekly', action: UserOptionActions.ANSWERED_QUESTION, value: 'weekly' }),
        questionId: 'q-often',
      },
      text('Thanks'),
    ]);
    const { h, ctl } = await start([PhaseType.USER_CATEGORIZATION], { userCategorizationBit: bit });
    advanceUntil(h.clock, stopped(ctl));
    expect(tap(ctl, 'Gory please')).toBe(true);
    // Two shown entries mean that the second group has arrived; tapping "Weekly" earlier would
    // find the first group last and throw.
    advanceUntil(h.clock, () => shown(ctl).length === 2);
    expect(tap(ctl, 'Weekly')).toBe(true);
    advanceUntil(h.clock, () => shown(ctl).includes('Thanks'));
    // The full list is compared, so the order counts: the question is recorded as asked before its
    // answer is. The second and third columns are the first two arguments, undefined where a call
    // had fewer.
    expect(h.calls.map((c) => [c.name, c.args[0], c.args[1]])).toEqual([
      ['setUserCategory', { gore: true }, undefined],
      ['trackAskedQuestion', 'q-often', undefined],
      ['answerQuestion', 'q-often', 'weekly'],
    ]);
    expect(h.analytics.find('Categorized User')?.props).toEqual({ Category: { gore: true } });
  });

  it('is skipped without a categorization episode', async () => {
    const { h, ctl } = await start([PhaseType.USER_CATEGORIZATION], {});
    h.clock.advance(2000);
    expect(ctl.getSnapshot().phaseType).toBeUndefined();
  });
});

describe('choosing the first story', () => {
  // The address is matched by its ending part, so the check does not depend on where the images
  // are served from.
  const picture = (id: string) => ({
    fileName: id + '.jpg',
    storyCardPreview: true,
    url: expect.stringContaining('story-cards/original/' + id + '.jpg'),
  });

  it('without a bucket presents each story between pauses, then asks for the choice at the end', async () => {
    const { h, ctl } = await start([PhaseType.SELECT_INTRO_STORY, PhaseType.MESSAGES], { introStoryOptions: offered });
    advanceUntil(h.clock, stopped(ctl));
    // The "[?]" entry is the story's picture, a message without text. It is the fifth entry, which
    // is why its image is read from index 4 below.
    expect(shown(ctl)).toEqual([
      "Let's find you a good story",
      'How about...',
      'Title s1',
      'About s1',
      '[?]',
      '[pause]',
    ]);
    expect(last(ctl).break).toBe('or...');
    expect(ctl.getSnapshot().messages[4].image).toEqual(picture('s1'));
    // Answering the first pause leads to the second story, whose own pause has a different text;
    // answering that one leads to the third story and the choice.
    tapContinue(ctl);
    nextStop(h, ctl);
    expect(last(ctl).break).toBe('keep going');
    tapContinue(ctl);
    nextStop(h, ctl);
    // The last story has no pause after it: the choice follows at once.
    expect(shown(ctl).slice(-5)).toEqual([
      'Title s3',
      'About s3',
      '[?]',
      'Which story should we start with?',
      '[options]',
    ]);
    expect(last(ctl).userOptions?.map((o) => o.body)).toEqual(['Title s1', 'Title s2', 'Title s3']);
    expect(tap(ctl, 'Title s2')).toBe(true);
    advanceUntil(h.clock, () => shown(ctl).includes('One of our true crime experts will take it from here'));
    expect(shown(ctl).slice(-2)).toEqual(['OK', 'One of our true crime experts will take it from here']);
    expect(selected(h)).toEqual(['s2']);
    // All three stories were presented before the choice, so there is one entry event for each,
    // numbered from 0. No bucket was given, so none was offered for reading at its break.
    expect(props(h, 'Showing SelectStory Entry').map((p) => [p.StoryIndex, p.FriendlyId, p.OptionToRead])).toEqual([
      [0, 'f-s1', false],
      [1, 'f-s2', false],
      [2, 'f-s3', false],
    ]);
    expect(props(h, 'Showing SelectStory Options')[0]).toMatchObject({ OptionOnEachBreak: false });
    expect(props(h, 'Selected SelectStory Option')).toEqual([
      expect.objectContaining({
        FriendlyId: 'f-s2',
        Method: 'At End',
        Options: ['f-s1', 'f-s2', 'f-s3'],
        NumOptions: 3,
      }),
    ]);
    // The card pictures of all the offered stories are fetched ahead, in the order of the offer.
    expect(h.prefetched).toEqual([0, 1, 2].map((i) => expect.stringContaining(offered[i]._id + '.jpg')));

    // The conversation rests here until the chosen story's episodes arrive.
    h.clock.advance(10_000);
    // Ten seconds without episodes must not end the phase, however long ago its last message was
    // shown.
    expect(ctl.getSnapshot().phaseType).toBe(PhaseType.SELECT_INTRO_STORY);
    bitsArrive(h, offered[1]);
    advanceUntil(h.clock, () => ctl.getSnapshot().phaseType !== PhaseType.SELECT_INTRO_STORY);
    expect(ctl.getSnapshot().phaseType).toBeUndefined();
  });

  it('"EachBreak" offers each story with "sure" and the next joinder; skipping all leads to the full list', async () => {
    const user = makeUser({ abBuckets: [bucket('ABSelectStoryOptions', 'EachBreak')] });
    const { h, ctl } = await start([PhaseType.SELECT_INTRO_STORY], { user, introStoryOptions: offered });
    const joinders: string[][] = [];
    advanceUntil(h.clock, stopped(ctl));
    for (let i = 0; i < 3; i++) {
      // The first stop was already reached before the loop; advancing again there, with nothing
      // answered, would wait for a stop that cannot come.
      if (i > 0) nextStop(h, ctl);
      joinders.push((last(ctl).userOptions ?? []).map((o) => o.body as string));
      // The second option is the one that skips. Its text differs from story to story, so it is
      // read from the item rather than written out.
      const skip = last(ctl).userOptions?.[1]?.body as string;
      expect(tap(ctl, skip)).toBe(true);
    }
    expect(joinders).toEqual([
      ['sure', 'or...'],
      ['sure', 'keep going'],
      ['sure', 'what else?'],
    ]);
    nextStop(h, ctl);
    // After the third skip no story is left to present, so the choice among all of them is asked
    // in the same way as without the bucket.
    expect(shown(ctl).slice(-3)).toEqual([
      'Those are your options for today',
      'Which story should we start with?',
      '[options]',
    ]);
    expect(props(h, 'Skipped SelectStory Option').map((p) => p.FriendlyId)).toEqual(['f-s1', 'f-s2', 'f-s3']);
  });

  it('"EachBreak" takes a "sure" as the choice, from the break', async () => {
    const user = makeUser({ abBuckets: [bucket('ABSelectStoryOptions', 'EachBreak')] });
    const { h, ctl } = await start([PhaseType.SELECT_INTRO_STORY], { user, introStoryOptions: offered });
    advanceUntil(h.clock, stopped(ctl));
    // Skips the first story, so that the "sure" below belongs to the second and the expected
    // choice is s2, not simply the first on offer.
    tap(ctl, last(ctl).userOptions?.[1]?.body as string);
    nextStop(h, ctl);
    expect(tap(ctl, 'sure')).toBe(true);
    advanceUntil(h.clock, () => shown(ctl).includes('OK'));
    // Choosing at a break ends the presentation there, so the third story is never shown.
    expect(shown(ctl)).not.toContain('Title s3');
    expect(selected(h)).toEqual(['s2']);
    expect(props(h, 'Selected SelectStory Option')[0]).toMatchObject({ FriendlyId: 'f-s2', Method: 'From Break' });
  });

  // The parameter decides the opening line alone: a list of one id and a count of 1 both give the
  // wording for a single story, while a count of 3 or no parameter gives the wording for several.
  // Three cards follow in all four cases.
  it.each([
    ['no parameter', undefined, 'Select which story to read first'],
    ['a list of one', ['s1'], "Let's find you a good story"],
    ['a count of one', { count: 1 }, "Let's find you a good story"],
    ['a count of three', { count: 3 }, 'Select which story to read first'],
  ])('"Cards" with %s for the first-story options', async (_name, value, opening) => {
    const user = makeUser({
      abBuckets: [
        bucket('ABSelectStoryOptions', 'Cards'),
        ...(value ? [bucket('ABFirstStoryOptions', 'x', value)] : []),
      ],
    });
    const { h, ctl } = await start([PhaseType.SELECT_INTRO_STORY], { user, introStoryOptions: offered });
    advanceUntil(h.clock, () => ctl.getSnapshot().messages.filter((m) => m.card).length === 1);
    const firstCardAt = h.clock.now();
    advanceUntil(h.clock, () => ctl.getSnapshot().messages.filter((m) => m.card).length === 3);
    // Three cards have two gaps of 1250 ms between them, so the last comes at least 2500 ms after
    // the first. The 300 ms on top leave room for the steps in which the clock is advanced.
    expect(h.clock.now() - firstCardAt).toBeGreaterThanOrEqual(2 * 1250);
    expect(h.clock.now() - firstCardAt).toBeLessThan(2 * 1250 + 300);
    expect(shown(ctl)[0]).toBe(opening);
    const cards = ctl.getSnapshot().messages.filter((m) => m.card);
    expect(cards.map((c) => [c.card?.title, c.card?.body, c.card?.image?.fileName])).toEqual([
      ['Title s1', 'About s1', 's1.jpg'],
      ['Title s2', 'About s2', 's2.jpg'],
      ['Title s3', 'About s3', 's3.jpg'],
    ]);
    h.clock.advance(5000);
    expect(ctl.getSnapshot().playing).toBe(false);
    // Cards stay on the page after one is tapped, so a second tap can still arrive. The first one
    // wins: s3 is selected once and s2 not at all.
    ctl.onCardSelected(cards[2]);
    ctl.onCardSelected(cards[1]);
    advanceUntil(h.clock, () => shown(ctl).includes('OK'));
    expect(selected(h)).toEqual(['s3']);
    expect(props(h, 'Selected SelectStory Option')).toEqual([
      expect.objectContaining({ FriendlyId: 'f-s3', Method: 'Card' }),
    ]);
  });

  it('a single offered story is chosen at once, presented, and closed with a "continue" pause', async () => {
    const { h, ctl } = await start([PhaseType.SELECT_INTRO_STORY], { introStoryOptions: [offered[0]] });
    // Checked before the clock moves: with one story on offer there is nothing to ask, so it is
    // selected on mounting and its episodes can load during the presentation.
    expect(selected(h)).toEqual(['s1']);
    bitsArrive(h, offered[0]);
    advanceUntil(h.clock, stopped(ctl));
    expect(shown(ctl)).toEqual([
      "Let's find you a good story",
      'How about...',
      'Title s1',
      'About s1',
      '[?]',
      'One of our true crime experts will tell the story',
      '[pause]',
    ]);
    // The episodes arrived before the pause: it still waits for the reader.
    h.clock.advance(10_000);
    expect(ctl.getSnapshot().phaseType).toBe(PhaseType.SELECT_INTRO_STORY);
    tapContinue(ctl);
    advanceUntil(h.clock, () => ctl.getSnapshot().phaseType === undefined);
    expect(ctl.getSnapshot().phaseType).toBeUndefined();
  });

  it('a story from a link is chosen and cleared from the store', async () => {
    const { h, ctl } = await start([PhaseType.SELECT_INTRO_STORY], {
      launchStory: offered[2],
      launchStoryId: 's3',
      introStoryOptions: offered,
    });
    // The linked story wins over the three on offer and is selected on mounting. It is also taken
    // out of the store at that point, before any message is shown.
    expect(selected(h)).toEqual(['s3']);
    expect(h.store.getState().launchStory).toBeUndefined();
    advanceUntil(h.clock, () => shown(ctl).length === 2);
    // Five more seconds would bring the offer if it were still to come; the two messages staying
    // alone prove that a linked story skips it.
    h.clock.advance(5000);
    expect(shown(ctl)).toEqual(['Time for your story', 'One of our true crime experts will take it from here']);
    bitsArrive(h, offered[2]);
    advanceUntil(h.clock, () => ctl.getSnapshot().phaseType === undefined);
    expect(ctl.getSnapshot().phaseType).toBeUndefined();
  });

  it('a link whose story is not loaded yet offers the stories and keeps the link', async () => {
    // Here the id is known but the story itself is not in the store, so there is nothing to select
    // yet. The id must survive the offer, or the link would be lost.
    const { h, ctl } = await start([PhaseType.SELECT_INTRO_STORY], { launchStoryId: 's3', introStoryOptions: offered });
    advanceUntil(h.clock, stopped(ctl));
    expect(shown(ctl)).toContain('Title s1');
    expect(h.store.getState().launchStoryId).toBe('s3');
  });

  it.each([
    ['absent', undefined],
    ['empty', []],
  ])('with the offer %s it says so, gives back the way out and shows no empty choice', async (_name, list) => {
    const navigation = { setParams: jest.fn() };
    // Built by hand instead of through the start helper, because the host needs its navigation
    // before the controller is mounted.
    const h = await createHarness({ user: makeUser(), showingIntroFlow: true, introStoryOptions: list });
    const host = new ListHost([{ type: PhaseType.SELECT_INTRO_STORY }]);
    Object.assign(host, { navigation });
    const ctl = createController(h, host);
    ctl.mount(h.view);
    h.clock.advance(10_000);
    // The exact list proves that no empty group of options follows the two messages, even after
    // ten seconds.
    expect(shown(ctl)).toEqual([
      "We couldn't load the stories to choose from right now.",
      'Navigate back to pick a story from the list.',
    ]);
    expect(h.analytics.names()).toContain('Error Loading Intro Stories');
    // The second message sends the reader back to the list, so the way back has to be opened;
    // otherwise the conversation would be a dead end.
    expect(navigation.setParams).toHaveBeenCalledWith({ disableBack: false });
  });
});
