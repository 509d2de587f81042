import { IonSpinner } from '@ionic/react';
import { useEffect, useState } from 'react';
import { TARGET_DEFAULT_HIGH, TARGET_DEFAULT_LOW } from '../../api/limits';
import { useWeekCharts, type WeekCharts } from '../../api/queries/diary';
import { doseMarks, sugarSeries } from '../care/chartData';
import { TimeInRange } from '../care/TimeInRange';
import { CaloriesChart } from './CaloriesChart';
import { type CalorieBar, calorieBars } from './diaryData';
import { SugarChart, type SugarChartData } from './SugarChart';
import './diary.css';

interface ChartsData extends SugarChartData {
  bars: CalorieBar[];
}

/** The charts' figures from the week's answers. */
function chartsOf(week: WeekCharts): ChartsData {
  const { range } = week;
  const low = range.ok ? range.value.low : undefined;
  const high = range.ok ? range.value.high : undefined;
  // Without the user's range the default band is drawn, and the legend says so.
  const r =
    typeof low === 'number' && typeof high === 'number'
      ? { low, high, known: true }
      : { low: TARGET_DEFAULT_LOW, high: TARGET_DEFAULT_HIGH, known: false };
  return {
    bars: calorieBars(week.calories),
    sugar: sugarSeries(week.sugar, r),
    doses: week.doses.ok ? doseMarks(week.doses.value.items) : [],
    range: r,
  };
}

/**
 * The charts tab: calories per day and the sugar readings of the last seven days with the target
 * band and the doses, then time in range. All are fetched each time the tab is shown (or
 * `refreshKey` changes); charts already shown stay until the new answers are there.
 */
export function ChartsTab(props: { refreshKey?: unknown }) {
  const charts = useWeekCharts({ auto: false });
  const [data, setData] = useState<ChartsData | null>(null);
  const { refreshKey } = props;
  const { reload } = charts;
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new refresh key asks the server again.
  useEffect(() => {
    // Asked for in the task after the one that shows the tab: sending four requests takes a
    // phone's CPU a while, and the tab's first frame need not wait for it.
    const timer = setTimeout(() => {
      void reload().then((week) => {
        if (week) setData(chartsOf(week));
      });
    }, 0);
    return () => clearTimeout(timer);
  }, [refreshKey, reload]);

  if (!data) {
    return (
      <div className="diary-spinner">
        <IonSpinner name="circular" aria-label="Загрузка" />
      </div>
    );
  }
  return (
    <div className="diary-charts">
      <h3>Калории за 7 дней</h3>
      <CaloriesChart bars={data.bars} />
      <h3>Сахар за 7 дней</h3>
      <SugarChart data={data} />
      <TimeInRange refreshKey={refreshKey} />
    </div>
  );
}
