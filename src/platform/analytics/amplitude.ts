import { type CollectorOptions, CollectorTransport } from './collector';
import type { AnalyticsTransport } from './types';

/** Every event with the user's properties, the identified user and their properties. */
export function createAmplitudeTransport(options: CollectorOptions): AnalyticsTransport {
  return new CollectorTransport('amplitude', options);
}
