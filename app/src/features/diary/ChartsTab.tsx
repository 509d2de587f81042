import { IonSpinner } from '@ionic/react';
import { startTransition, useEffect, useState } from 'react';
import {
  Area,
  AreaChart,
  Bar,
  BarChart,
  CartesianGrid,
  ReferenceArea,
  ReferenceLine,
  ResponsiveContainer,
  XAxis,
  YAxis,
} from 'recharts';
import { TARGET_DEFAULT_HIGH, TARGET_DEFAULT_LOW } from '../../api/limits';
import { useWeekCharts, type WeekCharts } from '../../api/queries/diary';
import type { Band } from '../care/careData';
import {
  dayTicks,
  type DoseMark,
  doseMarks,
  type SugarMark,
  sugarDomain,
  sugarSeries,
  timeDomain,
} from '../care/chartData';
import { TimeInRange } from '../care/TimeInRange';
import { barLabel, type CalorieBar, calorieBars } from './diaryData';
import './diary.css';

const BLUE = '#378ADD';
const GREY = '#8A8F98';
const BAND_FILL = '#1D9E75';
const DOT: Record<Band, string> = { below: '#D32F2F', in: '#1D9E75', above: '#E07800' };
const DOSE: Record<DoseMark['kind'], string> = { bolus: '#378ADD', basal: '#7E57C2' };

interface ChartsData {
  bars: CalorieBar[];
  sugar: SugarMark[];
  doses: DoseMark[];
  range: { low: number; high: number; known: boolean };
}

const pad = (n: number) => String(n).padStart(2, '0');
const dayLabel = (t: number) => {
  const d = new Date(t);
  return `${pad(d.getDate())}.${pad(d.getMonth() + 1)}`;
};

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

/** A reading's dot in the colour of its band. */
function SugarDot(props: { cx?: number; cy?: number; payload?: SugarMark }) {
  const { cx, cy, payload } = props;
  if (cx === undefined || cy === undefined || !payload) return <g />;
  return (
    <circle
      cx={cx}
      cy={cy}
      r={4}
      fill={DOT[payload.band]}
      stroke="#fff"
      strokeWidth={1}
      data-band={payload.band}
    />
  );
}

function SugarChart(props: { data: ChartsData }) {
  const { sugar, doses, range } = props.data;
  const x = timeDomain(sugar, doses);
  if (!x || sugar.length === 0) return <p className="diary-chart-empty">Нет данных</p>;
  const y = sugarDomain(sugar, range);
  return (
    <>
      <div className="diary-chart" data-testid="sugar-chart">
        <ResponsiveContainer width="100%" height="100%">
          <AreaChart data={sugar} margin={{ top: 16, right: 12, bottom: 0, left: 0 }}>
            <CartesianGrid />
            <ReferenceArea
              y1={range.low}
              y2={range.high}
              fill={BAND_FILL}
              fillOpacity={0.12}
              stroke="none"
              data-testid="sugar-band"
            />
            <XAxis
              dataKey="t"
              type="number"
              scale="time"
              domain={x}
              tickFormatter={dayLabel}
              tick={{ fontSize: 10 }}
              ticks={dayTicks(x)}
              axisLine={false}
              tickLine={false}
            />
            <YAxis width={30} domain={y} axisLine={false} tickLine={false} tick={{ fontSize: 11 }} />
            {doses.map((d) => (
              <ReferenceLine
                key={`${d.kind}-${d.t}`}
                x={d.t}
                stroke={DOSE[d.kind]}
                strokeDasharray="3 3"
                label={{ value: String(d.units), position: 'top', fontSize: 10, fill: DOSE[d.kind] }}
                className={`dose-mark dose-${d.kind}`}
              />
            ))}
            <Area
              type="linear"
              dataKey="value"
              stroke={GREY}
              strokeWidth={1.5}
              fill="none"
              dot={<SugarDot />}
              activeDot={false}
              isAnimationActive={false}
            />
          </AreaChart>
        </ResponsiveContainer>
      </div>
      <p className="care-hint" data-testid="sugar-legend">
        <span className="care-swatch" style={{ background: DOT.below }} aria-hidden="true" />
        {`ниже ${range.low.toFixed(1)} `}
        <span className="care-swatch" style={{ background: DOT.in }} aria-hidden="true" />
        {`${range.low.toFixed(1)}–${range.high.toFixed(1)} `}
        <span className="care-swatch" style={{ background: DOT.above }} aria-hidden="true" />
        {`выше ${range.high.toFixed(1)}`}
        {doses.length > 0 && ' · пунктир — дозы, ЕД (синий — болюс, фиолетовый — базальный)'}
        {!range.known && ' · диапазон по умолчанию: свой не загрузился'}
      </p>
    </>
  );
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
    void reload().then((week) => {
      // Drawn as a transition: React renders the charts in slices between frames, so the tab
      // stays responsive and no single task holds the page while the chart library lays out.
      if (week) startTransition(() => setData(chartsOf(week)));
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
      <SugarChart data={data} />
      <TimeInRange refreshKey={refreshKey} />
    </div>
  );
}
