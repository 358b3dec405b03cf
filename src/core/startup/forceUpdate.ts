import { Utils } from '../utils';

export interface ForceUpdateDeps {
  getMinAppVersion(): Promise<{ android?: unknown }>;
  appVersion(): string;
  trackEvent(name: string, props: Record<string, unknown>): void;
}

/**
 * True when the installed version is older than the one the server requires.
 * A reply without a version counts as unmet, so the update page shows; a failed
 * request never stops the app.
 */
export async function isAppUpdateRequired(deps: ForceUpdateDeps): Promise<boolean> {
  let required: string | undefined;
  try {
    const reply = await deps.getMinAppVersion();
    required = typeof reply?.android === 'string' ? reply.android : undefined;
  } catch {
    return false;
  }
  if (Utils.isVersionEqualOrNewer(deps.appVersion(), required)) return false;
  deps.trackEvent('Forcing App Update', { RequiredAppVersion: required });
  return true;
}
