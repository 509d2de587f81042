import { type Static, Type } from 'typebox';
import { endpoint } from './endpoint.js';
import { refusals } from './errors.js';
import { DAYS_MAX, INSULIN_KINDS, INSULIN_MAX, INSULIN_MIN, INSULIN_STEP } from './limits.js';
import { Choice, ClientId, IdParams, Instant, LocalDay, LocalTime, Nullable, Ok } from './schema.js';

export const InsulinKind = Choice(INSULIN_KINDS);
export type InsulinKind = (typeof INSULIN_KINDS)[number];

/** Units of one dose: 0.5 to 100, a multiple of 0.5. */
export const InsulinUnits = Type.Number({
  minimum: INSULIN_MIN,
  maximum: INSULIN_MAX,
  multipleOf: INSULIN_STEP,
});

/** A dose on the user's wall clock; `meal_id` is the meal it was taken for, if the user linked one. */
export const InsulinDose = Type.Object({
  id: Type.Integer(),
  kind: InsulinKind,
  units: Type.Number(),
  meal_id: Nullable(Type.Integer()),
  created_at: LocalTime,
});
export type InsulinDose = Static<typeof InsulinDose>;

/** The units of a day by kind, and how many doses there were. */
export const InsulinTotals = Type.Object({
  bolus: Type.Number(),
  basal: Type.Number(),
  count: Type.Integer(),
});
export type InsulinTotals = Static<typeof InsulinTotals>;

export const InsulinDay = Type.Object({
  ok: Type.Literal(true),
  date: LocalDay,
  ...InsulinTotals.properties,
  items: Type.Array(InsulinDose),
});
export type InsulinDay = Static<typeof InsulinDay>;

const MealLink = Nullable(Type.Integer({ minimum: 1 }));

const app = { caller: 'app', server: 'api', auth: true, produces: 'json' } as const;

export const insulin = {
  /** A dose taken now or at `at`; a `meal_id` must name the user's own meal. */
  addDose: endpoint({
    ...app,
    method: 'POST',
    path: '/api/insulin/add',
    request: { kind: 'json' },
    schema: {
      body: Type.Object({
        kind: InsulinKind,
        units: InsulinUnits,
        at: Type.Optional(Instant),
        meal_id: Type.Optional(MealLink),
        client_id: Type.Optional(ClientId),
      }),
      response: { 200: Type.Object({ ok: Type.Literal(true), dose: InsulinDose }), ...refusals },
    },
  }),
  /** The doses of a day in the user's zone (today without `date`), oldest first, with the totals. */
  day: endpoint({
    ...app,
    method: 'GET',
    path: '/api/insulin/day',
    request: { kind: 'none' },
    schema: {
      querystring: Type.Object({ date: Type.Optional(Type.String({ pattern: '^\\d{4}-\\d\\d-\\d\\d$' })) }),
      response: { 200: InsulinDay, ...refusals },
    },
  }),
  /** The doses of the last `days` days in the user's zone (today included), oldest first. */
  history: endpoint({
    ...app,
    method: 'GET',
    path: '/api/insulin/history',
    request: { kind: 'none' },
    schema: {
      querystring: Type.Object({ days: Type.Integer({ minimum: 1, maximum: DAYS_MAX, default: 7 }) }),
      response: { 200: Type.Object({ ok: Type.Literal(true), items: Type.Array(InsulinDose) }), ...refusals },
    },
  }),
  /** A dose's kind, units, time or meal; what is left out stays. */
  changeDose: endpoint({
    ...app,
    method: 'PATCH',
    path: '/api/insulin/:id',
    request: { kind: 'json' },
    schema: {
      params: IdParams,
      body: Type.Object(
        {
          kind: Type.Optional(InsulinKind),
          units: Type.Optional(InsulinUnits),
          at: Type.Optional(Instant),
          meal_id: Type.Optional(MealLink),
        },
        { additionalProperties: false, minProperties: 1 },
      ),
      response: { 200: Type.Object({ ok: Type.Literal(true), dose: InsulinDose }), ...refusals },
    },
  }),
  deleteDose: endpoint({
    ...app,
    method: 'DELETE',
    path: '/api/insulin/:id',
    request: { kind: 'none' },
    schema: { params: IdParams, response: { 200: Ok, ...refusals } },
  }),
} as const;
