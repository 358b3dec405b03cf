/*
 * Checks how stories become the sections of the discover, history and writer pages, and what
 * stands in when a page has none. Small factories build stories and progress entries with
 * defaults, so each test states only the fields it depends on. Most section tests reduce the
 * result to titles and story ids, which makes the order and the split between sections visible at
 * once. The last test covers the count of stories per writer.
 */
import { ContentFilter } from '../core/startup/routeNames';
import type { Actor, Story, StoryProgress, User } from '../engine/vocabulary';
import {
  calcNumStoriesAndValidActors,
  createDiscoverSections,
  createLibrarySections,
  createSections,
  createWriterSections,
  isConsideredRead,
  storyCountText,
} from './storySections';

/**
 * Stories are published and belong to 'a1' unless `extra`, spread last, says otherwise; an
 * explicit undefined there also overrides the default.
 */
const story = (id: string, extra: Partial<Story> = {}): Story => ({
  _id: id,
  title: id,
  actors: ['a1'],
  publishedAt: '2024-01-01T00:00:00.000Z',
  ...extra,
});
const actors: Actor[] = [{ _id: 'a0' }, { _id: 'a1', firstName: 'Iris' }, { _id: 'a2' }];
const progress = (storyId: string, extra: Partial<StoryProgress> = {}): StoryProgress => ({ storyId, ...extra });
const titles = (sections: ReturnType<typeof createDiscoverSections>) =>
  sections.map((s) => [s.header.title, s.data.map((e) => e.story._id)]);

// The message limit is strict: 10 is still unread and 11 is read. Being past the first episode is
// enough by itself, even at message 0.
describe('a story counts as read', () => {
  it.each([
    ['no progress', undefined, false],
    ['begun, ten messages in', progress('s', { lastReadBitIndex: 0, lastReadMessageIndex: 10 }), false],
    ['eleven messages in', progress('s', { lastReadBitIndex: 0, lastReadMessageIndex: 11 }), true],
    ['into the second episode', progress('s', { lastReadBitIndex: 1, lastReadMessageIndex: 0 }), true],
  ])('%s', (_name, entry, read) => expect(isConsideredRead(entry)).toBe(read));
});

describe('discover sections', () => {
  it('puts offered stories first, then by rating in store order, three under Recommended', () => {
    const stories = [
      story('low', { ratingForUser: 1 }),
      story('offered', { ratingForUser: 0 }),
      story('high', { ratingForUser: 5 }),
      story('tie-a', { ratingForUser: 3 }),
      story('tie-b', { ratingForUser: 3 }),
      story('unrated'),
    ];
    const user: User = { _id: 'u', unlockables: [{ storyId: 'offered' }] };
    // 'offered' leads despite its rating of 0. The two ties at 3 keep store order, and the cut
    // after three rows falls between them. 'unrated' counts as 0 and so lands behind 'low' with 1.
    expect(titles(createDiscoverSections(user, stories, actors))).toEqual([
      ['Recommended', ['offered', 'high', 'tie-a']],
      ['All Stories', ['tie-b', 'low', 'unrated']],
    ]);
  });

  it('leaves out what was read, keeps what was only begun, and numbers rows across sections', () => {
    const user: User = {
      _id: 'u',
      stories: [progress('read', { lastReadBitIndex: 2 }), progress('begun', { lastReadMessageIndex: 3 })],
    };
    // 'begun' stays because message 3 is below the read limit, while 'read' goes because its
    // episode index is above 0.
    const sections = createDiscoverSections(user, [story('read'), story('begun'), story('new')], actors);
    expect(titles(sections)).toEqual([['Recommended', ['begun', 'new']]]);
    // The numbers count shown rows, not store positions: 'begun' is second in the store but gets
    // 0, since 'read' was filtered out before numbering.
    expect(sections[0].data.map((e) => [e.sortValue, e.actor?._id])).toEqual([
      [0, 'a1'],
      [1, 'a1'],
    ]);
  });
});

it('history lists reading and finished stories, latest change first, skipping unknown ones', () => {
  // 'gone' and 'unread' carry the two latest dates, so either would head the list if it slipped
  // through. 'gone' has no story in the store, and 'unread' is only at message 2. 'recent'
  // qualifies by its message index alone.
  const user: User = {
    _id: 'u',
    stories: [
      progress('old', { lastReadBitIndex: 1, updatedAt: '2024-01-01T00:00:00.000Z' }),
      progress('done', { lastReadBitIndex: 3, completed: true, updatedAt: '2024-03-01T00:00:00.000Z' }),
      progress('gone', { lastReadBitIndex: 1, updatedAt: '2024-04-01T00:00:00.000Z' }),
      progress('recent', { lastReadMessageIndex: 20, updatedAt: '2024-02-01T00:00:00.000Z' }),
      progress('unread', { lastReadMessageIndex: 2, updatedAt: '2024-05-01T00:00:00.000Z' }),
    ],
  };
  const stories = [story('old'), story('done'), story('recent'), story('unread')];
  expect(titles(createLibrarySections(user, stories, actors))).toEqual([
    ['Reading', ['recent', 'old']],
    ['Finished', ['done']],
  ]);
});

it("a writer's stories are one untitled section; without a writer there are none", () => {
  const stories = [story('s1'), story('s2', { actors: ['a2'] }), story('s3', { actors: ['a2', 'a1'] })];
  // 's3' names 'a2' together with another writer and still counts. The section has an empty
  // header, so its title reads as undefined.
  expect(titles(createWriterSections(actors[2], stories, actors))).toEqual([[undefined, ['s2', 's3']]]);
  // The path without a writer logs a line; the mock keeps it out of the test output.
  jest.spyOn(console, 'log').mockImplementation(() => {});
  expect(createWriterSections(undefined, stories, actors)).toEqual([]);
});

describe('an empty list says why', () => {
  // Marks s1 to s5 as read, the same ids the rows generate below, so both discover rows end up
  // with no unread story. Only the store size then decides the text: 3 is under the limit of 5 and
  // reads as loading, while 5 reaches it.
  const read: User = { _id: 'u', stories: [1, 2, 3, 4, 5].map((n) => progress('s' + n, { lastReadBitIndex: 1 })) };
  it.each([
    ['discover, store filling', ContentFilter.DISCOVER, read, 3, 'Loading...'],
    [
      'discover, all read',
      ContentFilter.DISCOVER,
      read,
      5,
      'It looks like you have no unread stories at the moment. Please check back again soon.',
    ],
    ['history', ContentFilter.LIBRARY, undefined, 0, 'Stories you have already read will show here.'],
    ['writer missing', ContentFilter.WRITER, undefined, 0, 'Oops. Something went wrong. Please try again.'],
  ] as const)('%s', (_name, filter, user, count, text) => {
    jest.spyOn(console, 'log').mockImplementation(() => {});
    const stories = Array.from({ length: count }, (_, i) => story('s' + (i + 1)));
    const sections = createSections({ filter, user, stories, actors, writer: undefined, loading: false });
    // The text arrives as the header of a single section without rows, so the page still receives
    // a normal section list.
    expect(sections).toEqual([{ header: { component: 'empty', text }, data: [] }]);
  });

  // Same input as the 'history' row above except for `loading`, so that flag alone suppresses the
  // empty-page text.
  it('shows nothing while the stories load', () => {
    expect(
      createSections({
        filter: ContentFilter.LIBRARY,
        user: undefined,
        stories: [],
        actors,
        writer: undefined,
        loading: true,
      }),
    ).toEqual([]);
  });
});

it('writers count only published stories and drop those with none', () => {
  const stories = [
    story('s1'),
    story('s2', { actors: ['a1', 'a2'] }),
    story('draft', { actors: ['a0'], publishedAt: undefined }),
  ];
  const { numStories, validActors } = calcNumStoriesAndValidActors(actors, stories);
  // 's2' counts once for each of its two writers, so the numbers add up to 3 for two published
  // stories. 'a0' has only a draft and is kept here with 0, though it is missing from
  // `validActors`.
  expect(numStories).toEqual({ a0: 0, a1: 2, a2: 1 });
  expect(validActors.map((a) => a._id)).toEqual(['a1', 'a2']);
  expect([storyCountText(1), storyCountText(3)]).toEqual(['1 story', '3 stories']);
});
