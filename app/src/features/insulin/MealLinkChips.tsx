/*
 * Turns today's meals into a single-choice row of chips for a dose. The choice itself lives in the
 * caller: a tap only reports an id, or null for no meal, through `onChange`, and a chip lights up
 * when `value` equals its id.
 */
import type { DailyReport } from '../../api/queries/dailyReport';
import { clockOf, entryDate } from '../../ui';
import { mealItems } from '../diary/diaryData';

/** "10:25 · 3.6 ХЕ": a meal of today by its time and its bread units. */
function mealLabel(createdAt: string, he: number | null): string {
  const at = entryDate(createdAt);
  const time = at ? clockOf(at) : 'время неизвестно';
  // Only null hides the figure; a meal with 0 still reads "10:25 · 0 ХЕ".
  return he === null ? time : `${time} · ${he} ХЕ`;
}

/** Today's meals to link a dose to, newest first, and "Без приёма пищи". */
export function MealLinkChips(props: {
  meals: DailyReport['meals'];
  value: number | null;
  onChange: (mealId: number | null) => void;
}) {
  // `reverse()` works in place, so `slice()` keeps the array returned by `mealItems` in its own
  // order.
  const meals = mealItems(props.meals).slice().reverse();
  // Without meals the whole row goes, the null choice included.
  if (meals.length === 0) return null;
  const options: { id: number | null; label: string }[] = [
    { id: null, label: 'Без приёма пищи' },
    ...meals.map((m) => ({ id: m.id, label: mealLabel(m.createdAt, m.he) })),
  ];
  return (
    <div className="tarvik-chips" role="radiogroup" aria-label="К приёму пищи">
      {options.map((o) => (
        <button
          key={o.id ?? 'none'}
          type="button"
          role="radio"
          aria-checked={props.value === o.id}
          className={`tarvik-chip${props.value === o.id ? ' tarvik-chip-selected' : ''}`}
          onClick={() => props.onChange(o.id)}
        >
          {o.label}
        </button>
      ))}
    </div>
  );
}
