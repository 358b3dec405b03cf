import { MemoryStorage } from '../../../platform/storage/memory';
import { type AppStore, createStore, type CreateStoreOptions } from '../createStore';

export { MemoryStorage } from '../../../platform/storage/memory';
export { createStore } from '../createStore';

/** A fresh store over in-memory storage, with its restore already finished. */
export async function createTestStore(options: CreateStoreOptions = {}): Promise<AppStore> {
  const store = createStore({ storage: new MemoryStorage(), ...options });
  await store.persistor.whenRestored();
  return store;
}
