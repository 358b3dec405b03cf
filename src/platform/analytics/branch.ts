import { type CollectorOptions, CollectorTransport } from './collector';
import type { AnalyticsTransport } from './types';

/** The identity of the reader as the link service learns it from analytics. */
export function createBranchIdentityTransport(options: CollectorOptions): AnalyticsTransport {
  return new CollectorTransport('branch', options);
}
