import type { AnalyticsItem, AnalyticsServiceName, AnalyticsTransport } from './types';

type PostFn = (
  url: string,
  init: { method: 'POST'; headers: Record<string, string>; body: string },
) => Promise<{ ok: boolean; status: number }>;

export type Cancel = () => void;
export type Schedule = (fn: () => void, ms: number) => Cancel;

export interface CollectorOptions {
  /** Address of the collector, read at each batch so the server address can be learned late. */
  endpoint: () => string;
  /** The Authorization header text ("JWT " + token), or null while the reader has none. */
  getToken: () => Promise<string | null>;
  fetch?: PostFn;
  schedule?: Schedule;
  /** Items are gathered this long before a batch goes out. */
  flushDelayMs?: number;
  /** Most items in one batch (the collector takes at most 500). */
  maxBatch?: number;
  /** Most items held back while there is no token; the oldest go first. */
  maxHeld?: number;
  /** How soon to look for a token again while items are held back. */
  tokenRetryMs?: number;
}

const REDACTED = '[redacted]';

const defaultSchedule: Schedule = (fn, ms) => {
  const id = setTimeout(fn, ms);
  return () => clearTimeout(id);
};

function describe(error: unknown): string {
  return error instanceof Error ? error.message || error.name : String(error);
}

// The collector authenticates with the reader's token, so it is at hand here;
// whatever a caller put into an item, the token itself never leaves in one.
function scrub(value: unknown, secrets: string[], depth = 0): unknown {
  if (typeof value === 'string') return secrets.some((s) => value.includes(s)) ? REDACTED : value;
  if (depth > 8 || typeof value !== 'object' || value === null) return value;
  if (Array.isArray(value)) return value.map((v) => scrub(v, secrets, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [key, v] of Object.entries(value)) out[key] = scrub(v, secrets, depth + 1);
  return out;
}

/**
 * Stands in for an outside analytics client by delivering its items to the
 * local server's collector, in batches, as the vendors' own clients do.
 */
export class CollectorTransport implements AnalyticsTransport {
  private held: AnalyticsItem[] = [];
  private cancelTimer: Cancel | null = null;
  private sending: Promise<void> | null = null;
  private droppedWhileHeld = 0;
  private readonly post: PostFn;
  private readonly schedule: Schedule;
  private readonly flushDelayMs: number;
  private readonly maxBatch: number;
  private readonly maxHeld: number;
  private readonly tokenRetryMs: number;

  constructor(
    readonly service: AnalyticsServiceName,
    private readonly options: CollectorOptions,
  ) {
    this.post = options.fetch ?? ((url, init) => fetch(url, init));
    this.schedule = options.schedule ?? defaultSchedule;
    this.flushDelayMs = options.flushDelayMs ?? 250;
    this.maxBatch = Math.min(options.maxBatch ?? 100, 500);
    this.maxHeld = options.maxHeld ?? 1000;
    this.tokenRetryMs = options.tokenRetryMs ?? 2000;
  }

  ready(): Promise<void> {
    return Promise.resolve();
  }

  /** Items not yet delivered. */
  get pending(): number {
    return this.held.length;
  }

  send(item: AnalyticsItem): void {
    this.held.push(item);
    if (this.held.length > this.maxHeld) {
      const excess = this.held.length - this.maxHeld;
      this.held.splice(0, excess);
      if (this.droppedWhileHeld === 0)
        console.log(`Analytics ${this.service}: too many items held, dropping the oldest`);
      this.droppedWhileHeld += excess;
    }
    this.arm(this.held.length >= this.maxBatch ? 0 : this.flushDelayMs);
  }

  flush(): Promise<void> {
    this.disarm();
    // One batch at a time keeps the items in order at the collector.
    const run = (this.sending ?? Promise.resolve()).then(() => this.sendHeld());
    const settled = run.catch(() => undefined);
    this.sending = settled;
    void settled.then(() => {
      if (this.sending === settled) this.sending = null;
    });
    return run;
  }

  private arm(ms: number): void {
    if (this.cancelTimer && ms > 0) return;
    this.disarm();
    this.cancelTimer = this.schedule(() => {
      this.cancelTimer = null;
      void this.flush();
    }, ms);
  }

  private disarm(): void {
    if (this.cancelTimer) this.cancelTimer();
    this.cancelTimer = null;
  }

  private async sendHeld(): Promise<void> {
    while (this.held.length > 0) {
      let token: string | null = null;
      try {
        token = await this.options.getToken();
      } catch {
        token = null;
      }
      if (!token) {
        // Held until the reader has a token; the collector refuses items without one.
        this.arm(this.tokenRetryMs);
        return;
      }
      this.droppedWhileHeld = 0;
      const bare = token.startsWith('JWT ') ? token.slice(4) : token;
      const secrets = bare ? [token, bare] : [token];
      const batch = this.held.splice(0, this.maxBatch);
      try {
        const items = batch.map((item) => scrub(item, secrets));
        const response = await this.post(this.options.endpoint(), {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Authorization: token },
          body: JSON.stringify({ service: this.service, items }),
        });
        if (!response.ok) throw new Error('status ' + response.status);
      } catch (e) {
        console.log(`Analytics ${this.service}: dropped ${batch.length} item(s) (${describe(e)})`);
      }
    }
  }
}
