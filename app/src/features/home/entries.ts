import { onDemand } from '../../app/onDemand';
import { warmSheets } from '../../ui';
import type { HomeContextValue } from './homeContext';

// The features the home screen opens are loaded on first use, so that charts, Markdown, the lab
// analyses and the AI chats cost nothing at start-up.
const diary = onDemand(() => import('../diary'));
export const loadDiary = diary.load;
export const loadInsulin = () => import('../insulin');
export const loadCare = () => import('../care');
// The charts tab is a chunk of its own, so the first meal, sugar or water sheet of a visit does not
// wait for it.
const charts = onDemand(() => import('../diary/ChartsTab'));
export const loadCharts = charts.load;

/**
 * Fetches, once the browser is idle, what the home screen opens most: the meal, sugar and water
 * sheets and the charts tab, so that their first opening does not wait for the network, and has
 * Ionic's first modal shown out of sight, so that it does not wait for that either. Returns the
 * cancel of what has not begun.
 */
export function prefetchFeatures(): () => void {
  const stops = [
    // The out-of-sight sheet shows the entry sheets' own look, so it waits for their code.
    diary.prefetch((m) => stops.push(warmSheets(m.SheetSamples))),
    charts.prefetch(),
  ];
  return () => {
    for (const stop of stops) stop();
  };
}
export const loadLabs = () => import('../labs');
export const loadAccount = () => import('../account');
export const loadAi = () => import('../ai');
export const loadReminders = () => import('../reminders');

/** The actions that the today and More tabs offer, each opening its feature's sheet. */
export interface HomeActions {
  showAddMeal(): void;
  showMeals(): void;
  showSugarDialog(): void;
  showWaterDialog(): void;
  showInsulinDialog(): void;
  showCoefficients(): void;
  showTargetRange(): void;
  showReport(): void;
  showWeekReport(): void;
  showDoctorReport(): void;
  showReminders(): void;
  showHypoDialog(): void;
  showRecommendations(): void;
  showTemplates(): void;
  showAnalysisInterpret(): void;
  showPromo(): void;
  showFeedback(): void;
  showReferral(): void;
  showFamily(): void;
  showTariffs(): void;
}

type Entry = (home: HomeContextValue) => Promise<void>;

/**
 * Binds every entry function to the home context. A feature whose code cannot be loaded (the
 * connection dropped before its chunk arrived) or that fails unexpectedly ends in a message, never
 * in an error past the screen; `onFailure` gets the action itself to offer it again.
 */
export function bindActions(home: HomeContextValue, onFailure: (retry: () => void) => void): HomeActions {
  const run = (pick: () => Promise<Entry>) => {
    const action = () => {
      void (async () => {
        try {
          const entry = await pick();
          await entry(home);
        } catch {
          onFailure(action);
        }
      })();
    };
    return action;
  };
  return {
    showAddMeal: run(async () => (await loadDiary()).showAddMeal),
    showMeals: run(async () => (await loadDiary()).showMeals),
    showSugarDialog: run(async () => (await loadDiary()).showSugarDialog),
    showWaterDialog: run(async () => (await loadDiary()).showWaterDialog),
    showInsulinDialog: run(async () => (await loadInsulin()).showInsulinDialog),
    showCoefficients: run(async () => (await loadCare()).showCoefficients),
    showTargetRange: run(async () => (await loadCare()).showTargetRange),
    showReport: run(async () => (await loadDiary()).showReport),
    showWeekReport: run(async () => (await loadDiary()).showWeekReport),
    showDoctorReport: run(async () => (await loadDiary()).showDoctorReport),
    showReminders: run(async () => (await loadReminders()).showReminders),
    showHypoDialog: run(async () => (await loadDiary()).showHypoDialog),
    showRecommendations: run(async () => (await loadDiary()).showRecommendations),
    showTemplates: run(async () => (await loadDiary()).showTemplates),
    showAnalysisInterpret: run(async () => (await loadLabs()).showAnalysisInterpret),
    showPromo: run(async () => (await loadAccount()).showPromo),
    showFeedback: run(async () => (await loadAccount()).showFeedback),
    showReferral: run(async () => (await loadAccount()).showReferral),
    showFamily: run(async () => (await loadAccount()).showFamily),
    showTariffs: () => {
      void home.showTariffs();
    },
  };
}
