import type { Clock, TimerId } from '../../engine/clock';
import type { Bit, User } from '../../engine/vocabulary';
import type { SystemAlert } from '../../platform/alert/types';
import type { SplashScreen } from '../../platform/splashScreen/types';
import type { AppAction, Dispatch, GetState, Thunk } from '../store/actions';
import type { AppState, StatusRecord } from '../store/state';

export const CONNECTION_ERROR_TEXT = "Can't connect to the Velmora servers. Please try again later";
/** The server answered, but no longer takes the reader's token: waiting will not help, signing in will. */
export const SESSION_ENDED_TEXT = 'Your session has ended. Please sign in again to keep your reading saved.';
export const SPLASH_TIMEOUT_MS = 3000;
export const SPLASH_HIDE_AFTER_CLOSE_MS = 50;
export const REMOTE_CONFIG_DELAY_MS = 500;
export const PUSH_ALERT_DELAY_MS = 1000;
/** The launch tries again by itself after a connection error, waiting longer each time up to the ceiling. */
export const LAUNCH_RETRY_BASE_MS = 2000;
export const LAUNCH_RETRY_MAX_MS = 30_000;

/** The step of the launch that failed and is tried again. */
type LaunchStep = 'create' | 'recover' | 'introBit';

type Raisable = AppAction | Thunk<unknown>;

/** The actions the start-up raises; each returns what the store's dispatch takes. */
export interface LaunchActions {
  refreshData(): Raisable;
  createUser(): Raisable;
  introFlowStarted(): Raisable;
  introFlowCompleted(): Raisable;
  fetchIntroBit(): Raisable;
  fetchUserCategorizationBit(): Raisable;
  trackAppLaunch(fromBackgrounded: boolean): Raisable;
  fetchStoryPhaseConfig(): Raisable;
  /** Sends what the reader did that the server has not taken yet, this run's or an earlier one's. */
  flushOutbox(): Raisable;
  setCurrentBit(bit: Bit | undefined): Raisable;
  appInitialized(): Raisable;
  setAnalyticsProps(props: Record<string, unknown>): Raisable;
  /** Absent until the app can ask for push permission. */
  requestPushPermission?(): Raisable;
}

export interface LaunchAnalytics {
  initialize(): Promise<unknown>;
  identifyUser(): unknown;
  trackEvent(name: string, props?: Record<string, unknown>): void;
  trackPriorityEvent(name: string, props?: Record<string, unknown>): void;
  logFacebookEvent(name: string, props?: Record<string, unknown>): void;
}

/** Everything the launch page reaches outside itself; services not built yet are left out. */
export interface LaunchServices {
  store: { dispatch: Dispatch; getState: GetState; subscribe(listener: () => void): () => void };
  isAuthenticated(): Promise<boolean>;
  actions: LaunchActions;
  analytics: LaunchAnalytics;
  links?: { init(): Promise<unknown> | unknown };
  podcast?: { initialize(): Promise<unknown> | unknown };
  remoteConfig?: { onUserAuthenticated(): Promise<unknown> | unknown };
  push?: { configure(): unknown; clearBadge(): unknown };
  alert: SystemAlert;
  splash: SplashScreen;
  clock: Clock;
  bucketNameForUser(user: User | undefined, test: string, fallback: string | null): string | null;
}

function statusChanged(prev: StatusRecord | undefined, next: StatusRecord | undefined): next is StatusRecord {
  return next !== undefined && next !== prev;
}

/**
 * The launch page's work: authenticate, create or recover the reader, start the
 * services in their order, and raise the app's initialisation. Plain code so it
 * can be driven with a fake clock and store.
 */
export class LaunchController {
  createdUser = false;
  recoveredUser = false;
  errorMessage: string | undefined;

  private authenticated = false;
  private closed = false;
  private splashTimer: TimerId | undefined;
  private unsubscribe: (() => void) | undefined;
  private previous: AppState;
  private readonly listeners = new Set<() => void>();
  private failedStep: LaunchStep | undefined;
  private retries = 0;
  private retryTimer: TimerId | undefined;

  constructor(private readonly services: LaunchServices) {
    this.previous = services.store.getState();
    this.splashTimer = services.clock.setTimeout(() => {
      this.splashTimer = undefined;
      services.splash.hide();
    }, SPLASH_TIMEOUT_MS);
  }

  /** For the page: told whenever `errorMessage` changes. */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getErrorMessage = (): string | undefined => this.errorMessage;

  async show(): Promise<void> {
    const { store } = this.services;
    this.previous = store.getState();
    this.unsubscribe = store.subscribe(() => this.onStoreChanged());
    let hasToken = false;
    try {
      hasToken = await this.services.isAuthenticated();
    } catch (e) {
      console.log('Failed reading the stored token: ', e);
    }
    if (this.closed) return;
    if (hasToken) {
      this.raise(this.services.actions.refreshData());
      const user = store.getState().user;
      if (user) {
        console.log('Has jwt and user: ' + user._id);
        void this.onAuthenticated();
      } else {
        console.log('Has jwt but no user');
      }
    } else {
      console.log('Has no jwt');
      this.raise(this.services.actions.createUser());
    }
  }

  close(): void {
    this.closed = true;
    this.cancelRetry();
    this.unsubscribe?.();
    this.unsubscribe = undefined;
    if (this.splashTimer !== undefined) {
      this.services.clock.clearTimeout(this.splashTimer);
      this.splashTimer = undefined;
      this.services.clock.setTimeout(() => this.services.splash.hide(), SPLASH_HIDE_AFTER_CLOSE_MS);
    }
  }

  private onStoreChanged(): void {
    const prev = this.previous;
    const next = this.services.store.getState();
    this.previous = next;
    const { actions } = this.services;

    let created = false;
    if (statusChanged(prev.userCreationStatus, next.userCreationStatus)) {
      const status = next.userCreationStatus;
      if (status.success) {
        created = this.createdUser = true;
        this.recovered('create');
      } else if (status.errorMsg) {
        console.log('Auth error: ' + status.errorMsg);
        this.showError('create');
        this.trackAuthError(status.errorMsg, false);
      }
    }
    if (statusChanged(prev.userFetchStatus, next.userFetchStatus)) {
      const status = next.userFetchStatus;
      if (status.success) {
        console.log('RECOVERED USER');
        this.recoveredUser = true;
        this.recovered('recover');
      } else if (status.errorMsg) {
        console.log('Auth error recovering user: ' + status.errorMsg);
        this.showError('recover');
        this.trackAuthError(status.errorMsg, true);
      }
    }
    // A reader saved without its token (the sealed token is gone or unreadable) is
    // replaced by the created one, so the store never goes without a user.
    if (next.user && (!prev.user || created)) void this.onAuthenticated();
    // A new token (the reader signed in again) is worth trying the failed step with at once.
    if (prev.sessionEnded && !next.sessionEnded && this.failedStep !== undefined) this.retry();
    if (statusChanged(prev.fetchIntroBitStatus, next.fetchIntroBitStatus)) {
      const status = next.fetchIntroBitStatus;
      console.log('intro bit status: ' + JSON.stringify(status));
      if (status.success) {
        this.recovered('introBit');
        console.log('setting into bit: ' + String(next.introBit?._id));
        this.raise(actions.setCurrentBit(next.introBit));
        this.raise(actions.appInitialized());
      } else if (!status.processing && status.errorMsg) {
        // A new reader's start waits for this episode; without it the page would stay blank for good.
        this.showError('introBit');
      }
    }
  }

  // Analytics starts once the reader is known. A start that fails before then must start it
  // here, or the service would hold this report back for good.
  private trackAuthError(error: string, recovering: boolean): void {
    const { analytics } = this.services;
    analytics.trackEvent('Auth Error', { Error: error, Recovering: recovering });
    this.guard('initializing analytics', () => analytics.initialize());
  }

  // The message stays up while the launch tries again by itself, and goes as
  // soon as the server answers, so the reader never has to reload.
  private showError(step: LaunchStep): void {
    this.failedStep = step;
    // An ended session is not the server being away: trying again by itself would only be refused.
    const ended = this.services.store.getState().sessionEnded === true;
    if (ended) this.cancelRetry();
    else this.scheduleRetry();
    const message = ended ? SESSION_ENDED_TEXT : CONNECTION_ERROR_TEXT;
    if (this.errorMessage === message) return;
    this.errorMessage = message;
    this.notify();
  }

  private recovered(step: LaunchStep): void {
    if (this.failedStep !== step) return;
    this.failedStep = undefined;
    this.retries = 0;
    this.cancelRetry();
    if (this.errorMessage === undefined) return;
    this.errorMessage = undefined;
    this.notify();
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }

  private scheduleRetry(): void {
    if (this.closed) return;
    this.cancelRetry();
    const delay = Math.min(LAUNCH_RETRY_MAX_MS, LAUNCH_RETRY_BASE_MS * 2 ** this.retries);
    this.retries += 1;
    this.retryTimer = this.services.clock.setTimeout(() => {
      this.retryTimer = undefined;
      this.retry();
    }, delay);
  }

  private cancelRetry(): void {
    if (this.retryTimer === undefined) return;
    this.services.clock.clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
  }

  /** Whether a failed step waits to be tried again; the page then offers "Try again". */
  canRetry = (): boolean => this.failedStep !== undefined;

  /** Tries the failed step again now ("Try again"), instead of waiting for the next try. */
  retry = (): void => {
    const step = this.failedStep;
    if (this.closed || step === undefined) return;
    this.cancelRetry();
    const { actions } = this.services;
    switch (step) {
      case 'create':
        this.raise(actions.createUser());
        return;
      case 'recover': {
        const state = this.services.store.getState();
        if (state.sessionEnded && !state.user) {
          // No reader on the device and a token the server refuses: the app goes on as a new
          // reader, from whose menu a sign-in brings the old one back.
          this.failedStep = 'create';
          this.raise(actions.createUser());
          return;
        }
        this.raise(actions.refreshData());
        return;
      }
      case 'introBit':
        this.raise(actions.fetchIntroBit());
        return;
    }
  };

  /** Runs once per launch, however the reader became known. */
  async onAuthenticated(): Promise<void> {
    if (this.authenticated) return;
    this.authenticated = true;
    const { actions, analytics, clock, store } = this.services;
    const created = this.createdUser;
    // What a new reader sees first comes from the server and needs nothing
    // from analytics, so it is asked for before analytics starts up.
    if (created) {
      this.raise(actions.introFlowStarted());
      this.raise(actions.fetchIntroBit());
      this.raise(actions.fetchUserCategorizationBit());
      console.log('fetch intro bit');
    }
    try {
      await analytics.initialize();
    } catch (e) {
      console.log('Failed initializing analytics: ', e);
    }
    this.guard('identifying the user', () => analytics.identifyUser());
    if (this.services.links) {
      const links = this.services.links;
      Promise.resolve()
        .then(() => links.init())
        .catch((e: unknown) => console.log('Error initializing branch: ', e));
    }
    if (this.services.podcast) {
      const podcast = this.services.podcast;
      Promise.resolve()
        .then(() => podcast.initialize())
        .catch((e: unknown) => console.log('Failed initializing the podcast player: ', e));
    }
    if (!created && store.getState().showingIntroFlow) this.raise(actions.introFlowCompleted());
    if (created) {
      analytics.trackPriorityEvent('Created User');
      analytics.logFacebookEvent('Created User');
    } else if (this.recoveredUser) {
      analytics.trackEvent('Recovered User');
    }
    const remoteConfig = this.services.remoteConfig;
    if (remoteConfig) {
      const fetchRemoteConfig = () =>
        Promise.resolve()
          .then(() => remoteConfig.onUserAuthenticated())
          .catch((e: unknown) => console.log('Failed fetching remote config: ', e));
      if (created) clock.setTimeout(() => void fetchRemoteConfig(), REMOTE_CONFIG_DELAY_MS);
      else void fetchRemoteConfig();
    }
    this.raise(actions.flushOutbox());
    this.raise(actions.trackAppLaunch(false));
    this.raise(actions.fetchStoryPhaseConfig());
    if (this.services.push) {
      const push = this.services.push;
      this.guard('configuring push', () => push.configure());
      this.guard('clearing the badge', () => push.clearBadge());
    }
    if (!created) this.raise(actions.appInitialized());
    const user = store.getState().user;
    if (created && this.services.bucketNameForUser(user, 'ABRequestPushAccess', null) === 'OnAppLaunch') {
      clock.setTimeout(() => this.askForPush(), PUSH_ALERT_DELAY_MS);
    }
  }

  private askForPush(): void {
    const { actions, analytics, alert } = this.services;
    this.raise(actions.setAnalyticsProps({ PushAskCount: 1 }));
    analytics.trackEvent('Showing Push Alert', { Placement: 'App Launch' });
    alert.alert(
      "Don't miss out",
      "Turn on notifications so you don't miss any great stories. We release a new episode every day",
      [
        {
          text: 'Cancel',
          style: 'cancel',
          onPress: () => {
            this.raise(actions.setAnalyticsProps({ PushSkipCount: 1 }));
            analytics.trackEvent('Selected Skip Push', { Method: 'Alert', Placement: 'App Launch' });
          },
        },
        {
          text: 'OK',
          onPress: () => {
            this.raise(actions.setAnalyticsProps({ SaidYesToPush: true }));
            analytics.trackEvent('Selected Accept Push', { Method: 'Alert', Placement: 'App Launch' });
            if (actions.requestPushPermission) this.raise(actions.requestPushPermission());
          },
        },
      ],
      { cancelable: false },
    );
  }

  // Actions report their own failures; a rejected one must still not go unheard.
  private raise(action: Raisable): void {
    try {
      const result: unknown = this.services.store.dispatch(action as AppAction);
      if (result instanceof Promise) result.catch((e: unknown) => console.log('Start-up action failed: ', e));
    } catch (e) {
      console.log('Start-up action failed: ', e);
    }
  }

  private guard(what: string, fn: () => unknown): void {
    try {
      const result = fn();
      if (result instanceof Promise) result.catch((e: unknown) => console.log('Failed ' + what + ': ', e));
    } catch (e) {
      console.log('Failed ' + what + ': ', e);
    }
  }
}
