/*
 * Pins the results of the Utils helpers for names, sign-in, versions, elapsed days, analytics
 * properties and story progress, mostly through tables of inputs and expected values. Missing or
 * unreadable input is covered beside the ordinary cases, and there the helpers are expected to
 * return a fallback instead of throwing. Time-dependent helpers are handed a fixed NOW, so the day
 * counts do not depend on when the tests run.
 */
import type { User } from '../engine/vocabulary';
import { Utils } from './utils';

const NOW = Date.parse('2024-05-10T12:00:00Z');
const HOUR = 3_600_000;

describe('actor names', () => {
  // A nickname wins in both forms. Without an actor the short name is empty, while the full one is
  // a visible placeholder.
  it.each([
    [{ _id: 'a', nickname: 'Nick', firstName: 'Ann', lastName: 'Lee' }, 'Nick', 'Nick'],
    [{ _id: 'a', firstName: 'Ann', lastName: 'Lee' }, 'Ann', 'Ann Lee'],
    [{ _id: 'a', firstName: 'Ann' }, 'Ann', 'Ann'],
    [undefined, '', 'Missing name'],
  ])('%o is %s for short and %s in full', (actor, short, full) => {
    expect(Utils.getShortActorName(actor)).toBe(short);
    expect(Utils.getFullActorName(actor)).toBe(full);
  });
});

describe('isAuthenticated', () => {
  // A provider's record counts only with an id inside it: an empty facebook record is not a
  // sign-in.
  it.each([
    [{ auth: { facebook: { userId: 'f' } } }, true],
    [{ auth: { google: { id: 'g' } } }, true],
    [{ auth: { facebook: {} } }, false],
    [{}, false],
  ])('%o gives %s', (fields, expected) => {
    expect(Utils.isAuthenticated({ _id: 'u', ...fields })).toBe(expected);
  });
});

describe('isVersionEqualOrNewer', () => {
  let log: jest.SpyInstance;
  beforeEach(() => {
    // A new spy for each row, so the check that nothing was logged sees only that row's calls.
    log = jest.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => log.mockRestore());

  // Parts compare as numbers from the left: 1.10.0 beats 1.9.9 because 10 exceeds 9, though as
  // text it would sort lower. Equal versions pass, and a part that is not a number, as in 1.x.0,
  // does not make the version older.
  it.each([
    ['1.10.0', '1.9.9', true],
    ['1.2.0', '1.2.1', false],
    ['1.2.0', '1.2.0', true],
    ['2.0.0', '1.99.99', true],
    ['1.x.0', '1.5.0', true],
  ])('%s against %s is %s', (version, against, expected) => {
    expect(Utils.isVersionEqualOrNewer(version, against)).toBe(expected);
    expect(log).not.toHaveBeenCalled();
  });

  it('compares the shorter length when the lengths differ, with a console line', () => {
    expect(Utils.isVersionEqualOrNewer('1.2', '1.2.0')).toBe(true);
    // The extra part is ignored whichever side has it, so 1.2 and 1.2.0 count as equal.
    expect(Utils.isVersionEqualOrNewer('1.2.0', '1.2')).toBe(true);
    expect(log).toHaveBeenCalledWith('BAD APP VERSION! compareVersion: 1.2 againstVersion: 1.2.0');
  });

  it('reports a missing version as too old', () => {
    expect(Utils.isVersionEqualOrNewer('1.2.0', undefined)).toBe(false);
    // The pattern fixes the start of the line and requires some text after it, leaving that
    // wording open.
    expect(log).toHaveBeenCalledWith(
      expect.stringMatching(/^BAD APP VERSION! compareVersion: 1\.2\.0 againstVersion: undefined\. .+/),
    );
  });
});

describe('daysSinceTimeStamp', () => {
  // Days are whole and rounded down: 47 hours is 1.96 days and gives 1, 49 hours is 2.04 and gives
  // 2. A future or unreadable time gives 0, not a negative number or NaN.
  it.each([
    ['47 hours ago', new Date(NOW - 47 * HOUR), 1],
    ['49 hours ago as text', new Date(NOW - 49 * HOUR).toISOString(), 2],
    ['just now', new Date(NOW), 0],
    ['in the future', new Date(NOW + 30 * HOUR), 0],
    ['unreadable text', 'not a date', 0],
  ])('%s gives %s', (_name, time, days) => {
    expect(Utils.daysSinceTimeStamp(time, NOW)).toBe(days);
  });
});

describe('analytics user properties', () => {
  // Several values collide or fall short on purpose: UserToken and ABX also appear in
  // analyticsProps, s2 has no started bits, and ABY has no value.
  const full: User = {
    _id: 'u',
    token: 'tok',
    readerMode: 'tap',
    createdAt: new Date(NOW - 50 * HOUR).toISOString(),
    auth: { google: { id: 'g' } },
    pushToken: { fcm: 'f' },
    bits: { started: ['b1', 'b2'], completed: ['b1'] },
    stories: [
      { storyId: 's1', startedBits: ['b1'], completed: true },
      { storyId: 's2', startedBits: [] },
    ],
    questions: { asked: ['q1', 'q2'], answered: [{ questionId: 'q1', answer: 'y' }] },
    categorization: { gore: 'low' },
    analyticsProps: { NumAppLaunches: 2, LTV: 9, UserToken: 'from props', ABX: 'props' },
    abBuckets: [
      { test: 'ABX', bucket: 'B', value: 5 },
      { test: 'ABY', bucket: 'C' },
    ],
  };

  it('fills the priority properties, counting missing lists as empty', () => {
    expect(Utils.applyPriorityAnalyticsProps({ _id: 'u' }, {})).toEqual({
      UserNumUniqueBitsStarted: 0,
      UserNumUniqueBitsCompleted: 0,
      UserNumStoriesStarted: 0,
      UserNumStoriesCompleted: 0,
      HasPushToken: false,
      NumAppLaunches: 0,
    });
  });

  it('fills the common properties, with user props and buckets taking precedence in that order', () => {
    const props = Utils.applyCommonAnalyticsProps(full, { Existing: 1 }, NOW);
    // The match is exact, so LTV must not be copied from analyticsProps. UserToken comes from the
    // props over the token, and ABX from the bucket over the props. Story s2, with an empty
    // startedBits, is not counted as started, 50 hours since creation make 2 days, and ABY yields
    // no value entry.
    expect(props).toEqual({
      Existing: 1,
      UserNumUniqueBitsStarted: 2,
      UserNumUniqueBitsCompleted: 1,
      UserNumStoriesStarted: 1,
      UserNumStoriesCompleted: 1,
      HasPushToken: true,
      NumAppLaunches: 2,
      'Category gore': 'low',
      UserNumQuestionsAsked: 2,
      UserNumQuestionsAnswered: 1,
      ExistingUser: true,
      UserToken: 'from props',
      ReaderMode: 'tap',
      ReturnUser: true,
      UserDaysSinceCreated: 2,
      UserCreatedAt: full.createdAt,
      IsAuthenticated: true,
      AuthedWithGoogle: true,
      ABX: 'B',
      'ABX Value': 5,
      ABY: 'C',
    });
  });

  // A reader counts as returning from the second launch on; a missing count behaves like 0.
  it.each([
    [undefined, false],
    [0, false],
    [1, false],
    [2, true],
  ])('NumAppLaunches %s gives ReturnUser %s', (launches, returning) => {
    // For undefined the key is left out altogether, so the row covers a user who has no launch
    // count.
    const user: User = { _id: 'u', analyticsProps: launches === undefined ? {} : { NumAppLaunches: launches } };
    expect(Utils.applyCommonAnalyticsProps(user, {}, NOW).ReturnUser).toBe(returning);
  });

  it('gives 0 days since creation without a creation time', () => {
    expect(Utils.applyCommonAnalyticsProps({ _id: 'u' }, {}, NOW).UserDaysSinceCreated).toBe(0);
  });
});

describe('hasUserStartedStory', () => {
  // An entry with the story's id is enough here, even without startedBits; a user with no progress
  // list has started nothing.
  it.each([
    [[{ storyId: 's1' }], true],
    [[{ storyId: 's2' }], false],
    [undefined, false],
  ])('with progress %o gives %s', (stories, expected) => {
    expect(Utils.hasUserStartedStory({ _id: 'u', stories }, { _id: 's1' })).toBe(expected);
  });
});
