import { type Static, Type } from 'typebox';
import { endpoint } from './endpoint.js';
import { Refused, refusals } from './errors.js';
import {
  ANALYSIS_MAX,
  SUGAR_CONTEXTS,
  DAYS_MAX,
  SUGAR_MAX,
  SUGAR_MIN,
  TEMPLATE_NAME_MAX,
  TEXT_MAX,
  TREATMENT_MAX,
  WATER_ENTRY_MAX,
} from './limits.js';
import {
  Choice,
  ClientId,
  IdParams,
  Instant,
  LocalDay,
  LocalTime,
  Model,
  Nullable,
  Ok,
  Typed,
} from './schema.js';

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

/** ХЕ and БЖЕ of every day by the user's current settings. */
export const DayCalories = Type.Object({
  date: LocalDay,
  calories: Type.Integer(),
  carbs: Type.Number(),
  he: Type.Number(),
});
export type DayCalories = Static<typeof DayCalories>;

export const SugarContext = Choice(SUGAR_CONTEXTS);

/** A reading of the day, on the user's wall clock. */
export const SugarEntry = Type.Object({
  id: Type.Integer(),
  value: Type.Number(),
  context: Nullable(SugarContext),
  /** The fast carbohydrates taken for a low ("сок 200 мл"); absent on other readings. */
  treatment: Type.Optional(Type.String()),
  created_at: LocalTime,
});
export type SugarEntry = Static<typeof SugarEntry>;

export const SugarReading = Type.Object({
  id: Type.Integer(),
  value: Type.Number(),
  context: Nullable(SugarContext),
  treatment: Type.Optional(Type.String()),
  created_at: LocalTime,
  date: LocalDay,
});

export const SugarToday = Type.Object({
  ok: Type.Literal(true),
  date: LocalDay,
  count: Type.Integer(),
  min: Nullable(Type.Number()),
  max: Nullable(Type.Number()),
  avg: Nullable(Type.Number()),
  items: Type.Array(SugarEntry),
});
export type SugarToday = Static<typeof SugarToday>;

export const WaterEntry = Type.Object({ id: Type.Integer(), amount: Type.Integer(), created_at: LocalTime });
export type WaterEntry = Static<typeof WaterEntry>;

export const WaterToday = Type.Object({
  ok: Type.Literal(true),
  date: LocalDay,
  total: Type.Integer(),
  goal: Type.Integer(),
  items: Type.Array(WaterEntry),
});
export type WaterToday = Static<typeof WaterToday>;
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
  id: Type.Integer(),
  total: Type.Integer(),
  goal: Type.Integer(),
});
export type WaterAdded = Static<typeof WaterAdded>;

/**
 * A template is its own copy of a meal. `loggable` is false for one saved without a known meal
 * (its figures are unknown); the figures are then left out.
 */
export const Template = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  analysis: Type.String(),
  created_at: LocalTime,
  loggable: Type.Boolean(),
  calories: Type.Optional(Type.Integer()),
  carbs: Type.Optional(Type.Number()),
  he: Type.Optional(Type.Number()),
  bge: Type.Optional(Type.Number()),
});
export type Template = Static<typeof Template>;

export const MealLogged = Type.Object({
  ok: Type.Literal(true),
  meal_id: Type.Integer(),
  meal: Nullable(MealEntry),
});

const atQuery = Type.Object({ at: Type.Optional(Instant) });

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
    /** `at`: when the meal was eaten, if earlier than now. */
    schema: { querystring: atQuery, response: { 200: MealAnalysed, ...refusals } },
  }),
  analyzeText: endpoint({
    ...app,
    method: 'POST',
    path: '/api/meals/analyze_text',
    request: json,
    schema: {
      body: Type.Object({
        text: Typed(TEXT_MAX),
        at: Type.Optional(Instant),
        client_id: Type.Optional(ClientId),
      }),
      response: { 200: Type.Union([MealFromText, Refused]), ...refusals },
    },
  }),
  /**
   * The corrected meal replaces the one `meal_id` names. From a template (`template_id`) the
   * corrected meal is logged as a new one. Naming neither, the newest meal with this text is
   * corrected, or a new meal is logged when there is none.
   */
  correct: endpoint({
    ...app,
    method: 'POST',
    path: '/api/meals/correct',
    request: json,
    schema: {
      body: Type.Object({
        analysis: Type.String({ minLength: 1, maxLength: ANALYSIS_MAX }),
        correction: Typed(TEXT_MAX),
        meal_id: Type.Optional(Type.Integer({ minimum: 1 })),
        template_id: Type.Optional(Type.Integer({ minimum: 1 })),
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
  /** The owner's meal only; any other id is 404. */
  deleteMeal: endpoint({
    ...app,
    method: 'DELETE',
    path: '/api/meals/:id',
    request: none,
    schema: { params: IdParams, response: { 200: Ok, ...refusals } },
  }),
  setMealTime: endpoint({
    ...app,
    method: 'PATCH',
    path: '/api/meals/:id',
    request: json,
    schema: {
      params: IdParams,
      body: Type.Object({ at: Instant }, { additionalProperties: false }),
      response: { 200: Type.Object({ ok: Type.Literal(true), meal: Nullable(MealEntry) }), ...refusals },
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
      body: Type.Object({
        value: Type.Number({ minimum: SUGAR_MIN, maximum: SUGAR_MAX }),
        at: Type.Optional(Instant),
        context: Type.Optional(Nullable(SugarContext)),
        /** A low: the fast carbohydrates taken for it. */
        treatment: Type.Optional(Nullable(Typed(TREATMENT_MAX))),
        client_id: Type.Optional(ClientId),
      }),
      response: { 200: SugarAdded, ...refusals },
    },
  }),
  sugarToday: endpoint({
    ...app,
    method: 'GET',
    path: '/api/sugar/today',
    request: none,
    schema: { response: { 200: SugarToday, ...refusals } },
  }),
  deleteSugar: endpoint({
    ...app,
    method: 'DELETE',
    path: '/api/sugar/:id',
    request: none,
    schema: { params: IdParams, response: { 200: Ok, ...refusals } },
  }),
  /** A reading's value, time or context; what is left out stays. */
  changeSugar: endpoint({
    ...app,
    method: 'PATCH',
    path: '/api/sugar/:id',
    request: json,
    schema: {
      params: IdParams,
      body: Type.Object(
        {
          value: Type.Optional(Type.Number({ minimum: SUGAR_MIN, maximum: SUGAR_MAX })),
          at: Type.Optional(Instant),
          context: Type.Optional(Nullable(SugarContext)),
        },
        { additionalProperties: false, minProperties: 1 },
      ),
      response: { 200: Type.Object({ ok: Type.Literal(true), reading: Nullable(SugarEntry) }), ...refusals },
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
      body: Type.Object({
        amount: Type.Integer({ minimum: 1, maximum: WATER_ENTRY_MAX }),
        at: Type.Optional(Instant),
        client_id: Type.Optional(ClientId),
      }),
      response: { 200: WaterAdded, ...refusals },
    },
  }),
  waterToday: endpoint({
    ...app,
    method: 'GET',
    path: '/api/water/today',
    request: none,
    schema: { response: { 200: WaterToday, ...refusals } },
  }),
  deleteWater: endpoint({
    ...app,
    method: 'DELETE',
    path: '/api/water/:id',
    request: none,
    schema: { params: IdParams, response: { 200: Ok, ...refusals } },
  }),
  setWaterTime: endpoint({
    ...app,
    method: 'PATCH',
    path: '/api/water/:id',
    request: json,
    schema: {
      params: IdParams,
      body: Type.Object({ at: Instant }, { additionalProperties: false }),
      response: { 200: Ok, ...refusals },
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
        /** The meal (or the template) whose composition the template copies. */
        meal_id: Type.Optional(Type.Integer({ minimum: 1 })),
        template_id: Type.Optional(Type.Integer({ minimum: 1 })),
      }),
      response: { 200: Type.Object({ ok: Type.Literal(true), id: Type.Integer() }), ...refusals },
    },
  }),
  /** Logs the template again as a new meal, now or at `at`; 409 for one without a composition. */
  logTemplate: endpoint({
    ...app,
    method: 'POST',
    path: '/api/templates/:id/log',
    request: json,
    schema: {
      params: IdParams,
      body: Nullable(Type.Object({ at: Type.Optional(Instant) }, { additionalProperties: false })),
      response: { 200: MealLogged, ...refusals },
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
