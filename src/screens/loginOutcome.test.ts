/*
 * Feeds pairs of earlier and later reader records to `loginOutcome` and checks the method, the
 * recovered flag and the message. Differing ids mean a recovered reader, equal ids a newly linked
 * service, and the second table holds the pairs that must give null.
 */
import type { User } from '../engine/vocabulary';
import { loginOutcome } from './loginOutcome';

const user = (id: string, auth?: User['auth']): User => ({ _id: id, ...(auth ? { auth } : {}) });

describe('what a new reader record says about a sign-in', () => {
  it.each([
    [
      'another reader with Google',
      user('a'),
      user('b', { google: { id: 'g' } }),
      'google',
      true,
      'Recovered existing user account',
    ],
    [
      'another reader with Facebook',
      user('a'),
      user('b', { facebook: { userId: 'f' } }),
      'facebook',
      true,
      'Recovered existing user account',
    ],
    [
      'another reader who had Google before',
      user('a', { google: { id: 'g' } }),
      user('b', { google: { id: 'g' } }),
      'facebook',
      true,
      'Recovered existing user account',
    ],
    [
      'Google linked',
      user('a'),
      user('a', { google: { id: 'g' } }),
      'google',
      false,
      'You can now recover this account using Google',
    ],
    [
      'Facebook linked',
      user('a', { google: { id: 'g' } }),
      user('a', { google: { id: 'g' }, facebook: { userId: 'f' } }),
      'facebook',
      false,
      'You can now recover this account using Facebook',
    ],
  ] as const)('%s', (_name, previous, next, method, recoveredAccount, message) => {
    // In the third row the earlier reader already had Google, so the method is `facebook` even
    // though the later record holds only Google.
    expect(loginOutcome(previous, next)).toEqual({ method, recoveredAccount, message });
  });

  it.each([
    ['no earlier record', undefined, user('a')],
    ['the same object', user('a'), undefined],
    ['an unrelated change', user('a', { google: { id: 'g' } }), user('a', { google: { id: 'g' } })],
  ])('%s: nothing', (_name, previous, next) => {
    // An undefined `next` in the table stands for the earlier object itself. Two `user('a')` calls
    // would build separate objects and miss the identity check.
    expect(loginOutcome(previous, next ?? previous)).toBeNull();
  });
});
