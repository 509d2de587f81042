/*
 * Calculates a bolus for a meal, or for a correction alone, in a bottom sheet and records the dose
 * the user confirms. The sheet asks for a suggestion as soon as it opens and turns the answer into
 * one view: a dose to record, a request for a sugar reading, or a message. Saving a reading,
 * closing the coefficients or pressing retry starts the calculation again from an empty view. A
 * confirmed dose goes through the outbox, and the sheet then closes with `true`, which is what the
 * caller's promise reports.
 */
import { IonInput, IonSpinner } from '@ionic/react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { suggestBolus } from '../../api/queries/care';
import { addSugar } from '../../api/queries/diary';
import { SUGAR_MAX, SUGAR_MIN } from '../../api/limits';
import { queueDose } from '../../api/outbox';
import { clockOf, entryDate, formatPlain, presentSheet, useMounted } from '../../ui';
import type { HomeContextValue } from '../home/homeContext';
import { doseOutcomeText, parseUnits, UNITS_HINT, unitsText } from '../insulin/insulinData';
import { UnitsField } from '../insulin/UnitsField';
import { showCoefficients } from './CoefficientsSheet';
import { BOLUS_NOTE, type BolusView, bolusView, parseFigure } from './careData';
import './care.css';

/** What the dose is calculated for: a meal's ХЕ (and its id to link the dose), or none. */
export interface BolusFor {
  /**
   * Zero means that no meal is chosen, and the sheet then says that just the sugar is corrected.
   */
  he: number;
  mealId: number | null;
  /** When the meal was eaten, if known: the dose is calculated for now, and an older meal is said. */
  mealAt?: Date | null;
}

/** A meal older than this is named with its time: the suggestion is for now, not for then. */
const MEAL_PAST_MS = 60 * 60_000;

/**
 * Passed to `bolusView` to format times; a time that cannot be read gives an empty string instead
 * of an error.
 */
const clock = (t: string) => {
  const d = entryDate(t);
  return d ? clockOf(d) : '';
};

/** The suggestion with every term, the figure to record (edited first if need be) and the note. */
function DoseResult(props: {
  view: Extract<BolusView, { kind: 'dose' }>;
  target: BolusFor;
  done: () => void;
  home: HomeContextValue;
}) {
  const { view } = props;
  // The suggestion is copied into the field once, on mount. A new calculation first removes this
  // component, so its figure starts afresh. A suggestion of 0 leaves the field empty, and a dose
  // must then be typed to be recorded.
  const [text, setText] = useState(view.units > 0 ? String(view.units) : '');
  const [hint, setHint] = useState('');
  const [busy, setBusy] = useState(false);
  // A ref changes at once, while `busy` takes effect with the next render; a second tap in between
  // is stopped by this one.
  const inFlight = useRef(false);
  const mounted = useMounted();

  const record = async () => {
    if (inFlight.current) return;
    const units = parseUnits(text);
    // An empty field and an unreadable figure get different hints, and neither reaches the outbox.
    if (units === null) return setHint(text.trim() === '' ? 'Введите дозу в единицах' : UNITS_HINT);
    inFlight.current = true;
    setBusy(true);
    // Through the outbox, under a client id: a dose whose answer was lost is kept and sent once,
    // never recorded twice by a second tap.
    const out = await queueDose('bolus', units, {
      mealId: props.target.mealId,
      label: `Болюс ${unitsText(units)}`,
    });
    inFlight.current = false;
    // Reported through the home screen and without a `mounted` check, so the user learns what
    // became of the dose even if the sheet was closed meanwhile.
    props.home.snack(doseOutcomeText(out, 'bolus', units));
    // A refusal keeps the sheet open with the typed figure and frees the button for another try.
    if (out.kind === 'refused') {
      if (mounted()) setBusy(false);
      return;
    }
    // The home screen is reloaded just for a dose that was sent. Any other outcome except a
    // refusal still closes the sheet as recorded, including a dose that is waiting on the device.
    if (out.kind === 'sent') void props.home.load();
    props.done();
  };

  return (
    <>
      <table className="care-terms" data-testid="bolus-terms">
        <tbody>
          {view.lines.map((l) => (
            <tr key={l.label}>
              <td>
                {l.label}
                <span className="care-term-figures">{l.figures}</span>
              </td>
              <td className="care-term-units">{l.units}</td>
            </tr>
          ))}
        </tbody>
      </table>
      <p className="care-hint">{view.exact}</p>
      <p className="care-total" data-testid="bolus-total">
        {view.units > 0 ? `Расчёт: ${formatPlain(view.units)} ЕД` : 'По расчёту доза не нужна (0 ЕД)'}
      </p>
      {view.check && (
        <p className="care-warning" role="alert">
          {view.check}
        </p>
      )}
      <UnitsField
        label="Доза болюса, ЕД"
        helper="Проверьте и при необходимости измените"
        text={text}
        hint={hint}
        onText={setText}
        clearHint={() => setHint('')}
      />
      <button
        type="button"
        className="diary-button diary-button-red"
        disabled={busy}
        onClick={() => void record()}
      >
        Записать дозу
      </button>
      <p className="care-disclaimer">{view.note || BOLUS_NOTE}</p>
    </>
  );
}

/** No reading of the last 30 minutes: one is asked for here, then the dose is calculated again. */
function SugarNow(props: { message: string; again: () => void; home: HomeContextValue }) {
  const [text, setText] = useState('');
  const [hint, setHint] = useState('');
  const [busy, setBusy] = useState(false);
  const mounted = useMounted();
  const send = async () => {
    if (busy) return;
    // The limits are the same constants the hint prints, so the message and the check cannot drift
    // apart.
    const value = parseFigure(text, SUGAR_MIN, SUGAR_MAX);
    if (value === null) return setHint(`Сахар от ${SUGAR_MIN} до ${SUGAR_MAX} ммоль/л`);
    setBusy(true);
    const out = await addSugar(value);
    if (!mounted()) return;
    setBusy(false);
    if (!out.ok) return props.home.snack(`Не удалось записать сахар: ${out.message}`);
    void props.home.load();
    // The calculation is given the ХЕ but no sugar, so the reading has to be stored before it is
    // asked for again. A failed save returns earlier and leaves the form as it was.
    props.again();
  };
  return (
    <>
      <p className="care-warning" role="alert">
        {props.message}
      </p>
      <IonInput
        className={`diary-field${hint ? ' ion-invalid ion-touched' : ''}`}
        fill="outline"
        label="Сахар сейчас, ммоль/л"
        labelPlacement="floating"
        inputmode="decimal"
        value={text}
        errorText={hint || undefined}
        onIonInput={(e) => {
          setText(e.detail.value ?? '');
          if (hint) setHint('');
        }}
      />
      <button
        type="button"
        className="diary-button diary-button-red"
        disabled={busy}
        onClick={() => void send()}
      >
        Записать сахар и рассчитать
      </button>
    </>
  );
}

function BolusSheet(props: { home: HomeContextValue; target: BolusFor; close: (recorded: boolean) => void }) {
  const { home, target } = props;
  // `null` means that a calculation is running and shows the spinner; a failed request becomes a
  // view of its own, with a retry button.
  const [view, setView] = useState<BolusView | null>(null);
  const shown = useRef(true);
  const compute = useCallback(async () => {
    // Dropping the old view takes its record button away, so a dose from the previous calculation
    // cannot be recorded while a new one is on its way.
    setView(null);
    const out = await suggestBolus(target.he);
    if (!shown.current) return;
    setView(
      out.ok
        ? bolusView(out.value, clock)
        : { kind: 'failed', message: `Не удалось рассчитать дозу: ${out.message}` },
    );
  }, [target.he]);
  useEffect(() => {
    // Set again on each run, because the cleanup of an earlier run has left it false; otherwise
    // the answer would be dropped and the spinner would stay.
    shown.current = true;
    void compute();
    return () => {
      shown.current = false;
    };
  }, [compute]);

  const openCoefficients = async () => {
    await showCoefficients(home);
    // Runs after the coefficients sheet closes, whether or not anything was saved there.
    if (shown.current) void compute();
  };

  // The meal warning needs a known time more than 60 minutes back: for a meal at 12:00 it is
  // absent at 13:00 sharp and present a minute later. It is checked on render, not by a timer.
  return (
    <div className="diary-sheet" data-testid="bolus-sheet">
      <h2 className="diary-title">Расчёт дозы</h2>
      <p className="care-hint">
        {target.he > 0 ? `Еда: ${formatPlain(target.he)} ХЕ` : 'Еда не выбрана: только коррекция сахара'}
      </p>
      {target.mealAt && Date.now() - target.mealAt.getTime() > MEAL_PAST_MS && (
        <p className="care-warning" data-testid="bolus-meal-past">
          {`Приём пищи был в ${clockOf(target.mealAt)}: доза рассчитана на сейчас, с сахаром и активным инсулином на этот момент.`}
        </p>
      )}
      {view === null && <IonSpinner name="circular" aria-label="Считаю" />}
      {view?.kind === 'dose' && (
        <DoseResult view={view} target={target} home={home} done={() => props.close(true)} />
      )}
      {view?.kind === 'sugar' && <SugarNow message={view.message} again={() => void compute()} home={home} />}
      {(view?.kind === 'missing' || view?.kind === 'low' || view?.kind === 'failed') && (
        <p className="care-warning" role="alert">
          {view.message}
        </p>
      )}
      {view?.kind === 'missing' && (
        <button type="button" className="diary-outline-button" onClick={() => void openCoefficients()}>
          Коэффициенты инсулина
        </button>
      )}
      {view?.kind === 'failed' && (
        <button type="button" className="diary-outline-button" onClick={() => void compute()}>
          Повторить
        </button>
      )}
      {view !== null && view.kind !== 'dose' && <p className="care-disclaimer">{BOLUS_NOTE}</p>}
    </div>
  );
}

/**
 * The bolus helper: a suggested dose for a meal's ХЕ (or a correction alone). It records only on
 * "Записать дозу"; resolves true when a dose was recorded.
 */
export async function showBolusHelper(home: HomeContextValue, target: BolusFor): Promise<boolean> {
  const recorded = await presentSheet<boolean>(
    (close) => <BolusSheet home={home} target={target} close={close} />,
    {
      initialBreakpoint: 0.9,
      breakpoints: [0, 0.9, 0.95],
      aboveKeyboard: true,
      label: 'Расчёт дозы',
    },
  );
  // A sheet dismissed without a dose may resolve to something other than a boolean, so anything
  // but `true` counts as not recorded.
  return recorded === true;
}
