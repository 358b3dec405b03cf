import type { RemoteConfigService, RemoteConfigValue } from '../../platform/remoteConfig/types';

/** Twelve hours, so a reader's configuration follows changes within a day without a fetch per start. */
export const PRODUCTION_CACHE_EXPIRY_SECONDS = 43_200;

export interface RemoteConfigDeps {
  service: RemoteConfigService;
  isDev(): boolean;
  hasUser(): boolean;
  /** Hands the values to the store (`setRemoteConfigProps`). */
  setRemoteConfigProps(values: Record<string, RemoteConfigValue>): Promise<unknown>;
}

/** The one wrapper around the remote configuration service, alive for the whole run. */
export class RemoteConfigWrapper {
  initialized = false;
  values: Record<string, RemoteConfigValue> = {};

  constructor(private readonly deps: RemoteConfigDeps) {
    if (deps.isDev()) deps.service.setDeveloperMode(true);
  }

  async loadDefaults(): Promise<void> {
    try {
      await this.deps.service.setDefaults({});
      await this.updateCachedValues();
    } catch (e) {
      console.log('Remote config error: ', e);
    }
  }

  async updateCachedValues(): Promise<void> {
    const keys = await this.deps.service.getKeysByPrefix();
    this.values = await this.deps.service.getValues(keys);
  }

  async fetch(): Promise<void> {
    try {
      const { service } = this.deps;
      await service.fetch(this.deps.isDev() ? 0 : PRODUCTION_CACHE_EXPIRY_SECONDS);
      await service.activateFetched();
      await this.updateCachedValues();
      if (this.deps.hasUser()) await this.deps.setRemoteConfigProps(this.values);
      this.initialized = true;
    } catch (e) {
      console.log('Remote config error: ', e);
    }
  }

  onUserAuthenticated(): Promise<void> {
    return this.fetch();
  }
}
