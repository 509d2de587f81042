/*
 * Offers the ways to add a meal and hands the chosen one to the caller through `close`, together
 * with the time picked in the row above. It starts nothing itself; acting on the choice is left to
 * whoever opened it.
 */
import { Icon } from '../../ui/Icon';
import { bookmark, camera, createOutline, images } from 'ionicons/icons';
import { useState } from 'react';
import { type PickedTime, TimeRow } from '../../ui';

export type AddMealChoice = 'camera' | 'gallery' | 'text' | 'templates';

/**
 * Listed in display order. Each colour must be a six-digit hex value, because the row appends "1f"
 * to it as an alpha channel for the icon's pale background.
 */
const rows: { choice: AddMealChoice; icon: string; color: string; title: string }[] = [
  { choice: 'camera', icon: camera, color: '#378ADD', title: 'Фото камерой' },
  { choice: 'gallery', icon: images, color: '#1D9E75', title: 'Из галереи' },
  { choice: 'text', icon: createOutline, color: '#D85A30', title: 'Описать текстом' },
  { choice: 'templates', icon: bookmark, color: '#BA7517', title: 'Из шаблонов' },
];

/**
 * The add-meal sheet: four ways in; the chosen one closes the sheet before it starts. The time row
 * dates the meal earlier than now (a meal logged late).
 */
export function AddMealSheet(props: { close: (choice: { choice: AddMealChoice; at: PickedTime }) => void }) {
  // Stays null unless the time row changes it, and is passed on as it is.
  const [at, setAt] = useState<PickedTime>(null);
  return (
    <div className="diary-sheet">
      <h2 className="diary-title">Добавить</h2>
      <TimeRow value={at} onChange={setAt} />
      {rows.map((r) => (
        <button
          key={r.choice}
          type="button"
          className="diary-entry-row"
          onClick={() => props.close({ choice: r.choice, at })}
        >
          <span className="diary-entry-icon" style={{ color: r.color, background: `${r.color}1f` }}>
            <Icon icon={r.icon} aria-hidden="true" />
          </span>
          {r.title}
        </button>
      ))}
    </div>
  );
}
