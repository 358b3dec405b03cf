import AsyncStorage from '@react-native-async-storage/async-storage';

import type { SecureStore } from './types';

// A browser has no keystore. Credentials are kept in local storage, but only
// encrypted under a key that the page can use and never read out
// (non-extractable, held in IndexedDB), so the token never sits there in the
// clear. Where the browser offers neither, credentials live for this session
// only rather than being written out as plain text.

const ENTRY_PREFIX = '@VLSecure:';
const DB_NAME = 'velmora-secure-store';
const DB_OBJECTS = 'keys';
const DEVICE_KEY_ID = 'device-key';

interface SealedEntry {
  v: 1;
  iv: string;
  data: string;
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function isSealedEntry(value: unknown): value is SealedEntry {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  return v.v === 1 && typeof v.iv === 'string' && typeof v.data === 'string';
}

function cryptoAvailable(): boolean {
  return typeof indexedDB !== 'undefined' && typeof crypto !== 'undefined' && crypto.subtle !== undefined;
}

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(DB_NAME, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(DB_OBJECTS);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB open failed'));
  });
}

// The candidate key is made before the transaction opens, because an IndexedDB
// transaction closes as soon as it waits on anything else. When another tab
// stored its key first, that one wins and ours is dropped.
async function loadOrCreateDeviceKey(): Promise<CryptoKey> {
  const candidate = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  const db = await openDb();
  try {
    return await new Promise<CryptoKey>((resolve, reject) => {
      const tx = db.transaction(DB_OBJECTS, 'readwrite');
      const objects = tx.objectStore(DB_OBJECTS);
      const existing = objects.get(DEVICE_KEY_ID);
      let chosen: CryptoKey = candidate;
      existing.onsuccess = () => {
        if (existing.result instanceof CryptoKey) chosen = existing.result;
        else objects.put(candidate, DEVICE_KEY_ID);
      };
      tx.oncomplete = () => resolve(chosen);
      tx.onerror = () => reject(tx.error ?? new Error('IndexedDB write failed'));
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB write aborted'));
    });
  } finally {
    db.close();
  }
}

let deviceKeyPromise: Promise<CryptoKey> | null = null;

function deviceKey(): Promise<CryptoKey> {
  if (!deviceKeyPromise) {
    deviceKeyPromise = loadOrCreateDeviceKey().catch((e: unknown) => {
      deviceKeyPromise = null;
      throw e;
    });
  }
  return deviceKeyPromise;
}

const sessionOnly = new Map<string, string>();
let warnedSessionOnly = false;

function warnSessionOnly(): void {
  if (warnedSessionOnly) return;
  warnedSessionOnly = true;
  console.log('This browser offers no encrypted storage; sign-in is kept for this session only');
}

export const secureStore: SecureStore = {
  async getItem(key) {
    if (!cryptoAvailable()) {
      warnSessionOnly();
      return sessionOnly.get(key) ?? null;
    }
    const stored = await AsyncStorage.getItem(ENTRY_PREFIX + key);
    if (stored === null) return null;
    const entry: unknown = JSON.parse(stored);
    if (!isSealedEntry(entry)) throw new Error('stored credential has an unknown format');
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: fromBase64(entry.iv) },
      await deviceKey(),
      fromBase64(entry.data),
    );
    return new TextDecoder().decode(plain);
  },

  async setItem(key, value) {
    if (!cryptoAvailable()) {
      warnSessionOnly();
      sessionOnly.set(key, value);
      return;
    }
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const sealed = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      await deviceKey(),
      new TextEncoder().encode(value),
    );
    const entry: SealedEntry = { v: 1, iv: toBase64(iv), data: toBase64(new Uint8Array(sealed)) };
    await AsyncStorage.setItem(ENTRY_PREFIX + key, JSON.stringify(entry));
  },

  async removeItem(key) {
    sessionOnly.delete(key);
    await AsyncStorage.removeItem(ENTRY_PREFIX + key);
  },
};
