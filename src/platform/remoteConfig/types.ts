/** A parameter's value as the configuration service hands it out; its text is had on request. */
export interface RemoteConfigValue {
  asString(): string;
  /** Where the value came from: the fetched configuration, the defaults, or neither. */
  readonly source: 'remote' | 'default' | 'static';
}

/** The remote configuration service as the app uses it. */
export interface RemoteConfigService {
  setDeveloperMode(enabled: boolean): void;
  setDefaults(defaults: Record<string, string>): Promise<void>;
  /** Fetches unless the last fetch is younger than the cache expiry (in seconds). */
  fetch(cacheExpirySeconds: number): Promise<void>;
  /** Makes the last fetched values the active ones; false when there was nothing new. */
  activateFetched(): Promise<boolean>;
  /** Every active key, or those beginning with the prefix. */
  getKeysByPrefix(prefix?: string): Promise<string[]>;
  getValues(keys: string[]): Promise<Record<string, RemoteConfigValue>>;
}

export function configValue(text: string, source: RemoteConfigValue['source']): RemoteConfigValue {
  return { asString: () => text, source };
}
