import { Clipboard as Plugin } from '@capacitor/clipboard';

/** The system clipboard. */
export interface Clipboard {
  /** Copies `text`; false when the platform refused. */
  writeText(text: string): Promise<boolean>;
}

export const clipboard: Clipboard = {
  async writeText(text) {
    try {
      await Plugin.write({ string: text });
      return true;
    } catch {
      try {
        await navigator.clipboard.writeText(text);
        return true;
      } catch {
        return false;
      }
    }
  },
};
