/*
 * Runs the real service as a child process on a SQLite file in a temporary directory, kills it
 * while eight writers are posting, then opens the same file from the test process and counts the
 * rows. The count of answers with status 200 is compared with what reached the disk.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';
import { openDb } from '../src/db/index.ts';
import { call } from './helpers.ts';

const serviceDir = fileURLToPath(new URL('..', import.meta.url));

function start(dbFile: string, port: number): ChildProcess {
  // The overrides come after process.env so that they win over the same variables in the
  // developer's shell.
  return spawn(process.execPath, ['--import', 'tsx', 'src/main.ts', '--no-demo'], {
    cwd: serviceDir,
    env: {
      ...process.env,
      TARVIK_DB: dbFile,
      TARVIK_PORT: String(port),
      TARVIK_VERSION_PORT: '0',
      TARVIK_STATIC_DIR: '',
      TARVIK_RATE_LIMIT: 'off',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
}

function address(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    // A chunk may end in the middle of the address line, so the output is gathered and searched as
    // a whole; it also becomes the text of the error below.
    let out = '';
    child.stdout!.on('data', (d) => {
      out += d;
      const m = /Tarvik API(?: and app)?: (http:\/\/\S+)/.exec(out);
      if (m) resolve(m[1]!);
    });
    // Once the address has resolved the promise this reject does nothing, so the later SIGKILL
    // raises no unhandled rejection.
    child.once('exit', (code) => reject(new Error(`service exited (${code}): ${out}`)));
  });
}

it('loses no acknowledged entry when the process is killed during a burst of writes', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'tarvik-kill-'));
  const dbFile = join(dir, 'tarvik.db');
  const child = start(dbFile, 0);
  try {
    const url = await address(child);
    const svc = { url };
    const reg = await call(svc, 'POST', '/api/auth/register', {
      body: { email: 'kill@example.com', password: 'secret-pass-1' },
    });
    const token = reg.json.access_token as string;

    let acknowledged = 0;
    let killed = false;
    const writer = async () => {
      while (!killed) {
        try {
          const r = await call(svc, 'POST', '/api/water/add', { token, body: { amount: 1 } });
          if (r.status === 200) acknowledged++;
        } catch {
          return; // the connection died with the process
        }
      }
    };
    const writers = Array.from({ length: 8 }, writer);
    while (acknowledged < 150) await new Promise((r) => setTimeout(r, 5));
    child.kill('SIGKILL');
    killed = true;
    await Promise.all(writers);

    const db = openDb(dbFile);
    const row = db.prepare('SELECT COUNT(*) AS n FROM water_entries').get() as { n: number };
    db.close();
    expect(acknowledged).toBeGreaterThanOrEqual(150);
    // Not an equality: a row may be committed while its answer is lost with the process, so 153
    // rows for 150 acknowledged is fine and 149 is not.
    expect(row.n).toBeGreaterThanOrEqual(acknowledged);
  } finally {
    // Both are null while the child runs, so a failure before the kill above does not leave a
    // process behind.
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    rmSync(dir, { recursive: true, force: true });
  }
}, 60_000);
