/**
 * Moves a user base from the SQLite file to PostgreSQL:
 *   npm run migrate-store -- --from sqlite:<file> --to postgres://user:password@host:5432/db
 * Both databases are first brought up to this version's schema; the target must be empty (a
 * table with rows in it refuses the whole move before anything is written). Every table is copied
 * in batches inside one transaction, with a progress bar; at the end each table's row count is
 * compared with the source's, and any difference undoes the whole copy.
 */
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { openDb, openStore, type Store, sqliteStore } from '../db/index.ts';
import {
  advanceIdentity,
  countRows,
  inOneTransaction,
  nonEmptyTables,
  postgresColumns,
  readBatch,
  type SourceTable,
  sqliteTables,
  writeBatch,
} from '../store/copy.ts';

export interface MoveArgs {
  from: string;
  to: string;
  batch: number;
}

/** PostgreSQL takes at most 65,535 values per statement. */
const MAX_VALUES = 60_000;

export function parseArgs(argv: string[]): MoveArgs | string {
  let from: string | null = null;
  let to: string | null = null;
  let batch = 1000;
  for (let i = 0; i < argv.length; i += 2) {
    const flag = argv[i];
    const value = argv[i + 1];
    if (flag !== '--from' && flag !== '--to' && flag !== '--batch') return `unknown argument "${flag}"`;
    if (value === undefined) return `${flag} needs a value`;
    if (flag === '--from') {
      if (!value.startsWith('sqlite:') || value.length === 'sqlite:'.length)
        return `--from must be sqlite:<file>, got "${value}"`;
      // A relative path means where the command was typed (npm runs it in the workspace).
      from = resolve(process.env.INIT_CWD ?? process.cwd(), value.slice('sqlite:'.length));
    } else if (flag === '--to') {
      if (!/^postgres(ql)?:\/\//.test(value)) return '--to must be a postgres:// address';
      to = value;
    } else {
      if (!/^\d+$/.test(value) || Number(value) < 1 || Number(value) > 50_000)
        return `--batch must be a whole number from 1 to 50000, got "${value}"`;
      batch = Number(value);
    }
  }
  if (from === null || to === null) return 'both --from sqlite:<file> and --to postgres://… are needed';
  return { from, to, batch };
}

export class MoveRefused extends Error {}

export interface Progress {
  table: string;
  tableRows: number;
  tableCopied: number;
  copied: number;
  total: number;
}

export interface MoveReport {
  tables: { name: string; source: number; target: number }[];
  total: number;
}

async function checkTarget(target: Store, tables: SourceTable[]): Promise<void> {
  const columns = await postgresColumns(target);
  for (const t of tables) {
    const there = columns.get(t.name);
    if (!there) throw new MoveRefused(`the target has no table "${t.name}"`);
    const missing = t.columns.filter((c) => !there.columns.has(c));
    if (missing.length > 0)
      throw new MoveRefused(`the target's table "${t.name}" has no column ${missing.join(', ')}`);
  }
  const full = await nonEmptyTables(
    target,
    [...columns.keys()].filter((n) => n !== 'schema_version'),
  );
  if (full.length > 0)
    throw new MoveRefused(
      `the target is not empty (rows in ${full.join(', ')}); move into an empty database only`,
    );
}

/** Copies every table of the SQLite file into the empty PostgreSQL database. */
export async function moveStore(
  args: MoveArgs,
  onProgress: (p: Progress) => void = () => {},
): Promise<MoveReport> {
  if (!existsSync(args.from)) throw new MoveRefused(`there is no SQLite file at ${args.from}`);
  const source = sqliteStore(openDb(args.from));
  let target: Store | null = null;
  try {
    target = await openStore({ databaseUrl: args.to, dbFile: '', poolSize: 2 });
    const tables = await sqliteTables(source);
    await checkTarget(target, tables);
    const identities = await postgresColumns(target);
    const total = tables.reduce((n, t) => n + t.rows, 0);
    let copied = 0;
    return await inOneTransaction(target, async (trx) => {
      for (const t of tables) {
        const size = Math.max(1, Math.min(args.batch, Math.floor(MAX_VALUES / t.columns.length)));
        let after = Number.MIN_SAFE_INTEGER;
        let tableCopied = 0;
        onProgress({ table: t.name, tableRows: t.rows, tableCopied, copied, total });
        for (;;) {
          const batch = await readBatch(source, t, after, size);
          if (batch.rows.length === 0) break;
          await writeBatch(trx, t.name, batch.rows);
          after = batch.last;
          tableCopied += batch.rows.length;
          copied += batch.rows.length;
          onProgress({ table: t.name, tableRows: t.rows, tableCopied, copied, total });
        }
        for (const column of identities.get(t.name)?.identities ?? [])
          await advanceIdentity(trx, t.name, column);
      }
      const report: MoveReport = { tables: [], total };
      for (const t of tables) {
        const had = await countRows(source.db, t.name);
        report.tables.push({ name: t.name, source: had, target: await countRows(trx, t.name) });
      }
      const differ = report.tables.filter((r) => r.source !== r.target);
      if (differ.length > 0)
        throw new Error(
          `row counts differ (${differ.map((d) => `${d.name}: ${d.source} → ${d.target}`).join('; ')}); nothing was kept`,
        );
      return report;
    });
  } finally {
    await target?.close();
    await source.close();
  }
}

function bar(p: Progress): string {
  const share = p.total === 0 ? 1 : p.copied / p.total;
  const filled = Math.round(share * 30);
  return `[${'#'.repeat(filled)}${'-'.repeat(30 - filled)}] ${String(Math.floor(share * 100)).padStart(3)}%  ${p.table} ${p.tableCopied}/${p.tableRows}`;
}

async function main(): Promise<void> {
  const args = parseArgs(process.argv.slice(2));
  if (typeof args === 'string') {
    console.error(`migrate-store: ${args}`);
    console.error('usage: npm run migrate-store -- --from sqlite:<file> --to postgres://… [--batch 1000]');
    process.exit(2);
  }
  const tty = process.stderr.isTTY === true;
  let lastTable = '';
  try {
    const report = await moveStore(args, (p) => {
      if (tty) process.stderr.write(`\r${bar(p)}\x1b[K`);
      else if (p.table !== lastTable || p.tableCopied === p.tableRows) process.stderr.write(`${bar(p)}\n`);
      lastTable = p.table;
    });
    if (tty) process.stderr.write('\n');
    for (const t of report.tables)
      console.log(`${t.name.padEnd(20)} ${String(t.source).padStart(9)} = ${t.target}`);
    console.log(`copied ${report.total} rows in ${report.tables.length} tables; every count matches`);
  } catch (err) {
    if (tty) process.stderr.write('\n');
    console.error(`migrate-store: ${err instanceof Error ? err.message : String(err)}`);
    process.exit(1);
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) void main();
