import { IonInput } from '@ionic/react';
import type { ReactNode } from 'react';
import { UNITS_HINT } from './insulinData';

/**
 * The dose field of the insulin and bolus sheets: `helper` (the allowed units by default) below it
 * until `hint` names what is wrong; typing clears the hint. Enter calls `onEnter` when given.
 */
export function UnitsField(props: {
  text: string;
  hint: string;
  onText: (text: string) => void;
  clearHint: () => void;
  onEnter?: () => void;
  label?: string;
  helper?: string;
}): ReactNode {
  const { hint, onEnter, label = 'Доза, ЕД', helper = UNITS_HINT } = props;
  return (
    <IonInput
      className={`diary-field${hint ? ' ion-invalid ion-touched' : ''}`}
      fill="outline"
      label={label}
      labelPlacement="floating"
      inputmode="decimal"
      enterkeyhint={onEnter ? 'done' : undefined}
      value={props.text}
      helperText={hint ? undefined : helper}
      errorText={hint || undefined}
      onIonInput={(e) => {
        props.onText(e.detail.value ?? '');
        if (hint) props.clearHint();
      }}
      onKeyDown={
        onEnter
          ? (e) => {
              if (e.key === 'Enter') onEnter();
            }
          : undefined
      }
    />
  );
}
