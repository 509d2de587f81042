/**
 * Accuracy of the built-in engine: carbohydrate and calorie error of described meals against
 * reference compositions, and the share of lab values flagged as expected.
 * Run with `npm run bench:engine` in service/.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createOfflineEngine } from '../src/engine/offline/index.ts';
import type { UserContext } from '../src/engine/types.ts';
import { TYPED_LABS } from './data/typedLabs.ts';
import { readTypedMeals } from './typed.ts';

/**
 * Reference composition of one described meal. After the first entry, each tuple holds grams,
 * carbohydrate per 100 g and kcal per 100 g, as the sums below read them.
 */
interface MealCase {
  text: string;
  items: [string, number, number, number][];
}
/**
 * `expect` maps an analyte key to its flag. Values the engine returns under other keys are not
 * scored.
 */
interface LabCase {
  sex: 'male' | 'female' | null;
  text: string;
  expect: Record<string, 'low' | 'normal' | 'high'>;
}

/**
 * Paths start from this script's own directory, so the data is found whatever the working
 * directory is.
 */
const here = dirname(fileURLToPath(import.meta.url));
const meals = (JSON.parse(readFileSync(join(here, 'data/meals.json'), 'utf8')) as { meals: MealCase[] })
  .meals;
const panels = (JSON.parse(readFileSync(join(here, 'data/labs.json'), 'utf8')) as { panels: LabCase[] })
  .panels;
const verbose = process.argv.includes('--verbose');

const engine = createOfflineEngine();
/**
 * Shared by every meal and panel. The panel loops override `sex` (and `birthYear`) in a copy, and
 * `heStandard` is also the error limit in `typedSet`.
 */
const user: UserContext = { userId: 0, heStandard: 12, bgeFormula: 'fat_only', calorieGoal: 2000, sex: null };

let carbErr = 0;
let kcalErr = 0;
let refused = 0;
const worst: { text: string; carbs: number; ref: number }[] = [];
for (const m of meals) {
  // 150 g of a food with 20 g of carbohydrate per 100 g adds 150 * 20 / 100 = 30 g.
  const refCarbs = m.items.reduce((s, [, g, c]) => s + (g * c) / 100, 0);
  const refKcal = m.items.reduce((s, [, g, , k]) => s + (g * k) / 100, 0);
  const r = await engine.mealFromText(m.text, user);
  // A refused meal counts as zero: the whole reference is the error.
  const carbs = r.ok ? r.value.totals.carbs : 0;
  const kcal = r.ok ? r.value.totals.calories : 0;
  if (!r.ok) refused++;
  // Absolute errors, so that 10 g too much in one meal and 10 g too little in another average to
  // 10 g, not to 0.
  carbErr += Math.abs(carbs - refCarbs);
  kcalErr += Math.abs(kcal - refKcal);
  // Holds every meal, refused ones included; the ranking happens only in the verbose part at the
  // end.
  worst.push({ text: m.text, carbs, ref: refCarbs });
  if (verbose && r.ok && r.value.unrecognised.length)
    console.log(`  not counted in «${m.text}»: ${r.value.unrecognised.join(', ')}`);
}

let flagsRight = 0;
let flagsTotal = 0;
const wrong: string[] = [];
for (const p of panels) {
  const r = await engine.labFromText(p.text, { ...user, sex: p.sex });
  // A refused panel yields no values, so each flag it expects still adds to the total and counts
  // as a miss.
  const values = r.ok ? r.value.values : [];
  for (const [key, flag] of Object.entries(p.expect)) {
    flagsTotal++;
    // If a key came back twice, the first value would decide the flag.
    const v = values.find((x) => x.key === key);
    if (v?.flag === flag) flagsRight++;
    else
      wrong.push(
        `${key}: expected ${flag}, got ${v ? `${v.flag} (${v.value} ${v.unit})` : 'nothing'} — ${p.text.split('\n')[0]}…`,
      );
  }
}

console.log(`Meals: ${meals.length} (refused ${refused})`);
console.log(`  carbohydrate mean absolute error: ${(carbErr / meals.length).toFixed(1)} g per meal`);
console.log(`  calorie mean absolute error: ${(kcalErr / meals.length).toFixed(0)} kcal per meal`);
console.log(`Lab values: ${flagsTotal} in ${panels.length} panels`);
console.log(
  `  correctly flagged: ${flagsRight}/${flagsTotal} (${((flagsRight / flagsTotal) * 100).toFixed(1)} %)`,
);
if (wrong.length) for (const w of wrong) console.log(`  ✗ ${w}`);
// Must stay below the constants `engine`, `user` and `verbose`: the function itself is hoisted,
// but it reads them when called.
await typedSet();

if (verbose) {
  worst.sort((a, b) => Math.abs(b.carbs - b.ref) - Math.abs(a.carbs - a.ref));
  console.log('Largest carbohydrate errors:');
  for (const w of worst.slice(0, 10))
    console.log(`  ${w.text}: ${w.carbs.toFixed(1)} g vs ${w.ref.toFixed(1)} g`);
}

/**
 * The independent set: meals as people type them and typed lab panels, with references from
 * tables the engine does not use (bench/data/typedMeals.ts, typedLabs.ts).
 */
async function typedSet() {
  const typed = readTypedMeals();
  let err = 0;
  let over20 = 0;
  let offHe = 0;
  let lost = 0;
  const misses: string[] = [];
  for (const m of typed) {
    const r = await engine.mealFromText(m.text, user);
    const carbs = r.ok ? r.value.totals.carbs : 0;
    // Here the reference is one carbohydrate total per meal, not a sum over items.
    const e = Math.abs(carbs - m.carbs);
    err += e;
    if (e > 20) over20++;
    // The limit is inclusive, unlike the 20 g one: an error of exactly 12 g counts here, while
    // exactly 20 g counts here but not in `over20`.
    if (e >= user.heStandard) offHe++;
    // Refused, or fewer foods counted and named than the description holds: a food was lost.
    const named = r.ok ? r.value.items.length + r.value.unrecognised.length : 0;
    // Compares counts, not names. With `foods` at 3, two counted items and one unrecognised make 3
    // and pass; two items alone make 2 and the meal is lost.
    if (!r.ok || named < m.foods) lost++;
    // Filled only with `--verbose`, so the loop that prints it below is otherwise silent. Wrong
    // lab flags are listed on every run.
    if (verbose && (e >= user.heStandard || !r.ok || named < m.foods))
      misses.push(
        `  ${m.text}: ${r.ok ? `${carbs.toFixed(1)} g [${r.value.items.map((i) => `${i.name} ${i.grams}`).join(', ')}${r.value.unrecognised.length ? `; не учтено: ${r.value.unrecognised.join(', ')}` : ''}]` : 'refused'} vs ${m.carbs.toFixed(1)} g`,
      );
  }
  const pct = (n: number, of: number) => `${((n / of) * 100).toFixed(1)} %`;
  console.log(`Typed meals (independent references): ${typed.length}`);
  console.log(
    `  carbohydrate MAE, a refused meal counted as 0 g: ${(err / typed.length).toFixed(1)} g (goal ≤ 6 g)`,
  );
  console.log(`  off by more than 20 g: ${pct(over20, typed.length)}`);
  console.log(`  off by 1 ХЕ (12 g) or more: ${pct(offHe, typed.length)} (goal ≤ 10 %)`);
  console.log(`  refused or with a food lost: ${pct(lost, typed.length)} (goal ≤ 3 %)`);
  for (const line of misses) console.log(line);

  let right = 0;
  let total = 0;
  let checks = 0;
  let checksRight = 0;
  const wrongFlags: string[] = [];
  for (const p of TYPED_LABS) {
    // Without a birth year in the panel the engine gets an explicit null.
    const r = await engine.labFromText(p.text, { ...user, sex: p.sex, birthYear: p.birthYear ?? null });
    const values = r.ok ? r.value.values : [];
    for (const [key, flag] of Object.entries(p.expect)) {
      total++;
      const v = values.find((x) => x.key === key);
      if (v?.flag === flag) right++;
      else
        wrongFlags.push(
          `  ✗ ${key}: expected ${flag}, got ${v ? `${v.flag} (${v.value} ${v.unit})` : 'nothing'} — ${p.text.split('\n')[0]}`,
        );
    }
    // Each expected word is a check of its own, kept apart from the flag score. The match is
    // case-sensitive, and a refused panel fails all its words.
    for (const word of p.says ?? []) {
      checks++;
      if (r.ok && r.value.text.includes(word)) checksRight++;
      else wrongFlags.push(`  ✗ conclusion without «${word}» — ${p.text.split('\n')[0]}`);
    }
    // Compared with undefined rather than tested for truth, so a panel could also demand 0 unread
    // lines. Panels that leave it out are not checked.
    if (p.unread !== undefined) {
      checks++;
      if (r.ok && r.value.unread.length === p.unread) checksRight++;
      else
        wrongFlags.push(
          `  ✗ ${p.unread} line(s) not read expected, got ${r.ok ? r.value.unread.length : 'a refusal'} — ${p.text.split('\n')[0]}`,
        );
    }
  }
  console.log(`Typed lab panels: ${TYPED_LABS.length}, ${total} values`);
  console.log(`  flagged right: ${right}/${total} (${pct(right, total)}, goal ≥ 98 %)`);
  console.log(`  conclusions and unread lines as expected: ${checksRight}/${checks}`);
  for (const w of wrongFlags) console.log(w);
}
