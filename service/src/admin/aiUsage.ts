/**
 * The operator's view of what the AI provider costs: tokens in and out per user and tariff over a
 * period. `npm run ai-usage -w service -- --from 2026-12-01 --to 2026-12-31` (both optional: the
 * current month so far by default; `--db FILE` reads another SQLite file than the service's
 * database, which is TARVIK_DATABASE_URL when set, else TARVIK_DB).
 */
import { existsSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import { loadConfig } from '../config.ts';
import { openStore } from '../db/index.ts';
import type { UsageRow } from '../store/aiUsage.ts';
import { reposOf } from '../store/index.ts';
import { localDay } from '../time.ts';

const DAY = /^\d{4}-\d{2}-\d{2}$/;

export interface UsageArgs {
  from: string;
  to: string;
  db: string | null;
}

export function parseArgs(argv: string[], today = localDay()): UsageArgs | string {
  const out: UsageArgs = { from: `${today.slice(0, 8)}01`, to: today, db: null };
  for (let i = 0; i < argv.length; i++) {
    const flag = argv[i];
    const value = argv[i + 1];
    if (flag !== '--from' && flag !== '--to' && flag !== '--db') return `unknown argument "${flag}"`;
    if (value === undefined) return `${flag} needs a value`;
    i++;
    if (flag === '--db') out.db = value;
    else if (!DAY.test(value)) return `${flag} must be a day like 2026-12-01, got "${value}"`;
    else out[flag === '--from' ? 'from' : 'to'] = value;
  }
  if (out.from > out.to) return `--from ${out.from} is after --to ${out.to}`;
  return out;
}

function table(head: string[], rows: (string | number)[][]): string {
  const cells = [head, ...rows.map((r) => r.map(String))];
  const width = head.map((_, c) => Math.max(...cells.map((r) => r[c]!.length)));
  const line = (r: string[]) =>
    r.map((v, c) => (c >= r.length - 3 ? v.padStart(width[c]!) : v.padEnd(width[c]!))).join('  ');
  return [line(cells[0]!), ...cells.slice(1).map(line)].join('\n');
}

export function formatReport(rows: UsageRow[], from: string, to: string): string {
  const title = `AI provider usage ${from} — ${to}`;
  if (rows.length === 0) return `${title}\nNo requests to the provider in this period.`;
  const byUser = rows.map((r) => [
    r.user_id === null ? '—' : String(r.user_id),
    r.email ?? (r.user_id === null ? '(no user)' : '(deleted)'),
    r.tariff,
    r.requests,
    r.tokens_in,
    r.tokens_out,
  ]);
  const tariffs = new Map<string, { requests: number; tokens_in: number; tokens_out: number }>();
  for (const r of rows) {
    const t = tariffs.get(r.tariff) ?? { requests: 0, tokens_in: 0, tokens_out: 0 };
    t.requests += r.requests;
    t.tokens_in += r.tokens_in;
    t.tokens_out += r.tokens_out;
    tariffs.set(r.tariff, t);
  }
  const byTariff = [...tariffs].map(([t, s]) => [t, s.requests, s.tokens_in, s.tokens_out]);
  const total = [...tariffs.values()].reduce(
    (a, s) => ({ requests: a.requests + s.requests, tin: a.tin + s.tokens_in, tout: a.tout + s.tokens_out }),
    { requests: 0, tin: 0, tout: 0 },
  );
  return [
    title,
    '',
    'Per user and tariff:',
    table(['user', 'e-mail', 'tariff', 'requests', 'tokens in', 'tokens out'], byUser),
    '',
    'Per tariff:',
    table(
      ['tariff', 'requests', 'tokens in', 'tokens out'],
      [...byTariff, ['total', total.requests, total.tin, total.tout]],
    ),
  ].join('\n');
}

async function main(): Promise<void> {
  const args = parseArgs(process.argv.slice(2));
  if (typeof args === 'string') {
    console.error(`ai-usage: ${args}`);
    process.exit(2);
  }
  const config = loadConfig();
  const file = args.db ?? config.dbFile;
  const databaseUrl = args.db === null ? config.databaseUrl : null;
  if (databaseUrl === null && !existsSync(file)) {
    console.error(`ai-usage: no database at ${file}`);
    process.exit(2);
  }
  const store = await openStore({ databaseUrl, dbFile: file });
  try {
    const rows = await reposOf(store).aiUsage.report(args.from, args.to);
    console.log(formatReport(rows, args.from, args.to));
  } finally {
    await store.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  main().catch((err: unknown) => {
    console.error('ai-usage:', err instanceof Error ? err.message : err);
    process.exit(1);
  });
}
