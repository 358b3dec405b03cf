/** Told when the login page closes, and whether the reader signed in while it was open. */
export interface LoginDelegate {
  onLoginPageClosed(signedIn: boolean): void;
}

// A route's parameters must fit in the page's address, so the one waiting for the
// login page is named by a key; after a reload nobody waits and the key finds nothing.
const waiting = new Map<string, LoginDelegate>();
let next = 0;

export function registerLoginDelegate(delegate: LoginDelegate): string {
  next += 1;
  const key = 'login-' + next;
  waiting.set(key, delegate);
  return key;
}

/** The delegate of a key, handed out once. */
export function takeLoginDelegate(key: string | undefined): LoginDelegate | undefined {
  if (key === undefined) return undefined;
  const delegate = waiting.get(key);
  waiting.delete(key);
  return delegate;
}
