/*
 * Defines the shapes of account calls (profile, settings, tariffs, promo codes, referrals, family
 * and feedback) and binds each to a method and path. The TypeBox schemas are runtime values, and
 * the exported types are derived from them with `Static`, so a field is changed in the schema and
 * the type follows. The `account` table at the end passes those schemas to `endpoint`, adding the
 * shared `refusals` to the response map of each call.
 */
import { type Static, Type } from 'typebox';
import { endpoint } from './endpoint.js';
import { Refused, refusals } from './errors.js';
import {
  BGE_FORMULAS,
  CALORIE_GOAL_MAX,
  FEEDBACK_MAX,
  HE_STANDARDS,
  LANGUAGES,
  PROMO_CODE_MAX,
  USERNAME_MAX,
} from './limits.js';
import { Choice, LocalTime, Nullable, Ok, Typed } from './schema.js';

/**
 * `as const` keeps the two literals instead of widening them to `string[]`. The profile answer and
 * the demographics body both draw on this list, so a value added here becomes valid in both
 * directions.
 */
export const SEXES = ['male', 'female'] as const;
/** The earliest year of birth the profile takes. */
export const BIRTH_YEAR_MIN = 1900;

/**
 * Answers are looser than the bodies that set the same fields: `bge_formula` and `language` are
 * plain strings here but a `Choice` on the way in, and `birth_year` carries no bounds. Code
 * reading a profile therefore gets no narrowed type for them.
 */
export const Profile = Type.Object({
  ok: Type.Literal(true),
  id: Type.Integer(),
  email: Type.String(),
  username: Type.String(),
  language: Type.String(),
  /** The tariff in force now (a tariff whose time ran out reads `free`). */
  tariff: Type.String(),
  tariff_name: Type.String(),
  /** Null on the free tariff. */
  tariff_until: Nullable(LocalTime),
  /** Paid periods bought to follow the running one, in order, with the dates each runs. */
  tariff_next: Type.Array(
    Type.Object({ tariff: Type.String(), tariff_name: Type.String(), from: LocalTime, until: LocalTime }),
  ),
  calorie_goal: Type.Integer(),
  he_standard: Type.Integer(),
  bge_formula: Type.String(),
  water_goal: Type.Integer(),
  created_at: LocalTime,
  /** Sex and year of birth, where the user gave them: lab ranges and equations that differ use them. */
  sex: Nullable(Choice(SEXES)),
  birth_year: Nullable(Type.Integer()),
});
export type Profile = Static<typeof Profile>;

/** Sex and year of birth; null clears either. */
export const DemographicsBody = Type.Object(
  {
    sex: Nullable(Choice(SEXES)),
    birth_year: Nullable(Type.Integer({ minimum: BIRTH_YEAR_MIN, maximum: 2100 })),
  },
  { additionalProperties: false },
);
/**
 * Both keys are required even though each may be null. `{ sex: null, birth_year: 1980 }` fits,
 * while `{ birth_year: 1980 }` does not, so a client changing one value must send the other along
 * with it.
 */
export type DemographicsBody = Static<typeof DemographicsBody>;

/**
 * Each key is optional but at least one must be present, so `{}` does not fit while `{
 * calorie_goal: 0 }` does. Unknown keys do not fit either, and that includes `water_goal`, which
 * the profile reports but this body does not take.
 */
export const SettingsBody = Type.Object(
  {
    he_standard: Type.Optional(Choice(HE_STANDARDS)),
    bge_formula: Type.Optional(Choice(BGE_FORMULAS)),
    calorie_goal: Type.Optional(Type.Integer({ minimum: 0, maximum: CALORIE_GOAL_MAX })),
  },
  { minProperties: 1, additionalProperties: false },
);
/**
 * The type cannot express `minProperties`: `{}` compiles as a `SettingsBody` and fails only
 * against the schema.
 */
export type SettingsBody = Static<typeof SettingsBody>;

export const Tariff = Type.Object({
  id: Type.String(),
  name: Type.String(),
  price: Type.Integer(),
  period: Type.String(),
  features: Type.Array(Type.String()),
  popular: Type.Boolean(),
  lab_limit: Type.Integer(),
  ai_limit: Type.Integer(),
  trial_days: Type.Integer(),
});
export type Tariff = Static<typeof Tariff>;

/**
 * Shares status 200 with `Refused` in the `promo` call, so a caller has to look at the body, not
 * just the status, to know whether the code was applied.
 */
export const PromoApplied = Type.Object({
  ok: Type.Literal(true),
  tariff: Type.String(),
  message: Type.String(),
});

export const Referral = Type.Object({
  ok: Type.Literal(true),
  code: Type.String(),
  link: Type.String(),
  count: Type.Integer(),
});
export type Referral = Static<typeof Referral>;

export const Family = Type.Object({
  ok: Type.Literal(true),
  limit: Type.Integer(),
  members: Type.Array(Type.Object({ member_id: Type.String(), added_at: LocalTime })),
});
export type Family = Static<typeof Family>;

const json = { kind: 'json' } as const;
const none = { kind: 'none' } as const;
/**
 * A whole response map, not a single schema, for calls that only confirm. `refusals` is spread
 * last, so a 200 key in it would replace `Ok`.
 */
const ok = { 200: Ok, ...refusals } as const;

/**
 * `profile` and `setDemographics` share one path and differ only by method.
 */
export const account = {
  profile: endpoint({
    method: 'GET',
    path: '/api/user/profile',
    caller: 'app',
    server: 'api',
    auth: true,
    request: none,
    produces: 'json',
    schema: { response: { 200: Profile, ...refusals } },
  }),
  setDemographics: endpoint({
    method: 'POST',
    path: '/api/user/profile',
    caller: 'app',
    server: 'api',
    auth: true,
    request: json,
    produces: 'json',
    schema: { body: DemographicsBody, response: ok },
  }),
  setName: endpoint({
    method: 'POST',
    path: '/api/user/name',
    caller: 'app',
    server: 'api',
    auth: true,
    request: json,
    produces: 'json',
    schema: { body: Type.Object({ username: Typed(USERNAME_MAX) }), response: ok },
  }),
  setLanguage: endpoint({
    method: 'POST',
    path: '/api/user/language',
    caller: 'app',
    server: 'api',
    auth: true,
    request: json,
    produces: 'json',
    schema: { body: Type.Object({ language: Choice(LANGUAGES) }), response: ok },
  }),
  settings: endpoint({
    method: 'POST',
    path: '/api/user/settings',
    caller: 'app',
    server: 'api',
    auth: true,
    request: json,
    produces: 'json',
    schema: { body: SettingsBody, response: ok },
  }),
  /** The one public list: the app shows it before anyone logs in. */
  tariffs: endpoint({
    method: 'GET',
    path: '/api/tariffs',
    caller: 'app',
    server: 'api',
    auth: false,
    request: none,
    produces: 'json',
    schema: { response: { 200: Type.Array(Tariff), ...refusals } },
  }),
  promo: endpoint({
    method: 'POST',
    path: '/api/promo',
    caller: 'app',
    server: 'api',
    auth: true,
    request: json,
    produces: 'json',
    schema: {
      body: Type.Object({ code: Type.String({ maxLength: PROMO_CODE_MAX }) }),
      response: { 200: Type.Union([PromoApplied, Refused]), ...refusals },
    },
  }),
  referral: endpoint({
    method: 'GET',
    path: '/api/user/referral',
    caller: 'app',
    server: 'api',
    auth: true,
    request: none,
    produces: 'json',
    schema: { response: { 200: Referral, ...refusals } },
  }),
  family: endpoint({
    method: 'GET',
    path: '/api/family',
    caller: 'app',
    server: 'api',
    auth: true,
    request: none,
    produces: 'json',
    schema: { response: { 200: Family, ...refusals } },
  }),
  feedback: endpoint({
    method: 'POST',
    path: '/api/feedback',
    caller: 'app',
    server: 'api',
    auth: true,
    request: json,
    produces: 'json',
    schema: { body: Type.Object({ text: Typed(FEEDBACK_MAX) }), response: ok },
  }),
} as const;
