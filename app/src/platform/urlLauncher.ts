import { AppLauncher } from '@capacitor/app-launcher';
import { isNative } from './native';

/** Opens links outside the app (browser, mail, Telegram). No method throws. */
export interface UrlLauncher {
  /** Whether `url` is a link this device can open. */
  canOpen(url: string): Promise<boolean>;
  /** Opens `url` the platform's default way; false when it could not. */
  open(url: string): Promise<boolean>;
}

// Only these kinds of links leave the app; a javascript: or file: link is never opened.
const openable = new Set(['http:', 'https:', 'mailto:', 'tel:', 'tg:']);

function parse(url: string): URL | null {
  try {
    return new URL(url);
  } catch {
    return null;
  }
}

export const urlLauncher: UrlLauncher = {
  async canOpen(url) {
    const u = parse(url);
    if (!u || !openable.has(u.protocol)) return false;
    if (!isNative() || u.protocol === 'http:' || u.protocol === 'https:') return true;
    try {
      return (await AppLauncher.canOpenUrl({ url: u.href })).value;
    } catch {
      return false;
    }
  },
  async open(url) {
    const u = parse(url);
    if (!u || !openable.has(u.protocol)) return false;
    try {
      if (isNative()) return (await AppLauncher.openUrl({ url: u.href })).completed;
      // With noopener the browser gives no window back, so there is nothing more to check.
      window.open(u.href, '_blank', 'noopener');
      return true;
    } catch {
      return false;
    }
  },
};
