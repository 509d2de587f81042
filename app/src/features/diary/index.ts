// Entry points of the diary, opened by the home screen. (Filled in by the diary feature.)
import type { HomeContextValue } from '../home/homeContext';

export async function showAddMeal(_home: HomeContextValue): Promise<void> {}
export async function showMeals(_home: HomeContextValue): Promise<void> {}
export async function showSugarDialog(_home: HomeContextValue): Promise<void> {}
export async function showWaterDialog(_home: HomeContextValue): Promise<void> {}
export async function showReport(_home: HomeContextValue): Promise<void> {}
export async function showWeekReport(_home: HomeContextValue): Promise<void> {}
export async function showRecommendations(_home: HomeContextValue): Promise<void> {}
export async function showTemplates(_home: HomeContextValue): Promise<void> {}
/** The charts tab (tab 1 of the home screen). */
export function ChartsTab(): null {
  return null;
}
