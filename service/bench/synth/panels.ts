import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { readLabText } from '../../src/engine/offline/labs.ts';
import { type LabRow, rowsText, splitRow } from './labPages.ts';

export interface Panel {
  sex: 'male' | 'female' | null;
  rows: LabRow[];
  /** Expected flag of each analyte, by key. */
  expect: Record<string, 'low' | 'normal' | 'high'>;
}

/**
 * The typed panels of the engine's benchmark as table rows: lines that split into one name, value
 * and unit and read back as the same value; panels that hold several values on a line are left out.
 */
export function labPanels(): Panel[] {
  const here = dirname(fileURLToPath(import.meta.url));
  const data = JSON.parse(readFileSync(join(here, '../data/labs.json'), 'utf8')) as {
    panels: { sex: Panel['sex']; text: string; expect: Panel['expect'] }[];
  };
  const out: Panel[] = [];
  for (const p of data.panels) {
    const rows = p.text.split('\n').map(splitRow);
    if (rows.some((r) => r === null)) continue;
    const typed = readLabText(p.text, p.sex).values;
    const again = readLabText(rowsText(rows as LabRow[]), p.sex).values;
    if (typed.length !== again.length || typed.some((v, i) => v.value !== again[i].value)) continue;
    out.push({ sex: p.sex, rows: rows as LabRow[], expect: p.expect });
  }
  return out;
}
