import { type CrashReport, type CrashReporter, toCrashReport } from './types';

export type TokenGetter = () => Promise<string | null | undefined>;
type Fetch = (url: string, init: { method: string; headers: Record<string, string>; body: string }) => Promise<unknown>;

export interface CrashReporterOptions {
  /** The service's key; held by the client, not sent to the local collector. */
  apiKey: string | undefined;
  codeVersion: string;
  /** Address of the collector, read at each report so the server address can be learned late. */
  endpoint: () => string;
  getToken?: TokenGetter;
  fetch?: Fetch;
}

/** The crash reporter client, with a way for the API client to hand it the stored token. */
export interface CrashReporterClient extends CrashReporter {
  readonly apiKey: string | undefined;
  readonly codeVersion: string;
  setTokenGetter(getter: TokenGetter | null): void;
  /** Completes when every report sent so far has been answered or dropped (tests). */
  idle(): Promise<void>;
}

export function createCrashReporterClient(options: CrashReporterOptions): CrashReporterClient {
  let getToken: TokenGetter | null = options.getToken ?? null;
  const pending = new Set<Promise<void>>();
  const send: Fetch | undefined =
    options.fetch ?? (typeof fetch === 'function' ? (url, init) => fetch(url, init) : undefined);

  async function deliver(report: CrashReport): Promise<void> {
    if (!send) return;
    try {
      const headers: Record<string, string> = { 'Content-Type': 'application/json' };
      let token: string | null | undefined = null;
      try {
        token = getToken ? await getToken() : null;
      } catch {
        token = null;
      }
      // The collector takes reports without a token (a crash can come before
      // the reader exists), so a missing one is no reason to drop the report.
      if (token) headers.Authorization = 'JWT ' + token;
      await send(options.endpoint(), { method: 'POST', headers, body: JSON.stringify(report) });
    } catch {
      // A report that cannot be sent is dropped: reporting a failure must not
      // cause another one.
    }
  }

  return {
    apiKey: options.apiKey,
    codeVersion: options.codeVersion,
    notify(error) {
      let report: CrashReport;
      try {
        report = toCrashReport(error, options.codeVersion);
      } catch {
        return;
      }
      const job = deliver(report).finally(() => pending.delete(job));
      pending.add(job);
    },
    setTokenGetter(getter) {
      getToken = getter;
    },
    async idle() {
      while (pending.size > 0) await Promise.all([...pending]);
    },
  };
}
