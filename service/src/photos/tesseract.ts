import { execFile } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * The Tesseract command-line program: whether it is installed with the Russian data (and which
 * other models it has), and one page read into words with their confidence. Always run with an argument list (never
 * through a shell), on a file in a private temporary folder that is removed afterwards, with a
 * time limit.
 */

/**
 * The models a page is read with, when installed: the Russian one (required), the English one (for
 * Latin names and units, read together with the Russian one as «rus+eng»), and the Cyrillic script
 * model, which reads short names in capitals and units better than either («ТТГ», «ЛПНП», «ммоль/л»)
 * but often takes a decimal comma for a colon.
 */
export type OcrModel = 'rus' | 'eng' | 'Cyrillic';

export type OcrStatus =
  | { available: true; version: string; models: OcrModel[] }
  | { available: false; reason: 'no_program' | 'no_russian' };

const LIST_TIMEOUT_MS = 10_000;
const READ_TIMEOUT_MS = 60_000;

function run(
  program: string,
  args: string[],
  timeout: number,
): Promise<{ ok: boolean; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    execFile(
      program,
      args,
      { timeout, maxBuffer: 32 * 1024 * 1024, encoding: 'utf8', killSignal: 'SIGKILL', env: tesseractEnv() },
      (err, stdout, stderr) => resolve({ ok: !err, stdout: String(stdout), stderr: String(stderr) }),
    );
  });
}

/** One thread per run: several pages are read side by side, and the service answers other users meanwhile. */
function tesseractEnv(): NodeJS.ProcessEnv {
  return {
    PATH: process.env.PATH,
    OMP_THREAD_LIMIT: '1',
    ...(process.env.TESSDATA_PREFIX ? { TESSDATA_PREFIX: process.env.TESSDATA_PREFIX } : {}),
  };
}

/**
 * At most this many reading runs at once in this process, however many pages and users ask: each
 * run takes a processor and a few hundred megabytes. The rest wait their turn.
 */
let maxRuns = 2;
let running = 0;
const waiting: (() => void)[] = [];

/** Sets how many reading runs may go at once (at least one). */
export function setOcrRuns(n: number): void {
  maxRuns = Math.max(1, Math.floor(n));
  while (running < maxRuns && waiting.length) {
    running++;
    waiting.shift()!();
  }
}

export async function limited<T>(job: () => Promise<T>): Promise<T> {
  if (running < maxRuns) running++;
  else await new Promise<void>((resolve) => waiting.push(resolve));
  try {
    return await job();
  } finally {
    const next = waiting.shift();
    if (next) next();
    else running--;
  }
}

let status: Promise<OcrStatus> | null = null;

/** Whether lab photos can be read here; asked of the program once and remembered. */
export function ocrStatus(program = 'tesseract'): Promise<OcrStatus> {
  if (program !== 'tesseract') return probe(program);
  status ??= probe(program);
  return status;
}

async function probe(program: string): Promise<OcrStatus> {
  const version = await run(program, ['--version'], LIST_TIMEOUT_MS);
  if (!version.ok) return { available: false, reason: 'no_program' };
  const langs = await run(program, ['--list-langs'], LIST_TIMEOUT_MS);
  const list = `${langs.stdout}\n${langs.stderr}`.split(/\s+/);
  if (!langs.ok || !list.includes('rus')) return { available: false, reason: 'no_russian' };
  const models = (['rus', 'eng', 'Cyrillic'] as const).filter((m) => list.includes(m));
  const first = `${version.stdout}\n${version.stderr}`.match(/tesseract\s+v?([\d.]+)/i);
  return { available: true, version: first?.[1] ?? 'unknown', models };
}

export interface OcrWord {
  text: string;
  /** 0..100 as Tesseract gives it. */
  conf: number;
  line: number;
  left: number;
  top: number;
  width: number;
  height: number;
}

/**
 * How Tesseract cuts the picture: a page of lines in columns (a result table), one line of text (a
 * line cut out of the page), or one number alone (a value cut out of its line), read as digits and
 * a decimal point or comma only.
 */
export type OcrLayout = 'page' | 'line' | 'number';

const LAYOUT_ARGS: Record<OcrLayout, string[]> = {
  page: ['--psm', '4'],
  line: ['--psm', '7'],
  number: ['--psm', '7', '-c', 'tessedit_char_whitelist=0123456789.,'],
};

/**
 * Reads one prepared page or line (PNG bytes). Null when the program failed or ran out of time;
 * an empty list when it found no words.
 */
export async function readWords(
  png: Buffer,
  languages = 'rus+eng',
  program = 'tesseract',
  layout: OcrLayout = 'page',
): Promise<OcrWord[] | null> {
  const dir = await mkdtemp(join(tmpdir(), 'tarvik-ocr-'));
  try {
    const file = join(dir, 'page.png');
    await writeFile(file, png, { mode: 0o600 });
    const out = await limited(() =>
      run(
        program,
        [file, 'stdout', '-l', languages, ...LAYOUT_ARGS[layout], '-c', 'preserve_interword_spaces=1', 'tsv'],
        READ_TIMEOUT_MS,
      ),
    );
    if (!out.ok) return null;
    return parseTsv(out.stdout);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

/** Tesseract's TSV: level, page, block, paragraph, line, word, left, top, width, height, conf, text. */
export function parseTsv(tsv: string): OcrWord[] {
  const words: OcrWord[] = [];
  const lineIds = new Map<string, number>();
  for (const row of tsv.split('\n').slice(1)) {
    const f = row.split('\t');
    if (f.length < 12 || f[0] !== '5') continue;
    const text = f.slice(11).join('\t').trim();
    if (!text) continue;
    const key = `${f[1]}.${f[2]}.${f[3]}.${f[4]}`;
    if (!lineIds.has(key)) lineIds.set(key, lineIds.size);
    words.push({
      text,
      conf: Number(f[10]),
      line: lineIds.get(key)!,
      left: Number(f[6]),
      top: Number(f[7]),
      width: Number(f[8]),
      height: Number(f[9]),
    });
  }
  return words;
}
