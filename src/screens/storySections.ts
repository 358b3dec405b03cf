import { ContentFilter } from '../core/startup/routeNames';
import type { Actor, Story, StoryProgress, User } from '../engine/vocabulary';
import { Utils } from '../core/utils';

export interface StoryEntry {
  type: 'story';
  story: Story;
  actor: Actor | undefined;
  /** Everyone who tells the story, as every list credits it. */
  credit: string;
  sortValue: number;
}

/**
 * One credit per story, the same in every list: its narrators in the story's
 * own order, by full name. Crediting only the first one the store happened to
 * list named different writers on different visits, and left out writers whose
 * page lists the story.
 */
export function writerCredit(story: Story, actors: readonly Actor[]): string {
  const names = (story.actors ?? [])
    .map((id) => actors.find((a) => a._id === id))
    .filter((a): a is Actor => !!a)
    .map((a) => Utils.getFullActorName(a));
  if (names.length <= 1) return names[0] ?? '';
  return names.slice(0, -1).join(', ') + ' & ' + names[names.length - 1];
}

/** A section's header: a title, a view of its own (the list's page decides which), or nothing. */
export type SectionHeader = { title?: string; component?: 'empty' | 'writer'; text?: string };

export interface StorySection {
  header: SectionHeader;
  data: StoryEntry[];
}

const RECOMMENDED_COUNT = 3;
/** Below this many stories the store is taken to be still filling, so an empty list says it is loading. */
const FULL_STORE_COUNT = 5;
/** A story counts as read once the reader is past its first episode or well into it. */
const READ_MESSAGE_THRESHOLD = 10;

export function isConsideredRead(progress: StoryProgress | undefined): boolean {
  if (!progress) return false;
  return (progress.lastReadBitIndex ?? 0) > 0 || (progress.lastReadMessageIndex ?? 0) > READ_MESSAGE_THRESHOLD;
}

export function hasUserReadStory(user: User | undefined, story: Story): boolean {
  return isConsideredRead(user?.stories?.find((p) => p.storyId === story._id));
}

function firstActor(story: Story, actors: readonly Actor[]): Actor | undefined {
  const ids = story.actors ?? [];
  return actors.find((a) => ids.includes(a._id));
}

/** Turns titled story lists into sections, dropping empty ones and numbering the rows across all of them. */
export function createSectionsFromStories(
  pairs: readonly [string | undefined, readonly Story[]][],
  actors: readonly Actor[],
): StorySection[] {
  let next = 0;
  return pairs
    .filter(([, stories]) => stories.length > 0)
    .map(([title, stories]) => ({
      header: title === undefined ? {} : { title },
      data: stories.map((story) => ({
        type: 'story' as const,
        story,
        actor: firstActor(story, actors),
        credit: writerCredit(story, actors),
        sortValue: next++,
      })),
    }));
}

export function createDiscoverSections(
  user: User | undefined,
  stories: readonly Story[],
  actors: readonly Actor[],
): StorySection[] {
  const offered = new Set((user?.unlockables ?? []).map((u) => u.storyId));
  const unread = stories
    .map((story, index) => ({ story, index }))
    .filter(({ story }) => !hasUserReadStory(user, story));
  unread.sort((a, b) => {
    const byOffer = Number(offered.has(b.story._id)) - Number(offered.has(a.story._id));
    if (byOffer !== 0) return byOffer;
    const byRating = (b.story.ratingForUser ?? 0) - (a.story.ratingForUser ?? 0);
    return byRating !== 0 ? byRating : a.index - b.index;
  });
  const sorted = unread.map((u) => u.story);
  return createSectionsFromStories(
    [
      ['Recommended', sorted.slice(0, RECOMMENDED_COUNT)],
      ['All Stories', sorted.slice(RECOMMENDED_COUNT)],
    ],
    actors,
  );
}

const updatedTime = (p: StoryProgress): number => {
  const t = p.updatedAt ? Date.parse(p.updatedAt) : NaN;
  return Number.isNaN(t) ? 0 : t;
};

export function createLibrarySections(
  user: User | undefined,
  stories: readonly Story[],
  actors: readonly Actor[],
): StorySection[] {
  const read = (user?.stories ?? []).filter(isConsideredRead);
  // Latest first; entries the server never dated go last, in their own order.
  const sorted = read.map((p, i) => ({ p, i })).sort((a, b) => updatedTime(b.p) - updatedTime(a.p) || a.i - b.i);
  const reading: Story[] = [];
  const finished: Story[] = [];
  for (const { p } of sorted) {
    const story = stories.find((s) => s._id === p.storyId);
    if (!story) continue;
    (p.completed ? finished : reading).push(story);
  }
  return createSectionsFromStories(
    [
      ['Reading', reading],
      ['Finished', finished],
    ],
    actors,
  );
}

export function createWriterSections(
  actor: Actor | undefined,
  stories: readonly Story[],
  actors: readonly Actor[],
): StorySection[] {
  if (!actor) {
    console.log('Pushed actors stories page without actor');
    return [];
  }
  return createSectionsFromStories([[undefined, stories.filter((s) => (s.actors ?? []).includes(actor._id))]], actors);
}

export function emptyText(filter: ContentFilter, storeCount: number): string {
  switch (filter) {
    case ContentFilter.DISCOVER:
      return storeCount >= FULL_STORE_COUNT
        ? 'It looks like you have no unread stories at the moment. Please check back again soon.'
        : 'Loading...';
    case ContentFilter.LIBRARY:
      return 'Stories you have already read will show here.';
    case ContentFilter.WRITER:
      return 'Oops. Something went wrong. Please try again.';
  }
}

export interface SectionInputs {
  filter: ContentFilter;
  user: User | undefined;
  stories: readonly Story[];
  actors: readonly Actor[];
  writer: Actor | undefined;
  loading: boolean;
}

/** The sections of a filter; an empty filter, once nothing is loading, shows its empty-page text instead. */
export function createSections({ filter, user, stories, actors, writer, loading }: SectionInputs): StorySection[] {
  let sections: StorySection[];
  switch (filter) {
    case ContentFilter.DISCOVER:
      sections = createDiscoverSections(user, stories, actors);
      break;
    case ContentFilter.LIBRARY:
      sections = createLibrarySections(user, stories, actors);
      break;
    case ContentFilter.WRITER:
      sections = createWriterSections(writer, stories, actors);
      break;
  }
  if (sections.length === 0 && !loading) {
    return [{ header: { component: 'empty', text: emptyText(filter, stories.length) }, data: [] }];
  }
  return sections;
}

/** How many published stories each writer has, and the writers with any, in store order. */
export function calcNumStoriesAndValidActors(actors: readonly Actor[], stories: readonly Story[]) {
  const numStories: Record<string, number> = {};
  for (const actor of actors) {
    numStories[actor._id] = stories.filter((s) => !!s.publishedAt && (s.actors ?? []).includes(actor._id)).length;
  }
  return { numStories, validActors: actors.filter((a) => numStories[a._id] > 0) };
}

export function storyCountText(n: number): string {
  return n + ' stor' + (n > 1 ? 'ies' : 'y');
}
