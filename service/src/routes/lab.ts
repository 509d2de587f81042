import type { FastifyInstance, FastifyReply } from 'fastify';
import { getUser } from '../auth/accounts.ts';
import { requireUser } from '../auth/sessions.ts';
import type { EngineResult, LabInterpretation, LabValue, UserContext } from '../engine/types.ts';
import { looksLikePdf } from '../pdf/extract.ts';
import type { PdfJobResult } from '../pdf/jobs.ts';
import { PdfLimitError } from '../pdf/pool.ts';
import { httpError } from '../plugins/errors.ts';
import { HEAVY, PDF } from '../plugins/limits.ts';
import { effectiveTariff, type Quota, quota, releaseUsage, reserveUsage } from '../tariffs.ts';
import { localDay, localIso } from '../time.ts';
import { UPLOAD_LIMIT } from '../uploadLimit.ts';
import { type AppContext, idParams } from './context.ts';
import { readUploads } from './upload.ts';
import { loadUser, modelOf } from './users.ts';

const LAB_TEXT_MAX = 10000;
const PDF_TOO_HEAVY =
  'PDF-файл слишком большой или сложный, чтобы его прочитать. Сфотографируйте бланк или введите показатели вручную.';

/** A refusal of the work before the engine ran; `counts` when it still uses the quota. */
type Refusal = { refusal: { ok: false; error: string; message: string }; counts: boolean };
/** Photos of one result sent together (the pages of a long form). */
const PHOTOS_MAX = 10;
const PREVIEW_LENGTH = 160;
const EXPORT_MAX = 200;

type LabRow = {
  id: number;
  user_id: number;
  source: string;
  text_full: string;
  values_json: string;
  unread_json: string;
  created_at: string;
};

export function preview(text: string): string {
  const flat = text.replace(/\s+/g, ' ').trim();
  return flat.length <= PREVIEW_LENGTH ? flat : `${flat.slice(0, PREVIEW_LENGTH - 1).trimEnd()}…`;
}

function interpretation(row: LabRow): LabInterpretation {
  return {
    text: row.text_full,
    values: JSON.parse(row.values_json) as LabValue[],
    unread: JSON.parse(row.unread_json) as string[],
  };
}

export async function labRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db, engine } = ctx;
  const auth = { onRequest: requireUser(db) };

  const findOwn = (userId: number, id: number) =>
    db.prepare('SELECT * FROM lab_results WHERE id = ? AND user_id = ?').get(id, userId) as
      | LabRow
      | undefined;

  /** The quota refusal with the keys the quota dialog reads. */
  function quotaRefusal(q: Quota) {
    if (q.limit === 0) {
      return {
        ok: false,
        error: 'no_subscription',
        message: 'Расшифровка анализов доступна по подписке',
        ...q,
      };
    }
    return {
      ok: false,
      error: 'quota_exceeded',
      message: `Лимит расшифровок на этот месяц исчерпан (${q.used} из ${q.limit})`,
      ...q,
    };
  }

  /**
   * Runs one interpretation on a use of the quota taken before it starts. The use is given back
   * when the engine or the service fails; a refusal for a file over the reading limits keeps it.
   */
  async function interpret(
    userId: number,
    work: (user: UserContext) => Promise<{ source: string; res: EngineResult<LabInterpretation> } | Refusal>,
  ) {
    const { user, ctx: userCtx } = loadUser(db, userId);
    const held = reserveUsage(db, user, 'lab');
    if (!held.ok) return quotaRefusal(held.quota);
    let keep = false;
    try {
      const out = await work(userCtx);
      if ('refusal' in out) {
        keep = out.counts;
        return out.refusal;
      }
      if (!out.res.ok) return { ok: false, error: out.res.error, message: out.res.message };
      keep = true;
      return await finish(userId, out.source, out.res.value, modelOf(out.res));
    } finally {
      if (!keep) releaseUsage(db, held.id);
    }
  }

  async function finish(userId: number, source: string, value: LabInterpretation, model: string) {
    const created = localIso();
    const id = Number(
      db
        .prepare(
          'INSERT INTO lab_results (user_id, source, text_full, values_json, unread_json, created_at) VALUES (?, ?, ?, ?, ?, ?)',
        )
        .run(userId, source, value.text, JSON.stringify(value.values), JSON.stringify(value.unread), created)
        .lastInsertRowid,
    );
    const pdf = await ctx.pdf.render({ kind: 'lab', text: value.text, createdAt: created });
    return {
      ok: true,
      id,
      source,
      text: value.text,
      values: value.values,
      unread: value.unread,
      pdf_base64: pdf.toString('base64'),
      created_at: created,
      model,
      quota: quota(db, getUser(db, userId), 'lab'),
    };
  }

  /** The text of an uploaded PDF, read in the worker pool, or the refusal to answer. */
  async function uploadedPdfText(path: string): Promise<string | Refusal> {
    const refuse = (error: string, message: string, counts: boolean): Refusal => ({
      refusal: { ok: false, error, message },
      counts,
    });
    let r: PdfJobResult;
    try {
      r = await ctx.pdf.run({ kind: 'text', path });
    } catch (err) {
      if (!(err instanceof PdfLimitError)) throw err;
      if (err.limit === 'busy') throw httpError(503, 'Сервер занят чтением файлов. Попробуйте через минуту.');
      return refuse('too_large', PDF_TOO_HEAVY, true);
    }
    if (r.kind !== 'text') throw new Error('PDF worker answered a text job with a PDF');
    if (!r.ok) {
      return r.reason === 'too_large'
        ? refuse('too_large', PDF_TOO_HEAVY, true)
        : refuse('bad_pdf', 'Не удалось открыть PDF-файл', false);
    }
    if (r.text.trim() === '') {
      return refuse(
        'not_recognised',
        'В PDF нет текста (возможно, это скан). Сфотографируйте бланк или введите показатели вручную.',
        false,
      );
    }
    return r.text;
  }

  app.get('/api/lab/quota', auth, async (req) => {
    const q = quota(db, getUser(db, req.userId), 'lab');
    return {
      ok: true,
      can_use: q.can_use,
      used: q.used,
      limit: q.limit,
      tariff: q.tariff,
      reset_at: q.reset_at,
    };
  });

  // Refusals the app shows (quota, unreadable input) are answered 200 with `ok` false and a message.
  app.post(
    '/api/lab/analyze',
    { ...auth, bodyLimit: UPLOAD_LIMIT + 64 * 1024, config: { ...HEAVY.config, upload: true } },
    async (req, reply) => {
      // The quota is looked at before the upload is read: a refused user's file is not received.
      const before = quota(db, getUser(db, req.userId), 'lab');
      if (!before.can_use) {
        reply.header('connection', 'close');
        return quotaRefusal(before);
      }
      const files = await readUploads(req, reply, 'file', PHOTOS_MAX);
      if (!files) return reply;
      const pdfs = files.filter((f) => looksLikePdf(f.head)).length;
      if (pdfs > 0 && files.length > 1)
        return { ok: false, error: 'bad_request', message: 'PDF загружается один, без фото и других файлов' };
      return interpret(req.userId, async (user) => {
        const file = files[0];
        if (pdfs === 1) {
          const text = await uploadedPdfText(file.path);
          if (typeof text !== 'string') return text;
          return { source: 'pdf', res: await engine.labFromPdfText(text, user) };
        }
        const photos = await Promise.all(
          files.map(async (f) => ({ buffer: await f.bytes(), fileName: f.fileName })),
        );
        return { source: 'photo', res: await engine.labFromPhotos(photos, user) };
      });
    },
  );

  app.post(
    '/api/lab/analyze_text',
    {
      ...auth,
      ...HEAVY,
      schema: {
        body: {
          type: 'object',
          required: ['text'],
          properties: { text: { type: 'string', minLength: 1, maxLength: LAB_TEXT_MAX, pattern: '\\S' } },
        },
      },
    },
    async (req) => {
      const { text } = req.body as { text: string };
      return interpret(req.userId, async (user) => ({
        source: 'text',
        res: await engine.labFromText(text.trim(), user),
      }));
    },
  );

  app.get(
    '/api/lab/history',
    {
      ...auth,
      schema: {
        querystring: {
          type: 'object',
          properties: {
            limit: { type: 'integer', minimum: 1, maximum: 100, default: 50 },
            offset: { type: 'integer', minimum: 0, default: 0 },
          },
        },
      },
    },
    async (req) => {
      const { limit, offset } = req.query as { limit: number; offset: number };
      const rows = db
        .prepare(
          'SELECT id, source, text_full, created_at FROM lab_results WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?',
        )
        .all(req.userId, limit, offset) as Pick<LabRow, 'id' | 'source' | 'text_full' | 'created_at'>[];
      const total = db.prepare('SELECT COUNT(*) AS n FROM lab_results WHERE user_id = ?').get(req.userId) as {
        n: number;
      };
      return {
        ok: true,
        total: total.n,
        items: rows.map((r) => ({
          id: r.id,
          source: r.source,
          preview: preview(r.text_full),
          created_at: r.created_at,
        })),
      };
    },
  );

  const notFound = (reply: FastifyReply) =>
    reply.code(404).send({ ok: false, error: 'not_found', message: 'Расшифровка не найдена' });

  app.get('/api/lab/result/:id', { ...auth, ...PDF, schema: { params: idParams } }, async (req, reply) => {
    const row = findOwn(req.userId, (req.params as { id: number }).id);
    if (!row) return notFound(reply);
    const pdf = await ctx.pdf.render({ kind: 'lab', text: row.text_full, createdAt: row.created_at });
    return {
      ok: true,
      result: {
        id: row.id,
        source: row.source,
        text_full: row.text_full,
        values: JSON.parse(row.values_json) as LabValue[],
        created_at: row.created_at,
        pdf_base64: pdf.toString('base64'),
      },
    };
  });

  app.delete('/api/lab/result/:id', { ...auth, schema: { params: idParams } }, async (req, reply) => {
    const res = db
      .prepare('DELETE FROM lab_results WHERE id = ? AND user_id = ?')
      .run((req.params as { id: number }).id, req.userId);
    if (res.changes === 0) return notFound(reply);
    return { ok: true };
  });

  const premiumOnly = (what: string) => ({
    ok: false,
    error: 'premium_only',
    message: `${what} доступно в тарифах Premium и Семейный`,
  });

  app.post(
    '/api/lab/compare',
    {
      ...auth,
      ...HEAVY,
      schema: {
        body: {
          type: 'object',
          required: ['result_id_1', 'result_id_2'],
          properties: {
            result_id_1: { type: 'integer', minimum: 1 },
            result_id_2: { type: 'integer', minimum: 1 },
          },
        },
      },
    },
    async (req, reply) => {
      const { user, ctx: userCtx } = loadUser(db, req.userId);
      if (!effectiveTariff(user).premiumLabs) return premiumOnly('Сравнение анализов');
      const { result_id_1, result_id_2 } = req.body as { result_id_1: number; result_id_2: number };
      if (result_id_1 === result_id_2) {
        return reply
          .code(400)
          .send({ ok: false, error: 'same_result', message: 'Выберите две разные расшифровки' });
      }
      const a = findOwn(req.userId, result_id_1);
      const b = findOwn(req.userId, result_id_2);
      if (!a || !b) return notFound(reply);
      // Compared in time order whatever order they were picked in.
      const [older, newer] =
        a.created_at < b.created_at || (a.created_at === b.created_at && a.id < b.id) ? [a, b] : [b, a];
      const res = await engine.compareLabs(interpretation(older), interpretation(newer), userCtx);
      if (!res.ok) return { ok: false, error: res.error, message: res.message };
      const brief = (r: LabRow) => ({
        id: r.id,
        source: r.source,
        created_at: r.created_at,
        preview: preview(r.text_full),
      });
      return {
        ok: true,
        comparison: res.value,
        result_1: brief(older),
        result_2: brief(newer),
        model: modelOf(res),
      };
    },
  );

  app.get(
    '/api/lab/export_pdf',
    {
      ...auth,
      ...PDF,
      schema: {
        querystring: {
          type: 'object',
          properties: { source: { type: 'string', enum: ['all', 'photo', 'pdf', 'text'], default: 'all' } },
        },
      },
    },
    async (req) => {
      const user = getUser(db, req.userId);
      if (!effectiveTariff(user).premiumLabs) return premiumOnly('Экспорт истории');
      const { source } = req.query as { source: string };
      const rows = (
        source === 'all'
          ? db
              .prepare(
                'SELECT source, text_full, created_at FROM lab_results WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ?',
              )
              .all(req.userId, EXPORT_MAX)
          : db
              .prepare(
                'SELECT source, text_full, created_at FROM lab_results WHERE user_id = ? AND source = ? ORDER BY created_at DESC, id DESC LIMIT ?',
              )
              .all(req.userId, source, EXPORT_MAX)
      ) as Pick<LabRow, 'source' | 'text_full' | 'created_at'>[];
      if (rows.length === 0) return { ok: false, error: 'empty', message: 'Нет расшифровок для экспорта' };
      const pdf = await ctx.pdf.render({
        kind: 'history',
        entries: rows.map((r) => ({ source: r.source, created_at: r.created_at, text: r.text_full })),
        source,
      });
      return {
        ok: true,
        pdf_base64: pdf.toString('base64'),
        filename: `lab_history_${localDay()}.pdf`,
        items_count: rows.length,
      };
    },
  );
}
