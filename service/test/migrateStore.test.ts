/*
 * Tests moving a SQLite store into PostgreSQL, from reading the arguments to the finished copy.
 * The argument checks and the missing-file check run everywhere; the copy itself runs only when a
 * PostgreSQL for tests is configured. For the copy, userBase fills a SQLite file through a running
 * service and closes it, then the command runs as a separate process against an empty database.
 * The result is checked in its output and in the rows, and a second run into the now filled target
 * must fail.
 */
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { moveStore, parseArgs } from '../src/admin/migrateStore.ts';
import { openStore } from '../src/db/index.ts';
import { emptyPostgres, onPostgres } from './database.ts';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { call, register, startService } from './helpers.ts';

const service = join(import.meta.dirname, '..');

describe('migrate-store arguments', () => {
  // Problems come back from parseArgs as a string and a valid command line as an object. In this
  // table null stands for "valid", and other rows give a part of the expected message.
  it.each([
    [['--from', 'sqlite:a.db', '--to', 'postgres://h/db'], null],
    [['--from', 'sqlite:a.db', '--to', 'postgresql://h/db', '--batch', '50'], null],
    [['--from', 'a.db', '--to', 'postgres://h/db'], '--from must be sqlite:<file>'],
    [['--from', 'sqlite:a.db', '--to', 'mysql://h/db'], '--to must be a postgres:// address'],
    [['--from', 'sqlite:a.db'], 'both --from'],
    [['--from', 'sqlite:a.db', '--to'], '--to needs a value'],
    [['--from', 'sqlite:a.db', '--to', 'postgres://h/db', '--batch', '0'], '--batch must be'],
    [['--into', 'x'], 'unknown argument'],
  ])('%j', (argv, problem) => {
    const parsed = parseArgs(argv);
    if (problem === null) expect(typeof parsed).toBe('object');
    else expect(parsed).toContain(problem);
  });

  it('refuses a SQLite file that does not exist rather than copying an empty one', async () => {
    // The error must be about the source file, so it has to be checked before the target matters.
    // Merely opening a missing SQLite file would normally create an empty one, which would then be
    // copied as if it were the data.
    await expect(
      moveStore({ from: '/nonexistent/tarvik.db', to: 'postgres://127.0.0.1:1/x', batch: 10 }),
    ).rejects.toThrow(/no SQLite file/);
  });
});

/** A SQLite file with a little of everything, written through the service's own API. */
async function userBase(): Promise<{ file: string; cleanup: () => void; emails: string[] }> {
  // Always a SQLite file, also when the other tests run on PostgreSQL.
  const dir = mkdtempSync(join(tmpdir(), 'tarvik-move-'));
  const file = join(dir, 'tarvik.db');
  const svc = await startService({ database: { dbFile: file, databaseUrl: null } });
  const emails: string[] = [];
  // Three users with seven meals each give the 21 meals expected after the copy. That is no
  // multiple of the batch size of 4, so the last batch is a partial one.
  for (let u = 0; u < 3; u++) {
    const { token, email } = await register(svc);
    emails.push(email);
    for (let i = 0; i < 7; i++) {
      await call(svc, 'POST', '/api/meals/analyze_text', { token, body: { text: `гречка ${100 + i} г` } });
      await call(svc, 'POST', '/api/sugar/add', { token, body: { value: 5 + i / 10 } });
      await call(svc, 'POST', '/api/water/add', { token, body: { amount: 200 } });
    }
    await call(svc, 'POST', '/api/payment/create', { token, body: { tariff: 'basic' } });
    await call(svc, 'POST', '/api/promo', { token, body: { code: 'TARVIK2026' } });
    await call(svc, 'POST', '/api/ai/doctor/ask', { token, body: { message: 'Можно ли гречку?' } });
  }
  // The file is copied only after the service has closed it, so nothing is still writing to it.
  await svc.close();
  return { file, cleanup: () => rmSync(dir, { recursive: true, force: true }), emails };
}

describe.skipIf(!onPostgres)('migrate-store into PostgreSQL', () => {
  it('copies every table with a progress bar and equal counts, then refuses to write into it again', async () => {
    const base = await userBase();
    const target = await emptyPostgres();
    // Started as a user would start it, so the output and exit code are the real ones. The promise
    // rejects when the command exits with a code other than zero.
    const run = (url: string) =>
      promisify(execFile)(
        'npx',
        ['tsx', 'src/admin/migrateStore.ts', '--from', `sqlite:${base.file}`, '--to', url, '--batch', '4'],
        { cwd: service, encoding: 'utf8' },
      );
    try {
      const { stdout, stderr } = await run(target.url);
      // Progress goes to stderr and the summary to stdout, so the two can be checked and
      // redirected separately.
      expect(stderr).toMatch(/\[#{30}\] 100% {2}\w+ \d+\/\d+/);
      expect(stdout).toMatch(/every count matches/);
      // The pattern demands a count other than zero on both sides: a table that was empty in the
      // source would prove nothing about the copy.
      for (const table of ['users', 'meals', 'sugar_readings', 'water_entries', 'payments', 'chat_messages'])
        expect(stdout).toMatch(new RegExp(`^${table} +[1-9]\\d* = [1-9]\\d*$`, 'm'));

      const pg = await openStore({ databaseUrl: target.url, dbFile: '' });
      try {
        const users = await pg.db.selectFrom('users').select(['id', 'email']).orderBy('id').execute();
        expect(users.map((u) => u.email)).toEqual(base.emails);
        const meals = await pg.db.selectFrom('meals').select(['user_id', 'he', 'analysis']).execute();
        expect(meals).toHaveLength(21);
        // Checks the type as well as the presence: a number that came back from PostgreSQL as a
        // string would fail here.
        expect(meals.every((m) => typeof m.he === 'number' && m.analysis.length > 0)).toBe(true);
        // New rows get ids after the copied ones.
        const added = await pg.db
          .insertInto('users')
          .values({
            email: 'new@example.com',
            password_hash: 'x',
            password_salt: 'x',
            referral_code: 'after-move',
            created_at: '2026-01-01T00:00:00',
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        // Rows inserted with explicit ids do not move PostgreSQL's id sequence. Unless the copy
        // advances it, the next insert would try an id already in use; after a last copied id of 3
        // it must give 4.
        expect(added.id).toBe(users.at(-1)!.id + 1);
      } finally {
        await pg.close();
      }

      // Swaps the outcomes: a successful second run becomes null and fails the checks below, while
      // the rejection becomes a value whose exit code and stderr can be read.
      const again = await run(target.url).then(
        () => null,
        (err: { code: number; stderr: string }) => err,
      );
      expect(again?.code).toBe(1);
      expect(again?.stderr).toMatch(/the target is not empty \(rows in .*users/);
    } finally {
      // The target is dropped only after the store opened on it has been closed in the inner
      // finally.
      await target.drop();
      base.cleanup();
    }
  }, 60_000);
});

if (!onPostgres)
  console.log(
    'migrate-store: no PostgreSQL for the tests (TARVIK_TEST_DATABASE_URL unset), its copy is skipped',
  );
