/*
 * Builds an in-memory environment in which a ConversationController runs without server, device or
 * real time, and reads back what it did. createHarness makes one set of fakes and a test store,
 * and createController wires that set to a host such as ListHost. Calls then land in plain arrays
 * on the harness, while time moves only when a test advances the shared FakeClock, directly or
 * through advanceUntil. The small builders at the end produce the messages, bits, stories and
 * users that such a run plays.
 */
import type { AppStore } from '../../core/store/createStore';
import * as plain from '../../core/store/plainActions';
import type { AppState } from '../../core/store/state';
import { createTestStore } from '../../core/store/testing';
import { MemoryAppState } from '../../platform/appState/memory';
import { MemoryOpener } from '../../platform/opener/memory';
import { ConversationController, type ConversationHost, type ConversationView } from '../conversationController';
import type { QueueEntry } from '../phase';
import type { EngineActions, EngineAnalytics, EngineLinks, EngineServices, EventProps } from '../phaseServices';
import type { Bit, Message, Story, User } from '../vocabulary';
import { FakeClock } from './fakeClock';

export interface RecordedEvent {
  kind: 'event' | 'priority' | 'facebook';
  name: string;
  props: EventProps;
}

/**
 * All three kinds of event go into one array, so their order relative to each other is kept; names
 * and find then filter by kind.
 */
export class RecordingAnalytics implements EngineAnalytics {
  readonly events: RecordedEvent[] = [];
  flushes = 0;
  trackEvent(name: string, props: EventProps = {}): void {
    this.events.push({ kind: 'event', name, props });
  }
  trackPriorityEvent(name: string, props: EventProps = {}): void {
    this.events.push({ kind: 'priority', name, props });
  }
  logFacebookEvent(name: string, props: EventProps = {}): void {
    this.events.push({ kind: 'facebook', name, props });
  }
  flushFacebookQueue(): void {
    // Only counts the flush: events recorded earlier stay in the list.
    this.flushes += 1;
  }
  /**
   * Without an argument this lists plain events only, so a priority or Facebook event must be
   * asked for by its kind.
   */
  names(kind: RecordedEvent['kind'] = 'event'): string[] {
    return this.events.filter((e) => e.kind === kind).map((e) => e.name);
  }
  find(name: string, kind: RecordedEvent['kind'] = 'event'): RecordedEvent | undefined {
    return this.events.find((e) => e.kind === kind && e.name === name);
  }
}

export class RecordingLinks implements EngineLinks {
  readonly calls: string[] = [];
  trackStartedStory(story: Story): void {
    this.calls.push('startedStory:' + story._id);
  }
  trackStartedTutorial(): void {
    this.calls.push('startedTutorial');
  }
  trackCompletedTutorial(): void {
    this.calls.push('completedTutorial');
  }
  trackEvent(name: string): void {
    this.calls.push('event:' + name);
  }
}

export interface ActionCall {
  name: string;
  args: unknown[];
}

/**
 * Store actions that record their calls and apply the local effect that the
 * engine relies on (episodes added to the user's lists), without a server.
 */
export function recordingActions(calls: ActionCall[]): EngineActions {
  // Three nested steps: the name and effect are fixed here, the next function takes the action's
  // arguments, and the innermost thunk does the work. Nothing is recorded until that thunk is
  // dispatched; merely creating the action leaves the list untouched.
  const record =
    (name: string, effect?: (user: User, ...args: never[]) => void) =>
    (...args: unknown[]) =>
    async (_dispatch: unknown, getState: () => AppState) => {
      // Recorded before the user is looked up, so a dispatch with no user in the state still shows
      // up here, just without its effect.
      calls.push({ name, args });
      const user = getState().user;
      // The effect changes the user object from getState() in place and dispatches nothing.
      if (user && effect) (effect as (u: User, ...a: unknown[]) => void)(user, ...args);
    };
  const addTo = (list: 'started' | 'completed') => (user: User, bit: Bit) => {
    user.bits = user.bits ?? {};
    // The new array is assigned to the user as well as to ids; otherwise the push below would fill
    // a list that nobody holds. Tracking the same bit twice leaves one id here but two entries in
    // the recorded calls.
    const ids = (user.bits[list] = user.bits[list] ?? []);
    if (!ids.includes(bit._id)) ids.push(bit._id);
  };
  // Entries taken from plain run the real store actions and leave no trace in the recorded calls;
  // only those built with record do.
  return {
    setCurrentBit: plain.setCurrentBit,
    setStoryState: plain.setStoryState,
    clearSelectedStory: plain.clearSelectedStory,
    setAppStateProps: plain.setAppStateProps as EngineActions['setAppStateProps'],
    introFlowCompleted: plain.introFlowCompleted,
    trackStartedBit: record('trackStartedBit', addTo('started')),
    trackCompletedBit: record('trackCompletedBit', addTo('completed')),
    trackBitProgress: record('trackBitProgress'),
    fetchPostStoryPhasesConfig: record('fetchPostStoryPhasesConfig'),
    answerQuestion: record('answerQuestion'),
    trackAskedQuestion: record('trackAskedQuestion'),
    setUserCategory: record('setUserCategory'),
    rateBit: record('rateBit'),
    commentOnBit: record('commentOnBit'),
    setAnalyticsProps: record('setAnalyticsProps', (user: User, props: Record<string, unknown>) => {
      // Merges into a new object in which later values win: { a: 1 } followed by { a: 2, b: 3 }
      // gives { a: 2, b: 3 }.
      user.analyticsProps = { ...(user.analyticsProps ?? {}), ...props };
    }),
    subscribeToAndSelectStory: record('subscribeToAndSelectStory'),
    clearLaunchStory: plain.clearLaunchStory,
    trackStartedNewsBit: record('trackStartedNewsBit'),
    fetchNews: record('fetchNews'),
    fetchBits: record('fetchBits'),
    requestPushPermission: record('requestPushPermission'),
    setNotificationTimes: record('setNotificationTimes'),
  } as EngineActions;
}

/** Buckets looked up as the app does: the first entry for the test, else the fallback. */
export function bucketNameForUser(user: User | null | undefined, test: string, fallback: string | null = null) {
  const entry = (user?.abBuckets ?? []).find((b) => b.test === test);
  return entry ? entry.bucket : fallback;
}

export function bucketValueForUser(user: User | null | undefined, test: string): unknown {
  // Undefined means either that the user has no entry for the test or that the entry carries no
  // value.
  return (user?.abBuckets ?? []).find((b) => b.test === test)?.value;
}

export function fullAccessContentModel(user: User | null | undefined): boolean {
  // A missing user or entry yields the null fallback, which compares unequal, so the result is
  // false.
  return bucketNameForUser(user, 'ABContentReleaseMethod') === 'Full Access';
}

export class RecordingView implements ConversationView {
  readonly calls: string[] = [];
  /**
   * Tests set these fields by hand; the scroll methods only record their names and do not move
   * scrollY.
   */
  scrollY = 0;
  topIndex: number | undefined = undefined;
  reportsEntrances = false;
  scrollPage(): void {
    this.calls.push('scrollPage');
  }
  scrollToBottom(): void {
    this.calls.push('scrollToBottom');
  }
  forceScrollToBottom(): void {
    this.calls.push('forceScrollToBottom');
  }
  getScrollY(): number {
    return this.scrollY;
  }
  getTopIndex(): number | undefined {
    return this.topIndex;
  }
}

/** A host that plays a fixed list of entries. */
export class ListHost implements ConversationHost {
  queue: QueueEntry[];
  navigation?: ConversationHost['navigation'];
  force = false;
  loaded = true;
  readonly changes: [string | undefined, string | undefined][] = [];
  constructor(entries: QueueEntry[]) {
    // Copied because getNextQueuedPhase shifts entries off the queue, which would otherwise empty
    // the caller's array.
    this.queue = entries.slice();
  }
  hasLoaded(): boolean {
    return this.loaded;
  }
  getNextQueuedPhase(): QueueEntry | undefined {
    // A forced change counts once: taking the next entry clears the flag, even when the queue is
    // empty and undefined is returned.
    this.force = false;
    return this.queue.shift();
  }
  replacePhaseQueue(entries: QueueEntry[]): void {
    this.queue = entries.slice();
  }
  forceNextPhase(): boolean {
    return this.force;
  }
  onChangedPhase(previous: string | undefined, next: string | undefined): void {
    this.changes.push([previous, next]);
  }
}

export interface Harness {
  clock: FakeClock;
  store: AppStore;
  analytics: RecordingAnalytics;
  links: RecordingLinks;
  calls: ActionCall[];
  appState: MemoryAppState;
  opener: MemoryOpener;
  view: RecordingView;
  services: Omit<EngineServices, 'store' | 'random'>;
  debug: { speed: boolean };
  prefetched: string[];
}

export async function createHarness(state: Partial<AppState> = {}): Promise<Harness> {
  const clock = new FakeClock();
  // The store reads the same clock as the controller, so its timestamps move with the test's time.
  const store = await createTestStore({ state, now: () => clock.now() });
  const analytics = new RecordingAnalytics();
  const links = new RecordingLinks();
  const calls: ActionCall[] = [];
  const debug = { speed: false };
  const prefetched: string[] = [];
  return {
    clock,
    store,
    analytics,
    links,
    calls,
    appState: new MemoryAppState('active'),
    opener: new MemoryOpener(),
    view: new RecordingView(),
    debug,
    services: {
      actions: recordingActions(calls),
      analytics,
      links,
      // Read at each call, so a test can flip debug.speed on the harness after the controller
      // exists.
      debugSpeed: () => debug.speed,
      fullAccessContentModel,
      bucketNameForUser,
      bucketValueForUser,
      prefetchImages: (urls) => prefetched.push(...urls),
      // Goes into the links list, which shows its order among the link events.
      openStorePage: () => links.calls.push('openStorePage'),
    },
    prefetched,
  };
}

export function createController(h: Harness, host: ConversationHost): ConversationController {
  let seed = 1;
  return new ConversationController({
    host,
    store: h.store,
    clock: h.clock,
    // Repeatable pseudo-random numbers: each controller starts again from seed 1, giving about
    // 0.0000078 and then 0.1315. The seed stays between 1 and 2147483646, so results lie strictly
    // between 0 and 1.
    random: () => (seed = (seed * 16807) % 2147483647) / 2147483647,
    appState: h.appState,
    opener: h.opener,
    services: h.services,
  });
}

/** Bodies (or a short mark for items without one) of what the controller shows. */
export function shown(ctl: ConversationController): string[] {
  return ctl.getSnapshot().messages.map(describe);
}

export function describe(item: Message): string {
  // The first match wins, so an option group with a body shows that body and not [options]; an
  // empty body falls through to the marks.
  if (item.body) return item.body;
  if (item.userOptions) return '[options]';
  if (item.card) return '[card]';
  if (item.bitSeparator) return '[' + (typeof item.bitSeparator === 'object' ? item.bitSeparator.message : 'sep') + ']';
  // Tests for the property itself, since a pause may carry null as its break value.
  if (Object.prototype.hasOwnProperty.call(item, 'break')) return '[pause]';
  return '[?]';
}

/** Advances in clock runs until `done` holds or `limit` ms have passed; returns the time taken. */
export function advanceUntil(clock: FakeClock, done: () => boolean, limit = 120_000): number {
  const start = clock.now();
  // The condition is checked only between steps of 100 ms, so the result is a multiple of 100 and
  // may pass the limit: 250 ends at 300. Reaching the limit does not throw, so callers must check
  // the outcome themselves.
  while (!done() && clock.now() - start < limit) clock.advance(100);
  return clock.now() - start;
}

// Fixtures

export function text(body: string, actorId = 'a1'): Message {
  return { body, actorId };
}

export function options(
  ...choices: { body: string; replies?: Message[]; action?: string; value?: unknown }[]
): Message {
  // Each option is copied one level deep; reply lists stay shared with the caller.
  return { userOptions: choices.map((c) => ({ ...c })) };
}

export function makeBit(id: string, messages: Message[], actors = ['a1']): Bit {
  return { _id: id, messages, actors, friendlyId: id };
}

export function makeStory(id: string, bits: Bit[]): Story {
  // Episodes hold only bit ids, so the bits themselves have to be supplied separately.
  return { _id: id, title: 'Story ' + id, friendlyId: id, episodes: bits.map((b) => ({ bitId: b._id })) };
}

export function makeUser(extra: Partial<User> = {}): User {
  return { _id: 'u1', token: 't', readerMode: 'auto', ...extra };
}
