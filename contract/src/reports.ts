import { type Static, Type } from 'typebox';
import { endpoint } from './endpoint.js';
import { refusals } from './errors.js';
import { SugarEntry } from './diary.js';
import { InsulinTotals } from './insulin.js';
import { REPORT_PERIODS } from './limits.js';
import { Bytes, Choice, LocalDay, Nullable } from './schema.js';

export const SugarSummary = Type.Object({
  count: Type.Integer(),
  min: Nullable(Type.Number()),
  max: Nullable(Type.Number()),
  /** To one decimal. */
  avg: Nullable(Type.Number()),
});
export type SugarSummary = Static<typeof SugarSummary>;

/**
 * Today's totals in the user's zone: whole kilocalories, everything else to one decimal; ХЕ and
 * БЖЕ by the current settings. The day's meals and readings come with their ids.
 */
export const DailyReport = Type.Object({
  ok: Type.Literal(true),
  date: LocalDay,
  calories: Type.Integer(),
  protein: Type.Number(),
  fat: Type.Number(),
  carbs: Type.Number(),
  he: Type.Number(),
  bge: Type.Number(),
  calorie_goal: Type.Integer(),
  he_standard: Type.Integer(),
  bge_formula: Type.String(),
  meals_count: Type.Integer(),
  water: Type.Integer(),
  water_goal: Type.Integer(),
  sugar: Type.Object({ ...SugarSummary.properties, items: Type.Array(SugarEntry) }),
  /** The day's meals without their texts (the meal history has those). */
  meals: Type.Array(
    Type.Object({
      id: Type.Integer(),
      calories: Type.Integer(),
      carbs: Type.Number(),
      he: Type.Number(),
      bge: Type.Number(),
      created_at: Type.String(),
    }),
  ),
  /** The day's insulin units by kind. */
  insulin: InsulinTotals,
});
export type DailyReport = Static<typeof DailyReport>;

export const WeekDay = Type.Object({
  date: LocalDay,
  calories: Type.Integer(),
  protein: Type.Number(),
  fat: Type.Number(),
  carbs: Type.Number(),
  he: Type.Number(),
  water: Type.Integer(),
  meals: Type.Integer(),
  /** The day's insulin units by kind. */
  insulin: InsulinTotals,
});
export type WeekDay = Static<typeof WeekDay>;

const app = { caller: 'app', server: 'api', auth: true, request: { kind: 'none' } } as const;

/** The period of the doctor's report or the diary export, ending today: 14, 30 or 90 days. */
export const PeriodQuery = Type.Object({ days: Choice(REPORT_PERIODS, { default: 14 }) });

export const reports = {
  /** The app's most frequent request. */
  daily: endpoint({
    ...app,
    method: 'GET',
    path: '/api/report/daily',
    produces: 'json',
    schema: { response: { 200: DailyReport, ...refusals } },
  }),
  /** The last seven days, oldest first, every day present. */
  week: endpoint({
    ...app,
    method: 'GET',
    path: '/api/report/week',
    produces: 'json',
    schema: { response: { 200: Type.Array(WeekDay), ...refusals } },
  }),
  /** Today's report for the doctor, as a PDF file. */
  pdf: endpoint({
    ...app,
    method: 'GET',
    path: '/api/report/pdf',
    produces: 'pdf',
    schema: { response: { 200: Bytes, ...refusals } },
  }),
  /** The doctor's report over the last 14, 30 or 90 days, as a PDF file. */
  periodPdf: endpoint({
    ...app,
    method: 'GET',
    path: '/api/report/period_pdf',
    produces: 'pdf',
    schema: { querystring: PeriodQuery, response: { 200: Bytes, ...refusals } },
  }),
  /** The diary of the last 14, 30 or 90 days (meals, sugar, water, insulin), as a CSV file. */
  csv: endpoint({
    ...app,
    method: 'GET',
    path: '/api/report/csv',
    produces: 'csv',
    schema: { querystring: PeriodQuery, response: { 200: Bytes, ...refusals } },
  }),
} as const;
