import { API } from '../../core/api/api';
import { Config } from '../../core/config/config';
import { asyncStorage } from '../storage/asyncStorage';
import { ConfigStore, valuesFromReply } from './configStore';

const DOWNLOAD_TIMEOUT_MS = 30_000;

// The vendor's service cannot be reached from here; the local server stands in for it and
// answers the reader it knows by the token.
async function download(): Promise<Record<string, string>> {
  const jwt = await API.getJWT();
  if (!jwt) throw new Error('no reader token yet');
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), DOWNLOAD_TIMEOUT_MS);
  try {
    const response = await fetch(Config.serverUrl() + '/remote-config', {
      method: 'POST',
      headers: { Authorization: jwt, 'Content-Type': 'application/json' },
      body: '{}',
      signal: controller.signal,
    });
    if (!response.ok) throw new Error('remote config status ' + response.status);
    return valuesFromReply(await response.json());
  } finally {
    clearTimeout(timer);
  }
}

export const remoteConfigService = new ConfigStore({ storage: asyncStorage, download, now: () => Date.now() });
