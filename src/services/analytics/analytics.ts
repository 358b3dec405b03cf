/*
 * Collects what happens in the app and passes it to several analytics clients, each in the form it
 * accepts. Until initialisation ends, tracked events wait in a queue and an identification request
 * in a flag; afterwards the user is identified first and the queue is replayed. Ordinary events go
 * to Amplitude and Firebase, priority events to Mixpanel as well, and Facebook has its own calls
 * that skip the queue. Properties are composed from the app state separately for each client at
 * the moment of sending. An error thrown while building or sending an item is logged, so the other
 * clients still get theirs.
 */
import { Platform } from 'react-native';

import { API } from '../../core/api/api';
import { Config } from '../../core/config/config';
import { store } from '../../core/store/store';
import type { AppState } from '../../core/store/state';
import { Utils } from '../../core/utils';
import { createAmplitudeTransport } from '../../platform/analytics/amplitude';
import { createBranchIdentityTransport } from '../../platform/analytics/branch';
import type { CollectorOptions } from '../../platform/analytics/collector';
import { createFacebookTransport } from '../../platform/analytics/facebook';
import { createFirebaseTransport } from '../../platform/analytics/firebase';
import { createMixpanelTransport } from '../../platform/analytics/mixpanel';
import type { AnalyticsItem, AnalyticsTransport } from '../../platform/analytics/types';

export type Properties = Record<string, unknown>;

/** The parts of the app state that every event reports. */
export type AnalyticsStateView = Pick<
  AppState,
  'showingIntroFlow' | 'messageSpeed' | 'activeStory' | 'currentBit' | 'user'
>;

/**
 * The keys are also the names by which send picks a client, so a renamed key must be changed in
 * those calls too.
 */
export interface AnalyticsTransports {
  mixpanel: AnalyticsTransport;
  amplitude: AnalyticsTransport;
  firebase: AnalyticsTransport;
  facebook: AnalyticsTransport;
  /** The link service, told only who the reader is. */
  branch: AnalyticsTransport;
}

/**
 * State, clock, platform and switches are functions, so the service sees their current values on
 * each use instead of those at construction.
 */
export interface AnalyticsDeps {
  transports: AnalyticsTransports;
  getState: () => AnalyticsStateView;
  platform: () => string;
  now: () => number;
  isProduction: () => boolean;
  disabled: () => boolean;
}

/**
 * An event waiting for initialisation. It holds just the caller's own properties and the firing
 * time; the standard ones are added on replay.
 */
interface QueuedEvent {
  event: string;
  props: Properties;
  at: number;
}

/**
 * An exclusive bound: convertKeyForFirebase keeps at most one character less, so 31 for names and,
 * by the next constant, 24 for property keys.
 */
const FIREBASE_NAME_MAX = 32;
const FIREBASE_PROPERTY_KEY_MAX = 25;
const FIREBASE_TEXT_VALUE_LENGTH = 31;
const FIREBASE_MAX_PARAMETERS = 25;

/**
 * Falls back to the error's name when its message is empty, so a log line doesn't end in nothing;
 * thrown values that aren't errors are turned into text.
 */
function describe(error: unknown): string {
  return error instanceof Error ? error.message || error.name : String(error);
}

/** Firebase takes names of letters, digits and "_" only, and of limited length. */
export function convertKeyForFirebase(text: string, max = FIREBASE_NAME_MAX): string {
  // Each blank or colon becomes its own underscore, so 'Completed 2: Bits' gives
  // 'Completed_2__Bits'. The lower bound of 0 matters for a max of 0: slice(0, -1) would keep
  // nearly the whole text instead of none.
  return text.replace(/[\s:]/g, '_').slice(0, Math.max(max - 1, 0));
}

/**
 * User properties: every key is sent, null clears the property, anything else
 * as text. Event parameters: empty values are left out, texts are cut, flags
 * become 1 or 0, and only the first 25 parameters are kept.
 */
export function convertPropsForFirebase(properties: Properties, userProperties: boolean): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  let kept = 0;
  for (const [rawKey, value] of Object.entries(properties)) {
    const key = convertKeyForFirebase(rawKey, FIREBASE_PROPERTY_KEY_MAX);
    if (userProperties) {
      // Null has to stay null rather than become the text 'null', because it is what clears the
      // property.
      out[key] = value === undefined || value === null ? null : stringify(value);
      continue;
    }
    // Skipped before the count is checked, so empty values don't use up any of the 25 places.
    if (value === undefined || value === null) continue;
    // Insertion order decides what survives. With a story and a bit active, composeProps puts up
    // to 18 standard properties first, which leaves 7 places for new ones of the event; those at
    // the end are dropped.
    if (kept >= FIREBASE_MAX_PARAMETERS) break;
    if (typeof value === 'string') out[key] = value.slice(0, FIREBASE_TEXT_VALUE_LENGTH);
    else if (typeof value === 'boolean') out[key] = value ? 1 : 0;
    else if (typeof value === 'number') out[key] = value;
    else out[key] = stringify(value);
    kept += 1;
  }
  return out;
}

function stringify(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'object' && value !== null) {
    try {
      // Throws on a circular object, for instance; the catch then settles for the plain text form,
      // so one odd value doesn't cost the whole event.
      return JSON.stringify(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}

/**
 * Keeps the top-level texts, numbers and flags and drops nested objects, lists and nulls. Anything
 * that isn't an object gives an empty result, so callers can pass unknown data.
 */
function pickPrimitives(value: unknown): Properties {
  const out: Properties = {};
  if (typeof value !== 'object' || value === null) return out;
  for (const [key, v] of Object.entries(value)) {
    if (typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean') out[key] = v;
  }
  return out;
}

/**
 * The app's one analytics service. Events fired before the service is set up
 * are held and replayed once, so nothing from the first seconds is lost.
 */
export class AnalyticsService {
  private deps: AnalyticsDeps;
  /**
   * Decides whether events are held or sent. It is set once waiting for Mixpanel has ended, even
   * if that failed.
   */
  private initialized = false;
  /**
   * The running or finished initialisation, shared by all callers so that the queue is replayed by
   * one run.
   */
  private initializing: Promise<void> | null = null;
  private queue: QueuedEvent[] = [];
  /**
   * Remembers that identification was asked for too early. The user isn't stored, so the one in
   * the state at the end of initialisation is identified.
   */
  private queuedIdentity = false;

  constructor(deps: AnalyticsDeps) {
    if (!deps.transports.firebase) throw new Error('Missing firebase analytics');
    this.deps = deps;
  }

  /** Swaps the clients and the state source and starts over uninitialised. Tests only. */
  _configureForTests(deps: Partial<AnalyticsDeps>): void {
    // A shallow merge: given transports replace the whole set, so pass all of them. The check
    // below runs before anything is assigned, so a refused configuration leaves the service as it
    // was.
    const next = { ...this.deps, ...deps };
    if (!next.transports.firebase) throw new Error('Missing firebase analytics');
    this.deps = next;
    this.initialized = false;
    this.initializing = null;
    this.queue = [];
    this.queuedIdentity = false;
  }

  get isInitialized(): boolean {
    return this.initialized;
  }

  // ---- Properties

  applyPropsFromModels(props: Properties, withUser: boolean): Properties {
    // Writes into the props object it is given and returns that same object. Story and bit values
    // appear only while the state has a story or a bit.
    const { activeStory, currentBit, user } = this.deps.getState();
    if (activeStory) {
      props.StoryId = activeStory._id;
      props.FriendlyStoryId = activeStory.friendlyId;
      props.StoryPublished = Boolean(activeStory.publishedAt);
      // Undefined for an unpublished story; the conversion for Firebase then leaves the key out.
      props.StoryPublishedAt = activeStory.publishedAt;
      props.StoryNumEpisodes = activeStory.episodes?.length ?? 0;
      props.StoryLabels = activeStory.labels ?? [];
    }
    if (currentBit) {
      props.BitId = currentBit._id;
      props.FriendlyBitId = currentBit.friendlyId;
      props.BitShortCode = currentBit.shortCode;
      props.NumBitMessages = currentBit.messages?.length ?? 0;
    }
    if (activeStory && currentBit) {
      const episodes = activeStory.episodes ?? [];
      // Gives -1 when the current bit isn't among the story's episodes, and that value is reported
      // as it is.
      const index = episodes.findIndex((e) => e.bitId === currentBit._id);
      props.StoryEpisodeIndex = index;
      // With two episodes, index 1 gives 1 >= 1 and so true; index 0, or -1 for a bit that isn't
      // listed, gives false.
      props.LastBitInStory = index >= episodes.length - 1;
    }
    // Left out for Firebase events, whose user values are set through setUserProperties when the
    // user is identified.
    if (withUser && user) Utils.applyCommonAnalyticsProps(user, props);
    return props;
  }

  applyStandardProps(props: Properties, withUser: boolean): Properties {
    const state = this.deps.getState();
    props.Platform = this.deps.platform();
    props.CodeVersion = Config.getCodeVersion();
    props.ShowingIntroFlow = state.showingIntroFlow;
    props.MessageSpeed = state.messageSpeed;
    props.CompatibilityVersion = Config.getCompatibilityVersion();
    this.applyPropsFromModels(props, withUser);
    // Set after the model and user properties, so none of them can replace it; an event's own
    // Product still can, in composeProps.
    props.Product = 'App';
    return props;
  }

  /** Standard properties first, then the event's own over them. */
  composeProps(own: Properties | undefined, withUser: boolean): Properties {
    // Builds a new object on each call, so clients don't share one. An own property that replaces
    // a standard one keeps the standard one's place, which counts when Firebase's limit cuts off
    // the end.
    return { ...this.applyStandardProps({}, withUser), ...(own ?? {}) };
  }

  // ---- Life cycle

  initialize(): Promise<void> {
    // Nothing is remembered in this case, so a later call can still initialise the service once
    // analytics is no longer disabled.
    if (this.deps.disabled()) {
      console.log('Disabling analytics because of ' + ' config ');
      return Promise.resolve();
    }
    // A second call, during or after the first, gets the same promise and starts no second replay.
    if (!this.initializing) this.initializing = this.runInitialize();
    return this.initializing;
  }

  private async runInitialize(): Promise<void> {
    try {
      await this.deps.transports.mixpanel.ready();
    } catch (e) {
      // Holding every event for good would be worse than sending without Mixpanel.
      console.log('Mixpanel analytics error: ' + describe(e));
    }
    console.log('mixpanel initialized');
    // Must come before the identification and the replay: identifyUser would otherwise just set
    // its flag again. From here to the end of the loop nothing is awaited, so no new event can
    // slip in between the replayed ones.
    this.initialized = true;
    // Comes before the replay, so that the clients know the user when the held events arrive.
    if (this.queuedIdentity) this.identifyUser();
    // Newest first, as the events were always replayed; each keeps its firing time.
    while (this.queue.length > 0) {
      const entry = this.queue.pop() as QueuedEvent;
      // Held events all take the priority path, whichever call fired them, so Mixpanel gets them
      // too. Their standard properties describe the state at replay; only the time is that of
      // firing.
      this.priorityEvent(entry.event, entry.props, entry.at);
    }
  }

  // ---- Events

  trackEvent(name: string, properties: Properties = {}): void {
    // Checked before holding, so events fired while analytics is disabled are dropped and don't
    // turn up in a later replay.
    if (this.deps.disabled()) return;
    if (!this.initialized) {
      this.hold(name, properties);
      return;
    }
    this.ordinaryEvent(name, properties, this.deps.now());
  }

  /**
   * Differs from trackEvent only after initialisation, when the event goes to Mixpanel too; before
   * that both are held in the same way.
   */
  trackPriorityEvent(name: string, properties: Properties = {}): void {
    if (this.deps.disabled()) return;
    if (!this.initialized) {
      this.hold(name, properties);
      return;
    }
    this.priorityEvent(name, properties, this.deps.now());
  }

  /**
   * Doesn't wait for initialisation, because the queue is replayed to the other clients and not to
   * Facebook. Builds other than production send nothing.
   */
  logFacebookEvent(name: string, properties: Properties = {}): void {
    if (this.deps.disabled() || !this.deps.isProduction()) return;
    this.send('facebook', 'Facebook analytics error: ', () => ({
      kind: 'event',
      name,
      props: this.composeProps(properties, true),
      at: this.deps.now(),
    }));
  }

  /**
   * Sends just the notification's own simple values, without standard or user properties: a title
   * beside a nested data object leaves the title alone.
   */
  logPushNotificationOpen(notification: unknown): void {
    if (this.deps.disabled() || !this.deps.isProduction()) return;
    this.send('facebook', 'Facebook analytics error: ', () => ({
      kind: 'event',
      name: 'Push Notification Opened',
      props: pickPrimitives(notification),
      at: this.deps.now(),
    }));
  }

  flushFacebookQueue(): void {
    if (this.deps.disabled() || !this.deps.isProduction()) return;
    // The flush reports its failure through a promise, so it needs a catch of its own instead of
    // the guard in send.
    this.deps.transports.facebook
      .flush()
      .catch((e: unknown) => console.log('Facebook analytics error: ' + describe(e)));
  }

  /**
   * Goes to Firebase at once, with the screen's name as given; screens are not held before
   * initialisation.
   */
  setActiveScreen(name: string): void {
    this.send('firebase', 'Firebase analytics error: ', () => ({ kind: 'screen', name, at: this.deps.now() }));
  }

  setUserProperties(properties: Properties): void {
    // Read once, so both clients record the change at the same time.
    const at = this.deps.now();
    this.send('amplitude', 'Error setting analytics user properties: ', () => ({
      kind: 'userProperties',
      props: { ...properties },
      at,
    }));
    this.send('firebase', 'Error setting analytics user properties: ', () => ({
      kind: 'userProperties',
      props: convertPropsForFirebase(properties, true),
      at,
    }));
  }

  /**
   * Tells four clients who the user is and gives Firebase and Amplitude the user's properties.
   * Call it again when the user changes, as nothing here watches the state.
   */
  identifyUser(): void {
    if (this.deps.disabled()) return;
    if (!this.initialized) {
      console.log('Identifying user before mixpanel is initialized');
      this.queuedIdentity = true;
      return;
    }
    // Cleared even when no user is found below, so a missing user isn't retried; the caller has to
    // ask again.
    this.queuedIdentity = false;
    const user = this.deps.getState().user;
    if (!user) {
      console.log('No user to identify in mixpanel');
      return;
    }
    const at = this.deps.now();
    // A function rather than one item, so that each client gets an object of its own.
    const identify = (): AnalyticsItem => ({ kind: 'identify', name: user._id, at });
    this.send('mixpanel', 'Mixpanel error: ', identify);
    this.send('branch', 'Branch error: ', identify);
    try {
      // Built before anything is sent: if the user's record can't be read, Firebase gets neither
      // the identity nor the properties.
      const record = Utils.applyPriorityAnalyticsProps(user, {});
      this.deps.transports.firebase.send(identify());
      // Reaches Amplitude as well, which gets the wider common properties in the block below.
      this.setUserProperties(record);
    } catch (e) {
      console.log('Firebase error: ' + describe(e));
    }
    // A separate block, so that a failure on the Firebase side doesn't keep the identity from
    // Amplitude.
    try {
      const record = Utils.applyCommonAnalyticsProps(user, {});
      console.log('initializing amplitude');
      this.deps.transports.amplitude.send(identify());
      this.deps.transports.amplitude.send({ kind: 'userProperties', props: record, at });
    } catch (e) {
      console.log('Amplitude error: ' + describe(e));
    }
  }

  private hold(name: string, properties: Properties): void {
    console.log('Tracking event ' + name + ' before MixPanel is initialized');
    // The time is taken now, since the replay may come much later and passes it on unchanged.
    this.queue.push({ event: name, props: properties, at: this.deps.now() });
  }

  /**
   * The time comes from the caller, because a replayed event has to keep its old one. Each
   * client's properties are composed inside its own build function, so a failure for one leaves
   * the other untouched.
   */
  private ordinaryEvent(name: string, properties: Properties, at: number): void {
    this.send('amplitude', 'Amplitude analytics error: ', () => ({
      kind: 'event',
      name,
      props: this.composeProps(properties, true),
      at,
    }));
    // The name is cut to 31 characters and the keys to 24, and the user's properties are left out
    // before the conversion.
    this.send('firebase', 'Firebase analytics error: ', () => ({
      kind: 'event',
      name: convertKeyForFirebase(name),
      props: convertPropsForFirebase(this.composeProps(properties, false), false),
      at,
    }));
  }

  /**
   * The ordinary path plus Mixpanel, which receives the event last and under its unconverted name.
   */
  private priorityEvent(name: string, properties: Properties, at: number): void {
    this.ordinaryEvent(name, properties, at);
    this.send('mixpanel', 'Mixpanel analytics error: ', () => ({
      kind: 'event',
      name,
      props: this.composeProps(properties, true),
      at,
    }));
  }

  // Building the item is inside the guard too: a malformed record in the
  // state must not turn an analytics call into a crash.
  private send(service: keyof AnalyticsTransports, failureText: string, build: () => AnalyticsItem): void {
    try {
      this.deps.transports[service].send(build());
    } catch (e) {
      console.log(failureText + describe(e));
    }
  }
}

/**
 * All five clients share one collector setting. Its address and sign-in token are given as
 * functions, so they needn't be known when this module loads.
 */
function defaultTransports(): AnalyticsTransports {
  const collector: CollectorOptions = {
    endpoint: () => Config.serverUrl() + '/collect/analytics',
    getToken: () => API.getJWT(),
  };
  return {
    mixpanel: createMixpanelTransport(collector),
    amplitude: createAmplitudeTransport(collector),
    firebase: createFirebaseTransport(collector),
    facebook: createFacebookTransport(collector),
    branch: createBranchIdentityTransport(collector),
  };
}

/**
 * The instance the app shares, created on import. It holds tracked events until someone calls
 * initialize, so importing it alone sends none.
 */
export const analytics = new AnalyticsService({
  transports: defaultTransports(),
  getState: () => store.getState(),
  platform: () => Platform.OS,
  now: () => Date.now(),
  isProduction: () => Config.isProduction(),
  disabled: () => Config.disableAnalytics(),
});
