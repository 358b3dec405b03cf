import { type CollectorOptions, CollectorTransport } from './collector';
import type { AnalyticsTransport } from './types';

/** Every event under Firebase's name and value limits, user properties and the current screen. */
export function createFirebaseTransport(options: CollectorOptions): AnalyticsTransport {
  return new CollectorTransport('firebase', options);
}
