/** "active" while the app is in the foreground; any other value means it is not. */
export type AppStateStatus = string;

export const ACTIVE_APP_STATE = 'active';

/** The app's activity state with change reports. */
export interface AppStateSource {
  currentState(): AppStateStatus;
  /** Calls the listener at every change; returns the unsubscribe. */
  subscribe(listener: (state: AppStateStatus) => void): () => void;
}
