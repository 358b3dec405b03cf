/*
 * Follows the notification sign-up from question to end, through a real controller and a clock
 * moved by hand. A marker message is queued behind the phase, so its appearance shows that the
 * phase has ended or was skipped. A "yes" requests permission and then waits for a confirmation,
 * which the tests play by setting `registeredForPush` in the store. From there the paths part: no
 * confirmation in time, a confirmation with or without the hour questions, or a change of mind.
 */
import type { ConversationController } from '../engine/conversationController';
import {
  advanceUntil,
  createController,
  createHarness,
  type Harness,
  ListHost,
  makeUser,
  shown,
} from '../engine/testing/engineHarness';
import { type ABBucket, type Message, PhaseType, type User } from '../engine/vocabulary';
import { REGISTRATION_WAIT_MS } from './pushNotificationsPhase';

/**
 * The marker queued after the sign-up phase. Tests look for it to learn whether the conversation
 * has moved on, and count it to see that it did so once.
 */
const AFTER = 'After the prompt';
const WEEKDAY_Q = 'When would you like to be notified on weekdays?';
const WEEKEND_Q = 'How about during the weekend?';

async function start(
  options: { user?: Partial<User>; buckets?: ABBucket[]; intro?: boolean; registered?: boolean } = {},
) {
  // `options.user` is spread last, so an `abBuckets` given there would win over `options.buckets`.
  const user = makeUser({ abBuckets: options.buckets ?? [], ...options.user });
  const h = await createHarness({
    user,
    showingIntroFlow: options.intro ?? false,
    registeredForPush: options.registered,
  });
  const after: Message[] = [{ body: AFTER, systemMessage: true }];
  const host = new ListHost([
    { type: PhaseType.PUSH_SIGNUP },
    { type: PhaseType.MESSAGES, config: { type: PhaseType.MESSAGES, messages: after } },
  ]);
  const ctl = createController(h, host);
  ctl.mount(h.view);
  return { h, ctl, user };
}

/**
 * Copied before reversing, because `reverse` works in place and would otherwise turn the
 * snapshot's own list around.
 */
const lastGroup = (ctl: ConversationController) =>
  [...ctl.getSnapshot().messages].reverse().find((m) => Array.isArray(m.userOptions))!;

/**
 * Throws on an unknown label, so a typing error in a test shows up as itself and not as an ignored
 * tap. The controller's result is passed on: true when play resumes, false when the phase keeps
 * waiting, null when nobody took the option.
 */
function answer(ctl: ConversationController, body: string) {
  const option = lastGroup(ctl).userOptions!.find((o) => o.body === body);
  if (!option) throw new Error('no option ' + body);
  return ctl.onUserOptionSelected(option);
}

/** Plays until the newest group is waiting for an answer. */
function untilQuestion(h: Harness, ctl: ConversationController) {
  advanceUntil(h.clock, () => {
    const items = ctl.getSnapshot().messages;
    const last = items[items.length - 1];
    // A group without `selectedOptionIndex` counts as unanswered, the same as -1. Without this
    // check a group just answered, while still the last item, would end the wait at once.
    return Array.isArray(last?.userOptions) && (last.selectedOptionIndex ?? -1) === -1;
  });
}

/**
 * Stands in for the device's confirmation: the phase learns of it from the app state in the store.
 */
const registered = (h: Harness) => h.store.dispatch(h.services.actions.setAppStateProps({ registeredForPush: true }));
const calls = (h: Harness, name: string) => h.calls.filter((c) => c.name === name).map((c) => c.args);

beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => undefined));
afterEach(() => jest.restoreAllMocks());

describe('PushNotificationsPhase', () => {
  // The expected list holds the texts in order followed by the option labels. The intro and the
  // `BeginningOfFirstBit` bucket choose the wording, and when both apply the intro wins. The line
  // about once per day is shown to a reader with no frequency bucket and left out for `Weekly`.
  it.each<[string, { buckets?: ABBucket[]; intro?: boolean }, string[]]>([
    [
      'inside the intro',
      { intro: true, buckets: [{ test: 'ABRequestPushAccess', bucket: 'BeginningOfFirstBit' }] },
      ['To not miss any great stories we recommend turning on notifications', 'sounds good', 'no'],
    ],
    [
      'asked at the beginning of the first episode',
      { buckets: [{ test: 'ABRequestPushAccess', bucket: 'BeginningOfFirstBit' }] },
      [
        'Welcome',
        "Before you get started we recommend turning on notifications so you don't miss out on great stories",
        'sounds good',
        'no',
      ],
    ],
    [
      'otherwise, daily',
      {},
      [
        'Would you like to be notified when a new episode is available?',
        'It only happens once per day',
        'yes please',
        'not now',
      ],
    ],
    [
      'otherwise, not daily',
      { buckets: [{ test: 'ABBitFrequencey', bucket: 'Weekly' }] },
      ['Would you like to be notified when a new episode is available?', 'yes please', 'not now'],
    ],
  ])('asks %s', async (_name, options, texts) => {
    const { h, ctl } = await start(options);
    untilQuestion(h, ctl);
    const items = ctl.getSnapshot().messages;
    const group = items[items.length - 1];
    expect([...items.slice(0, -1).map((m) => m.body), ...group.userOptions!.map((o) => o.body)]).toEqual(texts);
    // The labels change with the wording but the actions stay the same, so handling an answer does
    // not depend on the text shown.
    expect(group.userOptions!.map((o) => o.action)).toEqual(['Register For Push', 'Skip']);
    // The ask is counted when the question appears, before any answer, and once only.
    expect(calls(h, 'setAnalyticsProps')).toEqual([[{ PushAskCount: 1 }]]);
  });

  // One earlier ask is enough to hide the prompt for good, while a stored 0 is treated like no
  // count at all.
  it.each([
    ['a reader asked before never sees the prompt', { analyticsProps: { PushAskCount: 1 } }, false],
    ['a reader asked zero times sees it', { analyticsProps: { PushAskCount: 0 } }, true],
    ['a new reader sees it', {}, true],
  ])('%s', async (_name, user, sees) => {
    const { h, ctl } = await start({ user });
    advanceUntil(h.clock, () => shown(ctl).length > 0);
    // If the phase is skipped, the marker is the very first thing shown.
    expect(shown(ctl)[0] !== AFTER).toBe(sees);
  });

  it('"yes" without a confirmation waits 6000 ms, then ends without the hour questions', async () => {
    const { h, ctl } = await start();
    untilQuestion(h, ctl);
    // False, because "yes" only starts the wait; play resumes on a confirmation or when the time
    // is up.
    expect(answer(ctl, 'yes please')).toBe(false);
    expect(calls(h, 'requestPushPermission')).toEqual([[]]);
    expect(calls(h, 'setAnalyticsProps')).toContainEqual([{ SaidYesToPush: true }]);
    expect(h.analytics.find('Selected Accept Push')?.props).toMatchObject({
      Method: 'Notification Phase',
      IntroVersion: false,
      Phase: 'Push Signup',
    });
    // Stops 100 ms short of the limit, at 5900 of 6000, to show that the phase does not give up
    // early.
    h.clock.advance(REGISTRATION_WAIT_MS - 100);
    expect(shown(ctl)).not.toContain(AFTER);
    expect(ctl.getSnapshot().playing).toBe(false);
    advanceUntil(h.clock, () => shown(ctl).includes(AFTER), 5000);
    expect(shown(ctl)).toContain(AFTER);
    expect(shown(ctl)).not.toContain(WEEKDAY_Q);
  });

  it('a confirmation with the "Ask" bucket asks both hours, and 9 and 12 reach the server', async () => {
    const { h, ctl } = await start({ buckets: [{ test: 'ABNotificationTimes', bucket: 'Ask' }] });
    untilQuestion(h, ctl);
    answer(ctl, 'yes please');
    // Well inside the wait, so the confirmation arrives while the phase is still listening.
    h.clock.advance(1000);
    registered(h);
    untilQuestion(h, ctl);
    expect(shown(ctl).slice(-2)).toEqual([WEEKDAY_Q, '[options]']);
    expect(lastGroup(ctl).userOptions!.map((o) => o.body)).toEqual(['7am', '8am', '9am', '10am']);
    expect(answer(ctl, '9am')).toBe(true);
    untilQuestion(h, ctl);
    expect(shown(ctl).slice(-2)).toEqual([WEEKEND_Q, '[options]']);
    // The weekend list has no 9am and ends at 12pm, so it cannot be mistaken for the weekday list.
    expect(lastGroup(ctl).userOptions!.map((o) => o.body)).toEqual(['7am', '8am', '10am', '12pm']);
    answer(ctl, '12pm');
    advanceUntil(h.clock, () => shown(ctl).includes(AFTER));
    // A single call carries both hours, weekday first. Since 9 and 12 differ, swapped arguments
    // would fail here.
    expect(calls(h, 'setNotificationTimes')).toEqual([[9, 12]]);
    expect(shown(ctl).slice(-2)).toEqual(['Great', AFTER]);
    expect(h.analytics.find('Set Weekday Notification Time')?.props).toMatchObject({ Hour: 9 });
    expect(h.analytics.find('Set Weekend Notification Time')?.props).toMatchObject({ Hour: 12 });
    // The confirmation cancelled the wait: nothing plays twice when its time would have come.
    h.clock.advance(REGISTRATION_WAIT_MS);
    expect(shown(ctl).filter((s) => s === AFTER)).toHaveLength(1);
  });

  it('a confirmation with another bucket ends the phase at once', async () => {
    const { h, ctl } = await start({ buckets: [{ test: 'ABNotificationTimes', bucket: 'Never' }] });
    untilQuestion(h, ctl);
    answer(ctl, 'yes please');
    registered(h);
    const waited = advanceUntil(h.clock, () => shown(ctl).includes(AFTER));
    // The marker would also appear after the full wait, so only the elapsed time proves that the
    // confirmation itself ended the phase.
    expect(waited).toBeLessThan(REGISTRATION_WAIT_MS);
    expect(shown(ctl)).not.toContain(WEEKDAY_Q);
  });

  it('"no" after "yes" cancels the wait and raises PushSkipCount', async () => {
    const { h, ctl } = await start({ user: { analyticsProps: { PushSkipCount: 2 } } });
    untilQuestion(h, ctl);
    answer(ctl, 'yes please');
    h.clock.advance(1000);
    // The second answer goes to the same group, which stays open to a change of mind during the
    // wait. True means that play resumes now and not when the time runs out.
    expect(answer(ctl, 'not now')).toBe(true);
    // The stored 2 is raised to 3, so skips add up over earlier conversations.
    expect(calls(h, 'setAnalyticsProps')).toContainEqual([{ PushSkipCount: 3 }]);
    expect(h.analytics.find('Selected Skip Push')?.props).toMatchObject({ PushSkipCount: 3 });
    advanceUntil(h.clock, () => shown(ctl).includes(AFTER));
    // A confirmation after "no" asks nothing more.
    registered(h);
    // Long enough to cover both the wait that "yes" began and any new one that the late
    // confirmation might have started.
    h.clock.advance(REGISTRATION_WAIT_MS * 2);
    expect(shown(ctl).filter((s) => s === AFTER)).toHaveLength(1);
    expect(shown(ctl)).not.toContain(WEEKDAY_Q);
  });

  it('a reader whose token is already registered is not asked, nor counted as asked', async () => {
    const { h, ctl } = await start({ registered: true });
    advanceUntil(h.clock, () => shown(ctl).length > 0);
    expect(shown(ctl)).toEqual([AFTER]);
    // An empty list means that the ask was not counted either, so the count stays a record of
    // questions really shown.
    expect(calls(h, 'setAnalyticsProps')).toEqual([]);
  });

  it('leaves alone an option it did not show, and the question stays open', async () => {
    const { h, ctl } = await start();
    untilQuestion(h, ctl);
    // The action is a real one, but this object was never in a shown group, so a matching action
    // is not enough. Null tells it apart from the false of an answer that was taken.
    expect(ctl.onUserOptionSelected({ body: '?', action: 'Skip' })).toBeNull();
    h.clock.advance(REGISTRATION_WAIT_MS * 2);
    expect(shown(ctl)).not.toContain(AFTER);
    // Only the ask itself is on record; the stray "Skip" raised no skip count.
    expect(calls(h, 'setAnalyticsProps')).toEqual([[{ PushAskCount: 1 }]]);
  });
});
