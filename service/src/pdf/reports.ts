/*
 * Turns ready-made diary and lab data into PDF bytes. Each exported function hands `renderPdf` a
 * title and a callback that writes the body from top to bottom, so the order of calls is the order
 * on the page, and the disclaimer is written last. Nothing is fetched here, and the only figures
 * computed are entry counts and insulin sums. The PDF worker calls these functions with data from
 * a job message and moves the resulting bytes to the main thread.
 */
import { SUGAR_CONTEXT_NAMES, type SugarSummary } from '../diary.ts';
import type { Nutrients } from '../engine/types.ts';
import { heading, note, paragraph, renderPdf, row } from './document.ts';
import { DISCLAIMER, formatDay, formatStamp } from './format.ts';

export interface DailyPdfData {
  date: string;
  username: string;
  /**
   * Zero or less means no goal: the calorie row then shows only the amount eaten.
   */
  calorieGoal: number;
  /** Grams of carbohydrate in one ХЕ, by which every ХЕ of the report is computed. */
  heStandard: number;
  totals: Nutrients & { water: number };
  meals: { time: string; analysis: string; calories: number; he: number }[];
  sugar: { time: string; value: number; context: string | null; treatment?: string | null }[];
  /**
   * Must describe the same readings as `sugar`: the heading takes its count from here, while the
   * choice between rows and the empty note looks at the array.
   */
  sugarSummary: SugarSummary;
  insulin: { time: string; kind: 'bolus' | 'basal'; units: number }[];
}

const KIND_NAMES = { bolus: 'болюс', basal: 'базальный' } as const;

/** The day's report for the doctor: totals, every meal and every sugar reading. */
export function dailyReportPdf(d: DailyPdfData): Promise<Buffer> {
  return renderPdf(`Дневной отчёт за ${formatDay(d.date)}`, (doc) => {
    if (d.username) paragraph(doc, `Пациент: ${d.username}`);
    heading(doc, 'Итоги дня');
    row(doc, 'Калории', `${d.totals.calories} ккал${d.calorieGoal > 0 ? ` из ${d.calorieGoal}` : ''}`);
    row(doc, 'Белки', `${d.totals.protein} г`);
    row(doc, 'Жиры', `${d.totals.fat} г`);
    row(doc, 'Углеводы', `${d.totals.carbs} г`);
    row(doc, 'Хлебные единицы (ХЕ)', `${d.totals.he} (1 ХЕ = ${d.heStandard} г углеводов)`);
    row(doc, 'Белково-жировые единицы (БЖЕ)', String(d.totals.bge));
    row(doc, 'Вода', `${d.totals.water} / 2000 мл`);

    heading(doc, `Приёмы пищи (${d.meals.length})`);
    if (d.meals.length === 0) paragraph(doc, 'Записей нет.');
    for (const m of d.meals) {
      doc.font('bold').text(`${m.time} — ${m.calories} ккал, ${m.he} ХЕ`);
      paragraph(doc, m.analysis);
      doc.moveDown(0.4);
    }

    heading(doc, `Сахар крови (${d.sugarSummary.count})`);
    if (d.sugar.length === 0) paragraph(doc, 'Измерений нет.');
    else {
      row(doc, 'Минимум / максимум', `${d.sugarSummary.min} / ${d.sugarSummary.max} ммоль/л`);
      row(doc, 'Среднее', `${d.sugarSummary.avg} ммоль/л`);
      for (const s of d.sugar) {
        // An unknown context gives undefined and drops out of the label instead of being printed.
        const context = s.context ? SUGAR_CONTEXT_NAMES[s.context] : undefined;
        const label = [s.time, context, s.treatment ? `гипо, принято: ${s.treatment}` : undefined];
        // Empty parts are removed before joining, so 08:00 with no context and treatment «сок»
        // gives «08:00, гипо, принято: сок».
        row(doc, label.filter(Boolean).join(', '), `${s.value} ммоль/л`);
      }
    }

    heading(doc, `Инсулин (${d.insulin.length})`);
    if (d.insulin.length === 0) paragraph(doc, 'Доз нет.');
    else {
      // Sums one kind at a time: boluses of 4 and 6 with a basal dose of 12 print as «10 / 12 ЕД».
      const total = (kind: 'bolus' | 'basal') =>
        d.insulin.filter((x) => x.kind === kind).reduce((sum, x) => sum + x.units, 0);
      row(doc, 'Болюс / базальный за день', `${total('bolus')} / ${total('basal')} ЕД`);
      for (const x of d.insulin) row(doc, `${x.time}, ${KIND_NAMES[x.kind]}`, `${x.units} ЕД`);
    }
    note(doc, DISCLAIMER);
  });
}

/** One lab interpretation as the user saw it. */
export function labInterpretationPdf(text: string, createdAt: string): Promise<Buffer> {
  return renderPdf('Расшифровка анализов', (doc) => {
    paragraph(doc, `Дата: ${formatStamp(createdAt)}`);
    doc.moveDown(0.5);
    paragraph(doc, text);
    note(doc, DISCLAIMER);
  });
}

export interface LabHistoryEntry {
  source: string;
  created_at: string;
  text: string;
}

const SOURCE_NAMES: Record<string, string> = { photo: 'Фото', pdf: 'PDF', text: 'Текст' };

/**
 * `sourceFilter` only labels the report; entries are printed as given, so the caller must have
 * filtered and ordered them.
 */
export function labHistoryPdf(entries: LabHistoryEntry[], sourceFilter: string): Promise<Buffer> {
  return renderPdf('История расшифровок анализов', (doc) => {
    paragraph(
      doc,
      `Источник: ${sourceFilter === 'all' ? 'все' : (SOURCE_NAMES[sourceFilter] ?? sourceFilter)}. Расшифровок: ${entries.length}.`,
    );
    entries.forEach((e, i) => {
      // Numbering starts at 1, and a source without a name in the table is shown as «Фото».
      heading(doc, `${i + 1}. ${formatStamp(e.created_at)} — ${SOURCE_NAMES[e.source] ?? 'Фото'}`);
      paragraph(doc, e.text);
    });
    note(doc, DISCLAIMER);
  });
}
