#!/usr/bin/env node
// Writes the licences of every package the built app ships (the production dependencies of
// app/package.json and theirs, as installed in node_modules) to public/licenses.json, which the
// app's licences page fetches when it is opened. Usage: node scripts/gen-licenses.mjs [output]
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const appDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const output = resolve(appDir, process.argv[2] ?? 'public/licenses.json');
const LICENCE_FILE = /^(licen[cs]e|copying|notice)(\b|[-_.]|$)/i;

function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

/** Finds the installed directory of `name` as Node would from `fromDir`. */
function locate(name, fromDir) {
  let dir = fromDir;
  for (;;) {
    const candidate = join(dir, 'node_modules', name);
    if (existsSync(join(candidate, 'package.json'))) return candidate;
    const parent = dirname(dir);
    if (parent === dir) return null;
    dir = parent;
  }
}

function licenceOf(pkg) {
  if (typeof pkg.license === 'string') return pkg.license;
  if (pkg.license && typeof pkg.license.type === 'string') return pkg.license.type;
  if (Array.isArray(pkg.licenses)) {
    return pkg.licenses
      .map((l) => (typeof l === 'string' ? l : l?.type))
      .filter(Boolean)
      .join(' OR ');
  }
  return '';
}

function licenceText(dir) {
  let names;
  try {
    names = readdirSync(dir)
      .filter((n) => LICENCE_FILE.test(n))
      .sort();
  } catch {
    return '';
  }
  return names
    .map((n) => {
      try {
        return readFileSync(join(dir, n), 'utf8').trim();
      } catch {
        return '';
      }
    })
    .filter(Boolean)
    .join('\n\n');
}

const root = readJson(join(appDir, 'package.json'));
const seen = new Map();
const queue = Object.keys(root.dependencies ?? {}).map((name) => [name, appDir]);
const missing = [];

while (queue.length > 0) {
  const [name, from] = queue.shift();
  const dir = locate(name, from);
  if (!dir) {
    missing.push(name);
    continue;
  }
  const pkg = readJson(join(dir, 'package.json'));
  if (!pkg) continue;
  const key = `${pkg.name ?? name}@${pkg.version ?? ''}`;
  if (seen.has(key)) continue;
  seen.set(key, {
    name: pkg.name ?? name,
    version: pkg.version ?? '',
    license: licenceOf(pkg),
    text: licenceText(dir),
  });
  // Optional dependencies are left out: they are native helpers of build tools, not app code.
  for (const dep of Object.keys(pkg.dependencies ?? {})) {
    if (!(pkg.optionalDependencies && dep in pkg.optionalDependencies)) queue.push([dep, dir]);
  }
}

const list = [...seen.values()].sort(
  (a, b) => a.name.localeCompare(b.name) || a.version.localeCompare(b.version),
);
mkdirSync(dirname(output), { recursive: true });
writeFileSync(output, `${JSON.stringify(list)}\n`);
console.log(`licences: ${list.length} packages written to ${output}`);
if (missing.length > 0)
  console.warn(`licences: not installed, left out: ${[...new Set(missing)].join(', ')}`);
