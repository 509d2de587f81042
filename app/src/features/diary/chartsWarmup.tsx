import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import {
  Area,
  AreaChart,
  Bar,
  BarChart,
  CartesianGrid,
  ReferenceArea,
  ReferenceLine,
  XAxis,
  YAxis,
} from 'recharts';

let warmed = false;

/**
 * Draws one small chart of each kind the charts tab shows, out of sight, and takes it away again.
 * Run when the browser is idle after the charts' code was fetched: the chart library's first
 * drawing (its code compiled on first use) then happens before the tab is opened, not when it is.
 */
export function warmCharts(): void {
  if (warmed || typeof document === 'undefined') return;
  warmed = true;
  const host = document.createElement('div');
  host.setAttribute('aria-hidden', 'true');
  host.style.cssText =
    'position:fixed;left:-10000px;top:0;width:320px;height:400px;visibility:hidden;pointer-events:none';
  document.body.appendChild(host);
  const root = createRoot(host);
  const bars = Array.from({ length: 7 }, (_, i) => ({ x: String(i), calories: 1500 + i * 100 }));
  const points = Array.from({ length: 7 }, (_, i) => ({ x: i, value: 5 + (i % 3) }));
  try {
    flushSync(() =>
      root.render(
        <>
          <BarChart width={320} height={180} data={bars}>
            <XAxis dataKey="x" type="category" interval={0} angle={-35} textAnchor="end" height={44} />
            <YAxis hide />
            <Bar dataKey="calories" barSize={20} radius={[6, 6, 0, 0]} isAnimationActive={false} />
          </BarChart>
          <AreaChart width={320} height={180} data={points}>
            <CartesianGrid />
            <XAxis dataKey="x" type="number" domain={['dataMin', 'dataMax']} hide />
            <YAxis width={30} />
            <ReferenceArea y1={3.9} y2={10} ifOverflow="extendDomain" />
            <ReferenceLine x={3} />
            <Area type="linear" dataKey="value" dot={{ r: 4 }} isAnimationActive={false} />
          </AreaChart>
        </>,
      ),
    );
  } finally {
    setTimeout(() => {
      root.unmount();
      host.remove();
    }, 0);
  }
}
