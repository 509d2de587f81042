/*
 * Shows what share of the user's sugar readings fell into each of five bands over a chosen period,
 * with the HbA1c line below. The exported component owns the period and the last answer, and asks
 * the server again when the period or the refresh key changes. An answer is drawn only if it was
 * fetched for the period now selected; until then a spinner stands in. The figures part keeps no
 * state and checks the fields it shows, since parts of an answer may be absent.
 */
import { IonSpinner } from '@ionic/react';
import { useEffect, useState } from 'react';
import type { GlucoseAnswer } from '../../api/careApi';
import { fetchGlucose } from '../../api/queries/care';
import { hba1cLine } from './careData';
import './care.css';

const PERIODS = [7, 14, 30] as const;
/**
 * Derived from the tuple, so adding a period there widens the type and adds a button together.
 */
type Period = (typeof PERIODS)[number];

type BandKey = 'very_low' | 'low' | 'in_range' | 'high' | 'very_high';

export const BAND_COLOURS: Record<BandKey, string> = {
  very_low: '#8E0000',
  low: '#D32F2F',
  in_range: '#1D9E75',
  high: '#F0A030',
  very_high: '#C75000',
};

const f1 = (n: number) => n.toFixed(1);

/** The five bands as clinics name them, with the figures of the user's target range. */
function bandLabels(low: number, high: number): Record<BandKey, string> {
  // Neighbouring bands are written one 0.1 step away from the target: a range of 3.9–10.0 gives
  // "3.0–3.8" for low and "10.1–13.9" for high. When the target itself starts at 3.0 or below, or
  // ends at 13.9 or above, no room is left for that neighbour and its label says so.
  return {
    very_low: 'Очень низкий, ниже 3.0',
    low: low > 3.0 ? `Низкий, 3.0–${f1(low - 0.1)}` : 'Низкий (нет: диапазон от 3.0)',
    in_range: `В диапазоне, ${f1(low)}–${f1(high)}`,
    high: high < 13.9 ? `Высокий, ${f1(high + 0.1)}–13.9` : 'Высокий (нет: диапазон до 13.9)',
    very_high: 'Очень высокий, выше 13.9',
  };
}

/**
 * Lowest to highest, which is the left-to-right order of the bar; the table below walks a reversed
 * copy.
 */
const KEYS: BandKey[] = ['very_low', 'low', 'in_range', 'high', 'very_high'];

function Figures(props: { g: GlucoseAnswer; days: Period }) {
  const { g } = props;
  // Without both target bounds the labels cannot be written, so a missing one replaces the whole
  // block, HbA1c included, with the unreadable-answer text.
  const low = typeof g.target?.low === 'number' ? g.target.low : null;
  const high = typeof g.target?.high === 'number' ? g.target.high : null;
  // A missing count is treated as 0 and leads to the "no readings" text; the HbA1c part is still
  // drawn in that case.
  const count = typeof g.count === 'number' ? g.count : 0;
  const bands = g.bands;
  const hba1c = hba1cLine(g.hba1c);
  const reason = typeof g.hba1c?.reason === 'string' ? g.hba1c.reason : null;
  if (low === null || high === null)
    return <p className="diary-chart-empty">Не удалось прочитать ответ сервера</p>;
  const labels = bandLabels(low, high);
  return (
    <>
      {!bands || count === 0 ? (
        <p className="diary-chart-empty">{`Нет измерений сахара за ${props.days} дн.`}</p>
      ) : (
        <>
          <div className="care-tir-bar" role="img" aria-label="Доли измерений по диапазонам">
            {KEYS.map((k) => {
              // Bands that are absent or at 0 percent get no slice in the bar, yet they keep their
              // row in the table.
              const p = bands[k]?.percent;
              return typeof p === 'number' && p > 0 ? (
                <span key={k} style={{ width: `${p}%`, background: BAND_COLOURS[k] }} />
              ) : null;
            })}
          </div>
          <table className="care-tir-rows" data-testid="tir-rows">
            <tbody>
              {[...KEYS].reverse().map((k) => {
                // The spread copies KEYS before reversing, because reverse works in place and
                // would otherwise flip the bar's order on later renders.
                const b = bands[k];
                return (
                  <tr key={k}>
                    <td>
                      <span
                        className="care-swatch"
                        style={{ background: BAND_COLOURS[k] }}
                        aria-hidden="true"
                      />
                      {labels[k]}
                    </td>
                    <td>{typeof b?.percent === 'number' ? `${b.percent} %` : '—'}</td>
                  </tr>
                );
              })}
            </tbody>
          </table>
          <p className="care-hint" data-testid="tir-basis">
            {`По ${count} измер. за ${props.days} дн.: доля измерений, а не времени (нет непрерывного мониторинга).`}
            {g.few ? ' Измерений меньше, чем дней, — доли приблизительны.' : ''}
          </p>
        </>
      )}
      <h3>HbA1c</h3>
      {hba1c && (
        <p className="care-hba1c" data-testid="hba1c-line">
          {hba1c}
        </p>
      )}
      {typeof g.hba1c?.estimated === 'number' && (
        <p className="care-hint">
          {`Оценка по среднему сахару ${f1(g.hba1c.mean ?? 0)} ммоль/л за ${g.hba1c.days} дн. (${g.hba1c.readings} измер.), формула ADAG.`}
        </p>
      )}
      {reason && (
        <p className="care-hint" data-testid="hba1c-reason">
          {reason}
        </p>
      )}
    </>
  );
}

/** Time in range over 7, 14 or 30 days and the HbA1c line, in the charts tab. */
export function TimeInRange(props: { refreshKey?: unknown }) {
  const [days, setDays] = useState<Period>(7);
  // The period is kept beside its answer. After a switch from 7 to 30 days the stored 7 no longer
  // matches, so old shares are never captioned with the new period. A new refresh key leaves the
  // period alone, and the previous figures stay visible until the fresh ones arrive.
  const [answer, setAnswer] = useState<{ days: Period; g: GlucoseAnswer | string } | null>(null);
  const { refreshKey } = props;
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new refresh key asks the server again.
  useEffect(() => {
    // Each run of the effect has its own flag, cleared on cleanup, so a slow answer for an earlier
    // period cannot overwrite a later one.
    let shown = true;
    void fetchGlucose(days).then((out) => {
      if (shown) setAnswer({ days, g: out.ok ? out.value : `Не удалось загрузить: ${out.message}` });
    });
    return () => {
      shown = false;
    };
  }, [days, refreshKey]);
  return (
    <section className="care-tir" aria-label="Время в диапазоне" data-testid="time-in-range">
      <h3>Время в диапазоне</h3>
      <div className="tarvik-chips care-periods" role="radiogroup" aria-label="Период">
        {PERIODS.map((p) => (
          <button
            key={p}
            type="button"
            role="radio"
            aria-checked={days === p}
            className={`tarvik-chip${days === p ? ' tarvik-chip-selected' : ''}`}
            onClick={() => setDays(p)}
          >
            {`${p} дней`}
          </button>
        ))}
      </div>
      {answer === null || answer.days !== days ? (
        <IonSpinner name="circular" aria-label="Загрузка" />
      ) : typeof answer.g === 'string' ? (
        <p className="diary-chart-empty">{answer.g}</p>
      ) : (
        <Figures g={answer.g} days={days} />
      )}
    </section>
  );
}
