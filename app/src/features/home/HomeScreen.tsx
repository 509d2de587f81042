import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import {
  analytics,
  analyticsOutline,
  camera,
  ellipsisHorizontal,
  ellipsisHorizontalCircleOutline,
  home as homeIcon,
  homeOutline,
  refresh,
  settingsOutline,
  sparkles,
  sparklesOutline,
} from 'ionicons/icons';
import { lazy, Suspense, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { api } from '../../api/apiService';
import { useTarvikApp } from '../../app';
import { platform } from '../../platform';
import { confirmDialog, nav, presentDialog, presentSheet, showLoading, snack, useMounted } from '../../ui';
import { onDemand } from '../../app/onDemand';
import { loginScreenModule } from '../login/loadLoginScreen';
import { AboutDialog } from './AboutDialog';
import { bindActions, loadAccount, loadAi, loadDiary } from './entries';
import { HomeContext, type HomeContextValue, type JsonObject } from './homeContext';
import { textField } from '../../api/json';
import { MoreTab } from './MoreTab';
import { dietSettingsOf } from './dietSettings';
import { TodayTab } from './TodayTab';
import './home.css';

export const AI_TAB_SEEN = 'ai_tab_seen';
const OPEN_FAILED = 'Не удалось открыть. Проверьте соединение.';

/** What a tab shows when its code could not be loaded (the connection dropped meanwhile). */
function TabUnavailable() {
  return (
    <div className="home-center">
      <p className="home-unavailable">Не удалось загрузить раздел. Проверьте соединение.</p>
    </div>
  );
}

const ChartsTab = lazy(() =>
  loadDiary().then(
    (m) => ({ default: m.ChartsTab }),
    () => ({ default: TabUnavailable }),
  ),
);
const AiHubScreen = lazy(() =>
  loadAi().then(
    (m) => ({ default: m.AiHubScreen }),
    () => ({ default: TabUnavailable }),
  ),
);

// The settings sheets hold text fields, among the heaviest components: they load after the screen.
const settingsSheets = onDemand(() => import('./settingsSheets'));

const DESTINATIONS = [
  { label: 'Главная', icon: homeOutline, selectedIcon: homeIcon },
  { label: 'Графики', icon: analyticsOutline, selectedIcon: analytics },
  { label: 'AI', icon: sparklesOutline, selectedIcon: sparkles },
  { label: 'Ещё', icon: ellipsisHorizontalCircleOutline, selectedIcon: ellipsisHorizontal },
];

function Centered() {
  return (
    <div className="home-center">
      <IonSpinner name="crescent" aria-label="Загрузка" />
    </div>
  );
}

/** The main screen of a signed-in user: app bar, one of four tabs, the meal button, navigation. */
export function HomeScreen() {
  const mounted = useMounted();
  const app = useTarvikApp();
  const [report, setReport] = useState<JsonObject | null>(null);
  const [profile, setProfile] = useState<JsonObject | null>(null);
  const [loading, setLoading] = useState(true);
  const [fadeRun, setFadeRun] = useState(0);
  const [tab, setTab] = useState(0);
  const [aiSeen, setAiSeen] = useState(false);
  const reportRef = useRef<JsonObject | null>(null);
  const profileRef = useRef<JsonObject | null>(null);
  const aiSeenRef = useRef(false);
  const sheetLoading = useRef(false);

  // The daily report first, then the profile: never both at once. Overlapping loads each write
  // their own results when they arrive.
  const load = useCallback(async () => {
    setLoading(true);
    const r = await api.getDailyReport();
    if (!mounted()) return;
    reportRef.current = r;
    setReport(r);
    const p = await api.getProfile();
    if (!mounted()) return;
    profileRef.current = p;
    setProfile(p);
    setLoading(false);
    setFadeRun((n) => n + 1);
  }, [mounted]);

  // What feature code receives: the report and profile read at the moment they are used.
  const live = useMemo<HomeContextValue>(() => {
    const value: HomeContextValue = {
      get report() {
        return reportRef.current;
      },
      get profile() {
        return profileRef.current;
      },
      load,
      snack,
      showLoading,
      isShown: mounted,
      async showTariffs() {
        try {
          await (await loadAccount()).showTariffs(value);
        } catch {
          if (mounted()) snack(OPEN_FAILED);
        }
      },
    };
    return value;
  }, [load, mounted]);

  const context = useMemo<HomeContextValue>(
    () => ({
      report,
      profile,
      load: live.load,
      snack: live.snack,
      showLoading: live.showLoading,
      showTariffs: live.showTariffs,
      isShown: live.isShown,
    }),
    [report, profile, live],
  );

  const actions = useMemo(
    () =>
      bindActions(live, () => {
        if (mounted()) snack(OPEN_FAILED);
      }),
    [live, mounted],
  );

  useEffect(() => {
    void load();
    const cancelPrefetch = settingsSheets.prefetch();
    void (async () => {
      let seen = false;
      try {
        seen = (await platform.preferences.get(AI_TAB_SEEN)) === 'true';
      } catch {
        // An unreadable preference leaves the badge shown.
      }
      if (!mounted()) return;
      aiSeenRef.current = aiSeenRef.current || seen;
      setAiSeen(aiSeenRef.current);
    })();
    return cancelPrefetch;
  }, [load, mounted]);

  const markAiSeen = async () => {
    if (aiSeenRef.current) return;
    let written = false;
    try {
      written = await platform.preferences.set(AI_TAB_SEEN, 'true');
    } catch {
      // A failed write keeps the badge; the next visit to the tab tries again.
    }
    if (!written || !mounted()) return;
    aiSeenRef.current = true;
    setAiSeen(true);
  };

  const selectTab = (i: number) => {
    setTab(i);
    if (i === 2) void markAiSeen();
  };

  /** Runs `open` with the settings sheets' code, or says it could not be loaded. */
  const withSheets = (open: (m: Awaited<ReturnType<typeof settingsSheets.load>>) => void) => {
    // A second tap while the code is still arriving must not open the sheet twice.
    if (sheetLoading.current) return;
    sheetLoading.current = true;
    settingsSheets.load().then(
      (m) => {
        sheetLoading.current = false;
        if (mounted()) open(m);
      },
      () => {
        sheetLoading.current = false;
        if (mounted()) snack(OPEN_FAILED);
      },
    );
  };

  const showSettings = () => {
    const p = profileRef.current;
    if (!p) return;
    withSheets(({ DietSettingsSheet }) =>
      presentSheet<void>(
        (close) => (
          <DietSettingsSheet
            initial={dietSettingsOf(p)}
            onSaved={() => {
              close();
              void load();
              snack('Сохранено');
            }}
          />
        ),
        { initialBreakpoint: 0.65, breakpoints: [0, 0.65, 1], label: 'Настройки' },
      ),
    );
  };

  const showChangeName = () => {
    withSheets(({ ChangeNameSheet }) =>
      presentSheet<void>(
        (close) => (
          <ChangeNameSheet
            initial={textField(profileRef.current, 'username', '')}
            onSaved={() => {
              close();
              void load();
              snack('Имя изменено');
            }}
          />
        ),
        { initialBreakpoint: 0.6, breakpoints: [0, 0.6, 1], aboveKeyboard: true, label: 'Изменить имя' },
      ),
    );
  };

  const showLanguage = () => {
    const current = app?.lang ?? 'ru';
    withSheets(({ LanguageSheet }) =>
      presentSheet<void>(
        (close) => (
          <LanguageSheet
            current={current}
            onChanged={(code, message) => {
              app?.setLang(code);
              close();
              snack(message);
            }}
          />
        ),
        { initialBreakpoint: 0.6, breakpoints: [0, 0.6], label: 'Язык / Language' },
      ),
    );
  };

  const logout = async () => {
    const yes = await confirmDialog({
      title: 'Выйти?',
      message: 'Вы уверены что хотите выйти из аккаунта?',
      confirmText: 'Выйти',
      cancelText: 'Отмена',
      destructive: true,
    });
    if (!yes || !mounted()) return;
    // The login screen's code first: if it cannot be loaded the user stays signed in.
    let login: Awaited<ReturnType<typeof loginScreenModule.load>>;
    try {
      login = await loginScreenModule.load();
    } catch {
      if (mounted()) snack(OPEN_FAILED);
      return;
    }
    if (!mounted()) return;
    await api.clearToken();
    if (!mounted()) return;
    nav.replace(<login.LoginScreen />);
  };

  const showAbout = () => {
    void presentDialog<void>(
      (close) => (
        <AboutDialog
          close={() => close()}
          onLicenses={() => {
            close();
            void import('./LicensesPage').then(
              (m) => nav.push(<m.LicensesPage />),
              () => snack(OPEN_FAILED),
            );
          }}
        />
      ),
      { label: 'О приложении' },
    );
  };

  const more = {
    toggleTheme: () => app?.toggleTheme(),
    showLanguage,
    showChangeName,
    logout: () => void logout(),
    showAbout,
  };

  let body: React.ReactNode;
  if (tab === 0) body = <TodayTab report={report} profile={profile} actions={actions} onRefresh={load} />;
  else if (tab === 1) body = <ChartsTab />;
  else if (tab === 2) body = <AiHubScreen showTariffs={live.showTariffs} />;
  else body = <MoreTab actions={actions} more={more} />;

  return (
    <HomeContext.Provider value={context}>
      <div className="home-screen">
        <header className="home-appbar">
          <h1 className="home-appbar-title">Тарвик</h1>
          <IonButton
            fill="clear"
            className="home-appbar-button"
            aria-label="Настройки"
            onClick={showSettings}
          >
            <IonIcon slot="icon-only" icon={settingsOutline} aria-hidden="true" />
          </IonButton>
          <IonButton
            fill="clear"
            className="home-appbar-button"
            aria-label="Обновить"
            onClick={() => void load()}
          >
            <IonIcon slot="icon-only" icon={refresh} aria-hidden="true" />
          </IonButton>
        </header>
        <div className="home-body">
          {loading ? (
            <Centered />
          ) : (
            <div className="home-fade" key={fadeRun} data-testid="home-body">
              <Suspense fallback={<Centered />}>{body}</Suspense>
            </div>
          )}
        </div>
        <button
          type="button"
          className="home-fab"
          aria-label="Добавить приём пищи"
          onClick={actions.showAddMeal}
        >
          <IonIcon icon={camera} aria-hidden="true" />
        </button>
        <nav className="home-nav" aria-label="Разделы">
          {DESTINATIONS.map((d, i) => (
            <button
              key={d.label}
              type="button"
              className={`home-nav-item${tab === i ? ' home-nav-item-selected' : ''}`}
              aria-current={tab === i ? 'page' : undefined}
              onClick={() => selectTab(i)}
            >
              <span className="home-nav-indicator">
                <IonIcon icon={tab === i ? d.selectedIcon : d.icon} aria-hidden="true" />
                {i === 2 && !aiSeen && <span className="home-nav-badge" data-testid="ai-badge" />}
              </span>
              <span className="home-nav-label">{d.label}</span>
            </button>
          ))}
        </nav>
      </div>
    </HomeContext.Provider>
  );
}
