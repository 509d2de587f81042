import { IonSpinner } from '@ionic/react';
import { startTransition, useEffect, useState } from 'react';
import { Area, AreaChart, Bar, BarChart, CartesianGrid, ResponsiveContainer, XAxis, YAxis } from 'recharts';
import { useWeekCharts } from '../../api/queries/diary';
import { barLabel, type CalorieBar, calorieBars, type SugarPoint, sugarPoints } from './diaryData';
import './diary.css';

const BLUE = '#378ADD';
const ORANGE = '#D85A30';

interface ChartsData {
  bars: CalorieBar[];
  sugar: SugarPoint[];
}

/**
 * The charts tab: calories per day and the sugar readings of the last seven days, both fetched
 * together each time the tab is shown (or `refreshKey` changes). Charts already shown stay until
 * the new answers are there.
 */
export function ChartsTab(props: { refreshKey?: unknown }) {
  const charts = useWeekCharts({ auto: false });
  const [data, setData] = useState<ChartsData | null>(null);
  const { refreshKey } = props;
  const { reload } = charts;
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new refresh key asks the server again.
  useEffect(() => {
    void reload().then((week) => {
      // Drawn as a transition: React renders the charts in slices between frames, so the tab
      // stays responsive and no single task holds the page while the chart library lays out.
      if (week)
        startTransition(() => setData({ bars: calorieBars(week.calories), sugar: sugarPoints(week.sugar) }));
    });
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
      <div className="diary-chart" data-testid="calories-chart">
        <ResponsiveContainer width="100%" height="100%">
          <BarChart data={data.bars} margin={{ top: 8, right: 8, bottom: 0, left: 28 }}>
            <XAxis
              dataKey="x"
              type="category"
              axisLine={false}
              tickLine={false}
              interval={0}
              // Seven full dates do not fit side by side on a phone: they lean instead of overlapping.
              angle={-35}
              textAnchor="end"
              height={44}
              tick={{ fontSize: 10 }}
              tickFormatter={(v: unknown) => barLabel(data.bars, v)}
            />
            <YAxis hide />
            <Bar
              dataKey="calories"
              fill={BLUE}
              barSize={20}
              radius={[6, 6, 0, 0]}
              isAnimationActive={false}
            />
          </BarChart>
        </ResponsiveContainer>
      </div>
      <h3>Сахар за 7 дней</h3>
      {data.sugar.length === 0 ? (
        <p className="diary-chart-empty">Нет данных</p>
      ) : (
        <div className="diary-chart" data-testid="sugar-chart">
          <ResponsiveContainer width="100%" height="100%">
            <AreaChart data={data.sugar} margin={{ top: 8, right: 12, bottom: 8, left: 0 }}>
              <CartesianGrid />
              <XAxis dataKey="x" type="number" domain={['dataMin', 'dataMax']} hide />
              <YAxis width={30} axisLine={false} tickLine={false} tick={{ fontSize: 11 }} />
              <Area
                type="linear"
                dataKey="value"
                stroke={ORANGE}
                strokeWidth={2}
                fill={ORANGE}
                fillOpacity={0.1}
                dot={{ r: 4, fill: ORANGE, stroke: ORANGE }}
                isAnimationActive={false}
              />
            </AreaChart>
          </ResponsiveContainer>
        </div>
      )}
    </div>
  );
}
