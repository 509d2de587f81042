import { describe, expect, it } from 'vitest';
import { createOfflineEngine } from '../src/engine/offline/index.ts';
import { call, register, setTariff, serviceForTests } from './helpers.ts';

const BOT_SECRET = 'bot-secret-for-tests-0123456789';
const svc = serviceForTests({ env: { TARVIK_BOT_SECRET: BOT_SECRET } });

describe('sex and year of birth', () => {
  const offline = serviceForTests({ engine: createOfflineEngine() });

  it('keeps the optional sex and year of birth, clears them with null, refuses a year to come, and reads labs by them', async () => {
    const { token } = await register(offline);
    const profile = async () => (await call(offline, 'GET', '/api/user/profile', { token })).json;
    expect(await profile()).toMatchObject({ sex: null, birth_year: null });
    const set = (body: unknown) => call(offline, 'POST', '/api/user/profile', { token, body });
    expect((await set({ sex: 'female', birth_year: 1962 })).json).toEqual({ ok: true });
    expect(await profile()).toMatchObject({ sex: 'female', birth_year: 1962 });
    const lab = await call(offline, 'POST', '/api/lab/analyze_text', {
      token,
      body: { text: 'Креатинин 95 мкмоль/л' },
    });
    expect(JSON.stringify(lab.json)).toContain('CKD-EPI 2021');
    expect((await set({ sex: 'other', birth_year: 1962 })).status).toBe(400);
    expect((await set({ sex: null, birth_year: 3000 })).status).toBe(400);
    expect((await set({ sex: null, birth_year: null })).json).toEqual({ ok: true });
    expect(await profile()).toMatchObject({ sex: null, birth_year: null });
  });
});

describe('profile and settings', () => {
  it('starts a new account on the trial with the default settings and stores changes', async () => {
    const { token } = await register(svc, 'olga');
    const p = (await call(svc, 'GET', '/api/user/profile', { token })).json;
    expect(p).toMatchObject({
      tariff: 'trial',
      calorie_goal: 2000,
      he_standard: 12,
      bge_formula: 'protein_fat',
      language: 'ru',
    });
    expect(p.username).toMatch(/^olga/);

    expect(
      (await call(svc, 'POST', '/api/user/name', { token, body: { username: '  Ольга ' } })).status,
    ).toBe(200);
    expect((await call(svc, 'POST', '/api/user/language', { token, body: { language: 'en' } })).status).toBe(
      200,
    );
    const s = await call(svc, 'POST', '/api/user/settings', {
      token,
      body: { he_standard: 10, bge_formula: 'fat_only', calorie_goal: 0 },
    });
    expect(s.json).toEqual({ ok: true });
    await call(svc, 'POST', '/api/user/settings', { token, body: { calorie_goal: 1800 } });
    expect((await call(svc, 'GET', '/api/user/profile', { token })).json).toMatchObject({
      username: 'Ольга',
      language: 'en',
      he_standard: 10,
      bge_formula: 'fat_only',
      calorie_goal: 1800,
    });
  });

  it.each([
    ['/api/user/settings', { he_standard: 11 }],
    ['/api/user/settings', { he_standard: '12' }],
    ['/api/user/settings', { bge_formula: 'carbs' }],
    ['/api/user/settings', { calorie_goal: 10001 }],
    ['/api/user/settings', { calorie_goal: -1 }],
    ['/api/user/settings', { calorie_goal: 1500.5 }],
    ['/api/user/settings', { theme: 'dark' }],
    ['/api/user/settings', {}],
    ['/api/user/name', { username: '   ' }],
    ['/api/user/name', { username: 'x'.repeat(65) }],
    ['/api/user/language', { language: 'de' }],
  ])('refuses %s %j and keeps the profile', async (path, body) => {
    const { token } = await register(svc);
    const r = await call(svc, 'POST', path, { token, body });
    expect(r.status).toBe(400);
    expect((await call(svc, 'GET', '/api/user/profile', { token })).json).toMatchObject({
      he_standard: 12,
      bge_formula: 'protein_fat',
      calorie_goal: 2000,
      language: 'ru',
    });
  });

  it('falls back to the free tariff when the trial has run out', async () => {
    const { token, email } = await register(svc);
    await svc.sql`UPDATE users SET tariff_until = '2020-01-01T00:00:00' WHERE email = ${email}`;
    await setTariff(svc, email, 'trial', -1);
    expect((await call(svc, 'GET', '/api/user/profile', { token })).json.tariff).toBe('free');
  });
});

describe('tariffs and the sandbox checkout', () => {
  it('lists the tariffs without a token', async () => {
    const list = (await call(svc, 'GET', '/api/tariffs')).json as {
      id: string;
      price: number;
      popular: boolean;
      features: unknown;
    }[];
    expect(list.map((t) => [t.id, t.price])).toEqual([
      ['free', 0],
      ['basic', 299],
      ['premium', 599],
      ['premium_ai', 799],
      ['family', 999],
    ]);
    expect(list.filter((t) => t.popular === true)).toHaveLength(1);
    for (const t of list) expect(Array.isArray(t.features)).toBe(true);
  });

  it('pays through the checkout page and activates the tariff exactly once', async () => {
    const { token } = await register(svc);
    const created = await call(svc, 'POST', '/api/payment/create', { token, body: { tariff: 'premium' } });
    expect(created.json).toMatchObject({ ok: true, amount: 599 });
    const { payment_id: id, url } = created.json;
    expect(url).toBe(`http://tarvik.test/pay/${id}`);
    expect(
      (await call(svc, 'POST', '/api/payment/confirm', { token, body: { payment_id: id } })).json.status,
    ).toBe('pending');

    const pageRes = await fetch(`${svc.url}/pay/${id}`);
    const html = await pageRes.text();
    expect(pageRes.headers.get('content-type')).toContain('text/html');
    expect(html).toContain('Оплатить');
    expect(html).toContain('Отменить');
    expect(html).toContain('599 ₽');

    const paid = await fetch(`${svc.url}/pay/${id}/succeed`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: '',
    });
    expect(await paid.text()).toContain('Оплата прошла');
    const profile1 = (await call(svc, 'GET', '/api/user/profile', { token })).json;
    expect(profile1.tariff).toBe('premium');

    // Paying again, cancelling afterwards or confirming many times changes nothing.
    await fetch(`${svc.url}/pay/${id}/succeed`, { method: 'POST' });
    await fetch(`${svc.url}/pay/${id}/cancel`, { method: 'POST' });
    for (let i = 0; i < 3; i++) {
      expect(
        (await call(svc, 'POST', '/api/payment/confirm', { token, body: { payment_id: id } })).json.status,
      ).toBe('succeeded');
    }
    const profile2 = (await call(svc, 'GET', '/api/user/profile', { token })).json;
    expect(profile2.tariff_until).toBe(profile1.tariff_until);
  });

  it('cancels a payment, and hides payments from other users', async () => {
    const a = await register(svc);
    const b = await register(svc);
    const { payment_id: id } = (
      await call(svc, 'POST', '/api/payment/create', { token: a.token, body: { tariff: 'basic' } })
    ).json;
    expect(
      (await call(svc, 'POST', '/api/payment/confirm', { token: b.token, body: { payment_id: id } })).status,
    ).toBe(404);
    await fetch(`${svc.url}/pay/${id}/cancel`, { method: 'POST' });
    expect(
      (await call(svc, 'POST', '/api/payment/confirm', { token: a.token, body: { payment_id: id } })).json
        .status,
    ).toBe('canceled');
    await fetch(`${svc.url}/pay/${id}/succeed`, { method: 'POST' });
    expect((await call(svc, 'GET', '/api/user/profile', { token: a.token })).json.tariff).toBe('trial');
  });

  it.each([{ tariff: 'free' }, { tariff: 'gold' }, { tariff: 7 }, {}])(
    'refuses a payment for %j',
    async (body) => {
      const { token } = await register(svc);
      const r = await call(svc, 'POST', '/api/payment/create', { token, body });
      expect(r.status).toBe(400);
      expect(r.json.ok).toBe(false);
    },
  );

  it('answers an unknown checkout page with 404', async () => {
    expect((await fetch(`${svc.url}/pay/${'0'.repeat(32)}`)).status).toBe(404);
    expect((await fetch(`${svc.url}/pay/..%2F..%2Fetc`)).status).toBe(404);
  });
});

describe('promo, referral, family, feedback', () => {
  it('redeems the demo promo code once per account', async () => {
    const { token } = await register(svc);
    const first = await call(svc, 'POST', '/api/promo', { token, body: { code: ' tarvik2026 ' } });
    expect(first.json.ok).toBe(true);
    expect(first.json.message).toMatch(/Промо-код активирован/);
    expect((await call(svc, 'GET', '/api/user/profile', { token })).json.tariff).toBe('premium_ai');
    const again = await call(svc, 'POST', '/api/promo', { token, body: { code: 'TARVIK2026' } });
    expect(again.status).toBe(200);
    expect(again.json.message).toBe('Вы уже активировали этот промо-код');
    expect((await call(svc, 'POST', '/api/promo', { token, body: { code: 'NOPE' } })).json.message).toBe(
      'Промо-код не найден',
    );
    const other = await register(svc);
    expect(
      (await call(svc, 'POST', '/api/promo', { token: other.token, body: { code: 'TARVIK2026' } })).json.ok,
    ).toBe(true);
  });

  it('gives each user a referral link', async () => {
    const { token } = await register(svc);
    const r = (await call(svc, 'GET', '/api/user/referral', { token })).json;
    expect(r.link).toMatch(/^http:\/\/tarvik\.test\/\?ref=[0-9a-f]{12}$/);
    expect(r.count).toBe(0);
  });

  it('lists family members the bot added, at most three', async () => {
    const { token, email } = await register(svc);
    const bot = (raw: string) =>
      call(svc, 'POST', '/api/bot/family_add', { raw, headers: { 'X-Bot-Secret': BOT_SECRET } });
    await call(svc, 'POST', '/api/bot/link', {
      raw: `{"telegram_id":555,"email":"${email}"}`,
      headers: { 'X-Bot-Secret': BOT_SECRET },
    });
    expect((await call(svc, 'GET', '/api/family', { token })).json.members).toEqual([]);
    for (const m of ['9007199254740993', '2', '3']) {
      expect((await bot(`{"owner_telegram_id":555,"member_telegram_id":${m}}`)).status).toBe(200);
    }
    expect((await bot('{"owner_telegram_id":555,"member_telegram_id":4}')).status).toBe(409);
    expect(
      (
        await call(svc, 'POST', '/api/bot/family_add', {
          raw: '{"owner_telegram_id":555,"member_telegram_id":5}',
        })
      ).status,
    ).toBe(403);
    const members = (await call(svc, 'GET', '/api/family', { token })).json.members.map(
      (m: { member_id: string }) => m.member_id,
    );
    expect(members.sort()).toEqual(['2', '3', '9007199254740993']);
    const stranger = await register(svc);
    expect((await call(svc, 'GET', '/api/family', { token: stranger.token })).json.members).toEqual([]);
  });

  it('stores feedback up to its length limit', async () => {
    const { token } = await register(svc);
    expect(
      (await call(svc, 'POST', '/api/feedback', { token, body: { text: 'Добавьте тёмную тему' } })).status,
    ).toBe(200);
    expect(
      (await call(svc, 'POST', '/api/feedback', { token, body: { text: 'я'.repeat(4001) } })).status,
    ).toBe(400);
    expect((await call(svc, 'POST', '/api/feedback', { token, body: { text: ' ' } })).status).toBe(400);
    const rows = await svc.sql<{ text: string }>`SELECT text FROM feedback`;
    expect(rows.map((r) => r.text)).toEqual(['Добавьте тёмную тему']);
  });
});
