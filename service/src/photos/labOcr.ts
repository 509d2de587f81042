import { rereadLine, rereadName, worthRereading } from './lineReread.ts';
import { mendLine } from './ocrLines.ts';
import { preparePage } from './prepare.ts';
import { decodeGray } from './raster.ts';
import { printDisagrees } from './valuePrint.ts';
import { type OcrStatus, type OcrWord, ocrStatus, readWords } from './tesseract.ts';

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

/** Words of one OCR run grouped into lines, top to bottom. */
function lines(words: OcrWord[]): OcrWord[][] {
  const byLine = new Map<number, OcrWord[]>();
  for (const w of words) byLine.set(w.line, [...(byLine.get(w.line) ?? []), w]);
  return [...byLine.values()]
    .map((l) => l.sort((a, b) => a.left - b.left))
    .sort((a, b) => a[0].top - b[0].top || a[0].left - b[0].left);
}

/** Vertical overlap of two lines as a share of the shorter one. */
function overlap(a: OcrWord[], b: OcrWord[]): number {
  const span = (l: OcrWord[]) => [
    Math.min(...l.map((w) => w.top)),
    Math.max(...l.map((w) => w.top + w.height)),
  ];
  const [a0, a1] = span(a);
  const [b0, b1] = span(b);
  return Math.max(0, Math.min(a1, b1) - Math.max(a0, b0)) / Math.max(1, Math.min(a1 - a0, b1 - b0));
}

async function readPage(bytes: Buffer, program: string): Promise<LabOcrResult> {
  const page = await preparePage(bytes);
  if (!page) return { ok: false, reason: 'not_image', message: NOT_IMAGE_MESSAGE };
  // Russian names read best by the Russian model alone («ТТГ», «СОЭ», «ЛПНП» come out of the
  // mixed one as «TIT», «CO9», «JNHN»); Latin names need the mixed one. Both read the page, and a
  // line the mixed reading could not use is taken from the Russian one where that one can.
  const [words, russian] = await Promise.all([
    readWords(page.png, 'rus+eng', program),
    readWords(page.png, 'rus', program),
  ]);
  if (words === null) return { ok: false, reason: 'failed', message: FAILED_MESSAGE };
  const sure = words.filter((w) => w.conf >= WORD_CONFIDENCE && w.text.length >= 2);
  if (sure.length < MIN_WORDS) return { ok: false, reason: 'unreadable', message: UNREADABLE_MESSAGE };
  const second = lines(russian ?? []);
  const grey = await decodeGray(page.png, Math.max(page.width, page.height));
  const mendedLines = await Promise.all(
    lines(words).map(async (line) => {
      let mended = mendLine(line);
      // Only a line the mixed reading did not recognise at all: when it doubted a value, a second
      // reading that differs is no more to be trusted («6,3» came out as «a3» and as «5,3»).
      if (!mended.named) {
        const twin = second.find((l) => overlap(l, line) > 0.6);
        const other = twin && mendLine(twin);
        if (other?.named && !other.doubtful) mended = other;
      }
      // Still no value: the line alone, read again, where all readings must agree.
      if ((!mended.named || mended.doubtful) && worthRereading(line))
        mended = (await rereadLine(page, line, program)) ?? mended;
      // No reading knows the name: the name alone, larger.
      if (!mended.named && worthRereading(line)) mended = (await rereadName(page, line, program)) ?? mended;
      // A value whose print shows what its text lacks: a decimal point, the dot of a zero.
      if (mended.named && !mended.doubtful && mended.value && mended.valueBox && grey)
        if (printDisagrees(grey, mended.valueBox, mended.value)) mended = { ...mended, doubtful: true };
      return mended;
    }),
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
  const pages: LabOcrResult[] = [];
  // Two pages at a time: each run takes a processor of its own and a few hundred megabytes.
  for (let i = 0; i < photos.length; i += 2)
    pages.push(...(await Promise.all(photos.slice(i, i + 2).map((p) => readPage(p, program)))));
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
