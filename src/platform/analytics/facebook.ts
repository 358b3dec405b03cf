import { type CollectorOptions, CollectorTransport } from './collector';
import type { AnalyticsTransport } from './types';

/** The few named app events of production builds, and opened push notifications. */
export function createFacebookTransport(options: CollectorOptions): AnalyticsTransport {
  return new CollectorTransport('facebook', options);
}
