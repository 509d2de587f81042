/*
 * Checks that the health route follows the state of the database and not merely that of the HTTP
 * server.
 */
import { describe, expect, it } from 'vitest';
import { call, startService } from './helpers.ts';

describe('health for a load balancer', () => {
  it('answers 200 while the database answers and 503 with a clear body once it does not', async () => {
    const svc = await startService();
    try {
      const up = await call(svc, 'GET', '/api/health');
      expect(up.status).toBe(200);
      expect(up.json).toEqual({ ok: true });
      // Closes the store alone; the server keeps listening and can still answer.
      await svc.store.close();
      const down = await call(svc, 'GET', '/api/health');
      expect(down.status).toBe(503);
      expect(down.json).toEqual({
        ok: false,
        error: 'store_unavailable',
        message: 'База данных не отвечает. Попробуйте позже.',
      });
      expect(down.headers.get('cache-control')).toBe('no-store');
    } finally {
      // This reaches the store's close a second time, which it has to accept.
      await svc.close();
      await svc.cleanup();
    }
  });
});
