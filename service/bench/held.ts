/**
 * How long one request that makes a PDF holds the service's event loop: the service's own
 * event-loop active time (`performance.eventLoopUtilization`) between two samples taken just
 * before and just after one request, with no other request in flight, less the cost of taking a
 * sample. Every render is a fresh one (the pool keeps recent renders): each round adds a new lab
 * interpretation, which also changes the export, reads a stored interpretation not opened before,
 * and adds a sugar reading before the daily report's PDF and the doctor's report.
 */
import type { ChildProcess } from 'node:child_process';
import { performance } from 'node:perf_hooks';
import { createUser } from '../src/auth/accounts.ts';
import { issueToken } from '../src/auth/sessions.ts';
import type { Db } from '../src/db/index.ts';
import type { Repos } from '../src/store/index.ts';
import { calendarAdd } from '../src/time.ts';

/** The account the measurement uses, with stored interpretations none of which was opened yet. */
export type HeldFixture = { token: string; labIds: number[] };

type Elu = { elu: { active: number; idle: number } };

const ROUNDS = 15;

/** In the service's process: a premium account of its own, and the answer to an `elu` message. */
export async function prepareHeld(db: Db, repos: Repos, today: string): Promise<HeldFixture> {
  const userId = (await createUser(repos, 'held@example.com', 'bench-password'))!;
  db.prepare(`UPDATE users SET tariff = 'premium', tariff_until = '2999-01-01T00:00:00' WHERE id = ?`).run(
    userId,
  );
  const lab = db.prepare(
    `INSERT INTO lab_results (user_id, source, text_full, values_json, unread_json, created_at) VALUES (?, 'text', ?, '[]', '[]', ?)`,
  );
  const labIds: number[] = [];
  for (let i = 0; i < ROUNDS + 1; i++) {
    const text = `Сохранённая расшифровка ${i}: глюкоза 5,${i % 10} ммоль/л — в норме.\n`.repeat(8);
    labIds.push(Number(lab.run(userId, text, `${calendarAdd(today, -i)}T08:00:00`).lastInsertRowid));
  }
  process.on('message', (m) => {
    if (m === 'elu') process.send?.({ elu: performance.eventLoopUtilization() } satisfies Elu);
  });
  return { token: await issueToken(repos, userId), labIds };
}

const sample = (child: ChildProcess): Promise<number> =>
  new Promise((resolve) => {
    const on = (m: unknown) => {
      if (typeof m !== 'object' || m === null || !('elu' in m)) return;
      child.off('message', on);
      resolve((m as Elu).elu.active);
    };
    child.on('message', on);
    child.send('elu');
  });

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};

const LAB_TEXT = (i: number) =>
  `Глюкоза 5,${i % 10} ммоль/л (3,9–6,1). HbA1c 6,${i % 10} % (4,0–6,0). Холестерин общий 4,${i % 9} ммоль/л (до 5,2). Анализ ${Date.now()}-${i}.`;

/** In the load generator: prints the event loop held per request of each kind. */
export async function printHeld(child: ChildProcess, base: string, held: HeldFixture): Promise<void> {
  const auth = { Authorization: `Bearer ${held.token}` };
  const json = { ...auth, 'Content-Type': 'application/json' };
  const kinds: {
    name: string;
    send: (round: number) => Promise<Response>;
    before?: (round: number) => Promise<unknown>;
  }[] = [
    {
      name: 'lab interpretation (text, with its PDF)',
      send: (i) =>
        fetch(`${base}/api/lab/analyze_text`, {
          method: 'POST',
          headers: json,
          body: JSON.stringify({ text: LAB_TEXT(i) }),
        }),
    },
    {
      name: 'stored lab interpretation with its PDF',
      send: (i) => fetch(`${base}/api/lab/result/${held.labIds[i]}`, { headers: auth }),
    },
    {
      name: 'lab history export PDF',
      send: () => fetch(`${base}/api/lab/export_pdf?source=all`, { headers: auth }),
    },
    // A request that makes no PDF, for scale: what any answer of the service holds.
    {
      name: 'lab history (no PDF, for scale)',
      send: () => fetch(`${base}/api/lab/history?limit=20&offset=0`, { headers: auth }),
    },
    {
      name: 'daily report PDF',
      before: (i) =>
        fetch(`${base}/api/sugar/add`, {
          method: 'POST',
          headers: json,
          body: JSON.stringify({ value: 5 + (i % 30) / 10 }),
        }),
      send: () => fetch(`${base}/api/report/pdf`, { headers: auth }),
    },
    // The doctor's report; the reading added before the daily PDF changes it too.
    {
      name: "doctor's report PDF, 30 days",
      send: () => fetch(`${base}/api/report/period_pdf?days=30`, { headers: auth }),
    },
  ];
  // The cost of taking a sample itself, subtracted from every figure.
  const idle: number[] = [];
  for (let i = 0; i < 10; i++) {
    const a = await sample(child);
    idle.push((await sample(child)) - a);
  }
  const overhead = median(idle);
  const heldMs = new Map(kinds.map((k) => [k.name, [] as number[]]));
  const wallMs = new Map(kinds.map((k) => [k.name, [] as number[]]));
  // Round 0 warms up (the workers start, the routes compile their schemas) and is not counted.
  for (let round = 0; round <= ROUNDS; round++) {
    for (const k of kinds) {
      await k.before?.(round);
      const a = await sample(child);
      const t0 = performance.now();
      const res = await k.send(round);
      const body = await res.text();
      const t1 = performance.now();
      const b = await sample(child);
      if (!res.ok || (!body.includes('"ok":true') && !res.headers.get('content-type')?.includes('pdf')))
        throw new Error(`${k.name}: ${res.status} ${body.slice(0, 200)}`);
      if (round === 0) continue;
      heldMs.get(k.name)!.push(b - a - overhead);
      wallMs.get(k.name)!.push(t1 - t0);
    }
  }
  console.log(
    `event loop held per request (${ROUNDS} fresh renders each, one request at a time; goal ≤ 5 ms):`,
  );
  for (const k of kinds) {
    const h = heldMs.get(k.name)!;
    console.log(
      `  ${k.name.padEnd(40)} median ${median(h).toFixed(2)} ms, max ${Math.max(...h).toFixed(2)} ms; answered in median ${median(wallMs.get(k.name)!).toFixed(0)} ms`,
    );
  }
}
