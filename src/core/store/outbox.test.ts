/*
 * Checks how `reconcileUser` merges the server's record of a reader with the local one and the
 * writes still waiting in the outbox. The order of the merge matters: entries are first narrowed
 * to the reader of the server record, then positions and completed episodes are merged story by
 * story, and the waiting writes are laid over the result last. The small builders fill in the ids,
 * so a case states just the fields it is about.
 */
import type { StoryProgress, User } from '../../engine/vocabulary';
import { type OutboxEntry, reconcileUser } from './outbox';

const entry = (p: Partial<StoryProgress>): StoryProgress => ({ storyId: 's1', ...p });
/**
 * `extra` is spread last, so it can replace `_id` and make the record another reader's.
 */
const user = (stories: StoryProgress[], extra: Partial<User> = {}): User => ({ _id: 'u1', stories, ...extra });
const answer: OutboxEntry = { id: 'w1', kind: 'answer', questionId: 'q1', answer: 'yes' };

describe('taking the server copy of the reader', () => {
  // Positions compare by episode index first: local 0/9 loses to server 1/0 despite its higher
  // message index. `savedAt` decides only when both indexes tie, here 20 over 10. In the last row
  // neither side has a position, so the server's entry is the base and keeps its `accessIndex`,
  // while the completed lists are united.
  it.each<[string, StoryProgress, StoryProgress, Partial<StoryProgress>]>([
    [
      'a further local position stays, with its branch and choices',
      entry({
        lastReadBitIndex: 1,
        lastReadMessageIndex: 7,
        curBranch: { optionIndex: 2, messageIndex: 0 },
        choices: { b: { '7': 2 } },
      }),
      entry({ lastReadBitIndex: 1, lastReadMessageIndex: 4, curBranch: null }),
      { lastReadMessageIndex: 7, curBranch: { optionIndex: 2, messageIndex: 0 }, choices: { b: { '7': 2 } } },
    ],
    [
      'a further server position wins',
      entry({ lastReadBitIndex: 0, lastReadMessageIndex: 9 }),
      entry({ lastReadBitIndex: 1, lastReadMessageIndex: 0 }),
      { lastReadBitIndex: 1, lastReadMessageIndex: 0 },
    ],
    [
      'at the same position the later save wins',
      entry({
        lastReadBitIndex: 1,
        lastReadMessageIndex: 4,
        savedAt: 20,
        curBranch: { optionIndex: 1, messageIndex: 0 },
      }),
      entry({
        lastReadBitIndex: 1,
        lastReadMessageIndex: 4,
        savedAt: 10,
        curBranch: { optionIndex: 0, messageIndex: 0 },
      }),
      { savedAt: 20, curBranch: { optionIndex: 1, messageIndex: 0 } },
    ],
    [
      'episodes completed on either side are all kept',
      entry({ completedBits: ['b1', 'b2'] }),
      entry({ completedBits: ['b1'], accessIndex: 3 }),
      { completedBits: ['b1', 'b2'], accessIndex: 3 },
    ],
  ])('%s', (_name, local, server, expected) => {
    const next = reconcileUser(user([local]), user([server]), []);
    expect(next.stories?.[0]).toMatchObject(expected);
  });

  it('takes the record of another reader as it is', () => {
    const server = { _id: 'u2', stories: [] };
    // `toBe` asks for the very same object: with no waiting write owned by u2, the server record
    // is returned uncopied. The answer has no `userId`, so it counts as the local reader's, u1,
    // and is left out.
    expect(reconcileUser(user([entry({ lastReadBitIndex: 3 })]), server, [answer])).toBe(server);
  });

  it.each<[string, User, string[]]>([
    // The reader signed in as someone else: the previous reader's answer stays theirs.
    ['the record of another reader', user([], { _id: 'u2' }), ['q-u2']],
    ['the record of the same reader', user([]), ['q-u1', 'q-unowned']],
  ])('lays over %s only that reader’s own waiting writes', (_name, server, expected) => {
    const owned = (questionId: string, userId?: string): OutboxEntry => ({
      id: questionId,
      kind: 'asked',
      questionId,
      ...(userId ? { userId } : {}),
    });
    // The entry without an owner falls to u1, the reader held locally, so it shows up in the
    // second row and not in the first.
    const outbox = [owned('q-u1', 'u1'), owned('q-u2', 'u2'), owned('q-unowned')];
    expect(reconcileUser(user([]), server, outbox).questions?.asked).toEqual(expected);
  });

  it('lays the writes still waiting over the server copy', () => {
    const next = reconcileUser(user([]), user([], { questions: { answered: [], asked: [] } }), [answer]);
    expect(next.questions?.answered).toEqual([{ questionId: 'q1', answer: 'yes' }]);
  });

  it('keeps a story only this device knows while a write about it waits', () => {
    // The server knows neither story. s1 stays because the waiting `started` write names it, while
    // s2 has no write and is dropped. Laying the write over the result also adds b1 to the started
    // episodes.
    const local = user([entry({ lastReadBitIndex: 0 }), entry({ storyId: 's2' })]);
    const started: OutboxEntry = { id: 'w2', kind: 'started', storyId: 's1', bitId: 'b1', bitIndex: 0 };
    const next = reconcileUser(local, user([]), [started]);
    expect(next.stories?.map((s) => s.storyId)).toEqual(['s1']);
    expect(next.bits?.started).toEqual(['b1']);
  });
});
