/*
 * Edits a dose that is already recorded. The sheet starts from the stored values, and on saving
 * the typed units are parsed, the form is compared with the stored dose, and only the fields that
 * differ are sent. It closes with true after an accepted change and with false when there was
 * nothing to change; a refused change leaves it open with the input intact. The caller gets that
 * result as a plain boolean.
 */
import { useRef, useState } from 'react';
import type { DoseChange, InsulinKind } from '../../api/insulinApi';
import { changeDose } from '../../api/queries/insulinToday';
import { entryDate, type PickedTime, presentSheet, TimeRow, useMounted } from '../../ui';
import type { HomeContextValue } from '../home/homeContext';
import { InsulinKindChips } from './InsulinKindChips';
import { type DoseView, parseUnits, UNITS_HINT, unitsText } from './insulinData';
import { MealLinkChips } from './MealLinkChips';
import { UnitsField } from './UnitsField';

/** What changed against the stored dose; an empty change is nothing to send. */
export function doseChange(
  old: DoseView,
  next: { kind: InsulinKind; units: number; at: PickedTime; mealId: number | null },
  oldAt: Date | null,
): DoseChange {
  // Starts empty and gains only the fields that differ, so the caller can tell "nothing to send"
  // by counting keys.
  const change: DoseChange = {};
  if (next.kind !== old.kind) change.kind = next.kind;
  if (next.units !== old.units) change.units = next.units;
  // A basal dose is for no meal.
  const mealId = next.kind === 'basal' ? null : next.mealId;
  // Compared after the basal rule: turning a bolus linked to meal 7 into a basal dose gives `{
  // kind: 'basal', mealId: null }`, which removes the link too.
  if (mealId !== old.mealId) change.mealId = mealId;
  // A null time means now, taken at the moment of saving.
  const at = next.at ?? new Date();
  // Differences under a minute do not count as a change: 10:00:00 against 10:00:40 is 40,000 ms
  // and is left out, while 10:01:00 is sent. Without a known old time the new one is always sent,
  // so the change is then never empty.
  if (!oldAt || Math.abs(at.getTime() - oldAt.getTime()) >= 60_000) change.at = at;
  return change;
}

function EditDoseSheet(props: { home: HomeContextValue; dose: DoseView; close: (changed: boolean) => void }) {
  const { home, dose } = props;
  const oldAt = entryDate(dose.createdAt);
  const [kind, setKind] = useState<InsulinKind>(dose.kind);
  const [text, setText] = useState(String(dose.units));
  const [at, setAt] = useState<PickedTime>(oldAt);
  const [mealId, setMealId] = useState<number | null>(dose.mealId);
  const [hint, setHint] = useState('');
  const [busy, setBusy] = useState(false);
  // A ref changes at once, while `busy` is seen only after the next render; a quick second tap is
  // stopped by the ref.
  const inFlight = useRef(false);
  const mounted = useMounted();

  const save = async () => {
    if (inFlight.current) return;
    const units = parseUnits(text);
    // Units that cannot be parsed end the save here with a hint, before any request.
    if (units === null) return setHint(text.trim() === '' ? 'Введите дозу в единицах' : UNITS_HINT);
    const change = doseChange(dose, { kind, units, at, mealId }, oldAt);
    // Nothing differs, so the sheet closes without a request and reports false.
    if (Object.keys(change).length === 0) return props.close(false);
    inFlight.current = true;
    setBusy(true);
    const out = await changeDose(dose.id, change);
    inFlight.current = false;
    if (!out.ok) {
      // What was typed stays for another try.
      if (mounted()) setBusy(false);
      // Shown even if the sheet has been closed meanwhile, so that a failed change does not go
      // unnoticed.
      home.snack(`Не удалось изменить дозу: ${out.message}`);
      return;
    }
    home.snack(`Доза изменена: ${unitsText(units)}`);
    props.close(true);
  };

  return (
    <div className="diary-sheet" data-testid="edit-dose-sheet">
      <h2 className="diary-title">Изменить дозу</h2>
      <InsulinKindChips value={kind} onChange={setKind} />
      <UnitsField text={text} hint={hint} onText={setText} clearHint={() => setHint('')} />
      <TimeRow value={at} onChange={setAt} />
      {kind === 'bolus' && <MealLinkChips meals={home.report?.meals} value={mealId} onChange={setMealId} />}
      <button
        type="button"
        className="diary-button diary-button-red"
        disabled={busy}
        onClick={() => void save()}
      >
        Сохранить
      </button>
    </div>
  );
}

/** A dose's kind, units, time and meal, changed; resolves true when the service took a change. */
export async function showEditDose(home: HomeContextValue, dose: DoseView): Promise<boolean> {
  const changed = await presentSheet<boolean>(
    (close) => <EditDoseSheet home={home} dose={dose} close={close} />,
    {
      initialBreakpoint: 0.75,
      breakpoints: [0, 0.75, 0.95],
      aboveKeyboard: true,
      label: 'Изменить дозу',
    },
  );
  // Any result other than true, such as none at all, counts as no change.
  return changed === true;
}
