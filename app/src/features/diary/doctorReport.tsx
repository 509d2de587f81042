/*
 * Lets the user choose a period and take the diary out of the app as a PDF or a CSV table. The
 * sheet holds the chosen number of days, and each button passes it to its own download function.
 * Both hand that function, with the file naming and the failure text, to shareDownloaded, which
 * shows the loading state, writes the file and opens the share sheet. Nothing here closes the
 * sheet, so another period or format can follow.
 */
import { Icon } from '../../ui/Icon';
import { REPORT_PERIODS } from '../../api/limits';
import { documentTextOutline, gridOutline } from 'ionicons/icons';
import { useState } from 'react';
import type { ReportPeriod } from '../../api/apiService';
import { downloadDiaryCsv, downloadPeriodReportPdf } from '../../api/queries/diary';
import { presentSheet } from '../../ui';
import type { HomeContextValue } from '../home/homeContext';
import { shareDownloaded } from './reports';

/**
 * Keeps no state of its own: the selected look and aria-checked both come from `value`, so a tap
 * shows only once the parent has stored the new period.
 */
function PeriodChips(props: { value: ReportPeriod; onChange: (days: ReportPeriod) => void }) {
  return (
    <div className="tarvik-chips" role="radiogroup" aria-label="Период отчёта">
      {REPORT_PERIODS.map((days) => (
        <button
          key={days}
          type="button"
          role="radio"
          aria-checked={props.value === days}
          className={`tarvik-chip${props.value === days ? ' tarvik-chip-selected' : ''}`}
          onClick={() => props.onChange(days)}
        >
          {`${days} дней`}
        </button>
      ))}
    </div>
  );
}

function DoctorReportSheet(props: { home: HomeContextValue }) {
  const { home } = props;
  // Held here rather than in the chips because both downloads need it. With 14 the PDF gets the
  // prefix otchet_14, to which shareDownloaded adds a millisecond timestamp and the extension.
  const [days, setDays] = useState<ReportPeriod>(14);
  return (
    <div className="diary-sheet">
      <h2 className="diary-title">Отчёт для врача</h2>
      <p className="diary-hint">
        По дням: ХЕ, углеводы, калории, инсулин, сахар. За период: среднее, разброс, время в диапазоне,
        гипогликемии, HbA1c по дневнику и по анализу.
      </p>
      <PeriodChips value={days} onChange={setDays} />
      <button
        type="button"
        className="diary-button"
        style={{ background: '#D85A30' }}
        onClick={() =>
          void shareDownloaded(home, () => downloadPeriodReportPdf(days), {
            prefix: `otchet_${days}`,
            ext: 'pdf',
            title: `Отчёт для врача за ${days} дней`,
            failure: 'Не удалось загрузить PDF',
          })
        }
      >
        <Icon icon={documentTextOutline} aria-hidden="true" />
        Скачать PDF
      </button>
      <button
        type="button"
        className="diary-outline-button diary-spaced"
        onClick={() =>
          void shareDownloaded(home, () => downloadDiaryCsv(days), {
            prefix: `dnevnik_${days}`,
            ext: 'csv',
            title: `Дневник за ${days} дней`,
            failure: 'Не удалось загрузить дневник',
          })
        }
      >
        <Icon icon={gridOutline} aria-hidden="true" />
        Дневник в CSV (таблица)
      </button>
    </div>
  );
}

/** The doctor's report over 14, 30 or 90 days and the diary export, both through the share sheet. */
export async function showDoctorReport(home: HomeContextValue): Promise<void> {
  // The content takes no close callback, so the sheet returns no result and ends only when it is
  // dismissed.
  await presentSheet<void>(() => <DoctorReportSheet home={home} />, {
    initialBreakpoint: 0.6,
    breakpoints: [0.6, 0.95],
    label: 'Отчёт для врача',
  });
}
