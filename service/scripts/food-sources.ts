/**
 * Writes the list of foods with the source of each into docs/engine-sources.md, between the
 * markers of its «Foods and their sources» section. Run after changing a food table:
 * `npx tsx scripts/food-sources.ts` in service/.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { FOODS } from '../src/engine/offline/foods.ts';
import { SOURCES } from '../src/engine/offline/foods/sources.ts';

const START = '<!-- foods:start -->';
const END = '<!-- foods:end -->';

export function foodSourcesSection(): string {
  const lines = [START, '', 'Codes:', ''];
  for (const [code, text] of Object.entries(SOURCES)) lines.push(`- **${code}** — ${text}.`);
  for (const code of Object.keys(SOURCES)) {
    const names = FOODS.filter((f) => f.source === code).map((f) => f.name);
    if (names.length === 0) continue;
    lines.push('', `**${code}** (${names.length}): ${names.join('; ')}.`);
  }
  lines.push('', END);
  return lines.join('\n');
}

const here = dirname(fileURLToPath(import.meta.url));
export const DOC = join(here, '../../docs/engine-sources.md');

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const doc = readFileSync(DOC, 'utf8');
  const a = doc.indexOf(START);
  const b = doc.indexOf(END);
  if (a < 0 || b < 0) throw new Error(`${DOC} has no ${START} … ${END} section`);
  writeFileSync(DOC, doc.slice(0, a) + foodSourcesSection() + doc.slice(b + END.length));
  console.log(`${FOODS.length} foods listed in ${DOC}`);
}
