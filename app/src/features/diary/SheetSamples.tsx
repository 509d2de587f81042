import type { ReactNode } from 'react';
import { AddMealSheet } from './AddMealSheet';
import { EntrySheetSamples } from './sugarWater';

const nothing = () => {};

/**
 * The entry sheets without their data or actions (the add-meal rows, the sugar and water sheets
 * with an entry each, a day without entries), for the sheet presented out of sight on idle: their
 * code runs and their styles and text are laid out once before the user's first sheet.
 */
export function SheetSamples(): ReactNode {
  return (
    <>
      <AddMealSheet close={nothing} />
      <EntrySheetSamples />
      <p className="diary-empty diary-empty-small">Сегодня измерений нет</p>
    </>
  );
}
