/*
 * Loads today's water entries and lists them, with deletion by swipe and a new time by tap; the
 * amount is not editable here. Either change, once it succeeds, runs the same follow-up, which
 * reloads the entries through the caller and the home data.
 */
import { deleteWater, setWaterTime, useWaterEntriesToday } from '../../api/queries/diary';
import type { ResourceOptions } from '../../api/queries/resource';
import { clockOf, EntryList, entryDate, pickTime } from '../../ui';
import type { HomeContextValue } from '../home/homeContext';
import { type WaterItem, waterItems } from './diaryData';
import { sendEntryTime } from './entryTimeChange';

/** Today's water entries; `reload` also gives the day's total (null when it could not be loaded). */
export function useWaterToday(options?: ResourceOptions): {
  items: WaterItem[] | null;
  reload: () => Promise<number | null>;
} {
  const today = useWaterEntriesToday(options);
  const r = today.data;
  // Null means there is no answer yet, while a failed answer gives an empty list.
  const items = r === null ? null : r.ok ? waterItems(r.value.items) : [];
  const reload = async () => {
    const got = await today.reload();
    // Zero is a real total and is passed on as 0. Null means the total is unknown, so a caller
    // should keep the figure it already shows.
    return got?.ok && typeof got.value.total === 'number' ? got.value.total : null;
  };
  return { items, reload };
}

/** Today's water: swipe to delete (with "Отменить"), tap to move an entry to an earlier time. */
export function WaterTodayList(props: {
  home: HomeContextValue;
  items: WaterItem[];
  reload: () => Promise<void>;
}) {
  const { home } = props;
  const changed = () => {
    void props.reload();
    void home.load();
  };
  const retime = async (w: WaterItem) => {
    const picked = await pickTime(entryDate(w.createdAt));
    // Undefined ends here without a request, while null goes on and stands for the current moment.
    // A single falsy check would merge the two.
    if (picked === undefined) return;
    // The request is handed over as a function, so sendEntryTime decides when it runs; the reload
    // follows only when it reports success.
    if (await sendEntryTime(home, () => setWaterTime(w.id, picked ?? new Date()))) changed();
  };
  return (
    <EntryList
      testId="water-today"
      entries={props.items}
      idOf={(w) => w.id}
      labelOf={(w) => `Вода ${w.amount} мл, ${clockOf(entryDate(w.createdAt) ?? new Date())}`}
      render={(w) => {
        // The row leaves its time column empty when entryDate finds no time.
        const at = entryDate(w.createdAt);
        return (
          <>
            <span className="diary-entry-value">{w.amount}</span>
            <span className="diary-entry-body">мл</span>
            <span className="diary-entry-time">{at ? clockOf(at) : ''}</span>
          </>
        );
      }}
      onOpen={(w) => void retime(w)}
      remove={(w) => deleteWater(w.id)}
      removedText="Запись воды удалена"
      onRemoved={changed}
      empty={<p className="diary-empty diary-empty-small">Сегодня воды не записано</p>}
    />
  );
}
