/*
 * Checks the doctor's report over a period, the CSV diary and the daily PDF by reading the
 * finished files back. Most tests fill a fresh user's diary through the API of one shared service
 * whose clock is fixed, then compare the output with figures worked out by hand; the rest call the
 * PDF and text functions directly. PDFs are written to a temporary directory, removed at the end,
 * and read with pdfinfo, pdftotext and pdftoppm, which must be installed on the machine. Times go
 * in as UTC and are expected back in Moscow time, three hours ahead.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { csvField, mealTitle } from '../src/care/diaryCsv.ts';
import type { PeriodReportData } from '../src/care/periodReport.ts';
import { FONT_REGULAR, printable } from '../src/pdf/document.ts';
import { periodReportPdf } from '../src/pdf/periodReport.ts';
import { dailyReportPdf } from '../src/pdf/reports.ts';
import { call, register, serviceForTests, setTariff } from './helpers.ts';

// 12:00 of 15 March in Moscow; the 14 days are 2–15 March.
const now = new Date('2026-03-15T09:00:00Z');
/**
 * The fixed clock makes «the last 14 days» cover the March dates seeded below, whatever day the
 * tests are run on.
 */
const svc = serviceForTests({ clock: () => now });
const ZONE = 'Europe/Moscow';
const dir = mkdtempSync(join(tmpdir(), 'tarvik-report-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Taken from the fourth parameter of call, so it follows the helper when its options change.
 */
type Opts = Parameters<typeof call>[3];
/**
 * Binds a token and the time zone to call. The headers come after the spread of opts and are
 * merged, because opts.headers would otherwise replace the whole object and drop X-Timezone.
 */
const as =
  (token: string) =>
  (method: string, path: string, opts: Opts = {}) =>
    call(svc, method, path, { token, ...opts, headers: { 'X-Timezone': ZONE, ...opts.headers } });

/** The PDF's pages as pdfinfo counts them and its text as pdftotext reads it. */
function readPdf(bytes: Buffer, name: string): { pages: number; text: string; file: string } {
  // The name must differ between documents that are still needed, as a second write under the same
  // name replaces the first.
  const file = join(dir, `${name}.pdf`);
  writeFileSync(file, bytes);
  const info = execFileSync('pdfinfo', [file], { encoding: 'utf8' });
  // Without a Pages line this becomes NaN, and the page limits checked by the callers then fail
  // instead of passing by accident.
  const pages = Number(/Pages:\s+(\d+)/.exec(info)?.[1]);
  // The -layout option keeps table cells of one row on one line but pads them with blanks, so
  // callers collapse white space before they compare. The final dash sends the text to standard
  // output.
  const text = execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' });
  return { pages, text, file };
}

/** The share of dark pixels of a page rendered in grey by pdftoppm: drawn text, not blank boxes. */
function inkOfPage(file: string, page: number): number {
  const out = join(dir, `page-${page}`);
  execFileSync('pdftoppm', ['-gray', '-r', '40', '-f', String(page), '-l', String(page), file, out]);
  // pdftoppm adds the page number to the name it is given, padded to the width of the page count,
  // so this path fits documents of up to nine pages.
  const pgm = readFileSync(`${out}-${page}.pgm`);
  // "P5\n<w> <h>\n255\n" then one byte per pixel.
  const header = /^P5\s+(\d+)\s+(\d+)\s+255\s/.exec(pgm.subarray(0, 40).toString('latin1'));
  // Decoding the header as latin1 gives one character per byte, so the length of the match is also
  // the byte offset of the pixels. The pattern takes exactly one blank after 255, since the bytes
  // after it are already image data.
  const pixels = pgm.subarray(header![0].length);
  let dark = 0;
  for (const p of pixels) if (p < 128) dark++;
  return dark / pixels.length;
}

/**
 * Registers a new user at each call, so tests can change settings such as the target range without
 * touching each other's figures.
 */
async function seededUser() {
  const { token, email } = await register(svc);
  await setTariff(svc, email, 'premium');
  const api = as(token);
  await api('POST', '/api/meals/analyze_text', {
    body: { text: 'гречка 200 г', at: '2026-03-14T06:00:00Z' },
  });
  // Listed out of time order, so the order in the report and the CSV has to come from the service.
  // The values are spread over the bands: 2.8 very low, 3.2 low, 5.5 and 7.0 in range, 12.0 high,
  // 15.0 very high.
  const readings: [number, string, string?][] = [
    [3.2, '2026-03-14T03:15:00Z', 'fasting'], // 06:15 local
    [2.8, '2026-03-10T20:40:00Z'], // 23:40 local
    [5.5, '2026-03-14T09:00:00Z', 'after_meal'],
    [7.0, '2026-03-12T09:00:00Z'],
    [12.0, '2026-03-12T15:00:00Z'],
    [15.0, '2026-03-03T15:00:00Z'],
  ];
  for (const [value, at, context] of readings) {
    expect((await api('POST', '/api/sugar/add', { body: { value, at, context } })).status).toBe(200);
  }
  // In Moscow time the bolus falls at 09:00 on the 14th, the same minute as the meal, and the
  // basal dose at 22:00 on the 13th.
  await api('POST', '/api/insulin/add', { body: { kind: 'bolus', units: 4, at: '2026-03-14T06:00:00Z' } });
  await api('POST', '/api/insulin/add', { body: { kind: 'basal', units: 18, at: '2026-03-13T19:00:00Z' } });
  await api('POST', '/api/water/add', { body: { amount: 250, at: '2026-03-14T07:00:00Z' } });
  const user = { id: (await svc.repos.users.idByEmail(email))! };
  // Flags a value by strict comparison, so one equal to a bound is normal. Here 7.8 above 6 and
  // 6.9 above 5.2 come out high, and glucose 5 within 3.9–6.1 normal.
  const value = (key: string, name: string, v: number, unit: string, low: number, high: number) => ({
    key,
    name,
    value: v,
    unit,
    low,
    high,
    flag: v > high ? 'high' : v < low ? 'low' : 'normal',
    source: name,
  });
  // Stored straight through the repository, which fixes the values and the date. That date, 1
  // March, is the day before the 14-day period starts, and the report is still expected to show
  // the analysis.
  await svc.repos.labs.insert(
    user.id,
    'text',
    {
      text: 'Расшифровка',
      values: [
        value('hba1c', 'Гликированный гемоглобин', 7.8, '%', 4, 6),
        value('cholesterol', 'Холестерин общий', 6.9, 'ммоль/л', 3, 5.2),
        value('glucose', 'Глюкоза', 5, 'ммоль/л', 3.9, 6.1),
      ],
      unread: [],
    } as Parameters<typeof svc.repos.labs.insert>[2],
    '2026-03-01T10:00:00',
  );
  return { api, token };
}

describe('the doctor report over a period', () => {
  it('holds the days, the figures over the period and the lab values, on at most two pages for 14 days', async () => {
    const { api, token } = await seededUser();
    // Uses fetch itself because the test needs the response headers and the raw bytes of the file.
    const answer = await fetch(`${svc.url}/api/report/period_pdf?days=14`, {
      headers: { Authorization: `Bearer ${token}`, 'X-Timezone': ZONE },
    });
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toContain('application/pdf');
    expect(answer.headers.get('content-disposition')).toContain('tarvik_report_14d_2026-03-15.pdf');
    const bytes = Buffer.from(await answer.arrayBuffer());
    const { pages, text, file } = readPdf(bytes, 'period-14');
    expect(pages).toBeLessThanOrEqual(2);
    expect(inkOfPage(file, 1)).toBeGreaterThan(0.01);
    const flat = text.replace(/\s+/g, ' ');
    // Shares are of six readings: one is 17 %, two are 33 %. The two below 3.9 are 3.2 and 2.8,
    // and only 2.8, under 3.0, carries the «!!» mark.
    for (const expected of [
      'Отчёт для врача за 14 дней',
      'Период: 2 марта 2026 — 15 марта 2026',
      // mean of 3.2, 2.8, 5.5, 7, 12, 15 = 45.5 / 6 = 7.58
      'Среднее 7.6 ммоль/л',
      'Очень низкий: ниже 3.0 17 % (1)',
      'В целевом диапазоне: 3.9–10 33 % (2)',
      'Очень высокий: выше 13.9 17 % (1)',
      // six readings are too few for an estimate, and the report says so
      'Расчётный, по дневнику недостаточно измерений',
      'По анализу 7.8 % от',
      'Ниже 3.9 ммоль/л 2',
      '10.03 23:40 2.8 !!',
      '14.03 06:15 3.2',
      'Холестерин',
      'сб 14.03',
    ]) {
      expect(flat).toContain(expected);
    }
    // the day with the meal and both doses: 4 bolus on the 14th, 18 basal on the evening of the 13th
    expect(flat).toMatch(/сб 14\.03 [\d.]+ [\d.]+ \d+ 4 — 3\.2 4\.4 5\.5 2/);
    // A day without meals or readings shows dashes rather than zeros, and only the number of
    // readings is printed as 0. On the 14th the mean is (3.2 + 5.5) / 2 = 4.35, shown as 4.4.
    expect(flat).toMatch(/пт 13\.03 — — — — 18 — — — 0/);

    // the user's own target range counts the bands
    await api('POST', '/api/care/target-range', { body: { low: 4.5, high: 8.5 } });
    const own = await fetch(`${svc.url}/api/report/period_pdf?days=14`, {
      headers: { Authorization: `Bearer ${token}`, 'X-Timezone': ZONE },
    });
    const ownText = readPdf(Buffer.from(await own.arrayBuffer()), 'period-own').text.replace(/\s+/g, ' ');
    // The new range moves only the inner bounds; 3.0 and 13.9 stay. 5.5 and 7.0 are still inside,
    // 12.0 is high and 3.2 low. Neighbouring bands are printed one tenth apart, 8.5 then 8.6, so
    // that they do not overlap.
    expect(ownText).toContain('В целевом диапазоне: 4.5–8.5 33 % (2)');
    expect(ownText).toContain('Высокий: 8.6–13.9 17 % (1)');
    expect(ownText).toContain('Низкий: 3.0–4.4 17 % (1)');
  });

  it('exports the diary as CSV rows in time order for a Russian spreadsheet', async () => {
    const { token } = await seededUser();
    const answer = await fetch(`${svc.url}/api/report/csv?days=14`, {
      headers: { Authorization: `Bearer ${token}`, 'X-Timezone': ZONE },
    });
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toContain('text/csv');
    const bytes = new Uint8Array(await answer.arrayBuffer());
    // the byte-order mark tells a spreadsheet the file is UTF-8
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // With ignoreBOM the decoder keeps the mark as the first character, which slice(1) then
    // removes. By default the decoder drops the mark itself, and slice(1) would cut the first
    // letter of the header.
    const text = new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes);
    // trimEnd removes the last line break, which would otherwise give an empty row at the end.
    const lines = text.slice(1).trimEnd().split('\r\n');
    expect(lines[0]).toBe(
      'Дата;Время;Запись;Описание;Калории, ккал;Белки, г;Жиры, г;Углеводы, г;ХЕ;БЖЕ;Сахар, ммоль/л;Когда измерен;Вода, мл;Инсулин;Доза, ЕД',
    );
    // Sugar, meals, insulin and water are merged into one sequence by local time. At 09:00 on the
    // 14th the meal is expected before the insulin of the same minute.
    expect(lines.slice(1).map((l) => l.split(';').slice(0, 3).join(' '))).toEqual([
      '2026-03-03 18:00 Сахар',
      '2026-03-10 23:40 Сахар',
      '2026-03-12 12:00 Сахар',
      '2026-03-12 18:00 Сахар',
      '2026-03-13 22:00 Инсулин',
      '2026-03-14 06:15 Сахар',
      '2026-03-14 09:00 Еда',
      '2026-03-14 09:00 Инсулин',
      '2026-03-14 10:00 Вода',
      '2026-03-14 12:00 Сахар',
    ]);
    // Decimals are written with a comma, which is why the fields are parted by semicolons. Empty
    // columns keep their separators, so a row has the same 15 fields as the header.
    expect(lines).toContain('2026-03-14;06:15;Сахар;;;;;;;;3,2;натощак;;;');
    expect(lines).toContain('2026-03-13;22:00;Инсулин;;;;;;;;;;;базальный;18');
    expect(lines).toContain('2026-03-14;10:00;Вода;;;;;;;;;;250;;');
    // A plain split is enough while the description holds no semicolon; csvField would quote such
    // a text. Fields 4 to 9 are the six food figures, from «Калории» to «БЖЕ».
    const meal = lines.find((l) => l.includes(';Еда;'))!.split(';');
    expect(meal[3]).toMatch(/^гречка/i);
    expect(meal.slice(4, 10).every((n) => /^\d+(,\d+)?$/.test(n))).toBe(true);
  });

  it.each([
    ['a period that is not offered', '/api/report/period_pdf?days=7', 400],
    ['a period past the longest', '/api/report/csv?days=365', 400],
    ['a period as words', '/api/report/csv?days=two', 400],
  ])('refuses %s', async (_, path, status) => {
    const api = as((await register(svc)).token);
    expect((await api('GET', path)).status).toBe(status);
  });

  it('asks for the session for both files', async () => {
    // Both periods are valid ones, so the 401 can come only from the absent session and not from a
    // bad query.
    for (const path of ['/api/report/period_pdf?days=14', '/api/report/csv?days=30']) {
      expect((await call(svc, 'GET', path)).status).toBe(401);
    }
  });

  it('keeps to one page a week even over 90 busy days', async () => {
    const bytes = await periodReportPdf(busyPeriod(90, 400));
    const { pages, text } = readPdf(bytes, 'period-90');
    // 90 days are 12.9 weeks, so one page a week allows 13.
    expect(pages).toBeLessThanOrEqual(13);
    // the table's header is repeated on the page it runs over to
    expect(text.split('Сахар, ммоль/л').length - 1).toBeGreaterThanOrEqual(2);
    // The reading count is 90 days of 8 readings, 720.
    expect(text.replace(/\s+/g, ' ')).toContain('≈ 6.8 % (720 изм. за 90 дн.)');
    const short = readPdf(await periodReportPdf(busyPeriod(14, 60)), 'period-14-busy');
    expect(short.pages).toBeLessThanOrEqual(2);
  });
});

/** Synthetic figures of a period with a reading every three hours and many lows. */
function busyPeriod(days: number, lows: number): PeriodReportData {
  // Date.UTC carries days past the end of a month over into the next, so day(31) is 1 February and
  // day(89) is 31 March 2026.
  const day = (i: number) => new Date(Date.UTC(2026, 0, 1 + i)).toISOString().slice(0, 10);
  // The figures are set to fill the layout, not derived from one another: the bands add up to 570
  // readings whatever the number of days, so no test should check sums against them. The lows wrap
  // round the days, and every third is 2.8 at level 2. For 400 lows that makes 134, the same as
  // Math.ceil(400 / 3).
  return {
    username: 'Анна Иванова',
    days,
    first: day(0),
    last: day(days - 1),
    heStandard: 12,
    daily: Array.from({ length: days }, (_, i) => ({
      date: day(i),
      he: 14.5,
      carbs: 174.2,
      calories: 2150,
      meals: 5,
      bolus: 22.5,
      basal: 18,
      sugar: { count: 8, min: 3.1, mean: 7.4, max: 14.2 },
    })),
    glucose: {
      count: days * 8,
      mean: 7.4,
      sd: 2.6,
      cv: 35,
      target: { low: 3.9, high: 10 },
      bands: {
        veryLow: { count: 10, percent: 2 },
        low: { count: 30, percent: 5 },
        inRange: { count: 400, percent: 70 },
        high: { count: 100, percent: 18 },
        veryHigh: { count: 30, percent: 5 },
      },
      lows: Array.from({ length: lows }, (_, i) => ({
        at: `${day(i % days)}T03:${String(i % 60).padStart(2, '0')}:00`,
        value: i % 3 === 0 ? 2.8 : 3.5,
        level: i % 3 === 0 ? (2 as const) : (1 as const),
      })),
      lowCount: lows,
      veryLowCount: Math.ceil(lows / 3),
    },
    hba1c: {
      estimated: 6.8,
      readings: days * 8,
      days,
      reason: null,
      lab: { value: 7.1, date: '2026-01-05' },
    },
    labOutOfRange: {
      at: '2026-01-05T10:00:00',
      values: Array.from({ length: 12 }, (_, i) => ({
        name: `Показатель ${i + 1}`,
        value: 6.9,
        unit: 'ммоль/л',
        low: 3.0,
        high: 5.2,
        flag: 'high' as const,
      })),
    },
  };
}

describe('a low with the fast carbohydrates taken', () => {
  it('keeps what was taken with the reading, in the day, the CSV and the daily PDF', async () => {
    const { token } = await register(svc);
    const api = as(token);
    // The blanks around the treatment are there to be trimmed: everything read back below shows
    // «сок 200 мл» without them.
    const low = await api('POST', '/api/sugar/add', {
      body: { value: 3.1, treatment: '  сок 200 мл ', at: '2026-03-15T08:30:00Z' },
    });
    expect(low.json).toMatchObject({ ok: true, value: 3.1 });
    // A null treatment is accepted as none taken. In the day's list expect.anything() matches
    // neither null nor undefined, so the second item may hold a null or lack the field.
    await api('POST', '/api/sugar/add', {
      body: { value: 5.8, treatment: null, at: '2026-03-15T08:45:00Z' },
    });
    const today = (await api('GET', '/api/sugar/today')).json;
    expect(today.items).toEqual([
      {
        id: low.json.id,
        value: 3.1,
        context: null,
        treatment: 'сок 200 мл',
        created_at: '2026-03-15T11:30:00',
      },
      expect.not.objectContaining({ treatment: expect.anything() }),
    ]);
    const csv = await fetch(`${svc.url}/api/report/csv?days=14`, {
      headers: { Authorization: `Bearer ${token}`, 'X-Timezone': ZONE },
    });
    // The treatment goes into the description column after «Гипо:», and the column for when the
    // sugar was measured stays empty, as no context was sent.
    expect(await csv.text()).toContain('2026-03-15;11:30;Сахар;Гипо: сок 200 мл;;;;;;;3,1;;;;');
    const pdf = await fetch(`${svc.url}/api/report/pdf`, {
      headers: { Authorization: `Bearer ${token}`, 'X-Timezone': ZONE },
    });
    const { text } = readPdf(Buffer.from(await pdf.arrayBuffer()), 'daily-low');
    expect(text.replace(/\s+/g, ' ')).toContain('11:30, гипо, принято: сок 200 мл 3.1 ммоль/л');
    const period = await fetch(`${svc.url}/api/report/period_pdf?days=14`, {
      headers: { Authorization: `Bearer ${token}`, 'X-Timezone': ZONE },
    });
    const periodText = readPdf(Buffer.from(await period.arrayBuffer()), 'period-low').text.replace(
      /\s+/g,
      ' ',
    );
    expect(periodText).toContain('Принято при гипо: 15.03 11:30 — сок 200 мл.');
  });

  // 101 characters is one past the limit, and the number 200 checks that a value of another type
  // is not turned into text.
  it.each([
    ['blank', '   '],
    ['over 100 characters', 'с'.repeat(101)],
    ['not a text', 200],
  ])('refuses a treatment that is %s and stores nothing', async (_, treatment) => {
    const api = as((await register(svc)).token);
    // The reading of 3.1 is accepted in the test above, so the treatment alone causes the 400. The
    // count of 0 then shows that the reading is not saved without its treatment.
    expect((await api('POST', '/api/sugar/add', { body: { value: 3.1, treatment } })).status).toBe(400);
    expect((await api('GET', '/api/sugar/today')).json.count).toBe(0);
  });
});

describe('texts the PDF font can draw', () => {
  // Tells printable which characters can be drawn: those below U+2000 and the five signs ▼ ▲ ✓ →
  // and the long dash. Passing it in keeps these cases independent of the font file.
  const has = (cp: number) => cp < 0x2000 || [0x25bc, 0x25b2, 0x2713, 0x2192, 0x2014].includes(cp);
  // A pictograph with a drawable counterpart is replaced by it, one without is dropped along with
  // the blank after it. Variation selectors and skin tones must go too, or they would remain as
  // stray characters.
  it.each([
    ['🍽 Гречка, котлета', 'Гречка, котлета'],
    ['🔥 Калории: 300 ккал', 'Калории: 300 ккал'],
    ['Глюкоза 🔺 выше, ЛПНП 🔻', 'Глюкоза ▲ выше, ЛПНП ▼'],
    ['✅ В норме', '✓ В норме'],
    ['⚠️ ИИ-сервис не отвечает', '(!) ИИ-сервис не отвечает'],
    ['ℹ️ Допущения', '(i) Допущения'],
    ['👍🏽 хорошо', 'хорошо'],
    ['Ровно — без знаков', 'Ровно — без знаков'],
  ])('%s → %s', (text, expected) => {
    expect(printable(text, has)).toBe(expected);
  });

  it('puts the day’s insulin into the daily PDF and draws no emoji in it', async () => {
    const bytes = await dailyReportPdf({
      date: '2026-03-05',
      username: '',
      calorieGoal: 2000,
      heStandard: 12,
      totals: { calories: 300, protein: 10, fat: 5, carbs: 60, he: 5, bge: 1, water: 250 },
      meals: [
        { time: '08:10', analysis: '🍽 Гречка\n🔥 Калории: 300 ккал\n🍞 ХЕ: 5.0', calories: 300, he: 5 },
      ],
      sugar: [],
      sugarSummary: { count: 0, min: null, max: null, avg: null },
      insulin: [
        { time: '08:05', kind: 'bolus', units: 4.5 },
        { time: '22:00', kind: 'basal', units: 18 },
      ],
    });
    const { text } = readPdf(bytes, 'daily');
    const flat = text.replace(/\s+/g, ' ');
    expect(flat).toContain('Инсулин (2)');
    expect(flat).toContain('Болюс / базальный за день 4.5 / 18 ЕД');
    expect(flat).toContain('08:05, болюс 4.5 ЕД');
    expect(flat).toContain('Калории: 300 ккал');
    // The range covers the three pictographs in the meal's analysis above. The u flag is needed
    // for code points written in braces.
    expect(flat).not.toMatch(/[\u{1F000}-\u{1FFFF}]/u);
    expect(FONT_REGULAR).toMatch(/DejaVuSans\.ttf$/);
  });

  // A semicolon, a quote or a line break puts the field in quotes, with inner quotes doubled; a
  // decimal comma does not. Text starting with «=» or «-» gets an apostrophe first, so that a
  // spreadsheet does not take it for a formula.
  it.each([
    [5.6, '5,6'],
    [null, ''],
    ['сок; 200 мл', '"сок; 200 мл"'],
    ['он сказал "да"', '"он сказал ""да"""'],
    ['=HYPERLINK("x")', `"'=HYPERLINK(""x"")"`],
    ['-1+2', "'-1+2"],
    ['две\nстроки', '"две\nстроки"'],
  ] as const)('writes the CSV field %j as %j', (value, expected) => {
    expect(csvField(value)).toBe(expected);
  });

  it('titles a meal by its first line without the pictograph', () => {
    expect(mealTitle('🍽 Гречка, котлета\n\n• Гречка — 200 г')).toBe('Гречка, котлета');
  });
});
