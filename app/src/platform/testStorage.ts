// A secure storage kept in a Map, for tests that need to see what the app stored.
import type { SecureStorage } from './secureStorage';

export function memoryStorage(
  initial: Record<string, string> = {},
): SecureStorage & { store: Map<string, string> } {
  const store = new Map(Object.entries(initial));
  return {
    store,
    async get(key) {
      return store.get(key) ?? null;
    },
    async set(key, value) {
      store.set(key, value);
      return true;
    },
    async remove(key) {
      store.delete(key);
    },
  };
}
