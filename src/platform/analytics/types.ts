/** The outside services that analytics items go to. */
export type AnalyticsServiceName = 'mixpanel' | 'amplitude' | 'firebase' | 'facebook' | 'branch';

export type AnalyticsItemKind = 'event' | 'userProperties' | 'identify' | 'screen' | 'contentObject' | 'reset';

/** One thing told to an analytics service: an event, a user's identity or properties, a screen. */
export interface AnalyticsItem {
  kind: AnalyticsItemKind;
  /** Event or screen name, or the user id for "identify". */
  name?: string;
  props?: Record<string, unknown>;
  /** When it happened, in milliseconds since the epoch. */
  at: number;
}

/** The one interface that every analytics service client of the app implements. */
export interface AnalyticsTransport {
  readonly service: AnalyticsServiceName;
  /** Completes once the client is set up and can take items. */
  ready(): Promise<void>;
  /** Hands one item over for delivery; delivery problems never come back to the caller. */
  send(item: AnalyticsItem): void;
  /** Sends what the client holds now, without waiting for its next batch. */
  flush(): Promise<void>;
}
