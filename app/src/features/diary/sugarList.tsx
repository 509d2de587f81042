/*
 * Loads today's sugar readings, lists them, and lets the user delete or correct one. The hook
 * turns the query's answer into list items; a tapped row opens a sheet that checks the typed value
 * and sends the change itself. Success comes back as the sheet's result, and the list then reloads
 * both the readings and the home data. A deletion ends in the same reload, so the two views of the
 * day are refreshed together.
 */
import { IonInput } from '@ionic/react';
import { useState } from 'react';
import { changeSugar, deleteSugar, useSugarReadingsToday } from '../../api/queries/diary';
import type { ResourceOptions } from '../../api/queries/resource';
import {
  clockOf,
  EntryList,
  entryDate,
  formatPlain,
  type PickedTime,
  presentSheet,
  TimeRow,
  useMounted,
} from '../../ui';
import type { HomeContextValue } from '../home/homeContext';
import { contextName, parseSugar, type SugarContextCode, type SugarItem, sugarItems } from './diaryData';
import { SugarContextChips } from './SugarContextChips';

/** Today's readings, loaded when the list is shown and again after every change. */
export function useSugarToday(options?: ResourceOptions): {
  items: SugarItem[] | null;
  reload: () => Promise<void>;
} {
  const today = useSugarReadingsToday(options);
  const r = today.data;
  // Null while the query holds no answer, which lets a caller hold the list back until there is
  // one. A failed answer gives an empty list instead.
  const items = r === null ? null : r.ok ? sugarItems(r.value.items) : [];
  // Drops the query's own result: callers learn when the reload is over and read the new entries
  // from `items`.
  const reload = async () => {
    await today.reload();
  };
  return { items, reload };
}

/** Today's readings: swipe to delete (with "Отменить"), tap to change value, time or context. */
export function SugarTodayList(props: {
  home: HomeContextValue;
  items: SugarItem[];
  reload: () => Promise<void>;
}) {
  const { home } = props;
  // The list and the home data are loaded separately, so a change has to refresh both; neither
  // load waits for the other.
  const changed = () => {
    void props.reload();
    void home.load();
  };
  return (
    <EntryList
      testId="sugar-today"
      entries={props.items}
      idOf={(r) => r.id}
      labelOf={(r) => `Сахар ${formatPlain(r.value, true)}, ${clockOf(entryDate(r.createdAt) ?? new Date())}`}
      render={(r) => <SugarEntryRow item={r} />}
      onOpen={(r) => void editSugar(home, r).then((done) => done && changed())}
      remove={(r) => deleteSugar(r.id)}
      removedText="Измерение удалено"
      onRemoved={changed}
      empty={<p className="diary-empty diary-empty-small">Сегодня измерений нет</p>}
    />
  );
}

/**
 * A treatment takes the place of the context in the note, so a reading that has both shows only
 * the treatment. With neither, the note is left out.
 */
function SugarEntryRow(props: { item: SugarItem }) {
  const at = entryDate(props.item.createdAt);
  return (
    <>
      <span className="diary-entry-value">{formatPlain(props.item.value, true)}</span>
      <span className="diary-entry-body">
        <span>ммоль/л</span>
        {props.item.treatment ? (
          <span className="diary-entry-note">{`гипо: ${props.item.treatment}`}</span>
        ) : (
          props.item.context && <span className="diary-entry-note">{contextName(props.item.context)}</span>
        )}
      </span>
      <span className="diary-entry-time">{at ? clockOf(at) : ''}</span>
    </>
  );
}

/**
 * Edits a draft of the reading: the item itself is not touched, and `close(true)` is called only
 * after the change was accepted.
 */
function SugarEditSheet(props: { item: SugarItem; close: (done: boolean) => void }) {
  const { item } = props;
  const mounted = useMounted();
  const [text, setText] = useState(formatPlain(item.value, true));
  // Starts at the reading's own time, so saving without touching the time row keeps it. If it is
  // null when saving, the current moment is sent.
  const [at, setAt] = useState<PickedTime>(entryDate(item.createdAt));
  // The cast checks nothing at run time: a code that is present is kept as it is, and a missing
  // one becomes 'other', which a save then sends.
  const [context, setContext] = useState<SugarContextCode>(
    (item.context as SugarContextCode | null) ?? 'other',
  );
  const [error, setError] = useState('');
  const [sending, setSending] = useState(false);
  const save = async () => {
    const value = parseSugar(text);
    // Text that parseSugar rejects never reaches the server; the sheet stays open with the message
    // under the fields.
    if (value === null) {
      setError('Введите значение от 1 до 40 ммоль/л');
      return;
    }
    setSending(true);
    const out = await changeSugar(item.id, { value, at: at ?? new Date(), context });
    // The sheet can be dismissed while the request runs; from then on its state and its close
    // callback are left alone.
    if (!mounted()) return;
    // Released before the result is checked, so a refused change can be sent again from the same
    // sheet with the input kept.
    setSending(false);
    if (!out.ok) {
      setError(out.message);
      return;
    }
    props.close(true);
  };
  return (
    <div className="diary-sheet">
      <h2 className="diary-title">Изменить измерение</h2>
      <IonInput
        className="diary-field"
        fill="outline"
        label="ммоль/л"
        labelPlacement="floating"
        inputmode="decimal"
        value={text}
        onIonInput={(e) => {
          setText(e.detail.value ?? '');
          // Any message belongs to the earlier text, so it goes away as soon as the user types.
          setError('');
        }}
      />
      <TimeRow value={at} onChange={setAt} />
      <SugarContextChips value={context} onChange={setContext} />
      {error && (
        <p className="tarvik-field-error" role="alert">
          {error}
        </p>
      )}
      <button
        type="button"
        className="diary-button diary-button-red"
        disabled={sending}
        onClick={() => void save()}
      >
        Сохранить
      </button>
    </div>
  );
}

/** Opens a reading to change it; true when it was saved. */
async function editSugar(home: HomeContextValue, item: SugarItem): Promise<boolean> {
  const done = await presentSheet<boolean>((close) => <SugarEditSheet item={item} close={close} />, {
    initialBreakpoint: 0.7,
    breakpoints: [0.7, 0.95],
    aboveKeyboard: true,
    label: 'Изменить измерение',
  });
  if (done) home.snack('Измерение изменено');
  // A sheet dismissed without saving does not give true, so the strict comparison makes that a
  // plain false and the list is not reloaded.
  return done === true;
}
