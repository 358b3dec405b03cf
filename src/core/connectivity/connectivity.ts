type Listener = () => void;

/**
 * Whether the server could be reached at the last try. It starts as reachable: a
 * request that finds no server says otherwise, and the next answer of the server
 * says it is back.
 */
export class Connectivity {
  private offline = false;
  private readonly listeners = new Set<Listener>();

  isOffline = (): boolean => this.offline;

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  reportUnreachable(): void {
    this.set(true);
  }

  reportAnswered(): void {
    this.set(false);
  }

  private set(offline: boolean): void {
    if (this.offline === offline) return;
    this.offline = offline;
    for (const listener of [...this.listeners]) listener();
  }
}

/** The app's one view of the server's reach. */
export const connectivity = new Connectivity();
