import sharp from 'sharp';
import { firstNumber, type MendedLine, mendLine, VALUE_CONFIDENCE } from './ocrLines.ts';
import type { PreparedPage } from './prepare.ts';
import { type Gray, otsu } from './raster.ts';
import { type OcrWord, readWords } from './tesseract.ts';
import { type Box, digitCount, hiddenPoint, printDisagrees } from './valuePrint.ts';

/**
 * A second look at a result line the page reading could not use: the line is cut out of the page
 * and read alone, as one line of text, by the mixed and by the Russian model. Short names read
 * better this way («ГГТ», «TSH», which the page reading gave as «ПГУ», «TIT»), and so do values
 * it doubted. What comes back is taken only when every reading agrees on the value: two readings
 * of the cut line, both sure of it, and the page reading too where that was sure of a number.
 */

/** The line's box on the page with a margin around it, or null when it is degenerate. */
function box(
  page: PreparedPage,
  line: OcrWord[],
): { left: number; top: number; width: number; height: number } | null {
  const tall = Math.max(...line.map((w) => w.height));
  const x0 = Math.max(0, Math.min(...line.map((w) => w.left)) - tall);
  const y0 = Math.max(0, Math.min(...line.map((w) => w.top)) - Math.round(tall * 0.6));
  const x1 = Math.min(page.width, Math.max(...line.map((w) => w.left + w.width)) + tall);
  const y1 = Math.min(page.height, Math.max(...line.map((w) => w.top + w.height)) + Math.round(tall * 0.6));
  if (x1 - x0 < 8 || y1 - y0 < 8) return null;
  return { left: x0, top: y0, width: x1 - x0, height: y1 - y0 };
}

/**
 * The name of a line no reading could name, cut out alone, doubled in size and read again: short
 * abbreviations in capitals («СОЭ», «ЛПНП») come out of the page reading as «COS», «ЛИНИИ», and
 * read right when they stand alone and larger. The value stays the page reading's, which must be
 * sure of it; a short name is only taken with a unit of its own analyte after the value, so that
 * a misread name («ТГ» for «ТТГ») cannot pass with another analyte's value.
 */
export async function rereadName(
  page: PreparedPage,
  line: OcrWord[],
  languages: string[],
  program: string,
): Promise<MendedLine | null> {
  const n = firstNumber(line);
  if (!n || n.index === 0) return null;
  const name = line.slice(0, n.index);
  const b = box(page, name);
  if (!b) return null;
  const png = await sharp(page.png)
    .extract(b)
    .resize({ width: b.width * 2, kernel: 'cubic' })
    .png({ compressionLevel: 1 })
    .toBuffer();
  const readings = await Promise.all(languages.map((l) => readWords(png, l, program, 'line')));
  const rest = line.slice(n.index);
  const mended = readings
    .filter((r): r is OcrWord[] => r !== null && r.length > 0)
    .map((r) => mendLine([...r.map((w) => ({ text: w.text, conf: w.conf })), ...rest]))
    .filter((m) => m.named);
  const sure = mended.filter(
    (m) => !m.doubtful && m.value !== undefined && (m.unit || (m.alias ?? '').replace(/\s/g, '').length > 4),
  );
  if (sure.length === 0) return null;
  // The two readings name different analytes: neither is taken.
  if (mended.some((m) => m.key !== sure[0].key)) return null;
  return sure[0];
}

/** Whether a line is worth a second look: it holds a digit and is no longer than a result row. */
export function worthRereading(line: Pick<OcrWord, 'text'>[]): boolean {
  return line.length <= 12 && line.some((w) => /\d/.test(w.text));
}

/**
 * Reads the cut-out line again. The mended line when the readings agree on a named analyte and its
 * value; null when they do not, or the line is not a result.
 */
export async function rereadLine(
  page: PreparedPage,
  line: OcrWord[],
  languages: string[],
  program: string,
): Promise<MendedLine | null> {
  const b = box(page, line);
  if (!b || languages.length < 2) return null;
  const png = await sharp(page.png).extract(b).png({ compressionLevel: 1 }).toBuffer();
  const readings = await Promise.all(languages.map((l) => readWords(png, l, program, 'line')));
  if (readings.some((r) => r === null || r.length === 0)) return null;
  // Back into the page's coordinates, where the page reading's words are.
  const words = (readings as OcrWord[][]).map((r) =>
    r.map((w) => ({ ...w, left: w.left + b.left, top: w.top + b.top })),
  );
  return agreed(line, words);
}

type Word = Pick<OcrWord, 'text' | 'conf' | 'left' | 'width'>;

/**
 * The one reading to take of a line read several times, or null. `page` is the page reading of
 * the line, `cut` the readings of the line cut out.
 */
export function agreed(page: Word[], cut: Word[][]): MendedLine | null {
  const mended = cut.map((w) => mendLine(w));
  const named = mended.filter((m) => m.named && !m.doubtful && m.value !== undefined);
  if (named.length === 0) return null;
  // Readings that name different analytes («ТТГ» and «ТГ»): neither is taken.
  if (named.some((m) => m.key !== named[0].key)) return null;
  const value = named[0].value!;
  let at: Word | undefined;
  for (const w of cut) {
    const n = firstNumber(w);
    if (!n || n.value !== value || n.conf < VALUE_CONFIDENCE) return null;
    at ??= w[n.index];
  }
  // The page reading was sure of another number where this value stands: one of them is wrong,
  // and it is not known which.
  const centre = at!.left + at!.width / 2;
  const there = page.find((w) => w.left <= centre && centre <= w.left + w.width);
  const before = there && firstNumber([there]);
  if (before && before.conf >= VALUE_CONFIDENCE && before.value !== value) return null;
  return named[0];
}

/**
 * Where the value of a named line stands on the page: from the end of the name over the word the
 * mender took for the value and whatever follows it close by, up to the first word that is surely
 * no part of it (a unit, a range, a word of letters). The OCR garbles a value into letters
 * («1.2» as «1» «ру»): the whole of it must be cut out, never a part. Null when there is no such
 * word.
 */
export function valueSpan(words: OcrWord[], index: number): Box | null {
  const v = words[index];
  if (!v) return null;
  const h = Math.max(...words.map((w) => w.height));
  let right = v.left + v.width;
  let last = index;
  for (const w of words.slice(index + 1)) {
    if (w.left - right > h * 1.5 || NOT_A_VALUE.test(w.text)) break;
    right = w.left + w.width;
    last++;
  }
  const next = words[last + 1];
  const before = words[index - 1];
  const x0 = Math.max(before ? before.left + before.width + 2 : 0, v.left - Math.round(h * 0.6));
  const x1 = Math.min(next ? next.left - 2 : Infinity, right + Math.round(h * 0.6));
  // As high as the value's own words: the line's tallest word (a range, a unit) can reach into
  // the rows above and below, whose digits the crop would read.
  const own = words.slice(index, last + 1);
  const top = Math.min(...own.map((w) => w.top));
  const bottom = Math.max(...own.map((w) => w.top + w.height));
  const pad = Math.round(Math.max(...own.map((w) => w.height)) * 0.4);
  return { left: x0, top: Math.max(0, top - pad), width: x1 - x0, height: bottom - top + 2 * pad };
}

/** A word that is surely no part of a value: a unit, a range, a word of three letters or more. */
const NOT_A_VALUE = /[/%^]|\d[-–—]\d|^[-–—]$|[a-zа-яё]{3}|^(до|от)$/i;

/** Sizes a value cut out alone is read at, against the prepared page. */
const NUMBER_SCALES = [3, 1.5];

type Read = { value: string; conf: number } | null;

/**
 * The crop `b` of the page read as digits by every model at each size, grey as the page is or
 * cut to black and white at `threshold`. What each reading gives as its one number; a reading
 * that lost a point the print shows («23» where «2,3» stands) gives nothing.
 */
async function readCrop(
  page: PreparedPage,
  b: Box,
  point: boolean,
  models: string[],
  program: string,
  threshold?: number,
): Promise<{ numbers: Read[]; scales: number[] }> {
  const sizes = await Promise.all(
    NUMBER_SCALES.map((k) => {
      const big = sharp(page.png)
        .extract(b)
        .resize({ width: Math.round(b.width * k), kernel: 'cubic' });
      return (threshold === undefined ? big : big.threshold(threshold))
        .extend({ top: 20, bottom: 20, left: 20, right: 20, background: '#ffffff' })
        .png({ compressionLevel: 1 })
        .toBuffer();
    }),
  );
  const readings = await Promise.all(
    sizes.flatMap((png) => models.map((m) => readWords(png, m, program, 'number'))),
  );
  const numbers = readings
    .map((r) => (r && r.length === 1 ? firstNumber(r) : null))
    .map((n) => (n && point && !/[.,]/.test(n.value) ? null : n));
  return { numbers, scales: NUMBER_SCALES.flatMap((k) => models.map(() => k)) };
}

const sureOf = (n: Read) => (n && n.conf >= VALUE_CONFIDENCE ? n.value : null);

/**
 * The grey readings' verdict: the number when no reading is sure of another and at least two
 * readings are sure of it, or one is and most readings give it and none another.
 */
function greyVerdict(numbers: Read[]): string | null {
  const values = numbers.map(sureOf);
  const value = values.find((v) => v !== null);
  if (!value || values.some((v) => v !== null && v !== value)) return null;
  const same = numbers.filter((n) => n?.value === value).length;
  const unanimous = numbers.every((n) => !n || n.value === value) && same > numbers.length / 2;
  return values.filter((v) => v === value).length >= 2 || unanimous ? value : null;
}

/**
 * The black-and-white readings' verdict, asked only when the grey ones gave none: blurred print
 * that every model reads unsure in grey («3.3» at 52, 41, nothing) reads sure once cut at the
 * crop's own threshold. Stricter than the grey rule: no reading gives another number, at least
 * four are sure of this one, at both sizes.
 */
function sharpVerdict(numbers: Read[], scales: number[]): string | null {
  const given = numbers.filter((n) => n !== null);
  if (given.length === 0 || given.some((n) => n.value !== given[0].value)) return null;
  const sure = numbers.flatMap((n, i) => (sureOf(n) ? [scales[i]] : []));
  return sure.length >= 4 && new Set(sure).size === NUMBER_SCALES.length ? given[0].value : null;
}

/** The crop's pixels of the page, for its own threshold. */
function cropOf(grey: Gray, b: Box): Gray {
  const data = new Uint8Array(b.width * b.height);
  for (let y = 0; y < b.height; y++)
    data.set(
      grey.data.subarray((b.top + y) * grey.width + b.left, (b.top + y) * grey.width + b.left + b.width),
      y * b.width,
    );
  return { width: b.width, height: b.height, data };
}

/**
 * The value of a named line whose readings doubted it, cut out alone, enlarged and read as digits
 * only by each model at two sizes (see `greyVerdict`), and when that gives nothing, cut to black
 * and white (see `sharpVerdict`); no reading, grey or not, may be sure of another number. Taken
 * only when its print shows as many digits as the number has and no point it lacks; the caller
 * checks it against the page readings.
 */
export async function rereadValue(
  page: PreparedPage,
  grey: Gray,
  span: Box,
  models: string[],
  program: string,
): Promise<string | null> {
  const b = {
    left: Math.max(0, Math.round(span.left)),
    top: Math.max(0, Math.round(span.top)),
    width: Math.round(Math.min(span.width, page.width - span.left, grey.width - span.left)),
    height: Math.round(Math.min(span.height, page.height - span.top, grey.height - span.top)),
  };
  if (b.width < 8 || b.height < 8 || models.length < 2) return null;
  const point = hiddenPoint(grey, b);
  // Every model at two sizes: at one size two models can agree on a wrong digit («1.9» for 1.5,
  // both sure), and a reading sure of another number refuses the value.
  const inGrey = await readCrop(page, b, point, models, program);
  let value = greyVerdict(inGrey.numbers);
  const greySure = inGrey.numbers.map(sureOf).filter((v) => v !== null);
  if (!value && greySure.every((v) => v === greySure[0])) {
    const cut = await readCrop(page, b, point, models, program, otsu(cropOf(grey, b)));
    value = sharpVerdict(cut.numbers, cut.scales);
    if (value && greySure.some((v) => v !== value)) value = null;
  }
  if (!value) return null;
  return printDisagrees(grey, b, value) || digitCount(grey, b) !== value.replace(/\D/g, '').length
    ? null
    : value;
}
