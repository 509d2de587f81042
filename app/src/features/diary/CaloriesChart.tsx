import type { ReactNode } from 'react';
import { ChartBox } from './ChartBox';
import { linear, niceTop } from './chartScale';
import { barLabel, type CalorieBar } from './diaryData';

const BLUE = '#378ADD';
const HEIGHT = 200;
// Room for the leaning dates under the bars, and the chart's margins.
const AXIS = 44;
const M = { top: 8, right: 8, left: 28 };
const BAR_WIDTH = 20;
const RADIUS = 6;

/** A bar from `bottom` up to `top`, its two top corners rounded. */
function barPath(x: number, w: number, top: number, bottom: number): string {
  const r = Math.min(RADIUS, w / 2, bottom - top);
  return (
    `M${x},${bottom}V${top + r}A${r},${r} 0 0 1 ${x + r},${top}` +
    `H${x + w - r}A${r},${r} 0 0 1 ${x + w},${top + r}V${bottom}Z`
  );
}

/**
 * Calories per day: one bar per day of the list, in its order, the date under it. A day with no
 * calories has no bar, only its date.
 */
export function CaloriesChart(props: { bars: readonly CalorieBar[] }): ReactNode {
  const { bars } = props;
  return (
    <ChartBox testId="calories-chart" label="Калории за 7 дней" height={HEIGHT}>
      {(width) => {
        const bottom = HEIGHT - AXIS;
        const band = bars.length > 0 ? (width - M.left - M.right) / bars.length : 0;
        const w = Math.min(BAR_WIDTH, band * 0.9);
        const y = linear([0, niceTop(Math.max(0, ...bars.map((b) => b.calories)))], [bottom, M.top]);
        return bars.map((b) => {
          const cx = M.left + band * (b.x + 0.5);
          const labelY = bottom + 8;
          return (
            <g key={b.x}>
              {b.calories > 0 && (
                <path
                  className="diary-chart-bar"
                  d={barPath(cx - w / 2, w, y(b.calories), bottom)}
                  fill={BLUE}
                />
              )}
              <text
                className="diary-chart-x-tick"
                x={cx}
                y={labelY}
                dy="0.71em"
                textAnchor="end"
                fontSize={10}
                fill="#666"
                // Seven full dates do not fit side by side on a phone: they lean instead of overlapping.
                transform={`rotate(-35, ${cx}, ${labelY})`}
              >
                {barLabel(bars, b.x)}
              </text>
            </g>
          );
        });
      }}
    </ChartBox>
  );
}
