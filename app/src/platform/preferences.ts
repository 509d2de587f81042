/*
 * Turns each failure of the Capacitor plugin into a return value: a failed read gives null, just
 * as an absent key does, a failed write gives false, and a failed removal is swallowed.
 */
import { Preferences as Plugin } from '@capacitor/preferences';

/** The device's key-value preference store, strings only. No method throws. */
export interface Preferences {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<boolean>;
  remove(key: string): Promise<void>;
}

export const preferences: Preferences = {
  async get(key) {
    try {
      return (await Plugin.get({ key })).value;
    } catch {
      return null;
    }
  },
  async set(key, value) {
    try {
      await Plugin.set({ key, value });
      return true;
    } catch {
      return false;
    }
  },
  async remove(key) {
    try {
      await Plugin.remove({ key });
    } catch {
      /* nothing to remove */
    }
  },
};
