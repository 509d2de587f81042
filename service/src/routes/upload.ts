import { randomBytes } from 'node:crypto';
import { createWriteStream, mkdirSync } from 'node:fs';
import { readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { httpError } from '../plugins/errors.ts';
import { onUploadRoutes } from '../plugins/limits.ts';
import { UPLOAD_LIMIT } from '../uploadLimit.ts';

export interface Upload {
  /** The spooled file; removed when the answer has gone. */
  path: string;
  size: number;
  fileName: string;
  /** The first bytes, to tell a PDF from a photo. */
  head: Buffer;
  /** The whole content, for the engines that take it in memory. */
  bytes(): Promise<Buffer>;
}

const SPOOL_DIR = join(tmpdir(), 'tarvik-uploads');

declare module 'fastify' {
  interface FastifyRequest {
    /** Upload files spooled for this request. */
    spooled: string[] | null;
  }
}

/**
 * Removes every request's spooled files once its answer has gone (or its client went away). Only
 * upload routes (`config: { upload: true }`) spool files, and only they carry this hook.
 */
export function installUploadSpool(app: FastifyInstance): void {
  mkdirSync(SPOOL_DIR, { recursive: true });
  app.decorateRequest('spooled', null);
  const clean = (req: FastifyRequest) => {
    const files = req.spooled;
    if (!files) return;
    req.spooled = null;
    for (const f of files) void rm(f, { force: true }).catch(() => {});
  };
  onUploadRoutes(app, {
    onResponse: (req, _reply, done) => {
      clean(req);
      done();
    },
    onRequestAbort: (req, done) => {
      clean(req);
      done();
    },
  });
}

/** A multipart body the parser cannot read is bad input (400), not a failure of the service. */
function asBadInput(err: unknown): never {
  const e = err as { statusCode?: number; code?: string };
  if (typeof e?.statusCode === 'number' && e.statusCode < 500) throw err;
  if (e?.code === 'FST_REQ_FILE_TOO_LARGE') throw err;
  throw httpError(400, 'повреждённая загрузка файла (multipart/form-data)');
}

/**
 * Reads the one file part named `field` of a multipart upload into a temporary file, never
 * holding the whole body in memory while it arrives. Answers the request itself (4xx) and yields
 * null when there is no such part; a file over the limit ends in the 413 handler, a malformed
 * body in a 400.
 */
export async function readUpload(
  req: FastifyRequest,
  reply: FastifyReply,
  field: string,
): Promise<Upload | null> {
  if (!req.isMultipart()) {
    await reply
      .code(400)
      .send({ ok: false, error: 'bad_request', message: 'Нужна загрузка файла (multipart/form-data)' });
    return null;
  }
  let part: Awaited<ReturnType<FastifyRequest['file']>>;
  try {
    part = await req.file();
  } catch (err) {
    asBadInput(err);
  }
  if (!part || part.fieldname !== field) {
    await reply.code(400).send({ ok: false, error: 'bad_request', message: `Нужен файл в поле «${field}»` });
    return null;
  }
  return spool(req, reply, part);
}

type FilePart = NonNullable<Awaited<ReturnType<FastifyRequest['file']>>>;

/** Writes one file part to a temporary file of the request; null (answered 400) when it is empty. */
async function spool(req: FastifyRequest, reply: FastifyReply, part: FilePart): Promise<Upload | null> {
  // Without the upload hooks its file would never be removed.
  if (req.routeOptions.config.upload !== true)
    throw new Error('a file is read on a route without upload: true');
  const path = join(SPOOL_DIR, `${randomBytes(12).toString('hex')}.upload`);
  req.spooled = [...(req.spooled ?? []), path];
  let size = 0;
  let head = Buffer.alloc(0);
  try {
    await pipeline(
      part.file,
      async function* (source: AsyncIterable<Buffer>) {
        for await (const chunk of source) {
          if (head.length < 16) head = Buffer.concat([head, chunk.subarray(0, 16 - head.length)]);
          size += chunk.length;
          yield chunk;
        }
      },
      createWriteStream(path, { mode: 0o600 }),
    );
  } catch (err) {
    asBadInput(err);
  }
  if (part.file.truncated) throw httpError(413, 'file too large');
  if (size === 0) {
    await reply.code(400).send({ ok: false, error: 'empty_file', message: 'Файл пустой' });
    return null;
  }
  const fileName = (part.filename || 'upload').split(/[\\/]/).pop() ?? 'upload';
  return { path, size, fileName, head, bytes: () => readFile(path) };
}

/**
 * Reads up to `max` file parts named `field`, in the order they were sent (the pages of one lab
 * result), each into a temporary file. Answers the request itself (4xx) and yields null when
 * there is none, a part has another name, a file is empty or there are more than `max`.
 */
export async function readUploads(
  req: FastifyRequest,
  reply: FastifyReply,
  field: string,
  max: number,
): Promise<Upload[] | null> {
  if (!req.isMultipart()) {
    await reply
      .code(400)
      .send({ ok: false, error: 'bad_request', message: 'Нужна загрузка файла (multipart/form-data)' });
    return null;
  }
  const out: Upload[] = [];
  const refuse = async (error: string, message: string) => {
    await reply.code(400).send({ ok: false, error, message });
    return null;
  };
  try {
    // One more than allowed is let through, so that too many files get their own answer.
    for await (const part of req.files({
      limits: { fileSize: UPLOAD_LIMIT, fields: 5, files: max + 1, parts: max + 6 },
    })) {
      if (part.fieldname !== field) {
        part.file.resume();
        return refuse('bad_request', `Нужен файл в поле «${field}»`);
      }
      if (out.length === max) {
        part.file.resume();
        return refuse('too_many_files', `Не больше ${max} файлов за раз`);
      }
      const file = await spool(req, reply, part);
      if (!file) return null;
      out.push(file);
    }
  } catch (err) {
    asBadInput(err);
  }
  if (out.length === 0) return refuse('bad_request', `Нужен файл в поле «${field}»`);
  return out;
}
