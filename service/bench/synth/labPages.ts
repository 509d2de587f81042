/**
 * Laboratory result pages drawn from typed panels: a header with the laboratory and the patient,
 * a table of results with units and reference ranges, a footer. Several layouts and fonts.
 */
import sharp from 'sharp';
import { readLabText, rangeText } from '../../src/engine/offline/labs.ts';

export interface LabRow {
  name: string;
  value: string;
  unit: string;
}

export type Layout = 'grid' | 'plain' | 'colon';

export interface LabPage {
  rows: LabRow[];
  layout: Layout;
  font: string;
  /** Font size in pixels on a page 1654 pixels wide (A4 at 200 dpi). */
  size: number;
  sex: 'male' | 'female' | null;
  seed: number;
}

export const FONTS = [
  'DejaVu Sans',
  'DejaVu Serif',
  'Liberation Sans',
  'Liberation Serif',
  'DejaVu Sans Mono',
];
export const LAYOUTS: Layout[] = ['grid', 'plain', 'colon'];

const PAGE_W = 1654;
const PAGE_H = 1169;

/**
 * Splits a typed line «Глюкоза: 5.6 ммоль/л» into its name, value and unit; null for lines that
 * are not one value (a header, several values on one line).
 */
export function splitRow(line: string): LabRow | null {
  const m = /^(.*[^\d\s:–-])[\s:–-]+(\d+(?:[.,]\d+)?)\s*([^\d\s].*)?$/.exec(line.trim());
  if (!m || /[;,]\s/.test(line)) return null;
  return { name: m[1].trim(), value: m[2], unit: (m[3] ?? '').trim() };
}

export function rowsText(rows: LabRow[]): string {
  return rows.map((r) => `${r.name} ${r.value} ${r.unit}`.trim()).join('\n');
}

function esc(s: string): string {
  return s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

const LABS = ['ООО «Лаборатория Здоровье»', 'Медицинский центр «Вита»', 'КДЛ «Диагност»'];
const NAMES = ['Иванова Мария Петровна', 'Петров Сергей Иванович', 'Смирнова Анна Олеговна'];

/** The range column: the reference range the typed path applies, in the row's own unit when it matches. */
function rangeCell(row: LabRow, sex: LabPage['sex']): string {
  const read = readLabText(`${row.name} ${row.value} ${row.unit}`, sex).values[0];
  if (!read || (read.low === null && read.high === null)) return '';
  const canonical = read.unit.replace(/\s/g, '').toLowerCase() === row.unit.replace(/\s/g, '').toLowerCase();
  return canonical
    ? rangeText(read)
        .replace(/ [^ ]+$/, '')
        .replace(/\./g, ',')
    : '';
}

export function pageSvg(p: LabPage): string {
  const lab = LABS[p.seed % LABS.length];
  const patient = NAMES[p.seed % NAMES.length];
  const fs = p.size;
  const lh = Math.round(fs * 1.9);
  const x0 = 110;
  const cols = [x0, x0 + 640, x0 + 900, x0 + 1150];
  const parts: string[] = [];
  const text = (x: number, y: number, s: string, extra = '') =>
    parts.push(
      `<text x="${x}" y="${y}" font-family="${p.font}" ${extra.includes('font-size') ? '' : `font-size="${fs}"`} ${extra}>${esc(s)}</text>`,
    );
  let y = 160;
  text(x0, y, lab, `font-size="${Math.round(fs * 1.35)}" font-weight="bold"`);
  y += lh;
  text(x0, y, 'г. Москва, ул. Ленина, д. 12 · тел. 8 (495) 123-45-67', `font-size="${Math.round(fs * 0.8)}"`);
  y += Math.round(lh * 1.4);
  text(x0, y, `Пациент: ${patient}`);
  y += lh;
  text(
    x0,
    y,
    `Дата взятия: ${10 + (p.seed % 18)}.0${1 + (p.seed % 9)}.2026   Заявка № ${48210 + p.seed * 37}`,
  );
  y += Math.round(lh * 1.6);
  text(x0, y, 'РЕЗУЛЬТАТЫ ИССЛЕДОВАНИЙ', 'font-weight="bold"');
  y += Math.round(lh * 1.3);
  const header = ['Показатель', 'Результат', 'Ед. изм.', 'Норма'];
  if (p.layout !== 'colon') {
    header.forEach((h, i) => {
      text(cols[i], y, h, 'font-weight="bold"');
    });
    if (p.layout === 'grid')
      parts.push(
        `<line x1="${x0 - 20}" y1="${y + fs * 0.6}" x2="${PAGE_W - 90}" y2="${y + fs * 0.6}" stroke="#000" stroke-width="2"/>`,
      );
    y += lh;
  }
  for (const row of p.rows) {
    const range = rangeCell(row, p.sex);
    if (p.layout === 'colon') {
      // «Глюкоза: 5,6 ммоль/л (норма 3,9–6,1)»
      text(x0, y, `${row.name}: ${row.value} ${row.unit}${range ? `  (норма ${range})` : ''}`);
    } else {
      text(cols[0], y, row.name);
      text(cols[1], y, row.value, p.layout === 'grid' ? 'font-weight="bold"' : '');
      text(cols[2], y, row.unit);
      text(cols[3], y, range);
      if (p.layout === 'grid')
        parts.push(
          `<line x1="${x0 - 20}" y1="${y + fs * 0.6}" x2="${PAGE_W - 90}" y2="${y + fs * 0.6}" stroke="#888" stroke-width="1"/>`,
        );
    }
    y += lh;
  }
  y += lh;
  text(
    x0,
    y,
    'Результаты не являются диагнозом и требуют консультации врача.',
    `font-size="${Math.round(fs * 0.8)}"`,
  );
  y += lh;
  text(x0, y, 'Врач КДЛ: ____________ Сидорова Е. В.', `font-size="${Math.round(fs * 0.8)}"`);
  // A results slip: the sheet is as tall as what is printed on it.
  const height = Math.max(PAGE_H, y + 140);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${PAGE_W}" height="${height}"><rect width="100%" height="100%" fill="#fdfdfb"/>${parts.join('')}</svg>`;
}

export function renderPage(p: LabPage): Promise<Buffer> {
  return sharp(Buffer.from(pageSvg(p)))
    .png()
    .toBuffer();
}
