/*
 * Shows the daily reminders in a sheet and passes each edit on to be applied. The sheet reads the
 * stored list once on mount and holds it; a row keeps no state and hands back a whole changed
 * reminder. The list that changeReminder answers replaces the one shown, so a switch follows what
 * was applied, not what was pressed.
 */
import { useEffect, useState } from 'react';
import { presentSheet } from '../../ui';
import { DAILY, type DailyReminder, formatClock, parseClock } from './reminderData';
import { changeReminder, loadReminders } from './reminders';
import './reminders.css';

function ReminderRow(props: {
  reminder: DailyReminder;
  busy: boolean;
  onChange: (next: DailyReminder) => void;
}) {
  const r = props.reminder;
  const title = DAILY[r.kind].title;
  return (
    <div className="reminder-row" data-testid={`reminder-${r.kind}`}>
      <span className="reminder-title">{title}</span>
      <input
        className="reminder-time"
        type="time"
        aria-label={`Время: ${title}`}
        value={formatClock(r.hour, r.minute)}
        disabled={props.busy}
        onChange={(e) => {
          const clock = parseClock(e.target.value);
          // A cleared field gives an empty text, which parseClock answers with null: the edit is
          // dropped and the row keeps its time.
          if (clock) props.onChange({ ...r, ...clock });
        }}
      />
      <button
        type="button"
        role="switch"
        aria-checked={r.on}
        aria-label={title}
        className="reminder-switch"
        disabled={props.busy}
        onClick={() => props.onChange({ ...r, on: !r.on })}
      >
        <span className="reminder-knob" aria-hidden="true" />
      </button>
    </div>
  );
}

function RemindersSheet() {
  const [list, setList] = useState<DailyReminder[] | null>(null);
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  useEffect(() => {
    // Cleared on unmount, so a list that arrives after the sheet has closed sets no state.
    let live = true;
    void loadReminders().then((l) => live && setList(l));
    return () => {
      live = false;
    };
  }, []);

  const change = async (next: DailyReminder) => {
    if (!list) return;
    // Rows stay disabled until the change ends, because changeReminder builds the stored list from
    // the one passed in: of two overlapping changes, the later store would undo the earlier.
    setBusy(true);
    setMessage(null);
    const out = await changeReminder(list, next);
    setList(out.list);
    setMessage(out.message);
    setBusy(false);
  };

  return (
    <div className="diary-sheet">
      <h2 className="diary-title">Напоминания</h2>
      <p className="diary-hint">Хранятся на этом устройстве. Каждое приходит раз в день в указанное время.</p>
      {list?.map((r) => (
        <ReminderRow key={r.kind} reminder={r} busy={busy} onChange={(n) => void change(n)} />
      ))}
      {message && (
        <p className="diary-note" role="alert">
          {message}
        </p>
      )}
    </div>
  );
}

/** The daily reminders with their times, each turned on or off. */
export async function showReminders(): Promise<void> {
  await presentSheet<void>(() => <RemindersSheet />, {
    initialBreakpoint: 0.6,
    breakpoints: [0.6, 0.95],
    label: 'Напоминания',
  });
}
