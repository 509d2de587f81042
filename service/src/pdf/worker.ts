import { readFile } from 'node:fs/promises';
import { parentPort } from 'node:worker_threads';
import type { PdfJob, PdfJobResult, WorkerReply, WorkerRequest } from './jobs.ts';

// The PDF reader and the PDF writer are loaded before the worker says it is ready, so that a
// job's time limit counts the job's own work, never the loading.
const reader = () => import('./extract.ts');
const writer = () => import('./reports.ts');
const periodWriter = () => import('./periodReport.ts');

/** A copy with a buffer of its own, so that it can be moved to the main thread without copying again. */
const own = (b: Buffer) => new Uint8Array(b);

async function run(job: PdfJob): Promise<PdfJobResult> {
  switch (job.kind) {
    case 'text': {
      const res = await (await reader()).pdfText(await readFile(job.path));
      return { kind: 'text', ...res };
    }
    case 'daily':
      return { kind: 'pdf', bytes: own(await (await writer()).dailyReportPdf(job.data)) };
    case 'period':
      return { kind: 'pdf', bytes: own(await (await periodWriter()).periodReportPdf(job.data)) };
    case 'lab':
      return {
        kind: 'pdf',
        bytes: own(await (await writer()).labInterpretationPdf(job.text, job.createdAt)),
      };
    case 'history':
      return { kind: 'pdf', bytes: own(await (await writer()).labHistoryPdf(job.entries, job.source)) };
  }
}

parentPort?.on('message', (msg: WorkerRequest) => {
  run(msg.job).then(
    (result) => {
      const transfer = result.kind === 'pdf' ? [result.bytes.buffer as ArrayBuffer] : [];
      parentPort?.postMessage({ id: msg.id, ok: true, result } satisfies WorkerReply, transfer);
    },
    (err: unknown) => {
      parentPort?.postMessage({
        id: msg.id,
        ok: false,
        error: err instanceof Error ? err.message : String(err),
      } satisfies WorkerReply);
    },
  );
});

Promise.all([reader(), writer(), periodWriter()]).then(
  () => parentPort?.postMessage({ ready: true }),
  (err: unknown) => {
    throw err;
  },
);
