/*
 * Takes a template's name and sees one asynchronous save through to its answer. Enter and the save
 * button both go through `submit`, which lets one request run at a time.
 */
import { IonButton, IonInput } from '@ionic/react';
import { useRef, useState } from 'react';
import { useMounted } from '../../ui';

/**
 * "Сохранить шаблон". `save` sends the trimmed name; on success the dialog closes, on failure it
 * stays open with the typed name so nothing has to be typed again.
 */
export function SaveTemplateDialog(props: { save: (name: string) => Promise<boolean>; close: () => void }) {
  const [name, setName] = useState('');
  const [saving, setSaving] = useState(false);
  // A ref changes at once, while `saving` shows only after a render; it also stops Enter, which
  // the button's disabled state does not cover.
  const inFlight = useRef(false);
  const mounted = useMounted();
  const submit = async () => {
    const n = name.trim();
    if (!n || inFlight.current) return;
    inFlight.current = true;
    setSaving(true);
    const ok = await props.save(n);
    inFlight.current = false;
    // Cancel stays enabled during a save, so the dialog may be gone by now; `close` must not be
    // called a second time.
    if (!mounted()) return;
    setSaving(false);
    if (ok) props.close();
  };
  return (
    <>
      <h2 className="tarvik-dialog-title">Сохранить шаблон</h2>
      <IonInput
        className="diary-field"
        fill="outline"
        placeholder="Название"
        aria-label="Название"
        value={name}
        enterkeyhint="done"
        onIonInput={(e) => setName(e.detail.value ?? '')}
        onKeyDown={(e) => {
          if (e.key === 'Enter') void submit();
        }}
      />
      <div className="tarvik-dialog-actions">
        <IonButton fill="clear" onClick={props.close}>
          Отмена
        </IonButton>
        <IonButton fill="clear" disabled={saving} onClick={() => void submit()}>
          Сохранить
        </IonButton>
      </div>
    </>
  );
}
