/*
 * Wraps the shared collector transport under the mixpanel service name; it filters no items
 * itself.
 */
import { type CollectorOptions, CollectorTransport } from './collector';
import type { AnalyticsTransport } from './types';

/** Priority events, the identified user. */
export function createMixpanelTransport(options: CollectorOptions): AnalyticsTransport {
  return new CollectorTransport('mixpanel', options);
}
