// Readings of the lab answers: the quota badge and dialog, what an interpretation answer leads to,
// the history's visible list, dates, the comparison's lists and texts, and the export file name.
// Everything here is pure so that each rule can be checked on its own.
import type { ObjectAnswer } from '../../api/answers';
import { isJsonObject } from '../../api/json';
import { UNLIMITED } from '../../api/limits';
import type { LabEntry } from '../../api/queries/labHistory';

/** The lab quota as the quota endpoint answers it. */
export type LabQuotaAnswer = ObjectAnswer<'labs.quota'>;
/** An interpretation answer: the result, the quota refusal with its quota keys, or a refusal. */
export type LabOutcomeAnswer = ObjectAnswer<'labs.analyze'>;
/** What the quota dialog reads, of a quota answer or of a quota refusal. */
export type QuotaRecord = Pick<LabOutcomeAnswer, 'limit' | 'tariff' | 'reset_at'>;
/** The comparison of two stored results, and its changes and findings. */
export type LabComparisonAnswer = NonNullable<ObjectAnswer<'labs.compare'>['comparison']>;
export type LabChange = NonNullable<LabComparisonAnswer['improved']>[number];
export type LabFinding = NonNullable<LabComparisonAnswer['resolved']>[number];

export const LAB_COLOR = '#9C27B0';
export const NO_CONNECTION = 'Нет соединения с сервером';

/** The server's message, or `fallback` when it is missing or blank: a failure is never shown as nothing. */
export function messageOf(obj: { message?: string | null } | null | undefined, fallback: string): string {
  const m = obj?.message ?? '';
  return m.trim() === '' ? fallback : m;
}

/** A whole number, or 0 when there is none. */
const whole = (n: number | null | undefined) => (typeof n === 'number' ? Math.trunc(n) : 0);

// ---- quota ----

/** Unlimited: a limit of 9999 (the service's "no limit") or more, a premium or family code, or exactly the trial. */
export function isUnlimited(quota: Pick<LabQuotaAnswer, 'limit' | 'tariff'>): boolean {
  const tariff = quota.tariff ?? 'free';
  return (
    whole(quota.limit) >= UNLIMITED ||
    tariff.startsWith('premium') ||
    tariff.startsWith('family') ||
    tariff === 'trial'
  );
}

export function quotaBadgeText(quota: Pick<LabQuotaAnswer, 'limit' | 'used' | 'tariff'>): string {
  if (isUnlimited(quota)) return '∞ Расшифровки без ограничений';
  const limit = whole(quota.limit);
  const used = whole(quota.used);
  return `Осталось: ${limit - used} из ${limit} в этом месяце`;
}

export function quotaDialogTexts(record: QuotaRecord): { title: string; message: string } {
  const limit = whole(record.limit);
  if (limit === 0) {
    return {
      title: 'Доступно по подписке',
      message:
        'Расшифровка анализов от ИИ доступна по подписке. Оформите Базовый (299 ₽/мес — 2 расшифровки) или Премиум (599 ₽/мес — без лимита).',
    };
  }
  const tariff = (record.tariff ?? 'free').toUpperCase();
  const resetAt = record.reset_at ?? '';
  return {
    title: 'Лимит исчерпан',
    message: `В тарифе "${tariff}" вы использовали все ${limit} расшифровки в этом месяце.\n\nСброс счётчика: ${resetAt}\n\nОформите Премиум для безлимитных расшифровок.`,
  };
}

// ---- interpretation answers ----

export type LabResultAction =
  | { kind: 'sheet'; text: string; pdf: string | null }
  | { kind: 'quota'; record: QuotaRecord }
  | { kind: 'message'; text: string };

/** What an interpretation answer (or none) leads to. */
export function labResultAction(answer: LabOutcomeAnswer | null | undefined): LabResultAction {
  if (!answer) return { kind: 'message', text: NO_CONNECTION };
  if (answer.ok === true) return { kind: 'sheet', text: answer.text ?? '', pdf: answer.pdf_base64 ?? null };
  const error = answer.error ?? 'unknown';
  if (error === 'quota_exceeded' || error === 'no_subscription') return { kind: 'quota', record: answer };
  if (error === 'unauthorized') return { kind: 'message', text: 'Сессия истекла. Перезайдите.' };
  return { kind: 'message', text: messageOf(answer, 'Не удалось расшифровать') };
}

// ---- dates ----

const MONTHS = ['янв', 'фев', 'мар', 'апр', 'май', 'июн', 'июл', 'авг', 'сен', 'окт', 'ноя', 'дек'];

const ISO =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:T(\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?(Z|[+-]\d\d(?::?\d\d)?)?)?$/i;

/**
 * The calendar fields of an ISO 8601 text as written; a zone designator moves the time to UTC.
 * The device's own zone never enters. Null when the text is not a date.
 */
function readIso(raw: string): Date | null {
  const m = ISO.exec(raw.replace(/ /g, 'T'));
  if (!m) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '', zone] = m;
  const ms = frac ? Math.round(Number(`0.${frac}`) * 1000) : 0;
  const date = new Date(0);
  date.setUTCFullYear(Number(y), Number(mo) - 1, Number(d));
  date.setUTCHours(Number(h), Number(mi), Number(s), ms);
  if (zone && zone.toUpperCase() !== 'Z') {
    const sign = zone.startsWith('-') ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    const offset = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0');
    date.setTime(date.getTime() - sign * offset * 60_000);
  }
  return Number.isNaN(date.getTime()) ? null : date;
}

/**
 * "5 мар 2025, 09:07" (with `time`) or "5 мар 2025". Empty or missing gives "", a text that is not
 * a date is shown unchanged.
 */
export function formatLabDate(value: unknown, time: boolean): string {
  if (value === undefined || value === null) return '';
  const raw = String(value);
  if (raw === '') return '';
  const d = readIso(raw);
  if (!d) return raw;
  const day = `${d.getUTCDate()} ${MONTHS[d.getUTCMonth()]} ${d.getUTCFullYear()}`;
  if (!time) return day;
  const two = (n: number) => String(n).padStart(2, '0');
  return `${day}, ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}`;
}

// ---- history ----

export type SourceFilter = 'all' | 'photo' | 'pdf' | 'text';
export const SOURCE_FILTERS: readonly SourceFilter[] = ['all', 'photo', 'pdf', 'text'];

export function isSourceFilter(v: unknown): v is SourceFilter {
  return typeof v === 'string' && (SOURCE_FILTERS as readonly string[]).includes(v);
}

/** The entries that are objects, filtered by source and sorted by `created_at` as text. */
export function visibleEntries(
  entries: readonly unknown[],
  filter: SourceFilter,
  newestFirst: boolean,
): LabEntry[] {
  const list = entries
    .filter((e): e is LabEntry => isJsonObject(e))
    .filter((e) => filter === 'all' || (e.source ?? 'photo') === filter);
  const key = (e: LabEntry) => e.created_at ?? '';
  return list.sort((a, b) => {
    const ka = key(a);
    const kb = key(b);
    const order = ka < kb ? -1 : ka > kb ? 1 : 0;
    return newestFirst ? -order : order;
  });
}

/** A third choice replaces the one chosen first; choosing a selected id unselects it. */
export function toggleSelection(selected: readonly number[], id: number): number[] {
  if (selected.includes(id)) return selected.filter((s) => s !== id);
  const kept = selected.length >= 2 ? selected.slice(1) : [...selected];
  return [...kept, id];
}

/** The entry's id when it is a whole number. */
export function entryId(entry: { id?: unknown }): number | null {
  const v = entry.id;
  if (typeof v === 'number' && Number.isInteger(v)) return v;
  if (typeof v === 'string' && /^\d+$/.test(v)) return Number(v);
  return null;
}

// ---- comparison ----

/** A text, or an array of texts joined with "\n• "; missing or null gives "". */
export function asText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (Array.isArray(value))
    return value.map((v) => (v === null || v === undefined ? '' : String(v))).join('\n• ');
  return String(value);
}

/** Recommendations get a leading bullet unless they already have one. */
export function bulleted(recommendations: string): string {
  if (recommendations === '' || recommendations.startsWith('•')) return recommendations;
  return `• ${recommendations}`;
}

// ---- export ----

export const DEFAULT_EXPORT_NAME = 'lab_history.pdf';

// Characters no file system takes in a name (Windows' set covers Android's), and control characters.
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are exactly what is refused.
const BAD_NAME_CHARS = /[<>:"|?*\u0000-\u001f\u007f]/;

/**
 * The name the exported file is written under. It comes from the server, so only its last
 * segment is used and anything that could leave the temporary directory falls back to the
 * default name.
 */
export function safeExportFileName(filename: unknown): string {
  if (filename === undefined || filename === null) return DEFAULT_EXPORT_NAME;
  const parts = String(filename).split(/[/\\]/);
  const last = parts[parts.length - 1];
  if (last === '' || last === '.' || last === '..' || BAD_NAME_CHARS.test(last)) return DEFAULT_EXPORT_NAME;
  return last;
}
