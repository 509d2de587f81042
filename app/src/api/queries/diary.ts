// The diary's resources: today's sugar readings and water entries, the meal history, the week's
// charts and report, the templates and recommendations, and the diary's entries by id (deleted,
// re-timed, corrected, logged again). The diary screens reach the server only through here.
import { api, type ReportPeriod, type UploadFile } from '../apiService';
import { careApi } from '../careApi';
import {
  type DiaryResult,
  diaryApi,
  type MealRef,
  type SugarContext,
  type SugarTodayAnswer,
  type WaterTodayAnswer,
} from '../diaryApi';
import { insulinApi } from '../insulinApi';
import { type Resource, type ResourceOptions, useResource } from './resource';

const sugarToday = () => diaryApi.sugarToday();
const waterToday = () => diaryApi.waterToday();

/** Today's sugar readings; null until the first answer arrives. */
export function useSugarReadingsToday(
  options?: ResourceOptions,
): Resource<DiaryResult<SugarTodayAnswer> | null> {
  return useResource<DiaryResult<SugarTodayAnswer> | null>(sugarToday, null, options);
}

/** Today's water entries and total; null until the first answer arrives. */
export function useWaterEntriesToday(
  options?: ResourceOptions,
): Resource<DiaryResult<WaterTodayAnswer> | null> {
  return useResource<DiaryResult<WaterTodayAnswer> | null>(waterToday, null, options);
}

export interface WeekCharts {
  calories: Awaited<ReturnType<typeof api.getCaloriesHistory>>;
  sugar: Awaited<ReturnType<typeof api.getSugarHistory>>;
  /** The doses of the week, marked on the sugar chart. */
  doses: Awaited<ReturnType<typeof insulinApi.history>>;
  /** The target range the sugar chart draws as its band. */
  range: Awaited<ReturnType<typeof careApi.targetRange>>;
}

const weekCharts = async (): Promise<WeekCharts> => {
  const [calories, sugar, doses, range] = await Promise.all([
    api.getCaloriesHistory(),
    api.getSugarHistory(),
    insulinApi.history(7),
    careApi.targetRange(),
  ]);
  return { calories, sugar, doses, range };
};

/** The calories, sugar readings and doses of the last seven days and the target range, fetched together; null until all came. */
export function useWeekCharts(options?: ResourceOptions): Resource<WeekCharts | null> {
  return useResource<WeekCharts | null>(weekCharts, null, options);
}

// ---- meals ----
export const fetchMealHistory = () => diaryApi.mealHistory();
export const fetchWeekReport = () => api.getWeekReport();
export const analyzeMealPhoto = (file: UploadFile, at?: Date | null) => diaryApi.analyzePhoto(file, at);
export const correctMeal = (analysis: string, correction: string, ref: MealRef) =>
  diaryApi.correctMeal(analysis, correction, ref);
export const deleteMeal = (id: number) => diaryApi.deleteMeal(id);
export const setMealTime = (id: number, at: Date) => diaryApi.setMealTime(id, at);

// ---- templates and recommendations ----
export const fetchTemplates = () => api.getTemplates();
export const saveTemplate = (name: string, analysis: string, ref: MealRef) =>
  diaryApi.saveTemplate(name, analysis, ref);
export const logTemplate = (id: number, at?: Date | null) => diaryApi.logTemplate(id, at);
export const fetchRecommendations = () => api.getRecommendations();

// ---- sugar and water ----
export const addSugar = (value: number) => diaryApi.addSugar(value);
export const sugarFromPhoto = (file: UploadFile) => api.sugarFromPhoto(file);
export const deleteSugar = (id: number) => diaryApi.deleteSugar(id);
export const changeSugar = (
  id: number,
  change: { value?: number; at?: Date; context?: SugarContext | null },
) => diaryApi.changeSugar(id, change);
export const deleteWater = (id: number) => diaryApi.deleteWater(id);
export const setWaterTime = (id: number, at: Date) => diaryApi.setWaterTime(id, at);

/** The diary's actions under one name, for screens whose own functions bear the same names. */
export const diary = {
  analyzeMealPhoto,
  correctMeal,
  deleteMeal,
  setMealTime,
  saveTemplate,
  logTemplate,
} as const;

// ---- reports as files ----
export const downloadDailyReportPdf = () => api.downloadDailyReportPdf();
export const downloadPeriodReportPdf = (days: ReportPeriod) => api.downloadPeriodReportPdf(days);
export const downloadDiaryCsv = (days: ReportPeriod) => api.downloadDiaryCsv(days);
