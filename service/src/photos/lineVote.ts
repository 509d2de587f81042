import { firstNumber, type MendedLine, VALUE_CONFIDENCE } from './ocrLines.ts';
import type { OcrWord } from './tesseract.ts';

/**
 * One result line as read by each model: which reading to take, and when to take none. The
 * models err differently — the mixed one turns «ЛПНП» into «JNHN», the Cyrillic one turns «6,3»
 * into «6:3» — so a line is named by whichever reading knows the name, and its value is taken
 * only where the readings do not contradict each other:
 * - readings that name different analytes: no name is taken;
 * - a reading sure of another number where the value stands, or of another unit: the value is
 *   not taken;
 * - the value itself comes from the first reading (the mixed model's) when that one is sure of
 *   it, else only when a second reading shows the same number there. A single reading's number,
 *   where the first one saw something it doubted, is not enough («5,3» read where 6,3 stood).
 */

export interface LineReading {
  words: OcrWord[];
  /** What the lab-line mender made of the words, with the value's print already checked. */
  mended: MendedLine;
}

type Placed = Pick<OcrWord, 'text' | 'conf' | 'left' | 'width'>;

const digits = (s: string) => s.replace(/\D/g, '');

/**
 * What a reading shows where a value stands (`box`, in page coordinates): the number of the word
 * over its middle, and how sure it was of it. A number the reading split in two around a lost
 * point («1» «6» for 1.6) is given as `split` with the digits of both words.
 */
export function numberAt(
  words: Placed[],
  box: { left: number; width: number },
): { value: string; conf: number; split?: boolean } | null {
  const centre = box.left + box.width / 2;
  const over = words.filter((w) => {
    const mid = w.left + w.width / 2;
    return mid > box.left && mid < box.left + box.width;
  });
  if (over.length > 1 && over.every((w) => /^\d+$/.test(w.text)))
    return {
      value: over.map((w) => w.text).join(''),
      conf: Math.min(...over.map((w) => w.conf)),
      split: true,
    };
  const there = words.find((w) => w.left <= centre && centre <= w.left + w.width);
  return there ? firstNumber([there]) : null;
}

/**
 * Whether a reading's number where `value` stands contradicts it: another number, read sure and
 * not refuted by its print. A split number with the same digits is no contradiction.
 */
export function contradicts(
  n: { value: string; conf: number; split?: boolean } | null,
  value: string,
  discredited: string[],
): boolean {
  if (!n || n.value === value || n.conf < VALUE_CONFIDENCE || discredited.includes(n.value)) return false;
  return !(n.split && digits(n.value) === digits(value));
}

const doubted = (m: MendedLine): MendedLine => ({ ...m, doubtful: true });

/**
 * The line to take from the readings of one line, the first one being the mixed model's (always
 * present). The result may be unnamed or doubtful: then the line is read again, or not taken.
 * `discredited` holds numbers the print check refuted on this line, which count as no reading.
 */
export function voteLine(readings: (LineReading | null)[], discredited: string[] = []): MendedLine {
  const [first] = readings;
  if (!first) throw new Error('the first reading is always given');
  const present = readings.filter((r): r is LineReading => r !== null);
  const named = present.filter((r) => r.mended.named);
  if (named.length === 0) return first.mended;
  // «тг» and «ТТГ» for one print: either could be the misreading.
  if (named.some((r) => r.mended.key !== named[0].mended.key))
    return { ...first.mended, named: false, doubtful: true };
  const lead = first.mended.named ? first.mended : named[0].mended;
  const sure = named.filter((r) => !r.mended.doubtful && r.mended.value !== undefined);
  if (sure.length === 0) return lead;
  const value = sure[0].mended.value!;
  if (sure.some((r) => r.mended.value !== value)) return doubted(lead);
  const units = new Set(sure.map((r) => r.mended.unitName).filter(Boolean));
  if (units.size > 1) return doubted(lead);
  const box = sure.find((r) => r.mended.valueBox)?.mended.valueBox;
  let agree = 0;
  if (box)
    for (const r of present) {
      const n = numberAt(r.words, box);
      if (n?.value === value) agree++;
      else if (contradicts(n, value, discredited)) return doubted(lead);
    }
  const firstSure = first.mended.named && !first.mended.doubtful && first.mended.value === value;
  // The first reading did not know the line at all: a sure reading of another model is taken, as
  // long as nothing contradicts it.
  if (!firstSure && agree < 2 && first.mended.named) return doubted(lead);
  return (sure.find((r) => r.mended.unit) ?? sure.find((r) => r === first) ?? sure[0]).mended;
}

/**
 * A value taken, whichever way it was read, is not taken when a page reading is sure of another
 * number where it stands: a blurred «9,4» came out of two models as «3.4» (89) and of the third
 * as «9.4» (96), and the line named only when read again would have been glucose 3.4.
 */
export function uncontradicted(
  mended: MendedLine,
  readings: (LineReading | null)[],
  discredited: string[],
): MendedLine {
  const { value, valueBox } = mended;
  if (!mended.named || mended.doubtful || !value || !valueBox) return mended;
  return readings.some((r) => r && contradicts(numberAt(r.words, valueBox), value, discredited))
    ? { ...mended, doubtful: true }
    : mended;
}
