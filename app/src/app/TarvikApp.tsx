import { IonApp } from '@ionic/react';
import {
  type ComponentType,
  createContext,
  type ReactNode,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useState,
} from 'react';
import { OnboardingScreen } from '../features/onboarding/OnboardingScreen';
import { ErrorBoundary } from '../ui/ErrorBoundary';
import { NavHost } from '../ui/NavHost';
import { nav } from '../ui/nav';
import { OverlayHost } from '../ui/OverlayHost';
import { ForceUpdateScreen } from '../version/ForceUpdateScreen';
import { OptionalUpdateBanner } from '../version/OptionalUpdateBanner';
import { UpdateStatus, VERSION_UNKNOWN, type VersionCheckResult } from '../version/versionService';
import { applyThemeMode, storeThemeMode, type ThemeMode } from './theme';

/** What a screen can ask of the root. */
export interface TarvikAppState {
  themeMode: ThemeMode;
  /** Light ↔ dark; the change animates over 200 ms. Every start begins light. */
  toggleTheme(): void;
  lang: string;
  /** Remembers the language code for this run (the texts stay Russian). */
  setLang(code: string): void;
}

const TarvikAppContext = createContext<TarvikAppState | null>(null);

/** The root's state, or null outside the root (callers then do nothing). */
export function useTarvikApp(): TarvikAppState | null {
  return useContext(TarvikAppContext);
}

/** The home screen's code could not be loaded at start (the connection dropped meanwhile). */
function HomeUnavailable(): ReactNode {
  return (
    <div className="tarvik-error" role="alert">
      <div className="tarvik-error-title">Не удалось загрузить приложение</div>
      <div className="tarvik-error-text">Проверьте соединение и попробуйте ещё раз.</div>
      <button type="button" className="tarvik-error-retry" onClick={() => window.location.reload()}>
        Повторить
      </button>
    </div>
  );
}

/**
 * What start-up found about the session: none (a first visit or after logging out), or a stored
 * one with the home screen's code (loaded on demand; null when it could not be loaded).
 */
export type StartSession = { home: ComponentType | null } | null;

/** The banner over the base screen once the version check, still on its way at the start, offers one. */
function LateUpdateBanner({
  result,
  children,
}: {
  result: Promise<VersionCheckResult>;
  children: ReactNode;
}): ReactNode {
  const [known, setKnown] = useState<VersionCheckResult | null>(null);
  useEffect(() => {
    let live = true;
    void result.then((r) => {
      if (live) setKnown(r);
    });
    return () => {
      live = false;
    };
  }, [result]);
  // The same wrapper before and after the answer, so that the screen inside is never remounted.
  return <OptionalUpdateBanner result={known ?? VERSION_UNKNOWN}>{children}</OptionalUpdateBanner>;
}

/**
 * The first page of the run: the update gate, or the base screen (with the banner when offered).
 * A check still on its way (only with a stored session) adds the banner when it offers one; a
 * required update then replaces the page (see `main`).
 */
export function firstScreen(
  versionResult: VersionCheckResult | Promise<VersionCheckResult>,
  session: StartSession,
): ReactNode {
  const Home = session?.home ?? HomeUnavailable;
  const base = session ? <Home /> : <OnboardingScreen />;
  if (versionResult instanceof Promise)
    return <LateUpdateBanner result={versionResult}>{base}</LateUpdateBanner>;
  if (versionResult.status === UpdateStatus.required) return <ForceUpdateScreen result={versionResult} />;
  if (versionResult.status === UpdateStatus.optional) {
    return <OptionalUpdateBanner result={versionResult}>{base}</OptionalUpdateBanner>;
  }
  return base;
}

export interface TarvikAppProps {
  /** The version check's answer, or the check still on its way. */
  versionResult: VersionCheckResult | Promise<VersionCheckResult>;
  session: StartSession;
  /** The scheme the user chose last time. */
  initialTheme?: ThemeMode;
}

/** The application root: theme, language code, the page stack and the overlay host. */
export function TarvikApp({ versionResult, session, initialTheme = 'light' }: TarvikAppProps): ReactNode {
  // The first screen is chosen once; a theme or language change never replaces the pages.
  useState(() => {
    nav.resetTo(firstScreen(versionResult, session));
    return true;
  });
  const [themeMode, setThemeMode] = useState<ThemeMode>(initialTheme);
  const [lang, setLangState] = useState('ru');

  useLayoutEffect(() => applyThemeMode(themeMode), [themeMode]);

  // The root's first frame is ready: the splash of index.html goes before it is painted, so the
  // first screen shows in that very frame (the fade it had kept the screen hidden ~75 ms longer).
  useLayoutEffect(() => {
    document.getElementById('splash')?.remove();
  }, []);

  const state = useMemo<TarvikAppState>(
    () => ({
      themeMode,
      toggleTheme: () => {
        const next = themeMode === 'light' ? 'dark' : 'light';
        storeThemeMode(next);
        setThemeMode(next);
      },
      lang,
      setLang: (code: string) => setLangState(code),
    }),
    [themeMode, lang],
  );

  return (
    <TarvikAppContext.Provider value={state}>
      <IonApp>
        <ErrorBoundary>
          <NavHost />
          <OverlayHost />
        </ErrorBoundary>
      </IonApp>
    </TarvikAppContext.Provider>
  );
}
