/** Why a sign-in ended without an account; only a missing address is the reader's to mend. */
export type SignInErrorCode = 'cancelled' | 'in-progress' | 'play-services' | 'failed' | 'no-email';

export class SignInError extends Error {
  constructor(
    readonly code: SignInErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'SignInError';
  }
}

export interface GoogleAccount {
  idToken: string | null;
  user: { id: string; email: string } | null;
}

/** What the Facebook login button reports when it finishes. */
export interface FacebookLoginResult {
  isCancelled: boolean;
  error?: unknown;
}

export interface FacebookAccessToken {
  accessToken?: string;
  userID?: string;
}

export interface GoogleSignIn {
  configure(options: { webClientId?: string }): void;
  /** Rejects with `play-services` where the device cannot sign in with Google. */
  hasPlayServices(): Promise<boolean>;
  /** `email` names the account where the platform has no picker of its own. */
  signIn(email?: string): Promise<GoogleAccount>;
}

export interface FacebookLogin {
  /** The login button's work: resolves with its finish report; `error` set when it failed. */
  logIn(email?: string): Promise<{ error: unknown; result: FacebookLoginResult }>;
  getCurrentAccessToken(): Promise<FacebookAccessToken | null>;
}

/** The platform's Google and Facebook sign-in. */
export interface SignIn {
  /**
   * Whether sign-in runs through the development stand-ins, where the reader
   * types any address for an account; the server says so by offering them.
   */
  isDevelopmentSignIn(): Promise<boolean>;
  google: GoogleSignIn;
  facebook: FacebookLogin;
}
