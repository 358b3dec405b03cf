/*
 * Checks who gets the sign-in prompt and what each answer to it does. The phase is built directly
 * by the fixture, with no controller, so the tests read what it returns and what it leaves behind:
 * the navigation call, the recorded actions, the analytics events and the calls on its delegate.
 * The phase has to be entered before an option is processed, because it ignores options it did not
 * show.
 */
import { makeUser } from '../engine/testing/engineHarness';
import type { User } from '../engine/vocabulary';
import { takeLoginDelegate } from '../engine/loginDelegates';
import { AuthPhase } from './authPhase';
import { bodies, buildPhase, enterAndRead } from './testing/phaseFixture';

beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => undefined));
afterEach(() => jest.restoreAllMocks());

// An auth entry alone does not count as signed in: the phase looks for `google.id` or
// `facebook.userId`, so `google: {}` still gets the prompt. With no reader at all there is no
// account to secure, hence false.
it.each<[string, User | undefined, boolean]>([
  ['no reader', undefined, false],
  ['an anonymous reader', makeUser(), true],
  ['signed in with Google', makeUser({ auth: { google: { id: 'g-1' } } }), false],
  ['signed in with Facebook', makeUser({ auth: { facebook: { userId: 'f-1' } } }), false],
  ['an empty Google entry', makeUser({ auth: { google: {} } }), true],
])('the prompt is for %s: %s', async (_name, user, valid) => {
  const { phase } = await buildPhase(AuthPhase, { user });
  expect(phase.isValid()).toBe(valid);
});

/**
 * Options are looked up in the last item because the phase adds its option group after the two
 * texts.
 */
async function prompt(analyticsProps: Record<string, unknown> = {}) {
  const navigate = jest.fn();
  const built = await buildPhase(AuthPhase, { user: makeUser({ analyticsProps }), navigation: { navigate } });
  const items = enterAndRead(built.phase);
  const option = (body: string) => items[items.length - 1].userOptions!.find((o) => o.body === body)!;
  return { ...built, navigate, items, option };
}

it('asks, and "Sign in" opens the login page and waits until it closes', async () => {
  const { phase, h, delegate, navigate, items, option } = await prompt({ AuthAskCount: 2 });
  expect(bodies(items)).toEqual([
    'Please secure your account by signing in to Facebook or Google',
    'It only takes a moment and ensures you never lose your progress.',
    undefined,
  ]);
  expect(phase.onProcessUserOption(option('Sign in'))).toEqual({ lock: false, play: false });
  expect(navigate).toHaveBeenCalledWith('LoginPage', { delegateKey: expect.any(String), loginContext: 'chat' });
  // The address carries only a key; the login page finds the waiting phase by it, once.
  const key = (navigate.mock.calls[0][1] as { delegateKey: string }).delegateKey;
  expect(takeLoginDelegate(key)).toBe(phase);
  expect(takeLoginDelegate(key)).toBeUndefined();
  // The count is stored on the answer, not when the prompt appears: 2 becomes 3, and this is the
  // only action recorded so far.
  expect(h.calls.map((c) => [c.name, ...c.args])).toEqual([['setAnalyticsProps', { AuthAskCount: 3 }]]);
  expect(h.analytics.events.map((e) => e.name)).toContain('Selected Authenticate');

  expect(delegate.calls).not.toContain('play');
  // The phase ignores the argument, so a login page closed without signing in resumes the
  // conversation too.
  phase.onLoginPageClosed(false);
  expect(delegate.calls).toContain('play');
});

// With no stored count the previous value is 0, so both the ask count and the skip count become 1.
it('"Skip" stores the ask count as the skip count and plays on', async () => {
  const { phase, h, option } = await prompt();
  expect(phase.onProcessUserOption(option('Skip'))).toEqual({ lock: false, play: true });
  expect(h.calls.map((c) => [c.name, ...c.args])).toEqual([
    ['setAnalyticsProps', { AuthAskCount: 1 }],
    ['setAnalyticsProps', { AuthSkipCount: 1 }],
  ]);
  const skip = h.analytics.events.find((e) => e.name === 'Selected Skip Authenticate');
  expect(skip?.props).toMatchObject({ AuthSkipCount: 1 });
});
