import type { PeriodReportData } from '../care/periodReport.ts';
import type { DailyPdfData, LabHistoryEntry } from './reports.ts';

/** What the PDF worker threads do: read an uploaded PDF's text, or render one of the service's PDFs. */
export type PdfJob =
  | { kind: 'text'; path: string }
  | { kind: 'daily'; data: DailyPdfData }
  | { kind: 'period'; data: PeriodReportData }
  | { kind: 'lab'; text: string; createdAt: string }
  | { kind: 'history'; entries: LabHistoryEntry[]; source: string };

export type PdfJobResult =
  | { kind: 'text'; ok: true; text: string }
  | { kind: 'text'; ok: false; reason: 'unreadable' | 'too_large' }
  | { kind: 'pdf'; bytes: Uint8Array };

export type WorkerRequest = { id: number; job: PdfJob };
export type WorkerReply =
  { id: number; ok: true; result: PdfJobResult } | { id: number; ok: false; error: string };
