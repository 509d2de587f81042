/*
 * The sheet for recording a new insulin dose, with today's doses listed below the form. Recording
 * parses the units, passes the dose to the outbox queue and acts on the outcome: a refusal keeps
 * the sheet open, anything else closes it, and only a dose that was sent reloads the home data.
 * For a bolus, a helper loaded on demand can work out the dose from the linked meal and record it
 * itself. The list has its own query and reload, separate from the form.
 */
import { Icon } from '../../ui/Icon';
import { calculatorOutline } from 'ionicons/icons';
import { useRef, useState } from 'react';
import type { InsulinKind } from '../../api/insulinApi';
import { queueDose } from '../../api/outbox';
import { WaitingEntries } from '../home/WaitingEntries';
import { useInsulinToday } from '../../api/queries/insulinToday';
import { entryDate, type PickedTime, presentSheet, TimeRow, useMounted } from '../../ui';
import { mealItems } from '../diary/diaryData';
import type { HomeContextValue } from '../home/homeContext';
import { OPEN_FAILED } from '../home/homeState';
import { DoseTodayList } from './doseList';
import { InsulinKindChips } from './InsulinKindChips';
import { doseOutcomeText, doseViews, KIND_NAMES, parseUnits, UNITS_HINT, unitsText } from './insulinData';
import { MealLinkChips } from './MealLinkChips';
import { UnitsField } from './UnitsField';

function InsulinSheet(props: { home: HomeContextValue; close: () => void }) {
  const { home } = props;
  const [kind, setKind] = useState<InsulinKind>('bolus');
  const [text, setText] = useState('');
  // Null stands until a time is picked and is passed on to the queue as it is.
  const [at, setAt] = useState<PickedTime>(null);
  // The link survives a switch to basal and back, as only the chips are hidden; `record` leaves it
  // out for a basal dose.
  const [mealId, setMealId] = useState<number | null>(null);
  const [hint, setHint] = useState('');
  const [sending, setSending] = useState(false);
  const today = useInsulinToday();
  // A second tap before the first answer must not record the dose twice.
  const inFlight = useRef(false);
  const mounted = useMounted();

  const record = async () => {
    if (inFlight.current) return;
    const units = parseUnits(text);
    // An empty field and an unreadable amount get different hints, and neither reaches the queue.
    if (units === null) {
      setHint(text.trim() === '' ? 'Введите дозу в единицах' : UNITS_HINT);
      return;
    }
    setHint('');
    inFlight.current = true;
    setSending(true);
    // The label is built from the values at the moment of the tap and stored with the queued dose.
    const named = `${KIND_NAMES[kind]} ${unitsText(units)}`;
    const out = await queueDose(kind, units, { at, mealId: kind === 'bolus' ? mealId : null, label: named });
    inFlight.current = false;
    // Refused is the one outcome that leaves the form usable again. After the others the sheet
    // closes, so `sending` is not reset.
    if (out.kind === 'refused') {
      // The sheet keeps what was typed, so the user can simply try again.
      if (mounted()) setSending(false);
    } else if (mounted()) props.close();
    // A waiting dose is kept on the device and shown as waiting: it is sent, once, as soon as the
    // service answers.
    home.snack(doseOutcomeText(out, kind, units));
    // A dose still waiting on the device has not reached the service, so reloading the home data
    // now would bring nothing new about it.
    if (out.kind !== 'sent') return;
    void home.load();
  };

  /** The bolus helper for the linked meal's ХЕ, or for a correction alone. */
  const calculate = async () => {
    // The meal is looked up in the report as it stands at the moment of the tap.
    const meal = mealId === null ? null : mealItems(home.report?.meals).find((m) => m.id === mealId);
    // Unknown ХЕ stop the calculation, because passing 0 instead would work out a dose as if the
    // meal had no carbohydrates. A known 0 goes through.
    if (meal && meal.he === null) return home.snack('ХЕ этого приёма пищи неизвестны: дозу не рассчитать');
    try {
      // The helper's code is fetched on the first tap. If that fails, the catch below shows a
      // message and the sheet stays as it was.
      const care = await import('../care');
      const recorded = await care.showBolusHelper(home, {
        he: meal?.he ?? 0,
        mealId: meal?.id ?? null,
        mealAt: meal ? entryDate(meal.createdAt) : null,
      });
      // The helper has already recorded the dose, so this sheet closes without calling `record`,
      // which would enter it a second time. If nothing was recorded, the form stays open.
      if (recorded && mounted()) props.close();
    } catch {
      home.snack(OPEN_FAILED);
    }
  };

  // Empty until the first answer arrives; neither the error text nor the list is drawn before
  // that.
  const day = today.data;
  return (
    <div className="diary-sheet">
      <h2 className="diary-title">Инсулин</h2>
      <InsulinKindChips value={kind} onChange={setKind} />
      <UnitsField
        text={text}
        hint={hint}
        onText={setText}
        clearHint={() => setHint('')}
        onEnter={() => void record()}
      />
      <TimeRow value={at} onChange={setAt} />
      {kind === 'bolus' && <MealLinkChips meals={home.report?.meals} value={mealId} onChange={setMealId} />}
      {kind === 'bolus' && (
        <button type="button" className="diary-outline-button" onClick={() => void calculate()}>
          <Icon icon={calculatorOutline} aria-hidden="true" />
          Рассчитать дозу
        </button>
      )}
      <button
        type="button"
        className="diary-button diary-button-red"
        disabled={sending}
        onClick={() => void record()}
      >
        Записать
      </button>
      <h3 className="diary-subtitle">Сегодня</h3>
      <WaitingEntries kinds={['insulin']} />
      {day && !day.ok && (
        <p className="diary-empty diary-empty-small">{`Не удалось загрузить: ${day.message}`}</p>
      )}
      {day?.ok && (
        <DoseTodayList home={home} items={doseViews(day.value.items)} reload={() => void today.reload()} />
      )}
    </div>
  );
}

/** The insulin sheet: a dose of bolus or basal insulin, now or earlier, for a meal if chosen. */
export async function showInsulinDialog(home: HomeContextValue): Promise<void> {
  await presentSheet<void>((close) => <InsulinSheet home={home} close={() => close()} />, {
    initialBreakpoint: 0.75,
    breakpoints: [0.75, 0.95],
    aboveKeyboard: true,
    label: 'Инсулин',
  });
}
