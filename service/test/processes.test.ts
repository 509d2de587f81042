/*
 * Starts the service twice as child processes and learns each address from its printed output.
 * Tests then alternate requests between the two, mostly in parallel, and count how many succeed. A
 * separate store handle writes to the same database directly, to set tariffs and fill up usage
 * without going through the API. Both processes and the database are shared by all tests here, so
 * each test registers its own account.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openStore, type Store } from '../src/db/index.ts';
import { localIso } from '../src/time.ts';
import { freshPostgres, onPostgres } from './database.ts';
import { call, register } from './helpers.ts';

/**
 * Two service processes (`npm start`'s own entry point, separate Node processes) on one
 * PostgreSQL database, and the races of parallel requests sent alternately to both: every limit
 * must hold across them.
 */

const serviceDir = join(import.meta.dirname, '..');
/**
 * One day in milliseconds.
 */
const DAY = 86_400_000;

interface Running {
  url: string;
  child: ChildProcess;
}

/** Starts `src/main.ts` on the database; resolves with the API's address once it listens. */
function startProcess(databaseUrl: string): Promise<Running> {
  // Settings from the developer's own shell are dropped, so only those listed below reach the
  // service. Port 0 lets the system choose free ports, which keeps the two processes from
  // colliding.
  const inherited = Object.fromEntries(Object.entries(process.env).filter(([k]) => !k.startsWith('TARVIK_')));
  // Node itself with tsx's loader (no npx or tsx wrapper), so that a signal reaches the service.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts', '--no-demo'], {
    cwd: serviceDir,
    env: {
      ...inherited,
      TARVIK_DATABASE_URL: databaseUrl,
      TARVIK_PORT: '0',
      TARVIK_VERSION_PORT: '0',
      TARVIK_STATIC_DIR: '',
      TARVIK_PUBLIC_URL: 'http://tarvik.test',
      TARVIK_RATE_LIMIT: 'on',
      // The guesses below name their address in X-Forwarded-For, as a proxy in front would.
      TARVIK_TRUST_PROXY: 'loopback',
      TARVIK_LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Settles once: with the address when the service prints it, or with an error when the process
  // exits first. Whatever happens later, including the normal exit at the end, no longer changes
  // the promise.
  return new Promise((resolve, reject) => {
    let out = '';
    // Output is gathered across chunks, since a line may arrive in pieces, and is also quoted in
    // the error when the start fails.
    const seen = (chunk: Buffer) => {
      out += chunk.toString();
      const m = /Tarvik API: (http:\/\/\S+)/.exec(out);
      if (m) resolve({ url: m[1]!, child });
    };
    // Both pipes stay attached for the life of the process. An unread pipe would fill up in time
    // and block the service on its next write.
    child.stdout.on('data', seen);
    child.stderr.on('data', seen);
    child.once('exit', (code) => reject(new Error(`the service exited with ${code}:\n${out}`)));
  });
}

/**
 * Asks the process to end and kills it after five seconds if it has not. Accepts undefined,
 * because a failed setup may leave a process unstarted, and returns at once for one that has
 * already exited, whose exit event would not come again.
 */
function stop(p: Running | undefined): Promise<void> {
  if (!p || p.child.exitCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const hard = setTimeout(() => p.child.kill('SIGKILL'), 5000);
    // The listener is attached before the signal is sent, so the exit cannot be missed. Clearing
    // the timer keeps it from holding the test run open.
    p.child.once('exit', () => {
      clearTimeout(hard);
      resolve();
    });
    p.child.kill('SIGTERM');
  });
}

describe.skipIf(!onPostgres)('two service processes on one PostgreSQL database', () => {
  let db: { url: string; drop(): Promise<void> };
  let store: Store;
  let a: Running;
  let b: Running;
  /** The process of the i-th request: every other one goes to the other process. */
  const to = (i: number) => (i % 2 === 0 ? a : b);

  beforeAll(async () => {
    db = await freshPostgres();
    // One after the other, so that the first creates the schema; the second finds it done.
    a = await startProcess(db.url);
    b = await startProcess(db.url);
    // The tests' own connection to the database, next to those of the two services.
    store = await openStore({ databaseUrl: db.url, dbFile: '', poolSize: 2 });
  }, 90_000);

  // The processes stop first and the store closes next, so that no connection is left when the
  // database is dropped. The optional calls cover a setup that failed halfway.
  afterAll(async () => {
    await Promise.all([stop(a), stop(b)]);
    await store?.close();
    await db?.drop();
  });

  // Writes the tariff straight into the users table with 30 days to run, so no payment is needed
  // and the payment tests stay separate.
  const setTariff = (email: string, tariff: string) =>
    store.db
      .updateTable('users')
      .set({ tariff, tariff_until: localIso(new Date(Date.now() + 30 * DAY)) })
      .where('email', '=', email)
      .execute();

  it('answers exactly one of 20 parallel AI questions when one message is left', async () => {
    const { token, email } = await register(a);
    await setTariff(email, 'premium_ai');
    const user = await store.db
      .selectFrom('users')
      .select('id')
      .where('email', '=', email)
      .executeTakeFirstOrThrow();
    // The limit is read from the service and not written here, so the test still holds when the
    // tariff changes.
    const limit = (await call(a, 'GET', '/api/ai/quota', { token })).json.limit as number;
    const now = localIso();
    // Leaves exactly one message: with a limit of 50, for example, 49 events would be inserted.
    await store.db
      .insertInto('usage_events')
      .values(Array.from({ length: limit - 1 }, () => ({ user_id: user.id, kind: 'ai', created_at: now })))
      .execute();
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        // A question the built-in assistant answers (a reply asking for a topic is not counted).
        call(to(i), 'POST', '/api/ai/doctor/ask', {
          token,
          body: { message: `Почему утром высокий сахар? (${i})` },
        }),
      ),
    );
    expect(answers.filter((r) => r.json.ok === true)).toHaveLength(1);
    expect(answers.filter((r) => r.json.error === 'quota_exceeded')).toHaveLength(19);
    // Used equals the limit, not more, so the 19 refused questions were not counted. The quota is
    // asked at the other process than before.
    expect((await call(b, 'GET', '/api/ai/quota', { token })).json).toMatchObject({
      used: limit,
      remaining: 0,
    });
  });

  it('answers the week and the sugar history kept by one process fresh after writes through the other', async () => {
    const { token } = await register(a);
    // The last entry of the week is today.
    const today = async (p: Running) => (await call(p, 'GET', '/api/report/week', { token })).json.at(-1);
    const readings = async (p: Running) =>
      (await call(p, 'GET', '/api/sugar/history?days=7', { token })).json.length as number;
    // Asked twice: the second answer is the kept one.
    for (let i = 0; i < 2; i++) {
      // The first pass makes the process compute the answer, the second takes the kept one. Both
      // must show an empty day before the writes begin.
      expect((await today(a)).water).toBe(0);
      expect(await readings(a)).toBe(0);
    }
    // Both writes go through b, while a is the one holding kept answers; a must notice them.
    await call(b, 'POST', '/api/water/add', { token, body: { amount: 250 } });
    await call(b, 'POST', '/api/sugar/add', { token, body: { value: 6.1 } });
    expect((await today(a)).water).toBe(250);
    expect(await readings(a)).toBe(1);
    // Writes sent to both at once: each process then answers with all of them.
    await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        call(to(i), 'POST', i % 2 ? '/api/water/add' : '/api/sugar/add', {
          token,
          body: i % 2 ? { amount: 100 } : { value: 5 + i / 10 },
        }),
      ),
    );
    // Odd requests are water and go to b, even ones are sugar and go to a, five of each. Water
    // comes to 250 + 5 × 100 = 750, and sugar readings to 1 + 5 = 6, at both processes.
    for (const p of [a, b]) {
      expect((await today(p)).water).toBe(750);
      expect(await readings(p)).toBe(6);
    }
  });

  it('runs exactly two of 20 parallel lab interpretations on a tariff of two a month', async () => {
    const { token, email } = await register(b);
    await setTariff(email, 'basic');
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        call(to(i), 'POST', '/api/lab/analyze_text', { token, body: { text: 'Глюкоза 5,5 ммоль/л' } }),
      ),
    );
    // Two succeed and 18 are refused, which accounts for all 20. Checking the quota and using it
    // must therefore be one step in the database; done apart, parallel requests could all pass the
    // check first.
    expect(answers.filter((r) => r.json.ok === true)).toHaveLength(2);
    expect(answers.filter((r) => r.json.error === 'quota_exceeded')).toHaveLength(18);
    // The history holds two entries, so refused requests left nothing behind.
    expect((await call(a, 'GET', '/api/lab/history', { token })).json.total).toBe(2);
  });

  it('activates a paid tariff once however many confirmations reach both processes at once', async () => {
    const { token } = await register(a);
    const created = await call(b, 'POST', '/api/payment/create', { token, body: { tariff: 'premium' } });
    const id = created.json.payment_id as string;
    // Every third request (i = 2, 5, 8, 11) is the app's confirmation; the other eight are the
    // checkout's own success call, sent without a token. Each kind reaches both processes.
    const results = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        i % 3 === 2
          ? call(to(i), 'POST', '/api/payment/confirm', { token, body: { payment_id: id } }).then(
              (r) => r.status,
            )
          : fetch(`${to(i).url}/pay/${id}/succeed`, { method: 'POST' }).then((r) => r.status),
      ),
    );
    // Late and repeated confirmations are answered normally; only the first may change the tariff.
    expect(results.every((s) => s === 200)).toBe(true);
    const profile = (await call(a, 'GET', '/api/user/profile', { token })).json;
    expect(profile.tariff).toBe('premium');
    // One period of 30 days from now, not two (a second activation would queue or extend it).
    const until = new Date(profile.tariff_until).getTime();
    // The bounds leave a day on either side of 30, so a second period, which would end near day
    // 60, fails.
    expect(until).toBeGreaterThan(Date.now() + 29 * DAY);
    expect(until).toBeLessThan(Date.now() + 31 * DAY);
    expect(profile.tariff_next).toEqual([]);
    // A confirmation long after the activation still reports the payment as succeeded.
    const status = await call(b, 'POST', '/api/payment/confirm', { token, body: { payment_id: id } });
    expect(status.json.status).toBe('succeeded');
  });

  it('redeems a promo code once per account under parallel requests to both processes', async () => {
    const { token } = await register(b);
    const answers = await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        call(to(i), 'POST', '/api/promo', { token, body: { code: 'TARVIK2026' } }),
      ),
    );
    // A refused code also comes with status 200, so the outcome is told by the ok field and the
    // message.
    expect(answers.every((r) => r.status === 200)).toBe(true);
    expect(answers.filter((r) => r.json.ok === true)).toHaveLength(1);
    expect(answers.filter((r) => r.json.message === 'Вы уже активировали этот промо-код')).toHaveLength(9);
    const profile = (await call(a, 'GET', '/api/user/profile', { token })).json;
    expect(profile.tariff).toBe('premium_ai');
    // An upper bound of eight days from now: periods stacked by repeated tries would go past it.
    expect(new Date(profile.tariff_until).getTime()).toBeLessThan(Date.now() + 8 * DAY);
  });

  it('lets only the free login tries through when guesses reach both processes at once', async () => {
    const { email } = await register(a);
    // Twelve different wrong passwords for one account, all naming the same forwarded address.
    // Five are checked and answered 401; the remaining seven get 429 whichever process they reach.
    const guesses = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        call(to(i), 'POST', '/api/auth/login_email', {
          body: { email, password: `guess-${i}` },
          headers: { 'X-Forwarded-For': '203.0.113.50' },
        }),
      ),
    );
    expect(guesses.filter((g) => g.status === 401)).toHaveLength(5);
    expect(guesses.filter((g) => g.status === 429)).toHaveLength(7);
    // The owner at another address still gets in, through either process.
    const owner = await call(b, 'POST', '/api/auth/login_email', {
      body: { email, password: 'secret-pass-1' },
      headers: { 'X-Forwarded-For': '198.51.100.7' },
    });
    expect(owner.status).toBe(200);
  });

  it('counts a user\u2019s heavy requests at both processes against one limit', async () => {
    const { token } = await register(b);
    const statuses: number[] = [];
    // Sent one after the other, so the refused one is known to be the last. Of 31 requests one
    // process gets 16 and the other 15; counted separately, neither would come near 30.
    for (let i = 0; i < 31; i++)
      statuses.push(
        (await call(to(i), 'POST', '/api/meals/analyze_text', { token, body: { text: 'гречка 150 г' } }))
          .status,
      );
    expect(statuses.filter((s) => s === 200)).toHaveLength(30);
    expect(statuses.at(-1)).toBe(429);
  }, 60_000);

  it('ends a session at both processes at once when it logs out at one', async () => {
    const { token } = await register(a);
    // Shows that the token works at b beforehand, so the 401 below comes from the logout at a and
    // not from a token b never accepted.
    expect((await call(b, 'GET', '/api/user/profile', { token })).status).toBe(200);
    expect((await call(a, 'POST', '/api/auth/logout', { token })).status).toBe(200);
    expect((await call(b, 'GET', '/api/user/profile', { token })).status).toBe(401);
  });

  it('answers health at both while the database answers', async () => {
    for (const p of [a, b]) expect((await call(p, 'GET', '/api/health')).json).toEqual({ ok: true });
  });
});

// Runs as the file loads and gives the reason for the skip, which the skipped group itself does
// not show.
if (!onPostgres)
  console.log(
    'two processes on PostgreSQL: skipped, no PostgreSQL for the tests (TARVIK_TEST_DATABASE_URL unset)',
  );
