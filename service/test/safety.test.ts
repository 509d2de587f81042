import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import type { AnalysisEngine } from '../src/engine/types.ts';
import { call, fakeEngine, register, serviceForTests, startService } from './helpers.ts';

const svc = serviceForTests();

describe('security headers', () => {
  it('sends a content security policy, nosniff and frame denial, also on the checkout page', async () => {
    const { token } = await register(svc);
    const pay = await call(svc, 'POST', '/api/payment/create', { token, body: { tariff: 'basic' } });
    const page = await fetch(`${svc.url}/pay/${pay.json.payment_id}`);
    expect(page.headers.get('content-type')).toMatch(/text\/html/);
    for (const res of [page, await fetch(`${svc.url}/api/health`)]) {
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
      expect(res.headers.get('x-frame-options')).toBe('DENY');
      const csp = res.headers.get('content-security-policy') ?? '';
      expect(csp).toContain("frame-ancestors 'none'");
      expect(csp).toContain("default-src 'self'");
      expect(csp).toContain("object-src 'none'");
    }
  });

  it('does not settle a payment from a page whose origin merely equals the Host header', async () => {
    const { token } = await register(svc);
    const pay = await call(svc, 'POST', '/api/payment/create', { token, body: { tariff: 'premium' } });
    const rebound = await fetch(`${svc.url}/pay/${pay.json.payment_id}/succeed`, {
      method: 'POST',
      headers: { Origin: svc.url, 'Content-Type': 'application/x-www-form-urlencoded' },
    });
    expect(rebound.status).toBe(403);
    const status = await call(svc, 'POST', '/api/payment/confirm', {
      token,
      body: { payment_id: pay.json.payment_id },
    });
    expect(status.json.status).toBe('pending');
    expect((await call(svc, 'GET', '/api/user/profile', { token })).json.tariff).toBe('trial');
  });
});

describe('malformed multipart bodies', () => {
  it.each(['/api/meals/analyze_photo', '/api/sugar/from_photo', '/api/lab/analyze', '/api/voice/transcribe'])(
    'are 400 on %s',
    async (path) => {
      const { token } = await register(svc);
      for (const body of [
        '--XYZ\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\n\r\nabc', // cut off
        'no boundary at all',
        '--XYZ\r\nContent-Disposition form-data\r\n\r\n--XYZ--\r\n', // broken part header
      ]) {
        const r = await call(svc, 'POST', path, {
          token,
          raw: body,
          headers: { 'Content-Type': 'multipart/form-data; boundary=XYZ' },
        });
        expect(r.status).toBe(400);
        expect(r.json.ok).toBe(false);
      }
    },
  );
});

describe('sessions', () => {
  it('ends one on logout, and only that one', async () => {
    const { token, email } = await register(svc);
    const second = await call(svc, 'POST', '/api/auth/login_email', {
      body: { email, password: 'secret-pass-1' },
    });
    expect((await call(svc, 'GET', '/api/user/profile', { token })).status).toBe(200);
    const out = await call(svc, 'POST', '/api/auth/logout', { token });
    expect(out.json).toEqual({ ok: true });
    expect((await call(svc, 'GET', '/api/user/profile', { token })).status).toBe(401);
    expect((await call(svc, 'POST', '/api/auth/logout', { token })).status).toBe(401);
    expect((await call(svc, 'GET', '/api/user/profile', { token: second.json.access_token })).status).toBe(
      200,
    );
  });

  it('is honoured by every process on the same database: a logout in one ends it in the others', async () => {
    const other = await startService({ database: svc.database });
    try {
      const { token } = await register(svc);
      expect((await call(svc, 'GET', '/api/user/profile', { token })).status).toBe(200);
      expect((await call(other, 'GET', '/api/user/profile', { token })).status).toBe(200);
      // A zone one process stored is the other's too: the reading shows on the same wall clock.
      const headers = { 'X-Timezone': 'Pacific/Kiritimati' };
      await call(other, 'POST', '/api/sugar/add', { token, headers, body: { value: 6.1 } });
      const there = await call(other, 'GET', '/api/report/daily', { token, headers });
      const here = await call(svc, 'GET', '/api/report/daily', { token });
      expect(there.json.sugar.items).toHaveLength(1);
      expect(here.json.sugar.items).toEqual(there.json.sugar.items);
      expect((await call(svc, 'POST', '/api/auth/logout', { token })).json).toEqual({ ok: true });
      expect((await call(other, 'GET', '/api/user/profile', { token })).status).toBe(401);
    } finally {
      await other.close();
    }
  });

  it('runs out after the set days without use and is kept alive by use', async () => {
    const { email } = await register(svc);
    const login = async () =>
      (await call(svc, 'POST', '/api/auth/login_email', { body: { email, password: 'secret-pass-1' } })).json
        .access_token as string;
    const stale = await login();
    const used = await login();
    const back = (days: number) => {
      const d = new Date(Date.now() - days * 86_400_000);
      const pad = (n: number) => String(n).padStart(2, '0');
      return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}:00`;
    };
    const { hashToken } = await import('../src/auth/crypto.ts');
    await svc.sql`UPDATE sessions SET last_used_at = ${back(61)} WHERE token_hash = ${hashToken(stale)}`;
    await svc.sql`UPDATE sessions SET last_used_at = ${back(59)} WHERE token_hash = ${hashToken(used)}`;
    expect((await call(svc, 'GET', '/api/user/profile', { token: stale })).status).toBe(401);
    expect((await call(svc, 'GET', '/api/user/profile', { token: used })).status).toBe(200);
    const [row] = (await svc.sql<{ last_used_at: string }>`
      SELECT last_used_at FROM sessions WHERE token_hash = ${hashToken(used)}`) as [{ last_used_at: string }];
    expect(row.last_used_at > back(1)).toBe(true);
  });
});

describe('logs for operators', () => {
  it('logs every 5xx with its request id and never a password, token or e-mail', async () => {
    const lines: string[] = [];
    const stream = new PassThrough();
    stream.on('data', (d) => lines.push(...d.toString().split('\n').filter(Boolean)));
    const engine: AnalysisEngine = {
      ...fakeEngine(),
      mealFromText: async () => {
        throw new Error('disk I/O error');
      },
    };
    const logged = await startService({
      engine,
      env: { TARVIK_LOG_LEVEL: 'info' },
      build: { logStream: stream },
    });
    try {
      const { token, email } = await register(logged);
      await call(logged, 'POST', '/api/auth/login_email', {
        body: { email, password: 'secret-pass-1' },
        headers: { 'X-Bot-Secret': 'bot-secret-value-0123456789' },
      });
      const failed = await call(logged, 'POST', '/api/meals/analyze_text', { token, body: { text: 'суп' } });
      expect(failed.status).toBe(500);
      await new Promise((r) => setTimeout(r, 50));
      const entries = lines.map((l) => JSON.parse(l) as Record<string, unknown>);
      const errors = entries.filter((e) => (e.level as number) >= 50);
      expect(errors.length).toBeGreaterThanOrEqual(1);
      expect(errors.every((e) => typeof e.reqId === 'string' && e.reqId !== '')).toBe(true);
      expect(errors.some((e) => JSON.stringify(e).includes('disk I/O error'))).toBe(true);
      expect(entries.some((e) => e.route === '/api/auth/login_email' && e.status === 200)).toBe(true);
      const all = lines.join('\n');
      for (const secret of [token, 'secret-pass-1', email, 'bot-secret-value-0123456789']) {
        expect(all).not.toContain(secret);
      }
    } finally {
      await logged.close();
      await logged.cleanup();
    }
  });
});
