// The doctor's report over 14, 30 or 90 days: the figures over the period first, then a line per
// day. Black text on white with grey rules only, so that it reads the same printed in black and
// white; a table that runs over a page repeats its header.
import type { BandName, TargetRange } from '../care/glucoseStats.ts';
import type { PeriodReportData } from '../care/periodReport.ts';
import { type Doc, heading as drawHeading, note, paragraph, renderPdf, row as drawRow } from './document.ts';
import { DISCLAIMER, formatDay } from './format.ts';

const LEFT = 50;
const WIDTH = 495;
/**
 * Starts with Sunday, because it is indexed by `getUTCDay()`, where Sunday is 0.
 */
const WEEKDAYS = ['вс', 'пн', 'вт', 'ср', 'чт', 'пт', 'сб'];

/**
 * Null becomes a dash without its unit; a real 0 is still printed as a number.
 */
const fmt = (n: number | null, unit = '') => (n === null ? '—' : `${n}${unit}`);
/** "05.12" of a "YYYY-MM-DD…" day or time. */
const dayMonth = (s: string) => `${s.slice(8, 10)}.${s.slice(5, 7)}`;
const fullDate = (s: string) => `${dayMonth(s)}.${s.slice(0, 4)}`;

/** The bands' names with their edges in mmol/L (readings are kept to one decimal). */
export function bandLabels(t: TargetRange): Record<BandName, string> {
  // Neighbouring bands must not share an edge, so each label stops one 0.1 step off the target: a
  // target of 3.9–10 gives 3.8 as the top of the low band and 10.1 as the bottom of the high one.
  // Rounding removes floating-point residue.
  const below = (n: number) => Math.round((n - 0.1) * 10) / 10;
  const above = (n: number) => Math.round((n + 0.1) * 10) / 10;
  return {
    veryHigh: 'Очень высокий: выше 13.9',
    high: `Высокий: ${above(t.high)}–13.9`,
    inRange: `В целевом диапазоне: ${t.low}–${t.high}`,
    low: `Низкий: 3.0–${below(t.low)}`,
    veryLow: 'Очень низкий: ниже 3.0',
  };
}

function bottom(doc: Doc): number {
  return doc.page.height - doc.page.margins.bottom;
}

/**
 * Starts a new page when `height` points do not fit above the bottom margin. Returns true only
 * then, so that a table knows to repeat its header.
 */
function ensureRoom(doc: Doc, height: number): boolean {
  if (doc.y + height <= bottom(doc)) return false;
  doc.addPage();
  return true;
}

/** A row never split over a page: its label and value stay together. */
function row(doc: Doc, label: string, value: string): void {
  ensureRoom(doc, 16);
  drawRow(doc, label, value);
}

/** A heading kept on the page of the rows under it. */
function heading(doc: Doc, text: string): void {
  // 60 points hold the gap, the title and about two rows of 11-point text.
  ensureRoom(doc, 60);
  drawHeading(doc, text);
}

function glucoseSection(doc: Doc, d: PeriodReportData): void {
  const g = d.glucose;
  heading(doc, 'Сахар крови за период');
  row(doc, 'Измерений', String(g.count));
  // Without readings the section ends at the count, so no averages or empty bands are printed.
  if (g.count === 0) return;
  row(doc, 'Среднее', `${fmt(g.mean)} ммоль/л`);
  row(doc, 'Стандартное отклонение', `${fmt(g.sd)} ммоль/л`);
  row(doc, 'Коэффициент вариации', fmt(g.cv, ' %'));

  heading(doc, `Время в диапазоне (цель ${g.target.low}–${g.target.high} ммоль/л)`);
  const labels = bandLabels(g.target);
  for (const band of ['veryHigh', 'high', 'inRange', 'low', 'veryLow'] as const) {
    const b = g.bands[band];
    row(doc, labels[band], `${b.percent} % (${b.count})`);
  }
}

function hba1cSection(doc: Doc, d: PeriodReportData): void {
  const h = d.hba1c;
  heading(doc, 'Гликированный гемоглобин (HbA1c)');
  row(
    doc,
    'Расчётный, по дневнику',
    h.estimated === null
      ? 'недостаточно измерений'
      : `≈ ${h.estimated} % (${h.readings} изм. за ${h.days} дн.)`,
  );
  row(doc, 'По анализу', h.lab ? `${h.lab.value} % от ${fullDate(h.lab.date)}` : 'нет в анализах');
  if (h.reason) note(doc, h.reason);
}

function lowsSection(doc: Doc, d: PeriodReportData): void {
  const g = d.glucose;
  heading(doc, 'Гипогликемии');
  row(doc, 'Ниже 3.9 ммоль/л', String(g.lowCount));
  row(doc, 'из них ниже 3.0 ммоль/л', String(g.veryLowCount));
  if (g.lows.length === 0) return;
  doc.moveDown(0.3);
  paragraph(doc, 'Дата, время и значение; «!!» — ниже 3.0 ммоль/л:');
  // Entries fill a grid row by row, in columns 99 points wide: the seventh (index 6) lands in the
  // second row with `j` = 1, at x = 149.
  const columns = 5;
  const colWidth = WIDTH / columns;
  doc.font('regular').fontSize(9);
  for (let i = 0; i < g.lows.length; i += columns) {
    ensureRoom(doc, 13);
    // Taken once per row, since drawing text moves the cursor and every entry of the row must
    // start at the same height.
    const y = doc.y;
    g.lows.slice(i, i + columns).forEach((l, j) => {
      const text = `${dayMonth(l.at)} ${l.at.slice(11, 16)}  ${l.value}${l.level === 2 ? ' !!' : ''}`;
      doc.text(text, LEFT + j * colWidth, y, { width: colWidth - 4, lineBreak: false });
    });
    // Puts the cursor back at the margin and one row down, by the same 13 points `ensureRoom`
    // checked for.
    doc.x = LEFT;
    doc.y = y + 13;
  }
  doc.fontSize(11);
  const treated = g.lows.filter((l) => l.treatment);
  if (treated.length > 0) {
    doc.moveDown(0.3);
    paragraph(
      doc,
      `Принято при гипо: ${treated.map((l) => `${dayMonth(l.at)} ${l.at.slice(11, 16)} — ${l.treatment}`).join('; ')}.`,
    );
  }
}

function labSection(doc: Doc, d: PeriodReportData): void {
  const lab = d.labOutOfRange;
  // Without such a lab result the section is left out, heading included.
  if (!lab) return;
  heading(doc, `Анализы вне нормы (от ${fullDate(lab.at)})`);
  for (const v of lab.values) {
    // An open bound is written in words: with no `low` and a `high` of 5.2 the range reads "до
    // 5.2". At least one bound must be set, or "null" would be printed.
    const range =
      v.low !== null && v.high !== null
        ? `${v.low}–${v.high}`
        : v.low !== null
          ? `от ${v.low}`
          : `до ${v.high}`;
    // Any flag but "high" is printed as below the norm, so `lab.values` must hold only values out
    // of range.
    row(doc, v.name, `${v.value} ${v.unit} ${v.flag === 'high' ? '▲ выше' : '▼ ниже'} нормы ${range}`);
  }
}

type Column = { title: string; width: number; cell: (day: PeriodReportData['daily'][number]) => string };

/**
 * The widths add up to 495, which is `WIDTH`; widening one column means narrowing another.
 * `GROUPS` refers to these columns by index, so adding or moving one shifts the group titles too.
 * Zero meals or insulin show as a dash, while a count of zero readings shows as 0.
 */
const COLUMNS: Column[] = [
  {
    title: 'Дата',
    width: 58,
    // Noon UTC read back with `getUTCDay()` gives the date's own weekday whatever the server's
    // time zone: 2024-03-05 gives "вт 05.03".
    cell: (x) => `${WEEKDAYS[new Date(`${x.date}T12:00:00Z`).getUTCDay()]} ${dayMonth(x.date)}`,
  },
  { title: 'ХЕ', width: 36, cell: (x) => (x.meals ? String(x.he) : '—') },
  { title: 'Углев., г', width: 50, cell: (x) => (x.meals ? String(x.carbs) : '—') },
  { title: 'Ккал', width: 40, cell: (x) => (x.meals ? String(x.calories) : '—') },
  { title: 'Болюс', width: 44, cell: (x) => (x.bolus ? String(x.bolus) : '—') },
  { title: 'Базал', width: 44, cell: (x) => (x.basal ? String(x.basal) : '—') },
  { title: 'мин.', width: 58, cell: (x) => fmt(x.sugar.min) },
  { title: 'сред.', width: 58, cell: (x) => fmt(x.sugar.mean) },
  { title: 'макс.', width: 62, cell: (x) => fmt(x.sugar.max) },
  { title: 'изм.', width: 45, cell: (x) => String(x.sugar.count) },
];

/** Titles over groups of columns: [first column, last column, title]. */
const GROUPS: [number, number, string][] = [
  [4, 5, 'Инсулин, ЕД'],
  [6, 9, 'Сахар, ммоль/л'],
];

function groupRow(doc: Doc): void {
  const y = doc.y;
  doc.fillColor('#000000').font('bold').fontSize(9);
  // Left edge of column `i`; `left(last + 1)` is therefore the right edge of a group. For columns
  // 4 to 5 the edges are 234 and 322, a width of 88.
  const left = (i: number) => LEFT + COLUMNS.slice(0, i).reduce((sum, c) => sum + c.width, 0);
  for (const [first, last, title] of GROUPS) {
    const x = left(first);
    const width = left(last + 1) - x;
    doc.text(title, x, y, { width, align: 'center', lineBreak: false });
    // The rule is inset by 4 points at each end, which leaves a gap between the rules of adjacent
    // groups.
    doc
      .moveTo(x + 4, y + 11)
      .lineTo(x + width - 4, y + 11)
      .lineWidth(0.5)
      .stroke('#000000');
  }
  doc.x = LEFT;
  doc.y = y + ROW_HEIGHT;
}
/**
 * `groupRow` above reads this only when called, after the module has loaded.
 */
const ROW_HEIGHT = 14;

/**
 * Draws one line of the table; `cells` must follow the order of `COLUMNS`, which gives each cell
 * its width. It does not check for room, so the caller does that first.
 */
function tableRow(doc: Doc, cells: string[], bold: boolean, shade: boolean): void {
  const y = doc.y;
  // The shade goes down before the text, which it would otherwise cover, and the text colour is
  // set after it because `fill` changes the colour.
  if (shade) doc.rect(LEFT, y - 2, WIDTH, ROW_HEIGHT).fill('#eeeeee');
  doc
    .fillColor('#000000')
    .font(bold ? 'bold' : 'regular')
    .fontSize(9);
  let x = LEFT;
  cells.forEach((c, i) => {
    const w = COLUMNS[i]!.width;
    doc.text(c, x + 2, y, { width: w - 4, align: i === 0 ? 'left' : 'right', lineBreak: false });
    x += w;
  });
  doc.x = LEFT;
  doc.y = y + ROW_HEIGHT;
}

function dailyTable(doc: Doc, d: PeriodReportData): void {
  heading(doc, 'По дням');
  const header = () => {
    groupRow(doc);
    tableRow(
      doc,
      COLUMNS.map((c) => c.title),
      true,
      false,
    );
    doc
      .moveTo(LEFT, doc.y - 3)
      .lineTo(LEFT + WIDTH, doc.y - 3)
      .lineWidth(0.7)
      .stroke('#000000');
  };
  // Room for the two header lines and two days, so that the header is not left alone at the foot
  // of a page.
  ensureRoom(doc, ROW_HEIGHT * 4);
  header();
  d.daily.forEach((day, i) => {
    // The check comes before the row is drawn, so a day that does not fit goes under a fresh
    // header on the next page.
    if (ensureRoom(doc, ROW_HEIGHT)) header();
    tableRow(
      doc,
      COLUMNS.map((c) => c.cell(day)),
      false,
      i % 2 === 1,
    );
  });
  doc.font('regular').fontSize(11).fillColor('#1b1b1f');
}

/**
 * The sections share one document cursor, so the order of the calls is the order on the page. Each
 * section starts with `heading`, which sets its own font and colour and so does not depend on what
 * the section before left set.
 */
export function periodReportPdf(d: PeriodReportData): Promise<Buffer> {
  return renderPdf(`Отчёт для врача за ${d.days} дней`, (doc) => {
    paragraph(doc, `Период: ${formatDay(d.first)} — ${formatDay(d.last)}`);
    if (d.username) paragraph(doc, `Пациент: ${d.username}`);
    paragraph(
      doc,
      `1 ХЕ = ${d.heStandard} г углеводов. Сахар — в ммоль/л; болюс (короткий) и базальный (длинный) инсулин — в единицах (ЕД) за день.`,
    );
    glucoseSection(doc, d);
    hba1cSection(doc, d);
    lowsSection(doc, d);
    labSection(doc, d);
    dailyTable(doc, d);
    note(doc, DISCLAIMER);
  });
}
