import { Icon } from '../../ui/Icon';
import { bookmarkOutline, calculatorOutline, pencil } from 'ionicons/icons';
import { useState } from 'react';
import { engineName } from '../../api/engine';
import { formatPlain, type PickedTime, TimeRow } from '../../ui';
import { MealCheckOffer } from '../reminders/MealCheckOffer';

/**
 * What a result sheet shows: a stored meal (its id, time and ХЕ by the current standard when
 * known; `fresh` when it was just logged), a template (which can be logged again), or a text with
 * nothing known behind it.
 */
export type ResultSubject =
  | { kind: 'meal'; id: number; at: Date | null; he: number | null; fresh?: boolean }
  | { kind: 'template'; id: number; loggable: boolean }
  | { kind: 'text' };

/** The result sheet: an analysis as plain text, with "Исправить" and "Шаблон". */
export function ResultSheet(props: {
  analysis: string;
  /** The engine that wrote the analysis, when the answer named it. */
  model?: string;
  subject: ResultSubject;
  heStandard: number;
  onCorrect: () => void;
  onSaveTemplate: () => void;
  /** A meal moved to another time; resolves true when the service took it. */
  onRetime: (at: Date) => Promise<boolean>;
  /** A template logged as a meal now (null) or at the time given; resolves true when logged. */
  onLog: (at: PickedTime) => Promise<boolean>;
  /** Opens the bolus helper for the meal's ХЕ. */
  onBolus: () => void;
}) {
  const { subject } = props;
  const engine = engineName(props.model);
  return (
    <div className="diary-sheet">
      <div className="diary-header">
        <h2 className="diary-title">Результат</h2>
        <button type="button" className="diary-text-button" onClick={props.onCorrect}>
          <Icon icon={pencil} aria-hidden="true" />
          Исправить
        </button>
        <button type="button" className="diary-text-button" onClick={props.onSaveTemplate}>
          <Icon icon={bookmarkOutline} aria-hidden="true" />
          Шаблон
        </button>
      </div>
      {subject.kind === 'meal' && <MealTime subject={subject} onRetime={props.onRetime} />}
      {subject.kind === 'meal' && subject.he !== null && (
        <p className="diary-nutrients" data-testid="meal-he">
          {`${formatPlain(subject.he, true)} ХЕ (1 ХЕ = ${props.heStandard} г углеводов)`}
        </p>
      )}
      {subject.kind === 'meal' && subject.he !== null && (
        <button type="button" className="diary-outline-button" onClick={props.onBolus}>
          <Icon icon={calculatorOutline} aria-hidden="true" />
          Рассчитать дозу
        </button>
      )}
      {subject.kind === 'meal' && subject.fresh && <MealCheckOffer at={subject.at} />}
      {subject.kind === 'template' && <LogTemplate subject={subject} onLog={props.onLog} />}
      <p className="diary-text" data-testid="analysis-text">
        {props.analysis}
      </p>
      {engine !== null && <p className="diary-engine" data-testid="analysis-engine">{`Анализ: ${engine}`}</p>}
    </div>
  );
}

function MealTime(props: { subject: { at: Date | null }; onRetime: (at: Date) => Promise<boolean> }) {
  const [at, setAt] = useState(props.subject.at);
  if (!at) return null;
  return (
    <TimeRow
      label="Время приёма"
      value={at}
      onChange={async (picked) => {
        const next = picked ?? new Date();
        if (await props.onRetime(next)) setAt(next);
      }}
    />
  );
}

function LogTemplate(props: { subject: { loggable: boolean }; onLog: (at: PickedTime) => Promise<boolean> }) {
  const [at, setAt] = useState<PickedTime>(null);
  const [busy, setBusy] = useState(false);
  return (
    <div className="diary-log-template">
      <TimeRow value={at} onChange={setAt} />
      <button
        type="button"
        className="diary-button diary-button-green"
        disabled={busy}
        onClick={async () => {
          setBusy(true);
          await props.onLog(at);
          setBusy(false);
          setAt(null);
        }}
      >
        Записать
      </button>
    </div>
  );
}
