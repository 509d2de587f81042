// The bolus suggestion, advisory: meal ХЕ × the ratio of the time of day, plus the correction of
// the current sugar towards the target, minus the insulin still active from earlier rapid doses.
// Pure arithmetic on what the caller read: every term comes back with its figures, and every
// refusal says which figure is missing or too old. It never records anything.

/** The user's own coefficients; each may be missing. */
export interface BolusSettings {
  /** Units per ХЕ in the morning, by day and in the evening. */
  ratios: { morning: number | null; day: number | null; evening: number | null };
  /** mmol/L lowered by one unit. */
  correctionFactor: number | null;
  /** mmol/L. */
  targetSugar: number | null;
  /** How long a rapid dose acts, hours (2–6). */
  actionHours: number | null;
}

export interface BolusInput {
  settings: BolusSettings;
  /** ХЕ of the meal; 0 for a correction alone. */
  mealHe: number;
  /** The hour of the meal on the user's wall clock (0–23), which picks the ratio. */
  localHour: number;
  /** The last sugar reading, or null when there is none. */
  lastSugar: { value: number; at: Date } | null;
  /** Rapid (bolus) doses taken before now. */
  recentBolus: readonly { units: number; at: Date }[];
  now: Date;
}

export type PartOfDay = 'morning' | 'day' | 'evening';

/** A reading older than this is not a current sugar. */
export const SUGAR_FRESH_MS = 30 * 60_000;
/** Below this no dose is suggested: the low is treated first. */
export const LOW_SUGAR = 4.0;
/** A suggestion above this asks to check the inputs. */
export const CHECK_ABOVE = 20;

export const BOLUS_NOTE = 'Расчёт по вашим коэффициентам. Не заменяет назначений врача.';

/** Morning 04:00–10:59, day 11:00–16:59, evening 17:00–03:59. */
export function partOfDay(hour: number): PartOfDay {
  if (hour >= 4 && hour < 11) return 'morning';
  if (hour >= 11 && hour < 17) return 'day';
  return 'evening';
}

const PART_NAMES: Record<PartOfDay, string> = { morning: 'утро', day: 'день', evening: 'вечер' };

export type BolusSetting = 'ratio' | 'correctionFactor' | 'targetSugar' | 'actionHours';

export interface BolusTerms {
  meal: { he: number; ratio: number; part: PartOfDay; units: number };
  correction: { sugar: number; target: number; factor: number; units: number };
  active: { doses: number; units: number };
}

export type BolusResult =
  | {
      ok: true;
      /** The suggestion, rounded down to 0.5 and never below 0. */
      units: number;
      /** The sum of the terms before rounding. */
      exact: number;
      terms: BolusTerms;
      /** Above 20 units: the user is asked to check the inputs. */
      check: string | null;
      note: string;
    }
  | { ok: false; reason: 'missing_settings'; missing: BolusSetting[]; message: string }
  | { ok: false; reason: 'no_fresh_sugar'; message: string }
  | { ok: false; reason: 'low'; sugar: number; message: string };

const round2 = (n: number) => Math.round(n * 100) / 100;

/** Rounded down to a multiple of 0.5; a sum a hair below a step (float error) is that step. */
export function floorHalf(n: number): number {
  return Math.floor(n * 2 + 1e-9) / 2;
}

/** Units of the earlier rapid doses still acting, each decaying linearly over the action time. */
export function activeInsulin(
  doses: readonly { units: number; at: Date }[],
  now: Date,
  actionHours: number,
): { doses: number; units: number } {
  const window = actionHours * 3_600_000;
  let units = 0;
  let count = 0;
  for (const d of doses) {
    const elapsed = now.getTime() - d.at.getTime();
    if (elapsed < 0 || elapsed >= window) continue;
    units += d.units * (1 - elapsed / window);
    count += 1;
  }
  return { doses: count, units: round2(units) };
}

const SETTING_NAMES: Record<BolusSetting, string> = {
  ratio: 'ЕД на ХЕ',
  correctionFactor: 'фактор чувствительности',
  targetSugar: 'целевой сахар',
  actionHours: 'длительность действия инсулина',
};

/** A coefficient the arithmetic can use: a positive finite figure (a zero factor divides by zero). */
const usable = (n: number | null): n is number => n !== null && Number.isFinite(n) && n > 0;

function missingSettings(input: BolusInput, part: PartOfDay): BolusSetting[] {
  const s = input.settings;
  const missing: BolusSetting[] = [];
  if (input.mealHe > 0 && !usable(s.ratios[part])) missing.push('ratio');
  if (!usable(s.correctionFactor)) missing.push('correctionFactor');
  if (!usable(s.targetSugar)) missing.push('targetSugar');
  if (!usable(s.actionHours)) missing.push('actionHours');
  return missing;
}

export function suggestBolus(input: BolusInput): BolusResult {
  const part = partOfDay(input.localHour);
  const missing = missingSettings(input, part);
  if (missing.length > 0) {
    const names = missing.map((m) =>
      m === 'ratio' ? `${SETTING_NAMES.ratio} (${PART_NAMES[part]})` : SETTING_NAMES[m],
    );
    return {
      ok: false,
      reason: 'missing_settings',
      missing,
      message: `Для расчёта укажите в «Коэффициенты инсулина»: ${names.join(', ')}`,
    };
  }
  const sugar = input.lastSugar;
  const age = sugar ? input.now.getTime() - sugar.at.getTime() : Number.POSITIVE_INFINITY;
  if (!sugar || age > SUGAR_FRESH_MS) {
    const why = sugar ? 'Последнему измерению сахара больше 30 минут' : 'Нет измерения сахара';
    return { ok: false, reason: 'no_fresh_sugar', message: `${why}. Измерьте сахар сейчас.` };
  }
  if (sugar.value < LOW_SUGAR) {
    return {
      ok: false,
      reason: 'low',
      sugar: sugar.value,
      message: `Сахар ${sugar.value.toFixed(1)} ммоль/л — ниже 4.0. Дозу не рассчитываю: сначала купируйте гипогликемию.`,
    };
  }
  const s = input.settings as { [K in keyof BolusSettings]: NonNullable<BolusSettings[K]> };
  const ratio = input.mealHe > 0 ? (input.settings.ratios[part] as number) : 0;
  const meal = { he: input.mealHe, ratio, part, units: round2(input.mealHe * ratio) };
  const correction = {
    sugar: sugar.value,
    target: s.targetSugar,
    factor: s.correctionFactor,
    units: round2((sugar.value - s.targetSugar) / s.correctionFactor),
  };
  const active = activeInsulin(input.recentBolus, input.now, s.actionHours);
  const exact = round2(meal.units + correction.units - active.units);
  const units = Math.max(0, floorHalf(exact));
  return {
    ok: true,
    units,
    exact,
    terms: { meal, correction, active },
    check: units > CHECK_ABOVE ? 'Больше 20 ЕД: проверьте введённые данные.' : null,
    note: BOLUS_NOTE,
  };
}
