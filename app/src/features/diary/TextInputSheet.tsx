import { IonTextarea } from '@ionic/react';
import { useState } from 'react';
import { TEXT_MAX } from '../../api/limits';
import { LengthCounter, overLimit } from '../../ui';

/**
 * "Опишите блюдо": closes with the trimmed description; an empty one, or one over the service's
 * limit, keeps the sheet open. `initial` and `note` bring back a description that was refused,
 * with the reason.
 */
export function TextInputSheet(props: { close: (text: string) => void; initial?: string; note?: string }) {
  const [text, setText] = useState(props.initial ?? '');
  const [note, setNote] = useState(props.note ?? null);
  const submit = () => {
    const t = text.trim();
    const tooLong = overLimit(t, TEXT_MAX);
    if (tooLong) setNote(tooLong);
    else if (t) props.close(t);
  };
  return (
    <div className="diary-sheet">
      <h2 className="diary-title">Опишите блюдо</h2>
      {note && (
        <p className="diary-note" role="alert">
          {note}
        </p>
      )}
      <IonTextarea
        className="diary-field"
        fill="outline"
        placeholder="овсянка с бананом и мёдом"
        aria-label="Описание блюда"
        rows={2}
        inputmode="text"
        enterkeyhint="enter"
        value={text}
        onIonInput={(e) => setText(e.detail.value ?? '')}
      />
      <LengthCounter length={text.trim().length} max={TEXT_MAX} />
      <button type="button" className="diary-button" style={{ background: '#D85A30' }} onClick={submit}>
        Анализировать
      </button>
    </div>
  );
}
