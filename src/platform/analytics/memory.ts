import type { AnalyticsItem, AnalyticsServiceName, AnalyticsTransport } from './types';

/** Keeps what it is sent, for tests to read. */
export class MemoryTransport implements AnalyticsTransport {
  readonly items: AnalyticsItem[] = [];
  /** When set, `send` throws this error, as a broken vendor client might. */
  failSends: Error | null = null;
  flushes = 0;
  private gate: Promise<void> = Promise.resolve();
  private openGate: (() => void) | null = null;

  constructor(readonly service: AnalyticsServiceName) {}

  /** Makes `ready()` wait until `release()` is called. */
  hold(): void {
    this.gate = new Promise((resolve) => (this.openGate = resolve));
  }

  release(): void {
    this.openGate?.();
    this.openGate = null;
  }

  ready(): Promise<void> {
    return this.gate;
  }

  send(item: AnalyticsItem): void {
    if (this.failSends) throw this.failSends;
    this.items.push(item);
  }

  async flush(): Promise<void> {
    this.flushes += 1;
  }

  /** Names of the events received, in order. */
  eventNames(): string[] {
    return this.items.filter((i) => i.kind === 'event').map((i) => i.name ?? '');
  }

  /** The properties of the last event of that name. */
  lastEvent(name: string): Record<string, unknown> | undefined {
    for (let i = this.items.length - 1; i >= 0; i -= 1) {
      const item = this.items[i];
      if (item.kind === 'event' && item.name === name) return item.props;
    }
    return undefined;
  }

  clear(): void {
    this.items.length = 0;
  }
}
