/*
 * Checks the limits that protect the service from slow, parallel and frequent requests. The
 * time-out tests write raw HTTP over a socket, because an ordinary client would send the whole
 * body. The upload test holds requests inside a fake engine behind a gate, so that they are
 * certain to overlap. The rate test sends requests through two services on one database. Each test
 * starts its own service with the settings it needs and closes it in a finally block.
 */
import { connect } from 'node:net';
import { describe, expect, it } from 'vitest';
import type { AnalysisEngine } from '../src/engine/types.ts';
import { call, fakeEngine, register, startService, type TestService, upload } from './helpers.ts';

/** Sends the head of a request and part of its body, then stalls; resolves with what came back once the server closed. */
function stallBody(svc: TestService, head: string, part: string): Promise<{ text: string; ms: number }> {
  const { hostname, port } = new URL(svc.url);
  return new Promise((resolve, reject) => {
    const started = Date.now();
    // The socket is left open after this write, so the server alone decides when the exchange
    // ends.
    const socket = connect(Number(port), hostname, () => socket.write(head + part));
    let text = '';
    socket.on('data', (d) => {
      text += d.toString('latin1');
    });
    // A server that closes early may reset the connection. Without a listener that error would be
    // thrown; "close" follows it anyway and settles the promise with the text received so far.
    socket.on('error', () => {});
    socket.on('close', () => resolve({ text, ms: Date.now() - started }));
    // Makes a server that never closes a clear failure. When the connection has already closed,
    // the promise is settled and this late reject changes nothing.
    setTimeout(() => {
      socket.destroy();
      reject(new Error(`the connection was still open after 15 s; got: ${text.slice(0, 80)}`));
    }, 15_000);
  });
}

/**
 * Announces 1000 bytes, far more than the tests send, so the server keeps expecting the rest.
 */
const head = (path: string, extra = '') =>
  `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n${extra}\r\n`;

describe('request time-outs', () => {
  it('ends a request whose body never finishes arriving', async () => {
    const svc = await startService({ env: { TARVIK_REQUEST_TIMEOUT: '1' } });
    try {
      // Only 16 of the announced 1000 bytes arrive, so the time-out has to end the request.
      const r = await stallBody(svc, head('/api/auth/login_email'), '{"email":"a@b.c"');
      expect(r.text).toMatch(/^HTTP\/1\.1 408/);
      // Meanwhile and afterwards the service answers as usual.
      expect((await call(svc, 'GET', '/api/health')).status).toBe(200);
    } finally {
      await svc.close();
      await svc.cleanup();
    }
  });

  it('closes the connection after refusing a body without a token, without waiting for the body', async () => {
    const svc = await startService();
    try {
      // The 401 has to come while 991 bytes are still outstanding.
      const r = await stallBody(svc, head('/api/lab/analyze_text'), '{"text":"');
      expect(r.text).toMatch(/^HTTP\/1\.1 401/);
      // Header names may come in either case, hence the lower-casing.
      expect(r.text.toLowerCase()).toContain('connection: close');
    } finally {
      await svc.close();
      await svc.cleanup();
    }
  });
});

describe('upload caps', () => {
  it('lets one user run at most two uploads at once', async () => {
    let waiting = 0;
    let release!: () => void;
    // The promise callback runs at once, so release is assigned before anything can call it; the
    // "!" above tells TypeScript so.
    const gate = new Promise<void>((r) => {
      release = r;
    });
    const engine: AnalysisEngine = {
      ...fakeEngine(),
      mealFromPhoto: async (image, name, u) => {
        // Counted before waiting on the gate, so the number shows how many uploads are inside the
        // engine at that moment.
        waiting++;
        await gate;
        return fakeEngine().mealFromPhoto(image, name, u);
      },
    };
    const svc = await startService({ engine });
    try {
      const { token } = await register(svc);
      const send = () =>
        call(svc, 'POST', '/api/meals/analyze_photo', { token, raw: upload('photo', 'jpeg-bytes', 'a.jpg') });
      const first = [send(), send()];
      // The third upload must not be sent until both others hold their slots, otherwise it could
      // take one itself and succeed.
      while (waiting < 2) await new Promise((r) => setTimeout(r, 10));
      const third = await send();
      expect(third.status).toBe(429);
      expect(third.json).toMatchObject({ ok: false, error: 'too_many_uploads' });
      expect(third.json.message).toMatch(/Слишком много загрузок/);
      // Another user is not held up by the first one's uploads.
      const other = await register(svc);
      const theirs = call(svc, 'POST', '/api/meals/analyze_photo', {
        token: other.token,
        raw: upload('photo', 'jpeg-bytes', 'b.jpg'),
      });
      // Reaching 3 while the gate is still shut shows that the other user's upload got past the
      // cap.
      while (waiting < 3) await new Promise((r) => setTimeout(r, 10));
      release();
      for (const r of [...(await Promise.all(first)), await theirs]) expect(r.json.ok).toBe(true);
      // The slots are given back.
      expect((await send()).json.ok).toBe(true);
    } finally {
      // If a check failed earlier, the held uploads would still be waiting; opening the gate lets
      // them finish before the service closes. A second call has no effect.
      release();
      await svc.close();
      await svc.cleanup();
    }
  });
});

describe('per-user rate limits on heavy endpoints', () => {
  it('answers 429 with a Russian message past the limit, for that user only, counted by every process', async () => {
    const svc = await startService({ env: { TARVIK_RATE_LIMIT: 'on' } });
    // A second service on the same database: its requests count against the same limit.
    const other = await startService({ env: { TARVIK_RATE_LIMIT: 'on' }, database: svc.database });
    try {
      const a = await register(svc);
      const statuses: number[] = [];
      // Requests alternate: 16 go to svc and 15 to the other service. Neither passes 30 on its
      // own, so the refusal of the 31st shows that the count is shared.
      for (let i = 0; i < 31; i++) {
        const r = await call(i % 2 ? other : svc, 'POST', '/api/meals/analyze_text', {
          token: a.token,
          body: { text: 'гречка' },
        });
        statuses.push(r.status);
        if (r.status === 429) {
          expect(r.json).toMatchObject({ ok: false, error: 'rate_limited' });
          expect(r.json.message).toBe('Слишком много запросов. Подождите минуту и попробуйте снова.');
        }
      }
      expect(statuses.filter((s) => s === 200)).toHaveLength(30);
      expect(statuses.at(-1)).toBe(429);
      // A new user gets through the same route while the first one is still at the limit.
      const b = await register(svc);
      const theirs = await call(other, 'POST', '/api/meals/analyze_text', {
        token: b.token,
        body: { text: 'гречка' },
      });
      expect(theirs.status).toBe(200);
      // Each route has its own count, and light requests are not limited.
      expect(
        (await call(svc, 'POST', '/api/lab/analyze_text', { token: a.token, body: { text: 'Глюкоза: 5.5' } }))
          .status,
      ).not.toBe(429);
      expect((await call(svc, 'GET', '/api/report/daily', { token: a.token })).status).toBe(200);
    } finally {
      await other.close();
      await svc.close();
      // Comes last because both services use this database and must have let go of it.
      await svc.cleanup();
    }
    // Thirty-odd requests one after another: on a loaded machine they take a while.
  }, 60_000);
});
