/*
 * Lets the user pick the sort order and the source of the lab history. The sheet keeps its own
 * copy of both choices to draw the selection, and each change goes through one function that
 * updates that copy and hands the full pair to the caller. Closing therefore has nothing left to
 * save.
 */
import { Icon } from '../../ui/Icon';
import { IonButton, IonRadio, IonRadioGroup } from '@ionic/react';
import { camera, createOutline, documentText, infinite, options } from 'ionicons/icons';
import { useState } from 'react';
import type { SourceFilter } from './labData';

/**
 * The chips appear on screen in this order.
 */
const CHIPS: { value: SourceFilter; label: string; icon: string }[] = [
  { value: 'all', label: 'Все', icon: infinite },
  { value: 'photo', label: 'Фото', icon: camera },
  { value: 'pdf', label: 'PDF', icon: documentText },
  { value: 'text', label: 'Текст', icon: createOutline },
];

/**
 * Sort order and source of the lab history. Every choice takes effect and is stored at once;
 * "Применить" only closes the sheet.
 */
export function FilterSheet(props: {
  newestFirst: boolean;
  sourceFilter: SourceFilter;
  onChange: (newestFirst: boolean, sourceFilter: SourceFilter) => void;
  close: () => void;
}) {
  // Props only seed the state when the sheet mounts; a later change of the props does not move the
  // selection of an open sheet.
  const [newestFirst, setNewestFirst] = useState(props.newestFirst);
  const [source, setSource] = useState(props.sourceFilter);
  // Takes both values even though a control alters one: the radio passes the current `source`
  // along and a chip the current `newestFirst`, so the caller never has to merge a partial choice.
  const change = (n: boolean, s: SourceFilter) => {
    setNewestFirst(n);
    setSource(s);
    props.onChange(n, s);
  };
  // `aria-pressed` carries the selection for screen readers, as the class does for the eye.
  const filterChip = (value: SourceFilter, label: string, icon: string) => (
    <button
      key={value}
      type="button"
      className={value === source ? 'labs-chip labs-chip-on' : 'labs-chip'}
      aria-pressed={value === source}
      onClick={() => change(newestFirst, value)}
    >
      <Icon icon={icon} aria-hidden="true" />
      {label}
    </button>
  );
  return (
    <div className="labs-sheet">
      <div className="labs-head">
        <Icon icon={options} className="labs-accent" aria-hidden="true" />
        <h2 className="labs-title">Фильтры</h2>
      </div>
      <p className="labs-grey labs-heading">Сортировка</p>
      <IonRadioGroup
        value={newestFirst ? 'new' : 'old'}
        onIonChange={(e) => change(e.detail.value === 'new', source)}
        className="labs-radios"
      >
        <IonRadio value="new" labelPlacement="end" justify="start" className="labs-radio">
          Сначала новые
        </IonRadio>
        <IonRadio value="old" labelPlacement="end" justify="start" className="labs-radio">
          Сначала старые
        </IonRadio>
      </IonRadioGroup>
      <p className="labs-grey labs-heading">Источник</p>
      <div className="labs-chips">{CHIPS.map((c) => filterChip(c.value, c.label, c.icon))}</div>
      <IonButton expand="block" className="labs-filled labs-wide" onClick={props.close}>
        Применить
      </IonButton>
    </div>
  );
}
