import { App } from '@capacitor/app';
import { isNative } from './native';

/** The installed application. */
export interface AppInfo {
  /** The installed version name (for example 1.4.2); rejects when the platform cannot tell. */
  versionName(): Promise<string>;
}

export const appInfo: AppInfo = {
  async versionName() {
    if (isNative()) return (await App.getInfo()).version;
    // The web build carries the version of package.json, fixed at build time.
    return __APP_VERSION__;
  },
};
