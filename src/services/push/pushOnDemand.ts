/** What the app asks of its push service. */
export interface PushControls {
  /** Once per start, after the reader is known. */
  configure(): Promise<void>;
  clearBadge(): Promise<void>;
  requestPermission(options?: { userInitiated?: boolean }): Promise<void>;
}

export interface PushTiming {
  /** Runs `fn` once the start is over. */
  afterStart(fn: () => void): void;
  /** True when the start itself has push work to do: a subscription the reader allowed before. */
  neededAtStart(): boolean;
}

/**
 * A push service whose code is fetched by `load` when it is first needed: at once for the
 * reader's own request, and for the start's work only when there is a subscription to
 * renew, else once the start is over. A failed download is not kept: the next call asks
 * again, and a configuration it held back runs with the code that call brings in.
 */
export function onDemandPush(load: () => Promise<PushControls>, timing: PushTiming): PushControls {
  let loading: Promise<PushControls> | undefined;
  let configureWaiting = false;
  const get = (): Promise<PushControls> => {
    loading ??= load().catch((error: unknown) => {
      loading = undefined;
      throw error;
    });
    return loading;
  };
  const now = () =>
    get().then((service) => {
      if (!configureWaiting) return service;
      configureWaiting = false;
      return service.configure().then(() => service);
    });
  const atStart = () =>
    loading || timing.neededAtStart() ? now() : new Promise<void>((done) => timing.afterStart(done)).then(now);
  return {
    configure() {
      configureWaiting = true;
      return atStart().then(() => undefined);
    },
    clearBadge: () => atStart().then((service) => service.clearBadge()),
    requestPermission: (options) => now().then((service) => service.requestPermission(options)),
  };
}
