/*
 * Moves configuration values through two stages: `fetch` downloads and saves them as fetched, and
 * `activateFetched` makes them the ones that lookups see. Lookups fall back from active values to
 * the defaults and then to an empty text. The methods share one in-memory state, loaded from
 * storage on first use and replaced on each save.
 */
import type { KeyValueStorage } from '../storage/types';
import { configValue, type RemoteConfigService, type RemoteConfigValue } from './types';

export const REMOTE_CONFIG_STORAGE_KEY = '@VLRemoteConfig:state';

interface SavedState {
  active: Record<string, string>;
  fetched?: Record<string, string>;
  fetchedAt?: number;
}

export interface ConfigStoreDeps {
  storage: KeyValueStorage;
  /** Reads the configuration from its source: a map of parameter names to texts. */
  download(): Promise<Record<string, string>>;
  now(): number;
}

/**
 * Keeps only the text entries: `{a: "x", b: 1}` becomes `{a: "x"}`. Arrays and non-objects give
 * undefined, which callers can tell apart from an empty map.
 */
function textMap(value: unknown): Record<string, string> | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(value)) if (typeof v === 'string') out[k] = v;
  return out;
}

/**
 * Each part is checked separately, so a bad `fetchedAt` does not cost the saved values; it merely
 * makes the next fetch download.
 */
function parseSaved(text: string | null): SavedState {
  if (!text) return { active: {} };
  try {
    const raw: unknown = JSON.parse(text);
    const record = (typeof raw === 'object' && raw !== null ? raw : {}) as Record<string, unknown>;
    return {
      active: textMap(record.active) ?? {},
      fetched: textMap(record.fetched),
      fetchedAt: typeof record.fetchedAt === 'number' ? record.fetchedAt : undefined,
    };
  } catch {
    console.log('Dropped unreadable remote config');
    return { active: {} };
  }
}

/**
 * The configuration service's bookkeeping: fetched and active values and the
 * time of the last fetch, kept in storage so a start uses what an earlier
 * run activated, and the cache expiry holds across runs.
 */
export class ConfigStore implements RemoteConfigService {
  private developerMode = false;
  private defaults: Record<string, string> = {};
  private state: Promise<SavedState> | undefined;

  constructor(private readonly deps: ConfigStoreDeps) {}

  private load(): Promise<SavedState> {
    // The promise itself is cached, so callers arriving during the first read share it. A rejected
    // read yields an empty state instead of an error.
    this.state ??= this.deps.storage.getItem(REMOTE_CONFIG_STORAGE_KEY).then(parseSaved, () => ({ active: {} }));
    return this.state;
  }

  private async save(state: SavedState): Promise<void> {
    // Memory is updated before the write, so if storage fails the caller sees the error, yet this
    // run goes on with the new state.
    this.state = Promise.resolve(state);
    await this.deps.storage.setItem(REMOTE_CONFIG_STORAGE_KEY, JSON.stringify(state));
  }

  setDeveloperMode(enabled: boolean): void {
    this.developerMode = enabled;
  }

  async setDefaults(defaults: Record<string, string>): Promise<void> {
    // Defaults live in memory only and must be set again on each run.
    this.defaults = { ...defaults };
  }

  async fetch(cacheExpirySeconds: number): Promise<void> {
    const state = await this.load();
    // An expiry of 3600 seconds becomes 3,600,000 ms; in developer mode it is 0, so no saved fetch
    // counts as fresh.
    const expiry = this.developerMode ? 0 : cacheExpirySeconds * 1000;
    const now = this.deps.now();
    // The last test covers a clock that was set back: the age would be negative and pass as fresh,
    // so a download is made instead.
    if (state.fetchedAt !== undefined && now - state.fetchedAt < expiry && now >= state.fetchedAt) return;
    // A failed download rejects before anything is saved, so the old fetch time stands and is not
    // renewed.
    const values = await this.deps.download();
    await this.save({ ...state, fetched: values, fetchedAt: now });
  }

  async activateFetched(): Promise<boolean> {
    const state = await this.load();
    if (!state.fetched) return false;
    // `fetched` is left out, so activating again returns false until another fetch; the fetch time
    // is kept so the cache expiry still holds.
    await this.save({ active: state.fetched, fetchedAt: state.fetchedAt });
    return true;
  }

  async getKeysByPrefix(prefix = ''): Promise<string[]> {
    const { active } = await this.load();
    // The set lists a key once even when it has both a default and an active value.
    const keys = new Set([...Object.keys(this.defaults), ...Object.keys(active)]);
    return [...keys].filter((k) => k.startsWith(prefix));
  }

  async getValues(keys: string[]): Promise<Record<string, RemoteConfigValue>> {
    const { active } = await this.load();
    const out: Record<string, RemoteConfigValue> = {};
    for (const key of keys) {
      // Checking own properties keeps a key such as "toString" from matching an inherited member.
      // An active value wins even when its text is empty.
      if (Object.prototype.hasOwnProperty.call(active, key)) out[key] = configValue(active[key], 'remote');
      else if (Object.prototype.hasOwnProperty.call(this.defaults, key)) {
        out[key] = configValue(this.defaults[key], 'default');
      } else out[key] = configValue('', 'static');
    }
    return out;
  }
}

/** Checks the stand-in's reply once, here at the edge. */
export function valuesFromReply(body: unknown): Record<string, string> {
  const values = typeof body === 'object' && body !== null ? (body as { values?: unknown }).values : undefined;
  const map = textMap(values);
  // An empty `values` object is accepted as an empty configuration; only a missing or wrongly
  // shaped one throws.
  if (!map) throw new Error('remote config reply has no values');
  return map;
}
