/**
 * Accuracy of the photo readers on pictures made here: lab result pages drawn from the engine's
 * typed panels in several layouts and fonts, and glucometer screens in several seven-segment
 * styles, each photographed in simulation (rotation, perspective, uneven light, glare, blur, JPEG).
 * Run with `npm run bench:photos`; `-- --samples` also writes a few of the pictures into docs/photos/,
 * `-- --only=labs` or `-- --only=glucometers` runs one half, `-- --set=NAME` one set, `-- --verbose`
 * lists every miss. `-- --draw=SEED,SHIFT` reads, in place of the lab sets, a batch drawn with other
 * seeds and the layout and font pairing of the set with that shift: rules are worked out on such
 * batches, never on the held-out sets' misses.
 *
 * Each half has a tuning set, on which the readers' rules were worked out, and a held-out set drawn
 * with other seeds (other damage, other layout and font pairings, other readings) that no rule was
 * fitted to: a rule that only learnt the tuning set shows as a gap between the two. At most three
 * Tesseract runs go at once (`--ocr-runs=N` to change), the machine being shared.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { readLabText } from '../src/engine/offline/labs.ts';
import { MGDL_PER_MMOL, readGlucometer } from '../src/photos/glucometer.ts';
import { labOcrStatus, readLabPhotos } from '../src/photos/labOcr.ts';
import { setOcrRuns } from '../src/photos/tesseract.ts';
import { photograph, randomDamage, rng } from './synth/damage.ts';
import { BACKLIT, BODIES, LCDS, renderScreen, STYLES, type Screen } from './synth/glucometer.ts';
import { FONTS, LAYOUTS, renderPage, rowsText } from './synth/labPages.ts';
import { labPanels } from './synth/panels.ts';

const args = new Set(process.argv.slice(2));
const arg = (name: string) => process.argv.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3);
const OCR_RUNS = Math.min(3, Number(arg('ocr-runs') ?? 3));
setOcrRuns(OCR_RUNS);
const samples = args.has('--samples');
const here = dirname(fileURLToPath(import.meta.url));
const docs = join(here, '../../docs/photos');
if (samples) mkdirSync(docs, { recursive: true });

async function sample(name: string, bytes: Buffer): Promise<void> {
  if (!samples) return;
  const small = await sharp(bytes)
    .resize({ width: 560, height: 560, fit: 'inside' })
    .jpeg({ quality: 72 })
    .toBuffer();
  writeFileSync(join(docs, name), small);
}

/** Runs `job` over `items`, `n` at a time. */
async function pool<T>(items: T[], n: number, job: (item: T, i: number) => Promise<void>): Promise<void> {
  let next = 0;
  await Promise.all(
    Array.from({ length: n }, async () => {
      while (next < items.length) {
        const i = next++;
        await job(items[i], i);
      }
    }),
  );
}

interface LabSet {
  name: string;
  /** Photos per panel. */
  perPanel: number;
  /** Offsets of the seeds, the layout and the font: a held-out set pairs them differently. */
  seed: number;
  pageSeed: number;
  shift: number;
}

const LAB_SETS: LabSet[] = [
  { name: 'tuning set', perPanel: 2, seed: 1000, pageSeed: 0, shift: 0 },
  { name: 'held-out set', perPanel: 1, seed: 31000, pageSeed: 500, shift: 1 },
  { name: 'second held-out set', perPanel: 1, seed: 52000, pageSeed: 900, shift: 2 },
  // Its one wrong reading (a unit the OCR put on a line of its own) was looked at and mended.
  { name: 'third held-out set', perPanel: 1, seed: 93000, pageSeed: 1700, shift: 3 },
  // Never looked at miss by miss; the rules changed after it was drawn, worked out on batches
  // drawn with its pairing and other seeds (`--draw`).
  { name: 'fourth held-out set', perPanel: 1, seed: 117000, pageSeed: 2100, shift: 4 },
  // The fourth set's pairing with new seeds, drawn after the rules were last changed.
  { name: 'fifth held-out set', perPanel: 1, seed: 141000, pageSeed: 2500, shift: 4 },
];

const pct = (a: number, b: number) => `${((a / Math.max(1, b)) * 100).toFixed(1)} %`;

async function labs(set: LabSet): Promise<void> {
  const panels = labPanels();
  const pages = panels.flatMap((p, i) =>
    Array.from({ length: set.perPanel }, (_, k) => ({ p, i: i * set.perPanel + k })),
  );
  let given = 0;
  let right = 0;
  let wrong = 0;
  let flagsGiven = 0;
  let flagsRight = 0;
  let refused = 0;
  const misses: string[] = [];
  const started = Date.now();
  // Each page is read twice: with OCR_RUNS pages in flight the limit in the reader keeps the runs bounded.
  await pool(pages, OCR_RUNS, async ({ p, i }) => {
    const j = i + set.shift;
    const picture = await renderPage({
      rows: p.rows,
      layout: LAYOUTS[j % LAYOUTS.length],
      font: FONTS[(j + 2 * set.shift) % FONTS.length],
      size: 26 + ((j + set.shift) % 4) * 2,
      sex: p.sex,
      seed: set.pageSeed + i,
    });
    const photo = await photograph(picture, randomDamage(set.seed + i, [1024, 3000]));
    if (set.shift === 0 && i < 2) await sample(`lab-page-${i + 1}.jpg`, photo);
    const want = readLabText(rowsText(p.rows), p.sex).values;
    given += want.length;
    flagsGiven += Object.keys(p.expect).length;
    const read = await readLabPhotos([photo]);
    if (!read.ok) {
      refused++;
      misses.push(`page ${i}: refused (${read.reason})`);
      return;
    }
    const got = readLabText(read.lines.join('\n'), p.sex).values;
    for (const w of want) {
      const g = got.find((v) => v.key === w.key);
      if (g && g.value === w.value && g.unit === w.unit) right++;
      else if (g) {
        wrong++;
        misses.push(`page ${i}: ${w.key} ${w.value} ${w.unit} read as ${g.value} ${g.unit}`);
      } else misses.push(`page ${i}: ${w.key} ${w.value} not read`);
    }
    // A value read for an analyte the page does not hold is as wrong as a misread number.
    for (const g of got)
      if (!want.some((w) => w.key === g.key)) {
        wrong++;
        misses.push(`page ${i}: ${g.key} ${g.value} ${g.unit} read, but the page has no such value`);
      }
    for (const [key, flag] of Object.entries(p.expect))
      if (got.find((v) => v.key === key)?.flag === flag) flagsRight++;
  });
  console.log(
    `Lab pages, ${set.name}: ${pages.length} photos of ${panels.length} panels, ${((Date.now() - started) / pages.length / 1000).toFixed(1)} s a page`,
  );
  console.log(`  values read correctly (value and unit): ${right}/${given} (${pct(right, given)})`);
  console.log(`  values read wrong: ${wrong}; pages refused: ${refused}`);
  console.log(`  interpretation flags correct: ${flagsRight}/${flagsGiven} (${pct(flagsRight, flagsGiven)})`);
  if (args.has('--verbose')) for (const m of misses) console.log(`  ✗ ${m}`);
}

interface ScreenSet {
  name: string;
  count: number;
  seed: number;
  damageSeed: number;
  /** Light segments on a dark screen. */
  backlit?: boolean;
}

const SCREEN_SETS: ScreenSet[] = [
  { name: 'tuning set', count: 300, seed: 42, damageSeed: 5000 },
  { name: 'held-out set', count: 150, seed: 777, damageSeed: 61000 },
  { name: 'backlit set', count: 100, seed: 9090, damageSeed: 83000, backlit: true },
];

async function glucometers(set: ScreenSet): Promise<void> {
  const r = rng(set.seed);
  const n = Number(process.env.GLUCOMETER_SCREENS ?? set.count);
  let exact = 0;
  let raw = 0;
  let wrong = 0;
  const wrongs: string[] = [];
  const unsure: string[] = [];
  const started = Date.now();
  const screens = Array.from({ length: n }, (_, i) => {
    const mg = r() < 0.3;
    const reading = mg ? String(41 + Math.floor(r() * 560)) : (1.5 + Math.floor(r() * 300) / 10).toFixed(1);
    const screen: Screen = {
      reading,
      style: STYLES[i % STYLES.length],
      slant: Math.floor(r() * 4) * 3,
      ...(set.backlit
        ? BACKLIT[i % BACKLIT.length]
        : { body: BODIES[i % BODIES.length], lcd: LCDS[i % LCDS.length], ink: '#1c2320' }),
      ghost: 0.04 + r() * 0.06,
      unit: mg ? 'mgdl' : 'mmol',
      seed: i,
    };
    return screen;
  });
  await pool(screens, 4, async (screen, i) => {
    const photo = await photograph(
      await renderScreen(screen),
      randomDamage(set.damageSeed + i, [1024, 3000], [0, 0.5]),
    );
    if (i < 2 && (set.seed === 42 || set.backlit))
      await sample(`glucometer-${set.backlit ? 'backlit-' : ''}${i + 1}.jpg`, photo);
    const want =
      screen.unit === 'mgdl'
        ? Math.round((Number(screen.reading) / MGDL_PER_MMOL) * 10) / 10
        : Number(screen.reading);
    const got = await readGlucometer(photo);
    if (!got.ok) {
      raw++;
      unsure.push(`screen ${i}: ${screen.reading} (${screen.style}, slant ${screen.slant}) → ${got.raw}`);
    } else if (got.value === want) exact++;
    else {
      wrong++;
      wrongs.push(`screen ${i}: ${screen.reading} read as ${got.value} (${got.raw})`);
    }
  });
  console.log(`Glucometer screens, ${set.name}: ${n}, ${((Date.now() - started) / n).toFixed(0)} ms a photo`);
  console.log(`  readings exact: ${exact}/${n} (${pct(exact, n)})`);
  console.log(`  unsure, answered as raw: ${raw}`);
  console.log(`  wrong but confident: ${wrong}`);
  for (const w of wrongs) console.log(`  ✗ ${w}`);
  if (args.has('--verbose')) for (const m of unsure) console.log(`  ? ${m}`);
}

/** A lab batch drawn on request: its own damage and header seeds, a set's pairing. */
function drawn(spec: string): LabSet {
  const [seed, shift] = spec.split(',').map(Number);
  if (!Number.isInteger(seed) || !Number.isInteger(shift))
    throw new Error('--draw=SEED,SHIFT takes two whole numbers');
  return {
    name: `batch ${seed} (shift ${shift})`,
    perPanel: 1,
    seed,
    pageSeed: Math.floor(seed / 50),
    shift,
  };
}

const only = arg('only');
const draw = arg('draw');
const sets = arg('set');
const chosen = <T extends { name: string }>(all: T[]) => all.filter((s) => !sets || s.name.startsWith(sets));
if (only !== 'labs') for (const set of chosen(SCREEN_SETS)) await glucometers(set);
if (only !== 'glucometers') {
  if (!(await labOcrStatus()).available)
    console.log('Lab pages: skipped, Tesseract with Russian data is not installed');
  else for (const set of draw ? draw.split(';').map(drawn) : chosen(LAB_SETS)) await labs(set);
}
