/*
 * Answers sign-in calls from public fields that a test sets beforehand; no call uses an outcome
 * up, so it holds until the field is changed.
 */
import { type FacebookAccessToken, type GoogleAccount, type SignIn, SignInError, type SignInErrorCode } from './types';

/** A sign-in for tests: each call takes the next scripted outcome. */
export class MemorySignIn implements SignIn {
  developmentSignIn = true;
  isDevelopmentSignIn = async () => this.developmentSignIn;
  configuredWith: string | undefined;
  googleOutcome: GoogleAccount | SignInErrorCode = { idToken: 'id-token', user: { id: 'g-1', email: 'a@b.c' } };
  facebookOutcome: 'ok' | 'cancelled' | 'error' = 'ok';
  accessToken: FacebookAccessToken | null = { accessToken: 'fb-token', userID: 'fb-1' };

  google = {
    configure: (options: { webClientId?: string }) => {
      this.configuredWith = options.webClientId;
    },
    hasPlayServices: async () => {
      // Other codes pass this check: 'cancelled' gives true here and is thrown only by `signIn`.
      if (this.googleOutcome === 'play-services') throw new SignInError('play-services', 'No Play services');
      return true;
    },
    signIn: async (): Promise<GoogleAccount> => {
      const outcome = this.googleOutcome;
      // A string outcome is an error code and doubles as the message.
      if (typeof outcome === 'string') throw new SignInError(outcome, outcome);
      return outcome;
    },
  };

  facebook = {
    logIn: async () => {
      // Failure resolves instead of rejecting, so callers must look at `error`; a cancel leaves it
      // null.
      if (this.facebookOutcome === 'error')
        return { error: new Error('no'), result: { isCancelled: false, error: 'no' } };
      return { error: null, result: { isCancelled: this.facebookOutcome === 'cancelled' } };
    },
    // Independent of `facebookOutcome`: after a cancelled `logIn` the token is still returned
    // unless the field is set to null.
    getCurrentAccessToken: async () => this.accessToken,
  };
}
