import { IonIcon } from '@ionic/react';
import { bookmarkOutline, pencil } from 'ionicons/icons';

/** The result sheet: an analysis as plain text, with "Исправить" and "Шаблон". */
export function ResultSheet(props: { analysis: string; onCorrect: () => void; onSaveTemplate: () => void }) {
  return (
    <div className="diary-sheet">
      <div className="diary-header">
        <h2 className="diary-title">Результат</h2>
        <button type="button" className="diary-text-button" onClick={props.onCorrect}>
          <IonIcon icon={pencil} aria-hidden="true" />
          Исправить
        </button>
        <button type="button" className="diary-text-button" onClick={props.onSaveTemplate}>
          <IonIcon icon={bookmarkOutline} aria-hidden="true" />
          Шаблон
        </button>
      </div>
      <p className="diary-text" data-testid="analysis-text">
        {props.analysis}
      </p>
    </div>
  );
}
