import { SecureStorage as Plugin } from '@aparajita/capacitor-secure-storage';

/**
 * Protected credential storage (the Android keystore on the phone; localStorage under the
 * plugin's "capacitor-storage_" prefix in a browser). Values are stored as plain strings.
 * No method throws: a failed read is null, a failed write is false.
 */
export interface SecureStorage {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<boolean>;
  remove(key: string): Promise<void>;
}

export const secureStorage: SecureStorage = {
  async get(key) {
    try {
      return await Plugin.getItem(key);
    } catch {
      return null;
    }
  },
  async set(key, value) {
    try {
      await Plugin.setItem(key, value);
      return true;
    } catch {
      return false;
    }
  },
  async remove(key) {
    try {
      await Plugin.removeItem(key);
    } catch {
      /* nothing stored, nothing to remove */
    }
  },
};
