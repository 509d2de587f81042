// Pure readings of the insulin log: a typed dose checked before it is sent, the doses of an
// answer as the list shows them, and the day's totals as the today tab writes them.
import type { InsulinDose } from '@tarvik/contract';
import type { Loose } from '../../api/answers';
import type { InsulinKind } from '../../api/insulinApi';
import { type Delivery, WAIT_REASONS } from '../../api/outbox';

export const UNITS_MIN = 0.5;
export const UNITS_MAX = 100;

export const KIND_NAMES: Record<InsulinKind, string> = { bolus: 'Болюс', basal: 'Базальный' };

export const UNITS_HINT = 'Доза от 0.5 до 100 ЕД с шагом 0.5';

const DECIMAL = /^\d+([.,]\d+)?$/;

/**
 * A typed dose in units: a comma counts as the decimal point, surrounding blanks are ignored.
 * Anything else, a figure outside 0.5–100 or one off the half-unit step, is null: a dose is never
 * rounded to something the user did not type.
 */
export function parseUnits(text: string): number | null {
  const s = text.trim();
  if (!DECIMAL.test(s)) return null;
  const value = Number(s.replace(',', '.'));
  if (!Number.isFinite(value) || value < UNITS_MIN || value > UNITS_MAX) return null;
  return Number.isInteger(value * 2) ? value : null;
}

export interface DoseView {
  id: number;
  kind: InsulinKind;
  units: number;
  mealId: number | null;
  createdAt: string;
}

/** The doses of an answer that carry what the list needs; the others are left out. */
export function doseViews(items: readonly Loose<InsulinDose>[] | null | undefined): DoseView[] {
  if (!Array.isArray(items)) return [];
  return items.flatMap((d) =>
    typeof d.id === 'number' &&
    (d.kind === 'bolus' || d.kind === 'basal') &&
    typeof d.units === 'number' &&
    typeof d.created_at === 'string'
      ? [{ id: d.id, kind: d.kind, units: d.units, mealId: d.meal_id ?? null, createdAt: d.created_at }]
      : [],
  );
}

/** "4.5 ЕД"; a figure that did not arrive is a dash, never a zero. */
export function unitsText(units: unknown): string {
  return typeof units === 'number' && Number.isFinite(units) ? `${units} ЕД` : '—';
}

/**
 * What the user is told once a dose has gone to the outbox: recorded, refused with the service's
 * words, or kept on the device to be sent later.
 */
export function doseOutcomeText(out: Delivery<unknown>, kind: InsulinKind, units: number): string {
  const named = `${KIND_NAMES[kind].toLowerCase()} ${unitsText(units)}`;
  if (out.kind === 'waiting')
    return `${WAIT_REASONS[out.because]} Доза ${named} сохранена и будет отправлена.`;
  if (out.kind === 'refused') return `Не удалось записать дозу: ${out.message}`;
  return `Доза записана: ${named}`;
}
