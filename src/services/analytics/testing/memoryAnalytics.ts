import { MemoryTransport } from '../../../platform/analytics/memory';
import { analytics, type AnalyticsDeps, type AnalyticsTransports } from '../analytics';

export type MemoryTransports = { [K in keyof AnalyticsTransports]: MemoryTransport };

export function memoryTransports(): MemoryTransports {
  return {
    mixpanel: new MemoryTransport('mixpanel'),
    amplitude: new MemoryTransport('amplitude'),
    firebase: new MemoryTransport('firebase'),
    facebook: new MemoryTransport('facebook'),
    branch: new MemoryTransport('branch'),
  };
}

/**
 * Points the app's analytics service at in-memory clients and the given state,
 * already initialised so that events are delivered at once, and returns the clients.
 */
export async function installMemoryAnalytics(
  getState: AnalyticsDeps['getState'],
  options: { initialize?: boolean; isProduction?: boolean } = {},
): Promise<MemoryTransports> {
  const transports = memoryTransports();
  analytics._configureForTests({
    transports,
    getState,
    now: () => 0,
    isProduction: () => options.isProduction ?? false,
  });
  if (options.initialize ?? true) await analytics.initialize();
  return transports;
}
