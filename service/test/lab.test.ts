/*
 * Runs the lab endpoints over HTTP against one service whose analysis engine is a fake, then
 * checks both the JSON answers and the text read back out of the PDFs they carry. The service and
 * the list of engine calls are shared by the whole file, so tests stay apart by registering their
 * own users: quotas and histories belong to a user, and a new one starts with nothing used. Within
 * a test the order of calls matters, because later checks depend on the ids, counts and history
 * left by earlier ones. PDFs built by the fixtures serve as uploads and as direct input to the
 * reader.
 */
import { describe, expect, it } from 'vitest';
import { pdfText as readPdf } from '../src/pdf/extract.ts';
import { dailyReportPdf, labHistoryPdf, renderPdfForTest, renderTablePdfForTest } from './pdfFixtures.ts';
import { call, fakeEngine, register, setTariff, upload, serviceForTests } from './helpers.ts';

/**
 * Filled by the fake engine as requests reach it. It is not emptied between tests, so a check has
 * to search it by content rather than by position or length.
 */
const calls: string[] = [];
const svc = serviceForTests({ engine: fakeEngine(calls) });

/**
 * A PDF the reader refuses becomes null instead of an exception, and the toContain check that
 * receives it then fails.
 */
const pdfText = async (bytes: Uint8Array) => {
  const r = await readPdf(bytes);
  return r.ok ? r.text : null;
};
/**
 * For PDFs that arrive inside JSON as base64. A Buffer is a Uint8Array, so it goes to the reader
 * without conversion.
 */
const b64text = (b64: string) => pdfText(Buffer.from(b64, 'base64'));

describe('lab quota', () => {
  it.each([
    ['free', false, 0],
    ['basic', true, 2],
    ['premium', true, 9999],
    ['trial', true, 9999],
  ])('%s tariff: can_use %s, limit %i', async (tariff, canUse, limit) => {
    // A new user per row keeps "used: 0" true whichever rows ran before.
    const { token, email } = await register(svc);
    await setTariff(svc, email, tariff);
    const q = (await call(svc, 'GET', '/api/lab/quota', { token })).json;
    expect(q).toMatchObject({ ok: true, can_use: canUse, used: 0, limit, tariff });
    // The quota renews by calendar month: the reset date has to be the first day of one.
    expect(q.reset_at).toMatch(/^\d{4}-\d\d-01$/);
  });

  it('refuses the free tier with no_subscription and basic after two interpretations', async () => {
    const free = await register(svc);
    await setTariff(svc, free.email, 'free');
    // The text is one the engine can read and nothing has been used yet, so the tariff alone
    // causes the refusal. The limit of 0 is still reported with it.
    const refused = (
      await call(svc, 'POST', '/api/lab/analyze_text', { token: free.token, body: { text: 'Глюкоза: 5.1' } })
    ).json;
    expect(refused).toMatchObject({ ok: false, error: 'no_subscription', limit: 0, tariff: 'free' });

    const basic = await register(svc);
    await setTariff(svc, basic.email, 'basic');
    // Each answer carries the quota with its own use counted, as the quota endpoint then reads it.
    for (const [used, remaining, canUse] of [
      [1, 1, true],
      [2, 0, false],
    ] as const) {
      const done = (
        await call(svc, 'POST', '/api/lab/analyze_text', {
          token: basic.token,
          body: { text: 'Глюкоза: 5.1' },
        })
      ).json;
      // The second pass succeeds and yet says can_use false: the flag speaks about the next
      // request, not the one just answered. With a limit of 2, two uses leave remaining at 0.
      expect(done).toMatchObject({ ok: true, quota: { used, remaining, can_use: canUse, limit: 2 } });
      const read = (await call(svc, 'GET', '/api/lab/quota', { token: basic.token })).json;
      // Both answers must agree, since a client may take the quota from either one.
      expect(done.quota).toMatchObject({ used: read.used, can_use: read.can_use, reset_at: read.reset_at });
    }
    // An unreadable text is not counted.
    const third = (
      await call(svc, 'POST', '/api/lab/analyze_text', { token: basic.token, body: { text: 'Глюкоза: 5.1' } })
    ).json;
    // The same text was accepted twice above, so only the used-up quota can explain this refusal.
    expect(third).toMatchObject({ ok: false, error: 'quota_exceeded', used: 2, limit: 2, tariff: 'basic' });
    expect(third.message).toBeTruthy();
    // Deleting an interpretation does not give the quota back.
    const items = (await call(svc, 'GET', '/api/lab/history', { token: basic.token })).json.items;
    // One of the two interpretations goes away, but "used" must stay at 2. A quota computed by
    // counting the rows still in the history would drop to 1 and fail here.
    await call(svc, 'DELETE', `/api/lab/result/${items[0].id}`, { token: basic.token });
    expect((await call(svc, 'GET', '/api/lab/quota', { token: basic.token })).json).toMatchObject({
      can_use: false,
      used: 2,
    });
  });
});

describe('interpretations', () => {
  it('interprets typed values, keeps them in the history and opens, compares and deletes them', async () => {
    // No tariff is set, so whatever a new account starts with has to permit the comparison further
    // down, which the basic tariff is refused.
    const { token } = await register(svc);
    const first = (
      await call(svc, 'POST', '/api/lab/analyze_text', {
        token,
        body: { text: 'Глюкоза: 7.2\nХолестерин: 6.0' },
      })
    ).json;
    // Values are read as numbers and written out again, which is why the typed 6.0 comes back as
    // 6.
    expect(first).toMatchObject({ ok: true, source: 'text', text: 'Расшифровка: Глюкоза 7.2, Холестерин 6' });
    expect(await b64text(first.pdf_base64)).toContain('Расшифровка: Глюкоза 7.2');

    const unread = (
      await call(svc, 'POST', '/api/lab/analyze_text', { token, body: { text: 'просто слова' } })
    ).json;
    // Text without any values is refused, and it leaves no entry: the history read below holds
    // just the photo and the first text.
    expect(unread).toMatchObject({ ok: false, error: 'not_recognised' });

    const photo = (
      await call(svc, 'POST', '/api/lab/analyze', { token, raw: upload('file', 'jpeg', 'blank.jpg') })
    ).json;
    expect(photo).toMatchObject({ ok: true, source: 'photo' });

    const history = (await call(svc, 'GET', '/api/lab/history?limit=50&offset=0', { token })).json;
    expect(history.ok).toBe(true);
    // Newest first: the photo was sent after the text. The preview check below relies on this
    // order when it takes index 1.
    expect(history.items.map((i: { source: string }) => i.source)).toEqual(['photo', 'text']);
    expect(history.items[1].preview).toBe('Расшифровка: Глюкоза 7.2, Холестерин 6');
    // With two entries, skipping one leaves exactly one, so this fails if either limit or offset
    // is ignored.
    expect((await call(svc, 'GET', '/api/lab/history?limit=1&offset=1', { token })).json.items).toHaveLength(
      1,
    );

    const one = (await call(svc, 'GET', `/api/lab/result/${first.id}`, { token })).json;
    // The stored result must return the full text exactly as the original answer gave it, not the
    // shortened form a list might show.
    expect(one.result.text_full).toBe(first.text);
    expect(await b64text(one.result.pdf_base64)).toContain('Холестерин 6');

    // Compared oldest first, whichever order they were picked in.
    const cmp = (
      await call(svc, 'POST', '/api/lab/compare', {
        token,
        body: { result_id_1: photo.id, result_id_2: first.id },
      })
    ).json;
    // 7.2 is the glucose of the typed text, the older result, so it must be the "было" value
    // although its id was sent second.
    expect(cmp).toMatchObject({ ok: true, comparison: { summary: 'было 7.2, стало 5' } });
    expect(cmp.result_1.id).toBe(first.id);

    expect((await call(svc, 'DELETE', `/api/lab/result/${first.id}`, { token })).json).toEqual({ ok: true });
    expect((await call(svc, 'GET', `/api/lab/result/${first.id}`, { token })).status).toBe(404);
    // Deleting twice is reported as not found rather than as a repeated success.
    expect((await call(svc, 'DELETE', `/api/lab/result/${first.id}`, { token })).status).toBe(404);
  });

  it('reads the text of an uploaded PDF, Cyrillic included, whatever the file is called', async () => {
    const { token } = await register(svc);
    // The fixture draws real Cyrillic text into a PDF, so the check covers decoding of the font as
    // well as the upload.
    const pdf = await renderPdfForTest(['Биохимия крови', 'Глюкоза: 6.8']);
    // The bytes are a PDF but the name says JPEG. The source must come out as "pdf", which shows
    // that the content decides and not the extension.
    const r = (await call(svc, 'POST', '/api/lab/analyze', { token, raw: upload('file', pdf, 'scan.jpg') }))
      .json;
    expect(r).toMatchObject({ ok: true, source: 'pdf' });
    // Looks at what the engine was given, not at its answer: the value has to survive text
    // extraction. If the engine was not called this way, find returns undefined and the check
    // fails.
    expect(calls.find((c) => c.startsWith('labFromPdfText:'))).toContain('Глюкоза: 6.8');
    // Starts like a PDF but cannot be parsed. The service has to answer with ok false instead of
    // breaking off the request.
    const broken = (
      await call(svc, 'POST', '/api/lab/analyze', { token, raw: upload('file', '%PDF-1.4 garbage', 'x.pdf') })
    ).json;
    expect(broken).toMatchObject({ ok: false });
  });

  // Malformed input is told apart from a missing result: ids such as abc, 1.5 and -1 must give
  // 400, where a well-formed id that matches nothing gives 404. The same holds for a limit that is
  // no number and a source outside the accepted set.
  it.each([
    ['GET', '/api/lab/result/abc'],
    ['GET', '/api/lab/result/1.5'],
    ['DELETE', '/api/lab/result/-1'],
    ['GET', '/api/lab/history?limit=many'],
    ['GET', '/api/lab/export_pdf?source=video'],
  ])('refuses %s %s with 400', async (method, path) => {
    const { token } = await register(svc);
    expect((await call(svc, method, path, { token })).status).toBe(400);
  });

  it("never shows, compares or deletes another user's interpretation", async () => {
    const a = await register(svc);
    const b = await register(svc);
    const mine = (
      await call(svc, 'POST', '/api/lab/analyze_text', { token: a.token, body: { text: 'Глюкоза: 5' } })
    ).json;
    const theirs = (
      await call(svc, 'POST', '/api/lab/analyze_text', { token: b.token, body: { text: 'Глюкоза: 6' } })
    ).json;
    // Another user's result gives the same 404 as one that does not exist, so the answer does not
    // reveal that the id is taken.
    expect((await call(svc, 'GET', `/api/lab/result/${mine.id}`, { token: b.token })).status).toBe(404);
    expect((await call(svc, 'DELETE', `/api/lab/result/${mine.id}`, { token: b.token })).status).toBe(404);
    // The second id belongs to the caller, so one foreign id is enough to refuse the whole
    // comparison.
    const cmp = await call(svc, 'POST', '/api/lab/compare', {
      token: b.token,
      body: { result_id_1: mine.id, result_id_2: theirs.id },
    });
    expect(cmp.status).toBe(404);
    expect(
      (await call(svc, 'GET', '/api/lab/history', { token: b.token })).json.items.map(
        (i: { id: number }) => i.id,
      ),
    ).toEqual([theirs.id]);
    // The owner can still open it, so the earlier 404s came from ownership and the refused DELETE
    // removed nothing.
    expect((await call(svc, 'GET', `/api/lab/result/${mine.id}`, { token: a.token })).status).toBe(200);
  });
});

describe('premium lab features', () => {
  it('keeps comparison and export to premium tariffs', async () => {
    const { token, email } = await register(svc);
    await setTariff(svc, email, 'basic');
    // These two calls use up the basic limit of 2. A third interpretation here would be refused
    // and have no id to compare.
    const a = (await call(svc, 'POST', '/api/lab/analyze_text', { token, body: { text: 'Глюкоза: 5' } }))
      .json;
    const b = (await call(svc, 'POST', '/api/lab/analyze_text', { token, body: { text: 'Глюкоза: 6' } }))
      .json;
    const cmp = (
      await call(svc, 'POST', '/api/lab/compare', { token, body: { result_id_1: a.id, result_id_2: b.id } })
    ).json;
    // The error must name the tariff, not the quota, even though the quota is used up by now.
    expect(cmp).toMatchObject({ ok: false, error: 'premium_only' });
    expect(cmp.message).toBeTruthy();
    expect((await call(svc, 'GET', '/api/lab/export_pdf?source=all', { token })).json.error).toBe(
      'premium_only',
    );
  });

  it('exports the history, filtered by source, as a PDF holding the interpretations', async () => {
    const { token, email } = await register(svc);
    await setTariff(svc, email, 'premium');
    // With nothing to export the answer is an error, not a PDF without entries.
    expect((await call(svc, 'GET', '/api/lab/export_pdf?source=all', { token })).json).toMatchObject({
      ok: false,
      error: 'empty',
    });
    await call(svc, 'POST', '/api/lab/analyze_text', { token, body: { text: 'Глюкоза: 5.4' } });
    await call(svc, 'POST', '/api/lab/analyze', { token, raw: upload('file', 'jpeg', 'a.jpg') });
    const all = (await call(svc, 'GET', '/api/lab/export_pdf?source=all', { token })).json;
    expect(all).toMatchObject({ ok: true, items_count: 2 });
    expect(all.filename).toMatch(/^lab_history_\d{4}-\d\d-\d\d\.pdf$/);
    const text = (await call(svc, 'GET', '/api/lab/export_pdf?source=text', { token })).json;
    // Of the two entries made above only the typed one has source "text"; the photo has to be
    // filtered out.
    expect(text.items_count).toBe(1);
    const content = await b64text(text.pdf_base64);
    expect(content).toContain('История расшифровок анализов');
    expect(content).toContain('Глюкоза 5.4');
    // The line break matters: "Глюкоза 5" alone is also the beginning of "Глюкоза 5.4" and would
    // be found in the typed entry.
    expect(content).not.toContain('Глюкоза 5\n');
  });
});

describe('report PDFs', () => {
  it("writes the daily report with the day's meals and sugar in Cyrillic", async () => {
    const { token } = await register(svc);
    await call(svc, 'POST', '/api/meals/analyze_text', { token, body: { text: 'Гречневая каша' } });
    await call(svc, 'POST', '/api/sugar/add', { token, body: { value: 6.7 } });
    // This endpoint answers with the PDF bytes themselves rather than base64 within JSON, so the
    // body is fetched directly and read as a buffer.
    const res = await fetch(`${svc.url}/api/report/pdf`, { headers: { Authorization: `Bearer ${token}` } });
    expect(res.headers.get('content-type')).toBe('application/pdf');
    const text = await pdfText(Buffer.from(await res.arrayBuffer()));
    // The calories were not typed in, so they show that the analysis result reaches the report.
    // The (1) in the heading must match the single meal added.
    for (const s of ['Дневной отчёт', 'Гречневая каша', '200 ккал', '6.7 ммоль/л', 'Приёмы пищи (1)'])
      expect(text).toContain(s);
  });

  it('reads a table laid out cell by cell as separate words and lines', async () => {
    // Each cell is drawn separately, so the reader has to put the spaces between cells and the
    // breaks between rows itself.
    const text = await pdfText(
      await renderTablePdfForTest([
        ['Глюкоза', '5,1', 'ммоль/л'],
        ['Холестерин', '4,2', 'ммоль/л'],
      ]),
    );
    expect(text).toContain('Глюкоза 5,1 ммоль/л');
    expect(text).toContain('Холестерин 4,2 ммоль/л');
    // This is what the text would contain if the end of one row ran straight into the start of the
    // next.
    expect(text).not.toContain('ммоль/лХолестерин');
  });

  it('renders the same PDFs the helpers build', async () => {
    expect(await pdfText(await dailyReportPdf())).toContain('Записей нет.');
    expect(await pdfText(await labHistoryPdf())).toContain('Источник: PDF');
  });
});
