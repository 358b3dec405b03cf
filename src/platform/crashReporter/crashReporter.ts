import { CODE_VERSION } from '../../core/config/codeVersion';
import { Config } from '../../core/config/config';
import { createCrashReporterClient, type CrashReporterClient } from './client';

export type { CrashReporter, CrashReport } from './types';
export type { CrashReporterClient, TokenGetter } from './client';

/**
 * The app's one crash reporter client, made when this module first loads. The
 * API client hands it the stored token with `setTokenGetter` once it can read it.
 */
export const crashReporter: CrashReporterClient = createCrashReporterClient({
  apiKey: Config.getCrashReporterApiKey(),
  codeVersion: CODE_VERSION,
  endpoint: () => Config.serverUrl() + '/collect/crash',
});
