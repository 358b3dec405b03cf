/*
 * Checks that the persisted and non-persisted lists together match the keys of the initial state,
 * and pins which fields survive a restart.
 */
import { initialState, NON_PERSISTED_FIELDS, PERSISTED_FIELDS } from './state';

describe('state fields', () => {
  it('declares every field of the state as persisted or not, exactly once', () => {
    const declared = [...PERSISTED_FIELDS, ...NON_PERSISTED_FIELDS];
    // A Set drops repeats, so a field named twice, within one list or across both, makes its size
    // smaller than the array's length.
    expect(new Set(declared).size).toBe(declared.length);
    expect([...declared].sort()).toEqual(Object.keys(initialState).sort());
  });

  it('persists what the reader expects to find after a restart', () => {
    expect([...PERSISTED_FIELDS].sort()).toEqual(
      [
        'user',
        'actors',
        'stories',
        'bits',
        'storyStates',
        'storyPhaseConfig',
        'registeredForPush',
        'seenNewsBits',
        'unseenNewsBits',
        'messageSpeed',
        'darkMode',
        'outbox',
      ].sort(),
    );
  });
});
