/*
 * Turns changes of the app state into calls on the injected dependencies. Leaving the active state
 * stamps the time; coming back compares that stamp, and the reader's last recorded launch, with
 * the clock to choose between tracking a launch, refreshing data, both or neither.
 */
import { ACTIVE_APP_STATE, type AppStateStatus } from '../../platform/appState/types';
import type { User } from '../../engine/vocabulary';

/** Away longer than this counts as a new launch. */
export const RELAUNCH_AFTER_MS = 600 * 1000;
/** A launch tracked this long ago makes the data stale. */
export const STALE_DATA_AFTER_MS = 10 * 60 * 1000;

export interface AppLifecycleDeps {
  now(): number;
  user(): User | undefined;
  checkIfAppUpdateIsRequired(): void;
  hideSplash(): void;
  trackAppLaunch(fromBackgrounded: boolean): void;
  refreshData(): void;
  clearBadge(): void;
}

function isAway(state: AppStateStatus): boolean {
  return state === 'inactive' || state === 'background';
}

/**
 * Takes a number as milliseconds and parses anything else as a date string. A missing or
 * unparsable value gives undefined, which the caller treats as not stale.
 */
function lastLaunchAt(user: User | undefined): number | undefined {
  const value = user?.analyticsProps?.LastAppLaunchAt;
  if (value === undefined || value === null) return undefined;
  const time = typeof value === 'number' ? value : new Date(String(value)).getTime();
  return Number.isNaN(time) ? undefined : time;
}

/** What the root does when the app goes to the background and comes back. */
export class AppLifecycle {
  appState: AppStateStatus;
  lastBackgroundedAt: number | undefined;

  constructor(
    initialState: AppStateStatus,
    private readonly deps: AppLifecycleDeps,
  ) {
    this.appState = initialState;
  }

  handleAppStateChange(next: AppStateStatus): void {
    const previous = this.appState;
    if (isAway(previous) && next === ACTIVE_APP_STATE) {
      this.deps.checkIfAppUpdateIsRequired();
      this.deps.hideSplash();
      const now = this.deps.now();
      const launchedAt = lastLaunchAt(this.deps.user());
      // Settled before trackAppLaunch is called, so nothing that call does to the reader can
      // change the answer.
      const stale = launchedAt !== undefined && now - launchedAt >= STALE_DATA_AFTER_MS;
      console.log('App has been foregrounded!');
      // Exactly 600000 ms away is not a new launch, while a launch exactly 600000 ms ago is
      // already stale. Without a stamp, as when the app started in the background, the return
      // counts as a launch.
      if (this.lastBackgroundedAt === undefined || now - this.lastBackgroundedAt > RELAUNCH_AFTER_MS) {
        this.deps.trackAppLaunch(true);
      }
      if (stale) this.deps.refreshData();
      this.deps.clearBadge();
    } else if (previous === ACTIVE_APP_STATE && next !== ACTIVE_APP_STATE) {
      console.log('App has been backgrounded!');
      // Going from inactive on to background does not come through here, so the time away counts
      // from the first step out of the active state.
      this.lastBackgroundedAt = this.deps.now();
    }
    this.appState = next;
  }
}
