import {
  type FacebookAccessToken,
  type FacebookLogin,
  type GoogleAccount,
  type GoogleSignIn,
  type SignIn,
  SignInError,
} from './types';

type PostFn = (
  url: string,
  init: { method: 'POST'; headers: Record<string, string>; body: string },
) => Promise<{ ok: boolean; status: number; json(): Promise<unknown> }>;

export interface StandInOptions {
  /** The server's address, read at each sign-in so a late-learned address is used. */
  serverUrl: () => string;
  /** The reader's Authorization header text, or null while there is none. */
  getToken: () => Promise<string | null>;
  fetch?: PostFn;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const text = (value: unknown): string | undefined => (typeof value === 'string' && value !== '' ? value : undefined);

/**
 * Signs in against the local server's Google and Facebook stand-ins: the
 * reader names an account by its address and the stand-in returns an identity
 * token that the server's auth paths verify, as a provider's SDK would.
 */
export function createStandInSignIn(options: StandInOptions): SignIn {
  const post: PostFn = options.fetch ?? ((url, init) => fetch(url, init));

  async function call(path: string, email: string | undefined): Promise<Record<string, unknown>> {
    const address = email?.trim();
    if (!address) throw new SignInError('no-email', 'No e-mail address was given');
    const token = await options.getToken();
    if (!token) throw new SignInError('failed', 'The reader has no token yet');
    const header = token.startsWith('JWT ') ? token : 'JWT ' + token;
    let reply;
    try {
      reply = await post(options.serverUrl() + path, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: header },
        body: JSON.stringify({ email: address }),
      });
    } catch (e) {
      throw new SignInError('failed', 'The sign-in service cannot be reached: ' + String(e));
    }
    if (!reply.ok) throw new SignInError('failed', `The sign-in service answered ${reply.status}`);
    const body: unknown = await reply.json().catch(() => null);
    if (!isRecord(body)) throw new SignInError('failed', 'The sign-in service sent no account');
    return body;
  }

  let googleBusy = false;
  const google: GoogleSignIn = {
    configure() {
      // The stand-in needs no client id; the vendor's SDK takes it here.
    },
    async hasPlayServices() {
      return true;
    },
    async signIn(email): Promise<GoogleAccount> {
      if (googleBusy) throw new SignInError('in-progress', 'A Google sign-in is already running');
      googleBusy = true;
      try {
        const body = await call('/signin/google', email);
        const id = text(body.id);
        const mail = text(body.email);
        return { idToken: text(body.idToken) ?? null, user: id && mail ? { id, email: mail } : null };
      } finally {
        googleBusy = false;
      }
    },
  };

  let current: FacebookAccessToken | null = null;
  const facebook: FacebookLogin = {
    async logIn(email) {
      try {
        const body = await call('/signin/facebook', email);
        current = { accessToken: text(body.accessToken), userID: text(body.userId) };
        return { error: null, result: { isCancelled: false } };
      } catch (e) {
        if (e instanceof SignInError && e.code === 'no-email')
          return { error: e, result: { isCancelled: false, error: e.message } };
        return { error: e, result: { isCancelled: false, error: e instanceof Error ? e.message : String(e) } };
      }
    },
    async getCurrentAccessToken() {
      return current;
    },
  };

  // Asked once per run: a server either offers the stand-ins or does not.
  let development: Promise<boolean> | undefined;
  const isDevelopmentSignIn = (): Promise<boolean> => {
    development ??= (async () => {
      const token = await options.getToken();
      const reply = await post(options.serverUrl() + '/signin/available', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: token } : {}) },
        body: '{}',
      });
      return reply.ok;
    })().catch(() => {
      // Unknown for now; asked again next time.
      development = undefined;
      return false;
    });
    return development;
  };

  return { isDevelopmentSignIn, google, facebook };
}
