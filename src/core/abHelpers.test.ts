/*
 * Checks how experiment buckets are looked up on a user record and how the content model follows
 * from them. The lookups fall back to the caller's default only when no entry matches, and drip
 * feed is the exact opposite of full access, so every user without a release bucket gets it.
 */
import type { User } from '../engine/vocabulary';
import { ABHelpers } from './abHelpers';

const user = (abBuckets?: User['abBuckets']): User => ({ _id: 'u', abBuckets });

describe('ABHelpers', () => {
  it('takes the first bucket of an experiment listed twice', () => {
    const u = user([
      { test: 'ABBitFrequencey', bucket: 'A', value: 1 },
      { test: 'ABBitFrequencey', bucket: 'B', value: 2 },
    ]);
    expect(ABHelpers.bucketNameForUser(u, 'ABBitFrequencey', 'Daily')).toBe('A');
    expect(ABHelpers.bucketValueForUser(u, 'ABBitFrequencey', 0)).toBe(1);
  });

  // Without a default from the caller, the name lookup gives null rather than undefined.
  it.each([
    ['no bucket list', undefined],
    ['an empty bucket list', []],
    ['only other experiments', [{ test: 'ABOther', bucket: 'X' }]],
  ])('with %s gives the defaults and the drip-feed model', (_name, buckets) => {
    const u = user(buckets);
    expect(ABHelpers.bucketNameForUser(u, 'ABBitFrequencey', 'Daily')).toBe('Daily');
    expect(ABHelpers.bucketNameForUser(u, 'ABFullStories')).toBeNull();
    expect(ABHelpers.bucketValueForUser(u, 'ABInitialMessageSpeed', 3)).toBe(3);
    expect(ABHelpers.dripFeedContentModel(u)).toBe(true);
    expect(ABHelpers.fullAccessContentModel(u)).toBe(false);
  });

  // Finding the entry decides, not its content: this one has no value, so the result is undefined
  // and the default list is not used.
  it('returns a matching bucket as stored even when its field is missing', () => {
    const u = user([{ test: 'ABFirstStoryOptions', bucket: 'B' }]);
    expect(ABHelpers.bucketValueForUser(u, 'ABFirstStoryOptions', ['default'])).toBeUndefined();
  });

  // The name is compared exactly, so a difference in case alone leaves the user on drip feed.
  it.each([
    ['Full Access', true],
    ['Drip Feed', false],
    ['full access', false],
  ])('the release bucket %s selects full access: %s', (bucket, full) => {
    const u = user([{ test: 'ABContentReleaseMethod', bucket }]);
    expect(ABHelpers.fullAccessContentModel(u)).toBe(full);
    expect(ABHelpers.dripFeedContentModel(u)).toBe(!full);
  });

  // Both undefined and null are accepted, so callers can ask before a user is loaded.
  it('treats a missing user like one without buckets', () => {
    expect(ABHelpers.bucketNameForUser(undefined, 'ABHomePageMediumUI', 'No')).toBe('No');
    expect(ABHelpers.dripFeedContentModel(null)).toBe(true);
  });
});
