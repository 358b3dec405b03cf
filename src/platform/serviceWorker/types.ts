/** A message the app's service worker sends to its open pages. */
export interface WorkerMessage {
  type: string;
  [field: string]: unknown;
}

/**
 * The app's service worker as the page uses it: installing it, hearing of a new
 * version, and taking that version only when the reader says so.
 */
export interface AppServiceWorker {
  /** Installs the worker and starts looking for new versions; calling it again does nothing. */
  register(): void;
  /** Whether a new version waits for the reader's word. */
  updateReady(): boolean;
  /** Told when a new version starts waiting; returns the unsubscribe. */
  onUpdateReady(listener: () => void): () => void;
  /** Moves to the waiting version and reloads the page into it. */
  applyUpdate(): void;
  /**
   * Told once when the worker first takes this page over (its first visit): what the
   * page loaded before that was not kept, and may be worth asking for again.
   */
  onFirstControl(listener: () => void): () => void;
  /** Messages from the worker; returns the unsubscribe. */
  onMessage(listener: (message: WorkerMessage) => void): () => void;
  /** The worker's push manager, registering the worker if it is not yet; null where the browser offers no push. */
  pushManager(): Promise<PushManager | null>;
}
