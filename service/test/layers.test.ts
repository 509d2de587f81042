/*
 * Keeps the service's layering by searching its source text: the files under src are read once at
 * load, and each rule filters that list down to the paths that break it. An empty list passes, and
 * a failure names the offending files. The rules match text patterns, not parsed code, so a match
 * inside a comment or string counts too. The last test instead starts a separate Node process and
 * looks at its globals.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, test } from 'vitest';

const src = join(import.meta.dirname, '..', 'src');

/**
 * Walks directories recursively; flatMap joins the nested lists and drops files that are not .ts
 * through the empty array.
 */
function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((d) =>
    d.isDirectory() ? sources(join(dir, d.name)) : d.name.endsWith('.ts') ? [join(dir, d.name)] : [],
  );
}

/**
 * Paths are made relative to src so that prefixes such as "routes/" and "store/" can be tested
 * directly.
 */
const files = sources(src).map((f) => ({ path: relative(src, f), text: readFileSync(f, 'utf8') }));
/** The database lives behind the store; `db/` opens the file and migrates its schema. */
const storage = (path: string) => path.startsWith('store/') || path.startsWith('db/');
/**
 * Case-sensitive, so lower-case words such as "select" or "update" in ordinary code do not match.
 */
const SQL = /\b(SELECT\s+[\w*(]|INSERT\s+INTO|UPDATE\s+\w+\s+SET|DELETE\s+FROM|CREATE\s+(TABLE|INDEX))/;

describe('layers of the service', () => {
  test('no SQL, statement or connection outside the store', () => {
    const offending = files
      .filter((f) => !storage(f.path))
      .filter(
        (f) =>
          SQL.test(f.text) ||
          /\.prepare\(|\.pragma\(|\bdb\.transaction\(/.test(f.text) ||
          /from '(kysely|pg|better-sqlite3)'/.test(f.text),
      )
      .map((f) => f.path);
    expect(offending).toEqual([]);
  });

  test('transactions are opened through the repositories, which run them on the database', () => {
    // Permitted calls are cut out first and whatever remains is an offence: "repos.transaction("
    // disappears, while "db.transaction(" stays and is reported. A new variable name for the
    // repositories has to be added to this pattern.
    const offending = files
      .filter((f) => !storage(f.path))
      .filter((f) => /\.transaction\(/.test(f.text.replace(/\b(repos|tx|r)\.transaction\(/g, '')))
      .map((f) => f.path);
    expect(offending).toEqual([]);
  });

  test('handlers read typed input: no casts of body, query or params', () => {
    const offending = files
      .filter((f) => /\breq\.(body|query|params)\s+as\b|\(req\.(body|query|params) as\b/.test(f.text))
      .map((f) => f.path);
    expect(offending).toEqual([]);
  });

  test('routes are declared from the contract, never by a path of their own', () => {
    const offending = files
      .filter((f) => f.path.startsWith('routes/'))
      .filter((f) => /\b(app|scope)\.(get|post|put|patch|delete)\(/.test(f.text))
      .map((f) => f.path);
    expect(offending).toEqual([]);
  });
});

describe("the service's own process", () => {
  // pdf.js's build carries core-js, which replaces built-ins such as Array.prototype.push with
  // slower copies (that print as native code) and leaves its shared store on the global object.
  test('keeps the runtime built-ins: the PDF reader, whose build replaces some, loads only in the workers', async () => {
    const { execFileSync } = await import('node:child_process');
    // Globals belong to a process, so a fresh one shows what importing the app alone loads. If the
    // import fails, execFileSync throws and the test fails too.
    const out = execFileSync(
      process.execPath,
      [
        '--import',
        'tsx',
        '--input-type=module',
        '-e',
        "await import('./src/app.ts'); console.log('__core-js_shared__' in globalThis)",
      ],
      { cwd: join(import.meta.dirname, '..'), encoding: 'utf8' },
    );
    expect(out.trim()).toBe('false');
  });
});
