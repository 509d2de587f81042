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
