/*
 * Records a low blood sugar together with what was taken for it, then offers a reminder to measure
 * again. The sheet checks its fields with hypoProblem, passes the reading to the outbox queue and
 * closes with true once it is sent or stored for later. That true is what lets showHypoDialog go
 * on to the reminder question; a refused reading leaves the sheet open.
 */
import { IonInput } from '@ionic/react';
import { TREATMENT_MAX } from '../../api/limits';
import { useRef, useState } from 'react';
import { queueSugar, WAIT_REASONS } from '../../api/outbox';
import { confirmDialog, formatPlain, presentSheet, useMounted } from '../../ui';
import type { HomeContextValue } from '../home/homeContext';
import { parseSugar } from './diaryData';

/** One tap fills what was taken; the text stays editable. */
export const FAST_CARBS = ['сок 200 мл', '3 таблетки глюкозы', '2 кусочка сахара', 'сладкий чай'] as const;

/** What a low's fields say is wrong, or null when they can be recorded. */
export function hypoProblem(sugarText: string, treatment: string): string | null {
  // Checks run in field order and stop at the first fault, so one message shows at a time.
  if (parseSugar(sugarText) === null) return 'Введите сахар от 1 до 40 ммоль/л';
  const t = treatment.trim();
  if (t === '') return 'Укажите, что приняли (например, «сок 200 мл»)';
  // Measured after trimming, the same form in which record sends it.
  if (t.length > TREATMENT_MAX) return `Не больше ${TREATMENT_MAX} символов`;
  return null;
}

function HypoSheet(props: { home: HomeContextValue; close: (recorded: boolean) => void }) {
  const { home } = props;
  const [sugar, setSugar] = useState('');
  const [treatment, setTreatment] = useState('');
  const [problem, setProblem] = useState<string | null>(null);
  const [sending, setSending] = useState(false);
  // A ref changes at once, while `sending` disables the button only after a render; a second quick
  // tap in between would otherwise queue the reading twice.
  const inFlight = useRef(false);
  const mounted = useMounted();

  const record = async () => {
    const wrong = hypoProblem(sugar, treatment);
    setProblem(wrong);
    if (wrong || inFlight.current) return;
    // The cast holds because hypoProblem has just returned null for this same text, which rules
    // out a null from parseSugar.
    const value = parseSugar(sugar) as number;
    const taken = treatment.trim();
    inFlight.current = true;
    setSending(true);
    const shown = formatPlain(value, true);
    const out = await queueSugar(value, { shown, treatment: taken, context: 'other' });
    inFlight.current = false;
    if (out.kind === 'refused') {
      // The sheet may have been dismissed during the wait. If it is still open, the button works
      // again and the typed text is kept for another try.
      if (mounted()) setSending(false);
      home.snack(`Не удалось записать гипо: ${out.message}`);
      return;
    }
    // A reading waiting on the device counts as recorded, so the sheet still closes with true.
    // Home is not reloaded, since the reading has yet to be sent.
    if (out.kind === 'waiting') {
      home.snack(`${WAIT_REASONS[out.because]} Гипо ${shown} ммоль/л сохранено и будет отправлено.`);
    } else {
      home.snack(`Гипо записано: ${shown} ммоль/л, ${taken}`);
      // Not awaited, so the sheet closes without waiting for the home data.
      void home.load();
    }
    if (mounted()) props.close(true);
  };

  return (
    <div className="diary-sheet">
      <h2 className="diary-title">Гипо</h2>
      <p className="diary-hint">
        Запишите сахар и быстрые углеводы, которые приняли. Через 15 минут сахар стоит перепроверить.
      </p>
      <IonInput
        className="diary-field diary-field-spaced"
        fill="outline"
        label="Сахар, ммоль/л"
        labelPlacement="floating"
        inputmode="decimal"
        value={sugar}
        onIonInput={(e) => {
          setSugar(e.detail.value ?? '');
          setProblem(null);
        }}
      />
      <IonInput
        className="diary-field"
        fill="outline"
        label="Что приняли"
        labelPlacement="floating"
        maxlength={TREATMENT_MAX}
        value={treatment}
        onIonInput={(e) => {
          setTreatment(e.detail.value ?? '');
          setProblem(null);
        }}
      />
      <div className="tarvik-chips" role="group" aria-label="Быстрые углеводы">
        {FAST_CARBS.map((c) => (
          <button
            key={c}
            type="button"
            className={`tarvik-chip${treatment.trim() === c ? ' tarvik-chip-selected' : ''}`}
            aria-pressed={treatment.trim() === c}
            onClick={() => {
              // Replaces the whole text instead of adding to it. The pressed look is a comparison
              // with the trimmed text, so typing the same words by hand lights the chip and
              // editing them clears it.
              setTreatment(c);
              setProblem(null);
            }}
          >
            {c}
          </button>
        ))}
      </div>
      {problem && (
        <p className="diary-note" role="alert">
          {problem}
        </p>
      )}
      <button
        type="button"
        className="diary-button diary-button-red"
        disabled={sending}
        onClick={() => void record()}
      >
        Записать гипо
      </button>
    </div>
  );
}

/**
 * A low, fast: the reading with the fast carbohydrates taken, then an offer to remind about the
 * re-check in 15 minutes (scheduled only when the user says yes).
 */
export async function showHypoDialog(home: HomeContextValue): Promise<void> {
  const recorded = await presentSheet<boolean>((close) => <HypoSheet home={home} close={close} />, {
    initialBreakpoint: 0.75,
    breakpoints: [0.75, 0.95],
    aboveKeyboard: true,
    label: 'Гипо',
  });
  // Dismissing the sheet gives no true and ends here, as does home no longer being shown; either
  // way no reminder is offered.
  if (recorded !== true || !home.isShown()) return;
  const yes = await confirmDialog({
    title: 'Перепроверить сахар через 15 минут?',
    message: 'Тарвик пришлёт напоминание на это устройство.',
    confirmText: 'Напомнить',
    cancelText: 'Не надо',
  });
  if (!yes) return;
  const { remindCheck, CHECKS } = await import('../reminders');
  // The delay counts from this moment, after the user agreed, not from when the reading was
  // recorded. Minutes become milliseconds: 15 would give 900,000.
  home.snack(await remindCheck('hypo', new Date(Date.now() + CHECKS.hypo.minutes * 60_000)));
}
