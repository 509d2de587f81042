/*
 * Measures photo reading against images whose contents are known: lab pages and meter screens are
 * drawn from plain data, worn down by a simulated camera, then read back and compared with that
 * data. For lab pages the expected values come from the typed-text parser run on the same rows, so
 * a difference points at the photo step. One half calls the readers directly; the other sends the
 * same kind of images through the HTTP service with the offline engine. The lab groups are skipped
 * where the tesseract program lacks Russian data, while the meter groups run everywhere. Fixed
 * seeds go with the drawing and damage settings given here.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { CLEAN, photograph, randomDamage } from '../bench/synth/damage.ts';
import { BACKLIT, renderScreen, type Screen } from '../bench/synth/glucometer.ts';
import { renderPage, rowsText, type LabPage } from '../bench/synth/labPages.ts';
import { readLabText } from '../src/engine/offline/labs.ts';
import { createOfflineEngine } from '../src/engine/offline/index.ts';
import { readGlucometer } from '../src/photos/glucometer.ts';
import { NO_OCR_MESSAGE, readLabPhotos } from '../src/photos/labOcr.ts';
import { ocrStatus } from '../src/photos/tesseract.ts';
import { call, register, serviceForTests, setTariff } from './helpers.ts';

/**
 * Asks the installed program for its languages instead of only checking that it exists, because
 * Russian data is a separate package. A missing program and a failing exit both make execFileSync
 * throw, and both count as "no". Piped stdio keeps the program's complaints out of the test
 * output.
 */
function hasTesseract(): boolean {
  try {
    return execFileSync('tesseract', ['--list-langs'], { encoding: 'utf8', stdio: 'pipe' }).includes('rus');
  } catch {
    return false;
  }
}
/**
 * Worked out once while the file loads, since describe.skipIf needs the answer before any test
 * runs.
 */
const TESSERACT = hasTesseract();
if (!TESSERACT)
  console.warn(
    'Lab OCR tests skipped: tesseract with Russian data is not installed (apt-get install tesseract-ocr tesseract-ocr-rus)',
  );

/**
 * Builds a page from short row tuples. The extra settings are spread last, so a test overrides
 * just what it cares about, for example layout or font, and keeps the other defaults.
 */
const page = (rows: [string, string, string][], extra: Partial<LabPage> = {}): Promise<Buffer> =>
  renderPage({
    rows: rows.map(([name, value, unit]) => ({ name, value, unit })),
    layout: 'grid',
    font: 'DejaVu Sans',
    size: 30,
    sex: null,
    seed: 3,
    ...extra,
  });

const FIRST: [string, string, string][] = [
  ['Глюкоза', '7,4', 'ммоль/л'],
  ['HbA1c', '8,1', '%'],
  ['Холестерин общий', '6,2', 'ммоль/л'],
  ['Креатинин', '96', 'мкмоль/л'],
];
/**
 * Shares no test with FIRST, so that values from two pages sent together can be told apart by key.
 */
const SECOND: [string, string, string][] = [
  ['TSH', '2,9', 'мМЕ/л'],
  ['Гемоглобин', '128', 'г/л'],
  ['Ферритин', '14', 'нг/мл'],
];

/**
 * The expected key and value pairs, in row order. The rows become text and go through readLabText,
 * the same parser that the OCR lines go through, so keys and number formats match without being
 * written out here.
 */
const values = (rows: [string, string, string][]) =>
  readLabText(rowsText(rows.map(([name, value, unit]) => ({ name, value, unit }))), null).values.map((v) => [
    v.key,
    v.value,
  ]);

/** A hand-held photo: tilted, in perspective, shaded on one side, a little blurred, strongly compressed. */
const DAMAGED = {
  ...CLEAN,
  rotate: -6,
  perspective: 0.04,
  size: 2200,
  fill: 0.85,
  shade: 0.4,
  blur: 0.9,
  jpeg: 58,
  seed: 7,
};

// Each test may take a minute, as it draws an image, damages it and runs an external program;
// Vitest's default limit is a few seconds.
describe.skipIf(!TESSERACT)('lab photos read by OCR', { timeout: 60_000 }, () => {
  // Two ends of the scale: an undamaged grid page, and the hand-held damage on a plain layout.
  it.each([
    ['a clean photo', CLEAN, 'grid'],
    ['a tilted, shaded, blurred JPEG', DAMAGED, 'plain'],
  ] as const)('reads every value of %s as the typed path does', async (_name, damage, layout) => {
    const photo = await photograph(await page(FIRST, { layout }), damage);
    const read = await readLabPhotos([photo]);
    expect(read.ok).toBe(true);
    // Reached with a failed result never, because the line above has already thrown; the check
    // narrows the union type so that read.lines compiles.
    if (!read.ok) return;
    const got = readLabText(read.lines.join('\n'), null).values.map((v) => [v.key, v.value]);
    // Strict equality: the same values in the same order, with none missing and none added.
    expect(got).toEqual(values(FIRST));
  });

  // Looser than the previous test: short capital names give OCR little context, so leaving a value
  // out is accepted here but reporting a different one is not.
  it('reads short names in capitals and takes no value that is not sure', async () => {
    const rows: [string, string, string][] = [
      ['СОЭ', '22', 'мм/ч'],
      ['ГГТ', '80', 'Ед/л'],
      ['ТТГ', '2,5', 'мМЕ/л'],
      ['ЛПНП', '3,1', 'ммоль/л'],
      ['Триглицериды', '2,3', 'ммоль/л'],
    ];
    const photo = await photograph(await page(rows, { font: 'Liberation Serif', layout: 'plain' }), DAMAGED);
    const read = await readLabPhotos([photo]);
    expect(read.ok).toBe(true);
    if (!read.ok) return;
    const got = readLabText(read.lines.join('\n'), null).values.map((v) => [v.key, v.value]);
    const want = values(rows);
    // Every value taken is the printed one, and most are taken.
    for (const g of got) expect(want).toContainEqual(g);
    // With five rows printed, at most two may be left out. Without this floor an empty result
    // would pass the loop above.
    expect(got.length).toBeGreaterThanOrEqual(3);
  });

  it('reads with the Russian model alone where no other model is installed', async () => {
    // A program that lists only the Russian data and fails when asked for any other.
    const dir = mkdtempSync(join(tmpdir(), 'tarvik-rus-only-'));
    const program = join(dir, 'tesseract');
    // The script looks at all its arguments joined together. A language listing answers with
    // Russian alone, a call that mentions another model exits with 1, and the rest is passed on
    // unchanged. The listing pattern comes first, so it wins. Mode 0o755 makes the file
    // executable.
    writeFileSync(
      program,
      `#!/bin/sh\ncase "$*" in *--list-langs*) printf 'List of available languages (1):\\nrus\\n'; exit 0;; *eng*|*Cyrillic*) exit 1;; esac\nexec tesseract "$@"\n`,
      { mode: 0o755 },
    );
    try {
      // The array must match in full, so this also proves that no further model was reported.
      expect(await ocrStatus(program)).toMatchObject({ available: true, models: ['rus'] });
      const read = await readLabPhotos([await photograph(await page(FIRST), CLEAN)], program);
      expect(read.ok).toBe(true);
      if (!read.ok) return;
      const got = readLabText(read.lines.join('\n'), null).values.map((v) => [v.key, v.value]);
      for (const g of got) expect(values(FIRST)).toContainEqual(g);
      // One of the four rows may be missing with the single model, but a value that was not
      // printed fails the loop above.
      expect(got.length).toBeGreaterThanOrEqual(3);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('refuses a photo too blurred to read and says what to do', async () => {
    // Half the image size of DAMAGED and more than six times its blur, with no other damage, so
    // the refusal is down to sharpness.
    const photo = await photograph(await page(FIRST), { ...CLEAN, size: 1100, blur: 6 });
    const read = await readLabPhotos([photo]);
    // "unreadable" is kept apart from "no_ocr": the user can cure the first with a better photo,
    // the second needs an installation.
    expect(read).toMatchObject({ ok: false, reason: 'unreadable' });
    if (!read.ok)
      expect(read.message).toMatch(/сфотографируйте ближе, без бликов.*введите показатели текстом/);
  });

  it('says how to enable photo reading when the program is missing', async () => {
    // The buffer is not an image at all, yet the answer is about the missing program, so that is
    // what gets reported whatever was sent.
    const read = await readLabPhotos([Buffer.from('x')], 'tesseract-not-installed-here');
    expect(read).toEqual({ ok: false, reason: 'no_ocr', message: NO_OCR_MESSAGE });
    expect(NO_OCR_MESSAGE).toContain('apt-get install tesseract-ocr tesseract-ocr-rus');
  });
});

describe.skipIf(!TESSERACT)('lab photos through the service without a provider', { timeout: 60_000 }, () => {
  // One service for the whole group; each test registers an account of its own before sending
  // photos.
  const svc = serviceForTests({ engine: createOfflineEngine() });

  it('reads two pages sent together as one result, in order', async () => {
    const { token, email } = await register(svc);
    await setTariff(svc, email, 'premium');
    const form = new FormData();
    // Both pages are appended under the same field name. FormData keeps repeated entries in the
    // order they were added, and that order is what the test relies on.
    form.append('file', new Blob([await photograph(await page(FIRST), CLEAN)]), 'page1.jpg');
    // The second page differs in layout, font and damage, so the two cannot be read well by one
    // setting tuned to the first.
    const second = await page(SECOND, { layout: 'colon', font: 'DejaVu Serif' });
    form.append(
      'file',
      new Blob([await photograph(second, { ...DAMAGED, rotate: 3, blur: 0.5 })]),
      'page2.jpg',
    );
    const r = (await call(svc, 'POST', '/api/lab/analyze', { token, raw: form })).json;
    expect(r).toMatchObject({ ok: true, source: 'photo' });
    // One flat list is expected: the values of the first page, then those of the second.
    expect(r.values.map((v: { key: string; value: number }) => [v.key, v.value])).toEqual([
      ...values(FIRST),
      ...values(SECOND),
    ]);
    expect(r.text).toContain('Расшифровка анализов');
  });

  it('answers a photo without lab values with a refusal the app shows', async () => {
    const { token, email } = await register(svc);
    await setTariff(svc, email, 'premium');
    // A sharp photo with a number on it, so the refusal comes from the absence of lab values and
    // not from poor quality.
    const screen = await photograph(await renderScreen(glucometer('5.6')), CLEAN);
    const form = new FormData();
    form.append('file', new Blob([screen]), 'meter.jpg');
    const r = (await call(svc, 'POST', '/api/lab/analyze', { token, raw: form })).json;
    expect(r).toMatchObject({ ok: false, error: 'not_recognised' });
    expect(r.message).toMatch(/введите показатели текстом/);
  });

  it('refuses more than ten photos at once', async () => {
    const { token, email } = await register(svc);
    await setTariff(svc, email, 'premium');
    const form = new FormData();
    // Eleven parts, one above the limit. None of them is an image, so the answer shows that the
    // count decides and not the contents.
    for (let i = 0; i < 11; i++) form.append('file', new Blob(['x']), `p${i}.jpg`);
    const r = await call(svc, 'POST', '/api/lab/analyze', { token, raw: form });
    expect(r.status).toBe(400);
    expect(r.json).toMatchObject({ ok: false, error: 'too_many_files' });
  });
});

/**
 * Describes a meter screen. The unit follows from the reading unless it is overridden: "5.6" has a
 * point and gets mmol, "126" has none and gets mgdl. A "?" in the reading stands for a digit with
 * a half-lit segment.
 */
function glucometer(reading: string, extra: Partial<Screen> = {}): Screen {
  return {
    reading,
    style: 'hex',
    slant: 5,
    body: '#2b2f36',
    lcd: '#c9d3bf',
    ink: '#1c2320',
    ghost: 0.07,
    unit: reading.includes('.') ? 'mmol' : 'mgdl',
    seed: 4,
    ...extra,
  };
}

// Not tied to TESSERACT: these tests also run where that program is absent, so readGlucometer must
// manage without it.
describe('glucometer photos', { timeout: 20_000 }, () => {
  // Draws, photographs and reads one screen. The default damage applies when the argument is
  // undefined, which is why the case table below can pass undefined for a clean photo.
  const shot = async (s: Screen, damage = { ...CLEAN, size: 1000, fill: 0.8 }) =>
    readGlucometer(await photograph(await renderScreen(s), damage));

  it.each([
    ['5.6 on a clean photo', glucometer('5.6'), undefined, 5.6],
    ['12.4 in block digits', glucometer('12.4', { style: 'block', slant: 0 }), undefined, 12.4],
    [
      '18.9 tilted, in perspective, with glare',
      glucometer('18.9', { style: 'thin' }),
      {
        ...CLEAN,
        rotate: 5,
        perspective: 0.04,
        size: 1200,
        fill: 0.8,
        shade: 0.3,
        glare: 0.35,
        blur: 0.8,
        jpeg: 60,
        seed: 9,
      },
      18.9,
    ],
  ])('reads %s', async (_name, screen, damage, value) => {
    expect(await shot(screen, damage)).toMatchObject({ ok: true, value, unit: 'mmol/L' });
  });

  // Light segments on a dark screen. A light body is taken for the display at first, and the
  // dark screen in it for one blob (the second case, a photo of the benchmark's).
  it.each([
    ['6.4', 'hex', BACKLIT[0], { ...CLEAN, size: 1200, fill: 0.8, rotate: 4, shade: 0.3, blur: 0.6 }],
    ['24.2', 'thin', BACKLIT[2], randomDamage(83026, [1024, 3000], [0, 0.5])],
  ] as const)('reads %s on a backlit display in %s digits', async (reading, style, colours, damage) => {
    // The colours are spread after the other settings so that they replace the dark-on-light
    // defaults of glucometer().
    const screen = glucometer(reading, { style, slant: 0, ghost: 0.06, ...colours, seed: 26 });
    expect(await shot(screen, damage)).toMatchObject({ ok: true, value: Number(reading), unit: 'mmol/L' });
  });

  it('takes a whole number above 40 as mg/dL, converts it and says so', async () => {
    // The conversion divides by about 18 and keeps one decimal: 126 / 18 = 7.0. The raw text shows
    // both numbers, so the user can compare it with the meter.
    const r = await shot(glucometer('126'));
    expect(r).toMatchObject({ ok: true, value: 7, unit: 'mg/dL' });
    if (r.ok) expect(r.raw).toBe('126 мг/дл = 7.0 ммоль/л');
  });

  // Readings with no middle segment anywhere («7.7», «170», «10.0») fall apart into an upper and
  // a lower half; a «7» of block digits is narrower than the other digits.
  it.each([
    ['7.7', 'block', 7.7, 'mmol/L'],
    ['170', 'block', 9.4, 'mg/dL'],
    ['10.0', 'block', 10, 'mmol/L'],
    ['17.1', 'hex', 17.1, 'mmol/L'],
  ] as const)(
    'reads %s in %s digits, which have no middle segment lit',
    async (reading, style, value, unit) => {
      // The unit drawn on the screen is the one the case expects. For "170" in mg/dL the value is
      // 170 / 18 = 9.44, hence 9.4.
      const screen = glucometer(reading, { style, slant: 3, unit: unit === 'mg/dL' ? 'mgdl' : 'mmol' });
      expect(await shot(screen, { ...CLEAN, size: 1100, fill: 0.8, blur: 0.6, jpeg: 70 })).toMatchObject({
        ok: true,
        value,
        unit,
      });
    },
  );

  // Both readings have two plausible meanings. "34" might be 3.4 with its point lost, so no value
  // is offered and the user is asked to type it.
  it.each([
    ['a last digit with a half-lit segment (8 or 0)', glucometer('12.?')],
    ['a whole number that could be mmol/L without its point', glucometer('34', { unit: 'mmol' })],
  ])('gives raw, not a value, for %s', async (_name, screen) => {
    const r = await shot(screen);
    expect(r.ok).toBe(false);
    expect(r.raw).toMatch(/введите значение вручную/);
  });

  // A lab page is full of printed digits, which makes it a good check that digits alone are not
  // taken for a meter.
  it('finds no display on a lab page', async () => {
    const r = await readGlucometer(await photograph(await page(FIRST), CLEAN));
    expect(r.ok).toBe(false);
  });
});

describe('glucometer photos through the service without a provider', { timeout: 20_000 }, () => {
  const svc = serviceForTests({ engine: createOfflineEngine() });

  it('records a sure reading and answers raw for an unsure one, recording nothing', async () => {
    const { token } = await register(svc);
    // Sends one photo under the field name "photo", unlike the lab route, which takes "file".
    const send = async (reading: string) => {
      const form = new FormData();
      form.append(
        'photo',
        new Blob([
          await photograph(await renderScreen(glucometer(reading)), { ...CLEAN, size: 1000, fill: 0.8 }),
        ]),
        'g.jpg',
      );
      return (await call(svc, 'POST', '/api/sugar/from_photo', { token, raw: form })).json;
    };
    expect(await send('6.3')).toMatchObject({ ok: true, value: 6.3 });
    const unsure = await send('6.?');
    expect(unsure).toMatchObject({ ok: false });
    expect(unsure.raw).toMatch(/видно «6\??/);
    // Only the first digit has to be quoted back; what follows it in the message is left open.
    const day = (await call(svc, 'GET', '/api/report/daily', { token })).json;
    // The report is searched as text, so this check does not depend on where the report keeps its
    // readings.
    expect(JSON.stringify(day)).toContain('6.3');
  });
});
