import { Icon } from '../../ui/Icon';
import { documentTextOutline, medkitOutline } from 'ionicons/icons';
import {
  deleteMeal,
  downloadDailyReportPdf,
  fetchMealHistory,
  fetchWeekReport,
} from '../../api/queries/diary';
import { platform } from '../../platform';
import { clockOf, EntryList, entryDate, formatPlain, presentSheet } from '../../ui';
import type { DailyReport, HomeContextValue, JsonObject } from '../home/homeContext';
import {
  contextName,
  dayInsulin,
  insulinText,
  type MealItemView,
  mealItems,
  mealTime,
  mealTitle,
  numberOf,
  sugarItems,
  WATER_GOAL,
  weekSummary,
} from './diaryData';
import { showDoctorReport } from './doctorReport';
import { showResultWithSave } from './mealEntry';
import { ReportRow } from './ReportRow';

function objectOf(value: unknown): JsonObject {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as JsonObject) : {};
}

function DailyReportSheet(props: { report: DailyReport; onPdf: () => void; onDoctor: () => void }) {
  const r = props.report;
  const sugar = r.sugar ?? {};
  const insulin = dayInsulin(r.insulin);
  return (
    <div className="diary-sheet">
      <h2 className="diary-title">Отчёт {formatPlain(r.date)}</h2>
      <ReportRow label="Калории" value={`${formatPlain(r.calories)} ккал`} />
      <ReportRow label="Белки" value={`${formatPlain(r.protein)} г`} />
      <ReportRow label="Жиры" value={`${formatPlain(r.fat)} г`} />
      <ReportRow label="Углеводы" value={`${formatPlain(r.carbs)} г`} />
      <ReportRow
        label="ХЕ"
        value={`${formatPlain(r.he, true)} (1 ХЕ = ${formatPlain(r.he_standard ?? 12)} г)`}
      />
      <ReportRow label="Вода" value={`${formatPlain(r.water)} / ${WATER_GOAL} мл`} />
      <ReportRow label="Приемов" value={formatPlain(r.meals_count)} />
      {insulin && (
        <>
          <ReportRow label="Инсулин" value={insulin.text} />
          {insulin.count > 0 && <ReportRow label="Доз инсулина" value={formatPlain(insulin.count)} />}
        </>
      )}
      {numberOf(sugar.count) > 0 && (
        <>
          <div className="diary-divider" />
          <ReportRow label="Сахар мин" value={formatPlain(sugar.min, true)} />
          <ReportRow label="Сахар макс" value={formatPlain(sugar.max, true)} />
          <ReportRow label="Сахар сред" value={formatPlain(sugar.avg, true)} />
          {sugarItems(sugar.items).map((s) => {
            const at = entryDate(s.createdAt);
            const context = contextName(s.context);
            return (
              <ReportRow
                key={s.id}
                label={`${at ? clockOf(at) : ''}${context ? `, ${context}` : ''}`}
                value={`${formatPlain(s.value, true)} ммоль/л`}
              />
            );
          })}
        </>
      )}
      <button type="button" className="diary-button" style={{ background: '#D85A30' }} onClick={props.onPdf}>
        <Icon icon={documentTextOutline} aria-hidden="true" />
        Скачать PDF
      </button>
      <button type="button" className="diary-outline-button diary-spaced" onClick={props.onDoctor}>
        <Icon icon={medkitOutline} aria-hidden="true" />
        Отчёт для врача за 14–90 дней
      </button>
    </div>
  );
}

/** Today's totals from the report the home screen holds; nothing when there is none. */
export async function showReport(home: HomeContextValue): Promise<void> {
  const report = home.report;
  if (!report) return;
  await presentSheet<void>(
    () => (
      <DailyReportSheet
        report={report}
        onPdf={() => void downloadDailyPdf(home)}
        onDoctor={() => void showDoctorReport(home)}
      />
    ),
    {
      // Opened at its full height: a day with doses and readings is taller than a part-way sheet,
      // whose content does not scroll, and the download buttons come after the rows.
      initialBreakpoint: 0.95,
      breakpoints: [0.7, 0.95],
      label: 'Отчёт',
    },
  );
}

/**
 * A file of the user's own data, fetched with the session (never opened as a bare address),
 * written to the temporary directory and handed to the share sheet; any failure is a message.
 */
export async function shareDownloaded(
  home: HomeContextValue,
  fetchBytes: () => Promise<Uint8Array | null>,
  file: { prefix: string; ext: 'pdf' | 'csv'; title: string; failure: string },
): Promise<void> {
  const done = home.showLoading('Загрузка...');
  let path: string | null = null;
  try {
    const bytes = await fetchBytes();
    if (bytes?.length) {
      const candidate = `${await platform.files.tempDir()}/${file.prefix}_${Date.now()}.${file.ext}`;
      if (await platform.files.write(candidate, bytes)) path = candidate;
    }
  } catch {
    // A device without a usable temporary directory: the same message as a failed download.
  } finally {
    done();
  }
  if (!path) {
    home.snack(file.failure);
    return;
  }
  try {
    await platform.share.shareFile(path, file.title);
  } catch {
    // Closing the share sheet without choosing is not a failure of the download.
  }
}

/** The daily PDF through the share sheet. */
export function downloadDailyPdf(home: HomeContextValue): Promise<void> {
  return shareDownloaded(home, () => downloadDailyReportPdf(), {
    prefix: 'otchet',
    ext: 'pdf',
    title: 'Отчёт за день',
    failure: 'Не удалось загрузить PDF',
  });
}

function WeekReportSheet(props: { days: unknown[] }) {
  const s = weekSummary(props.days);
  const week = props.days.reduce<{ bolus: number; basal: number; count: number }>(
    (sum, day) => {
      const t = objectOf(objectOf(day).insulin);
      const n = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
      return { bolus: sum.bolus + n(t.bolus), basal: sum.basal + n(t.basal), count: sum.count + n(t.count) };
    },
    { bolus: 0, basal: 0, count: 0 },
  );
  const weekInsulin = insulinText(week);
  // An answer without insulin figures says nothing about doses: no row rather than a guessed "none".
  const insulinKnown = props.days.some((day) => typeof objectOf(objectOf(day).insulin).count === 'number');
  return (
    <div className="diary-sheet">
      <h2 className="diary-title">Отчёт за неделю</h2>
      <ReportRow label="Среднее калорий" value={`${s.avgCalories} ккал/день`} />
      <ReportRow label="Всего приемов" value={String(s.totalMeals)} />
      <ReportRow label="Среднее воды" value={`${s.avgWater} мл/день`} />
      {insulinKnown && <ReportRow label="Инсулин за неделю" value={weekInsulin ?? 'доз не записано'} />}
      <div className="diary-divider" />
      {props.days.map((day, i) => {
        const d = objectOf(day);
        const insulin = insulinText(d.insulin);
        return (
          <ReportRow
            // biome-ignore lint/suspicious/noArrayIndexKey: the rows are the server's list, shown once as given.
            key={i}
            label={formatPlain(d.date)}
            value={`${formatPlain(d.calories)} ккал | ${formatPlain(d.meals)} приемов${insulin ? ` | ${insulin}` : ''}`}
          />
        );
      })}
    </div>
  );
}

/** The last week's totals and days, with averages over seven days. */
export async function showWeekReport(home: HomeContextValue): Promise<void> {
  const done = home.showLoading('Загрузка...');
  const days = await fetchWeekReport();
  done();
  if (!days || days.length === 0) {
    home.snack('Нет данных');
    return;
  }
  await presentSheet<void>(() => <WeekReportSheet days={days} />, {
    initialBreakpoint: 0.6,
    breakpoints: [0.6, 0.95],
    label: 'Отчёт за неделю',
  });
}

function MealHistorySheet(props: { home: HomeContextValue; meals: MealItemView[] }) {
  const { home } = props;
  return (
    <div className="diary-sheet">
      <h2 className="diary-title">История еды</h2>
      <EntryList
        testId="meal-history"
        entries={props.meals}
        idOf={(m) => m.id}
        labelOf={(m) => `${mealTitle(m.analysis)}, ${mealTime(m.createdAt)}`}
        render={(m) => (
          <span className="diary-card-body">
            <span className="diary-card-title">{mealTitle(m.analysis)}</span>
            <span className="diary-card-subtitle">
              {mealTime(m.createdAt)}
              {m.he !== null && ` · ${formatPlain(m.he, true)} ХЕ`}
            </span>
          </span>
        )}
        onOpen={(m) =>
          void showResultWithSave(home, m.analysis, {
            kind: 'meal',
            id: m.id,
            at: entryDate(m.createdAt),
            he: m.he,
          })
        }
        remove={(m) => deleteMeal(m.id)}
        removedText="Приём пищи удалён"
        onRemoved={() => void home.load()}
        empty={<p className="diary-empty">Нет записей</p>}
      />
    </div>
  );
}

/**
 * The latest meals with their ХЕ by the current standard; a tapped one opens in the result sheet
 * above the history, which stays. A swipe deletes a meal (with "Отменить").
 */
export async function showMeals(home: HomeContextValue): Promise<void> {
  const answer = await fetchMealHistory();
  if (!home.isShown()) return;
  const meals = answer.ok ? mealItems(answer.value) : [];
  await presentSheet<void>(() => <MealHistorySheet home={home} meals={meals} />, {
    initialBreakpoint: 0.7,
    breakpoints: [0.7, 0.95],
    label: 'История еды',
  });
}
