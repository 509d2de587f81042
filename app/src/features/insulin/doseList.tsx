/*
 * Shows the day's doses in the shared `EntryList` and supplies what that list needs: texts for a
 * row, an edit on tap and a delete on swipe. The doses come from the parent and no copy is kept
 * here, so an edit or a removal reaches the screen only through the parent's `reload`.
 */
import { deleteDose } from '../../api/queries/insulinToday';
import { clockOf, EntryList, entryDate } from '../../ui';
import { showEditDose } from './EditDoseSheet';
import type { HomeContextValue } from '../home/homeContext';
import { type DoseView, KIND_NAMES, unitsText } from './insulinData';

/** Today's doses: swipe to delete (with "Отменить"), tap to change the dose, its kind, time or meal. */
export function DoseTodayList(props: { home: HomeContextValue; items: DoseView[]; reload: () => void }) {
  const { home } = props;
  // Shared by editing and removal; home loads again too, and neither caller waits for it.
  const changed = () => {
    props.reload();
    void home.load();
  };
  const edit = async (d: DoseView) => {
    // A falsy result from the sheet means nothing to refresh.
    if (await showEditDose(home, d)) changed();
  };
  return (
    <EntryList
      testId="insulin-today"
      entries={props.items}
      idOf={(d) => d.id}
      labelOf={(d) =>
        `${KIND_NAMES[d.kind]} ${unitsText(d.units)}, ${clockOf(entryDate(d.createdAt) ?? new Date())}`
      }
      render={(d) => {
        // Without a readable time the row stays and its time cell is empty.
        const at = entryDate(d.createdAt);
        return (
          <>
            <span className="diary-entry-value">{d.units}</span>
            <span className="diary-entry-body">
              {`ЕД · ${KIND_NAMES[d.kind].toLowerCase()}${d.mealId !== null ? ' · к еде' : ''}`}
            </span>
            <span className="diary-entry-time">{at ? clockOf(at) : ''}</span>
          </>
        );
      }}
      onOpen={(d) => void edit(d)}
      remove={(d) => deleteDose(d.id)}
      removedText="Доза удалена"
      onRemoved={changed}
      empty={<p className="diary-empty diary-empty-small">Сегодня доз не записано</p>}
    />
  );
}
