import { type Static, Type } from 'typebox';
import { endpoint } from './endpoint.js';
import { Refused, refusals } from './errors.js';
import {
  ANALYSIS_MAX,
  DAYS_MAX,
  SUGAR_MAX,
  SUGAR_MIN,
  TEMPLATE_NAME_MAX,
  TEXT_MAX,
  WATER_ENTRY_MAX,
} from './limits.js';
import { LocalDay, LocalTime, Model, Nullable, Typed } from './schema.js';

/** A meal's sums as the engine computed them. */
export const MealTotals = Type.Object({
  calories: Type.Number(),
  protein: Type.Number(),
  fat: Type.Number(),
  carbs: Type.Number(),
  he: Type.Number(),
  bge: Type.Number(),
  /** Carbohydrate-weighted glycaemic index; null without carbohydrate. */
  gi: Nullable(Type.Number()),
  gl: Type.Number(),
});
export type MealTotals = Static<typeof MealTotals>;

const mealResult = {
  ok: Type.Literal(true),
  meal_id: Type.Integer(),
  analysis: Type.String(),
  totals: MealTotals,
  model: Model,
};
export const MealAnalysed = Type.Object(mealResult);
export type MealAnalysed = Static<typeof MealAnalysed>;
export const MealFromText = Type.Object({ ...mealResult, unrecognised: Type.Array(Type.String()) });
export type MealFromText = Static<typeof MealFromText>;

export const MealEntry = Type.Object({
  id: Type.Integer(),
  analysis: Type.String(),
  calories: Type.Integer(),
  protein: Type.Number(),
  fat: Type.Number(),
  carbs: Type.Number(),
  he: Type.Number(),
  bge: Type.Number(),
  gi: Nullable(Type.Number()),
  source: Type.String(),
  created_at: LocalTime,
});
export type MealEntry = Static<typeof MealEntry>;

export const DayCalories = Type.Object({ date: LocalDay, calories: Type.Integer() });
export type DayCalories = Static<typeof DayCalories>;

export const SugarReading = Type.Object({
  id: Type.Integer(),
  value: Type.Number(),
  created_at: LocalTime,
  date: LocalDay,
});
export type SugarReading = Static<typeof SugarReading>;

export const SugarAdded = Type.Object({ ok: Type.Literal(true), id: Type.Integer(), value: Type.Number() });

/** What the display showed; `ok` true only when a plausible reading was recorded. */
export const SugarFromPhoto = Type.Union([
  Type.Object({
    ok: Type.Literal(true),
    id: Type.Integer(),
    value: Type.Number(),
    raw: Type.String(),
    model: Model,
  }),
  Type.Object({
    ok: Type.Literal(false),
    error: Type.String(),
    message: Type.String(),
    raw: Type.String(),
    /** With `readings_disagree`: the two readings of the display, in mmol/L; nothing was recorded. */
    readings: Type.Optional(Type.Array(Type.Number())),
  }),
]);
export type SugarFromPhoto = Static<typeof SugarFromPhoto>;

export const WaterAdded = Type.Object({
  ok: Type.Literal(true),
  total: Type.Integer(),
  goal: Type.Integer(),
});
export type WaterAdded = Static<typeof WaterAdded>;

export const Template = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  analysis: Type.String(),
  created_at: LocalTime,
});
export type Template = Static<typeof Template>;

export const Recommendations = Type.Object({
  ok: Type.Literal(true),
  recommendations: Type.String(),
  model: Model,
});
export const Transcript = Type.Union([Type.Object({ ok: Type.Literal(true), text: Type.String() }), Refused]);
export type Transcript = Static<typeof Transcript>;

/**
 * Days of diary a chart asks for. A query key with a default may be left out: the service fills
 * the default in before the handler runs, so handlers see it always set.
 */
export const DaysQuery = Type.Object({ days: Type.Integer({ minimum: 1, maximum: DAYS_MAX, default: 7 }) });

const app = { caller: 'app', server: 'api', auth: true, produces: 'json' } as const;
const json = { kind: 'json' } as const;
const none = { kind: 'none' } as const;

export const diary = {
  /** A refusal of the engine is a 422 with its message; the meal is not stored. */
  analyzePhoto: endpoint({
    ...app,
    method: 'POST',
    path: '/api/meals/analyze_photo',
    request: { kind: 'multipart', field: 'photo' },
    schema: { response: { 200: MealAnalysed, ...refusals } },
  }),
  analyzeText: endpoint({
    ...app,
    method: 'POST',
    path: '/api/meals/analyze_text',
    request: json,
    schema: {
      body: Type.Object({ text: Typed(TEXT_MAX) }),
      response: { 200: Type.Union([MealFromText, Refused]), ...refusals },
    },
  }),
  /** The corrected meal replaces the one it corrects; an unknown analysis becomes a new meal. */
  correct: endpoint({
    ...app,
    method: 'POST',
    path: '/api/meals/correct',
    request: json,
    schema: {
      body: Type.Object({
        analysis: Type.String({ minLength: 1, maxLength: ANALYSIS_MAX }),
        correction: Typed(TEXT_MAX),
      }),
      response: { 200: MealAnalysed, ...refusals },
    },
  }),
  mealHistory: endpoint({
    ...app,
    method: 'GET',
    path: '/api/meals/history',
    request: none,
    schema: {
      querystring: Type.Object({ limit: Type.Integer({ minimum: 1, maximum: 100, default: 20 }) }),
      response: { 200: Type.Array(MealEntry), ...refusals },
    },
  }),
  caloriesHistory: endpoint({
    ...app,
    method: 'GET',
    path: '/api/meals/calories_history',
    request: none,
    schema: { querystring: DaysQuery, response: { 200: Type.Array(DayCalories), ...refusals } },
  }),
  /** A POST without a body: the service knows the user from the token. */
  recommend: endpoint({
    ...app,
    method: 'POST',
    path: '/api/meals/recommend',
    request: none,
    schema: { response: { 200: Recommendations, ...refusals } },
  }),
  addSugar: endpoint({
    ...app,
    method: 'POST',
    path: '/api/sugar/add',
    request: json,
    schema: {
      body: Type.Object({ value: Type.Number({ minimum: SUGAR_MIN, maximum: SUGAR_MAX }) }),
      response: { 200: SugarAdded, ...refusals },
    },
  }),
  sugarHistory: endpoint({
    ...app,
    method: 'GET',
    path: '/api/sugar/history',
    request: none,
    schema: { querystring: DaysQuery, response: { 200: Type.Array(SugarReading), ...refusals } },
  }),
  sugarFromPhoto: endpoint({
    ...app,
    method: 'POST',
    path: '/api/sugar/from_photo',
    request: { kind: 'multipart', field: 'photo' },
    schema: { response: { 200: SugarFromPhoto, ...refusals } },
  }),
  addWater: endpoint({
    ...app,
    method: 'POST',
    path: '/api/water/add',
    request: json,
    schema: {
      body: Type.Object({ amount: Type.Integer({ minimum: 1, maximum: WATER_ENTRY_MAX }) }),
      response: { 200: WaterAdded, ...refusals },
    },
  }),
  templates: endpoint({
    ...app,
    method: 'GET',
    path: '/api/templates',
    request: none,
    schema: { response: { 200: Type.Array(Template), ...refusals } },
  }),
  saveTemplate: endpoint({
    ...app,
    method: 'POST',
    path: '/api/templates/save',
    request: json,
    schema: {
      body: Type.Object({
        name: Typed(TEMPLATE_NAME_MAX),
        analysis: Type.String({ minLength: 1, maxLength: ANALYSIS_MAX }),
      }),
      response: { 200: Type.Object({ ok: Type.Literal(true), id: Type.Integer() }), ...refusals },
    },
  }),
  transcribe: endpoint({
    ...app,
    method: 'POST',
    path: '/api/voice/transcribe',
    request: { kind: 'multipart', field: 'file' },
    schema: { response: { 200: Transcript, ...refusals } },
  }),
} as const;
