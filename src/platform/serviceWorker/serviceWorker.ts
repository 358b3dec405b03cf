import type { AppServiceWorker } from './types';

// A phone app updates through its store and receives push through the messaging
// service, so it has no worker of its own.
export const appServiceWorker: AppServiceWorker = {
  register() {},
  updateReady: () => false,
  onUpdateReady: () => () => undefined,
  applyUpdate() {},
  onFirstControl: () => () => undefined,
  onMessage: () => () => undefined,
  pushManager: async () => null,
};
