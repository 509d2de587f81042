/**
 * Every build setting of the app in one object. Values come from VITE_… variables at build
 * time; the defaults point at the local service (the same origin that served the app, and
 * its version server on port 8081 of the same host). Nothing secret has a built-in value.
 * Read `settings` at call time so that tests can change it.
 */
const env = import.meta.env ?? {};

function str(name: string, fallback: string): string {
  const v = (env as Record<string, string | undefined>)[name];
  return v !== undefined && v !== '' ? v : fallback;
}

function defaultVersionBase(): string {
  if (typeof location === 'undefined' || !location.hostname) return 'http://127.0.0.1:8081';
  return `${location.protocol}//${location.hostname}:8081`;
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
