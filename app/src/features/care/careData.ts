// Pure readings of the diabetes-care screens: typed coefficients checked before they are sent, the
// bolus suggestion's terms as lines with their figures, the bands of a sugar reading and the
// HbA1c line beside the lab one.
import type { BolusAnswer, CoefficientsInput, GlucoseAnswer } from '../../api/careApi';

export const BOLUS_NOTE = 'Расчёт по вашим коэффициентам. Не заменяет назначений врача.';

const DECIMAL = /^\d+([.,]\d+)?$/;

/** A typed figure within [min, max] with at most `decimals` decimals; null for anything else. */
export function parseFigure(text: string, min: number, max: number, decimals = 1): number | null {
  const s = text.trim();
  if (!DECIMAL.test(s)) return null;
  const [, frac = ''] = s.split(/[.,]/);
  if (frac.length > decimals) return null;
  const value = Number(s.replace(',', '.'));
  return Number.isFinite(value) && value >= min && value <= max ? value : null;
}

/** One coefficient field of the sheet: its key, label, bounds and hint. */
export interface CoefficientField {
  key: keyof CoefficientsInput;
  label: string;
  min: number;
  max: number;
  decimals: number;
  hint: string;
  /** The smallest figure is excluded (a ratio of 0 means nothing). */
  aboveMin?: boolean;
  /** A figure must be a multiple of this. */
  step?: number;
}

export const COEFFICIENT_FIELDS: readonly CoefficientField[] = [
  {
    key: 'ratio_morning',
    label: 'Утро, ЕД на 1 ХЕ',
    min: 0,
    max: 10,
    decimals: 2,
    hint: '04:00–10:59',
    aboveMin: true,
  },
  {
    key: 'ratio_day',
    label: 'День, ЕД на 1 ХЕ',
    min: 0,
    max: 10,
    decimals: 2,
    hint: '11:00–16:59',
    aboveMin: true,
  },
  {
    key: 'ratio_evening',
    label: 'Вечер, ЕД на 1 ХЕ',
    min: 0,
    max: 10,
    decimals: 2,
    hint: '17:00–03:59',
    aboveMin: true,
  },
  {
    key: 'correction_factor',
    label: 'Фактор чувствительности, ммоль/л на 1 ЕД',
    min: 0,
    max: 20,
    decimals: 1,
    hint: 'На сколько 1 ЕД снижает сахар',
    aboveMin: true,
  },
  {
    key: 'target_sugar',
    label: 'Целевой сахар, ммоль/л',
    min: 4,
    max: 12,
    decimals: 1,
    hint: 'От 4.0 до 12.0',
  },
  {
    key: 'action_hours',
    label: 'Длительность действия инсулина, ч',
    min: 2,
    max: 6,
    decimals: 1,
    hint: 'От 2 до 6 ч, с шагом 0.5',
    step: 0.5,
  },
];

/** A field's typed text: null when left empty (unset), a figure, or `bad` when it cannot be read. */
export function readCoefficient(f: CoefficientField, text: string): number | null | 'bad' {
  if (text.trim() === '') return null;
  const v = parseFigure(text, f.min, f.max, f.decimals);
  if (v === null || (f.aboveMin && v <= f.min)) return 'bad';
  if (f.step && !Number.isInteger(v / f.step)) return 'bad';
  return v;
}

/** The text a field starts with: the stored figure, or empty when unset. */
export function coefficientText(v: unknown): string {
  return typeof v === 'number' && Number.isFinite(v) ? String(v) : '';
}

const num = (n: unknown): number | null => (typeof n === 'number' && Number.isFinite(n) ? n : null);
/** A figure as the sheet writes it: "1.5", "-0.75"; never a float tail. */
export const fig = (n: number) => String(Math.round(n * 100) / 100);

const PARTS: Record<string, string> = { morning: 'утро', day: 'день', evening: 'вечер' };

export interface BolusLine {
  label: string;
  /** The arithmetic with its figures, e.g. "3 ХЕ × 1.5 ЕД". */
  figures: string;
  units: string;
}

export type BolusView =
  | { kind: 'dose'; units: number; lines: BolusLine[]; exact: string; check: string | null; note: string }
  | { kind: 'missing'; message: string }
  | { kind: 'sugar'; message: string }
  | { kind: 'low'; message: string }
  | { kind: 'failed'; message: string };

/** How a unit figure of a term is written, with its sign. */
function signed(n: number): string {
  if (n > 0) return `+${fig(n)} ЕД`;
  if (n < 0) return `−${fig(-n)} ЕД`;
  return '0 ЕД';
}

/**
 * The suggestion as the sheet shows it. A dose answer missing any figure is not shown as a dose:
 * a number a person doses by is never filled in by the app.
 */
export function bolusView(a: BolusAnswer, clock: (localTime: string) => string): BolusView {
  const message = typeof a.message === 'string' ? a.message : '';
  if (a.result === 'missing_settings') return { kind: 'missing', message };
  if (a.result === 'no_fresh_sugar') return { kind: 'sugar', message };
  if (a.result === 'low') return { kind: 'low', message };
  const t = a.terms;
  const meal = t?.meal;
  const cor = t?.correction;
  const act = t?.active;
  const figures = [
    a.units,
    a.exact,
    meal?.he,
    meal?.ratio,
    meal?.units,
    cor?.sugar,
    cor?.target,
    cor?.factor,
    cor?.units,
    act?.units,
    act?.doses,
    act?.hours,
  ].map(num);
  if (a.result !== 'dose' || figures.some((f) => f === null) || !meal || !cor || !act)
    return { kind: 'failed', message: 'Не удалось рассчитать дозу: ответ сервера не прочитан' };
  const [units, exact, he, ratio, mealUnits, sugar, target, factor, corUnits, actUnits, doses, hours] =
    figures as number[];
  const lines: BolusLine[] = [];
  if (he > 0)
    lines.push({
      label: `На еду (${PARTS[String(meal.part)] ?? ''})`,
      figures: `${fig(he)} ХЕ × ${fig(ratio)} ЕД`,
      units: signed(mealUnits),
    });
  const taken = typeof cor.sugar_at === 'string' ? clock(cor.sugar_at) : '';
  const at = taken ? `, ${taken}` : '';
  lines.push({
    label: `Коррекция (сахар ${sugar.toFixed(1)}${at})`,
    figures: `(${sugar.toFixed(1)} − ${target.toFixed(1)}) ÷ ${fig(factor)}`,
    units: signed(corUnits),
  });
  lines.push({
    label: 'Активный инсулин',
    figures:
      doses > 0
        ? `${doses} ${doses === 1 ? 'доза' : 'дозы'} за ${fig(hours)} ч`
        : `доз за ${fig(hours)} ч нет`,
    units: signed(-actUnits),
  });
  return {
    kind: 'dose',
    units,
    lines,
    exact: `Сумма ${fig(exact)} ЕД → ${fig(units)} ЕД (вниз до 0.5, не меньше 0)`,
    check: typeof a.check === 'string' ? a.check : null,
    note: typeof a.note === 'string' ? a.note : '',
  };
}

export type Band = 'below' | 'in' | 'above';

/** Where a reading sits against the target range; both ends are in range. */
export function bandOf(value: number, range: { low: number; high: number }): Band {
  if (value < range.low) return 'below';
  if (value > range.high) return 'above';
  return 'in';
}

/** "7,4 %": the product writes a percentage of HbA1c with a decimal comma. */
const percent = (n: number) => `${n.toFixed(1).replace('.', ',')} %`;

/** "12.11" from "2025-11-12". */
const dayMonth = (day: string) => `${day.slice(8, 10)}.${day.slice(5, 7)}`;

/**
 * The HbA1c line: "по дневнику ≈ 7,4 %, по анализу 7,8 % от 12.11", either part alone when the other
 * is missing, and null when there is neither (the reason is shown instead).
 */
export function hba1cLine(h: GlucoseAnswer['hba1c']): string | null {
  const est = num(h?.estimated);
  const labValue = num(h?.lab?.value);
  const labDay = typeof h?.lab?.date === 'string' ? h.lab.date : null;
  const parts: string[] = [];
  if (est !== null) parts.push(`по дневнику ≈ ${percent(est)}`);
  if (labValue !== null && labDay) parts.push(`по анализу ${percent(labValue)} от ${dayMonth(labDay)}`);
  return parts.length > 0 ? parts.join(', ') : null;
}
