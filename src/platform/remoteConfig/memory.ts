/*
 * Wires a real `ConfigStore` to in-memory storage and a fake download, and returns all the parts
 * so a test can steer and inspect them.
 */
import { MemoryStorage } from '../storage/memory';
import { ConfigStore } from './configStore';

/** A configuration service over memory, whose served values a test sets. */
export function createMemoryRemoteConfig(options: { now?: () => number; storage?: MemoryStorage } = {}) {
  const served: { values: Record<string, string>; error?: Error; downloads: number } = { values: {}, downloads: 0 };
  const storage = options.storage ?? new MemoryStorage();
  const service = new ConfigStore({
    storage,
    now: options.now ?? (() => Date.now()),
    download: async () => {
      // Counted before the error check, so failed downloads are included.
      served.downloads += 1;
      if (served.error) throw served.error;
      return { ...served.values };
    },
  });
  return { service, served, storage };
}
