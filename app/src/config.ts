/**
 * Every build setting of the app in one object. Values come from VITE_… variables at build
 * time; the defaults point at the local service (the same origin that served the app, and
 * its version server on port VITE_VERSION_PORT, 8081 unless set, of the same host). Nothing secret has a built-in value.
 * Read `settings` at call time so that tests can change it.
 */
const env = import.meta.env ?? {};

function str(name: string, fallback: string): string {
  const v = (env as Record<string, string | undefined>)[name];
  return v !== undefined && v !== '' ? v : fallback;
}

/** The version server's port on the host that served the app (`npm start` sets the service's). */
function defaultVersionBase(): string {
  const port = str('VITE_VERSION_PORT', '8081');
  if (typeof location === 'undefined' || !location.hostname) return `http://127.0.0.1:${port}`;
  return `${location.protocol}//${location.hostname}:${port}`;
}

export interface FirebaseOptions {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  storageBucket: string;
}

export interface Settings {
  /** Scheme and host of the API server; '' means the origin that served the app. */
  apiBase: string;
  /** Scheme, host and port of the version server. */
  versionBase: string;
  website: string;
  downloadPage: string;
  supportEmail: string;
  telegramChannel: string;
  telegramBot: string;
  firebase: FirebaseOptions;
}

const website = str('VITE_WEBSITE', 'https://tarvik.app');

export const settings: Settings = {
  apiBase: str('VITE_API_BASE', ''),
  versionBase: str('VITE_VERSION_BASE', defaultVersionBase()),
  website,
  downloadPage: str('VITE_DOWNLOAD_PAGE', `${website.replace(/\/$/, '')}/skachat/`),
  supportEmail: str('VITE_SUPPORT_EMAIL', 'support@tarvik.app'),
  telegramChannel: str('VITE_TELEGRAM_CHANNEL', 'https://t.me/tarvik_news'),
  telegramBot: str('VITE_TELEGRAM_BOT', 'https://t.me/tarvik_bot'),
  firebase: {
    apiKey: str('VITE_FIREBASE_API_KEY', ''),
    appId: str('VITE_FIREBASE_APP_ID', ''),
    messagingSenderId: str('VITE_FIREBASE_MESSAGING_SENDER_ID', ''),
    projectId: str('VITE_FIREBASE_PROJECT_ID', ''),
    storageBucket: str('VITE_FIREBASE_STORAGE_BUCKET', ''),
  },
};
