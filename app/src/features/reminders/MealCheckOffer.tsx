import { Icon } from '../../ui/Icon';
import { alarmOutline } from 'ionicons/icons';
import { useMemo, useState } from 'react';
import { formatClock, mealCheckAt } from './reminderData';
import { remindCheck } from './reminders';

/**
 * Under a meal just logged: an offer to remind about the sugar check two hours after it. Nothing
 * is scheduled until the button is pressed; the outcome (or why not) is said in its place.
 */
export function MealCheckOffer(props: { at: Date | null }) {
  const due = useMemo(() => mealCheckAt(props.at, new Date()), [props.at]);
  const [outcome, setOutcome] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  if (!due) return null;
  if (outcome)
    return (
      <p className="diary-hint" role="status" data-testid="meal-check-outcome">
        {outcome}
      </p>
    );
  return (
    <button
      type="button"
      className="diary-outline-button"
      disabled={busy}
      onClick={async () => {
        setBusy(true);
        setOutcome(await remindCheck('meal', due));
        setBusy(false);
      }}
    >
      <Icon icon={alarmOutline} aria-hidden="true" />
      {`Напомнить проверить сахар в ${formatClock(due.getHours(), due.getMinutes())}`}
    </button>
  );
}
