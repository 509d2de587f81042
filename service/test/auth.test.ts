import { describe, expect, it } from 'vitest';
import { readIntegerField } from '../src/auth/bigintJson.ts';
import { hashToken } from '../src/auth/crypto.ts';
import { LOGIN_LIMITS, LoginGuard } from '../src/auth/limiter.ts';
import { call, register, startService, serviceForTests } from './helpers.ts';

const BOT_SECRET = 'bot-secret-for-tests-0123456789';
const svc = serviceForTests({
  env: { TARVIK_BOT_SECRET: BOT_SECRET, TARVIK_CORS_ORIGINS: 'capacitor://localhost,https://localhost' },
});

describe('e-mail accounts', () => {
  it('registers, logs in with the same password and stores neither password nor token in the clear', async () => {
    const email = 'Anna@Example.com';
    const reg = await call(svc, 'POST', '/api/auth/register', { body: { email, password: 'google_AbC123' } });
    expect(reg.status).toBe(200);
    expect(reg.json.ok).toBe(true);
    expect(reg.json.access_token).toMatch(/^[A-Za-z0-9_-]{43,}$/);

    const login = await call(svc, 'POST', '/api/auth/login_email', {
      body: { email: 'anna@example.com', password: 'google_AbC123' },
    });
    expect(login.json.ok).toBe(true);
    expect(login.json.access_token).not.toBe(reg.json.access_token);

    const [user] = (await svc.sql<{ password_hash: string; password_salt: string }>`
      SELECT password_hash, password_salt FROM users WHERE email = 'anna@example.com'`) as [
      { password_hash: string; password_salt: string },
    ];
    expect(user.password_hash).not.toContain('google_AbC123');
    const [other] = await svc.sql<{ password_salt: string }>`
      SELECT password_salt FROM users WHERE email != 'anna@example.com' LIMIT 1`;
    if (other) expect(other.password_salt).not.toBe(user.password_salt);
    const sessions = await svc.sql<{ token_hash: string }>`SELECT token_hash FROM sessions`;
    expect(sessions.map((s) => s.token_hash)).toContain(hashToken(login.json.access_token));
    expect(sessions.map((s) => s.token_hash)).not.toContain(login.json.access_token);

    const profile = await call(svc, 'GET', '/api/user/profile', { token: login.json.access_token });
    expect(profile.json.email).toBe('anna@example.com');
  });

  it.each([
    ['missing password', { email: 'x@example.com' }, 400, 'Заполните все поля'],
    ['password of spaces', { email: 'x@example.com', password: '   ' }, 400, 'Заполните все поля'],
    ['number as e-mail', { email: 5, password: 'secret-1' }, 400, 'Заполните все поля'],
    ['not an e-mail', { email: 'no-at-sign', password: 'secret-1' }, 400, 'Некорректный email'],
    [
      'short password',
      { email: 'short@example.com', password: '12345' },
      400,
      'Пароль должен быть не короче 6 символов',
    ],
  ])('refuses registration with %s', async (_name, body, status, error) => {
    const r = await call(svc, 'POST', '/api/auth/register', { body });
    expect(r.status).toBe(status);
    expect(r.json).toEqual({ ok: false, error });
  });

  it('refuses a second account with the same e-mail and a wrong password, in Russian', async () => {
    const { email } = await register(svc);
    const again = await call(svc, 'POST', '/api/auth/register', {
      body: { email: email.toUpperCase(), password: 'other-pass' },
    });
    expect(again.json).toEqual({ ok: false, error: 'Этот email уже зарегистрирован' });
    const wrong = await call(svc, 'POST', '/api/auth/login_email', {
      body: { email, password: 'wrong-pass' },
    });
    expect(wrong.status).toBe(401);
    expect(wrong.json).toEqual({ ok: false, error: 'Неверный email или пароль' });
    const unknown = await call(svc, 'POST', '/api/auth/login_email', {
      body: { email: 'nobody@example.com', password: 'x-pass-1' },
    });
    expect(unknown.json.error).toBe('Неверный email или пароль');
  });
});

describe('protected routes', () => {
  const routes: [string, string][] = [
    ['GET', '/api/user/profile'],
    ['POST', '/api/user/name'],
    ['POST', '/api/user/settings'],
    ['POST', '/api/payment/create'],
    ['POST', '/api/promo'],
    ['GET', '/api/user/referral'],
    ['GET', '/api/family'],
    ['POST', '/api/feedback'],
    ['POST', '/api/meals/analyze_text'],
    ['POST', '/api/meals/analyze_photo'],
    ['GET', '/api/meals/history?limit=20'],
    ['GET', '/api/report/daily'],
    ['GET', '/api/report/pdf'],
    ['POST', '/api/sugar/add'],
    ['POST', '/api/water/add'],
    ['GET', '/api/templates'],
    ['POST', '/api/voice/transcribe'],
    ['GET', '/api/lab/quota'],
    ['GET', '/api/lab/history'],
    ['DELETE', '/api/lab/result/1'],
    ['POST', '/api/lab/compare'],
    ['GET', '/api/ai/quota'],
    ['GET', '/api/ai/chats?type=doctor'],
    ['POST', '/api/ai/doctor/ask'],
    ['DELETE', '/api/ai/chats/1'],
  ];

  it('answers 401 to a missing, malformed or unknown token on every protected route', async () => {
    for (const [method, path] of routes) {
      for (const headers of [
        {},
        { Authorization: 'Bearer ' },
        { Authorization: 'Bearer not-a-real-token' },
        { Authorization: 'Basic abc' },
      ] as Record<string, string>[]) {
        const r = await call(svc, method, path, { headers, body: method === 'POST' ? {} : undefined });
        expect(r.status, `${method} ${path} ${JSON.stringify(headers)}`).toBe(401);
        expect(r.json.error).toBe('unauthorized');
      }
    }
  });

  it('answers the public endpoints without a token', async () => {
    expect((await call(svc, 'GET', '/api/health')).json).toEqual({ ok: true });
    const tariffs = await call(svc, 'GET', '/api/tariffs');
    expect(Array.isArray(tariffs.json)).toBe(true);
  });
});

describe('Telegram login', () => {
  const bigId = '9007199254740993'; // 2^53 + 1: a JS number would turn it into ...992

  it('logs in only a Telegram id the bot linked, keeping every digit of a 64-bit id', async () => {
    const { email } = await register(svc, 'tg');
    const before = await call(svc, 'POST', '/api/auth/telegram', { raw: `{"telegram_id":${bigId}}` });
    expect(before.status).toBe(401);
    expect(before.json.access_token).toBeUndefined();

    const noSecret = await call(svc, 'POST', '/api/bot/link', {
      raw: `{"telegram_id":${bigId},"email":"${email}"}`,
    });
    expect(noSecret.status).toBe(403);
    const wrongSecret = await call(svc, 'POST', '/api/bot/link', {
      raw: `{"telegram_id":${bigId},"email":"${email}"}`,
      headers: { 'X-Bot-Secret': 'wrong' },
    });
    expect(wrongSecret.status).toBe(403);

    const link = await call(svc, 'POST', '/api/bot/link', {
      raw: `{"telegram_id":${bigId},"email":"${email}"}`,
      headers: { 'X-Bot-Secret': BOT_SECRET },
    });
    expect(link.json).toEqual({ ok: true });

    const neighbour = await call(svc, 'POST', '/api/auth/telegram', {
      raw: '{"telegram_id":9007199254740992}',
    });
    expect(neighbour.status).toBe(401);
    const ok = await call(svc, 'POST', '/api/auth/telegram', { raw: `{"telegram_id":${bigId}}` });
    expect(ok.status).toBe(200);
    const profile = await call(svc, 'GET', '/api/user/profile', { token: ok.json.access_token });
    expect(profile.json.email).toBe(email);
  });

  it.each([
    '{"telegram_id":"123"}',
    '{"telegram_id":1.5}',
    '{}',
    'not json',
    '{"telegram_id":99999999999999999999}',
  ])('refuses the body %s with 400', async (raw) => {
    const r = await call(svc, 'POST', '/api/auth/telegram', { raw });
    expect(r.status).toBe(400);
  });

  it('reads the top-level field only, and the last duplicate like JSON.parse', () => {
    expect(
      readIntegerField('{"a":{"telegram_id":1},"telegram_id":-9223372036854775808}', 'telegram_id'),
    ).toBe('-9223372036854775808');
    expect(readIntegerField('{"telegram_id":1,"telegram_id":2}', 'telegram_id')).toBe('2');
    expect(readIntegerField('{"x":"\\"telegram_id\\":5","telegram_id":7}', 'telegram_id')).toBe('7');
  });
});

describe('request safety', () => {
  it('refuses cross-origin requests unless the origin is allowed', async () => {
    const evil = await call(svc, 'GET', '/api/health', { headers: { Origin: 'https://evil.example' } });
    expect(evil.status).toBe(403);
    const app = await call(svc, 'GET', '/api/health', { headers: { Origin: 'capacitor://localhost' } });
    expect(app.status).toBe(200);
    expect(app.headers.get('access-control-allow-origin')).toBe('capacitor://localhost');
    const preflight = await call(svc, 'OPTIONS', '/api/report/daily', {
      headers: { Origin: 'https://localhost', 'Access-Control-Request-Method': 'GET' },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-headers')).toContain('Authorization');
    // The app names its time zone on every request and changes entries with PATCH.
    expect(preflight.headers.get('access-control-allow-headers')).toContain('X-Timezone');
    expect(preflight.headers.get('access-control-allow-methods')).toContain('PATCH');
    const same = await call(svc, 'GET', '/api/health', { headers: { Origin: 'http://tarvik.test' } });
    expect(same.status).toBe(200);
    // An origin that merely equals the Host header is another site reached through a rebound name.
    const rebound = await call(svc, 'GET', '/api/health', { headers: { Origin: svc.url } });
    expect(rebound.status).toBe(403);
  });

  it('refuses a JSON body over 1 MiB with 413 and a broken one with 400', async () => {
    const { token } = await register(svc);
    const big = await call(svc, 'POST', '/api/feedback', {
      token,
      raw: JSON.stringify({ text: 'я'.repeat(600_000) }),
    });
    expect(big.status).toBe(413);
    const broken = await call(svc, 'POST', '/api/feedback', { token, raw: '{"text":' });
    expect(broken.status).toBe(400);
    expect(broken.json.ok).toBe(false);
  });
});

describe('login rate limit', () => {
  it('counts guesses before the password hash, per address, and lets the owner in from another', async () => {
    const limited = await startService({
      env: { TARVIK_RATE_LIMIT: 'on', TARVIK_TRUST_PROXY: 'loopback' },
      // A long first wait, so that however slowly the parallel guesses arrive none is let through by time.
      build: { loginLimits: { ...LOGIN_LIMITS, baseDelayMs: 10 * 60_000 } },
    });
    try {
      const { email } = await register(limited);
      const from = (address: string) => ({ 'X-Forwarded-For': address });
      // Fifteen parallel guesses from one address: only the free tries reach the hash.
      const guesses = await Promise.all(
        Array.from({ length: 15 }, (_, i) =>
          call(limited, 'POST', '/api/auth/login_email', {
            body: { email, password: `guess-${i}` },
            headers: from('203.0.113.7'),
          }),
        ),
      );
      const count = (s: number) => guesses.filter((g) => g.status === s).length;
      expect(count(401)).toBe(5);
      expect(count(429)).toBe(10);
      expect(guesses.find((g) => g.status === 429)?.json.error).toMatch(/Слишком много попыток/);
      // The right password from the guessing address waits too...
      const there = await call(limited, 'POST', '/api/auth/login_email', {
        body: { email, password: 'secret-pass-1' },
        headers: from('203.0.113.7'),
      });
      expect(there.status).toBe(429);
      // ...but the owner at an address that never failed gets in.
      const owner = await call(limited, 'POST', '/api/auth/login_email', {
        body: { email, password: 'secret-pass-1' },
        headers: from('198.51.100.20'),
      });
      expect(owner.status).toBe(200);
      expect(owner.json.ok).toBe(true);
    } finally {
      await limited.close();
      await limited.cleanup();
    }
  });

  it('counts the guesses sent to two services on one database together', async () => {
    const env = { TARVIK_RATE_LIMIT: 'on', TARVIK_TRUST_PROXY: 'loopback' };
    const build = { loginLimits: { ...LOGIN_LIMITS, baseDelayMs: 10 * 60_000 } };
    const one = await startService({ env, build });
    const two = await startService({ env, build, database: one.database });
    try {
      const { email } = await register(one);
      const guesses = await Promise.all(
        Array.from({ length: 12 }, (_, i) =>
          call(i % 2 ? two : one, 'POST', '/api/auth/login_email', {
            body: { email, password: `guess-${i}` },
            headers: { 'X-Forwarded-For': '203.0.113.9' },
          }),
        ),
      );
      expect(guesses.filter((g) => g.status === 401)).toHaveLength(5);
      expect(guesses.filter((g) => g.status === 429)).toHaveLength(7);
      // A restart forgets nothing: the counts are in the database.
      await two.close();
      const again = await startService({ env, build, database: one.database });
      try {
        const after = await call(again, 'POST', '/api/auth/login_email', {
          body: { email, password: 'secret-pass-1' },
          headers: { 'X-Forwarded-For': '203.0.113.9' },
        });
        expect(after.status).toBe(429);
      } finally {
        await again.close();
      }
    } finally {
      await two.close();
      await one.close();
      one.cleanup();
    }
  });

  it('ignores a forwarded address unless a proxy is trusted', async () => {
    const limited = await startService({
      env: { TARVIK_RATE_LIMIT: 'on' },
      build: { loginLimits: { ...LOGIN_LIMITS, baseDelayMs: 10 * 60_000 } },
    });
    try {
      const { email } = await register(limited);
      const statuses: number[] = [];
      for (let i = 0; i < 7; i++) {
        const r = await call(limited, 'POST', '/api/auth/login_email', {
          body: { email, password: `guess-${i}` },
          headers: { 'X-Forwarded-For': `192.0.2.${i}` },
        });
        statuses.push(r.status);
      }
      expect(statuses).toEqual([401, 401, 401, 401, 401, 429, 429]);
    } finally {
      await limited.close();
      await limited.cleanup();
    }
  });
});

describe('LoginGuard', () => {
  it('doubles the wait after the free tries and clears it on success', async () => {
    const g = new LoginGuard(svc.store, true, {
      freeTries: 2,
      baseDelayMs: 1000,
      maxDelayMs: 8000,
      ceiling: 100,
      windowMs: 60_000,
    });
    const t0 = 1_000_000;
    const steps: [number, boolean][] = [
      [t0, true],
      [t0, true],
      [t0 + 999, false],
      [t0 + 1000, true], // third failure: next wait 2 s
      [t0 + 2999, false],
      [t0 + 3000, true],
      [t0 + 3000 + 3999, false],
    ];
    for (const [at, allowed] of steps) expect([at, await g.begin('a', 'ip', at)]).toEqual([at, allowed]);
    await g.succeeded('a', 'ip', t0 + 7000);
    expect(await g.begin('a', 'ip', t0 + 7000)).toBe(true);
  });

  it('over the account ceiling lets only addresses without failures try, once each', async () => {
    const g = new LoginGuard(svc.store, true, {
      freeTries: 5,
      baseDelayMs: 1000,
      maxDelayMs: 8000,
      ceiling: 3,
      windowMs: 60_000,
    });
    for (const ip of ['1', '2', '3']) expect(await g.begin('acc', ip, 0)).toBe(true);
    expect(await g.begin('acc', '1', 10)).toBe(false);
    expect(await g.begin('acc', 'fresh', 10)).toBe(true);
    expect(await g.begin('acc', 'fresh', 20)).toBe(false);
    expect(await g.begin('other', '1', 20)).toBe(true);
  });
});
