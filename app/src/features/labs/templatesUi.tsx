/*
 * Keeps lab values under a name on the device and offers them again for picking or deleting.
 * Saving waits for the naming dialog, then loads the list, merges the new entry and stores the
 * whole list. Picking loads the list once and shows that snapshot in a sheet, whose callbacks
 * either close it with a text or delete by position. The value given to close is what the awaiting
 * function goes on with, so closing without one means nothing was chosen.
 */
import { Icon } from '../../ui/Icon';
import { IonButton, IonInput } from '@ionic/react';
import { bookmark, trash } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { presentDialog, presentSheet } from '../../ui';
import type { HomeContextValue } from '../home/homeContext';
import { confirmDelete } from './dialogs';
import { type LabTemplate, loadLabTemplates, storeLabTemplates, withLabTemplate } from './labTemplates';

/**
 * Used twice below: as the field's own limit with its counter, and to cut the value again before
 * it enters the state.
 */
const NAME_MAX = 40;

function NamingDialog(props: { close: (name?: string) => void }) {
  const [name, setName] = useState('');
  const input = useRef<HTMLIonInputElement>(null);
  useEffect(() => {
    // The field takes the focus once the dialog has appeared.
    const t = setTimeout(() => void input.current?.setFocus(), 150);
    // A dialog closed within the 150 ms must not have its focus call fire afterwards.
    return () => clearTimeout(t);
  }, []);
  // Trimming happens here, not while typing, so spaces inside a name can be typed normally. A name
  // of spaces alone becomes ''.
  const submit = () => props.close(name.trim());
  return (
    <>
      <h2 className="tarvik-dialog-title">Имя шаблона</h2>
      <p className="tarvik-dialog-text labs-grey">
        Дайте шаблону короткое имя, например "Биохимия март" или "Стандартная панель".
      </p>
      <IonInput
        ref={input}
        className="labs-field"
        fill="outline"
        aria-label="Имя шаблона"
        placeholder="Например: Биохимия март"
        maxlength={NAME_MAX}
        counter
        value={name}
        enterkeyhint="done"
        onIonInput={(e) => setName((e.detail.value ?? '').slice(0, NAME_MAX))}
        onKeyDown={(e) => {
          if (e.key === 'Enter') submit();
        }}
      />
      <div className="tarvik-dialog-actions">
        <IonButton fill="clear" color="medium" onClick={() => props.close()}>
          Отмена
        </IonButton>
        <IonButton className="labs-filled" onClick={submit}>
          Сохранить
        </IonButton>
      </div>
    </>
  );
}

/** Asks for a name and keeps the values under it on the device. */
export async function saveLabTemplate(home: HomeContextValue, text: string): Promise<void> {
  const name = await presentDialog<string>((close) => <NamingDialog close={close} />, {
    label: 'Имя шаблона',
  });
  // Cancel gives undefined and a blank name gives ''; both stop here, with nothing stored and no
  // message.
  if (!name) return;
  // Read after the dialog has closed, so the merge starts from the list as it is stored now. A
  // name already in it gets its text replaced in place.
  const list = await loadLabTemplates();
  await storeLabTemplates(withLabTemplate(list, { name, text }));
  home.snack(`Шаблон "${name}" сохранён`);
}

function TemplateSheet(props: {
  templates: LabTemplate[];
  choose: (text: string) => void;
  /**
   * The index counts in templates, so the receiver must apply it to that same list. A name would
   * not do, as two entries may share one.
   */
  remove: (index: number) => void;
}) {
  return (
    <div className="labs-sheet">
      <div className="labs-head">
        <Icon icon={bookmark} className="labs-accent" aria-hidden="true" />
        <h2 className="labs-title">Сохранённые шаблоны</h2>
      </div>
      <div className="labs-template-list">
        {props.templates.map((t, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: a damaged list may hold equal names; it is never reordered here.
          <div key={i} className="labs-card labs-template-card">
            <button type="button" className="labs-template-main" onClick={() => props.choose(t.text)}>
              <span className="labs-template-name">{t.name}</span>
              <span className="labs-template-text">{t.text.replace(/\r?\n|\r/g, ' ')}</span>
            </button>
            <button
              type="button"
              className="labs-icon-button labs-red"
              aria-label={`Удалить шаблон ${t.name}`}
              onClick={() => props.remove(i)}
            >
              <Icon icon={trash} aria-hidden="true" />
            </button>
          </div>
        ))}
      </div>
    </div>
  );
}

/** The chosen template's text, or null when none was chosen. */
export async function pickLabTemplate(home: HomeContextValue): Promise<string | null> {
  const list = await loadLabTemplates();
  if (list.length === 0) {
    home.snack('Нет сохранённых шаблонов. Сохраните после ввода показателей.');
    return null;
  }
  const chosen = await presentSheet<string>(
    (close) => (
      <TemplateSheet
        templates={list}
        choose={(text) => close(text)}
        remove={(index) => {
          const t = list[index];
          void (async () => {
            // Declining leaves the sheet open with the list untouched.
            if (!(await confirmDelete('Удалить шаблон?', `Шаблон "${t.name}" будет удалён.`))) return;
            // Filtering by position removes just the pressed card: with names A, B, B and index 2,
            // the first B stays.
            await storeLabTemplates(list.filter((_, i) => i !== index));
            // The sheet still shows the list loaded before it opened, so it closes instead of
            // staying with a deleted card. No value is passed, so the caller receives null and
            // keeps its text.
            close();
            home.snack('Шаблон удалён');
          })();
        }}
      />
    ),
    { initialBreakpoint: 0.7, breakpoints: [0.7, 0.95], label: 'Сохранённые шаблоны' },
  );
  // With ?? a template whose text is '' is still returned as a choice; || would turn it into null.
  return chosen ?? null;
}
