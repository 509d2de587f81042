import { deflateSync } from 'node:zlib';
import { dailyReportPdf as daily, labHistoryPdf as history } from '../src/pdf/reports.ts';
import { paragraph, renderPdf } from '../src/pdf/document.ts';

/** A PDF like a laboratory's, one line per value. */
export function renderPdfForTest(lines: string[]): Promise<Buffer> {
  return renderPdf('Лаборатория', (doc) => {
    for (const l of lines) paragraph(doc, l);
  });
}

export const dailyReportPdf = () =>
  daily({
    date: '2026-03-05',
    username: '',
    calorieGoal: 0,
    heStandard: 12,
    totals: { calories: 0, protein: 0, fat: 0, carbs: 0, he: 0, bge: 0, water: 0 },
    meals: [],
    sugar: [],
    sugarSummary: { count: 0, min: null, max: null, avg: null },
    insulin: [],
  });

export const labHistoryPdf = () =>
  history([{ source: 'pdf', created_at: '2026-03-05T10:00:00', text: 'Глюкоза в норме' }], 'pdf');

/** A PDF laid out as a laboratory's table: every cell placed on its own, with no blank between. */
export function renderTablePdfForTest(rows: string[][]): Promise<Buffer> {
  return renderPdf('Лаборатория', (doc) => {
    let y = doc.y + 10;
    for (const cells of rows) {
      cells.forEach((cell, i) => {
        doc.text(cell, 50 + i * 150, y, { lineBreak: false });
      });
      y += 20;
    }
  });
}

/**
 * A PDF bomb: a file of some tens of kilobytes whose one page content stream inflates to
 * `inflatedMb` megabytes of drawing operators.
 */
export function pdfBomb(inflatedMb = 80): Buffer {
  const op = Buffer.from('0 0 m 1 1 l S\n');
  const content = Buffer.alloc(inflatedMb * 1024 * 1024);
  for (let i = 0; i + op.length <= content.length; i += op.length) op.copy(content, i);
  const stream = deflateSync(content, { level: 9 });
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Contents 4 0 R >>',
  ];
  const parts: Buffer[] = [Buffer.from('%PDF-1.4\n')];
  const offsets: number[] = [];
  let length = parts[0]!.length;
  const push = (b: Buffer) => {
    parts.push(b);
    length += b.length;
  };
  objects.forEach((o, i) => {
    offsets.push(length);
    push(Buffer.from(`${i + 1} 0 obj\n${o}\nendobj\n`));
  });
  offsets.push(length);
  push(Buffer.from(`4 0 obj\n<< /Length ${stream.length} /Filter /FlateDecode >>\nstream\n`));
  push(stream);
  push(Buffer.from('\nendstream\nendobj\n'));
  const xref = length;
  push(
    Buffer.from(
      `xref\n0 5\n0000000000 65535 f \n${offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`).join('')}trailer\n<< /Size 5 /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`,
    ),
  );
  return Buffer.concat(parts);
}
