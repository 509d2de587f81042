import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { agreed, valueSpan } from '../src/photos/lineReread.ts';
import { withRowUnit } from '../src/photos/labOcr.ts';
import { type LineReading, uncontradicted, voteLine } from '../src/photos/lineVote.ts';
import { mendLine } from '../src/photos/ocrLines.ts';
import { pageRows } from '../src/photos/pageRows.ts';
import { eraseRules } from '../src/photos/prepare.ts';
import { decodeGray } from '../src/photos/raster.ts';
import { limited, setOcrRuns } from '../src/photos/tesseract.ts';
import { digitCount, printDisagrees } from '../src/photos/valuePrint.ts';

/** «ХС(7) ЛПНИ(7) 2.4(97)»: words with their OCR confidence, laid out left to right. */
function words(line: string) {
  let left = 0;
  return line.split(' ').map((t) => {
    const [, text, conf] = /^(.*)\((\d+)\)$/.exec(t)!;
    const w = { text, conf: Number(conf), line: 0, left, width: text.length * 10, top: 0, height: 20 };
    left += w.width + 10;
    return w;
  });
}

describe('OCR lines mended before reading', () => {
  it.each([
    // A spelling that takes in every word before the value wins over a shorter one.
    ['ХС(7) ЛПНИ(7) 2.4(97) ммоль/л(85) до(96) 3,0(96)', 'ldl', '2.4', false],
    ['ХС(90) ЛПВИ(72) 1.3(90) ммоль/л(77) от(96) 1,0(95)', 'hdl', '1.3', false],
    ['ХС(90) 5.2(96) ммоль/л(90)', 'cholesterol', '5.2', false],
    // A zero among letters is the letter O.
    ['С0Э(80) 18(96) мм/ч(89) до(93) 20(97)', 'esr', '18', false],
    // Short names stay exact: «ГГТ» is not «ТТГ».
    ['ГГТ(90) 45(96) Ед/л(92)', 'ggt', '45', false],
    ['ТТГ(90) 2.5(96) мМЕ/л(92)', 'tsh', '2.5', false],
    // A hyphenated name with its tail garbled: the head alone is a known name.
    ['НОМА-ТВ(89) 6.1(97) до(76)', 'homa', '6.1', false],
    ['НОМА(57) -(57) ТВ(94) 6.1(96) до(90)', 'homa', '6.1', false],
    // «ь/л» of a monospace font read as «ы/».
    ['Мочевина:(92) 9.1(93) ммолы/(84) (норма(96) 2,5-8,3)(96)', 'urea', '9.1', false],
    // A unit of another analyte after the value: the name is misread.
    ['ТГ(90) 2.9(96) мМЕ/л(92)', 'tg', '2.9', true],
    // A short name with one look-alike letter (serif «V» read as «У»), borne out by its unit.
    ['МСУ:(94) 72(96) фл(95) (норма(96) 80-100)(95)', 'mcv', '72', false],
  ])('%s → %s %s', (line, key, value, doubtful) => {
    expect(mendLine(words(line))).toMatchObject({ named: true, key, value, doubtful });
  });

  it('doubts a value the OCR turned into letters shaped like digits, and no other word', () => {
    // «ЛПНП 3.1» read as «лпнп З»: the value is read again.
    expect(mendLine(words('лпнп(76) З(40)'))).toMatchObject({ named: true, doubtful: true, valueIndex: 1 });
    // A word, a unit or a stroke where no value stands is not a value.
    for (const line of ['Глюкоза(90) в(90) норме(90)', 'Глюкоза(90) ммоль/л(90)', 'Глюкоза(90) l(40)'])
      expect(mendLine(words(line))).toMatchObject({ named: true, doubtful: false });
  });

  it('takes a short name with a look-alike letter only with a unit of its own', () => {
    expect(mendLine(words('МСУ:(94) 72(96)')).named).toBe(false);
    expect(mendLine(words('МСУ:(94) 72(96) г/л(95)')).named).toBe(false);
    // Exact short names need no unit.
    expect(mendLine(words('MCV(94) 72(96)'))).toMatchObject({ named: true, key: 'mcv', value: '72' });
  });
});

describe('a line read again is taken only when every reading agrees', () => {
  const page = words('ЛИНИИ(0) И(20) ммоль/л(93) от(96) 1,2(97)');
  it.each([
    [
      'both cut readings name it and agree on the value',
      ['ЛПВП(76) 1,1(95) ммоль/л(93)', 'ЛПВП(80) 1.1(96) ммоль/л(90)'],
      'hdl',
    ],
    [
      'one names it, the other only sees the same value',
      ['ЛПВП(76) 1,1(95) ммоль/л(93)', 'JINBN(30) 1,1(94) MMOJIb/JI(50)'],
      'hdl',
    ],
    [
      'the readings differ on the value',
      ['ЛПВП(76) 1,1(95) ммоль/л(93)', 'ЛПВП(76) 1,7(95) ммоль/л(93)'],
      null,
    ],
    ['one reading doubts the value', ['ЛПВП(76) 1,1(95) ммоль/л(93)', 'ЛПВП(76) 1,1(60) ммоль/л(93)'], null],
    [
      'the readings name different analytes',
      ['ЛПВП(76) 1,1(95) ммоль/л(93)', 'ЛПНП(76) 1,1(95) ммоль/л(93)'],
      null,
    ],
  ])('%s', (_name, cut, key) => {
    const got = agreed(page, cut.map(words));
    expect(got?.key ?? null).toBe(key);
  });

  it('is not taken when the page reading was sure of another number at the same place', () => {
    const sure = words('ЛПВП(40) 1,7(97) ммоль/л(93)');
    expect(
      agreed(sure, [words('ЛПВП(76) 1,1(95) ммоль/л(93)'), words('ЛПВП(76) 1,1(95) ммоль/л(93)')]),
    ).toBeNull();
  });
});

describe('one line read by several models', () => {
  const reading = (line: string | null): LineReading | null =>
    line === null ? null : { words: words(line), mended: mendLine(words(line)) };
  it.each([
    // The mixed model did not know the name; the Cyrillic one did, and the Russian one saw the same number.
    [
      'another model names it',
      ['ЛИНИИ(0) 3.1(94)', 'ЛИНИИ(0) 3.1(94)', 'лпнп(72) 3.1(96)'],
      'ldl',
      '3.1',
      false,
    ],
    // «тг» and «ТТГ» for one print: either name could be the misread one.
    [
      'the models name different analytes',
      ['TIT(95) 6.8(96)', 'тг(61) 6.8(97)', 'ТТГ(78) 6.8(93)'],
      'none',
      undefined,
      true,
    ],
    // The mixed model doubted the value; one other reading alone is not enough («5,3» where 6,3 stood).
    [
      'only one reading is sure, where the first doubted',
      ['Холестерин(96) a3(40)', 'Холестерин(96) 5,3(90)', null],
      'cholesterol',
      undefined,
      true,
    ],
    [
      'two readings show the same number',
      ['Холестерин(96) 6,3(60)', 'Холестерин(96) 6,3(90)', null],
      'cholesterol',
      '6.3',
      false,
    ],
    [
      'another reading is sure of another number',
      ['Калий(97) 4.2(97)', 'Калий(97) 4.7(96)', null],
      'k',
      undefined,
      true,
    ],
    // A number split where the point was lost is no contradiction, nor a value of its own.
    [
      'a reading split the number',
      ['Фосфор(82) 1.6(91) ммоль/л(95)', 'Фосфор(96) 1(88) 6(88) ммоль/л(95)', null],
      'p',
      '1.6',
      false,
    ],
    [
      'the readings disagree on the unit',
      ['Глюкоза(96) 5.6(97) ммоль/л(90)', 'Глюкоза(96) 5.6(97) мг/дл(90)', null],
      'glucose',
      undefined,
      true,
    ],
  ])('%s', (_name, lines, key, value, doubtful) => {
    const got = voteLine(lines.map(reading));
    expect(got.named ? got.key : 'none').toBe(key);
    expect(got.doubtful).toBe(doubtful);
    // A line that is not doubtful is read with this value; a doubtful one is not read at all.
    if (!doubtful) expect(got.value).toBe(value);
  });

  it.each([
    // The unit column came out as a line of its own: «Магний 2.2» beside «мг/дл».
    ['мг/дл(90)', 'магний 2.2 мг/дл', false],
    // A model's garbled unit counts for nothing beside a clear one.
    ['мг/дл(90) те/д1(30)', 'магний 2.2 мг/дл', false],
    // Only another analyte's unit on the row: the name or the row is misread.
    ['мМЕ/л(90)', 'магний 2.2', true],
    ['мг/дл(90) ммоль/л(90)', 'магний 2.2', true],
    // No unit on the row: the reader's own rule for a value without one.
    ['до(90) 1,07(96)', 'магний 2.2', false],
  ])('a value without a unit, its row showing «%s» → «%s»', (row, text, doubtful) => {
    const line = words('Магний(97) 2.2(96)');
    const apart = words(`Магний(97) 2.2(96) ${row}`).slice(2);
    const got = withRowUnit(mendLine(line), line, [...line, ...apart]);
    expect({ text: got.text, doubtful: got.doubtful }).toEqual({ text, doubtful });
  });

  it('leaves a value unread, however it was read, when a page reading is sure of another number there', () => {
    // A blurred «Глюкоза натощак 9,4»: two models gave «3.4» and no name, the third «9.4»; the
    // line was named only when read again, with the first reading's value.
    const page = [
      reading('Доноюык(0) 3.4(89)'),
      reading('Голрюью(0) 3.4(89)'),
      reading('Глмэмою(17) 9.4(96)'),
    ];
    const reread = mendLine(words('Глюкоза(90) 3.4(89)'));
    expect(reread).toMatchObject({ named: true, key: 'glucose', value: '3.4', doubtful: false });
    expect(uncontradicted(reread, page, []).doubtful).toBe(true);
    // The third reading unsure of its number, or refuted by the print: nothing contradicts 3.4.
    const unsure = [page[0], page[1], reading('Глмэмою(17) 9.4(60)')];
    expect(uncontradicted(reread, unsure, []).doubtful).toBe(false);
    expect(uncontradicted(reread, page, ['9.4']).doubtful).toBe(false);
  });

  it('cuts out the whole of a value garbled into letters, and stops at the unit', () => {
    // «Триглицериды 1.2 ммоль/л» read as «Триглицериды 1 ру ммоль/л».
    const line = words('Триглицериды(92) 1(32) ру(9) ммоль/л(95)');
    const span = valueSpan(line, 1)!;
    expect(span.left).toBeGreaterThan(line[0].left + line[0].width);
    expect(span.left + span.width).toBeGreaterThanOrEqual(line[2].left + line[2].width);
    expect(span.left + span.width).toBeLessThan(line[3].left);
  });
});

describe('a page read by columns', () => {
  /** A line of the reading: its words at `left`, on Tesseract's line `line`, with its top at `top`. */
  const at = (line: number, top: number, left: number, text: string) =>
    text
      .split(' ')
      .map((t, i) => ({ text: t, conf: 95, line, left: left + i * 120, top, width: 100, height: 30 }));

  it('joins lines that stand side by side at one height into the rows of the table', () => {
    const read = [
      // Names, values and ranges came out as lines of their own; the page is a little tilted.
      ...at(0, 100, 150, 'Холестерин'),
      ...at(1, 172, 150, 'ЛПНП'),
      ...at(2, 104, 1030, '6,3'),
      ...at(3, 176, 1030, '4,1'),
      ...at(4, 110, 1700, 'до 5,2'),
      ...at(5, 182, 1700, 'до 3,0'),
      // A line as tall as two rows belongs to neither.
      { ...at(6, 110, 2000, 'стр.')[0], height: 100 },
    ];
    expect(pageRows(read).map((r) => r.map((w) => w.text).join(' '))).toEqual([
      'Холестерин 6,3 до 5,2',
      'стр.',
      'ЛПНП 4,1 до 3,0',
    ]);
  });

  it('keeps lines that overlap side to side apart', () => {
    const read = [...at(0, 100, 150, 'Глюкоза 5,6'), ...at(1, 102, 200, 'ммоль/л')];
    expect(pageRows(read)).toHaveLength(2);
  });

  it('takes the ruled lines of a table off the page, and leaves the print', async () => {
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="1200" height="120"><rect width="100%" height="100%" fill="#fff"/>
      <text x="20" y="50" font-family="DejaVu Sans" font-size="28" font-weight="bold">Триглицериды 1,2 ммоль/л до 1,7</text>
      <line x1="0" y1="68" x2="1200" y2="68" stroke="#888" stroke-width="2"/></svg>`;
    const png = await sharp(Buffer.from(svg)).png().toBuffer();
    const page = (await decodeGray(png, 1200))!;
    const clean = eraseRules(page);
    const dark = (g: typeof page, y0: number, y1: number) => {
      let n = 0;
      for (let y = y0; y < y1; y++) for (let x = 0; x < g.width; x++) if (g.data[y * g.width + x] < 200) n++;
      return n;
    };
    expect(dark(page, 64, 72)).toBeGreaterThan(1000);
    expect(dark(clean, 64, 72)).toBe(0);
    expect(dark(clean, 10, 60)).toBe(dark(page, 10, 60));
  });
});

describe('a value checked against its print', () => {
  /** The print of `text`, cropped to its ink. */
  async function print(text: string, font: string) {
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="50"><rect width="100%" height="100%" fill="#fff"/><text x="10" y="36" font-family="${font}" font-size="30">${text}</text></svg>`;
    const png = await sharp(Buffer.from(svg)).png().toBuffer();
    const grey = (await decodeGray(png, 200))!;
    let [x0, y0, x1, y1] = [grey.width, grey.height, 0, 0];
    for (let y = 0; y < grey.height; y++)
      for (let x = 0; x < grey.width; x++)
        if (grey.data[y * grey.width + x] < 128) {
          x0 = Math.min(x0, x);
          y0 = Math.min(y0, y);
          x1 = Math.max(x1, x);
          y1 = Math.max(y1, y);
        }
    return { grey, box: { left: x0, top: y0, width: x1 - x0 + 1, height: y1 - y0 + 1 } };
  }

  it.each([
    ['2,3', 'DejaVu Sans', '23', true],
    ['2,3', 'DejaVu Sans', '2.3', false],
    ['2.3', 'Liberation Serif', '23', true],
    ['23', 'DejaVu Sans', '23', false],
    // The dotted zero of a monospace font read as «9».
    ['70', 'DejaVu Sans Mono', '79', true],
    ['70', 'DejaVu Sans Mono', '70', false],
    ['98', 'DejaVu Sans Mono', '98', false],
  ])('«%s» in %s read as «%s»: disagrees %s', async (text, font, read, disagrees) => {
    const { grey, box } = await print(text, font);
    expect(printDisagrees(grey, box, read)).toBe(disagrees);
  });

  it.each([
    ['1,2', 'DejaVu Sans', 2],
    ['125', 'Liberation Serif', 3],
    ['0,91', 'DejaVu Sans Mono', 3],
  ])('«%s» in %s shows %i digits', async (text, font, n) => {
    const { grey, box } = await print(text, font);
    expect(digitCount(grey, box)).toBe(n);
  });
});

describe('OCR runs limited', () => {
  it('lets at most the set number of runs go at once, the rest in order', async () => {
    setOcrRuns(2);
    const started: number[] = [];
    const release: (() => void)[] = [];
    const jobs = [0, 1, 2, 3].map((i) =>
      limited(
        () =>
          new Promise<number>((resolve) => {
            started.push(i);
            release[i] = () => resolve(i);
          }),
      ),
    );
    await Promise.resolve();
    expect(started).toEqual([0, 1]);
    release[1]();
    await jobs[1];
    await new Promise((r) => setImmediate(r));
    expect(started).toEqual([0, 1, 2]);
    release[0]();
    release[2]();
    await Promise.all([jobs[0], jobs[2]]);
    await new Promise((r) => setImmediate(r));
    expect(started).toEqual([0, 1, 2, 3]);
    release[3]();
    expect(await Promise.all(jobs)).toEqual([0, 1, 2, 3]);
  });
});
