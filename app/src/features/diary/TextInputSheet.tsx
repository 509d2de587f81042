import { IonTextarea } from '@ionic/react';
import { useState } from 'react';

/** "Опишите блюдо": closes with the trimmed description; an empty one keeps the sheet open. */
export function TextInputSheet(props: { close: (text: string) => void }) {
  const [text, setText] = useState('');
  const submit = () => {
    const t = text.trim();
    if (t) props.close(t);
  };
  return (
    <div className="diary-sheet">
      <h2 className="diary-title">Опишите блюдо</h2>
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
      <button type="button" className="diary-button" style={{ background: '#D85A30' }} onClick={submit}>
        Анализировать
      </button>
    </div>
  );
}
