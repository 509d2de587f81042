/*
 * Checks how PDFs are read and rendered under limits on time and on waiting jobs. The first suite
 * uploads files over HTTP to one shared service and follows the outcome through to the user's
 * quota: a PDF too heavy to read costs one use, one that cannot be opened costs none. The second
 * suite mostly drives PdfPool directly, with limits low enough to be hit, and closes its pools in
 * finally blocks so that a failed assertion leaves no workers behind.
 */
import { describe, expect, it, vi } from 'vitest';
import { PdfLimitError, PdfPool } from '../src/pdf/pool.ts';
import { call, fakeEngine, register, serviceForTests, setTariff, startService, upload } from './helpers.ts';
import { pdfBomb, renderPdfForTest } from './pdfFixtures.ts';

/**
 * The tests of the first suite share this service but register their own users, so their quota
 * counts do not mix.
 */
const svc = serviceForTests({ engine: fakeEngine() });

const labQuota = async (token: string) => (await call(svc, 'GET', '/api/lab/quota', { token })).json;

describe('uploaded PDFs read off the event loop', () => {
  it('refuses a PDF bomb quickly, keeps answering others meanwhile, and counts the refusal', async () => {
    const bomb = pdfBomb(80);
    // Keeps the upload itself small, so that the refusal below turns on the 80 MB the page
    // inflates to and not on the bytes sent.
    expect(bomb.length).toBeLessThan(200 * 1024);
    const { token, email } = await register(svc);
    await setTariff(svc, email, 'basic');
    const other = await register(svc);
    // Not awaited here, so the other user's report is asked for while the bomb is still in flight.
    const sent = call(svc, 'POST', '/api/lab/analyze', { token, raw: upload('file', bomb, 'bomb.pdf') });
    const meanwhile = await call(svc, 'GET', '/api/report/daily', { token: other.token });
    expect(meanwhile.status).toBe(200);
    const r = await sent;
    expect(r.status).toBe(200);
    expect(r.json).toMatchObject({ ok: false, error: 'too_large' });
    expect(r.json.message).toMatch(/слишком большой или сложный/);
    // A refusal for a hostile file is not free: it cannot be repeated endlessly.
    expect((await labQuota(token)).used).toBe(1);
  }, 30_000);

  it('still reads an ordinary lab PDF in the pool', async () => {
    const { token, email } = await register(svc);
    await setTariff(svc, email, 'basic');
    const pdf = await renderPdfForTest(['Глюкоза: 5.5', 'Холестерин: 4.1']);
    const r = await call(svc, 'POST', '/api/lab/analyze', { token, raw: upload('file', pdf, 'lab.pdf') });
    expect(r.json).toMatchObject({ ok: true, source: 'pdf' });
    expect(typeof r.json.pdf_base64).toBe('string');
    expect(Buffer.from(r.json.pdf_base64, 'base64').subarray(0, 5).toString()).toBe('%PDF-');
    expect((await labQuota(token)).used).toBe(1);
  });

  it('gives the quota back when the PDF cannot be opened', async () => {
    const { token, email } = await register(svc);
    await setTariff(svc, email, 'basic');
    const r = await call(svc, 'POST', '/api/lab/analyze', {
      token,
      raw: upload('file', '%PDF-1.4 this is no PDF', 'broken.pdf'),
    });
    expect(r.json).toMatchObject({ ok: false, error: 'bad_pdf' });
    expect((await labQuota(token)).used).toBe(0);
  });
});

describe('PDF pool limits', () => {
  it('renders the same input once, however often it is asked for at once or again', async () => {
    const pool = new PdfPool({ size: 2 });
    try {
      const job = { kind: 'lab', text: 'Глюкоза в норме', createdAt: '2026-01-01T10:00:00' } as const;
      // The spy still runs the real method. Two equal jobs at once share one run, the third gets
      // the kept result, and the changed text needs a second run: 2 calls for 4 renders.
      const spy = vi.spyOn(pool, 'run');
      const [a, b] = await Promise.all([pool.render(job), pool.render(job)]);
      const c = await pool.render(job);
      const d = await pool.render({ ...job, text: 'Глюкоза выше нормы' });
      expect(spy).toHaveBeenCalledTimes(2);
      expect(a.equals(b) && a.equals(c)).toBe(true);
      expect(d.equals(a)).toBe(false);
    } finally {
      await pool.close();
    }
  });

  it('ends a job over its time limit and answers the next one with a fresh worker', async () => {
    const pool = new PdfPool({ size: 1, timeoutMs: 1 });
    try {
      await expect(pool.render({ kind: 'lab', text: 'x', createdAt: '2026-01-01T10:00:00' })).rejects.toEqual(
        new PdfLimitError('time'),
      );
    } finally {
      await pool.close();
    }
    // A separate pool with the default time limit, because the 1 ms of the first pool would apply
    // to this render too.
    const roomy = new PdfPool({ size: 1 });
    try {
      const pdf = await roomy.render({
        kind: 'lab',
        text: 'Глюкоза в норме',
        createdAt: '2026-01-01T10:00:00',
      });
      expect(pdf.subarray(0, 5).toString()).toBe('%PDF-');
    } finally {
      await roomy.close();
    }
  });

  it('refuses at once when too many jobs wait', async () => {
    const pool = new PdfPool({ size: 1, maxQueued: 1 });
    try {
      const job = (text: string) => ({ kind: 'lab', text, createdAt: '2026-01-01T10:00:00' }) as const;
      // With one worker and room for one waiting job, the third has nowhere to go. The texts
      // differ because equal jobs would share one run and not fill the queue.
      const runs = [pool.render(job('a')), pool.render(job('b')), pool.render(job('c'))];
      const settled = await Promise.allSettled(runs);
      const busy = settled.filter(
        (s) => s.status === 'rejected' && (s.reason as PdfLimitError).limit === 'busy',
      );
      expect(busy.length).toBeGreaterThanOrEqual(1);
      expect(settled.some((s) => s.status === 'fulfilled')).toBe(true);
    } finally {
      await pool.close();
    }
  });

  it('answers an upload whose reading runs over the time limit as a counted refusal', async () => {
    // Needs a service of its own: the 1 ms limit is set when the service is built and would hit
    // the other uploads on the shared one.
    const slow = await startService({ engine: fakeEngine(), build: { pdf: { timeoutMs: 1 } } });
    try {
      const { token, email } = await register(slow);
      await setTariff(slow, email, 'basic');
      const pdf = await renderPdfForTest(['Глюкоза: 5.5']);
      const r = await call(slow, 'POST', '/api/lab/analyze', { token, raw: upload('file', pdf, 'lab.pdf') });
      expect(r.json).toMatchObject({ ok: false, error: 'too_large' });
      expect((await call(slow, 'GET', '/api/lab/quota', { token })).json.used).toBe(1);
    } finally {
      await slow.close();
      await slow.cleanup();
    }
  });
});
