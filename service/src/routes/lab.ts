/*
 * Turns photos, a PDF or typed text of lab results into a stored interpretation, and serves the
 * stored ones: history, single result, deletion, comparison and PDF export. The three kinds of
 * input share one path: a use of the quota is reserved, the input is read and given to the engine,
 * and a successful result is stored and returned with a rendered PDF. A refusal on the way travels
 * back as a value that also says whether the use is spent. Comparison and export do not touch that
 * quota; they depend on the tariff instead.
 */
import { contract, type LabBrief, type LabOutcome } from '@tarvik/contract';
import type { FastifyReply } from 'fastify';
import { getUser } from '../auth/accounts.ts';
import type { EngineResult, LabInterpretation, UserContext } from '../engine/types.ts';
import type { LabListRow, StoredLab } from '../store/labs.ts';
import { looksLikePdf } from '../pdf/signature.ts';
import type { PdfJobResult } from '../pdf/jobs.ts';
import { PdfLimitError } from '../pdf/pool.ts';
import { httpError } from '../plugins/errors.ts';
import { HEAVY, PDF } from '../plugins/limits.ts';
import { effectiveTariff, type Quota, quota, releaseUsage, reserveUsage } from '../tariffs.ts';
import { localDay, localIso } from '../time.ts';
import { UPLOAD_LIMIT } from '../uploadLimit.ts';
import { type Api, type AppContext, refusal, route } from './context.ts';
import { readUploads } from './upload.ts';
import { loadUser, modelOf } from './users.ts';

const PDF_TOO_HEAVY =
  'PDF-файл слишком большой или сложный, чтобы его прочитать. Сфотографируйте бланк или введите показатели вручную.';

/** A refusal of the work before the engine ran; `counts` when it still uses the quota. */
type Refusal = { refusal: { ok: false; error: string; message: string }; counts: boolean };
/** Photos of one result sent together (the pages of a long form). */
const PHOTOS_MAX = 10;
/**
 * The limit includes the ellipsis that marks a cut text.
 */
const PREVIEW_LENGTH = 160;
const EXPORT_MAX = 200;

/**
 * Line breaks and runs of spaces become single spaces first, so the length is that of the flat
 * text. A flat text of 160 characters is returned whole; one of 161 is cut to 159 plus the
 * ellipsis, 160 again. A space left at the cut is dropped, so the result can be a little shorter.
 */
export function preview(text: string): string {
  const flat = text.replace(/\s+/g, ' ').trim();
  return flat.length <= PREVIEW_LENGTH ? flat : `${flat.slice(0, PREVIEW_LENGTH - 1).trimEnd()}…`;
}

/**
 * Accepts a row of the history list as well as a full stored result; only the shortened text goes
 * into the answer.
 */
const brief = (r: LabListRow | StoredLab): LabBrief => ({
  id: r.id,
  source: r.source,
  created_at: r.created_at,
  preview: preview(r.text),
});

/** The three steps every interpretation shares: the quota refusal, the run on a held use, the PDF text. */
function labInterpreter(ctx: AppContext) {
  const { repos } = ctx;

  /** The quota refusal with the keys the quota dialog reads. */
  function quotaRefusal(q: Quota): LabOutcome {
    // A limit of 0 is tested first, as the tariff then has no interpretations at all and the
    // message below would read "0 из 0".
    if (q.limit === 0)
      return { ...refusal('no_subscription', 'Расшифровка анализов доступна по подписке'), ...q };
    return {
      ...refusal('quota_exceeded', `Лимит расшифровок на этот месяц исчерпан (${q.used} из ${q.limit})`),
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
  ): Promise<LabOutcome> {
    // The account row decides the quota, while the user context is what the engine gets.
    const { user, ctx: userCtx } = await loadUser(repos, userId);
    // Taken before the slow work rather than counted after it, so requests running side by side
    // each hold their own use.
    const held = await reserveUsage(repos, user, 'lab');
    if (!held.ok) return quotaRefusal(held.quota);
    // False until the outcome is known, so an exception thrown by `work` gives the use back in the
    // finally block.
    let keep = false;
    try {
      const out = await work(userCtx);
      // A refusal is told from an engine result by its key. `counts` decides the quota: true for a
      // file over the reading limits, false for a PDF without text.
      if ('refusal' in out) {
        keep = out.counts;
        return out.refusal;
      }
      // The engine reports failure as a value, not an exception. `keep` is still false here, so
      // the user does not pay for it.
      if (!out.res.ok) return refusal(out.res.error, out.res.message);
      keep = true;
      return await finish(userId, out.source, out.res.value, modelOf(out.res), held.after);
    } finally {
      if (!keep) await releaseUsage(repos, held.id);
    }
  }

  async function finish(
    userId: number,
    source: string,
    value: LabInterpretation,
    model: string,
    after: Quota,
  ): Promise<LabOutcome> {
    // One timestamp goes to the stored row, the PDF and the answer, so the three agree.
    const created = localIso();
    const id = await repos.labs.insert(userId, source, value, created);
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
      // The quota as the reservation left it, with this use counted.
      quota: after,
    };
  }

  /** The text of an uploaded PDF, read in the worker pool, or the refusal to answer. */
  async function uploadedPdfText(path: string): Promise<string | Refusal> {
    const refuse = (error: string, message: string, counts: boolean): Refusal => ({
      refusal: refusal(error, message),
      counts,
    });
    let r: PdfJobResult;
    try {
      r = await ctx.pdf.run({ kind: 'text', path });
    } catch (err) {
      // Only the pool's own limits become answers; any other error goes on up through `interpret`,
      // which gives the use back.
      if (!(err instanceof PdfLimitError)) throw err;
      // A busy pool says nothing about the file, so this is thrown as a 503 instead of returned as
      // a refusal. The throw leaves `keep` false in `interpret`, and the use is given back.
      if (err.limit === 'busy') throw httpError(503, 'Сервер занят чтением файлов. Попробуйте через минуту.');
      // The remaining limits are put down to the file itself, and the use stays spent.
      return refuse('too_large', PDF_TOO_HEAVY, true);
    }
    // The result type covers text and rendering jobs alike; this check narrows it to the text
    // result for the lines below.
    if (r.kind !== 'text') throw new Error('PDF worker answered a text job with a PDF');
    if (!r.ok) {
      // A file too heavy to read spends the use; one that cannot be opened does not.
      return r.reason === 'too_large'
        ? refuse('too_large', PDF_TOO_HEAVY, true)
        : refuse('bad_pdf', 'Не удалось открыть PDF-файл', false);
    }
    // Text made of whitespace alone counts as none. Stopping here keeps an empty text from the
    // engine and gives the use back.
    if (r.text.trim() === '') {
      return refuse(
        'not_recognised',
        'В PDF нет текста (возможно, это скан). Сфотографируйте бланк или введите показатели вручную.',
        false,
      );
    }
    return r.text;
  }

  return { quotaRefusal, interpret, uploadedPdfText };
}

export async function labRoutes(app: Api, ctx: AppContext): Promise<void> {
  interpretationRoutes(app, ctx);
  storedResultRoutes(app, ctx);
}

/** The quota and the interpretations of photos, a PDF or typed values. */
function interpretationRoutes(app: Api, ctx: AppContext): void {
  const { repos, engine } = ctx;
  const { labs } = contract;
  const { quotaRefusal, interpret, uploadedPdfText } = labInterpreter(ctx);

  route(app, ctx, labs.quota, async (req) => {
    const q = await quota(repos, await getUser(repos, req.userId), 'lab');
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
  route(
    app,
    ctx,
    labs.analyze,
    async (req, reply) => {
      // The quota is looked at before the upload is read: a refused user's file is not received.
      const before = await quota(repos, await getUser(repos, req.userId), 'lab');
      // This only looks at the quota and holds nothing. `interpret` still reserves after the
      // upload, since another request may have taken the last use by then.
      if (!before.can_use) {
        // The body of the request is still unread on the connection, so it is closed after the
        // answer instead of being kept for the next request.
        reply.header('connection', 'close');
        return quotaRefusal(before);
      }
      const files = await readUploads(req, reply, 'file', PHOTOS_MAX);
      if (!files) return reply;
      // A PDF is recognised by the first bytes of the content, not by the file name.
      const pdfs = files.filter((f) => looksLikePdf(f.head)).length;
      // One PDF alone passes; two PDFs, or a PDF with a photo, are refused. This comes before
      // `interpret`, so no use is taken.
      if (pdfs > 0 && files.length > 1)
        return refusal('bad_request', 'PDF загружается один, без фото и других файлов');
      return interpret(req.userId, async (user) => {
        const file = files[0]!;
        if (pdfs === 1) {
          const text = await uploadedPdfText(file.path);
          // Anything but a string is a refusal; it is handed on whole so that `interpret` can
          // settle the use by its `counts`.
          if (typeof text !== 'string') return text;
          return { source: 'pdf', res: await engine.labFromPdfText(text, user) };
        }
        // Promise.all keeps the order of its input, so the pages reach the engine as `files` lists
        // them, whichever is read first.
        const photos = await Promise.all(
          files.map(async (f) => ({ buffer: await f.bytes(), fileName: f.fileName })),
        );
        return { source: 'photo', res: await engine.labFromPhotos(photos, user) };
      });
    },
    { bodyLimit: UPLOAD_LIMIT + 64 * 1024, config: { ...HEAVY.config, upload: true } },
  );

  route(
    app,
    ctx,
    labs.analyzeText,
    async (req) =>
      interpret(req.userId, async (user) => ({
        source: 'text',
        res: await engine.labFromText(req.body.text.trim(), user),
      })),
    HEAVY,
  );
}

/** The stored results: the history, one result, its deletion, the comparison of two and the export. */
function storedResultRoutes(app: Api, ctx: AppContext): void {
  const { repos, engine } = ctx;
  const { labs } = contract;

  route(app, ctx, labs.history, async (req) => {
    const { total, items } = await repos.labs.history(req.userId, req.query.limit, req.query.offset);
    return { ok: true, total, items: items.map(brief) };
  });

  const notFound = (reply: FastifyReply) =>
    reply.code(404).send(refusal('not_found', 'Расшифровка не найдена'));

  route(
    app,
    ctx,
    labs.result,
    async (req, reply) => {
      const lab = await repos.labs.find(req.userId, req.params.id);
      if (!lab) return notFound(reply);
      // The PDF is not stored with the result: each request renders it again from the saved text
      // and the original time.
      const pdf = await ctx.pdf.render({ kind: 'lab', text: lab.text, createdAt: lab.created_at });
      return {
        ok: true,
        result: {
          id: lab.id,
          source: lab.source,
          text_full: lab.text,
          values: lab.values,
          created_at: lab.created_at,
          pdf_base64: pdf.toString('base64'),
        },
      };
    },
    PDF,
  );

  route(app, ctx, labs.deleteResult, async (req, reply) => {
    if (!(await repos.labs.delete(req.userId, req.params.id))) return notFound(reply);
    return { ok: true };
  });

  // Like the quota refusals, this is an ordinary 200 answer with `ok` false, not an error status.
  const premiumOnly = (what: string) =>
    refusal('premium_only', `${what} доступно в тарифах Premium и Семейный`);

  route(
    app,
    ctx,
    labs.compare,
    async (req, reply) => {
      const { user, ctx: userCtx } = await loadUser(repos, req.userId);
      // The tariff is checked before the ids, so without the right tariff the answer is the same
      // whatever was picked.
      if (!effectiveTariff(user).premiumLabs) return premiumOnly('Сравнение анализов');
      const { result_id_1, result_id_2 } = req.body;
      if (result_id_1 === result_id_2) {
        return reply.code(400).send(refusal('same_result', 'Выберите две разные расшифровки'));
      }
      const a = await repos.labs.find(req.userId, result_id_1);
      const b = await repos.labs.find(req.userId, result_id_2);
      // One 404 covers either result missing, without saying which.
      if (!a || !b) return notFound(reply);
      // Compared in time order whatever order they were picked in.
      const [older, newer] =
        a.created_at < b.created_at || (a.created_at === b.created_at && a.id < b.id) ? [a, b] : [b, a];
      // Results of the same time are ordered by id: of 7 and 5, 5 counts as the older. `result_1`
      // in the answer is therefore the older result, not necessarily the one sent as
      // `result_id_1`.
      const res = await engine.compareLabs(older, newer, userCtx);
      if (!res.ok) return refusal(res.error, res.message);
      return {
        ok: true,
        comparison: res.value,
        result_1: brief(older),
        result_2: brief(newer),
        model: modelOf(res),
      };
    },
    HEAVY,
  );

  route(
    app,
    ctx,
    labs.exportPdf,
    async (req) => {
      const user = await getUser(repos, req.userId);
      if (!effectiveTariff(user).premiumLabs) return premiumOnly('Экспорт истории');
      const { source } = req.query;
      // "all" is passed on as null, meaning no choice of source, and the row limit bounds the size
      // of the PDF.
      const rows = await repos.labs.forExport(req.userId, source === 'all' ? null : source, EXPORT_MAX);
      // Answered before rendering, so an empty history never makes an empty document.
      if (rows.length === 0) return refusal('empty', 'Нет расшифровок для экспорта');
      const pdf = await ctx.pdf.render({ kind: 'history', entries: rows, source });
      return {
        ok: true,
        pdf_base64: pdf.toString('base64'),
        filename: `lab_history_${localDay()}.pdf`,
        items_count: rows.length,
      };
    },
    PDF,
  );
}
