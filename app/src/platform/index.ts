import { appInfo } from './appInfo';
import type { Camera } from './camera';
import type { Clipboard } from './clipboard';
import type { DocumentPicker } from './documentPicker';
import type { Files } from './files';
import { googleSignIn } from './googleSignIn';
import { lazyFacility } from './lazy';
import type { Notifications } from './notifications';
import { preferences } from './preferences';
import type { Recorder } from './recorder';
import { secureStorage } from './secureStorage';
import type { Share } from './share';
import { urlLauncher } from './urlLauncher';

export type { AppInfo } from './appInfo';
export type { Clipboard } from './clipboard';
export type { Files } from './files';
export type { Notice, NotificationPermission, Notifications } from './notifications';
export type { Preferences } from './preferences';
export type { SecureStorage } from './secureStorage';
export type { Share } from './share';
export type { Camera } from './camera';
export type { DocumentPicker } from './documentPicker';
export type { Recorder } from './recorder';
export type { UrlLauncher } from './urlLauncher';

/**
 * Facilities the first screen never uses: their code is loaded on first use. A failed load
 * answers what the facility answers when it fails, so these methods do not throw either.
 */
const files = lazyFacility<Files>(() => import('./files').then((m) => m.files), {
  tempDir: '/tmp',
  write: false,
  read: null,
  delete: undefined,
  exists: false,
});
const share = lazyFacility<Share>(() => import('./share').then((m) => m.share), {
  shareFile: false,
  shareText: false,
});
const clipboard = lazyFacility<Clipboard>(() => import('./clipboard').then((m) => m.clipboard), {
  writeText: false,
});
const camera = lazyFacility<Camera>(() => import('./camera').then((m) => m.camera), {
  takePhoto: null,
  pick: null,
  fit: null,
});
const documentPicker = lazyFacility<DocumentPicker>(
  () => import('./documentPicker').then((m) => m.documentPicker),
  { pickPdf: null },
);
// Code that could not be downloaded is no refused microphone: the permission is left to `start`,
// whose failure then names the download, so the user is told to check the connection.
const recorder = lazyFacility<Recorder>(() => import('./recorder').then((m) => m.recorder), {
  requestPermission: true,
  start: {
    ok: false,
    noPermission: false,
    message: 'не удалось загрузить запись звука. Проверьте соединение.',
  },
  stop: null,
  cancel: undefined,
});
const notifications = lazyFacility<Notifications>(
  () => import('./notifications').then((m) => m.notifications),
  { permission: 'unsupported', requestPermission: 'unsupported', schedule: false, cancel: undefined },
);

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
