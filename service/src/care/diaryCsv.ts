// The diary of a period as one CSV table, a row per entry in time order: meals with their
// nutrients, ХЕ and БЖЕ, sugar readings with when they were taken, water and insulin doses.
// Written for a Russian spreadsheet: semicolons between fields, decimal commas, a byte-order mark
// so that the Cyrillic is read as UTF-8.
import type { Repos } from '../store/index.ts';
import { type DiaryScope, mealForApp, SUGAR_CONTEXT_NAMES, todayOf } from '../diary.ts';
import { daysEnding, daysRange, storedToZone } from '../time.ts';

export const CSV_HEADER = [
  'Дата',
  'Время',
  'Запись',
  'Описание',
  'Калории, ккал',
  'Белки, г',
  'Жиры, г',
  'Углеводы, г',
  'ХЕ',
  'БЖЕ',
  'Сахар, ммоль/л',
  'Когда измерен',
  'Вода, мл',
  'Инсулин',
  'Доза, ЕД',
] as const;

type Cell = string | number | null;

/**
 * One field: a decimal comma in numbers; a text in quotes when it holds a separator, a quote or a
 * line break; a text a spreadsheet would run as a formula (=, +, -, @ first) starts with an
 * apostrophe.
 */
export function csvField(value: Cell): string {
  if (value === null) return '';
  if (typeof value === 'number') return String(value).replace('.', ',');
  let s = value;
  if (/^[=+\-@\t\r]/.test(s)) s = `'${s}`;
  return /[;"\r\n]/.test(s) ? `"${s.replaceAll('"', '""')}"` : s;
}

/** The first line of a meal's analysis without the pictograph it starts with. */
export function mealTitle(analysis: string): string {
  const first = analysis.split(/\r?\n/, 1)[0] ?? '';
  return first.replace(/^[^\p{L}\p{N}]+/u, '').trim();
}

const KIND_NAMES = { bolus: 'болюс', basal: 'базальный' } as const;

export async function diaryCsv(repos: Repos, s: DiaryScope, days: number): Promise<string> {
  const dates = daysEnding(todayOf(s), days);
  const { from, to } = daysRange(dates[0]!, dates[dates.length - 1]!, s.zone);
  const rows: { at: string; order: number; cells: Cell[] }[] = [];
  const push = (stored: string, order: number, cells: Cell[]) => rows.push({ at: stored, order, cells });
  const blank = (n: number): null[] => Array(n).fill(null);

  for (const m of await repos.meals.between(s.userId, from, to)) {
    const v = mealForApp(m, s);
    push(m.created_at, 0, [
      'Еда',
      mealTitle(v.analysis),
      v.calories,
      v.protein,
      v.fat,
      v.carbs,
      v.he,
      v.bge,
      ...blank(5),
    ]);
  }
  for (const r of await repos.sugar.between(s.userId, from, to)) {
    const context = r.context ? (SUGAR_CONTEXT_NAMES[r.context] ?? null) : null;
    push(r.created_at, 1, [
      'Сахар',
      r.treatment ? `Гипо: ${r.treatment}` : null,
      ...blank(6),
      r.value,
      context,
      ...blank(3),
    ]);
  }
  for (const w of await repos.water.between(s.userId, from, to)) {
    push(w.created_at, 2, ['Вода', ...blank(9), w.amount, null, null]);
  }
  for (const d of await repos.insulin.between(s.userId, from, to)) {
    push(d.created_at, 3, ['Инсулин', ...blank(10), KIND_NAMES[d.kind], d.units]);
  }
  rows.sort((a, b) => a.at.localeCompare(b.at) || a.order - b.order);

  const lines = [CSV_HEADER.join(';')];
  for (const r of rows) {
    const local = storedToZone(r.at, s.zone);
    lines.push([local.slice(0, 10), local.slice(11, 16), ...r.cells].map(csvField).join(';'));
  }
  return `\uFEFF${lines.join('\r\n')}\r\n`;
}
