import { hash } from 'node:crypto';
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import type { PdfJob, PdfJobResult, WorkerReply } from './jobs.ts';

export interface PdfPoolOptions {
  /** Worker threads; by default one less than the cores, at most 4. */
  size?: number;
  /** Longest a job may run before its worker is ended. */
  timeoutMs?: number;
  /** Heap limit of each worker, in MB. */
  memoryMb?: number;
  /** Jobs that may wait for a worker; beyond that a job is refused at once as `busy`. */
  maxQueued?: number;
}

/** A job ended for going over its time or memory limit, or refused because too many wait. */
export class PdfLimitError extends Error {
  /** Too many waiting is the service's load, answered 503; the other limits are the file's. */
  readonly statusCode: number | undefined;
  constructor(readonly limit: 'time' | 'memory' | 'busy') {
    super(
      limit === 'busy'
        ? 'Сервер занят подготовкой PDF. Попробуйте через минуту.'
        : `PDF job over its ${limit} limit`,
    );
    this.statusCode = limit === 'busy' ? 503 : undefined;
  }
}

type Pending = {
  job: PdfJob;
  resolve: (r: PdfJobResult) => void;
  reject: (e: Error) => void;
};

/** A worker, `ready` once it has loaded the PDF reader and writer (its time limit starts only then). */
type Slot = {
  worker: Worker;
  ready: boolean;
  busy: (Pending & { id: number; timer: NodeJS.Timeout }) | null;
};

/** Longest a worker may take to load before it is taken as broken. */
const BOOT_MS = 120_000;

/** Recent renders kept: at most this many, of at most this many bytes in all. */
const CACHE_ENTRIES = 500;
const CACHE_BYTES = 64 * 1024 * 1024;

const ENTRY = new URL('./worker.ts', import.meta.url).href;
const BOOT = new URL('./worker.mjs', import.meta.url);

/**
 * PDF text extraction and PDF rendering in a pool of worker threads, so that the event loop
 * never waits for them. Each job has a wall-time limit and each worker a heap limit; a worker
 * over either is ended (a fresh one takes its place) and the job fails with `PdfLimitError`.
 * Workers start on first use.
 */
export class PdfPool {
  private readonly slots: Slot[] = [];
  private readonly queue: Pending[] = [];
  private readonly size: number;
  private readonly timeoutMs: number;
  private readonly memoryMb: number;
  private readonly maxQueued: number;
  private nextId = 1;
  private closed = false;

  constructor(opts: PdfPoolOptions = {}) {
    this.size = opts.size ?? Math.max(1, Math.min(4, availableParallelism() - 1));
    this.timeoutMs = opts.timeoutMs ?? 10_000;
    this.memoryMb = opts.memoryMb ?? 256;
    this.maxQueued = opts.maxQueued ?? 256;
  }

  run(job: PdfJob): Promise<PdfJobResult> {
    if (this.closed) return Promise.reject(new Error('PDF pool is closed'));
    if (this.queue.length >= this.maxQueued) return Promise.reject(new PdfLimitError('busy'));
    return new Promise((resolve, reject) => {
      this.queue.push({ job, resolve, reject });
      this.dispatch();
    });
  }

  /**
   * Renders one of the service's PDFs. A render is a pure function of its input, so the same
   * input (a stored interpretation opened again, an unchanged day) is answered from a cache of
   * recent renders, and identical renders asked for at once share one job.
   */
  render(job: Exclude<PdfJob, { kind: 'text' }>): Promise<Buffer> {
    const key = hash('sha256', JSON.stringify(job), 'base64');
    const hit = this.rendered.get(key);
    if (hit) {
      // Most recently used last.
      this.rendered.delete(key);
      this.rendered.set(key, hit);
      return hit;
    }
    const made = this.run(job).then((r) => {
      if (r.kind !== 'pdf') throw new Error('PDF worker answered a render with text');
      const bytes = Buffer.from(r.bytes.buffer, r.bytes.byteOffset, r.bytes.byteLength);
      this.renderedBytes += bytes.length;
      this.sizes.set(key, bytes.length);
      this.trimCache();
      return bytes;
    });
    this.rendered.set(key, made);
    made.catch(() => this.forget(key));
    return made;
  }

  private readonly rendered = new Map<string, Promise<Buffer>>();
  private readonly sizes = new Map<string, number>();
  private renderedBytes = 0;

  private forget(key: string): void {
    this.rendered.delete(key);
    this.renderedBytes -= this.sizes.get(key) ?? 0;
    this.sizes.delete(key);
  }

  private trimCache(): void {
    for (const key of this.rendered.keys()) {
      if (this.renderedBytes <= CACHE_BYTES && this.rendered.size <= CACHE_ENTRIES) return;
      if (this.sizes.has(key)) this.forget(key);
    }
  }

  /** Starts the workers now rather than on first use (a worker takes a moment to load). */
  warm(): void {
    while (!this.closed && this.slots.length < this.size) this.spawn();
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const p of this.queue.splice(0)) p.reject(new Error('PDF pool is closed'));
    await Promise.all(
      this.slots.splice(0).map((s) => {
        if (s.busy) {
          clearTimeout(s.busy.timer);
          s.busy.reject(new Error('PDF pool is closed'));
        }
        return s.worker.terminate();
      }),
    );
  }

  private dispatch(): void {
    while (this.queue.length > 0) {
      const slot = this.slots.find((s) => s.ready && s.busy === null);
      if (!slot) {
        // Start another worker when all are busy; jobs wait for one to be ready.
        const starting = this.slots.some((s) => !s.ready);
        if (!starting && this.slots.length < this.size) this.spawn();
        return;
      }
      const next = this.queue.shift()!;
      const id = this.nextId++;
      const timer = setTimeout(() => this.fail(slot, new PdfLimitError('time')), this.timeoutMs);
      slot.busy = { ...next, id, timer };
      slot.worker.postMessage({ id, job: next.job });
    }
  }

  private spawn(): Slot {
    const worker = new Worker(BOOT, {
      workerData: { entry: ENTRY },
      execArgv: [],
      resourceLimits: { maxOldGenerationSizeMb: this.memoryMb, maxYoungGenerationSizeMb: 32 },
    });
    worker.unref();
    const slot: Slot = { worker, ready: false, busy: null };
    const boot = setTimeout(() => this.fail(slot, new Error('PDF worker did not start')), BOOT_MS);
    boot.unref();
    worker.on('message', (msg: WorkerReply | { ready: true }) => {
      if ('ready' in msg) {
        clearTimeout(boot);
        slot.ready = true;
        this.dispatch();
        return;
      }
      const job = slot.busy;
      if (!job || job.id !== msg.id) return;
      clearTimeout(job.timer);
      slot.busy = null;
      if (msg.ok) job.resolve(msg.result);
      else job.reject(new Error(msg.error));
      this.dispatch();
    });
    worker.on('error', (err: Error & { code?: string }) => {
      clearTimeout(boot);
      this.fail(slot, err.code === 'ERR_WORKER_OUT_OF_MEMORY' ? new PdfLimitError('memory') : err);
    });
    worker.on('exit', () => {
      clearTimeout(boot);
      if (this.slots.includes(slot)) this.fail(slot, new Error('PDF worker stopped'));
    });
    this.slots.push(slot);
    return slot;
  }

  /**
   * Ends a worker and its job; the next job gets a fresh worker. A worker that fails before it was
   * ever ready (a broken installation) fails the waiting jobs too, rather than being restarted
   * for them forever.
   */
  private fail(slot: Slot, err: Error): void {
    const i = this.slots.indexOf(slot);
    if (i < 0) return;
    this.slots.splice(i, 1);
    if (!slot.ready) for (const p of this.queue.splice(0)) p.reject(err);
    const job = slot.busy;
    slot.busy = null;
    if (job) {
      clearTimeout(job.timer);
      job.reject(err);
    }
    void slot.worker.terminate();
    if (!this.closed) this.dispatch();
  }
}
