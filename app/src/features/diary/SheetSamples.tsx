import { IonInput } from '@ionic/react';
import { cameraOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { Icon } from '../../ui/Icon';
import { AddMealSheet } from './AddMealSheet';
import { SugarContextChips } from './SugarContextChips';

const nothing = () => {};

/**
 * The entry sheets' look without their data or actions (the add-meal rows, the sugar sheet's
 * buttons, field and chips, the water figure and buttons), for the sheet presented out of sight
 * on idle: their styles and text are then laid out once before the user's first sheet.
 */
export function SheetSamples(): ReactNode {
  return (
    <>
      <AddMealSheet close={nothing} />
      <div className="diary-sheet">
        <h2 className="diary-title">Сахар</h2>
        <div className="diary-sugar-actions">
          <button type="button" className="diary-outline-button">
            <Icon icon={cameraOutline} aria-hidden="true" />
            Фото глюкометра
          </button>
          <button type="button" className="diary-outline-button diary-hypo-button">
            Гипо
          </button>
        </div>
        <IonInput className="diary-field" fill="outline" label="ммоль/л" labelPlacement="floating" />
        <SugarContextChips value="fasting" onChange={nothing} />
        <button type="button" className="diary-button diary-button-red">
          Записать
        </button>
        <h3 className="diary-subtitle">Сегодня</h3>
        <div className="diary-water-figure">0 / 2000 мл</div>
        <div className="diary-water-bar">
          <div style={{ width: '40%' }} />
        </div>
        <div className="diary-water-buttons">
          <button type="button">+250</button>
        </div>
      </div>
    </>
  );
}
