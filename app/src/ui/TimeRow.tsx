import { Icon } from './Icon';
import { chevronForward, timeOutline } from 'ionicons/icons';
import { useState } from 'react';
import { clockOf, describeWhen, localDayOf, momentOf } from './entryTime';
import { presentDialog } from './overlays';

/** A choice of the picker: a moment, or "now" (null). */
export type PickedTime = Date | null;

function TimePicker(props: { initial: PickedTime; close: (picked?: PickedTime) => void }) {
  const now = new Date();
  const start = props.initial ?? now;
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
  const [day, setDay] = useState<'today' | 'yesterday'>(
    localDayOf(start) === localDayOf(yesterday) ? 'yesterday' : 'today',
  );
  const [time, setTime] = useState(clockOf(start));
  const [error, setError] = useState('');
  const done = () => {
    const moment = momentOf(day, time);
    if (!moment) {
      setError('Укажите время, например 08:30');
      return;
    }
    if (moment.getTime() > Date.now() + 60_000) {
      setError('Это время ещё не наступило');
      return;
    }
    props.close(moment);
  };
  return (
    <div className="tarvik-time-picker">
      <h2 className="tarvik-dialog-title">Время записи</h2>
      <div className="tarvik-chips" role="radiogroup" aria-label="День">
        {(['today', 'yesterday'] as const).map((d) => (
          <button
            key={d}
            type="button"
            role="radio"
            aria-checked={day === d}
            className={`tarvik-chip${day === d ? ' tarvik-chip-selected' : ''}`}
            onClick={() => {
              setDay(d);
              setError('');
            }}
          >
            {d === 'today' ? 'Сегодня' : 'Вчера'}
          </button>
        ))}
      </div>
      <label className="tarvik-time-field">
        <span>Время</span>
        <input
          type="time"
          value={time}
          aria-label="Время"
          onChange={(e) => {
            setTime(e.target.value);
            setError('');
          }}
        />
      </label>
      {error && (
        <p className="tarvik-field-error" role="alert">
          {error}
        </p>
      )}
      <div className="tarvik-dialog-actions">
        <button type="button" className="tarvik-text-button" onClick={() => props.close(null)}>
          Сейчас
        </button>
        <span className="tarvik-dialog-spacer" />
        <button type="button" className="tarvik-text-button" onClick={() => props.close()}>
          Отмена
        </button>
        <button type="button" className="tarvik-text-button tarvik-strong-action" onClick={done}>
          Готово
        </button>
      </div>
    </div>
  );
}

/**
 * Asks for a time today or yesterday. Resolves to the moment, to null for "now", or to undefined
 * when the picker was closed without a choice.
 */
export function pickTime(initial: PickedTime): Promise<PickedTime | undefined> {
  return presentDialog<PickedTime>((close) => <TimePicker initial={initial} close={(p) => close(p)} />, {
    label: 'Время записи',
  });
}

/**
 * The row of a sheet that says when its entry happened: "Сейчас" until an earlier time is
 * picked, tap to pick one. Used by every sheet that logs or changes an entry.
 */
export function TimeRow(props: {
  value: PickedTime;
  onChange: (value: PickedTime) => void;
  /** Whether "now" may be chosen (a stored entry always has its own time). */
  label?: string;
  disabled?: boolean;
}) {
  const text = props.value === null ? 'Сейчас' : describeWhen(props.value);
  return (
    <button
      type="button"
      className="tarvik-time-row"
      disabled={props.disabled}
      aria-label={`${props.label ?? 'Время'}: ${text}`}
      onClick={async () => {
        const picked = await pickTime(props.value);
        if (picked !== undefined) props.onChange(picked);
      }}
    >
      <Icon icon={timeOutline} aria-hidden="true" />
      <span className="tarvik-time-row-label">{props.label ?? 'Время'}</span>
      <span className="tarvik-time-row-value" data-testid="time-row-value">
        {text}
      </span>
      <Icon icon={chevronForward} aria-hidden="true" className="tarvik-time-row-chevron" />
    </button>
  );
}
