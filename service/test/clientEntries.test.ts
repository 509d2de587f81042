/*
 * Sends the same entry twice under one client_id and checks that it is stored once and answered
 * with the id of the first request. Rows are counted by SQL on the service's own database, so a
 * duplicate that an endpoint would hide still shows. The service and the list of engine calls are
 * shared by the tests, so each registers its own users and the repeat is judged against counts
 * taken just before it.
 */
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { call, fakeEngine, register, serviceForTests } from './helpers.ts';

const calls: string[] = [];
const svc = serviceForTests({ engine: fakeEngine(calls) });

describe('entries sent again under their client id', () => {
  // Each row gives the path, a body without client_id, a query counting one user's rows, and the
  // field of the answer that carries the id. Chat messages are counted through their chat, which
  // holds the user.
  it.each([
    [
      '/api/sugar/add',
      { value: 6.4 },
      (u: number) => sql`SELECT COUNT(*) AS n FROM sugar_readings WHERE user_id = ${u}`,
      'id',
    ],
    [
      '/api/water/add',
      { amount: 250 },
      (u: number) => sql`SELECT COUNT(*) AS n FROM water_entries WHERE user_id = ${u}`,
      'id',
    ],
    [
      '/api/meals/analyze_text',
      { text: 'гречка' },
      (u: number) => sql`SELECT COUNT(*) AS n FROM meals WHERE user_id = ${u}`,
      'meal_id',
    ],
    [
      '/api/ai/doctor/ask',
      { message: 'Можно ли гречку?' },
      (u: number) =>
        sql`SELECT COUNT(*) AS n FROM chat_messages m JOIN chats c ON c.id = m.chat_id WHERE c.user_id = ${u}`,
      'chat_id',
    ],
  ])('%s stores once and answers the repeat as the first time', async (path, body, count, idKey) => {
    const { token, email } = await register(svc);
    const userId = (await svc.repos.users.idByEmail(email))!;
    const n = async () => ((await count(userId).execute(svc.store.db)).rows[0] as { n: number }).n;
    const sent = { ...body, client_id: 'c-0001-abcdef' };
    const first = await call(svc, 'POST', path, { token, body: sent });
    expect(first.json.ok).toBe(true);
    const stored = await n();
    // How many rows one request stores is left open; the repeat is compared with this number.
    expect(stored).toBeGreaterThan(0);
    const engineCalls = calls.length;
    const again = await call(svc, 'POST', path, { token, body: sent });
    expect(again.json[idKey]).toBe(first.json[idKey]);
    expect(await n()).toBe(stored);
    // The repeat neither analyses nor asks again.
    expect(calls.length).toBe(engineCalls);

    // Another id is another entry; the same id of another user is that user's own entry.
    await call(svc, 'POST', path, { token, body: { ...body, client_id: 'c-0002-abcdef' } });
    expect(await n()).toBeGreaterThan(stored);
    const other = await register(svc);
    // The client_id is the same as in the first user's request, so a different id in the answer
    // shows that it is looked up per user.
    const theirs = await call(svc, 'POST', path, { token: other.token, body: sent });
    expect(theirs.json.ok).toBe(true);
    expect(theirs.json[idKey]).not.toBe(first.json[idKey]);
  });

  it('refuses a client id that is not a plain token', async () => {
    const { token } = await register(svc);
    // Too short (5 characters), too long (65), and an allowed length with quotes and spaces. The
    // value 5 is within range, so the 400 comes from the id.
    for (const client_id of ['short', 'x'.repeat(65), "a'; DROP TABLE meals;--"]) {
      const r = await call(svc, 'POST', '/api/sugar/add', { token, body: { value: 5, client_id } });
      expect(r.status).toBe(400);
    }
  });
});
