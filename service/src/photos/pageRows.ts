import type { OcrWord } from './tesseract.ts';

/**
 * A page reading's words as the rows of the printed page. Tesseract's page layout sometimes reads
 * a table by columns — the names on lines of their own, the values on others, the units and
 * ranges on others again — and then no line holds a name with its value. Lines that stand side by
 * side at one height are one row, and are joined back into it.
 */

/** Words of one OCR run grouped into Tesseract's lines, top to bottom. */
export function ocrLines(words: OcrWord[]): OcrWord[][] {
  const byLine = new Map<number, OcrWord[]>();
  for (const w of words) byLine.set(w.line, [...(byLine.get(w.line) ?? []), w]);
  return [...byLine.values()].map((l) => l.sort((a, b) => a.left - b.left)).sort(byTop);
}

const byTop = (a: OcrWord[], b: OcrWord[]) => a[0].top - b[0].top || a[0].left - b[0].left;

/** Vertical overlap of two lines as a share of the shorter one. */
export function overlap(a: OcrWord[], b: OcrWord[]): number {
  const span = (l: OcrWord[]) => [
    Math.min(...l.map((w) => w.top)),
    Math.max(...l.map((w) => w.top + w.height)),
  ];
  const [a0, a1] = span(a);
  const [b0, b1] = span(b);
  return Math.max(0, Math.min(a1, b1) - Math.max(a0, b0)) / Math.max(1, Math.min(a1 - a0, b1 - b0));
}

/** A line is joined to a row at its left when they overlap this much in height ... */
const SAME_ROW = 0.5;
/** ... and no other row on its left overlaps it as much as this (a line between two rows stays alone). */
const OTHER_ROW = 0.3;

const rightOf = (l: OcrWord[]) => Math.max(...l.map((w) => w.left + w.width));

/**
 * The page's rows: each line joined to the row that ends on its left at the same height, when
 * exactly one does. Lines that overlap another side to side are never joined.
 */
export function pageRows(words: OcrWord[]): OcrWord[][] {
  const rows: OcrWord[][][] = [];
  for (const line of ocrLines(words).sort((a, b) => a[0].left - b[0].left)) {
    const beside = rows
      .map((row) => ({
        row,
        share: rightOf(row[row.length - 1]) <= line[0].left ? overlap(row[row.length - 1], line) : 0,
      }))
      .filter((c) => c.share > 0)
      .sort((a, b) => b.share - a.share);
    const [best, next] = beside;
    if (best && best.share > SAME_ROW && !(next && next.share > OTHER_ROW)) best.row.push(line);
    else rows.push([line]);
  }
  return rows.map((r) => r.flat()).sort(byTop);
}
