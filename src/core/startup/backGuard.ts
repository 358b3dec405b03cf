/** The part of the browser history the guard uses. */
export interface GuardHistory {
  /** The state of the current entry. */
  readonly state: unknown;
  pushState(state: unknown): void;
  back(): void;
}

/** The page stack, as far as going back goes. */
export interface BackNavigation {
  canGoBack(): boolean;
  goBack(): void;
}

const GUARD_KEY = 'velmoraBack';

export function isGuardState(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as Record<string, unknown>)[GUARD_KEY] === true;
}

/**
 * Lets the browser's back button close the open page, the way a phone's back key does, instead of
 * leaving the app. While there is a page to go back to, one extra history entry (the guard) sits on
 * top of the app's own; going back off it closes a page, and it is put back while more pages remain.
 * Going forward again never reopens a page that was closed: it only lands on a guard, which is
 * dropped at once when nothing is open.
 */
export class BackGuard {
  private guarded: boolean;
  private ignoredPops = 0;

  constructor(
    private readonly history: GuardHistory,
    private readonly navigation: BackNavigation,
  ) {
    // A reload keeps the entry it happened on; a guard left from before the reload is stale.
    this.guarded = isGuardState(history.state);
  }

  /** After every change of the page stack (and once it is ready). */
  sync = (): void => {
    const canGoBack = this.navigation.canGoBack();
    if (canGoBack && !this.guarded) {
      this.history.pushState({ [GUARD_KEY]: true });
      this.guarded = true;
    } else if (!canGoBack && this.guarded) {
      this.guarded = false;
      this.ignoredPops += 1;
      this.history.back();
    }
  };

  /** The browser moved in its history; `state` is that of the entry it arrived at. */
  onPopState = (state: unknown): void => {
    if (this.ignoredPops > 0) {
      this.ignoredPops -= 1;
      return;
    }
    if (isGuardState(state)) {
      // Forward onto a guard: kept while a page is open, otherwise dropped again.
      this.guarded = true;
      this.sync();
      return;
    }
    if (!this.guarded) return;
    this.guarded = false;
    if (this.navigation.canGoBack()) this.navigation.goBack();
    this.sync();
  };
}
