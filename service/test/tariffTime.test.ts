import { describe, expect, it } from 'vitest';
import type { AnalysisEngine } from '../src/engine/types.ts';
import { localIso } from '../src/time.ts';
import { call, fakeEngine, fakeLab, register, serviceForTests, setTariff } from './helpers.ts';

const DAY = 86_400_000;
let failNext = false;
/** The fake engine, slowed down so that parallel requests overlap while it thinks. */
const engine: AnalysisEngine = {
  ...fakeEngine(),
  assistantReply: async (role, q) => {
    await new Promise((r) => setTimeout(r, 30));
    if (failNext) return { ok: false, error: 'provider_failed' as const, message: 'Ассистент не ответил' };
    return { ok: true, value: `${role}: ${q}` };
  },
  labFromText: async (text) => {
    await new Promise((r) => setTimeout(r, 30));
    return fakeLab(text);
  },
};
const svc = serviceForTests({ engine });

const profile = async (token: string) => (await call(svc, 'GET', '/api/user/profile', { token })).json;
const stamp = (msFromNow: number) => localIso(new Date(Date.now() + msFromNow));

describe('the trial', () => {
  it('ends two days after the account was created', async () => {
    const fresh = await register(svc);
    const p = await profile(fresh.token);
    expect(p.tariff).toBe('trial');
    expect(p.tariff_until).toBe(localIso(new Date(new Date(p.created_at).getTime() + 2 * DAY)));

    const old = await register(svc);
    await svc.sql`UPDATE users SET created_at = ${stamp(-30 * DAY)} WHERE email = ${old.email}`;
    const q = await profile(old.token);
    expect(q).toMatchObject({ tariff: 'free', tariff_until: null });
    const labs = await call(svc, 'GET', '/api/lab/quota', { token: old.token });
    expect(labs.json).toMatchObject({ tariff: 'free', can_use: false });
    const ai = await call(svc, 'GET', '/api/ai/quota', { token: old.token });
    expect(ai.json).toMatchObject({ tariff: 'free', limit: 0 });
  });
});

describe('paid time', () => {
  it('is never shortened: a promo of another tariff waits for the running one, and then starts', async () => {
    const { token, email } = await register(svc);
    await setTariff(svc, email, 'premium', 23);
    const before = await profile(token);
    const promo = await call(svc, 'POST', '/api/promo', { token, body: { code: 'TARVIK2026' } });
    expect(promo.json.ok).toBe(true);
    const after = await profile(token);
    expect(after).toMatchObject({ tariff: 'premium', tariff_until: before.tariff_until });
    const nextUntil = localIso(new Date(new Date(before.tariff_until).getTime() + 7 * DAY));
    expect(after.tariff_next).toEqual([
      { tariff: 'premium_ai', tariff_name: 'Premium + AI', from: before.tariff_until, until: nextUntil },
    ]);

    // The running period ends (moved to the past here): the waiting one follows it without a gap.
    const ended = stamp(-DAY);
    await svc.sql`UPDATE users SET tariff_until = ${ended} WHERE email = ${email}`;
    const later = await profile(token);
    expect(later.tariff).toBe('premium_ai');
    expect(later.tariff_until).toBe(localIso(new Date(new Date(ended).getTime() + 7 * DAY)));
    expect(later.tariff_next).toEqual([]);
  });

  it('extends the running tariff when the same one is bought again', async () => {
    const { token, email } = await register(svc);
    await setTariff(svc, email, 'premium_ai', 10);
    const before = await profile(token);
    await call(svc, 'POST', '/api/promo', { token, body: { code: 'TARVIK2026' } });
    const after = await profile(token);
    expect(after.tariff).toBe('premium_ai');
    expect(after.tariff_until).toBe(localIso(new Date(new Date(before.tariff_until).getTime() + 7 * DAY)));
    expect(after.tariff_next).toEqual([]);
  });
});

describe('quotas under parallel requests', () => {
  it('records a use only while the month has fewer than the limit, counting only that kind and month', async () => {
    const { email } = await register(svc);
    const userId = (await svc.repos.users.idByEmail(email))!;
    const { usage } = svc.repos;
    const month = ['2026-03-01T00:00:00', '2026-04-01T00:00:00'] as const;
    // Uses of another kind and of the month before are not this month's lab uses.
    await usage.insert(userId, 'ai', '2026-03-05T10:00:00');
    await usage.insert(userId, 'lab', '2026-02-28T23:59:59');
    const taken = [];
    for (let i = 0; i < 3; i++)
      taken.push(await usage.insertBelow(userId, 'lab', '2026-03-10T12:00:00', ...month, 2));
    expect(taken.map((id) => typeof id)).toEqual(['number', 'number', 'object']);
    expect(taken[2]).toBeNull();
    expect(await usage.count(userId, 'lab', ...month)).toBe(2);
  });

  it('answers exactly one of 20 parallel AI questions when one message is left', async () => {
    const { token, email } = await register(svc);
    await setTariff(svc, email, 'premium_ai');
    const userId = (await svc.repos.users.idByEmail(email))!;
    await svc.store.db
      .insertInto('usage_events')
      .values(Array.from({ length: 199 }, () => ({ user_id: userId, kind: 'ai', created_at: localIso() })))
      .execute();
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        call(svc, 'POST', '/api/ai/doctor/ask', { token, body: { message: `вопрос ${i}` } }),
      ),
    );
    expect(answers.filter((a) => a.json.ok === true)).toHaveLength(1);
    expect(answers.filter((a) => a.json.error === 'quota_exceeded')).toHaveLength(19);
    expect((await call(svc, 'GET', '/api/ai/quota', { token })).json).toMatchObject({
      used: 200,
      remaining: 0,
    });
  });

  it('runs exactly two of 20 parallel lab interpretations on a tariff of two a month', async () => {
    const { token, email } = await register(svc);
    await setTariff(svc, email, 'basic');
    const answers = await Promise.all(
      Array.from({ length: 20 }, () =>
        call(svc, 'POST', '/api/lab/analyze_text', { token, body: { text: 'Глюкоза: 5.5' } }),
      ),
    );
    expect(answers.filter((a) => a.json.ok === true)).toHaveLength(2);
    expect(answers.filter((a) => a.json.error === 'quota_exceeded')).toHaveLength(18);
    const history = await call(svc, 'GET', '/api/lab/history', { token });
    expect(history.json.total).toBe(2);
  });

  it('gives the message back when the assistant cannot answer', async () => {
    const { token, email } = await register(svc);
    await setTariff(svc, email, 'premium_ai');
    failNext = true;
    try {
      const r = await call(svc, 'POST', '/api/ai/cook/ask', { token, body: { message: 'суп' } });
      expect(r.json.ok).toBe(false);
    } finally {
      failNext = false;
    }
    expect((await call(svc, 'GET', '/api/ai/quota', { token })).json.used).toBe(0);
  });
});
