import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import PDFDocument from 'pdfkit';

const require = createRequire(import.meta.url);
const fontDir = join(dirname(require.resolve('dejavu-fonts-ttf/package.json')), 'ttf');
export const FONT_REGULAR = join(fontDir, 'DejaVuSans.ttf');
export const FONT_BOLD = join(fontDir, 'DejaVuSans-Bold.ttf');

export type Doc = PDFKit.PDFDocument;

/** The font files, read once per thread rather than once per document. */
let fonts: { regular: Buffer; bold: Buffer } | null = null;
function fontData(): { regular: Buffer; bold: Buffer } {
  fonts ??= { regular: readFileSync(FONT_REGULAR), bold: readFileSync(FONT_BOLD) };
  return fonts;
}

/**
 * Pictographs the texts carry (the engine marks lines with them) as the words or symbols the font
 * has; an emoji would print as an empty box.
 */
const SYMBOLS: [RegExp, string][] = [
  [/🔻/gu, '▼'],
  [/🔺/gu, '▲'],
  [/✅/gu, '✓'],
  [/❌/gu, '✗'],
  [/⚠️?/gu, '(!)'],
  [/ℹ️?/gu, '(i)'],
  [/➡️?/gu, '→'],
];

/** Variation selectors, the joiner and skin tones, which only shape emoji. */
const SHAPERS = /\u{FE0E}|\u{FE0F}|\u{200D}|[\u{1F3FB}-\u{1F3FF}]/gu;

/**
 * The text with every character the font can draw: the known pictographs as symbols, any other
 * character the font lacks dropped together with the blank after it.
 */
export function printable(text: string, hasGlyph: (codePoint: number) => boolean): string {
  let s = text;
  for (const [re, to] of SYMBOLS) s = s.replace(re, to);
  s = s.replace(SHAPERS, '');
  let out = '';
  let dropped = false;
  for (const ch of s) {
    const cp = ch.codePointAt(0) ?? 0;
    if (cp < 0x20 || hasGlyph(cp)) {
      if (!(dropped && ch === ' ')) out += ch;
      dropped = false;
    } else dropped = true;
  }
  return out;
}

type GlyphFont = { font?: { hasGlyphForCodePoint?: (cp: number) => boolean } };

/** Every string the document draws goes through `printable` with the font in use. */
function drawOnlyPrintable(doc: Doc): void {
  const text = doc.text.bind(doc) as (...args: unknown[]) => Doc;
  const hasGlyph = (cp: number) => {
    const f = (doc as unknown as { _font?: GlyphFont })._font?.font;
    return typeof f?.hasGlyphForCodePoint === 'function' ? f.hasGlyphForCodePoint(cp) : cp < 0x2000;
  };
  (doc as unknown as { text: (...args: unknown[]) => Doc }).text = (first: unknown, ...rest: unknown[]) =>
    text(typeof first === 'string' ? printable(first, hasGlyph) : first, ...rest);
}

/** Builds a one-column A4 document with the Cyrillic font and collects it into bytes. */
export function renderPdf(title: string, draw: (doc: Doc) => void): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const doc = new PDFDocument({ size: 'A4', margin: 50, info: { Title: title, Author: 'Тарвик' } });
    const chunks: Buffer[] = [];
    doc.on('data', (c: Buffer) => chunks.push(c));
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
    doc.registerFont('regular', fontData().regular);
    doc.registerFont('bold', fontData().bold);
    drawOnlyPrintable(doc);
    try {
      doc.font('bold').fontSize(18).fillColor('#378ADD').text(title);
      doc.moveDown(0.5);
      doc.font('regular').fontSize(11).fillColor('#1b1b1f');
      draw(doc);
      doc.end();
    } catch (err) {
      reject(err);
    }
  });
}

export function heading(doc: Doc, text: string): void {
  doc.moveDown(0.6);
  doc.font('bold').fontSize(13).fillColor('#1b1b1f').text(text);
  doc.moveDown(0.2);
  doc.font('regular').fontSize(11);
}

export function row(doc: Doc, label: string, value: string): void {
  const y = doc.y;
  doc.font('regular').fillColor('#555555').text(label, 50, y, { width: 250 });
  const after = doc.y;
  doc.font('bold').fillColor('#1b1b1f').text(value, 300, y, { width: 245, align: 'right' });
  doc.y = Math.max(after, doc.y);
  doc.x = 50;
  doc.font('regular');
}

export function paragraph(doc: Doc, text: string): void {
  doc.font('regular').fontSize(11).fillColor('#1b1b1f').text(text, { width: 495 });
}

export function note(doc: Doc, text: string): void {
  doc.moveDown(1);
  doc.font('regular').fontSize(9).fillColor('#777777').text(text, { width: 495 });
}
