import { defineCustomElement as defineRippleEffect } from '@ionic/core/components/ion-ripple-effect.js';
import { setupIonicReact } from '@ionic/react';
import { type ReactNode, startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './ui/ui.css';
import { ApiService, api } from './api/apiService';
import { stopAllRequests } from './api/http';
import { dropEarlyHomeAnswers, primeHomeData } from './api/queries/startData';
import { installBackButton } from './app/backButton';
import { installSessionEnded } from './app/sessionEnded';
import { installOutbox } from './api/outbox';
import { type StartSession, TarvikApp } from './app/TarvikApp';
import { installTheme, storedThemeMode, type ThemeMode } from './app/theme';
import { settings } from './config';
import { homeScreenModule, primeKnownDay } from './features/home/loadHomeScreen';
import './platform';
import { hasFirebaseSettings } from './platform/googleSignIn';
import { isNative } from './platform/native';
import { nav } from './ui/nav';
import { closeOverlay, overlayStore } from './ui/overlays';
import { ForceUpdateScreen } from './version/ForceUpdateScreen';
import {
  UpdateStatus,
  VERSION_UNKNOWN,
  VersionService,
  type VersionCheckResult,
} from './version/versionService';

/** A step that fails is logged by name and the start goes on. */
async function step(name: string, run: () => unknown): Promise<void> {
  try {
    await run();
  } catch (e) {
    console.error(`Start-up step failed: ${name}`, e instanceof Error ? e.name : '');
  }
}

async function initFirebase(): Promise<void> {
  const options = settings.firebase;
  // Without the project's options (no built-in values) Google sign-in is simply unavailable.
  if (!hasFirebaseSettings(options)) return;
  const { getApps, initializeApp } = await import('firebase/app');
  if (getApps().length === 0) initializeApp(options);
}

/**
 * The root's first render, as a transition: React yields to the browser every few milliseconds
 * instead of holding the main thread for the whole of it (the page stays responsive, and the
 * start's longest task is shorter). Used for the first screen without a session; the home screen
 * renders in one go, which brings the day on screen sooner.
 */
function renderRoot(container: HTMLElement, app: ReactNode): void {
  const root = createRoot(container);
  startTransition(() => root.render(app));
}

/** How long a cold start with a session waits for the day's answers once the home screen's code is in. */
const HOME_DATA_WAIT_MS = 300;

const later = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export async function main(): Promise<void> {
  // The device facilities are in place once `platform` is loaded (test replacements merged in);
  // what is left to set up is the back action.
  await step('back button', installBackButton);
  await step('ui', () => {
    setupIonicReact({ mode: 'md', hardwareBackButton: false });
    // Buttons draw their ripple with this element, which their React wrapper does not define.
    defineRippleEffect();
    installTheme();
  });
  await step('firebase', initFirebase);
  // The version check needs no session: it runs while the token is read and, with a stored
  // session, while the home screen's code loads.
  let versionResult: VersionCheckResult | null = null;
  const version = (async () => {
    await step('version', async () => {
      versionResult = await VersionService.check();
    });
    return versionResult ?? VERSION_UNKNOWN;
  })();
  await step('token', () => api.init());
  let theme: ThemeMode = 'light';
  await step('theme', async () => {
    theme = await storedThemeMode();
  });
  installSessionEnded();
  installOutbox();
  const home =
    ApiService.token === null
      ? null
      : homeScreenModule.load().then(
          (m) => m.HomeScreen,
          () => null,
        );
  const container = document.getElementById('root');
  if (!home) {
    // Logged out, the first screen waits for the check as before.
    dropEarlyHomeAnswers();
    const result = await version;
    if (!container) return;
    renderRoot(container, <TarvikApp versionResult={result} session={null} initialTheme={theme} />);
    return;
  }
  // With a stored session the home screen (and the day it keeps) shows without waiting for the
  // check, unless the check has already said an update is required.
  void version.then((r) => {
    if (r.status === UpdateStatus.required) stopAllRequests();
  });
  const homeData =
    (versionResult as VersionCheckResult | null)?.status !== UpdateStatus.required ? primeHomeData() : null;
  if (!homeData) dropEarlyHomeAnswers();
  const [screen, kept] = await Promise.all([home, primeKnownDay()]);
  // With no kept day, the day's answers that are about to arrive are waited for a moment (the
  // splash stays): the first frame then shows the day, not a spinner that costs a render and a
  // layout of its own while the answers are held up behind it.
  if (screen && homeData && !kept) await Promise.race([homeData, later(HOME_DATA_WAIT_MS)]);
  const session: StartSession = { home: screen };
  if (!container) return;
  const known = versionResult as VersionCheckResult | null;
  // In one go (not sliced): with the day's answers often in already, this is the render that shows it.
  createRoot(container).render(
    <TarvikApp versionResult={known ?? version} session={session} initialTheme={theme} />,
  );
  if (known) return;
  const result = await version;
  if (result.status !== UpdateStatus.required) return;
  // Nothing of the home screen stays usable: its requests end (above), its sheets close, the gate
  // is the only page.
  for (const o of overlayStore.get()) closeOverlay(o.id);
  nav.resetTo(<ForceUpdateScreen result={result} />);
}

/** The offline shell of the installable web app; not in the phone app or the dev server. */
function registerServiceWorker(): void {
  if (!import.meta.env.PROD || isNative() || !('serviceWorker' in navigator)) return;
  window.addEventListener('load', () => {
    navigator.serviceWorker.register('/sw.js').catch(() => {
      // Without the worker the app simply needs the network, as it does anyway for its data.
    });
  });
}

registerServiceWorker();
void main();
