/*
 * Pins down the wording and the outcome of checkRecord for values that do not fit. The first table
 * holds problems that refuse the whole record and come back as its reason; the second holds
 * problems that cost only one field, where the record still passes and the loss goes to the
 * console. In both, the text is the place given by the caller, then the path to the field, then
 * the problem in brackets.
 */
import {
  checkRecord,
  MessageSchema,
  schemas,
  type Schema,
  StorySchema,
  StoryStateSchema,
  UserSchema,
} from './replySchemas';

const WHERE = 'the reply of /test';
/**
 * A state that passes as it stands, so each row that spreads it has just the one problem it adds.
 */
const state = { storyId: 'story-1', scrollY: 0, readerMode: 'tap' };

// A new spy for each test, so a line written by an earlier row cannot satisfy a later one.
beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => undefined));
afterEach(() => jest.restoreAllMocks());

// The console lines have always named problems in these words; a change of validator keeps them.
describe('what a check names', () => {
  // The last column follows directly after WHERE. It starts with a dot when a field is at fault
  // and with a space when the record itself is, since the path is then empty.
  test.each<[string, Schema, unknown, string]>([
    [
      'a missing identity',
      StoryStateSchema,
      { scrollY: 0, readerMode: 'tap' },
      '.storyId (Invalid input: expected string, received undefined)',
    ],
    [
      'an empty identity',
      StoryStateSchema,
      { ...state, storyId: '' },
      '.storyId (Too small: expected string to have >=1 characters)',
    ],
    [
      'a text for a number',
      StoryStateSchema,
      { ...state, scrollY: '12' },
      '.scrollY (Invalid input: expected number, received string)',
    ],
    [
      'a value off the list',
      StoryStateSchema,
      { ...state, readerMode: 'fast' },
      '.readerMode (Invalid option: expected one of "auto"|"paginate"|"tap"|"article")',
    ],
    ['a list for a record', StorySchema, [], ' (Invalid input: expected object, received array)'],
    ['null for a record', StorySchema, null, ' (Invalid input: expected object, received null)'],
    [
      'a story without a readable episode',
      StorySchema,
      { _id: 's', episodes: [{}] },
      '.episodes (no readable episode)',
    ],
    ['a message with nothing to show', MessageSchema, { body: 7 }, ' (nothing left to show)'],
    ['a speed past its bounds', schemas.numberFrom(1, 5), 9, ' (Too big: expected number to be <=5)'],
    ['a speed below its bounds', schemas.numberFrom(1, 5), 0, ' (Too small: expected number to be >=1)'],
    [
      'an outbox entry of an unknown kind',
      schemas.record({ kind: schemas.oneOf(['progress']) }),
      { kind: 'x' },
      '.kind (Invalid input: expected "progress")',
    ],
  ])('refuses %s', (_, schema, value, reason) => {
    expect(checkRecord(schema, value, WHERE)).toEqual({ ok: false, reason: WHERE + reason });
  });

  // Wraps the fields in the only story of a user, which is why the paths below begin with
  // '.stories[0]'.
  const progress = (fields: object) => ({ _id: 'u', stories: [{ storyId: 's', ...fields }] });
  // Where one answer is a fraction, the path stops at q and does not go on to a: the record of
  // answers is dropped as a whole. 2 ** 60 is a whole number, but lies beyond the largest safe
  // integer, 2 ** 53 - 1.
  test.each<[string, Schema, unknown, string]>([
    [
      'a fraction for a whole number',
      StoryStateSchema,
      { ...state, topIndex: 1.5 },
      '.topIndex (Invalid input: expected int, received number)',
    ],
    [
      'a whole number past the safe ones',
      StoryStateSchema,
      { ...state, topIndex: 2 ** 60 },
      '.topIndex (Too big: expected int to be <=9007199254740991)',
    ],
    [
      'a text for a record of answers',
      UserSchema,
      progress({ choices: { q: 'x' } }),
      '.stories[0].choices.q (Invalid input: expected record, received string)',
    ],
    [
      'a fraction among the answers',
      UserSchema,
      progress({ choices: { q: { a: 1.5 } } }),
      '.stories[0].choices.q (Invalid input: expected int, received number)',
    ],
    ['a text for a separator', MessageSchema, { body: 'Hi', bitSeparator: 'yes' }, '.bitSeparator (Invalid input)'],
    [
      'a number for a flag',
      MessageSchema,
      { body: 'Hi', censored: 1 },
      '.censored (Invalid input: expected boolean, received number)',
    ],
  ])('drops %s and says so', (_, schema, value, dropped) => {
    expect(checkRecord(schema, value, WHERE).ok).toBe(true);
    expect(console.log).toHaveBeenCalledWith(`Dropped what did not fit in ${WHERE}: ${dropped}`);
  });
});
