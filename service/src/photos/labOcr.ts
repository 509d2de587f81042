import { rereadLine, rereadName, rereadValue, valueSpan, worthRereading } from './lineReread.ts';
import { contradicts, type LineReading, numberAt, uncontradicted, voteLine } from './lineVote.ts';
import { type MendedLine, mendLine, unitFor } from './ocrLines.ts';
import { overlap, pageRows } from './pageRows.ts';
import { type PreparedPage, preparePage } from './prepare.ts';
import { decodeGray, type Gray } from './raster.ts';
import { type OcrModel, type OcrStatus, type OcrWord, ocrStatus, readWords } from './tesseract.ts';
import { printDisagrees } from './valuePrint.ts';

/**
 * Lab result pages read by OCR on this machine: each photo prepared, read by Tesseract, its lines
 * mended; several photos of one result become one text, in the order they were sent.
 */

export type LabOcrResult =
  | { ok: true; lines: string[]; doubtful: string[] }
  | { ok: false; reason: 'no_ocr' | 'unreadable' | 'not_image' | 'failed'; message: string };

export const NO_OCR_MESSAGE =
  'Фото бланков без ИИ-сервиса читает программа Tesseract, а на сервере она не установлена. Администратору: apt-get install tesseract-ocr tesseract-ocr-rus — и перезапустить сервис. А пока загрузите PDF или введите показатели текстом.';
export const UNREADABLE_MESSAGE =
  'Не удалось прочитать текст на фото: сфотографируйте ближе, без бликов, чтобы бланк был резким и занимал весь кадр. Или введите показатели текстом.';
const NOT_IMAGE_MESSAGE = 'Файл не похож на фото. Загрузите JPG или PNG, PDF или введите показатели текстом.';
const FAILED_MESSAGE = 'Не удалось прочитать фото бланка. Попробуйте ещё раз или введите показатели текстом.';

/** A page is read when at least this many words came out with at least this confidence. */
const MIN_WORDS = 8;
const WORD_CONFIDENCE = 60;

/** Whether lab photos are read on this machine, for the start-up log and the refusals. */
export async function labOcrStatus(): Promise<OcrStatus> {
  return ocrStatus();
}

/** The languages each kind of reading uses, from the models installed. */
function languages(models: OcrModel[]) {
  const mixed = models.includes('eng') ? 'rus+eng' : 'rus';
  return {
    // Russian names read best by the Russian model alone («ТТГ», «СОЭ», «ЛПНП» come out of the
    // mixed one as «TIT», «CO9», «JNHN»), and better still by the Cyrillic one; Latin names need
    // the mixed one. Each reads the page, the mixed one first.
    page: [...new Set([mixed, 'rus', ...(models.includes('Cyrillic') ? ['Cyrillic'] : [])])],
    line: [...new Set([mixed, 'rus'])],
    name: [...new Set(['rus', mixed, ...(models.includes('Cyrillic') ? ['Cyrillic'] : [])])],
    // Digits read alone: the English model knows no letters to take them for.
    number: [
      ...new Set([
        ...(models.includes('eng') ? ['eng'] : []),
        'rus',
        ...(models.includes('Cyrillic') ? ['Cyrillic'] : []),
      ]),
    ],
  };
}

type Langs = ReturnType<typeof languages>;

/** A reading's value checked against its print: a decimal point or the dot of a zero the text lacks. */
function printChecked(mended: MendedLine, grey: Gray | null): MendedLine {
  if (mended.named && !mended.doubtful && mended.value && mended.valueBox && grey)
    if (printDisagrees(grey, mended.valueBox, mended.value)) return { ...mended, doubtful: true };
  return mended;
}

/** One line of the page: every model's reading of it weighed, then the line or its value read again. */
async function readLine(
  page: PreparedPage,
  grey: Gray | null,
  line: OcrWord[],
  others: OcrWord[][][],
  langs: Langs,
  program: string,
): Promise<MendedLine> {
  const readings: (LineReading | null)[] = [
    line,
    ...others.map((o) => o.find((l) => overlap(l, line) > 0.6)),
  ].map((words) => (words ? { words, mended: printChecked(mendLine(words), grey) } : null));
  const discredited = readings.flatMap((r) =>
    r?.mended.doubtful && r.mended.value && !mendLine(r.words).doubtful ? [r.mended.value] : [],
  );
  let mended = voteLine(readings, discredited);
  // A named line whose value no reading was sure of: the value alone, as digits.
  if (mended.named && mended.doubtful && grey)
    mended = (await valueAgain(page, grey, readings, mended, discredited, langs, program)) ?? mended;
  // A row joined from lines side by side is cut out as the line that begins it, when that one
  // holds the value: the name and value alone read better than the whole row.
  const first = line.filter((w) => w.line === line[0].line);
  const cut = first.some((w) => /\d/.test(w.text)) ? first : line;
  // Still no value: the line alone, read again, where all readings must agree.
  if ((!mended.named || mended.doubtful) && worthRereading(cut))
    mended = (await rereadLine(page, cut, langs.line, program)) ?? mended;
  // No reading knows the name: the name alone, larger.
  if (!mended.named && worthRereading(cut))
    mended = (await rereadName(page, cut, langs.name, program)) ?? mended;
  return uncontradicted(printChecked(mended, grey), readings, discredited);
}

/**
 * The value of a named line read again alone. The line as that reading gives it, with the new
 * value, when no page reading was sure of another number there; else null.
 */
async function valueAgain(
  page: PreparedPage,
  grey: Gray,
  readings: (LineReading | null)[],
  mended: MendedLine,
  discredited: string[],
  langs: Langs,
  program: string,
): Promise<MendedLine | null> {
  const from = readings.find(
    (r) => r?.mended.named && r.mended.key === mended.key && r.mended.valueIndex !== undefined,
  );
  if (!from) return null;
  // Readings that name the line as another analyte, or a unit of another analyte: the line stays doubtful.
  if (readings.some((r) => r?.mended.named && r.mended.key !== mended.key)) return null;
  const span = valueSpan(from.words, from.mended.valueIndex!);
  if (!span) return null;
  const value = await rereadValue(page, grey, span, langs.number, program);
  if (!value) return null;
  if (readings.some((r) => r && contradicts(numberAt(r.words, span), value, discredited))) return null;
  const words = from.words.map((w, i) =>
    i === from.mended.valueIndex ? { ...w, text: value, conf: 99 } : w,
  );
  const again = mendLine(words);
  // Only the value was in doubt: the line must now be whole, with the same name.
  if (!again.named || again.doubtful || again.key !== mended.key || again.value !== value) return null;
  if (readings.some((r) => r?.mended.unitName && again.unitName && r.mended.unitName !== again.unitName))
    return null;
  return again;
}

/**
 * A value read without a unit, where the row of the page shows one apart from the line (the OCR
 * put the unit column on a line of its own): the unit is taken when it is one of this analyte's,
 * and the value is not when the row shows only another analyte's or two different ones. Read without it, «Магний 2.2» next to «мг/дл» would
 * be taken in the reader's default unit, mmol/L.
 */
export function withRowUnit(mended: MendedLine, line: OcrWord[], page: OcrWord[]): MendedLine {
  if (!mended.named || mended.doubtful || mended.unit || !mended.key || !mended.value || !mended.valueBox)
    return mended;
  const top = Math.min(...line.map((w) => w.top));
  const bottom = Math.max(...line.map((w) => w.top + w.height));
  const after = mended.valueBox.left + mended.valueBox.width;
  const row = page
    .filter((w) => w.left >= after && w.top + w.height / 2 > top && w.top + w.height / 2 < bottom)
    .map((w) => unitFor(mended.key!, w.text))
    .filter((u) => u !== undefined);
  if (row.length === 0) return mended;
  // A model's garbled reading of the unit counts for nothing beside another's clear one; two
  // different units of this analyte, or only units of others, leave the value unread.
  const units = new Set(row.filter((u) => u !== null));
  if (units.size !== 1) return { ...mended, doubtful: true };
  const [unit] = units;
  return { ...mended, text: `${mended.alias} ${mended.value} ${unit}`, unit: true, unitName: unit };
}

async function readPage(bytes: Buffer, langs: Langs, program: string): Promise<LabOcrResult> {
  const page = await preparePage(bytes);
  if (!page) return { ok: false, reason: 'not_image', message: NOT_IMAGE_MESSAGE };
  const [words, ...others] = await Promise.all(langs.page.map((l) => readWords(page.png, l, program)));
  if (words === null) return { ok: false, reason: 'failed', message: FAILED_MESSAGE };
  const sure = words.filter((w) => w.conf >= WORD_CONFIDENCE && w.text.length >= 2);
  if (sure.length < MIN_WORDS) return { ok: false, reason: 'unreadable', message: UNREADABLE_MESSAGE };
  const second = others.map((o) => pageRows(o ?? []));
  const grey = await decodeGray(page.png, Math.max(page.width, page.height));
  const all = [words, ...others.map((o) => o ?? [])].flat();
  const mendedLines = await Promise.all(
    pageRows(words).map(async (line) =>
      withRowUnit(await readLine(page, grey, line, second, langs, program), line, all),
    ),
  );
  const out: string[] = [];
  const doubtful: string[] = [];
  for (const mended of mendedLines) {
    if (!mended.text.trim()) continue;
    if (mended.doubtful) doubtful.push(mended.text);
    else out.push(mended.text);
  }
  return { ok: true, lines: out, doubtful };
}

/**
 * Reads the photos of one result as one text. One page that cannot be read refuses the whole
 * result: an interpretation that silently misses a page would look complete.
 */
export async function readLabPhotos(photos: Buffer[], program = 'tesseract'): Promise<LabOcrResult> {
  const status = await ocrStatus(program);
  if (!status.available) return { ok: false, reason: 'no_ocr', message: NO_OCR_MESSAGE };
  const langs = languages(status.models);
  const pages: LabOcrResult[] = [];
  // Two pages at a time: each run takes a processor of its own and a few hundred megabytes.
  for (let i = 0; i < photos.length; i += 2)
    pages.push(...(await Promise.all(photos.slice(i, i + 2).map((p) => readPage(p, langs, program)))));
  const lines: string[] = [];
  const doubtful: string[] = [];
  for (const [i, page] of pages.entries()) {
    if (!page.ok) {
      if (pages.length === 1) return page;
      return { ...page, message: `Фото ${i + 1} из ${pages.length}: ${lowerFirst(page.message)}` };
    }
    lines.push(...page.lines);
    doubtful.push(...page.doubtful);
  }
  return { ok: true, lines, doubtful };
}

function lowerFirst(s: string): string {
  return s[0].toLowerCase() + s.slice(1);
}
