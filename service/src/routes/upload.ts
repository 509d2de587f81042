import type { FastifyReply, FastifyRequest } from 'fastify';

export interface Upload {
  buffer: Buffer;
  fileName: string;
}

/**
 * Reads the one file part named `field` of a multipart upload. Answers the request itself (4xx)
 * and yields null when there is no such part; a file over the limit ends in the 413 handler.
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
  const part = await req.file();
  if (!part || part.fieldname !== field) {
    await reply.code(400).send({ ok: false, error: 'bad_request', message: `Нужен файл в поле «${field}»` });
    return null;
  }
  const buffer = await part.toBuffer();
  // Under load the size limit can cut the stream without the error reaching toBuffer: a cut file
  // is still a file over the limit, never a complete one.
  if (part.file.truncated) {
    await reply.code(413).send({ ok: false, error: 'too_large', message: 'Слишком большой файл или запрос' });
    return null;
  }
  if (buffer.length === 0) {
    await reply.code(400).send({ ok: false, error: 'empty_file', message: 'Файл пустой' });
    return null;
  }
  const fileName = (part.filename || 'upload').split(/[\\/]/).pop() ?? 'upload';
  return { buffer, fileName };
}
