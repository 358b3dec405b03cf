import type { User } from '../engine/vocabulary';

export interface LoginOutcome {
  method: 'google' | 'facebook';
  recoveredAccount: boolean;
  message: string;
}

/**
 * What a replaced reader record says about a sign-in: another reader
 * recovered (`recoveredAccount` true), a service linked to this reader
 * (false), or nothing.
 */
export function loginOutcome(previous: User | undefined, next: User | undefined): LoginOutcome | null {
  if (!previous || !next || previous === next) return null;
  if (previous._id !== next._id) {
    const method = next.auth?.google?.id && !previous.auth?.google?.id ? 'google' : 'facebook';
    return { method, recoveredAccount: true, message: 'Recovered existing user account' };
  }
  if (!previous.auth?.google && next.auth?.google) {
    return { method: 'google', recoveredAccount: false, message: 'You can now recover this account using Google' };
  }
  if (!previous.auth?.facebook && next.auth?.facebook) {
    return {
      method: 'facebook',
      recoveredAccount: false,
      message: 'You can now recover this account using Facebook',
    };
  }
  return null;
}
