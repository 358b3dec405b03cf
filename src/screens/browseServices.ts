/*
 * Describes what the browsing pages get from outside the store: actions to raise, sign-in, alerts
 * and app details. Methods typed as Raisable hand back an action or a thunk, and the page then
 * raises it on the store itself.
 */
import type { AppAction, Thunk } from '../core/store/actions';
import type { AppState } from '../core/store/state';
import type { ReaderMode } from '../engine/vocabulary';
import type { SystemAlert } from '../platform/alert/types';
import type { SignIn } from '../platform/signIn/types';

type Raisable = AppAction | Thunk<unknown>;

/** What the browsing pages (menu, settings, sign-in, profiles) reach beyond the store. */
export interface BrowseServices {
  setReaderMode(mode: ReaderMode): Raisable;
  setMessageSpeed(speed: number): Raisable;
  setAppStateProps(props: Partial<AppState>): Raisable;
  setAnalyticsProps(props: Record<string, unknown>): Raisable;
  fetchUserCategorizationSettings(): Raisable;
  /**
   * Keyed by category with the chosen value, as in { [category]: value }.
   */
  setUserCategory(category: Record<string, unknown>): Raisable;
  clearUserMessages(): Raisable;
  authWithGoogle(googleId: string, idToken: string, email: string): Raisable;
  authWithFacebook(userId: string, accessToken: string): Raisable;
  signIn: SignIn;
  alert: SystemAlert;
  supportEmail(): string;
  feedbackEmail(): string;
  appVersion(): string;
  codeVersion(): string;
  /**
   * Can be undefined, as can the key below, so callers have to cope with having none.
   */
  googleWebClientId(): string | undefined;
  googleServicesKey(): string | undefined;
}
