/*
 * Loads the insulin coefficients, lets the user edit them as text and saves them together. The
 * outer sheet fetches the values and turns them into texts, and the form is mounted once they are
 * there, since it copies them into its own state. Saving reads each field back into a value and
 * stops if one is bad; success closes the sheet, and failure keeps the texts for another try.
 */
import { IonInput, IonSpinner } from '@ionic/react';
import { useEffect, useState } from 'react';
import type { CoefficientsInput } from '../../api/careApi';
import { fetchCoefficients, saveCoefficients } from '../../api/queries/care';
import { presentSheet, useMounted } from '../../ui';
import type { HomeContextValue } from '../home/homeContext';
import './care.css';
import { BOLUS_NOTE, COEFFICIENT_FIELDS, coefficientText, readCoefficient } from './careData';

/**
 * The form keeps what was typed, not numbers, so an unfinished or wrong entry stays visible until
 * it is corrected.
 */
type Texts = Record<keyof CoefficientsInput, string>;

/**
 * Gives each key a text before the loaded values are filled in. It is shared by all openings of
 * the sheet, so it is copied and not written to.
 */
const EMPTY: Texts = {
  ratio_morning: '',
  ratio_day: '',
  ratio_evening: '',
  correction_factor: '',
  target_sugar: '',
  action_hours: '',
};

function CoefficientsForm(props: { initial: Texts; home: HomeContextValue; close: () => void }) {
  const [texts, setTexts] = useState(props.initial);
  // Keys of the fields refused by the last save; they decide which fields show an error in place
  // of their hint.
  const [bad, setBad] = useState<Set<string>>(new Set());
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  const mounted = useMounted();

  const save = async () => {
    if (busy) return;
    const values: Partial<CoefficientsInput> = {};
    const wrong = new Set<string>();
    // All fields are read before stopping, so several wrong ones are marked in one go. With two
    // bad fields out of six both turn red and nothing is sent.
    for (const f of COEFFICIENT_FIELDS) {
      const v = readCoefficient(f, texts[f.key]);
      if (v === 'bad') wrong.add(f.key);
      else values[f.key] = v;
    }
    setBad(wrong);
    if (wrong.size > 0) return;
    setBusy(true);
    setError('');
    // The cast holds because an empty `wrong` means that each listed field has put its value in
    // `values`.
    const out = await saveCoefficients(values as CoefficientsInput);
    // If the sheet was closed during the save, its state is left alone and `close` is not called a
    // second time.
    if (!mounted()) return;
    setBusy(false);
    if (!out.ok) {
      // What was typed stays, so the user can try again.
      setError(`Не удалось сохранить: ${out.message}`);
      return;
    }
    props.close();
    props.home.snack('Коэффициенты сохранены');
  };

  return (
    <>
      <p className="care-hint">Все поля необязательны. Пустое поле — не задано.</p>
      {COEFFICIENT_FIELDS.map((f) => (
        <IonInput
          key={f.key}
          className={`diary-field care-field${bad.has(f.key) ? ' ion-invalid ion-touched' : ''}`}
          fill="outline"
          label={f.label}
          labelPlacement="floating"
          inputmode="decimal"
          value={texts[f.key]}
          helperText={bad.has(f.key) ? undefined : f.hint}
          errorText={bad.has(f.key) ? `Проверьте число: ${f.hint.toLowerCase()}` : undefined}
          onIonInput={(e) => {
            // Built from the latest texts, so a change in one field does not undo one just made in
            // another.
            setTexts((t) => ({ ...t, [f.key]: e.detail.value ?? '' }));
            // The refusal of a field goes once the field is typed in again.
            if (bad.has(f.key)) setBad((b) => new Set([...b].filter((k) => k !== f.key)));
          }}
        />
      ))}
      {error && (
        <p className="sheet-error" role="alert">
          {error}
        </p>
      )}
      <button
        type="button"
        className="diary-button diary-button-red"
        disabled={busy}
        onClick={() => void save()}
      >
        Сохранить
      </button>
      <p className="care-disclaimer">{BOLUS_NOTE}</p>
    </>
  );
}

function CoefficientsSheet(props: { home: HomeContextValue; close: () => void }) {
  // One state for three situations: `null` while loading, a string for the failure text, an object
  // for the loaded texts. The render tells them apart by type, so a failure must stay a plain
  // string.
  const [initial, setInitial] = useState<Texts | string | null>(null);
  const [attempt, setAttempt] = useState(0);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new attempt asks the server again.
  useEffect(() => {
    // Belongs to one run of the effect. After a retry or on closing, the answer of the earlier run
    // finds it false and is ignored.
    let shown = true;
    void fetchCoefficients().then((out) => {
      if (!shown) return;
      if (!out.ok) return setInitial(`Не удалось загрузить: ${out.message}`);
      const texts = { ...EMPTY };
      for (const f of COEFFICIENT_FIELDS) texts[f.key] = coefficientText(out.value[f.key]);
      setInitial(texts);
    });
    return () => {
      shown = false;
    };
  }, [attempt]);
  return (
    <div className="diary-sheet" data-testid="coefficients-sheet">
      <h2 className="diary-title">Коэффициенты инсулина</h2>
      {initial === null && <IonSpinner name="circular" aria-label="Загрузка" />}
      {typeof initial === 'string' && (
        <>
          <p className="diary-empty">{initial}</p>
          <button type="button" className="diary-outline-button" onClick={() => setAttempt((n) => n + 1)}>
            Повторить
          </button>
        </>
      )}
      {initial !== null && typeof initial !== 'string' && (
        <CoefficientsForm initial={initial} home={props.home} close={props.close} />
      )}
    </div>
  );
}

/** The insulin coefficients: units per ХЕ by time of day, correction factor, target, action time. */
export async function showCoefficients(home: HomeContextValue): Promise<void> {
  // Resolves when the sheet closes and does not say whether anything was saved, so a caller that
  // depends on the coefficients has to ask for them again.
  await presentSheet<void>((close) => <CoefficientsSheet home={home} close={() => close()} />, {
    initialBreakpoint: 0.95,
    breakpoints: [0, 0.95],
    aboveKeyboard: true,
    label: 'Коэффициенты инсулина',
  });
}
