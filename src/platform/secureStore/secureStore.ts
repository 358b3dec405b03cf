import * as ExpoSecureStore from 'expo-secure-store';

import type { SecureStore } from './types';

/**
 * The keystore accepts only letters, digits, ".", "-" and "_" in keys, while
 * the app's keys carry "@" and ":". Every other character (and "_" itself, so
 * that two keys never collide) becomes "_" and its two-digit code.
 */
export function keystoreKey(key: string): string {
  return key.replace(/[^A-Za-z0-9.-]/g, (c) => {
    const code = c.charCodeAt(0);
    return code < 0x100 ? '_' + code.toString(16).padStart(2, '0') : '_u' + code.toString(16).padStart(4, '0');
  });
}

export const secureStore: SecureStore = {
  getItem: (key) => ExpoSecureStore.getItemAsync(keystoreKey(key)),
  setItem: (key, value) => ExpoSecureStore.setItemAsync(keystoreKey(key), value),
  removeItem: (key) => ExpoSecureStore.deleteItemAsync(keystoreKey(key)),
};
