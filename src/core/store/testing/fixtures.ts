/*
 * Builds minimal stories, bits, news and users for tests; fields in extra are spread last and so
 * replace the defaults.
 */
import type { Bit, NewsBit, Story, StoryProgress, User } from '../../../engine/vocabulary';

export function makeStory(id: string, bitIds: string[] = [], extra: Partial<Story> = {}): Story {
  return { _id: id, title: id, episodes: bitIds.map((bitId) => ({ bitId })), ...extra };
}

export function makeBit(id: string, extra: Partial<Bit> = {}): Bit {
  return { _id: id, messages: [{ body: 'text of ' + id }], ...extra };
}

export function makeNews(id: string, liveAt: string | number): NewsBit {
  // A number is taken as epoch milliseconds, so 0 becomes 1970-01-01T00:00:00.000Z; text passes
  // through unchanged, even if unreadable as a date.
  return { _id: id, liveAt: typeof liveAt === 'number' ? new Date(liveAt).toISOString() : liveAt, messages: [] };
}

export function makeUser(stories: StoryProgress[] = [], extra: Partial<User> = {}): User {
  return { _id: 'u1', token: 'public-token', stories, ...extra };
}
