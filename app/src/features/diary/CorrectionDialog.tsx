/*
 * Collects one free-text correction and reports through a single callback: `close` with a string
 * asks for a new calculation, `close` without an argument means cancelled.
 */
import { IonButton, IonTextarea } from '@ionic/react';
import { useState } from 'react';

/** "Исправить состав": closes with the trimmed correction; an empty one keeps the dialog open. */
export function CorrectionDialog(props: { close: (correction?: string) => void }) {
  const [text, setText] = useState('');
  const submit = () => {
    const t = text.trim();
    // White space alone trims to '' and stops here, so the caller never gets an empty string and
    // can read undefined as a cancel.
    if (t) props.close(t);
  };
  return (
    <>
      <h2 className="tarvik-dialog-title">Исправить состав</h2>
      <IonTextarea
        className="diary-field"
        fill="outline"
        placeholder="Например: вес 200г, без масла"
        aria-label="Исправление"
        rows={2}
        value={text}
        onIonInput={(e) => setText(e.detail.value ?? '')}
      />
      <div className="tarvik-dialog-actions">
        <IonButton fill="clear" onClick={() => props.close()}>
          Отмена
        </IonButton>
        <IonButton fill="clear" onClick={submit}>
          Пересчитать
        </IonButton>
      </div>
    </>
  );
}
