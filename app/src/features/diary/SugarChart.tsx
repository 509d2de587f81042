/*
 * Draws a week of sugar readings and doses as SVG on one time axis, with a legend in HTML below.
 * The time domain is worked out first, because without it or without readings a text replaces the
 * chart. ChartBox then supplies the measured width, and Plot turns times and values into pixels
 * through two linear scales that all its shapes share. Nothing is kept in state: new data or a new
 * width simply draws everything again.
 */
import type { ReactNode } from 'react';
import type { Band } from '../care/careData';
import { type DoseMark, dayTicks, type SugarMark, sugarDomain, timeDomain } from '../care/chartData';
import { ChartBox } from './ChartBox';
import { linear, ticksUpTo } from './chartScale';

const GREY = '#8A8F98';
const TICK = '#666';
const BAND_FILL = '#1D9E75';
/**
 * The dots and the legend's swatches both read this map, so a colour changed here stays the same
 * in both.
 */
const DOT: Record<Band, string> = { below: '#D32F2F', in: '#1D9E75', above: '#E07800' };
const DOSE: Record<DoseMark['kind'], string> = { bolus: '#378ADD', basal: '#7E57C2' };
const HEIGHT = 200;
// The sugar figures on the left, the dates below, room above for the doses' units.
const M = { top: 16, right: 12, left: 30, bottom: 30 };

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Day and month are taken in the device's time zone; getMonth counts from 0, hence the + 1: 1
 * March gives "01.03".
 */
const dayLabel = (t: number) => {
  const d = new Date(t);
  return `${pad(d.getDate())}.${pad(d.getMonth() + 1)}`;
};

export interface SugarChartData {
  /**
   * Each mark arrives with its band already decided and is not compared with `range` here, so both
   * must come from the same limits, or dots would contradict the band behind them.
   */
  sugar: SugarMark[];
  doses: DoseMark[];
  /**
   * `known` false changes no drawing; it only adds the legend's note that the default range is in
   * use.
   */
  range: { low: number; high: number; known: boolean };
}

/** The drawing: grid, target band, doses as dashed lines with their units, readings at their times. */
function Plot(props: { data: SugarChartData; width: number; x: [number, number] }): ReactNode {
  const { sugar, doses, range } = props.data;
  const right = props.width - M.right;
  const bottom = HEIGHT - M.bottom;
  const yDomain = sugarDomain(sugar, range);
  const x = linear(props.x, [M.left, right]);
  // SVG's y grows downwards, so the pixel range runs from bottom (170) to top (16): on a domain of
  // 0 to 16, a reading of 8 lands at 93.
  const y = linear(yDomain, [bottom, M.top]);
  // Ticks count up from 0, so only the domain's upper end is needed: 16 gives 0, 4, 8, 12, 16.
  const yTicks = ticksUpTo(yDomain[1]);
  const xTicks = dayTicks(props.x);
  // Keeps the band's edges inside the plot: on a domain of 0 to 16, a limit of 20 would map to
  // -22.5 and is held at 16, the top margin.
  const clampY = (v: number) => Math.min(bottom, Math.max(M.top, y(v)));
  const bandTop = clampY(range.high);
  // The line joins the readings in array order; nothing sorts them here, so `sugar` has to come in
  // order of time.
  const points = sugar.map((s) => `${x(s.t)},${y(s.value)}`).join(' ');
  return (
    <>
      <g className="diary-chart-grid" stroke="#ccc" fill="none">
        {yTicks.map((v) => (
          <line key={`h${v}`} x1={M.left} x2={right} y1={y(v)} y2={y(v)} />
        ))}
        {[M.left, ...xTicks.map(x), right].map((px) => (
          <line key={`v${px}`} x1={px} x2={px} y1={M.top} y2={bottom} />
        ))}
      </g>
      <rect
        data-testid="sugar-band"
        x={M.left}
        width={right - M.left}
        y={bandTop}
        height={Math.max(0, clampY(range.low) - bandTop)}
        fill={BAND_FILL}
        fillOpacity={0.12}
      />
      {yTicks.map((v) => (
        <text key={v} x={M.left - 8} y={y(v)} dy="0.355em" textAnchor="end" fontSize={11} fill={TICK}>
          {v}
        </text>
      ))}
      {xTicks.map((t) => (
        <text key={t} x={x(t)} y={bottom + 8} dy="0.71em" textAnchor="middle" fontSize={10} fill={TICK}>
          {dayLabel(t)}
        </text>
      ))}
      {doses.map((d) => (
        <g key={`${d.kind}-${d.t}`} className={`dose-mark dose-${d.kind}`}>
          <line x1={x(d.t)} x2={x(d.t)} y1={M.top} y2={bottom} stroke={DOSE[d.kind]} strokeDasharray="3 3" />
          <text x={x(d.t)} y={M.top - 5} textAnchor="middle" fontSize={10} fill={DOSE[d.kind]}>
            {String(d.units)}
          </text>
        </g>
      ))}
      <polyline points={points} fill="none" stroke={GREY} strokeWidth={1.5} />
      {sugar.map((s) => (
        <circle
          key={`${s.t}-${s.value}`}
          cx={x(s.t)}
          cy={y(s.value)}
          r={4}
          fill={DOT[s.band]}
          stroke="#fff"
          strokeWidth={1}
          data-band={s.band}
        />
      ))}
    </>
  );
}

/**
 * The week's sugar readings at their real times against the target band, each dot in the colour of
 * its band, and the doses on the same time axis; under it the legend. No readings: "Нет данных".
 */
export function SugarChart(props: { data: SugarChartData }): ReactNode {
  const { sugar, doses, range } = props.data;
  const x = timeDomain(sugar, doses);
  // Doses also go into the time domain, so readings are checked separately: a week with doses
  // alone shows the text, not a plot without dots.
  if (!x || sugar.length === 0) return <p className="diary-chart-empty">Нет данных</p>;
  return (
    <>
      <ChartBox testId="sugar-chart" label="Сахар за 7 дней" height={HEIGHT}>
        {(width) => <Plot data={props.data} width={width} x={x} />}
      </ChartBox>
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
