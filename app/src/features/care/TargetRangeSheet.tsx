/*
 * Loads the user's target sugar range, lets it be edited and stores it through the care queries.
 * The outer sheet fetches first and mounts the form only once both bounds have arrived as numbers,
 * so the form's state can start from them. A save checks both texts against the same limits, then
 * their order, and only then calls the server. Success closes the sheet and confirms with a snack
 * on the home screen, while a failure stays in the form as an error.
 */
import { IonInput, IonSpinner } from '@ionic/react';
import { useEffect, useState } from 'react';
import { fetchTargetRange, saveTargetRange } from '../../api/queries/care';
import { TARGET_DEFAULT_HIGH, TARGET_DEFAULT_LOW, TARGET_HIGH_MAX, TARGET_LOW_MIN } from '../../api/limits';
import { presentSheet, useMounted } from '../../ui';
import type { HomeContextValue } from '../home/homeContext';
import { parseFigure } from './careData';
import './care.css';

const RANGE_HINT = `От ${TARGET_LOW_MIN.toFixed(1)} до ${TARGET_HIGH_MAX.toFixed(1)} ммоль/л`;

function RangeForm(props: { low: string; high: string; home: HomeContextValue; close: () => void }) {
  const [low, setLow] = useState(props.low);
  const [high, setHigh] = useState(props.high);
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  const mounted = useMounted();

  // Takes the two texts as arguments instead of reading the state, because the defaults button
  // saves in the same click that sets the fields, when `low` and `high` in this closure still hold
  // the old texts.
  const save = async (l: string, h: string) => {
    if (busy) return;
    // parseFigure allows one decimal by default and takes a comma or a point, so "4,5" gives 4.5
    // while "4.55" or an empty field gives null.
    const a = parseFigure(l, TARGET_LOW_MIN, TARGET_HIGH_MAX);
    const b = parseFigure(h, TARGET_LOW_MIN, TARGET_HIGH_MAX);
    if (a === null || b === null)
      return setError(`Проверьте числа: ${RANGE_HINT.toLowerCase()}, один знак после точки`);
    // Equal bounds are refused too: 6.0 and 6.0 stop here before any request.
    if (a >= b) return setError('Нижняя граница должна быть меньше верхней');
    setBusy(true);
    setError('');
    const out = await saveTargetRange(a, b);
    // The sheet can be dismissed while the request runs; past this point the code touches form
    // state and calls close.
    if (!mounted()) return;
    setBusy(false);
    if (!out.ok) return setError(`Не удалось сохранить: ${out.message}`);
    props.close();
    props.home.snack(`Целевой диапазон: ${a.toFixed(1)}–${b.toFixed(1)} ммоль/л`);
  };

  const field = (label: string, value: string, set: (v: string) => void) => (
    <IonInput
      className={`diary-field care-field${error ? ' ion-invalid ion-touched' : ''}`}
      fill="outline"
      label={label}
      labelPlacement="floating"
      inputmode="decimal"
      value={value}
      helperText={RANGE_HINT}
      onIonInput={(e) => {
        set(e.detail.value ?? '');
        // The error belongs to the last attempt and marks both fields invalid, so typing in either
        // one clears it for both.
        if (error) setError('');
      }}
    />
  );
  return (
    <>
      {field('Нижняя граница, ммоль/л', low, setLow)}
      {field('Верхняя граница, ммоль/л', high, setHigh)}
      {error && (
        <p className="sheet-error" role="alert">
          {error}
        </p>
      )}
      <button
        type="button"
        className="diary-button diary-button-red"
        disabled={busy}
        onClick={() => void save(low, high)}
      >
        Сохранить
      </button>
      <button
        type="button"
        className="diary-outline-button care-secondary"
        disabled={busy}
        onClick={() => {
          const d = [TARGET_DEFAULT_LOW.toFixed(1), TARGET_DEFAULT_HIGH.toFixed(1)];
          setLow(d[0]);
          setHigh(d[1]);
          void save(d[0], d[1]);
        }}
      >
        {`По умолчанию (${TARGET_DEFAULT_LOW.toFixed(1)}–${TARGET_DEFAULT_HIGH.toFixed(1)})`}
      </button>
    </>
  );
}

function TargetRangeSheet(props: { home: HomeContextValue; close: () => void }) {
  // Null means still loading, a string is the failure text to show, and an object holds the
  // figures ready for the form.
  const [range, setRange] = useState<{ low: string; high: string } | string | null>(null);
  useEffect(() => {
    let shown = true;
    void fetchTargetRange().then((out) => {
      if (!shown) return;
      const low = out.ok ? out.value.low : undefined;
      const high = out.ok ? out.value.high : undefined;
      // Both bounds must be numbers; an answer with only one of them becomes an error text, not a
      // half-filled form.
      if (typeof low !== 'number' || typeof high !== 'number')
        return setRange(`Не удалось загрузить: ${out.ok ? 'ответ сервера не прочитан' : out.message}`);
      setRange({ low: low.toFixed(1), high: high.toFixed(1) });
    });
    return () => {
      // An answer that arrives after unmounting is dropped by this flag.
      shown = false;
    };
  }, []);
  return (
    <div className="diary-sheet" data-testid="target-range-sheet">
      <h2 className="diary-title">Целевой диапазон сахара</h2>
      <p className="care-hint">По нему графики раскрашивают измерения и считают время в диапазоне.</p>
      {range === null && <IonSpinner name="circular" aria-label="Загрузка" />}
      {typeof range === 'string' && <p className="diary-empty">{range}</p>}
      {range !== null && typeof range !== 'string' && (
        <RangeForm low={range.low} high={range.high} home={props.home} close={props.close} />
      )}
    </div>
  );
}

/** The target range of sugar (3.9–10.0 until the user sets one). */
export async function showTargetRange(home: HomeContextValue): Promise<void> {
  await presentSheet<void>((close) => <TargetRangeSheet home={home} close={() => close()} />, {
    initialBreakpoint: 0.75,
    breakpoints: [0, 0.75, 0.95],
    aboveKeyboard: true,
    label: 'Целевой диапазон сахара',
  });
}
