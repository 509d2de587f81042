// What the app bar's settings button and the More tab open: the settings sheets, the language, the
// about dialog and the logout.
import { useCallback, useRef } from 'react';
import { endSession } from '../../api/queries/session';
import { useTarvikApp } from '../../app';
import { onDemand } from '../../app/onDemand';
import { confirmDialog, nav, presentDialog, presentSheet, snack, useMounted } from '../../ui';
import { loginScreenModule } from '../login/loadLoginScreen';
import { AboutDialog } from './AboutDialog';
import { dietSettingsOf } from './dietSettings';
import type { HomeContextValue } from './homeContext';
import { snackOpenFailed } from './homeState';

// The settings sheets hold text fields, among the heaviest components: they load after the screen.
export const settingsSheets = onDemand(() => import('./settingsSheets'));

type Sheets = Awaited<ReturnType<typeof settingsSheets.load>>;

/** Runs `open` with the settings sheets' code, or says it could not be loaded. */
function useWithSheets(mounted: () => boolean) {
  const sheetLoading = useRef(false);
  return useCallback(
    function withSheets(open: (m: Sheets) => void): void {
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
          if (mounted()) snackOpenFailed(() => withSheets(open));
        },
      );
    },
    [mounted],
  );
}

/** The settings sheets: diet settings (once a profile is held), the name and the language. */
export function useSettingsMenus(home: HomeContextValue) {
  const mounted = useMounted();
  const app = useTarvikApp();
  const withSheets = useWithSheets(mounted);

  const showSettings = () => {
    const p = home.profile;
    if (!p) return;
    withSheets(({ DietSettingsSheet }) =>
      presentSheet<void>(
        (close) => (
          <DietSettingsSheet
            initial={dietSettingsOf(p)}
            onSaved={() => {
              close();
              void home.load();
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
            initial={home.profile?.username ?? ''}
            onSaved={() => {
              close();
              void home.load();
              snack('Имя изменено');
            }}
          />
        ),
        { initialBreakpoint: 0.6, breakpoints: [0, 0.6, 1], aboveKeyboard: true, label: 'Изменить имя' },
      ),
    );
  };

  const showDemographics = () => {
    const p = home.profile;
    withSheets(({ DemographicsSheet }) =>
      presentSheet<void>(
        (close) => (
          <DemographicsSheet
            initial={{ sex: p?.sex ?? null, birthYear: p?.birth_year ?? null }}
            onSaved={() => {
              close();
              void home.load();
              snack('Сохранено');
            }}
          />
        ),
        { initialBreakpoint: 0.65, breakpoints: [0, 0.65, 1], aboveKeyboard: true, label: 'Пол и возраст' },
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

  return {
    showSettings,
    showChangeName,
    showDemographics,
    showLanguage,
    toggleTheme: () => app?.toggleTheme(),
  };
}

/** Asks, then forgets the session and shows the login screen (the only page left). */
async function logout(mounted: () => boolean): Promise<void> {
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
    if (mounted()) snackOpenFailed(() => void logout(mounted));
    return;
  }
  if (!mounted()) return;
  await endSession();
  if (!mounted()) return;
  nav.replace(<login.LoginScreen />);
}

function openLicenses(): void {
  void import('./LicensesPage').then(
    (m) => nav.push(<m.LicensesPage />),
    () => snackOpenFailed(openLicenses),
  );
}

function showAbout(): void {
  void presentDialog<void>(
    (close) => (
      <AboutDialog
        close={() => close()}
        onLicenses={() => {
          close();
          openLicenses();
        }}
      />
    ),
    { label: 'О приложении' },
  );
}

/** The More tab's own entries beside the feature actions. */
export function useMoreMenu(home: HomeContextValue) {
  const mounted = useMounted();
  const settings = useSettingsMenus(home);
  return {
    menus: settings,
    more: {
      toggleTheme: settings.toggleTheme,
      showLanguage: settings.showLanguage,
      showChangeName: settings.showChangeName,
      showDemographics: settings.showDemographics,
      logout: () => void logout(mounted),
      showAbout,
    },
  };
}
