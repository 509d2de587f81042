/**
 * A glucometer reading from the model, checked against the service's own seven-segment reader
 * when one is available: a number the two read differently is not recorded, the user is asked.
 */
import type { EngineResult } from '../types.ts';
import type { ModelGlucometer } from './schemas.ts';

/** The service's own reader of a glucometer photo: mmol/L, or null when it is not sure. */
export type LocalGlucometerReader = (image: Buffer, fileName: string) => Promise<{ value: number | null }>;

const MG_PER_MMOL = 18.016;
/** No glucometer shows more than this in mmol/L: a larger number is mg/dL. */
const MMOL_MAX = 40;
/** Readings closer than this are the same reading (a display shows one decimal). */
const SAME = 0.05;

const r1 = (n: number) => Math.round(n * 10) / 10;

/** The reading in mmol/L, with what the display showed and any conversion said in `raw`. */
export function toMmol(g: ModelGlucometer): { value: number | null; raw: string } {
  if (g.reading === null) return { value: null, raw: g.raw };
  const mg = g.unit === 'mg/dL' || (g.unit === null && g.reading > MMOL_MAX);
  if (!mg) return { value: r1(g.reading), raw: g.raw };
  const value = r1(g.reading / MG_PER_MMOL);
  return { value, raw: `${g.raw || g.reading} — ${g.reading} мг/дл = ${value} ммоль/л`.trim() };
}

export async function checkedReading(
  read: { value: number | null; raw: string },
  local: LocalGlucometerReader | undefined,
  image: Buffer,
  fileName: string,
): Promise<EngineResult<{ value: number | null; raw: string }>> {
  if (read.value === null || !local) return { ok: true, value: read };
  let other: number | null = null;
  try {
    other = (await local(image, fileName)).value;
  } catch {
    other = null;
  }
  if (other === null || Math.abs(other - read.value) < SAME) return { ok: true, value: read };
  const [a, b] = [read.value, r1(other)].sort((x, y) => x - y);
  return {
    ok: false,
    error: 'readings_disagree',
    message: `Показание прочитано по-разному: ${a} или ${b} ммоль/л. Посмотрите на экран глюкометра и введите верное значение вручную.`,
    readings: [a!, b!],
  };
}
