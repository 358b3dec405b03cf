import { Utils } from '../utils';

export interface ForceUpdateDeps {
  getMinAppVersion(): Promise<{ android?: unknown }>;
  appVersion(): string;
  trackEvent(name: string, props: Record<string, unknown>): void;
}

const VERSION = /^\d+(\.\d+)*$/;

/**
 * True when the installed version is older than the one the server requires.
 * A reply without a readable version is treated like a failed request: the
 * update page has no way back, so only a version the server really names may
 * lock the reader out.
 */
export async function isAppUpdateRequired(deps: ForceUpdateDeps): Promise<boolean> {
  let required: string;
  try {
    const reply = await deps.getMinAppVersion();
    const android: unknown = reply?.android;
    if (typeof android !== 'string' || !VERSION.test(android.trim())) {
      console.log('Ignored a minimum app version that cannot be read: ' + JSON.stringify(android ?? null));
      return false;
    }
    required = android.trim();
  } catch {
    return false;
  }
  if (Utils.isVersionEqualOrNewer(deps.appVersion(), required)) return false;
  deps.trackEvent('Forcing App Update', { RequiredAppVersion: required });
  return true;
}
