import { appInfo } from './appInfo';
import { camera } from './camera';
import { clipboard } from './clipboard';
import { documentPicker } from './documentPicker';
import { files } from './files';
import { googleSignIn } from './googleSignIn';
import { notifications } from './notifications';
import { preferences } from './preferences';
import { recorder } from './recorder';
import { secureStorage } from './secureStorage';
import { share } from './share';
import { urlLauncher } from './urlLauncher';

export type { AppInfo } from './appInfo';
export type { Clipboard } from './clipboard';
export type { Files } from './files';
export type { Notice, NotificationPermission, Notifications } from './notifications';
export type { Preferences } from './preferences';
export type { SecureStorage } from './secureStorage';
export type { Share } from './share';
export type { UrlLauncher } from './urlLauncher';

/**
 * The device facilities in use. Code reads them at call time (`platform.files.write(...)`), so a
 * unit test replaces one by assignment and a browser test through `window.__tarvikPlatformOverrides`.
 * A new facility is one more line here.
 */
const facilities = {
  secureStorage,
  preferences,
  appInfo,
  urlLauncher,
  files,
  share,
  clipboard,
  camera,
  googleSignIn,
  documentPicker,
  recorder,
  notifications,
};

export type Platform = typeof facilities;

/** Replacements a browser test sets before the app loads: per facility, per method. */
export type PlatformOverrides = { [K in keyof Platform]?: Partial<Platform[K]> };

declare global {
  interface Window {
    __tarvikPlatformOverrides?: PlatformOverrides;
  }
}

export const platform: Platform = facilities;

/** Merges the overrides into `target`, method by method; unknown facilities are ignored. */
export function applyPlatformOverrides(target: Platform, overrides: PlatformOverrides | undefined): void {
  if (!overrides || typeof overrides !== 'object') return;
  for (const key of Object.keys(overrides) as (keyof Platform)[]) {
    const patch = overrides[key];
    if (!(key in target) || !patch || typeof patch !== 'object') continue;
    (target as Record<keyof Platform, object>)[key] = { ...target[key], ...patch };
  }
}

applyPlatformOverrides(
  platform,
  typeof window !== 'undefined' ? window.__tarvikPlatformOverrides : undefined,
);
