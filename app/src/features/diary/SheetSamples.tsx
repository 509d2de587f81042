import { type ReactNode, useLayoutEffect, useRef } from 'react';
import { AddMealSheet } from './AddMealSheet';
import { EntrySheetSamples } from './sugarWater';

const nothing = () => {};

/**
 * The entry sheets without their data or actions (the add-meal rows, the sugar and water sheets
 * with an entry each, a day without entries), for the sheet presented out of sight on idle: their
 * code runs and their styles and text are laid out once before the user's first sheet.
 */
export function SheetSamples(): ReactNode {
  const box = useRef<HTMLDivElement>(null);
  // The samples are the real sheets: their `data-testid`s are taken off before the first paint,
  // so an element looked up by its id is always the one of the sheet the user opened.
  useLayoutEffect(() => {
    for (const el of box.current?.querySelectorAll('[data-testid]') ?? []) el.removeAttribute('data-testid');
  });
  return (
    <div ref={box}>
      <AddMealSheet close={nothing} />
      <EntrySheetSamples />
      <p className="diary-empty diary-empty-small">Сегодня измерений нет</p>
    </div>
  );
}
