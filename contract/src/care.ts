import { type Static, Type } from 'typebox';
import { endpoint } from './endpoint.js';
import { refusals } from './errors.js';
import {
  ACTION_HOURS_MAX,
  ACTION_HOURS_MIN,
  CORRECTION_FACTOR_MAX,
  RATIO_MAX,
  TARGET_HIGH_MAX,
  TARGET_LOW_MIN,
  TARGET_SUGAR_MAX,
  TARGET_SUGAR_MIN,
} from './limits.js';
import { Choice, LocalDay, LocalTime, Nullable } from './schema.js';

/** A sugar figure in mmol/L (one decimal at most: the service refuses more). */
const Mmol = (minimum: number, maximum: number) => Type.Number({ minimum, maximum });

/** The user's target range of sugar, mmol/L; `custom` is false while it is the default 3.9–10.0. */
export const TargetRange = Type.Object({
  ok: Type.Literal(true),
  low: Type.Number(),
  high: Type.Number(),
  custom: Type.Boolean(),
});
export type TargetRange = Static<typeof TargetRange>;

export const TargetRangeBody = Type.Object(
  { low: Mmol(TARGET_LOW_MIN, TARGET_HIGH_MAX), high: Mmol(TARGET_LOW_MIN, TARGET_HIGH_MAX) },
  { additionalProperties: false },
);
export type TargetRangeBody = Static<typeof TargetRangeBody>;

/** The coefficients of the bolus helper; each may be missing (null). */
export const InsulinCoefficientsFields = {
  /** Units per ХЕ in the morning, by day and in the evening. */
  ratio_morning: Nullable(Type.Number({ exclusiveMinimum: 0, maximum: RATIO_MAX })),
  ratio_day: Nullable(Type.Number({ exclusiveMinimum: 0, maximum: RATIO_MAX })),
  ratio_evening: Nullable(Type.Number({ exclusiveMinimum: 0, maximum: RATIO_MAX })),
  /** mmol/L lowered by one unit. */
  correction_factor: Nullable(Type.Number({ exclusiveMinimum: 0, maximum: CORRECTION_FACTOR_MAX })),
  /** The sugar a correction aims at, mmol/L. */
  target_sugar: Nullable(Mmol(TARGET_SUGAR_MIN, TARGET_SUGAR_MAX)),
  /** How long a rapid dose acts, hours, in steps of half an hour. */
  action_hours: Nullable(
    Type.Number({ minimum: ACTION_HOURS_MIN, maximum: ACTION_HOURS_MAX, multipleOf: 0.5 }),
  ),
};

export const InsulinCoefficients = Type.Object({ ok: Type.Literal(true), ...InsulinCoefficientsFields });
export type InsulinCoefficients = Static<typeof InsulinCoefficients>;

export const InsulinCoefficientsBody = Type.Object(InsulinCoefficientsFields, {
  additionalProperties: false,
});
export type InsulinCoefficientsBody = Static<typeof InsulinCoefficientsBody>;

export const BOLUS_SETTINGS = ['ratio', 'correctionFactor', 'targetSugar', 'actionHours'] as const;
export const PARTS_OF_DAY = ['morning', 'day', 'evening'] as const;

const Terms = Type.Object({
  meal: Type.Object({
    he: Type.Number(),
    ratio: Type.Number(),
    part: Choice(PARTS_OF_DAY),
    units: Type.Number(),
  }),
  correction: Type.Object({
    sugar: Type.Number(),
    /** When the reading was taken, on the user's wall clock. */
    sugar_at: LocalTime,
    target: Type.Number(),
    factor: Type.Number(),
    units: Type.Number(),
  }),
  active: Type.Object({ doses: Type.Integer(), units: Type.Number(), hours: Type.Number() }),
});

/**
 * The helper's answer: a suggestion with every term, or a refusal that says why. A suggestion is
 * advisory and is never recorded by the service.
 */
export const BolusSuggestion = Type.Union([
  Type.Object({
    ok: Type.Literal(true),
    result: Type.Literal('dose'),
    units: Type.Number(),
    exact: Type.Number(),
    terms: Terms,
    check: Nullable(Type.String()),
    note: Type.String(),
  }),
  Type.Object({
    ok: Type.Literal(true),
    result: Type.Literal('missing_settings'),
    missing: Type.Array(Choice(BOLUS_SETTINGS)),
    message: Type.String(),
  }),
  Type.Object({ ok: Type.Literal(true), result: Type.Literal('no_fresh_sugar'), message: Type.String() }),
  Type.Object({
    ok: Type.Literal(true),
    result: Type.Literal('low'),
    sugar: Type.Number(),
    message: Type.String(),
  }),
]);
export type BolusSuggestion = Static<typeof BolusSuggestion>;

/** The periods time in range is shown over, days. */
export const GLUCOSE_PERIODS = [7, 14, 30] as const;
/** The estimated HbA1c needs readings over at least this many days, and at least this many readings. */
export const HBA1C_MIN_DAYS = 30;
export const HBA1C_MIN_READINGS = 30;
/** The estimated HbA1c is computed from the readings of this many days at most. */
export const HBA1C_WINDOW_DAYS = 90;

const BandShare = Type.Object({ count: Type.Integer(), percent: Type.Number() });

/**
 * Time in range over the last `days` days (today included) and the HbA1c estimated from the
 * diary. `bands` is null without readings; `few` is true when there are fewer readings than days.
 */
export const GlucoseSummary = Type.Object({
  ok: Type.Literal(true),
  days: Type.Integer(),
  first_day: LocalDay,
  last_day: LocalDay,
  count: Type.Integer(),
  few: Type.Boolean(),
  target: Type.Object({ low: Type.Number(), high: Type.Number(), custom: Type.Boolean() }),
  /** below 3.0; 3.0 to the range; in range; above it to 13.9; above 13.9. */
  bands: Nullable(
    Type.Object({
      very_low: BandShare,
      low: BandShare,
      in_range: BandShare,
      high: BandShare,
      very_high: BandShare,
    }),
  ),
  hba1c: Type.Object({
    /** Percent, to one decimal; null when it cannot be estimated (`reason` says why). */
    estimated: Nullable(Type.Number()),
    /** The readings and the days (first reading to today) the estimate is taken over. */
    readings: Type.Integer(),
    days: Type.Integer(),
    mean: Nullable(Type.Number()),
    reason: Nullable(Type.String()),
    /** The newest lab HbA1c, percent, with the day of that result. */
    lab: Nullable(Type.Object({ value: Type.Number(), date: LocalDay })),
  }),
});
export type GlucoseSummary = Static<typeof GlucoseSummary>;

const app = { caller: 'app', server: 'api', auth: true, produces: 'json' } as const;

export const care = {
  /** The target range; the default 3.9–10.0 until the user sets one. */
  targetRange: endpoint({
    ...app,
    method: 'GET',
    path: '/api/care/target-range',
    request: { kind: 'none' },
    schema: { response: { 200: TargetRange, ...refusals } },
  }),
  /** Sets the target range; `low` must be below `high`. */
  setTargetRange: endpoint({
    ...app,
    method: 'POST',
    path: '/api/care/target-range',
    request: { kind: 'json' },
    schema: { body: TargetRangeBody, response: { 200: TargetRange, ...refusals } },
  }),
  /** Time in range over 7, 14 or 30 days and the estimated HbA1c beside the lab one. */
  glucose: endpoint({
    ...app,
    method: 'GET',
    path: '/api/care/glucose',
    request: { kind: 'none' },
    schema: {
      querystring: Type.Object({ days: Choice(GLUCOSE_PERIODS, { default: 7 }) }),
      response: { 200: GlucoseSummary, ...refusals },
    },
  }),
  coefficients: endpoint({
    ...app,
    method: 'GET',
    path: '/api/care/coefficients',
    request: { kind: 'none' },
    schema: { response: { 200: InsulinCoefficients, ...refusals } },
  }),
  /** Replaces every coefficient; null leaves one unset. */
  setCoefficients: endpoint({
    ...app,
    method: 'POST',
    path: '/api/care/coefficients',
    request: { kind: 'json' },
    schema: { body: InsulinCoefficientsBody, response: { 200: InsulinCoefficients, ...refusals } },
  }),
  /**
   * A suggested rapid dose now for a meal of `he` ХЕ (0 for a correction alone), from the user's
   * coefficients, their last sugar reading and their rapid doses still acting. Records nothing.
   */
  suggestBolus: endpoint({
    ...app,
    method: 'POST',
    path: '/api/care/bolus',
    request: { kind: 'json' },
    schema: {
      body: Type.Object({ he: Type.Number({ minimum: 0, maximum: 100 }) }, { additionalProperties: false }),
      response: { 200: BolusSuggestion, ...refusals },
    },
  }),
} as const;
